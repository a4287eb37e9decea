// The shop grown 100×: each operation's latency on the grown shop against the demo shop as
// seeded, through the protocol entry, in the same run; the home feed's rate while members order
// against the feed alone, and orders/s, with QILORA_WORKERS at 1, 2 and 4 on one file against one,
// over HTTP on 127.0.0.1; the ledger check at 1.2 M rows against one bare pass over those rows.
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { loadSettings, projectRoot } from '../config/settings'
import { signature } from '../protocol/sign'
import { startPgCluster } from '../scripts/pgcluster.mjs'
import { openDb, type DB } from '../service/src/db'
import { migratePg } from '../service/src/pg/migrate'
import { moveShop } from '../service/src/pg/move'
import { openPgPool } from '../service/src/pg/pool'
import { checkLedgerFully, checkLedgerSince, move } from '../service/src/ledger'
import { addressInUse } from '../service/src/ops/address'
import { baseFreight, freightFor, freightTable } from '../service/src/ops/orders'
import { handleApiAsync, tokenDigest } from '../service/src/protocol'
import { grownShop, HEALER_MOBILE, memberId, PARTNER_MOBILE, seededShop } from './scale-shop'

// The ledger check timed here. When the incremental check lands, name it instead: this line is
// the only one to change.
// The check a running shop makes: what was written since the last sound one.
const ledgerCheck = (db: DB): unknown[] => checkLedgerSince(db).mismatches
/** Ledger rows written between two timed checks, spread over as many balances. */
const NEW_LEDGER_ROWS = 1000

const settings = loadSettings({})
/** How long one latency sample runs at most, and the fewest and most calls in it. */
const SAMPLE_MS = 1500
const MIN_CALLS = 10
const MAX_CALLS = 300
/** Members ordering while the feed is read, and in the processes test. */
const ORDERING = 20
const PROCESS_ORDERING = 40
const HTTP_SECONDS = 3

type Fields = Record<string, string | number>

function sign(fields: Fields, token: string, tm: number): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) out[k] = String(v)
  return {
    ...out,
    mycookie: token,
    formhash: '',
    tm: String(tm),
    cookie: signature(tm, token, settings.client.signKey, settings.client.signDigest),
  }
}

/** A request time for each call, unique per member: a repeated one would get the kept reply. */
const lastTm = new Map<string, number>()
function tmFor(token: string): number {
  const tm = Math.max(Date.now(), (lastTm.get(token) ?? 0) + 1)
  lastTm.set(token, tm)
  return tm
}

function signIn(db: DB, member: number, tag: string): string {
  const token = `scale-${tag}-${member}-${Date.now().toString(36)}`
  const now = Date.now()
  db.prepare('INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(
    tokenDigest(token),
    member,
    now,
    now,
  )
  return token
}

/** A goods without variant choices, priced at one flower with stock for every order of the run. */
function benchGoods(db: DB): number {
  const g = db
    .prepare(
      'SELECT id FROM goods WHERE saleout = 0 AND shown = 1 AND NOT EXISTS (SELECT 1 FROM goods_xinghao x WHERE x.goods_id = goods.id) ORDER BY id LIMIT 1',
    )
    .get() as { id: number }
  db.prepare('UPDATE goods SET shop_price = 100, youhuijuan = 0, stock_qty = sold_qty + 10000000 WHERE id = ?').run(
    g.id,
  )
  return g.id
}

/** The order form of one piece of `gid` for a member, with the freight his address owes. */
function orderForm(db: DB, member: number, gid: number): Fields {
  const a = addressInUse(db, member)
  if (!a) throw new Error(`member ${member} has no address in use`)
  const freight = freightFor(freightTable(db), baseFreight(db), a)
  return {
    acflag: 'acuporder',
    cardata: JSON.stringify([{ gid, sid: 0, buynum: 1 }]),
    goodsprice: '1',
    youhuijuan: '0',
    goodspay: '1',
    allpay: String(1 + freight),
    yunfei: String(freight),
  }
}

interface Shop {
  db: DB
  healer: string
  partner: string
  gid: number
  detailGid: number
  order: Fields
}

function ready(db: DB): Shop {
  const healer = memberId(db, HEALER_MOBILE)
  const gid = benchGoods(db)
  // Flowers for every order the run places.
  db.prepare(
    "INSERT INTO ledger (member_id, account, delta, reason, created_at) VALUES (?, 'flowers', 10000000, 'bench', ?)",
  ).run(healer, Date.now())
  const detail = db.prepare('SELECT MIN(goods_id) AS id FROM goods_skus').get() as { id: number }
  return {
    db,
    healer: signIn(db, healer, 'healer'),
    partner: signIn(db, memberId(db, PARTNER_MOBILE), 'partner'),
    gid,
    detailGid: detail.id,
    order: orderForm(db, healer, gid),
  }
}

interface Op {
  name: string
  /** The list the reply shows, for a list: its rows are printed beside the times. */
  list?: string
  /** Who asks, and what: one or more calls that make up what the screen asks for. */
  calls: (s: Shop) => { token: string; m: string; ac: string; fields: Fields; placed?: boolean }[]
}

const OPS: Op[] = [
  {
    name: 'home feed',
    calls: (s) => [{ token: s.healer, m: 'index', ac: 'books', fields: { acflag: 'acinitdata' } }],
  },
  {
    name: 'goods detail',
    calls: (s) => [
      { token: s.healer, m: 'index', ac: 'igoods', fields: { acflag: 'goodsinfo', gid: s.detailGid } },
      { token: s.healer, m: 'index', ac: 'igoods', fields: { acflag: 'gdxinghao', gid: s.detailGid } },
    ],
  },
  {
    name: 'order',
    calls: (s) => [{ token: s.healer, m: 'space', ac: 'orderupyue', fields: s.order, placed: true }],
  },
  {
    name: 'approvals list',
    list: 'tixianlog',
    calls: (s) => [{ token: s.healer, m: 'space', ac: 'floor', fields: { acflag: 'daishenpi', page: 1 } }],
  },
  {
    name: 'decided list',
    list: 'tixianlog',
    calls: (s) => [{ token: s.healer, m: 'space', ac: 'floor', fields: { acflag: 'shenpilog', page: 1 } }],
  },
  {
    name: 'fans list',
    list: 'myfen',
    calls: (s) => [{ token: s.healer, m: 'space', ac: 'myfen', fields: { acflag: 'fenlist', page: 1 } }],
  },
  {
    name: 'income records',
    list: 'news',
    calls: (s) => [
      { token: s.healer, m: 'space', ac: 'newsincom', fields: { acflag: 'myincom', page: 1, newflag: 1 } },
    ],
  },
  {
    name: 'order list',
    list: 'order',
    calls: (s) => [{ token: s.partner, m: 'space', ac: 'ordernofa', fields: { acflag: 'ordernofa', lorderid: 0 } }],
  },
]

/** Calls the operation once; the rows its list showed (0 for no list). */
async function callOnce(s: Shop, op: Op): Promise<number> {
  let rows = 0
  for (const c of op.calls(s)) {
    const r = await handleApiAsync(
      s.db,
      settings,
      { m: c.m, ac: c.ac, fields: sign(c.fields, c.token, tmFor(c.token)), client: '127.0.0.1' },
      Date.now(),
    )
    if (r.flag !== 1 || (c.placed && r.reload !== 0))
      throw new Error(`${op.name} refused: ${JSON.stringify(r).slice(0, 200)}`)
    if (op.list) rows = (r[op.list] as unknown[]).length
  }
  return rows
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

/** The median latency of an operation in ms, over a bounded number of calls, and its list's rows. */
async function latency(s: Shop, op: Op): Promise<{ ms: number; rows: number }> {
  let rows = 0
  for (let i = 0; i < 3; i++) rows = await callOnce(s, op)
  const times: number[] = []
  const end = Date.now() + SAMPLE_MS
  while (times.length < MAX_CALLS && (times.length < MIN_CALLS || Date.now() < end)) {
    const t0 = process.hrtime.bigint()
    await callOnce(s, op)
    times.push(Number(process.hrtime.bigint() - t0) / 1e6)
  }
  return { ms: median(times), rows }
}

function best(runs: number, fn: () => void): number {
  let low = Infinity
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint()
    fn()
    low = Math.min(low, Number(process.hrtime.bigint() - t0) / 1e6)
  }
  return low
}

const ms = (v: number) => (v < 1 ? v.toFixed(3) : v < 100 ? v.toFixed(2) : v.toFixed(0)) + ' ms'

// ---- HTTP ----------------------------------------------------------------------------------

interface Child {
  proc: ChildProcess
  port: number
}

function startService(file: string, workers: number, databaseUrl = ''): Promise<Child> {
  const args = ['--import', 'tsx', join(projectRoot, 'bench/scale-child.ts'), file, String(workers)]
  if (databaseUrl) args.push(databaseUrl)
  const proc = spawn(process.execPath, args, {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((done, fail) => {
    proc.once('exit', (code) => fail(new Error(`benchmark service stopped (${code})`)))
    createInterface({ input: proc.stdout! }).once('line', (line) =>
      done({ proc, port: (JSON.parse(line) as { port: number }).port }),
    )
  })
}

function stopService(c: Child): Promise<void> {
  return new Promise((done) => {
    if (c.proc.exitCode !== null) return done()
    c.proc.removeAllListeners('exit')
    c.proc.once('exit', () => done())
    c.proc.kill('SIGTERM')
  })
}

let agent = new Agent({ keepAlive: true, maxSockets: 256 })

function post(port: number, m: string, ac: string, body: string): Promise<Record<string, unknown>> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: 'POST',
        path: `/v200/app.php?m=${m}&ac=${ac}`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            done(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>)
          } catch (err) {
            fail(err as Error)
          }
        })
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

interface Orderer {
  token: string
  form: Fields
}

interface Ordered {
  placed: number
  refused: number
  first: string
}

/** Members each placing orders one after the other, member k on port k mod n, until `until()`. */
async function orderLoops(orderers: Orderer[], ports: number[], until: () => boolean): Promise<Ordered> {
  const out: Ordered = { placed: 0, refused: 0, first: '' }
  await Promise.all(
    orderers.map(async (o, k) => {
      const port = ports[k % ports.length]!
      while (!until()) {
        const body = new URLSearchParams(sign(o.form, o.token, tmFor(o.token))).toString()
        const r = await post(port, 'space', 'orderupyue', body)
        if (r.flag === 1 && r.reload === 0) out.placed++
        else {
          out.refused++
          out.first ||= JSON.stringify(r).slice(0, 160)
        }
      }
    }),
  )
  return out
}

async function feedRate(port: number, token: string, seconds: number): Promise<number> {
  const body = new URLSearchParams(sign({ acflag: 'acinitdata' }, token, Date.now())).toString()
  const r = await autocannon({
    url: `http://127.0.0.1:${port}/v200/app.php?m=index&ac=books`,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
    connections: 20,
    duration: seconds,
  })
  if (r.errors > 0 || r.timeouts > 0 || r.non2xx > 0)
    throw new Error(`feed load had ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} bad statuses`)
  return r.requests.average
}

/** Signed-in members of the grown shop with addresses and flowers, and their order forms. */
function orderers(db: DB, gid: number, n: number): Orderer[] {
  const rows = db
    .prepare(
      "SELECT m.id FROM members m JOIN balances b ON b.member_id = m.id AND b.account = 'flowers' WHERE m.mobile LIKE '137%' AND b.amount > 1000000 ORDER BY m.id DESC LIMIT ?",
    )
    .all(n) as { id: number }[]
  return rows.map((r) => ({ token: signIn(db, r.id, 'buyer'), form: orderForm(db, r.id, gid) }))
}

/** Orders per second for `orderers` over HTTP on `port`s, after a short warm-up. */
async function orderRate(orderers: Orderer[], port: number): Promise<Ordered & { rate: number }> {
  let done = false
  const warm = orderLoops(orderers, [port], () => done)
  await new Promise((r) => setTimeout(r, 500))
  done = true
  await warm
  done = false
  const timer = setTimeout(() => (done = true), HTTP_SECONDS * 1000)
  const r = await orderLoops(orderers, [port], () => done)
  clearTimeout(timer)
  return { ...r, rate: r.placed / HTTP_SECONDS }
}

/**
 * The grown shop moved into a throwaway PostgreSQL server, then orders/s with QILORA_WORKERS at
 * 1, 2 and 4 processes on it, each process on its own connections: the same members, each ordering
 * the same goods as on SQLite, and again each ordering a goods of his own (a goods every member
 * orders at once is one row every order writes, which no number of processes can share).
 */
async function postgresRates(grownFile: string, buyers: Orderer[], children: Child[]): Promise<string[]> {
  const lines: string[] = []
  const cluster = await startPgCluster({ database: 'qilora_bench' })
  try {
    const t0 = process.hrtime.bigint()
    const pool = openPgPool(cluster.url, { max: 4 })
    const src = openDb(grownFile)
    let spread: Orderer[]
    try {
      // Every buyer's own goods, priced and stocked as the shared one.
      const own = (
        src
          .prepare(
            'SELECT id FROM goods WHERE saleout = 0 AND shown = 1 AND NOT EXISTS (SELECT 1 FROM goods_xinghao x WHERE x.goods_id = goods.id) ORDER BY id LIMIT ?',
          )
          .all(buyers.length + 1) as { id: number }[]
      ).slice(1)
      for (const g of own)
        src
          .prepare('UPDATE goods SET shop_price = 100, youhuijuan = 0, stock_qty = sold_qty + 10000000 WHERE id = ?')
          .run(g.id)
      spread = buyers.map((b, k) => {
        const cart = JSON.parse(String(b.form.cardata)) as { gid: number }[]
        return { ...b, form: { ...b.form, cardata: JSON.stringify([{ ...cart[0], gid: own[k % own.length]!.id }]) } }
      })
      await migratePg(pool)
      await moveShop(src, pool)
    } finally {
      src.close()
      await pool.end()
    }
    lines.push(`grown shop moved into PostgreSQL in ${(Number(process.hrtime.bigint() - t0) / 1e9).toFixed(1)} s`)
    for (const [what, list] of [
      ['one goods', buyers],
      ['a goods each', spread],
    ] as const) {
      const rates: number[] = []
      for (const n of [1, 2, 4]) {
        const svc = await startService(grownFile, n, cluster.url)
        children.push(svc)
        const r = await orderRate(list, svc.port)
        rates.push(r.rate)
        lines.push(
          `orders/s on PostgreSQL, QILORA_WORKERS=${n}, ${list.length} members ordering ${what}: ${r.rate.toFixed(0)}` +
            (n > 1 ? `, ${(r.rate / rates[0]!).toFixed(2)}× one process` + (n === 4 ? ' (goal ≥ 2.5)' : '') : '') +
            (r.refused > 0 ? `, ${r.refused} refused (${r.first})` : ''),
        )
        await stopService(svc)
        children.length = 0
      }
    }
  } finally {
    cluster.stop()
  }
  return lines
}

// ---- the benchmark -------------------------------------------------------------------------

export async function scaleBench(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qilora-scale-'))
  agent = new Agent({ keepAlive: true, maxSockets: 256 })
  const lines: string[] = []
  const children: Child[] = []
  try {
    const t0 = process.hrtime.bigint()
    const small = ready(seededShop(join(dir, 'shop-1x.db')))
    const grownFile = join(dir, 'shop-100x.db')
    const built = grownShop(grownFile)
    const big = ready(openDb(grownFile))
    const ready100 = Number(process.hrtime.bigint() - t0) / 1e9
    const count = (t: string) => (big.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n
    const ledgerRows = count('ledger')
    lines.push(
      `100× shop: ${count('goods')} goods, ${count('members')} members, ${count('orders')} orders, ${ledgerRows} ledger rows; ` +
        (built > 0 ? `built in ${built.toFixed(1)} s` : 'the kept build reused') +
        `, both shops ready in ${ready100.toFixed(1)} s`,
    )

    // Latency, 1× and 100× alternating; the lowest median of three rounds counts for each.
    for (const op of OPS) {
      let one = Infinity
      let hundred = Infinity
      let rows = ''
      for (let round = 0; round < 3; round++) {
        const a = await latency(small, op)
        const b = await latency(big, op)
        one = Math.min(one, a.ms)
        hundred = Math.min(hundred, b.ms)
        if (op.list) rows = `; rows on the page: 1× ${a.rows}, 100× ${b.rows}`
      }
      lines.push(
        `${op.name}: 1× ${ms(one)}, 100× ${ms(hundred)}, ratio ${(hundred / one).toFixed(2)} (goal ≤ 1.5)${rows}`,
      )
    }

    // The ledger check after a thousand new rows, against one bare pass over every row and against
    // the same check at 1×; the check from scratch beside it.
    const afterNewRows = (db: DB) => {
      const ids = (
        db.prepare('SELECT id FROM members ORDER BY id LIMIT ?').all(NEW_LEDGER_ROWS) as { id: number }[]
      ).map((r) => r.id)
      let low = Infinity
      let mismatches = 0
      for (let round = 0; round < 3; round++) {
        db.transaction(() => {
          for (let i = 0; i < NEW_LEDGER_ROWS; i++)
            move(db, { memberId: ids[i % ids.length]!, account: 'flowers', delta: 1, reason: 'bench', now: Date.now() })
        })()
        const t0 = process.hrtime.bigint()
        mismatches += ledgerCheck(db).length
        low = Math.min(low, Number(process.hrtime.bigint() - t0) / 1e6)
      }
      return { ms: low, mismatches }
    }
    const check100 = afterNewRows(big.db)
    const check1 = afterNewRows(small.db)
    const bare = best(3, () => big.db.prepare('SELECT SUM(delta) FROM ledger').get())
    let fullMismatches = 0
    const full = best(1, () => {
      fullMismatches = checkLedgerFully(big.db).mismatches.length
    })
    const mismatches = check100.mismatches + check1.mismatches + fullMismatches
    lines.push(
      `ledger check at ${ledgerRows} rows, ${NEW_LEDGER_ROWS} written since the last: ${ms(check100.ms)} ` +
        `(goal < 1 s: ${check100.ms < 1000 ? 'met' : 'not met'}); 1× ${ms(check1.ms)}, 100×/1× ${(check100.ms / check1.ms).toFixed(2)}; ` +
        `from scratch (npm run ledger -- --full) ${ms(full)}, ${(full / bare).toFixed(1)}× one bare pass over its rows (SUM, ${ms(bare)})` +
        (mismatches > 0 ? `; ${mismatches} balances differ from their rows` : ''),
    )

    // Over HTTP on the grown shop's file: the sessions and forms first, then the services.
    const feedToken = big.healer
    const buyers = orderers(big.db, big.gid, Math.max(ORDERING, PROCESS_ORDERING))
    small.db.close()
    big.db.close()

    // The home feed alone and while members order, then orders/s, with QILORA_WORKERS at 1, 2
    // and 4 on the one file: 1 is one process doing everything, more are serving processes
    // that answer the feed themselves and hand every write to the one writer.
    const feedRatios: number[] = []
    const rates: number[] = []
    for (const n of [1, 2, 4]) {
      const svc = await startService(grownFile, n)
      children.push(svc)
      const vs = (list: number[]) => (n > 1 ? `, ${(list[list.length - 1]! / list[0]!).toFixed(2)}× one process` : '')
      await feedRate(svc.port, feedToken, 1)
      const alone = await feedRate(svc.port, feedToken, HTTP_SECONDS)
      let stop = false
      const loops = orderLoops(buyers.slice(0, ORDERING), [svc.port], () => stop)
      const busy = await feedRate(svc.port, feedToken, HTTP_SECONDS)
      stop = true
      const during = await loops
      feedRatios.push(busy)
      lines.push(
        `home feed over HTTP, QILORA_WORKERS=${n}, 20 in flight: alone ${alone.toFixed(0)} req/s, while ${ORDERING} members order ${busy.toFixed(0)} req/s` +
          vs(feedRatios) +
          `, ratio ${(busy / alone).toFixed(2)} (goal ≥ 0.5); ${(during.placed / HTTP_SECONDS).toFixed(0)} orders/s meanwhile` +
          (during.refused > 0 ? `, ${during.refused} refused (${during.first})` : ''),
      )

      const r = await orderRate(buyers.slice(0, PROCESS_ORDERING), svc.port)
      rates.push(r.rate)
      lines.push(
        `orders/s on SQLite, QILORA_WORKERS=${n}, ${PROCESS_ORDERING} members ordering: ${rates[rates.length - 1]!.toFixed(0)}` +
          vs(rates) +
          (r.refused > 0 ? `, ${r.refused} refused (${r.first})` : ''),
      )
      await stopService(svc)
      children.length = 0
    }
    lines.push(...(await postgresRates(grownFile, buyers.slice(0, PROCESS_ORDERING), children)))
    return lines
  } finally {
    for (const c of children) await stopService(c)
    agent.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) for (const line of await scaleBench()) console.log(line)
