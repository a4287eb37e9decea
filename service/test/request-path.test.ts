/*
 * Checks the way from a posted form to its reply: splitting the form into fields, answering the
 * home feed, and splicing a reply with a kept JSON part. The form readers are held against
 * URLSearchParams on generated text. The feed is posted to a real HTTP server and compared with
 * the record handleApi builds over a second connection to the same data. The last tests add a
 * temporary operation to the shared operations table and must take it out again.
 */
import fc from 'fast-check'
import { request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Reply } from '../src/context'
import { openDb } from '../src/db'
import { keepJson, withKept } from '../src/jsontext'
import { operations, UNSIGNED } from '../src/ops'
import { handleApi, handleApiText, tokenDigest } from '../src/protocol'
import { seedDb } from '../src/seed'
import { createShopServer, formFields, queryValue } from '../src/server'
import { sqliteStore } from '../src/store/engine'
import { SyncPg } from '../src/store/pgsync'
import { runSync, type SyncDb } from '../src/store/sqlite'
import { get, run } from '../src/store/work'
import { NOW, onPostgres, signedFields, TestShop, testSettings } from './helpers'
import { HEAVY_MS } from './timing'

const settings = testSettings()

// Pieces forms are made of, odd ones included: escapes, "+", a leading "?", repeated and
// inherited names, Chinese text and characters outside the basic plane.
const piece = fc.constantFrom(
  'a',
  'm',
  'ac',
  '=',
  '&',
  '%',
  '%2',
  '%41',
  '%E4%B8%AD',
  '+',
  '?',
  '中',
  '😀',
  '__proto__',
  'constructor',
  'index',
  ' ',
  '',
)
/**
 * Pieces join without separators, so neighbours can form something new: '%2' followed by 'a' gives
 * the valid escape '%2a', while '%2' followed by '中' stays broken.
 */
const formText = fc.array(piece, { maxLength: 14 }).map((p) => p.join(''))

describe('reading a form', { timeout: HEAVY_MS }, () => {
  it('gives the fields URLSearchParams gives, the last of a repeated name kept', () => {
    fc.assert(
      fc.property(formText, (text) => {
        // Object.fromEntries lets a later pair overwrite an earlier one and makes '__proto__' an
        // ordinary own property, which is just what formFields has to match.
        expect(formFields(text)).toEqual(Object.fromEntries(new URLSearchParams(text)))
      }),
      { numRuns: 3000 },
    )
  })

  it('gives the first value of a query name, as URLSearchParams.get does', () => {
    fc.assert(
      fc.property(formText, fc.constantFrom('m', 'ac', 'a', '__proto__'), (text, name) => {
        // URLSearchParams.get answers null for a missing name where queryValue answers an empty
        // string, so the two are brought together with ??.
        expect(queryValue(text, name)).toBe(new URLSearchParams(text).get(name) ?? '')
      }),
      { numRuns: 3000 },
    )
  })

  it.each([
    [
      'acflag=acinitdata&mycookie=ab12&tm=1766404800000',
      { acflag: 'acinitdata', mycookie: 'ab12', tm: '1766404800000' },
    ],
    ['page=2&page=3&formhash=', { page: '3', formhash: '' }],
    ['nicheng=%E5%B0%8F%E6%9E%97+&x', { nicheng: '小林 ', x: '' }],
    ['__proto__=1', { ['__proto__']: '1' }],
  ])('reads %s', (text, fields) => {
    const got = formFields(text)
    expect(got).toEqual(fields)
    // Assigning to '__proto__' on a plain object can change its prototype instead of adding a
    // field. toEqual alone might not show that, so the prototype is checked as well. The expected
    // value above uses a computed key for the same reason.
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype)
  })
})

describe('the home feed through the server', () => {
  let dir: string
  // Set only on Postgres, where the test shop owns the connection; afterAll uses it to decide
  // whether to close the shop or the plain file database.
  let shop: TestShop | null = null
  let db: SyncDb
  let server: Server
  let port: number
  let fresh: SyncDb
  const tokens: Record<string, string> = {}

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qilora-path-'))
    if (onPostgres) {
      shop = new TestShop()
      db = shop.db
    } else {
      const file = openDb(join(dir, 'shop.db'))
      // The seed has to be committed here, because the second connection opened below reads the
      // same file and sees only committed rows.
      file.transaction(() => seedDb(file, undefined, NOW)).immediate()
      db = file
    }
    for (const mobile of ['13900000001', '13900000006']) {
      const id = runSync(db, get<{ id: number }>('SELECT id FROM members WHERE mobile = ?', mobile))!.id
      // The table holds the digest while the raw token stays in this map, since the client sends
      // and signs with the raw one.
      tokens[mobile] = 'path-' + mobile
      runSync(
        db,
        run(
          'INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
          tokenDigest(tokens[mobile]!),
          id,
          NOW,
          NOW,
        ),
      )
    }
    // The clock is fixed at NOW, the same moment the built record uses, so no field that depends
    // on time can differ between the two.
    server = createShopServer({ store: sqliteStore(db), settings, appDir: dir, mediaDirs: {}, now: () => NOW })
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    port = (server.address() as AddressInfo).port
    // A second connection to the same shop that has answered nothing: the feed built afresh.
    fresh = db instanceof SyncPg ? new SyncPg(db.url) : openDb(join(dir, 'shop.db'))
  })
  afterAll(async () => {
    // Connections still open are cut first, because the callback of close waits until the last one
    // has ended.
    server.closeAllConnections()
    await new Promise<void>((r) => server.close(() => r()))
    fresh.close()
    if (shop) shop.close()
    else db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const body = (token: string) =>
    new URLSearchParams(signedFields(settings, { acflag: 'acinitdata' }, token, NOW)).toString()

  /** One POST on a fresh connection, its form sent in the pieces given, a moment apart. */
  function post(pieces: string[]): Promise<Reply> {
    return new Promise((done, fail) => {
      // Content-Length counts bytes, not characters: '中' is one character but three bytes in
      // UTF-8. Too small a length would cut the form short.
      const length = pieces.reduce((n, p) => n + Buffer.byteLength(p), 0)
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/v200/app.php?m=index&ac=books',
          agent: false,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': length },
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (c: string) => (text += c))
          res.on('end', () => done(JSON.parse(text) as Reply))
        },
      )
      req.on('error', fail)
      let i = 0
      const next = () => {
        // Each piece but the last is written, and the next follows 20 ms after that write has been
        // handed on, so the server is likely to get them as separate chunks. A single piece skips
        // this branch and goes straight to end.
        if (i < pieces.length - 1) req.write(pieces[i++]!, () => setTimeout(next, 20))
        else req.end(pieces[i])
      }
      next()
    })
  }

  // Calls handleApi directly with the same signed fields and the same clock, leaving out the
  // server and whatever it has kept from earlier requests.
  const built = (token: string) =>
    handleApi(
      fresh,
      settings,
      {
        m: 'index',
        ac: 'books',
        fields: signedFields(settings, { acflag: 'acinitdata' }, token, NOW),
        client: '127.0.0.1',
      },
      NOW,
    )
  // The form hash may differ between two replies, so a well-formed one is replaced by a fixed
  // word. A missing or malformed hash is left as it is and still fails the comparison.
  const noHash = (r: Reply) => ({
    ...r,
    formhash: typeof r.formhash === 'string' && /^[0-9a-f]{16}$/.test(r.formhash) ? 'fresh' : r.formhash,
  })

  it('is, whole, the record built afresh, for each of two members and after a goods change', async () => {
    const partner = tokens['13900000001']!
    const newcomer = tokens['13900000006']!
    // The first round compares the seeded feed, the second the feed after one goods change. The
    // second round changes the goods once more, and the last request below looks for the new name
    // in the server's own reply.
    for (let round = 0; round < 2; round++) {
      const a = await post([body(partner)])
      const b = await post([body(newcomer)])
      expect(noHash(a)).toEqual(noHash(built(partner)))
      expect(noHash(b)).toEqual(noHash(built(newcomer)))
      // The two members must really get different records: another id, and isdaili 1 against 0.
      // Otherwise a reply meant for one could reach the other unnoticed.
      expect([a.myid === b.myid, a.isdaili, b.isdaili]).toEqual([false, 1, 0])
      // Between rounds a goods changes through the other connection.
      runSync(
        fresh,
        run(
          "UPDATE goods SET subject = '新款紫水晶手串', shop_price = shop_price + 100 WHERE id = (SELECT MIN(id) FROM goods WHERE shown = 1)",
        ),
      )
    }
    expect(((await post([body(partner)])).goods as { subject: string }[])[0]!.subject).toBe('新款紫水晶手串')
  })

  it('reads a form that arrives in two pieces', async () => {
    const form = body(tokens['13900000001']!)
    // The cut falls inside a field name: the first piece ends in '&t' and the second starts with
    // 'm='. Reading the pieces one by one would lose the tm field.
    const cut = form.indexOf('&tm=') + 2
    expect(noHash(await post([form.slice(0, cut), form.slice(cut)]))).toEqual(noHash(await post([form])))
  })
})

describe('a reply spliced from a kept part', () => {
  it.each([
    ['in the kept part', (key: string) => withKept({ myid: 1 }, keepJson({ note: 'x' + key + 'y' }))],
    // With this key the joined text "…"myid":"xab","cd":1}" holds it, each part alone does not
    // (asked unsigned, so no form hash comes between them).
    ['across the join', () => withKept({ myid: 'xab' }, keepJson({ cd: 1 }))],
  ])('holding the signing key %s is answered "服务器繁忙，请稍后再试"', async (where, op) => {
    const shop = new TestShop()
    const across = where === 'across the join'
    const settings = across
      ? { ...shop.settings, client: { ...shop.settings.client, signKey: 'ab","cd' } }
      : shop.settings
    const key = settings.client.signKey
    // UNSIGNED and operations are shared by the whole process, so both entries are removed in the
    // finally block even when an expectation fails.
    if (across) UNSIGNED.add('test.kept')
    operations['test.kept'] = () => op(key)
    const err = console.error
    console.error = () => {}
    try {
      const text = await handleApiText(
        shop.db,
        settings,
        { m: 'test', ac: 'kept', fields: signedFields(settings), client: '127.0.0.1' },
        NOW,
      )
      // The form hash is set aside because its value is not fixed; everything else must be exactly
      // the busy answer, with nothing left of the spliced reply.
      const { formhash: _hash, ...rest } = JSON.parse(text) as Reply
      expect(rest).toEqual({ flag: 0, msg: '服务器繁忙，请稍后再试' })
      expect(text).not.toContain(key)
    } finally {
      console.error = err
      delete operations['test.kept']
      UNSIGNED.delete('test.kept')
      shop.close()
    }
  })
})
