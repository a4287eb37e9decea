/*
 * Feeds help-topic replies to getKefuBack and checks the list and paging text after a good one.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Kefuhelp from './kefuhelp'

export default fuzzCases<Kefuhelp>({
  name: 'kefuhelp getKefuBack',
  route: 'pages/kefuhelp/kefuhelp',
  feed: (s, r) => {
    // Makes the reply replace the list, so check can compare it whole.
    s.state.isMoreGet = false
    s.getKefuBack(r as never)
  },
  good: { flag: 1, kefu: [{ kid: 1, bkid: 2, subject: '如何查看订单' }], more: 1 },
  check(s) {
    expect(s.state.kefulist).toEqual([{ kid: 1, bkid: 2, subject: '如何查看订单' }])
    expect(s.state.loadMoreText).toBe('上拉显示更多...')
  },
})
