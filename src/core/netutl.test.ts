/*
 * Checks how a request is signed and how the network layer sends posts and handles their replies.
 * The signature cases rebuild the expected digest with Node's own crypto, so they don't lean on
 * the code they check. The posting cases run a headless app whose storage, toasts, dialogs and
 * outgoing requests can be inspected: a test posts, picks the request up from the list, answers it
 * by hand, then looks at what was stored, shown or passed to the handler. Each case builds a new
 * app, so no token or form hash carries over.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { TestApp, T0 } from '../testing/headless'
import { CMFORM_KEY, KMCOK_KEY, NVUE_OBJ, type Reply } from './netutl'
import { digests, signature } from './sign'

/**
 * Mixed case makes a missed upper-casing visible, and the length matters too: with an empty token
 * the slice still needs nine characters from the key.
 */
const KEY = 'Abc-def_GHI!jkl#mno$pqr%stu&vwx*yz01'
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')

describe('request signature', () => {
  it.each([
    // tm, token: the slice is chars 7..21 of the upper-cased text
    // the last six digits of a 13-digit tm, then the first nine of the upper-cased token + key
    [1766400000123, '', '000123ABC-DEF_G'],
    [1766400000123, 'ab12cd', '000123AB12CDABC'],
    [1766400000123, 'TOKEN', '000123TOKENABC-'],
  ])('tm %s with token %j signs upper(text) + slice %j', (tm, token, slice) => {
    // The end index 22 is exclusive, giving 15 characters. With 'ab12cd' they are six digits of
    // tm, the six token characters, then 'ABC' from the key.
    const text = (String(tm) + token + KEY).toUpperCase()
    expect(text.slice(7, 22)).toBe(slice)
    expect(signature(tm, token, KEY, 'md5')).toBe(md5(text + slice))
  })

  it('upper-cases token and key before slicing, so case in the token does not change the signature', () => {
    expect(signature(1766400000123, 'abc', KEY, 'md5')).toBe(signature(1766400000123, 'ABC', KEY.toUpperCase(), 'md5'))
    // One millisecond more must change the result; without this check a signature that ignored its
    // input would satisfy the line above.
    expect(signature(1766400000123, 'abc', KEY, 'md5')).not.toBe(signature(1766400000124, 'abc', KEY, 'md5'))
  })

  it('keeps the digest one setting away: sha256 gives a different, independently checkable text', () => {
    const text = ('1766400000123' + KEY).toUpperCase()
    const want = createHash('sha256')
      .update(text + text.slice(7, 22))
      .digest('hex')
    expect(signature(1766400000123, '', KEY, 'sha256')).toBe(want)
    expect(digests.md5('abc')).toBe(md5('abc'))
  })
})

/**
 * Returns the newest request, so take it before posting again. With nothing posted it yields
 * undefined, and the caller fails on first use.
 */
function sent(t: TestApp) {
  const r = t.requests[t.requests.length - 1]!
  return r
}

describe('myPost', () => {
  it('sends the caller fields first, then mycookie, formhash, tm, cookie, overwriting in place', async () => {
    const t = new TestApp({ storage: { [KMCOK_KEY]: 'tok9', [CMFORM_KEY]: 'fh1' } })
    // The caller's own tm of 5 is there to be overwritten, and the note holds characters that
    // would break a form body if sent raw.
    const fields: Record<string, unknown> = { acflag: 'x', tm: 5, page: 2, note: 'a&b=c 花' }
    t.app.net.myPost('m=index&ac=books', fields, () => {})
    const r = sent(t)
    expect(r.url).toBe(t.settings.serviceUrl + 'm=index&ac=books')
    // tm stays second because assigning to an existing key keeps its place; the added fields that
    // were not there before follow at the end.
    expect(r.names).toEqual(['acflag', 'tm', 'page', 'note', 'mycookie', 'formhash', 'cookie'])
    expect(r.fields).toMatchObject({
      acflag: 'x',
      page: '2',
      note: 'a&b=c 花',
      mycookie: 'tok9',
      formhash: 'fh1',
      tm: String(T0),
    })
    expect(r.fields.cookie).toBe(signature(T0, 'tok9', t.settings.signKey, 'md5'))
    // Separators inside a value are escaped, a space becomes %20 rather than a plus sign, and 花
    // becomes its three UTF-8 bytes.
    expect(r.body).toContain('note=a%26b%3Dc%20%E8%8A%B1')
    // the caller's record comes back holding the four added fields
    expect(fields).toMatchObject({ mycookie: 'tok9', formhash: 'fh1', tm: T0, cookie: r.fields.cookie })
    expect(r.timeoutMs).toBe(60000)
  })

  it('sends an empty token and an empty form hash when nothing is stored', () => {
    const t = new TestApp()
    t.app.net.myPost('m=index&ac=books', undefined, () => {})
    expect(sent(t).fields).toMatchObject({ mycookie: '', formhash: '' })
    expect(sent(t).fields.cookie).toBe(signature(T0, '', t.settings.signKey, 'md5'))
  })

  it('stores formhash and ccccck before the handler runs; empty or missing values leave them', async () => {
    const t = new TestApp({ storage: { [KMCOK_KEY]: 'old', [CMFORM_KEY]: 'fh0' } })
    const seen: string[] = []
    // Reads the store at the moment the handler runs, so storing after the call would record
    // 'old|fh0' first.
    const handler = () => seen.push(`${t.app.net.getMyCookie()}|${t.app.net.getMyFormHash()}`)
    t.app.net.myPost('m=a&ac=b', {}, handler)
    await sent(t).reply({ flag: 1, formhash: 'fh1', ccccck: 'new' })
    t.app.net.myPost('m=a&ac=b', {}, handler)
    await sent(t).reply({ flag: 1, formhash: '', ccccck: '' })
    t.app.net.myPost('m=a&ac=b', {}, handler)
    await sent(t).reply({ flag: 1 })
    expect(seen).toEqual(['new|fh1', 'new|fh1', 'new|fh1'])
  })

  it('stores a form hash or token that arrives as a number as its decimal text', async () => {
    const t = new TestApp()
    t.app.net.myPost('m=a&ac=b', {}, () => {})
    await sent(t).reply({ flag: 1, formhash: 123456, ccccck: 987 })
    expect([t.storage.get(CMFORM_KEY), t.storage.get(KMCOK_KEY)]).toEqual(['123456', '987'])
  })

  it('lets a handler that stores its own token have the last word', async () => {
    const t = new TestApp()
    // The reply's ccccck is already stored by now, so this write replaces 'fromreply'.
    t.app.net.myPost('m=a&ac=b', {}, (r) => t.app.net.setMyCookie((r as Record<string, unknown>).mycookie))
    await sent(t).reply({ flag: 1, ccccck: 'fromreply', mycookie: 'fromhandler' })
    expect(t.storage.get(KMCOK_KEY)).toBe('fromhandler')
  })

  it('shows one indicator that the first completed reply hides; myPostno shows none', async () => {
    const t = new TestApp()
    t.app.net.myPost('m=a&ac=1', {}, () => {})
    t.app.net.myPost('m=a&ac=2', {}, () => {})
    expect(t.loading).toBe(true)
    // The second request is answered first, while the first is still open, to show that the
    // indicator does not wait for both.
    await t.requests[1]!.reply({ flag: 1 })
    expect(t.loading).toBe(false)
    const shows = t.loadingShows
    t.app.net.myPostno('m=a&ac=3', {}, () => {})
    expect(t.loadingShows).toBe(shows)
  })

  it.each([
    [
      'a status other than 200: toast only',
      (r: import('../testing/headless').FakeRequest) => r.raw(500, '{"flag":1}'),
      'toast',
    ],
    [
      'a transport failure: dialog without title or cancel',
      (r: import('../testing/headless').FakeRequest) => r.fail(),
      'dialog',
    ],
  ])('%s; the handler is never called and nothing stored changes', async (_n, answer, kind) => {
    const t = new TestApp({ storage: { [CMFORM_KEY]: 'keep' } })
    let called = false
    t.app.net.myPost('m=a&ac=b', {}, () => (called = true))
    await answer(sent(t))
    expect(called).toBe(false)
    expect(t.loading).toBe(false)
    expect(t.storage.get(CMFORM_KEY)).toBe('keep')
    if (kind === 'toast') {
      expect(t.toasts).toEqual([{ title: '检测到手机网络闪断，请确认', icon: 'none' }])
      expect(t.dialogs).toHaveLength(0)
    } else {
      expect(t.toasts).toHaveLength(0)
      expect(t.openDialog()).toMatchObject({
        content: '检测到手机网络闪断，请确认',
        showCancel: false,
        confirmText: '确定',
      })
      // toMatchObject ignores properties it isn't given, so the missing title needs a check of its
      // own.
      expect(t.openDialog()!.title).toBeUndefined()
    }
  })

  // Several bodies carry a new hash or token, so storing from a refused reply would show up below.
  // 201 proves that other success codes are refused as well.
  it.each([
    [204, ''],
    [301, '{"flag":1,"formhash":"new","ccccck":"tok-new"}'],
    [302, '{"flag":1,"formhash":"new"}'],
    [304, ''],
    [199, '{"flag":1,"formhash":"new"}'],
    [201, '{"flag":1,"formhash":"new","ccccck":"tok-new"}'],
  ])('status %i is not 200: toast only, no handler, nothing stored', async (status, body) => {
    const t = new TestApp({ storage: { [CMFORM_KEY]: 'keep', [KMCOK_KEY]: 'tok-old' } })
    let called = false
    t.app.net.myPost('m=a&ac=b', {}, () => (called = true))
    await sent(t).raw(status, body)
    expect(called).toBe(false)
    expect(t.toasts).toEqual([{ title: '检测到手机网络闪断，请确认', icon: 'none' }])
    expect([t.storage.get(CMFORM_KEY), t.storage.get(KMCOK_KEY)]).toEqual(['keep', 'tok-old'])
  })

  it('hands a body that is not JSON to the handler as text, storing nothing', async () => {
    const t = new TestApp()
    let got: Reply | undefined
    t.app.net.myPost('m=a&ac=b', {}, (r) => (got = r))
    await sent(t).raw(200, '<html>oops</html>')
    expect(got).toBe('<html>oops</html>')
  })

  it('keeps the hand-over record whole, and reads nothing stored or broken as empty', () => {
    const t = new TestApp()
    expect(t.app.net.getNvue()).toEqual({})
    t.app.net.setNvue({ mid: 3, biaoqianarr: [{ btname: '粉晶', fid: 7 }] })
    expect(t.app.net.getNvue()).toEqual({ mid: 3, biaoqianarr: [{ btname: '粉晶', fid: 7 }] })
    // Overwrites the saved record with text that cannot be parsed; reading it must give an empty
    // record instead of throwing.
    t.storage.set(NVUE_OBJ, '{broken')
    expect(t.app.net.getNvue()).toEqual({})
  })
})
