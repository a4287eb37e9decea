// The shops the scale benchmark compares: the demo shop as seeded (1×), and a copy of it grown
// to 10,000 goods, 100,000 members in a deep partner tree, a million orders and 1.2 million
// ledger rows (100×). The grown shop is built by bulk INSERTs in one transaction; every flower
// and fen still moves by a ledger row, which the ledger's trigger applies to its balance. The
// built file is kept under bench/out/, named by the schema's migration ids, so later runs copy
// it instead of building it again.
import { checkLedgerFully } from '../service/src/ledger'
import { recountTeams } from '../service/src/team'
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { projectRoot } from '../config/settings'
import { openDb, type DB } from '../service/src/db'
import { migrations } from '../service/src/migrations'
import { seedDb } from '../service/src/seed'

export const GOODS = 10_000
export const MEMBERS = 100_000
export const ORDERS = 1_000_000
export const INCOME_RECORDS = 100_000
/** The healer's direct fans at 100× (23 at 1×); the newest 20 (the first page) head the deep team. */
const HEALER_FANS = 2_300
const FIRST_PAGE_FANS = 20
/** Orders of the partner and of the healer, income records of the healer, at 100×. */
const HEAVY_ORDERS = 50_000
const HEAVY_INCOME = 50_000
/** Purchase requests waiting at the healer, and decided by him, at 100× (12 and 5 at 1×). */
const HEALER_WAITING = 1_200
const HEALER_DECIDED = 500
/** What each grown order costs, in hundredths: goods only, no freight. */
const ORDER_PAY = 10_000
/** Flowers every grown member keeps after paying for his orders, in hundredths. */
const SPARE_FLOWERS = 10_000_000
/** Moves when the grown shop's make-up changes, so an old kept file is built again. */
const BUILD = 'b1'

const DAY = 86_400_000

export const PARTNER_MOBILE = '13900000001'
export const HEALER_MOBILE = '13900000003'

export function memberId(db: DB, mobile: string): number {
  return (db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number }).id
}

/** The demo shop as seeded, in a file of its own. */
export function seededShop(path: string, now = Date.now()): DB {
  rmSync(path, { force: true })
  const db = openDb(path)
  db.transaction(() => seedDb(db, undefined, now)).immediate()
  return db
}

const max = (db: DB, table: string): number =>
  (db.prepare(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`).get() as { n: number }).n

/**
 * Copies every row of `table` (those with id <= its largest id now) `copies` times, the k-th copy
 * with its columns as `shift` gives them; the other columns as they are, whatever the schema
 * holds by then.
 */
function cloneRows(db: DB, table: string, copies: number, shift: Record<string, string>, keep: string): void {
  const cols = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name)
  const top = max(db, table)
  db.prepare(
    `WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < ${copies})
     INSERT INTO ${table} (${cols.join(', ')})
     SELECT ${cols.map((c) => shift[c] ?? `t.${c}`).join(', ')} FROM k, ${table} t
      WHERE t.id <= ${top} AND (${keep}) ORDER BY k.n, t.id`,
  ).run()
}

/** Numbers 0 … n-1 as a table `n(i)`, for the bulk INSERTs. */
const numbers = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1})`

/** Grows a seeded shop to 100× in one transaction. */
export function grow(db: DB, now: number): void {
  const P = memberId(db, PARTNER_MOBILE)
  const H = memberId(db, HEALER_MOBILE)

  // Goods: copies of the demo goods with their pictures, variant choices, options and stock.
  // A copy with sku rows starts at no stock: the sku rows' trigger adds theirs.
  const G = max(db, 'goods')
  const XH = max(db, 'goods_xinghao')
  const XO = max(db, 'goods_xinghao_options')
  const XS = max(db, 'goods_skus')
  const P0 = max(db, 'goods_pictures')
  const copies = Math.ceil(GOODS / G) - 1
  const hasSkus = 'EXISTS (SELECT 1 FROM goods_skus s WHERE s.goods_id = t.id)'
  cloneRows(
    db,
    'goods',
    copies,
    {
      id: `t.id + k.n * ${G}`,
      stock_qty: `CASE WHEN ${hasSkus} THEN 0 ELSE t.stock_qty END`,
      sold_qty: `CASE WHEN ${hasSkus} THEN 0 ELSE t.sold_qty END`,
    },
    `t.id + k.n * ${G} <= ${GOODS}`,
  )
  const goodsKept = `t.goods_id + k.n * ${G} <= ${GOODS}`
  cloneRows(db, 'goods_pictures', copies, { id: `t.id + k.n * ${P0}`, goods_id: `t.goods_id + k.n * ${G}` }, goodsKept)
  cloneRows(db, 'goods_xinghao', copies, { id: `t.id + k.n * ${XH}`, goods_id: `t.goods_id + k.n * ${G}` }, goodsKept)
  cloneRows(
    db,
    'goods_xinghao_options',
    copies,
    { id: `t.id + k.n * ${XO}`, xinghao_id: `t.xinghao_id + k.n * ${XH}` },
    `(SELECT x.goods_id FROM goods_xinghao x WHERE x.id = t.xinghao_id) + k.n * ${G} <= ${GOODS}`,
  )
  cloneRows(
    db,
    'goods_skus',
    copies,
    {
      id: `t.id + k.n * ${XS}`,
      goods_id: `t.goods_id + k.n * ${G}`,
      main_option_id: `t.main_option_id + k.n * ${XO}`,
      second_option_id: `CASE WHEN t.second_option_id = 0 THEN 0 ELSE t.second_option_id + k.n * ${XO} END`,
    },
    goodsKept,
  )

  // The lists' indexes are written once after the rows, which is far faster than row by row.
  const big = ['members', 'addresses', 'orders', 'order_lines', 'ledger', 'income_records', 'purchase_requests']
  const indexes = db
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN (${big.map(() => '?').join(', ')})`,
    )
    .all(...big) as { name: string; sql: string }[]
  for (const i of indexes) db.exec(`DROP INDEX ${i.name}`)

  // Members: the healer's direct fans (the newest 20 first on his list), and below those 20 a
  // deep team: member t of it hangs below member 9(t-20)/10, about 80 levels down at the bottom.
  const E = max(db, 'members')
  const grown = MEMBERS - E
  const others =
    HEALER_FANS -
    FIRST_PAGE_FANS -
    (db.prepare('SELECT COUNT(*) AS n FROM members WHERE inviter_id = ?').get(H) as { n: number }).n
  const root = E + 1 + others
  const team = root + FIRST_PAGE_FANS
  db.prepare(
    `${numbers(grown)}
     INSERT INTO members (id, mobile, nickname, level, yaocode, inviter_id, created_at)
     SELECT ${E + 1} + i, '137' || printf('%08d', ${E + 1} + i), '会员' || (${E + 1} + i), 0, 'S' || (${E + 1} + i),
            CASE WHEN ${E + 1} + i < ${team} THEN ${H}
                 WHEN ${E + 1} + i < ${team + FIRST_PAGE_FANS} THEN ${root} + (${E + 1} + i - ${team})
                 ELSE ${team} + ((${E + 1} + i - ${team} - ${FIRST_PAGE_FANS}) * 9) / 10 END,
            CASE WHEN ${E + 1} + i < ${root} THEN ${now - 400 * DAY} + i * 60000
                 WHEN ${E + 1} + i < ${team} THEN ${now - 3600_000} + (${E + 1} + i - ${root}) * 1000
                 ELSE ${now - 300 * DAY} + i * 60000 END
       FROM n`,
  ).run()

  // Every grown member has an address in use.
  const A = max(db, 'addresses')
  db.prepare(
    `INSERT INTO addresses (id, member_id, linkman, mobile, province, city, quyu, street, in_use, created_at)
     SELECT ${A} - ${E} + m.id, m.id, m.nickname, m.mobile, '浙江省', '杭州市', '西湖区', '文三路' || m.id || '号', 1, m.created_at
       FROM members m WHERE m.id > ${E} ORDER BY m.id`,
  ).run()
  const addressOf = (id: number) =>
    (db.prepare('SELECT id FROM addresses WHERE member_id = ? AND in_use = 1').get(id) as { id: number }).id

  // Orders: the partner's and the healer's many, the rest spread over the grown members, each
  // with one line of a demo goods; half of them shipped, a third finished.
  const O = max(db, 'orders')
  const count = ORDERS - (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
  const buyer = `CASE WHEN i < ${HEAVY_ORDERS} THEN ${P} WHEN i < ${2 * HEAVY_ORDERS} THEN ${H}
                      ELSE ${E + 1} + (i - ${2 * HEAVY_ORDERS}) % ${grown} END`
  db.prepare(
    `${numbers(count)}, o(i, member_id, at) AS (SELECT i, ${buyer}, ${now - 200 * DAY} + i * 15000 FROM n)
     INSERT INTO orders (id, member_id, orderno, address_id, goods_total, coupon_total, goods_pay, freight, pay_total,
                         total_qty, paid_at, shipped_at, courier_no, finished, created_at)
     SELECT ${O + 1} + i, member_id, 'G' || printf('%011d', ${O + 1} + i),
            CASE member_id WHEN ${P} THEN ${addressOf(P)} WHEN ${H} THEN ${addressOf(H)} ELSE ${A} - ${E} + member_id END,
            ${ORDER_PAY}, 0, ${ORDER_PAY}, 0, ${ORDER_PAY}, 1, at,
            CASE WHEN i % 2 = 0 THEN at + ${DAY} END, CASE WHEN i % 2 = 0 THEN 'SF' || (${O + 1} + i) ELSE '' END,
            CASE WHEN i % 3 = 0 AND i % 2 = 0 THEN 1 ELSE 0 END, at
       FROM o`,
  ).run()
  db.prepare(
    `INSERT INTO order_lines (order_id, goods_id, sku_id, qty, price, coupon, subject, option_names, picurl)
     SELECT o.id, g.id, 0, 1, ${ORDER_PAY}, 0, g.subject, '', g.picurl
       FROM orders o JOIN goods g ON g.id = 1 + o.id % ${G} WHERE o.id > ${O} ORDER BY o.id`,
  ).run()

  // Flowers: each buyer is given what his orders cost and more, then pays each order by its row.
  db.prepare(
    `INSERT INTO ledger (member_id, account, delta, reason, created_at)
     SELECT member_id, 'flowers', COUNT(*) * ${ORDER_PAY} + ${SPARE_FLOWERS}, 'seed', ${now - 201 * DAY}
       FROM orders WHERE id > ${O} GROUP BY member_id ORDER BY member_id`,
  ).run()
  db.prepare(
    `INSERT INTO ledger (member_id, account, delta, reason, ref_kind, ref_id, created_at)
     SELECT member_id, 'flowers', -pay_total, 'order', 'order', id, created_at FROM orders WHERE id > ${O} ORDER BY id`,
  ).run()

  // Income: the healer's many rewards from his fans, the rest spread; each with its ledger row.
  const I = max(db, 'income_records')
  db.prepare(
    `${numbers(INCOME_RECORDS)}
     INSERT INTO income_records (id, member_id, from_member_id, kind, amount, msg, created_at)
     SELECT ${I + 1} + i,
            CASE WHEN i < ${HEAVY_INCOME} THEN ${H} ELSE ${E + 1} + (i - ${HEAVY_INCOME}) % ${grown} END,
            CASE WHEN i < ${HEAVY_INCOME} THEN ${E + 1} + i % ${others} END,
            'reward', 100 + i % 900, '团队奖励' || ((100 + i % 900) / 100.0) || '元', ${now - 100 * DAY} + i * 86000
       FROM n`,
  ).run()
  db.prepare(
    `INSERT INTO ledger (member_id, account, delta, reason, ref_kind, ref_id, created_at)
     SELECT member_id, 'income', amount, 'reward', 'income', id, created_at FROM income_records WHERE id > ${I} ORDER BY id`,
  ).run()

  // Purchase requests: waiting at the healer and decided (cancelled) by him, from his fans; and
  // one decided by his inviter for every member of the deep team.
  const fan = (k: string) => `${E + 1} + (${k}) % ${others}`
  db.prepare(
    `${numbers(HEALER_WAITING - 12)}
     INSERT INTO purchase_requests (member_id, qty, approver_id, state, created_at)
     SELECT ${fan('i')}, 1000, ${H}, 0, ${now - 30 * DAY} + i * 60000 FROM n`,
  ).run()
  db.prepare(
    `${numbers(HEALER_DECIDED - 5)}
     INSERT INTO purchase_requests (member_id, qty, approver_id, state, decided_by, created_at, decided_at)
     SELECT ${fan('i + 7')}, 1000, ${H}, 2, ${H}, ${now - 60 * DAY} + i * 60000, ${now - 60 * DAY} + i * 60000 + 3600000 FROM n`,
  ).run()
  db.prepare(
    `INSERT INTO purchase_requests (member_id, qty, approver_id, state, decided_by, created_at, decided_at)
     SELECT id, 1000, inviter_id, 2, inviter_id, created_at + 60000, created_at + 120000 FROM members WHERE id >= ${team}`,
  ).run()

  for (const i of indexes) db.exec(i.sql)
}

/** Where the grown shop is kept: named by the schema's steps and this builder's make-up. */
export function keptFile(): string {
  const key = createHash('sha256')
    .update([BUILD, ...migrations.map((m) => m.id).sort()].join('\n'))
    .digest('hex')
    .slice(0, 12)
  return join(projectRoot, 'bench/out', `scale-100x-${key}.db`)
}

/**
 * A copy of the 100× shop at `path`, built first when no kept one fits the schema. Returns how
 * long the build took in seconds (0 when the kept file was used).
 */
export function grownShop(path: string): number {
  const kept = keptFile()
  let seconds = 0
  if (!existsSync(kept)) {
    mkdirSync(join(projectRoot, 'bench/out'), { recursive: true })
    const building = `${kept}.${process.pid}.building`
    for (const f of [building, building + '-wal', building + '-shm']) rmSync(f, { force: true })
    const t0 = process.hrtime.bigint()
    const now = Date.now()
    const db = seededShop(building, now)
    try {
      // A throwaway file being built: no journal, no syncing, a large cache.
      db.pragma('journal_mode = DELETE')
      db.pragma('journal_mode = OFF')
      db.pragma('synchronous = OFF')
      db.pragma('secure_delete = OFF')
      db.pragma('cache_size = -1000000')
      db.pragma('temp_store = MEMORY')
      db.transaction(() => grow(db, now)).immediate()
      // The bulk inserts pass by the team bookkeeping and the ledger check's marks: settle both as
      // a running shop has them, teams counted and the ledger checked once.
      db.transaction(() => recountTeams(db)).immediate()
      checkLedgerFully(db)
      db.pragma('journal_mode = WAL')
      db.close()
    } catch (err) {
      if (db.open) db.close()
      for (const f of [building, building + '-wal', building + '-shm']) rmSync(f, { force: true })
      throw err
    }
    seconds = Number(process.hrtime.bigint() - t0) / 1e9
    // Builds for an older schema are of no more use.
    for (const f of readdirSync(dirname(kept)))
      if (/^scale-100x-[0-9a-f]{12}\.db$/.test(f)) rmSync(join(dirname(kept), f), { force: true })
    renameSync(building, kept)
  }
  for (const f of [path, path + '-wal', path + '-shm']) rmSync(f, { force: true })
  copyFileSync(kept, path)
  return seconds
}
