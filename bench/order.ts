// Placing an order on the local service (signature, session, checks, stock, ledger, the kept
// reply), against a bare SQLite transaction doing the same writes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb } from '../service/src/db'
import { BASE_FREIGHT_KEY } from '../service/src/ops/orders'
import { handleApi, tokenDigest } from '../service/src/protocol'
import { seedDb } from '../service/src/seed'
import { signedFields, testSettings } from '../service/test/helpers'

const N = 2000

export function orderBench(): string[] {
  // On a database file as the shop runs (WAL), each order's commit included, and in memory beside
  // it, where a commit costs next to nothing: both against the same bare transaction on the same kind.
  const dir = mkdtempSync(join(tmpdir(), 'qilora-order-bench-'))
  try {
    const file = orderRun(join(dir, 'shop.db'))
    const memory = orderRun(':memory:')
    return [
      `placing an order on a database file (WAL, its commit included): service ${file.s.toFixed(1)} µs, bare transaction with the same writes ${file.b.toFixed(1)} µs, ratio ${(file.s / file.b).toFixed(2)}`,
      `  the same in memory (no commit to speak of): service ${memory.s.toFixed(1)} µs, bare ${memory.b.toFixed(1)} µs, ratio ${(memory.s / memory.b).toFixed(2)}`,
    ]
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

function orderRun(path: string): { s: number; b: number } {
  const settings = testSettings()
  const db = openDb(path)
  const now = Date.UTC(2026, 11, 22, 12, 0, 0)
  seedDb(db, undefined, now)
  // A shop that charges a base freight on every order.
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(BASE_FREIGHT_KEY, '5')
  const member = (db.prepare("SELECT id FROM members WHERE mobile = '13900000001'").get() as { id: number }).id
  const token = 'bench-session'
  db.prepare('INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(
    tokenDigest(token),
    member,
    now,
    now,
  )
  const g = db
    .prepare(
      'SELECT id FROM goods WHERE saleout = 0 AND NOT EXISTS (SELECT 1 FROM goods_xinghao x WHERE x.goods_id = goods.id) ORDER BY id LIMIT 1',
    )
    .get() as { id: number }
  // Room for every order of both runs, at one flower a piece plus the base freight.
  db.prepare('UPDATE goods SET shop_price = 100, stock_qty = sold_qty + ? WHERE id = ?').run(4 * N + 10, g.id)
  db.prepare(
    "INSERT INTO ledger (member_id, account, delta, reason, created_at) VALUES (?, 'flowers', ?, 'bench', ?)",
  ).run(member, 4 * N * 600, now)
  const aid = (db.prepare('SELECT id FROM addresses WHERE member_id = ? AND in_use = 1').get(member) as { id: number })
    .id
  const form = {
    acflag: 'acuporder',
    cardata: JSON.stringify([{ gid: g.id, sid: 0, buynum: 1 }]),
    goodsprice: '1',
    youhuijuan: '0',
    goodspay: '1',
    allpay: '6',
    yunfei: '5',
  }

  let tm = now
  const service = () => {
    tm += 1
    const r = handleApi(
      db,
      settings,
      { m: 'space', ac: 'orderupyue', fields: signedFields(settings, form, token, tm) },
      tm,
    )
    if (r.reload !== 0) throw new Error('order not placed: ' + JSON.stringify(r))
  }
  const addOrder = db.prepare(
    `INSERT INTO orders (member_id, orderno, address_id, goods_total, coupon_total, goods_pay, freight, pay_total, total_qty, paid_at, created_at)
     VALUES (?, ?, ?, 100, 0, 100, 5, 600, 1, ?, ?)`,
  )
  const number = db.prepare('UPDATE orders SET orderno = ? WHERE id = ?')
  const addLine = db.prepare(
    "INSERT INTO order_lines (order_id, goods_id, sku_id, qty, price, coupon, subject, option_names, picurl) VALUES (?, ?, 0, 1, 100, 0, '', '', '')",
  )
  const sell = db.prepare('UPDATE goods SET sold_qty = sold_qty + 1 WHERE id = ? AND sold_qty + 1 <= stock_qty')
  const pay = db.prepare(
    "INSERT INTO ledger (member_id, account, delta, reason, ref_kind, ref_id, created_at) VALUES (?, 'flowers', -600, 'order', 'order', ?, ?)",
  )
  let serial = 0
  const bare = db.transaction(() => {
    serial += 1
    const oid = Number(addOrder.run(member, 'bare:' + serial, aid, now, now).lastInsertRowid)
    number.run('B' + String(oid).padStart(10, '0'), oid)
    addLine.run(oid, g.id)
    sell.run(g.id)
    pay.run(member, oid, now)
  })

  const time = (fn: () => void) => {
    for (let i = 0; i < 200; i++) fn()
    const t0 = process.hrtime.bigint()
    for (let i = 0; i < N; i++) fn()
    return Number(process.hrtime.bigint() - t0) / 1000 / N
  }
  const b = time(() => bare.immediate())
  const s = time(service)
  db.close()
  return { s, b }
}
