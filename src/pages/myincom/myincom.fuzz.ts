/*
 * Describes one fuzz case for the income screen: a reply goes straight to getListBack, and the
 * good one must give one record with its picture.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Myincom from './myincom'

export default fuzzCases<Myincom>({
  name: 'myincom getListBack',
  route: 'pages/myincom/myincom',
  feed: (s, r) => s.getListBack(r as never),
  good: {
    flag: 1,
    news: [{ fuid: 3, tm: 't', msg: 'm' }],
    man: { 3: { h: 'p.png' } },
    space: { keti: 1, total: 2, zuori: 3, jinri: 4 },
    page: 2,
    more: 0,
  },
  check(s) {
    expect(s.state.newsList).toEqual([{ headimgurl: 'p.png', msg: 'm', tm: 't' }])
    expect(s.state.hasflag).toBe(true)
    // Opening the screen set nowLoading, so the handler has to release it or no further page could
    // load.
    expect(s.state.nowLoading).toBe(false)
  },
})
