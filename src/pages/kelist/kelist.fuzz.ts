/*
 * Feeds lesson-list replies to getKeListBack and checks the last lesson, the upgrade text and the
 * paging after a good one.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Kelist from './kelist'

export default fuzzCases<Kelist>({
  name: 'kelist getKeListBack',
  route: 'pages/kelist/kelist',
  query: { data: JSON.stringify({ kid: 11, keti: '认识水晶' }) },
  // The screen sends visitors without a sign-in or partner binding elsewhere, so both are set up
  // first.
  setup(t) {
    t.store.setLogin(8)
    t.store.setDaiLi(true)
  },
  feed: (s, r) => s.getKeListBack(r as never),
  good: {
    flag: 1,
    uptxt1: '请升级',
    dashang: 1,
    kelist: [{ lid: 101, kid: 11, keti: '第一课', alltm: 65 }],
    ismore: 0,
  },
  check(s) {
    // Looking at the last entry alone makes earlier lessons irrelevant; 65 reads as 01:05.
    expect(s.state.keListArr.at(-1)).toEqual({
      lid: 101,
      kid: 11,
      keti: '第一课',
      alltm: 65,
      alltmstr: '01:05',
      isplay: false,
    })
    expect(s.state).toMatchObject({ upTipTxt1: '请升级', isDaShangNow: 1, loadingType: 3 })
  },
})
