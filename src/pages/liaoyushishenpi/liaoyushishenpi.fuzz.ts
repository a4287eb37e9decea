/*
 * Lists sample replies for the reply handlers of the approvals screen. Each case names the route,
 * the handler to feed, one good reply and the state that reply must leave. Cases that need rows or
 * held packages first answer the list request in `opened`.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Liaoyushishenpi from './liaoyushishenpi'

const ROUTE = 'pages/liaoyushishenpi/liaoyushishenpi'
const PAGE = {
  flag: 1,
  space: { kebao: 3 },
  tiptxt: 't',
  tixianlog: [{ lid: 5, uuid: 21, lvflag: 1, lvname: '疗愈师', dateline: 'd' }],
  maninfor: { 21: { n: '陈' } },
  page: 2,
  more: 0,
}
/**
 * Two rows, so taking lid 5 off still leaves lid 6 in the list.
 */
const withRows = {
  ...PAGE,
  tixianlog: [
    { lid: 5, uuid: 21 },
    { lid: 6, uuid: 21 },
  ],
}

export default fuzzCases<Liaoyushishenpi>(
  {
    name: 'liaoyushishenpi getListBack',
    route: ROUTE,
    feed: (s, r) => s.getListBack(r as never),
    good: PAGE,
    check(s) {
      expect(s.state.tixianlist.map((r) => [r.lid, r.lvname, r.manname])).toEqual([[5, '疗愈师', '陈']])
      expect(s.state.spaceObj.kebao).toBe(3)
    },
  },
  {
    name: 'liaoyushishenpi shenPiCheckBack',
    route: ROUTE,
    // The list reply sets 3 packages held. Without it 0 would be held, the 2 asked for would
    // exceed that, and usekebao would drop to 0.
    opened: (t) => t.req('m=space&ac=liaoyushi', 'daishenpi').reply(PAGE),
    // Called without a lid, so the handler falls back to checkObj.lid and its check for a late
    // reply passes.
    feed: (s, r) => s.shenPiCheckBack(r as never),
    good: { flag: 1, zhiyao: 1, usekebao: 1, kebao: 2, huaduo: 50000, huafei: 99900 },
    check(s) {
      expect(s.state.checkObj).toMatchObject({ zhiyao: 1, usekebao: 1, kebao: 2, huaduo: 500, huafei: 999 })
      expect(s.state.shenPiShowFlag).toBe(true)
    },
  },
  ...(['doShenPiBack', 'cancelBack', 'nextUpBack'] as const).map((h) => ({
    name: 'liaoyushishenpi ' + h,
    route: ROUTE,
    opened: (t: import('../../testing/headless').TestApp) => t.req('m=space&ac=liaoyushi', 'daishenpi').reply(withRows),
    feed: (s: Liaoyushishenpi, r: unknown) => s[h](r as never),
    good: { flag: 1, lid: 5, kebaolf: 1 },
    check(s: Liaoyushishenpi) {
      expect(s.state.tixianlist.some((r) => r.lid === 5)).toBe(false)
    },
  })),
  {
    name: 'liaoyushishenpi getManUpBack',
    route: ROUTE,
    feed: (s, r) => s.getManUpBack(r as never),
    good: { flag: 1, hisspace: { mobile: '1', weixin: 'w', qq: 'q' } },
    check(s) {
      expect(s.state.linkMan).toMatchObject({ mobile: '1', weixin: 'w', qq: 'q' })
    },
  },
)
