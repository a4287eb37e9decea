/*
 * Gives sample replies for the list and contact handlers of the decided applications screen, each
 * with the state it must leave.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Liaoyushishenpilog from './liaoyushishenpilog'

const ROUTE = 'pages/liaoyushishenpilog/liaoyushishenpilog'

export default fuzzCases<Liaoyushishenpilog>(
  {
    name: 'liaoyushishenpilog getListBack',
    route: ROUTE,
    feed: (s, r) => s.getListBack(r as never),
    good: {
      flag: 1,
      tixianlog: [{ lid: 5, uuid: 21, lvflag: 1, lvname: '疗愈师', dateline: 'd', shenhetm: 's', authflag: 2 }],
      maninfor: { 21: { n: '陈' } },
      page: 2,
      more: 0,
    },
    check(s) {
      // A decided row carries its own authflag and shenhetm, and both must reach the list instead
      // of the defaults 0 and ''.
      expect(s.state.tixianlist.map((r) => [r.lid, r.authflag, r.shenhetm])).toEqual([[5, 2, 's']])
    },
  },
  {
    name: 'liaoyushishenpilog getManUpBack',
    route: ROUTE,
    feed: (s, r) => s.getManUpBack(r as never),
    good: { flag: 1, hisspace: { mobile: '1', weixin: 'w', qq: 'q' } },
    check(s) {
      expect(s.state.linkMan).toMatchObject({ mobile: '1', weixin: 'w', qq: 'q' })
    },
  },
)
