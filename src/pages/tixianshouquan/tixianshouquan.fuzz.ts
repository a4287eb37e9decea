/*
 * Describes two fuzz cases for the Alipay form: the reply that fills in the account and the reply
 * to a save. The save case has its own setup, because its check expects the tab page to be what
 * remains after going back.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import { asPartner, asPartnerFromHome } from '../../testing/partnerfuzz'
import type Tixianshouquan from './tixianshouquan'

const ROUTE = 'pages/tixianshouquan/tixianshouquan'
const TAB = 'pages/tabshouchuan/tabshouchuan'

export default fuzzCases<Tixianshouquan>(
  {
    name: 'tixianshouquan reloadBack',
    route: ROUTE,
    setup: asPartner,
    feed: (s, r) => s.reloadBack(r as never),
    good: { flag: 1, infor: { zhifubao: 'a@b.cn', zfbname: '林' } },
    check(s) {
      expect(s.state).toEqual({ zhifubao: 'a@b.cn', zfbname: '林' })
    },
  },
  {
    name: 'tixianshouquan saveBack',
    route: ROUTE,
    setup: asPartnerFromHome,
    feed: (s, r) => s.saveBack(r as never),
    good: { flag: 1 },
    check(_s, t) {
      expect(t.routes()).toEqual([TAB])
    },
  },
)
