/*
 * Checks when a service may answer from what it remembers and when it must read the database
 * again. The feed tests run whole requests on a SharedShop: one service answers, another
 * connection changes the data, and the next answer must match that of a service just opened. The
 * tests of remembered reads work one level lower, on a SharedFile, and count how often a value is
 * really read. Session expiry and the signature check are tested separately. Whatever shop a test
 * opens goes into one of three variables, which afterEach closes and clears.
 */
import fc from 'fast-check'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { signature } from '../../protocol/sign'
import type { Reply } from '../src/context'
import { openDb, type DB } from '../src/db'
import { expectedSignature, tokenDigest } from '../src/protocol'
import { seedDb } from '../src/seed'
import { closeView, openView, remembered } from '../src/statements'
import type { Store } from '../src/store/engine'
import { runSync, type SyncDb } from '../src/store/sqlite'
import { get, run } from '../src/store/work'
import { NOW, onPostgres, TestShop } from './helpers'
import { exec, one, SharedShop } from './sharedshop'
import { HEAVY_MS } from './timing'

const DAY = 24 * 3600 * 1000

/** A shop database file and the connections opened on it, as two services on one file have. */
class SharedFile {
  /**
   * Fields are set in this order before the constructor body runs: file needs dir, and connect,
   * called there, needs open.
   */
  readonly dir = mkdtempSync(join(tmpdir(), 'qilora-reads-'))
  readonly file = join(this.dir, 'shop.db')
  private open: DB[] = []

  constructor() {
    const db = this.connect()
    db.transaction(() => seedDb(db, undefined, NOW)).immediate()
  }

  connect(): DB {
    const db = openDb(this.file)
    this.open.push(db)
    return db
  }

  close() {
    for (const db of this.open) db.close()
    rmSync(this.dir, { recursive: true, force: true })
  }
}

let shared: SharedFile | null = null
let services: SharedShop | null = null
let shop: TestShop | null = null
// The variables are cleared so that the next test, which may open only one kind of shop, does not
// close the others twice.
afterEach(async () => {
  shared?.close()
  shared = null
  await services?.close()
  services = null
  shop?.close()
  shop = null
})

function memberId(db: SyncDb, mobile: string): number {
  return one<{ id: number }>(db, 'SELECT id FROM members WHERE mobile = ?', mobile)!.id
}

/**
 * Puts a session row straight into the database without a request: the row holds the digest, and
 * the caller gets the token itself to send with feed.
 */
function signIn(db: SyncDb, mobile: string): string {
  const token = 'reads-' + mobile
  exec(
    db,
    'INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
    tokenDigest(token),
    memberId(db, mobile),
    NOW,
    NOW,
  )
  return token
}

/**
 * Only a formhash of 16 hexadecimal digits is replaced by 'fresh'; one of another shape stays in
 * the record and can show up in the comparison.
 */
async function feed(on: Store, token: string, now = NOW): Promise<Reply> {
  const r = await services!.call(on, 'm=index&ac=books', { acflag: 'acinitdata' }, token, now)
  // A fresh form hash comes with every reply; the rest is the record compared.
  return { ...r, formhash: typeof r.formhash === 'string' && /^[0-9a-f]{16}$/.test(r.formhash) ? 'fresh' : r.formhash }
}

describe('the home feed while another service changes the same database', () => {
  // Each change is made through a connection of another service; the first has answered just before.
  const changes: [string, string, (db: SyncDb) => void, (r: Reply) => unknown, unknown, unknown][] = [
    [
      'the session is ended elsewhere',
      '13900000001',
      (db) => exec(db, 'DELETE FROM sessions'),
      (r) => [r.myid === 0, r.isdaili],
      [false, 1],
      [true, 0],
    ],
    [
      'the member is bound to an inviter',
      '13900000006',
      (db) =>
        exec(db, 'UPDATE members SET inviter_id = ? WHERE mobile = ?', memberId(db, '13900000005'), '13900000006'),
      (r) => r.isdaili,
      0,
      1,
    ],
    [
      'a message reaches the member',
      '13900000005',
      (db) =>
        exec(
          db,
          "INSERT INTO notices (kind, member_id, from_member_id, body, created_at) VALUES ('my', ?, 0, '您的手串已发货', ?)",
          memberId(db, '13900000005'),
          NOW,
        ),
      (r) => r.mynews,
      null,
      'one more',
    ],
    [
      'a purchase request waits for the member',
      '13900000001',
      (db) =>
        exec(
          db,
          'INSERT INTO purchase_requests (member_id, qty, approver_id, created_at) VALUES (?, 3, ?, ?)',
          memberId(db, '13900000002'),
          memberId(db, '13900000001'),
          NOW,
        ),
      (r) => r.spnews,
      null,
      'one more',
    ],
    [
      'a goods price moves',
      '13900000005',
      (db) =>
        exec(
          db,
          'UPDATE goods SET shop_price = shop_price + 1234 WHERE id = (SELECT MIN(id) FROM goods WHERE shown = 1)',
        ),
      (r) => (r.goods as { shop_price: number }[]).map((g) => g.shop_price),
      null,
      'moved',
    ],
  ]

  // before is null where the starting value is not fixed by the test; 'one more' and 'moved' are
  // judged against the first answer, so a mynews of 2 must become 3. Other rows compare seen with
  // fixed values.
  it.each(changes)('shows it on the next request when %s', async (_name, mobile, change, seen, before, after) => {
    services = new SharedShop()
    const first = services.service()
    const other = services.connect()
    const token = signIn(other, mobile)
    const a = await feed(first, token)
    // Asked twice with nothing changed: the same answer.
    expect(await feed(first, token)).toEqual(a)
    if (before !== null) expect(seen(a)).toEqual(before)
    change(other)
    const b = await feed(first, token)
    if (after === 'one more') expect(seen(b)).toBe((seen(a) as number) + 1)
    else if (after === 'moved') expect(seen(b)).not.toEqual(seen(a))
    else expect(seen(b)).toEqual(after)
    // Whole, the same as a service that never answered before.
    expect(b).toEqual(await feed(services.service(), token))
  })

  it("never shows one member's own facts to another", async () => {
    services = new SharedShop()
    const on = services.service()
    const db = services.connect()
    const partner = signIn(db, '13900000001')
    const newcomer = signIn(db, '13900000006')
    // Both members ask the same service in turn, then both again, so an answer kept for one would
    // show up at the other; the request without a token must get zeros, not the last member's
    // facts.
    const p1 = await feed(on, partner)
    const n1 = await feed(on, newcomer)
    expect([p1.myid, p1.isdaili]).toEqual([memberId(db, '13900000001'), 1])
    expect([n1.myid, n1.isdaili, n1.spnews]).toEqual([memberId(db, '13900000006'), 0, 0])
    expect(await feed(on, partner)).toEqual(p1)
    expect(await feed(on, newcomer)).toEqual(n1)
    expect(await feed(on, '')).toMatchObject({ myid: 0, isdaili: 0, mynews: 0, spnews: 0 })
  })
})

describe('a session answered from memory', () => {
  // The limit itself still counts as signed in: after 2592000000 ms the session holds, one more
  // ends it.
  it.each([
    [30 * DAY, 'signed in'],
    [30 * DAY + 1, '您还没有登录，请先登录'],
  ])('still ends when idle: %d ms after its last use it is %s', (idle, sees) => {
    shop = new TestShop()
    const id = shop.loginAs('13900000005')
    expect(shop.call('m=index&ac=books', { acflag: 'acinitdata' }).myid).toBe(id)
    shop.now = NOW + idle
    // An ended session does not make the feed fail: it answers with myid 0, while the profile
    // request below is refused with a message.
    expect(shop.call('m=index&ac=books', { acflag: 'acinitdata' }).myid).toBe(sees === 'signed in' ? id : 0)
    const r = shop.call('m=space&ac=home', { acflag: 'getmyxinxi' })
    expect(r.flag === 1 ? 'signed in' : r.msg).toBe(sees)
  })
})

// The memory of reads on the embedded file, kept while SQLite says the file is unchanged.
describe.skipIf(onPostgres)('remembered reads (the embedded file: its data_version and own changes)', () => {
  // look makes one view inside a transaction and returns the remembered value; the callback runs
  // only when the memory has none to give, and reads counts those runs. closeView stands in
  // finally so that a failing read does not skip it.
  function counted(db: DB) {
    let reads = 0
    const look = () =>
      db
        .transaction(() => {
          openView(db)
          try {
            return remembered(db, 'generation', () => {
              reads++
              return (db.prepare("SELECT value FROM meta WHERE key = 'feed_generation'").get() as { value: string })
                .value
            })
          } finally {
            closeView(db)
          }
        })
        .deferred()
    return { look, reads: () => reads }
  }

  it('are read once while nothing changes, and again after a change by either connection', () => {
    shared = new SharedFile()
    const db = shared.connect()
    const other = shared.connect()
    const c = counted(db)
    // The generation the seed's writes left behind.
    const seeded = (other.prepare("SELECT value FROM meta WHERE key = 'feed_generation'").get() as { value: string })
      .value
    // Above 8, so that the 7 and 8 written below are real changes of the value.
    expect(Number(seeded)).toBeGreaterThan(8)
    // The array is filled from left to right, so the count is taken after both looks: two looks,
    // one read.
    expect([c.look(), c.look(), c.reads()]).toEqual([seeded, seeded, 1])
    other.prepare("UPDATE meta SET value = '7' WHERE key = 'feed_generation'").run()
    expect([c.look(), c.look(), c.reads()]).toEqual(['7', '7', 2])
    // data_version does not move for a connection's own commits, so this change has to be noticed
    // in another way than the one before.
    db.prepare("UPDATE meta SET value = '8' WHERE key = 'feed_generation'").run()
    expect([c.look(), c.look(), c.reads()]).toEqual(['8', '8', 3])
  })

  it('are read afresh outside a view, and forgotten when a view wrote', () => {
    shared = new SharedFile()
    const db = shared.connect()
    const c = counted(db)
    let reads = 0
    const plain = () => remembered(db, 'generation', () => ++reads)
    // Outside a view each call runs the callback. Nothing is kept under the key either: the look
    // below has to read for itself, which is the first of the two reads counted at the end.
    expect([plain(), plain()]).toEqual([1, 2])
    c.look()
    db.transaction(() => {
      openView(db)
      db.prepare("UPDATE meta SET value = '9' WHERE key = 'feed_generation'").run()
      closeView(db)
    }).deferred()
    // The look before the write had filled the memory, so without forgetting this would still give
    // the seeded value and a count of 1.
    expect([c.look(), c.reads()]).toEqual(['9', 2])
  })

  it("the service's requests check once per turn of the event loop; its own writes end the check at once", async () => {
    shared = new SharedFile()
    const db = shared.connect()
    const other = shared.connect()
    let reads = 0
    const look = () => {
      // No transaction surrounds this view; with true, views opened in the same turn share one
      // check of the database.
      openView(db, true)
      try {
        return remembered(db, 'generation', () => {
          reads++
          return runSync(db, get<{ value: string }>("SELECT value FROM meta WHERE key = 'feed_generation'"))!.value
        })
      } finally {
        closeView(db, true)
      }
    }
    const first = look()
    other.prepare("UPDATE meta SET value = '71' WHERE key = 'feed_generation'").run()
    // Within the turn the probe made at its start stands: the other's commit came after it.
    expect([look(), reads]).toEqual([first, 1])
    // setImmediate resolves in a later phase of the event loop, after which the next view checks
    // again; a resolved promise alone would stay in the same turn.
    await new Promise((r) => setImmediate(r))
    expect([look(), look(), reads]).toEqual(['71', '71', 2])
    // A write through work on this connection is seen by the very next view of the same turn.
    runSync(db, run("UPDATE meta SET value = '72' WHERE key = 'feed_generation'"))
    // No await lies between, so only the write itself can have ended the check.
    expect([look(), reads]).toEqual(['72', 3])
  })
})

describe("the service's signature check", { timeout: HEAVY_MS }, () => {
  it.each(['md5', 'sha256'] as const)('expects what the app sends, by %s', (digest) => {
    fc.assert(
      fc.property(
        fc.stringMatching(/^\d{1,16}$/),
        fc.string({ unit: 'binary' }),
        fc.string({ unit: 'grapheme', minLength: 1 }),
        (tm, token, key) => {
          // Two functions work out the signature, and the property holds them together for random
          // times of 1 to 16 digits, with the empty token allowed but not the empty key.
          expect(expectedSignature(tm, token, key, digest)).toBe(signature(tm, token, key, digest))
        },
      ),
    )
  })

  it.each([
    // md5("1766404800000ABCKEY800000ABCKEY"), sha256("1766404800000密钥800000密钥")
    ['md5', '1766404800000', 'abc', 'key', 'b6182ebb50105b867e0a662a5fe23dce'],
    ['sha256', '1766404800000', '', '密钥', '373201dad78987d5ababfe4229b3582e89910c8c173cf0c981f7ce8d478ed196'],
  ] as const)('by %s for time %s and token %j', (digest, tm, token, key, sent) => {
    // Fixed digests catch what the property cannot: both functions changed in the same way.
    expect(expectedSignature(tm, token, key, digest)).toBe(sent)
    expect(expectedSignature(tm, token + 'x', key, digest)).not.toBe(sent)
  })
})
