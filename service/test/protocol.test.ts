/*
 * Tests the request protocol at two levels: first by calling handleApi directly on a fresh SQLite
 * shop, then by sending HTTP requests to a running server. Both rely on a probe operation,
 * test.whoami, which is registered in the shared operations table when the module loads and is
 * steered by acflag. Requests are built by signedFields and judged against the fixed clock NOW, so
 * signatures and expiry don't depend on when the tests run.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { signature } from '../../protocol/sign'
import { operations } from '../src/ops'
import { OpError } from '../src/errors'
import { faults } from '../src/faults'
import { BAD_SIGNATURE, handleApi, tokenDigest } from '../src/protocol'
import { createShopServer, fileBelow } from '../src/server'
import { sqliteStore } from '../src/store/engine'
import type { SyncDb } from '../src/store/sqlite'
import { run } from '../src/store/work'
import { NOW, shopSeedsOnly, signedFields, TestShop, testSettings } from './helpers'

/**
 * With isUpdate 0 the update check answers a bare flag 1; the test that needs the other answer
 * builds its own settings.
 */
const settings = testSettings({ update: { isUpdate: 0, confirm: 0, note: '', iOS: '', Android: '' } })

/** Shops of the test running now, closed after it. */
const held: TestShop[] = []

/** A shop (member 1 among its members, no session yet) to call the probe operation on. */
function freshShop(): TestShop {
  const shop = new TestShop({ seeds: shopSeedsOnly })
  // Tests that take only the db have no handle to close the shop with, so this list is what gets
  // it closed.
  held.push(shop)
  return shop
}

const freshDb = (): SyncDb => freshShop().db

// A probe operation that reports who is signed in, and can sign in or out.
operations['test.whoami'] = function* (ctx) {
  if (ctx.fields.acflag === 'in') yield* ctx.signIn(1)
  if (ctx.fields.acflag === 'out') yield* ctx.signOut()
  // A plain Error is answered with the general busy message, while the text of an OpError reaches
  // the client as msg.
  if (ctx.fields.acflag === 'boom') throw new Error('disk on fire')
  if (ctx.fields.acflag === 'in-then-fail') {
    // The session is started before the failure so that the rollback has something to undo.
    yield* ctx.signIn(1)
    throw new OpError('稍后再试')
  }
  return { who: ctx.member?.id ?? 0 }
}

const call = (db: SyncDb, fields: Record<string, string>, now = NOW) =>
  handleApi(db, settings, { m: 'test', ac: 'whoami', fields }, now)

describe('protocol', () => {
  afterEach(() => {
    // splice(0) empties the list as it hands the shops over, so no shop is closed twice.
    for (const shop of held.splice(0)) shop.close()
  })

  it('accepts a rightly signed request and sends a fresh form hash', () => {
    const db = freshDb()
    const r = call(db, signedFields(settings, { acflag: 'x' }))
    expect(r).toMatchObject({ flag: 1, who: 0 })
    expect(r.formhash).toMatch(/^[0-9a-f]{16}$/)
  })

  // Each case spoils one field of a request that was rightly signed for the token 'tok'. The first
  // swaps the leading character of the signature for 'a', or for 'b' when it already is 'a', so
  // the result differs whatever the digest was.
  it.each([
    [
      'a wrong signature',
      (f: Record<string, string>) => ({ ...f, cookie: f.cookie!.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }),
      BAD_SIGNATURE,
    ],
    ['no signature', (f: Record<string, string>) => ({ ...f, cookie: '' }), BAD_SIGNATURE],
    [
      'a signature for another token',
      (f: Record<string, string>) => ({ ...f, mycookie: 'someone-else' }),
      BAD_SIGNATURE,
    ],
    ['a time that is not a number', (f: Record<string, string>) => ({ ...f, tm: '12ab' }), BAD_SIGNATURE],
  ])('refuses %s with flag 0 and a Chinese message', (_n, spoil, msg) => {
    const db = freshDb()
    expect(call(db, spoil(signedFields(settings, { acflag: 'x' }, 'tok')))).toEqual({ flag: 0, msg })
  })

  it('refuses a request more than 5 minutes from the service clock, either way', () => {
    const db = freshDb()
    // Times are in milliseconds: 5 minutes is 300000, so 300001 either way is refused, while
    // 299000 in the past still passes. The request is signed with the shifted time, so only its
    // age can cause the refusal.
    const at = (tm: number) => call(db, signedFields(settings, {}, '', tm))
    expect(at(NOW - 300001)).toEqual({ flag: 0, msg: '请求已过期，请检查手机时间' })
    expect(at(NOW + 300001)).toEqual({ flag: 0, msg: '请求已过期，请检查手机时间' })
    expect(at(NOW - 299000).flag).toBe(1)
  })

  it('checks the signature with the configured digest', () => {
    const db = freshDb()
    // The fields are signed with the default settings and refused by a handler set to sha256.
    // Replacing only the cookie with a sha256 signature over the same time and empty token makes
    // them pass.
    const sha = { ...settings, client: { ...settings.client, signDigest: 'sha256' as const } }
    const f = signedFields(settings, {})
    expect(handleApi(db, sha, { m: 'test', ac: 'whoami', fields: f }, NOW)).toEqual({
      flag: 0,
      msg: '请求校验失败，请重试',
    })
    const f2 = { ...f, cookie: signature(NOW, '', settings.client.signKey, 'sha256') }
    expect(handleApi(db, sha, { m: 'test', ac: 'whoami', fields: f2 }, NOW).flag).toBe(1)
  })

  it('starts a session with a random token sent as ccccck, knows the member by it, and ends it', () => {
    const db = freshDb()
    const a = call(db, signedFields(settings, { acflag: 'in' }))
    // A second session for the same member shows that sessions are independent: signing out with
    // the first token leaves this one working.
    const b = call(db, signedFields(settings, { acflag: 'in' }))
    expect(a.ccccck).toMatch(/^[0-9a-f]{48}$/)
    expect(b.ccccck).not.toBe(a.ccccck)
    const token = a.ccccck as string
    const me = call(db, signedFields(settings, {}, token))
    expect(me).toMatchObject({ flag: 1, who: 1 })
    // The token is sent only in the answer that starts the session, not on later requests.
    expect(me.ccccck).toBeUndefined()
    call(db, signedFields(settings, { acflag: 'out' }, token))
    expect(call(db, signedFields(settings, {}, token)).who).toBe(0)
    expect(call(db, signedFields(settings, {}, b.ccccck as string)).who).toBe(1)
  })

  it('keeps only a digest of each session token, so the database alone opens no session', () => {
    const shop = freshShop()
    const db = shop.db
    const token = call(db, signedFields(settings, { acflag: 'in' })).ccccck as string
    const stored = shop.rows<{ token: string }>('SELECT token FROM sessions')
    expect(stored).toEqual([{ token: tokenDigest(token) }])
    // Presenting the stored digest itself as a token finds no session, so who stays 0.
    expect(call(db, signedFields(settings, {}, stored[0]!.token)).who).toBe(0)
  })

  it('sends no token when the operation that started the session fails and is rolled back', () => {
    const shop = freshShop()
    const r = call(shop.db, signedFields(settings, { acflag: 'in-then-fail' }))
    expect(r).toMatchObject({ flag: 0, msg: '稍后再试' })
    expect(r.ccccck).toBeUndefined()
    expect(shop.one('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 0 })
  })

  it('answers an unknown operation and a failing one with flag 0, never a crash', () => {
    const db = freshDb()
    // These fields carry no signature, yet the answer is about the operation, so an unknown name
    // is reported before the signature is checked.
    expect(handleApi(db, settings, { m: 'index', ac: 'nothing', fields: {} })).toEqual({ flag: 0, msg: '未知的操作' })
    expect(handleApi(db, settings, { m: '__proto__', ac: 'x', fields: {} })).toEqual({ flag: 0, msg: '未知的操作' })
    const err = console.error
    console.error = () => {}
    try {
      expect(call(db, signedFields(settings, { acflag: 'boom' }))).toMatchObject({
        flag: 0,
        msg: '服务器繁忙，请稍后再试',
      })
    } finally {
      console.error = err
    }
  })

  it("logs a failed statement as the database told it, the operation's own words", () => {
    // The fault log groups and explains faults by what the database said (a full disk, a busy
    // file); a failure dressed as something else hides the cause from the shop's operator.
    operations['test.broken'] = function* () {
      yield* run('INSERT INTO no_such_table (v) VALUES (?)', 1)
      return {}
    }
    // The 'boom' request also ends in a fault, so the state is cleared first to keep the count of
    // one logged line independent of earlier tests.
    faults.forget()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const r = handleApi(freshDb(), settings, { m: 'test', ac: 'broken', fields: signedFields(settings) }, NOW)
      expect(r).toMatchObject({ flag: 0, msg: '服务器繁忙，请稍后再试' })
      expect(error).toHaveBeenCalledTimes(1)
      const line = String(error.mock.calls[0]![0])
      expect(line).toContain('fault in operation test.broken')
      expect(line).toContain('no_such_table')
      // An error about the iterator would describe how the operation's generator was driven, not
      // what SQLite said.
      expect(line).not.toContain('iterator')
    } finally {
      error.mockRestore()
      // The operations table is shared by the whole module, so the broken entry must not outlive
      // this test.
      delete operations['test.broken']
    }
  })

  it('answers the unsigned update check from the setting', () => {
    const db = freshDb()
    // No time, token or signature is sent, and the answer is still flag 1.
    expect(handleApi(db, settings, { m: 'index', ac: 'update', fields: {} })).toEqual({ flag: 1 })
    const on = testSettings({
      update: { isUpdate: 1, confirm: 1, note: '新版本', iOS: 'https://i', Android: 'https://a' },
    })
    expect(handleApi(db, on, { m: 'index', ac: 'update', fields: { appid: 'x' } })).toEqual({
      flag: 1,
      isUpdate: 1,
      confirm: 1,
      note: '新版本',
      iOS: 'https://i',
      Android: 'https://a',
    })
  })
})

describe('the HTTP server', () => {
  let dir: string
  let base: string
  let close: () => void
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qilora-srv-'))
    mkdirSync(join(dir, 'app'))
    mkdirSync(join(dir, 'img'))
    writeFileSync(join(dir, 'app', 'index.html'), '<title>Qilora</title>')
    writeFileSync(join(dir, 'img', 'bead.svg'), '<svg/>')
    // Placed beside the served folders, one level up, so a single '..' out of img or app would
    // reach it.
    writeFileSync(join(dir, 'secret.txt'), 'not for you')
    const shop = new TestShop({ seeds: shopSeedsOnly })
    const server = createShopServer({
      store: sqliteStore(shop.db),
      settings: { ...settings, service: { ...settings.service, maxBodyBytes: 2048 } },
      appDir: join(dir, 'app'),
      mediaDirs: { '/img/': join(dir, 'img') },
      // The server must share the clock the requests are signed with, or they would be refused as
      // expired.
      now: () => NOW,
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens, so
    // base is built afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    close = () => {
      server.close()
      shop.close()
    }
  })
  afterAll(() => {
    close()
    rmSync(dir, { recursive: true, force: true })
  })

  const post = (body: string, q = 'm=test&ac=whoami') =>
    fetch(`${base}/v200/app.php?${q}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }))

  it('serves the protocol over URL-encoded POST', async () => {
    const body = new URLSearchParams(signedFields(settings, { acflag: 'x' })).toString()
    expect(await post(body)).toMatchObject({ status: 200, body: { flag: 1, who: 0 } })
  })

  it('answers an oversized or malformed form with flag 0', async () => {
    // The body is 5002 bytes against the limit of 2048 set above.
    expect((await post('a=' + 'x'.repeat(5000))).body).toEqual({ flag: 0, msg: '请求内容过大' })
    expect((await post('%%%&&==')).body.flag).toBe(0)
  })

  it('serves the app and pictures, and nothing outside their folders', async () => {
    expect(await (await fetch(`${base}/`)).text()).toContain('Qilora')
    const pic = await fetch(`${base}/img/bead.svg`)
    expect(pic.headers.get('content-type')).toBe('image/svg+xml')
    // fetch resolves '..' and '%2e%2e' segments before sending, so those paths arrive as
    // /secret.txt; only the '..%2f' form reaches the server as written.
    for (const path of ['/img/../secret.txt', '/img/%2e%2e/secret.txt', '/img/..%2fsecret.txt', '/../secret.txt']) {
      const r = await fetch(base + path)
      expect(await r.text()).not.toContain('not for you')
    }
    // Calling fileBelow directly tests a raw '..' path, which fetch would have resolved away.
    expect(fileBelow(join(dir, 'img'), '/../secret.txt')).toBeNull()
    expect(fileBelow(join(dir, 'img'), '/bead.svg')).toBe(join(dir, 'img', 'bead.svg'))
  })
})
