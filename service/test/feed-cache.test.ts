/*
 * Asks for the home feed, changes rows behind it, asks again and compares the two replies, so a
 * kept copy that has gone stale shows as a failure. Most tests ask first on purpose: the change
 * must come after a reply has been built, or nothing kept would be put to the test. The changes
 * arrive through the shop's own database, through a separate connection beside two services, and
 * through a second opening of one database file. Other tests check that facts about the signed-in
 * member are not carried over to the next one who asks.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Reply } from '../src/context'
import { openDb } from '../src/db'
import { FEED_TABLES } from '../src/migrations/070_feed'
import { handleApi } from '../src/protocol'
import { seedDb } from '../src/seed'
import type { Store } from '../src/store/engine'
import type { SyncDb } from '../src/store/sqlite'
import { NOW, onPostgres, signedFields, TestShop, testSettings } from './helpers'
import { exec, SharedShop } from './sharedshop'

const BOOKS = 'm=index&ac=books'

let shop: TestShop
// The optional call covers a run in which no TestShop was made, such as running only the
// two-service suites.
afterEach(() => shop?.close())

/**
 * Names the fields the tests do sums or lookups on. The index signature lets the rest of an entry
 * travel along in a spread, so whole entries can be compared.
 */
type Goods = {
  gid: number
  shop_price: number
  market_price: number
  youhuijuan: number
  subject: string
  [k: string]: unknown
}
const first = () => shop.call(BOOKS, { acflag: 'acinitdata' })
const goodsOf = (r: Reply) => r.goods as Goods[]

describe('the kept home feed', () => {
  // The last column is the position in the reply's goods list of the entry to follow. The page 2
  // case takes index 3, so the check is not tied to the head of the list.
  it.each([
    ['first page', { acflag: 'acinitdata' }, 0],
    ['pull-down', { acflag: 'acpulldown' }, 0],
    ['next page', { acflag: 'acgetmore', page: 2 }, 3],
  ] as const)('shows a goods price change on the next %s', (_name, fields, index) => {
    shop = new TestShop()
    const before = goodsOf(shop.call(BOOKS, fields))[index]!
    shop.exec('UPDATE goods SET shop_price = shop_price + 1234, youhuijuan = 55 WHERE id = ?', before.gid)
    // Reading the same index again also requires that a price change leaves the order alone.
    const after = goodsOf(shop.call(BOOKS, fields))[index]!
    // Spreading the old entry pins every other field. A shop_price of 9900 would have to come back
    // as 11134, with youhuijuan at 55 whatever it was before.
    expect(after).toEqual({ ...before, shop_price: before.shop_price + 1234, youhuijuan: 55 })
    // And the sold count beside it moves with a sale.
    shop.exec('UPDATE goods SET stock_qty = stock_qty + 5, sold_qty = sold_qty + 2 WHERE id = ?', before.gid)
    // The counts sit beside the goods list in goodsbuy, keyed by the goods id as text, hence the
    // String call.
    const counts = (shop.call(BOOKS, fields).goodsbuy as Record<string, { goodsqty: number; buynum: number }>)[
      String(before.gid)
    ]!
    // The expected counts are read back after the update, so the test needs no knowledge of the
    // seeded stock.
    const row = shop.one('SELECT stock_qty, sold_qty FROM goods WHERE id = ?', before.gid) as {
      stock_qty: number
      sold_qty: number
    }
    expect(counts).toMatchObject({ goodsqty: row.stock_qty, buynum: row.sold_qty })
  })

  it('answers the same feed twice when nothing changed, and a goods taken off the shelf leaves it', () => {
    shop = new TestShop()
    const a = first()
    const b = first()
    // Blanking formhash on both sides leaves it as the one field allowed to differ between two
    // replies.
    expect({ ...b, formhash: '' }).toEqual({ ...a, formhash: '' })
    const gone = goodsOf(a)[0]!
    shop.exec('UPDATE goods SET shown = 0 WHERE id = ?', gone.gid)
    expect(goodsOf(first()).map((g) => g.gid)).not.toContain(gone.gid)
  })

  // One change per table the feed reads, and where the member sees it.
  const changes: [string, (db: SyncDb) => void, (r: Reply) => unknown][] = [
    [
      'goods',
      (db) => exec(db, "UPDATE goods SET subject = '新名字' WHERE id = (SELECT MIN(id) FROM goods WHERE shown = 1)"),
      (r) => goodsOf(r).map((g) => g.subject),
    ],
    [
      'goods_xinghao',
      (db) => exec(db, 'DELETE FROM goods_xinghao WHERE position = 1'),
      (r) => goodsOf(r).map((g) => g.hasxh),
    ],
    ['shop_categories', (db) => exec(db, "UPDATE shop_categories SET name = name || '·'"), (r) => r.biaoti],
    [
      'shop_subcategories',
      (db) => exec(db, 'UPDATE shop_subcategories SET shown = 0 WHERE id = (SELECT MIN(id) FROM shop_subcategories)'),
      (r) => r.biaoti,
    ],
    ['shop_tags', (db) => exec(db, "UPDATE shop_tags SET text = '特价' WHERE id = 1"), (r) => r.biaoti],
    [
      'shop_carousel',
      (db) => exec(db, 'UPDATE shop_carousel SET shown = 0 WHERE id = (SELECT MIN(id) FROM shop_carousel)'),
      (r) => r.swplist,
    ],
    ['dingzhi_types', (db) => exec(db, 'UPDATE dingzhi_types SET price = price + 100'), (r) => r.dingzhi],
  ]

  it('covers every table it reads with a change test', () => {
    // Both lists are sorted because only membership matters. A table added to FEED_TABLES without
    // a row in changes fails here, and so does a row for a table that is not listed.
    expect(changes.map((c) => c[0]).sort()).toEqual([...FEED_TABLES].sort())
  })

  it.each(changes)('shows a change to %s on the next first page', (_table, change, seen) => {
    shop = new TestShop()
    // This first call has to come before the change, since it is the reply that could be wrongly
    // reused.
    const before = seen(first())
    change(shop.db)
    const after = seen(first())
    // Guards against a change that matches no row or a reader that looks at the wrong field; the
    // comparison with the second shop would pass in both cases.
    expect(after).not.toEqual(before)
    // The same as a shop that never answered before the change.
    const other = new TestShop()
    // The afterEach hook knows only the shop variable, so this second shop is closed here even
    // when the expectation fails.
    try {
      change(other.db)
      expect(after).toEqual(seen(other.call(BOOKS, { acflag: 'acinitdata' })))
    } finally {
      other.close()
    }
  })

  it('keeps what it shares out of reach: changing one reply does not reach the next', () => {
    shop = new TestShop()
    const a = first()
    // Modules run in strict mode, where writing to a read-only property throws a TypeError instead
    // of being ignored. The reply's goods entries must therefore be read-only, not merely copied.
    expect(() => {
      goodsOf(a)[0]!.shop_price = 1
    }).toThrow(TypeError)
    expect(goodsOf(first())[0]!.shop_price).not.toBe(1)
  })
})

describe("a member's own facts on the kept feed", () => {
  function member(mobile: string): number {
    return (shop.one('SELECT id FROM members WHERE mobile = ?', mobile) as { id: number }).id
  }
  function facts(r: Reply) {
    return { myid: r.myid, isdaili: r.isdaili, mynews: r.mynews, spnews: r.spnews }
  }

  it('gives each member their own sign-in, partner state and counts, in any order of asking', () => {
    shop = new TestShop()
    const partner = member('13900000001')
    const newcomer = member('13900000006')
    // One shop holds one current token, so each is copied out right after its login, before the
    // next login replaces it.
    const tokens: Record<string, string> = {}
    shop.loginAs('13900000001')
    tokens.partner = shop.token
    shop.loginAs('13900000006')
    tokens.newcomer = shop.token
    // Switches the asker by swapping the token, without a new login. The name 'nobody' has no
    // entry in tokens and stands for a visitor who is not signed in.
    const as = (who: string) => {
      shop.token = tokens[who] ?? ''
      return facts(first())
    }
    // Works out the expected spnews from the tables: rows in state 0 waiting for this approver,
    // summed over both kinds. Two purchase requests and one level application would give 3.
    const waiting = (id: number) =>
      (
        shop.one('SELECT COUNT(*) AS n FROM purchase_requests WHERE approver_id = ? AND state = 0', id) as {
          n: number
        }
      ).n +
      (
        shop.one('SELECT COUNT(*) AS n FROM level_applications WHERE approver_id = ? AND state = 0', id) as {
          n: number
        }
      ).n
    const partnerFacts = as('partner')
    expect(partnerFacts).toMatchObject({ myid: partner, isdaili: 1, spnews: waiting(partner) })
    // Without a count above zero, a feed that answered 0 to everybody would pass the check on
    // spnews.
    expect(waiting(partner)).toBeGreaterThan(0)
    expect(as('newcomer')).toEqual({ myid: newcomer, isdaili: 0, mynews: expect.any(Number), spnews: 0 })
    expect(as('nobody')).toEqual({ myid: 0, isdaili: 0, mynews: 0, spnews: 0 })
    // The partner asks again after two others have been answered, so facts left over from either
    // of them would show.
    expect(as('partner')).toEqual(partnerFacts)

    // A new message for the partner shows on his next feed, and on nobody else's.
    const newcomerBefore = as('newcomer')
    shop.exec(
      "INSERT INTO notices (kind, member_id, from_member_id, body, created_at) VALUES ('my', ?, 0, '新消息', ?)",
      partner,
      NOW,
    )
    // Just mynews may move, and by exactly one: 2 would become 3 while the other three facts stay
    // equal.
    expect(as('partner')).toEqual({ ...partnerFacts, mynews: (partnerFacts.mynews as number) + 1 })
    expect(as('newcomer')).toEqual(newcomerBefore)
  })
})

describe('two services on one database', () => {
  let services: SharedShop | null = null
  afterEach(async () => {
    await services?.close()
    // Cleared so that the hook does not close the same services again after a later test that
    // makes none.
    services = null
  })

  it('one sees the goods change the other made on its next feed', async () => {
    services = new SharedShop()
    const a = services.service()
    const b = services.service()
    // The update goes through this third connection, so neither service is told of it by its own
    // write.
    const other = services.connect()
    const feed = async (on: Store) => (await services!.call(on, BOOKS, { acflag: 'acinitdata' })).goods as Goods[]
    const before = (await feed(a))[0]!
    // Asking b here too means both services have already answered once when the prices change.
    expect((await feed(b))[0]).toEqual(before)
    exec(
      other,
      'UPDATE goods SET shop_price = ?, market_price = ? WHERE id = ?',
      before.shop_price + 990,
      before.market_price + 990,
      before.gid,
    )
    expect((await feed(a))[0]).toEqual({
      ...before,
      shop_price: before.shop_price + 990,
      market_price: before.market_price + 990,
    })
    expect((await feed(b))[0]).toEqual((await feed(a))[0])
  })
})

describe.skipIf(onPostgres)('two services on one file (the embedded file: its write lock)', () => {
  let dir = ''
  // Runs after the test's own finally block, so both databases are closed before their folder is
  // removed.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = ''
  })

  it('answers the feed while the other service holds the write lock, and sees its change once committed', () => {
    dir = mkdtempSync(join(tmpdir(), 'qilora-feed-'))
    const file = join(dir, 'shop.db')
    const a = openDb(file)
    seedDb(a, undefined, NOW)
    // Opened after seeding, on the same path, so b sees the rows that a wrote.
    const b = openDb(file)
    try {
      const settings = testSettings()
      const feed = () =>
        handleApi(
          a,
          settings,
          { m: 'index', ac: 'books', fields: signedFields(settings, { acflag: 'acpulldown' }) },
          NOW,
        )
      const before = (feed().goods as Goods[])[0]!
      // In SQLite, BEGIN IMMEDIATE takes the write lock at once instead of at the first write, so
      // it is held from here until the COMMIT.
      b.exec('BEGIN IMMEDIATE')
      b.prepare('UPDATE goods SET shop_price = shop_price + 100 WHERE id = ?').run(before.gid)
      // A read waits for no writer; held behind one, it would wait out the busy time and fail.
      const r = feed()
      // The first entry must still carry the old price, because b's raise of 100 is not committed
      // yet.
      expect({ flag: r.flag, first: (r.goods as Goods[])[0] }).toEqual({ flag: 1, first: before })
      b.exec('COMMIT')
      expect((feed().goods as Goods[])[0]).toEqual({ ...before, shop_price: before.shop_price + 100 })
    } finally {
      b.close()
      a.close()
    }
  })
})
