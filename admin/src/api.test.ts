/*
 * Drives `Api` through an in-memory `fetch` and checks both directions: the address, headers and
 * body that go out, and the value or `ApiError` that comes back. A test builds a recorder with
 * `fakeService`, hands its `fetch` to a new `Api`, then looks at the recorded calls or at the
 * error it caught. No request leaves the process, so the test decides each reply, down to a
 * rejected fetch or a body that does not parse.
 */
import { describe, expect, it } from 'vitest'
import { Api, ApiError, apiUrl } from './api'

interface Sent {
  url: string
  init: RequestInit
}

/**
 * The call is recorded before `answer` runs, so one whose answer rejects is still found in `sent`,
 * and `sent` keeps the order of the calls.
 */
function fakeService(answer: (s: Sent) => Response | Promise<Response>) {
  const sent: Sent[] = []
  const fetch = async (url: string, init: RequestInit) => {
    const s = { url, init }
    sent.push(s)
    return answer(s)
  }
  return { sent, fetch }
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

/**
 * `Headers` ignores the case of names, so tests may ask in lower case however the client spells
 * them. A header that was not sent gives null, also when `init` has no headers at all, as with a
 * GET.
 */
const header = (s: Sent, name: string) => new Headers(s.init.headers).get(name)

describe('the console client', () => {
  it('sends the CSRF token the sign-in gave with every change, and none with a read', async () => {
    const svc = fakeService(() => json({ ok: true }))
    const api = new Api({ fetch: svc.fetch })
    // Has to come before the changes below: a new `Api` holds an empty token, and each change
    // copies the token as it stands when it is sent.
    api.setCsrf('tok-1')
    await api.get('orders', { state: 'toship' })
    await api.post('orders/7/ship', { carrier: '顺丰速运', trackingNo: 'SF1001' })
    await api.upload(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }))
    const [read, change, upload] = svc.sent
    expect(read!.init.method).toBe('GET')
    expect(header(read!, 'x-csrf-token')).toBeNull()
    expect(change!.url).toBe('/admin/api/orders/7/ship')
    expect(header(change!, 'x-csrf-token')).toBe('tok-1')
    expect(header(change!, 'content-type')).toBe('application/json')
    expect(JSON.parse(String(change!.init.body))).toEqual({ carrier: '顺丰速运', trackingNo: 'SF1001' })
    expect(header(upload!, 'x-csrf-token')).toBe('tok-1')
    expect(header(upload!, 'content-type')).toBe('image/png')
    // The cookie goes along on the console's own origin only.
    expect(svc.sent.every((s) => s.init.credentials === 'same-origin')).toBe(true)
  })

  it('puts only the filters that are set in the address', () => {
    // An empty string and undefined are left out, but `key: 0` in the next check stays, because
    // `apiUrl` compares with the empty values one by one instead of testing for truth. The space
    // in "139 0000" becomes "+", as `URLSearchParams` writes it.
    expect(apiUrl('orders', { state: 'toship', q: '', key: undefined })).toBe('/admin/api/orders?state=toship')
    expect(apiUrl('members', { q: '139 0000', key: 0 })).toBe('/admin/api/members?q=139+0000&key=0')
    expect(apiUrl('dashboard')).toBe('/admin/api/dashboard')
  })

  it('turns a refusal into its code and Chinese message, and tells the shell when the session is over', async () => {
    let ended = 0
    const answers: Response[] = [
      json({ error: { code: 'conflict', message: '该提现已被其他员工处理' } }, 409),
      json({ error: { code: 'invalid', message: '快递单号不正确', field: 'trackingNo' } }, 400),
      json({ error: { code: 'signed-out', message: '请先登录' } }, 401),
    ]
    // Replies are taken from the front of `answers`, so the three calls below must keep the order
    // of that list.
    const svc = fakeService(() => answers.shift()!)
    const api = new Api({ fetch: svc.fetch, onSignedOut: () => ended++ })
    await expect(api.post('withdrawals/3/pay', { payoutRef: 'ZFB0001' })).rejects.toMatchObject({
      code: 'conflict',
      status: 409,
      message: '该提现已被其他员工处理',
    })
    // A conflict is thrown to the caller without touching the session; the count moves to 1 only
    // after the reply with code `signed-out`.
    expect(ended).toBe(0)
    await expect(api.post('orders/1/ship', {})).rejects.toMatchObject({ code: 'invalid', field: 'trackingNo' })
    await expect(api.get('me')).rejects.toMatchObject({ code: 'signed-out', message: '请先登录' })
    expect(ended).toBe(1)
  })

  it.each([
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), '网络异常，请检查网络后重试'],
    [
      'a page instead of JSON',
      () => new Response('<html>bad gateway</html>', { status: 502 }),
      '服务暂时不可用（502）',
    ],
    ['a 200 that is no JSON', () => new Response('', { status: 200 }), '服务暂时不可用（200）'],
    ['an error without its shape', () => json({ msg: 'x' }, 500), '服务暂时不可用（500）'],
  ])('says plainly when the service gives %s', async (_what, answer, message) => {
    const api = new Api({ fetch: fakeService(answer).fetch })
    // The catch turns the rejection into a value so that its class and its fields can both be
    // checked; had the call succeeded, `e` would be the reply and the class check would fail. The
    // empty 200 lands here too: its body does not parse, so `send` holds null and an ok status
    // alone is not enough.
    const e = await api.get('dashboard').catch((x: unknown) => x)
    expect(e).toBeInstanceOf(ApiError)
    expect(e).toMatchObject({ code: 'network', message })
  })
})
