/*
 * Feeds replies to the article's handler and checks that the good reply's blog reaches htmlString
 * unchanged.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Txtlistshow from './txtlistshow'

export default fuzzCases<Txtlistshow>({
  name: 'txtlistshow getDetailBack',
  route: 'pages/txtlistshow/txtlistshow',
  query: { data: JSON.stringify({ kid: 4, cid: 1, subject: '认识白水晶' }) },
  feed: (s, r) => s.getDetailBack(r as never),
  good: { flag: 1, blog: '<p>白水晶是……</p>' },
  check(s) {
    expect(s.state.htmlString).toBe('<p>白水晶是……</p>')
  },
})
