/*
 * Sets up a fuzz case that hands replies straight to getDaoShiBack and checks the mentor fields a
 * good one must leave.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Mydaoshi from './mydaoshi'

export default fuzzCases<Mydaoshi>({
  name: 'mydaoshi getDaoShiBack',
  route: 'pages/mydaoshi/mydaoshi',
  // Without a signed-in partner, the gates in onLoad would lead away from the screen.
  setup(t) {
    t.store.setLogin(5)
    t.store.setDaiLi(true)
  },
  feed: (s, r) => s.getDaoShiBack(r as never),
  good: { flag: 1, yaoman: { headimgurl: 'p.png', pname: '林', weixin: 'w', mobile: '1', qq: '0' } },
  check(s) {
    expect(s.state.hisObj).toEqual({ img: 'p.png', name: '林', weixin: 'w', mobile: '1', qq: '' })
  },
})
