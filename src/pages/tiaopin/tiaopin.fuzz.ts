/*
 * Feeds replies to the tuning start screen's `getTiaoPinBack` through the shared fuzz harness,
 * with `good` as the well-formed reply and `check` stating the screen state it must produce.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Tiaopin from './tiaopin'

export default fuzzCases<Tiaopin>({
  name: 'tiaopin getTiaoPinBack',
  route: 'pages/tiaopin/tiaopin',
  query: { data: JSON.stringify({ tpid: 3, name: '晨间调频', picurl: '', tppic: 'tp3.png' }) },
  setup(t) {
    // Both are needed: `onLoad` returns at a gate otherwise.
    t.store.setLogin(8)
    t.store.setDaiLi(true)
  },
  feed: (s, r) => s.getTiaoPinBack(r as never),
  good: {
    flag: 1,
    dashang: 1,
    viewnum: 12,
    tiptxt1: '一',
    tiptxt2: '二',
    tiptxt3: ['三', '四'],
    uptxt1: '升',
    uptxt2: '级',
  },
  check(s) {
    expect(s.state).toMatchObject({
      isDaShang: 1,
      viewNum: 12,
      tipTxt1: '一',
      tipTxt2: '二',
      tipTxt3: ['三', '四'],
      upTipTxt1: '升',
      upTipTxt2: '级',
    })
  },
})
