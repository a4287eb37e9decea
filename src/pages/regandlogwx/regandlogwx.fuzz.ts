import { expect } from 'vitest'
import { KMCOK_KEY } from '../../core/netutl'
import { fuzzCases } from '../../testing/fuzz'
import type Regandlogwx from './regandlogwx'

const ROUTE = 'pages/regandlogwx/regandlogwx'

export default fuzzCases<Regandlogwx>(
  {
    name: 'regandlogwx getLoginFlagBack',
    route: ROUTE,
    feed: (s, r) => s.getLoginFlagBack(r as never),
    good: { flag: 1, lgflag: '4' },
    check(s, t) {
      expect([s.state.weixinlogin, s.state.applelogin, s.state.shoujilogin]).toEqual([false, false, true])
      expect(t.store.state.isweixinlogin).toBe(4)
    },
  },
  {
    name: 'regandlogwx loginBack',
    route: ROUTE,
    query: { backflag: 'vuenews' },
    feed: (s, r) => s.loginBack(r as never),
    good: { flag: 1, myuid: '12', istest: '0', mycookie: 'tok-good', isdaili: '1' },
    async check(_s, t) {
      expect(t.storage.get(KMCOK_KEY)).toBe('tok-good')
      expect(t.store.state).toMatchObject({ hasLogin: true, isDaiLi: true, isTestNow: false })
      // The fed screen may have left on an earlier reply, and a screen that has gone moves
      // nothing: a sign-in choice opened now still returns by the flag.
      const fresh = await t.open<Regandlogwx>(ROUTE, { backflag: 'vuenews' })
      fresh.loginBack({ flag: 1, myuid: '12', istest: '0', mycookie: 'tok-good', isdaili: '1' })
      await t.settle()
      expect(t.routes()).toEqual(['pages/tabnews/tabnews'])
    },
  },
)
