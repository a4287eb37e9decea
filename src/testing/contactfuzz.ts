// The fuzz case of a contact box's reply (升级联系人, 求购联系人): after the malformed ones, the
// pop-up holds the person the good reply names, every field as sent.
import { expect } from 'vitest'
import type { Contact } from '../core/contact'
import type { Screen } from '../core/screen'
import type { ReplyFuzzCase } from './fuzz'

export function contactBoxFuzz<S extends Screen<{ linkMan: Contact }> & { getCheckBack(reply: never): void }>(
  name: string,
  route: string,
): ReplyFuzzCase<S> {
  return {
    name: name + ' getCheckBack',
    route,
    feed: (s, r) => s.getCheckBack(r as never),
    good: { flag: 1, hisspace: { pname: '林', mobile: '13900000001', headimgurl: 'p.png', weixin: 'w', qq: 'q' } },
    check(s) {
      expect(s.state.linkMan).toEqual({ pname: '林', mobile: '13900000001', headimgurl: 'p.png', weixin: 'w', qq: 'q' })
    },
  }
}
