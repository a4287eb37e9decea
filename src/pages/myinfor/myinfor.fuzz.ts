/*
 * Describes two fuzz cases for the profile screen, one for the reply that fills the fields and one
 * for the reply to saving; both are handed straight to their handlers.
 */
import { fuzzCases } from '../../testing/fuzz'
import type Myinfor from './myinfor'
import { expect } from 'vitest'

const ROUTE = 'pages/myinfor/myinfor'

export default fuzzCases<Myinfor>(
  {
    name: 'myinfor getMyInfoBack',
    route: ROUTE,
    feed: (s, r) => s.getMyInfoBack(r as never),
    good: { flag: 1, mydata: { mobile: '13800000000', weixin: 'wx_1', qq: '12345' } },
    check(s) {
      // Compares the whole state, so a field added to it must be added here too.
      expect(s.state).toEqual({ myphone: '13800000000', myweixin: 'wx_1', myqq: '12345' })
    },
  },
  {
    name: 'myinfor setMyInfoBack',
    route: ROUTE,
    feed: (s, r) => s.setMyInfoBack(r as never),
    good: { flag: 1 },
    check(_s, t) {
      expect(t.lastToast()?.title).toBe('设置成功')
    },
  },
)
