/*
 * Runs the shared session and its real API client against a stubbed fetch, so the path from a
 * reply's status to what the sign-in screen is told is tested whole. whoAmI fills the session, and
 * later calls change it through the client's signed-out callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, session, signOut, whoAmI } from './session'

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
const ME = { me: { id: 1, name: '店长', role: 'owner' }, csrf: 'tok-9' }

/**
 * Answers are used up in order, one per request, and are functions so that a rejection exists only
 * once it is asked for. The returned list grows as requests go out.
 */
function serviceAnswering(...answers: (() => Response | Promise<Response>)[]) {
  const sent: { url: string; init: RequestInit }[] = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, init })
    return Promise.resolve(answers.shift()!())
  })
  return sent
}

describe('who is signed in to the console', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    // The session is one object for the whole module, so its fields are reset in place.
    Object.assign(session, { me: null, checked: false, endedWhy: '' })
  })

  it('picks up a session after a reload, with its CSRF token for the next change', async () => {
    const sent = serviceAnswering(
      () => json(ME),
      () => json({ ok: true }),
    )
    await whoAmI()
    expect(session).toMatchObject({ me: { name: '店长', role: 'owner' }, checked: true, endedWhy: '' })
    await signOut()
    // sent[0] is the 'me' read; sent[1] is the sign-out.
    expect(new Headers(sent[1]!.init.headers).get('x-csrf-token')).toBe('tok-9')
    expect(session.me).toBeNull()
  })

  it('opens the sign-in screen without a word for someone not signed in, and says why when the service is away', async () => {
    serviceAnswering(() => json({ error: { code: 'signed-out', message: '请先登录' } }, 401))
    await whoAmI()
    expect(session).toMatchObject({ me: null, checked: true, endedWhy: '' })
    serviceAnswering(() => Promise.reject(new TypeError('Failed to fetch')))
    await whoAmI()
    expect(session).toMatchObject({ me: null, checked: true, endedWhy: '网络异常，请检查网络后重试' })
  })

  it('goes back to sign-in saying so when a session ends under staff at work', async () => {
    serviceAnswering(
      () => json(ME),
      () => json({ error: { code: 'signed-out', message: '登录已超时' } }, 401),
    )
    await whoAmI()
    // The caller still gets the error, although the callback has already cleared the session.
    await expect(api.get('orders')).rejects.toMatchObject({ code: 'signed-out' })
    expect(session).toMatchObject({ me: null, endedWhy: '登录已失效，请重新登录' })
  })
})
