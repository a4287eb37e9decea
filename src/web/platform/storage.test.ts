/*
 * Runs createWebStorage over a fake site store to show which copy a read sees: the store's own, or
 * the one kept in memory after a refused write. The last test carries this through createNetutl,
 * checking that a token the store refused still goes out in the posted form.
 */
import { describe, expect, it } from 'vitest'
import { createNetutl } from '../../core/netutl'
import { TEST_SETTINGS } from '../../testing/headless'
import { createWebStorage } from './storage'

/** A site store the way a browser behaves in a private window or with a full quota. */
function siteStore(mode: 'ok' | 'full' | 'blocked') {
  const data = new Map<string, string>()
  const store = {
    getItem: (k: string) => {
      if (mode === 'blocked') throw new Error('SecurityError')
      return data.get(k) ?? null
    },
    setItem: (k: string, v: string) => {
      // Both failing modes refuse writes; 'full' still allows reads and removals, while 'blocked'
      // throws on all three.
      if (mode !== 'ok') throw new Error('QuotaExceededError')
      data.set(k, v)
    },
    removeItem: (k: string) => {
      if (mode === 'blocked') throw new Error('SecurityError')
      data.delete(k)
    },
  }
  // setMode reassigns the parameter the store's methods read, so a store already handed over
  // changes behaviour midway.
  return { data, store: store as unknown as Storage, setMode: (m: typeof mode) => (mode = m) }
}

describe('web storage', () => {
  it.each(['full', 'blocked'] as const)('a %s site store keeps a refused write in memory; reads see it', (mode) => {
    const site = siteStore(mode)
    const st = createWebStorage(() => site.store)
    st.set('KMCOK_KEY', 'tok-12')
    expect(st.get('KMCOK_KEY')).toBe('tok-12')
    expect(site.data.size).toBe(0)
    st.remove('KMCOK_KEY')
    // Under 'full' the removal succeeds and drops the memory copy; under 'blocked' it throws and a
    // null is remembered instead. Both read as null.
    expect(st.get('KMCOK_KEY')).toBeNull()
  })

  it('a site store that works holds the value itself', () => {
    const site = siteStore('ok')
    const st = createWebStorage(() => site.store)
    st.set('CMFORM_KEY', 'h1')
    expect(site.data.get('CMFORM_KEY')).toBe('h1')
    expect(st.get('CMFORM_KEY')).toBe('h1')
  })

  it('a write refused after an earlier one was taken: the newer value wins', () => {
    const site = siteStore('ok')
    const st = createWebStorage(() => site.store)
    st.set('KMCOK_KEY', 'old')
    site.setMode('full')
    st.set('KMCOK_KEY', 'new')
    // The site store still holds 'old' here, so this passes only because reads look in memory
    // first.
    expect(st.get('KMCOK_KEY')).toBe('new')
    site.setMode('ok')
    st.set('KMCOK_KEY', 'newest')
    expect(st.get('KMCOK_KEY')).toBe('newest')
    // The accepted write also drops 'new' from memory, which would otherwise hide 'newest'.
    expect(site.data.get('KMCOK_KEY')).toBe('newest')
  })

  it('with the site store refusing, a sign-in token is still sent with the next request', async () => {
    const site = siteStore('full')
    const bodies: string[] = []
    const net = createNetutl(
      {
        storage: createWebStorage(() => site.store),
        http: {
          postForm: async (_u, body) => {
            bodies.push(body)
            return { status: 200, text: '{"flag":1}' }
          },
        },
        ui: {
          hideLoading() {},
          showLoading() {},
          toast() {},
          modal: async () => ({ confirm: true, cancel: false }),
        } as never,
        clock: { now: () => 1766404800000, setTimeout: () => 0, clearTimeout() {} },
      },
      TEST_SETTINGS,
    )
    net.setMyCookie('tok-12')
    net.myPost('m=space&ac=home', { acflag: 'getmyxinxi' }, () => {})
    // Gives the post's pending promise steps time to run before its body is read.
    await new Promise((r) => setImmediate(r))
    expect(new URLSearchParams(bodies[0]).get('mycookie')).toBe('tok-12')
  })
})
