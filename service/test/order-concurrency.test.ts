// 200 orders for the last 10 pieces, sent at once over HTTP to two shop servers on one database,
// each with connections of its own, as two service processes would: on the embedded file two
// connections to it, on PostgreSQL two pools.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Server } from 'node:http'
import type pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type DB } from '../src/db'
import { balanceOf, ledgerMismatches, move } from '../src/ledger'
import { tokenDigest } from '../src/protocol'
import { BASE_FREIGHT_KEY } from '../src/ops/orders'
import { openPgPool } from '../src/pg/pool'
import { seedDb } from '../src/seed'
import { createShopServer } from '../src/server'
import { pgStore, sqliteStore, type Store } from '../src/store/engine'
import type { SyncPg } from '../src/store/pgsync'
import { runSync, writeSync, type SyncDb } from '../src/store/sqlite'
import { get, run } from '../src/store/work'
import { NOW, onPostgres, signedFields, testSettings, TestShop } from './helpers'
import { HEAVY_MS } from './timing'

const MEMBERS = 40
const ORDERS_EACH = 5
const PRICE = 9900 // 99 flowers, plus 5 base freight: 104 flowers an order
/**
 * In hundredths of a flower: 9900 + 500 = 10400.
 */
const PAY = PRICE + 500

const settings = testSettings()
let dir: string
/** The shop's database as the test reads and writes it itself. */
let db: SyncDb
/**
 * Set on PostgreSQL only, while `files` is filled only on the embedded database. Teardown goes
 * through both, and the unused one is simply empty.
 */
let shop: TestShop | null = null
const files: DB[] = []
const pools: pg.Pool[] = []
const servers: Server[] = []
const ports: number[] = []
let gid = 0
const members: { id: number; token: string; start: number }[] = []

const one = <T>(text: string, ...params: unknown[]) => runSync(db, get<T>(text, ...params))
const exec = (text: string, ...params: unknown[]) => runSync(db, run(text, ...params))

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qilora-orders-'))
  const stores: Store[] = []
  if (onPostgres) {
    shop = new TestShop()
    db = shop.db
    for (let i = 0; i < 2; i++) {
      // Both pools open the test shop's own database, so the rows written through `db` below are
      // the ones the servers see.
      const pool = openPgPool((shop.db as SyncPg).url)
      pools.push(pool)
      stores.push(pgStore(pool))
    }
  } else {
    const file = join(dir, 'shop.db')
    const a = openDb(file)
    seedDb(a, undefined, NOW)
    // The second connection is opened only after seeding, on the same file. The test's own reads
    // and writes share the first connection with the first server.
    files.push(a, openDb(file))
    db = a
    for (const f of files) stores.push(sqliteStore(f))
  }
  // A shop that charges a base freight on every order.
  exec(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    BASE_FREIGHT_KEY,
    '5',
  )
  // The goods must have no variant choices, because every order below posts sid 0.
  gid = one<{ id: number }>(
    'SELECT id FROM goods WHERE saleout = 0 AND NOT EXISTS (SELECT 1 FROM goods_xinghao x WHERE x.goods_id = goods.id) ORDER BY id LIMIT 1',
  )!.id
  // Pieces left are stock_qty less sold_qty, so the stock is set relative to what the seed already
  // sold: 7 sold would give a stock of 17.
  exec('UPDATE goods SET shop_price = ?, stock_qty = sold_qty + 10 WHERE id = ?', PRICE, gid)
  const partner = one<{ id: number }>("SELECT id FROM members WHERE mobile = '13900000001'")!.id
  writeSync(db, () => {
    for (let i = 0; i < MEMBERS; i++) {
      const id = exec(
        'INSERT INTO members (mobile, nickname, level, inviter_id, created_at) VALUES (?, ?, 0, ?, ?) RETURNING id',
        `1370000${String(i).padStart(4, '0')}`,
        `买家${i}`,
        partner,
        NOW,
      ).lastId!
      // The table holds only the digest; the plain token is kept in `members` to sign the requests
      // with.
      const token = `race-${i}`
      exec(
        'INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
        tokenDigest(token),
        id,
        NOW,
        NOW,
      )
      // An order needs an address in use. This one adds no remote fee, which is why `order` can
      // post a freight of 5.
      exec(
        "INSERT INTO addresses (member_id, linkman, mobile, province, city, quyu, street, in_use, created_at) VALUES (?, '买家', '13700000000', '浙江省', '杭州市', '西湖区', '文三路1号', 1, ?)",
        id,
        NOW,
      )
      // Every fourth member can pay for one order only, one in eight for none.
      const start = i % 8 === 7 ? 0 : i % 4 === 3 ? PAY : PAY * ORDERS_EACH + 123
      // Of the 40 members, 5 get nothing, 5 get 10400 and 30 get 52123, which is five orders and
      // 123 over. The money goes through the ledger so that the final comparison of balances and
      // rows holds from the start.
      if (start > 0) move(db, { memberId: id, account: 'flowers', delta: start, reason: 'seed', now: NOW })
      members.push({ id, token, start })
    }
  })
  for (const store of stores) {
    // The clock stands still at NOW, so every order placed here has that paid_at and can be told
    // from seeded ones.
    const server = createShopServer({ store, settings, appDir: dir, mediaDirs: {}, now: () => NOW })
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    servers.push(server)
    ports.push((server.address() as AddressInfo).port)
  }
}, HEAVY_MS)

afterAll(async () => {
  // Servers close first so that no request is still using a connection when the pools and files
  // close. The directory goes last, after the database file in it is closed.
  for (const s of servers) await new Promise((r) => s.close(r))
  for (const p of pools) await p.end()
  for (const f of files) f.close()
  shop?.close()
  rmSync(dir, { recursive: true, force: true })
})

async function order(port: number, token: string, tm: number): Promise<Record<string, unknown>> {
  // The amounts are texts in flowers, 99 + 5 = 104, and must agree with the hundredths the shop
  // stores.
  const fields = signedFields(
    settings,
    {
      acflag: 'acuporder',
      cardata: JSON.stringify([{ gid, sid: 0, buynum: 1 }]),
      goodsprice: '99',
      youhuijuan: '0',
      goodspay: '99',
      allpay: '104',
      yunfei: '5',
    },
    token,
    tm,
  )
  const res = await fetch(`http://127.0.0.1:${port}/v200/app.php?m=space&ac=orderupyue`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as Record<string, unknown>
}

describe('orders racing for the last pieces', { timeout: HEAVY_MS }, () => {
  it('place exactly 10, and every balance is its start less its own orders', async () => {
    const sent: Promise<Record<string, unknown>>[] = []
    for (let k = 0; k < ORDERS_EACH; k++) {
      // Nothing is awaited here, so all 200 requests compete. A member's orders alternate between
      // the servers (member 0 uses 0, 1, 0, 1, 0), which puts one balance under pressure from
      // both. The time NOW - k keeps the five apart; with equal times they would be repeats of one
      // request.
      members.forEach((m, i) => sent.push(order(ports[(i + k) % 2]!, m.token, NOW - k)))
    }
    expect(sent).toHaveLength(MEMBERS * ORDERS_EACH)
    const replies = await Promise.all(sent)

    const placed = replies.filter((r) => r.flag === 1 && r.reload === 0)
    expect(placed).toHaveLength(10)
    // A losing order may fail for only two reasons, too few pieces or too few flowers, so a
    // database error caused by the race fails the test. The replies are cut down to the deciding
    // fields and compared as text, because `toContain` compares objects by identity.
    for (const r of replies.filter((x) => !(x.flag === 1 && x.reload === 0))) {
      expect([JSON.stringify({ flag: 1, reload: 1 }), JSON.stringify({ flag: 0, msg: '小红花数量不足！' })]).toContain(
        JSON.stringify(r.flag === 1 ? { flag: 1, reload: r.reload } : { flag: 0, msg: r.msg }),
      )
    }
    // Zero rules out both a lost sale and an oversold piece, which would make the difference
    // negative.
    expect(one('SELECT stock_qty - sold_qty AS left FROM goods WHERE id = ?', gid)).toEqual({ left: 0 })
    expect(
      one(
        'SELECT COUNT(*) AS n, COALESCE(SUM(qty), 0) AS pieces FROM order_lines WHERE goods_id = ? AND order_id IN (SELECT id FROM orders WHERE paid_at = ?)',
        gid,
        NOW,
      ),
    ).toEqual({
      n: 10,
      pieces: 10,
    })
    for (const m of members) {
      const paid = one<{ s: number; n: number }>(
        'SELECT COALESCE(SUM(pay_total), 0) AS s, COUNT(*) AS n FROM orders WHERE member_id = ?',
        m.id,
      )!
      expect(paid.s).toBe(paid.n * PAY)
      // A member who placed two orders must hold 52123 - 20800 = 31323. One who started with
      // nothing can only pass with no orders.
      expect(balanceOf(db, m.id, 'flowers')).toBe(m.start - paid.s)
    }
    expect(ledgerMismatches(db)).toEqual([])
  })
})
