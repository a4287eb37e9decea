/*
 * Gives the fuzz runner the withdrawal list's reply handler. In the good reply `isdone` is the
 * number 1 and must come out as true, while the other fields keep their values.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Tixianlist from './tixianlist'

export default fuzzCases<Tixianlist>({
  name: 'tixianlist getListBack',
  route: 'pages/tixianlist/tixianlist',
  feed: (s, r) => s.getListBack(r as never),
  good: {
    flag: 1,
    tixianlog: [{ tid: 8, qty: 10000, dateline: 'd', isdone: 1, feelv: 60, huikuantime: 'h', tiqumariqi: 'T' }],
    lastid: 8,
    more: 0,
  },
  check(s) {
    expect(s.state.tixianlist).toEqual([
      { tid: 8, qty: 10000, dateline: 'd', isdone: true, feelv: 60, huikuantime: 'h', tiqumariqi: 'T' },
    ])
  },
})
