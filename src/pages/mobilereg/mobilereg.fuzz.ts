/*
 * Sets up a fuzz case that hands replies straight to doRegBack and states what a good one must
 * leave: the stored token, the store flags and a single tab. Its flags mix text and numbers on
 * purpose of coverage.
 */
import { expect } from 'vitest'
import { KMCOK_KEY } from '../../core/netutl'
import { fuzzCases } from '../../testing/fuzz'
import type Mobilereg from './mobilereg'

export default fuzzCases<Mobilereg>({
  name: 'mobilereg doRegBack',
  route: 'pages/mobilereg/mobilereg',
  query: { backflag: 'vuekecheng' },
  feed: (s, r) => s.doRegBack(r as never),
  good: { flag: '1', myuid: '13', istest: 1, mycookie: 'tok-new', daili: '1' },
  check(_s, t) {
    expect(t.storage.get(KMCOK_KEY)).toBe('tok-new')
    expect(t.store.state).toMatchObject({ hasLogin: true, isDaiLi: true, isTestNow: true })
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan'])
  },
})
