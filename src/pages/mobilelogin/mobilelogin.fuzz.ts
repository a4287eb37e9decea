import { expect } from 'vitest'
import { KMCOK_KEY } from '../../core/netutl'
import { fuzzCases } from '../../testing/fuzz'
import type Mobilelogin from './mobilelogin'

export default fuzzCases<Mobilelogin>({
  name: 'mobilelogin doLoginBack',
  route: 'pages/mobilelogin/mobilelogin',
  query: { backflag: 'vuewd' },
  feed: (s, r) => s.doLoginBack(r as never),
  good: { flag: 1, myuid: 12, istest: 0, mycookie: 'tok-good', daili: 1 },
  async check(_s, t) {
    expect(t.storage.get(KMCOK_KEY)).toBe('tok-good')
    expect(t.store.state).toMatchObject({ hasLogin: true, isDaiLi: true })
    // The fed screen may have left on an earlier reply, and a screen that has gone moves nothing:
    // a sign-in screen opened now still returns by the flag.
    const fresh = await t.open<Mobilelogin>('pages/mobilelogin/mobilelogin', { backflag: 'vuewd' })
    fresh.doLoginBack({ flag: 1, myuid: 12, istest: 0, mycookie: 'tok-good', daili: 1 })
    await t.settle()
    expect(t.routes()).toEqual(['pages/tabmy/tabmy'])
  },
})
