/*
 * Feeds replies to the article list's handler; the good one is a keyed record whose cid values, a
 * number and a string, must keep their types.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Txtlist from './txtlist'

export default fuzzCases<Txtlist>({
  name: 'txtlist getListBack',
  route: 'pages/txtlist/txtlist',
  query: { data: JSON.stringify({ id: 4, name: '水晶手册', pic: 'p.png' }) },
  feed: (s, r) => s.getListBack(r as never),
  good: { flag: 1, kelist: { 0: { cid: 1, subject: '认识白水晶' }, 1: { cid: '2', subject: '净化方法' } } },
  check(s) {
    expect(s.state.keListArr).toEqual([
      { cid: 1, subject: '认识白水晶' },
      { cid: '2', subject: '净化方法' },
    ])
  },
})
