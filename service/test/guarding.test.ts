/*
 * Checks the limits around a request: which sub-operations and fields are recognised, what a reply
 * may carry, how many sessions a member keeps, and when repeated sign-in attempts are held back.
 * Some tests go through signed calls, others call the guard functions directly with chosen times
 * so that limits can be hit to the millisecond. Several add a temporary entry to the shared
 * operations table and must remove it again, since that table outlives the test. The housekeeping
 * tests write rows of known age, run the sweep and look at what is left.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from '../src/db'
import { admitAttempt, attemptRefusal, capSessions, recordFailure, signInRefusal, sweep } from '../src/guard'
import { operations } from '../src/ops'
import { handleApi, tokenDigest } from '../src/protocol'
import { DEMO_ACCOUNTS } from '../src/seed/accounts'
import type { SyncDb } from '../src/store/sqlite'
import { SyncPg } from '../src/store/pgsync'
import { NOW, onPostgres, signedFields, TestShop, testSettings } from './helpers'

let shop: TestShop
// A test may run without making a shop, as the two-connection one does on SQLite, so shop can
// still be undefined here.
afterEach(() => shop?.close())

const DAY = 24 * 3600 * 1000
const partner = DEMO_ACCOUNTS.find((a) => a.key === 'partner')!

/**
 * Names that a plain object answers through its prototype. Looking one up in a table of handlers
 * without checking for an own entry would find something even though nobody registered it.
 */
const INHERITED = [
  'constructor',
  'toString',
  '__proto__',
  'hasOwnProperty',
  'valueOf',
  'isPrototypeOf',
  'toLocaleString',
  'propertyIsEnumerable',
  '__defineGetter__',
]

describe('sub-operations named like inherited properties', () => {
  // Pairs every registered operation with each name, so a newly added operation is covered without
  // touching this test. The table is built before any test runs, so the temporary operations added
  // further down are not in it.
  const table = Object.keys(operations).flatMap((op) => INHERITED.map((flag) => [op, flag] as const))

  it.each(table)('%s with acflag %s answers "未知的操作" and changes nothing', (op, acflag) => {
    shop = new TestShop()
    shop.loginAs(partner.mobile)
    const before = shop.one('SELECT COUNT(*) AS n FROM sessions')
    const [m, ac] = op.split('.') as [string, string]
    // A real mobile and password are sent along, so if one of these names slipped through to a
    // sign-in, a session would be created and the count would show it.
    const fields = signedFields(
      shop.settings,
      { acflag, mobile: partner.mobile, macode: partner.password },
      shop.token,
      shop.now,
    )
    const r = handleApi(shop.db, shop.settings, { m, ac, fields, client: '127.0.0.1' }, shop.now)
    // The formhash is set aside and the rest compared exactly, so an additional field in the reply
    // would fail the test.
    const { formhash: _formhash, ...rest } = r
    expect(rest).toEqual({ flag: 0, msg: '未知的操作' })
    expect(shop.one('SELECT COUNT(*) AS n FROM sessions')).toEqual(before)
  })
})

describe('what a reply carries', () => {
  it('never hands an operation the password hash of the signed-in member', () => {
    shop = new TestShop()
    let seen: Record<string, unknown> | null = null
    // A temporary operation that copies the member it is handed and also returns it, so both the
    // context and the reply can be examined.
    operations['test.peek'] = (ctx) => {
      seen = { ...ctx.member }
      return { me: ctx.member }
    }
    try {
      shop.loginAs(partner.mobile)
      const r = shop.call('m=test&ac=peek')
      expect(r.flag).toBe(1)
      expect(seen).not.toHaveProperty('pass_hash')
      expect(JSON.stringify(r)).not.toContain('scrypt$')
      // Shows that the member really was passed on and returned; an empty object would satisfy the
      // two checks before it.
      expect((r.me as { mobile: string }).mobile).toBe(partner.mobile)
    } finally {
      // Runs even when a check fails; otherwise the entry would stay in the table for the tests
      // that follow.
      delete operations['test.peek']
    }
  })

  // The first two would carry the settings, signing key included, into the reply. The third cannot
  // be serialised at all, because JSON.stringify throws on a BigInt. All three must end in the
  // same general message.
  it.each([
    ['the whole request context', (ctx: Parameters<(typeof operations)[string]>[0]) => ({ ...ctx })],
    ['the settings', (ctx: Parameters<(typeof operations)[string]>[0]) => ({ s: ctx.settings })],
    ['something that is no JSON', () => ({ n: BigInt(1) })],
  ])('answers "服务器繁忙，请稍后再试" instead of %s', (_what, op) => {
    shop = new TestShop()
    operations['test.leak'] = op
    const err = console.error
    // Logging is silenced for the expected failure and put back in the finally block, so later
    // tests can still report errors.
    console.error = () => {}
    try {
      const r = shop.call('m=test&ac=leak')
      const { formhash: _formhash, ...rest } = r
      expect(rest).toEqual({ flag: 0, msg: '服务器繁忙，请稍后再试' })
      expect(JSON.stringify(r)).not.toContain(shop.settings.client.signKey)
    } finally {
      console.error = err
      delete operations['test.leak']
    }
  })

  it('keeps a form field named like an inherited property a plain field', () => {
    shop = new TestShop()
    let got: unknown
    operations['test.fields'] = (ctx) => {
      // constructor is never sent and so must be undefined, not the function every plain object
      // inherits. The other two are sent and must come back as ordinary strings.
      got = [ctx.fields.constructor, ctx.fields.toString, ctx.fields.__proto__]
      return {}
    }
    try {
      const f = signedFields(shop.settings, { toString: 'x' })
      // Object.fromEntries creates __proto__ as an own property. Written in an object literal or
      // assigned, the name would address the prototype and the field would be lost.
      const fields = Object.fromEntries([...Object.entries(f), ['__proto__', 'y']])
      expect(handleApi(shop.db, shop.settings, { m: 'test', ac: 'fields', fields }, NOW).flag).toBe(1)
      expect(got).toEqual([undefined, 'x', 'y'])
    } finally {
      delete operations['test.fields']
    }
  })
})

function sessionsOf(memberId: number): number {
  return shop.one<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?', memberId)!.n
}

describe("a member's sessions", () => {
  // Ten sign-ins fall on minutes 0 to 9, and the first session is used again at minute 20. The
  // eleventh sign-in must therefore end the second session, last used at minute 1, and not the
  // first, which is the oldest by creation.
  it('keeps the 10 newest: the 11th sign-in ends the one used longest ago', async () => {
    shop = new TestShop()
    const tokens: string[] = []
    const id = shop.one<{ id: number }>('SELECT id FROM members WHERE mobile = ?', partner.mobile)!.id
    for (let i = 0; i < 10; i++) {
      // A minute apart: a session's last use is kept to the minute.
      shop.now = NOW + i * 60_000
      // Clearing the token makes each round a sign-in from a new device rather than a call within
      // the previous session.
      shop.token = ''
      const r = await shop.callAsync('m=index&ac=register', {
        acflag: 'acloginin',
        mobile: partner.mobile,
        macode: partner.password,
      })
      tokens.push(r.mycookie as string)
    }
    expect(sessionsOf(id)).toBe(10)
    // The first session is used again, so the second is now the one used longest ago.
    shop.now = NOW + 20 * 60_000
    shop.token = tokens[0]!
    expect(shop.call('m=space&ac=home', { acflag: 'getmyxinxi' }).flag).toBe(1)
    shop.token = ''
    await shop.callAsync('m=index&ac=register', {
      acflag: 'acloginin',
      mobile: partner.mobile,
      macode: partner.password,
    })
    expect(sessionsOf(id)).toBe(10)
    // The table stores a digest of the token, so the value the client holds has to be hashed
    // before it is looked up.
    const alive = (t: string) => !!shop.one('SELECT 1 AS one FROM sessions WHERE token = ?', tokenDigest(t))
    expect(tokens.map(alive)).toEqual([true, false, true, true, true, true, true, true, true, true])
  })

  it('never ends the session just begun when all of the member’s sessions began in the same millisecond', () => {
    shop = new TestShop()
    const id = shop.one<{ id: number }>('SELECT id FROM members WHERE mobile = ?', partner.mobile)!.id
    const other = shop.one<{ id: number }>('SELECT id FROM members WHERE id <> ? ORDER BY id LIMIT 1', id)!.id
    const add = (token: string, member: number) =>
      shop.exec(
        'INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
        token,
        member,
        NOW,
        NOW,
      )
    // The session just begun is the one whose token sorts first and was written first.
    const [newest, ...older] = ['a', 'b', 'c', 'd'].map((c) => c.repeat(64))
    add(newest!, id)
    for (const t of older) add(t, id)
    add('e'.repeat(64), other)
    // Four sessions with a cap of two, so two must go. With equal times the order gives no help,
    // and the token passed last marks the one to spare. Which of the older three stays beside it
    // is left open.
    capSessions(shop.db, id, 2, newest)
    const left = (member: number) =>
      shop.rows<{ token: string }>('SELECT token FROM sessions WHERE member_id = ?', member).map((r) => r.token)
    expect(left(id)).toHaveLength(2)
    expect(left(id)).toContain(newest)
    // The cap is per member: another member's session from the same moment is untouched.
    expect(left(other)).toEqual(['e'.repeat(64)])
  })
})

describe('a sign-in in the same millisecond as the member’s other sessions', () => {
  it('keeps the session it begins and ends one of the others', async () => {
    shop = new TestShop()
    const id = shop.one<{ id: number }>('SELECT id FROM members WHERE mobile = ?', partner.mobile)!.id
    // Ten sessions already, all begun and last used at this very moment, under tokens that sort
    // after any the sign-in can draw.
    for (let i = 0; i < 10; i++)
      shop.exec(
        'INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
        'z'.repeat(63) + i,
        id,
        shop.now,
        shop.now,
      )
    // Signing in without a token; the call then holds on to the new session's token, which the
    // last check of this test depends on.
    shop.token = ''
    const r = await shop.callAsync('m=index&ac=register', {
      acflag: 'acloginin',
      mobile: partner.mobile,
      macode: partner.password,
    })
    expect(r.flag).toBe(1)
    expect(sessionsOf(id)).toBe(10)
    // The count alone would not tell which session was ended. A successful call with the new token
    // shows that it was not the one just begun.
    expect(shop.call('m=space&ac=home', { acflag: 'getmyxinxi' }).flag).toBe(1)
  }, 30_000)
})

describe('sign-in holds shared by the services of one shop', () => {
  /** Two connections to one shop, as two service processes (or machines) hold them. */
  function twoConnections(): { a: SyncDb; b: SyncDb; done: () => void } {
    // On PostgreSQL a second client opens the same database, and only that one is closed here,
    // because the first belongs to the shop and is closed with it.
    if (onPostgres) {
      shop = new TestShop()
      const b = new SyncPg((shop.db as SyncPg).url)
      return { a: shop.db, b, done: () => b.close() }
    }
    // On SQLite both connections open one file in a temporary directory. They are closed before
    // the directory is removed, since some systems refuse to delete a file in use.
    const dir = mkdtempSync(join(tmpdir(), 'qilora-guard-'))
    const a = openDb(join(dir, 'shop.db'))
    const b = openDb(join(dir, 'shop.db'))
    return {
      a,
      b,
      done: () => {
        a.close()
        b.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }

  it('counts wrong passwords and attempts made through one connection on every other', () => {
    const { a, b, done } = twoConnections()
    try {
      const mobile = '13712340000'
      // Two failures go through each connection, so neither has seen more than two by itself. Four
      // in all are still tolerated; the fifth starts the hold.
      for (let i = 0; i < 4; i++) recordFailure(i % 2 ? a : b, mobile, '10.0.0.9', NOW)
      expect(signInRefusal(b, mobile, '10.0.0.9', null, NOW)).toBeNull()
      recordFailure(a, mobile, '10.0.0.9', NOW)
      expect(signInRefusal(b, mobile, '10.0.0.9', null, NOW)).toBe('密码错误次数过多，请30秒后再试')
      // The hold is over at exactly 30 seconds, not one millisecond later.
      expect(signInRefusal(a, mobile, '10.0.0.9', null, NOW + 30_000)).toBeNull()

      const settings = testSettings({ signInPerClient: 4 })
      // With the limit set to four, two attempts through each connection use it up. A fifth is
      // refused on both, whether it is only asked about or actually made.
      for (let i = 0; i < 4; i++) expect(admitAttempt(i % 2 ? a : b, settings, '10.0.0.9', 'signin', NOW)).toBeNull()
      expect(attemptRefusal(a, settings, '10.0.0.9', 'signin', NOW)).toBe('登录尝试过于频繁，请10分钟后再试')
      expect(admitAttempt(b, settings, '10.0.0.9', 'signin', NOW)).toBe('登录尝试过于频繁，请10分钟后再试')
      // Another address is not held back by this one's attempts.
      expect(attemptRefusal(b, settings, '10.0.0.10', 'signin', NOW)).toBeNull()
    } finally {
      done()
    }
  })
})

describe('housekeeping', () => {
  // Reads all four tables the sweep cleans, so a single comparison shows both what was removed and
  // what was kept.
  function counts() {
    const n = (sql: string) => shop.one<{ n: number }>(sql)!.n
    return {
      sessions: n('SELECT COUNT(*) AS n FROM sessions'),
      failures: n('SELECT COUNT(*) AS n FROM login_failures'),
      attempts: n('SELECT COUNT(*) AS n FROM client_attempts'),
      replies: n('SELECT COUNT(*) AS n FROM request_replies'),
    }
  }

  it('removes sessions idle over 30 days, failures over a day, attempts over an hour, kept replies over 10 minutes', () => {
    shop = new TestShop()
    const id = shop.one<{ id: number }>('SELECT id FROM members WHERE mobile = ?', partner.mobile)!.id
    const now = NOW
    const addSession = (t: string, lastSeen: number) =>
      shop.exec(
        'INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
        tokenDigest(t),
        id,
        lastSeen,
        lastSeen,
      )
    // A session idle for exactly 30 days stays and goes one millisecond later. Kept replies follow
    // the same rule at 10 minutes.
    addSession('old', now - 30 * DAY - 1)
    addSession('edge', now - 30 * DAY)
    addSession('fresh', now - DAY)
    const fail = (at: number) =>
      shop.exec('INSERT INTO login_failures (mobile, client, at) VALUES (?, ?, ?)', partner.mobile, 'a', at)
    // Here the limit itself is already too old: a failure exactly one day old goes, and one a
    // millisecond younger stays. Attempts do the same at one hour.
    fail(now - DAY)
    fail(now - DAY + 1)
    const attempt = (at: number) =>
      shop.exec("INSERT INTO client_attempts (client, kind, at) VALUES ('a', 'register', ?)", at)
    attempt(now - 60 * 60_000)
    attempt(now - 60 * 60_000 + 1)
    const reply = (key: string, at: number) =>
      shop.exec("INSERT INTO request_replies (key, member_id, reply, created_at) VALUES (?, ?, '{}', ?)", key, id, at)
    reply('k1', now - 10 * 60_000 - 1)
    reply('k2', now - 10 * 60_000)
    expect(counts()).toEqual({ sessions: 3, failures: 2, attempts: 2, replies: 2 })
    sweep(shop.db, shop.settings, now)
    // One row leaves each table: three sessions become two, and each pair becomes one.
    expect(counts()).toEqual({ sessions: 2, failures: 1, attempts: 1, replies: 1 })
    const left = shop.rows('SELECT token FROM sessions ORDER BY last_seen')
    expect(left).toEqual([{ token: tokenDigest('edge') }, { token: tokenDigest('fresh') }])
  })

  it('caps sessions made before the cap, keeping each member its 10 newest', () => {
    shop = new TestShop()
    const id = shop.one<{ id: number }>('SELECT id FROM members WHERE mobile = ?', partner.mobile)!.id
    // Each session is a second older than the one before, so t0 is the newest. The sweep must drop
    // t10 to t13 purely because of the cap, as none of them is anywhere near 30 days idle.
    for (let i = 0; i < 14; i++) {
      shop.exec(
        'INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
        't' + i,
        id,
        NOW - i * 1000,
        NOW - i * 1000,
      )
    }
    sweep(shop.db, shop.settings, NOW)
    const left = shop.rows<{ token: string }>('SELECT token FROM sessions ORDER BY last_seen DESC').map((r) => r.token)
    expect(left).toEqual(['t0', 't1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9'])
  })

  // The age that counts is time since last use. The call on day 29 renews the session, so on day
  // 58 it has been idle for 29 days and survives. The call on day 58 renews it again, and by day
  // 89 it has been idle for 31 days and is removed.
  it('lets a session used at 29 days live on after a sweep, and refuses one idle 31 days', () => {
    shop = new TestShop()
    shop.loginAs(partner.mobile)
    const token = shop.token
    shop.now = NOW + 29 * DAY
    expect(shop.call('m=space&ac=home', { acflag: 'getmyxinxi' }).flag).toBe(1)
    sweep(shop.db, shop.settings, shop.now + 29 * DAY)
    shop.now += 29 * DAY
    expect(shop.call('m=space&ac=home', { acflag: 'getmyxinxi' }).flag).toBe(1)
    shop.now += 31 * DAY
    sweep(shop.db, shop.settings, shop.now)
    expect(shop.one('SELECT 1 AS one FROM sessions WHERE token = ?', tokenDigest(token))).toBeUndefined()
    expect(shop.call('m=space&ac=home', { acflag: 'getmyxinxi' })).toMatchObject({
      flag: 0,
      msg: '您还没有登录，请先登录',
    })
  })
})
