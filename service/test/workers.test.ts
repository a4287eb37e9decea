// The service as QILORA_WORKERS=4 runs it: four serving processes on one port, on one SQLite file
// (what writes handed to the one writer) or, with QILORA_TEST_ENGINE=postgres, on one PostgreSQL
// database (every process writing on its own connections). Each request here comes on a
// connection of its own, so the requests of a test are spread over every serving process. The
// shop is built in a SQLite file and, on PostgreSQL, moved into a fresh database before the start.
import Database from 'better-sqlite3'
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { projectRoot } from '../../config/settings'
import { openDb } from '../src/db'
import { balanceOf, ledgerMismatches, move } from '../src/ledger'
import { creditIncome } from '../src/ops/income'
import { BASE_FREIGHT_KEY } from '../src/ops/orders'
import { migratePg } from '../src/pg/migrate'
import { moveShop } from '../src/pg/move'
import { openPgPool } from '../src/pg/pool'
import { tokenDigest } from '../src/protocol'
import { seedDb } from '../src/seed'
import { SyncPg } from '../src/store/pgsync'
import { runSync, type SyncDb } from '../src/store/sqlite'
import { all, get, run } from '../src/store/work'
import { onPostgres, signedFields, testSettings } from './helpers'
import { usePgServer } from './pgserver'
import { HEAVY_MS } from './timing'

/**
 * Null on the SQLite file, so it may be used only behind an onPostgres check, as beforeAll does
 * before calling moveToPostgres.
 */
const pgServer = onPostgres ? usePgServer() : null
/** The shop's PostgreSQL database ('' on the SQLite file). */
let databaseUrl = ''
/**
 * These two run the same statement on either engine, so the assertions below need no branch of
 * their own for PostgreSQL.
 */
const one = <T = Record<string, unknown>>(db: SyncDb, text: string, ...p: unknown[]) => runSync(db, get<T>(text, ...p))
const rows = <T = Record<string, unknown>>(db: SyncDb, text: string, ...p: unknown[]) => runSync(db, all<T>(text, ...p))

const settings = testSettings()
const WORKERS = 4
/**
 * Each racer sends five orders, which makes the 200 requests of the first race.
 */
const RACERS = 40
/**
 * Prices are in hundredths, while orderForm spells the same amounts in yuan: 9900 is its 99, and
 * PAY, 9900 + 500 = 10400, is its 104. Change them together, or the form no longer agrees with the
 * shop's price.
 */
const PRICE = 9900 // 99 flowers, plus 5 base freight
const PAY = PRICE + 500
/** Members ordering while a serving process is killed, and the orders each sends. */
const STEADY = 12
const STEADY_ORDERS = 25

let dir: string
let file: string
let service: ChildProcess
/**
 * 0 means not known yet; startService fills it once from what the service prints.
 */
let port = 0
let lastGoods = 0
let plentyGoods = 0
/**
 * start is the flower balance a member begins with; the checks subtract the orders from it to get
 * the balance expected at the end.
 */
const racers: { id: number; token: string; start: number }[] = []
const steady: { id: number; token: string; start: number }[] = []
let earner = 0
const earnerTokens: string[] = []
let reader = 0
/** What the service printed. */
let out = ''

/** A member with a session and an address to send orders to. */
function buyer(db: Database.Database, i: number, partner: number, start: number, now: number) {
  // The driver may give the row id as a bigint, so it is made a plain number. The index padded to
  // four digits keeps mobiles distinct: 3 gives 13700000003, and the steady buyers start at 100,
  // clear of the racers.
  const id = Number(
    db
      .prepare('INSERT INTO members (mobile, nickname, level, inviter_id, created_at) VALUES (?, ?, 0, ?, ?)')
      .run(`1370000${String(i).padStart(4, '0')}`, `买家${i}`, partner, now).lastInsertRowid,
  )
  // The database gets just the digest; the token itself stays in memory to sign the member's
  // requests.
  const token = `buyer-${i}-${Math.random().toString(36).slice(2)}`
  db.prepare('INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(
    tokenDigest(token),
    id,
    now,
    now,
  )
  db.prepare(
    "INSERT INTO addresses (member_id, linkman, mobile, province, city, quyu, street, in_use, created_at) VALUES (?, '买家', '13700000000', '浙江省', '杭州市', '西湖区', '文三路1号', 1, ?)",
  ).run(id, now)
  // The balance is given through the ledger and not written straight into a column, so the ledger
  // check at the end of each race has a row to explain it. A buyer with nothing gets no row.
  if (start > 0) move(db, { memberId: id, account: 'flowers', delta: start, reason: 'seed', now })
  return { id, token, start }
}

/**
 * Builds the whole shop before any service runs and closes the file again. The ids and tokens that
 * the tests use are collected in the module's variables on the way.
 */
function shopFile(): void {
  const now = Date.now()
  const db = openDb(file)
  seedDb(db, undefined, now)
  // An upsert, so it works whether or not the seeded data already holds this key.
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    BASE_FREIGHT_KEY,
    '5',
  )
  // Goods with options are left out because the orders below send sid 0. Two are needed, one to
  // run short and one that does not.
  const plain = db
    .prepare(
      'SELECT id FROM goods WHERE saleout = 0 AND NOT EXISTS (SELECT 1 FROM goods_xinghao x WHERE x.goods_id = goods.id) ORDER BY id LIMIT 2',
    )
    .all() as { id: number }[]
  lastGoods = plain[0]!.id
  plentyGoods = plain[1]!.id
  // Counted from sold_qty so that exactly ten pieces remain, whatever was sold before.
  db.prepare('UPDATE goods SET shop_price = ?, stock_qty = sold_qty + 10 WHERE id = ?').run(PRICE, lastGoods)
  db.prepare('UPDATE goods SET shop_price = ?, stock_qty = sold_qty + 100000 WHERE id = ?').run(PRICE, plentyGoods)
  const partner = (db.prepare("SELECT id FROM members WHERE mobile = '13900000001'").get() as { id: number }).id
  // One transaction writes all members, sessions and balances with a single commit. Racer 0 starts
  // with 5 × 10400 + 123 = 52123, enough for all five orders, racer 3 with 10400 and racer 7 with
  // nothing.
  db.transaction(() => {
    // Every fourth member can pay for one order only, one in eight for none.
    for (let i = 0; i < RACERS; i++)
      racers.push(buyer(db, i, partner, i % 8 === 7 ? 0 : i % 4 === 3 ? PAY : PAY * 5 + 123, now))
    // 25 × 10400 + 7 = 260007, so a steady buyer who placed each order exactly once ends with 7; a
    // doubled order could not even be paid.
    for (let i = 0; i < STEADY; i++) steady.push(buyer(db, 100 + i, partner, PAY * STEADY_ORDERS + 7, now))

    const top = db
      .prepare('INSERT INTO members (nickname, level, created_at) VALUES (?, 5, ?)')
      .run('顶层', now).lastInsertRowid
    earner = Number(
      db
        .prepare('INSERT INTO members (nickname, level, inviter_id, created_at) VALUES (?, 1, ?, ?)')
        .run('并发', top, now).lastInsertRowid,
    )
    // This 5000 is the balance that all hundred withdrawals claim to see.
    creditIncome(db, { memberId: earner, amount: 5000, msg: '测试', reason: 'test', now })
    // The withdrawals are made to this payout account, which the earner needs on file.
    db.prepare(
      "INSERT INTO withdrawal_accounts (member_id, zhifubao, zfbname, updated_at) VALUES (?, '13812345678', '并发', 0)",
    ).run(earner)
    // Ten sessions of the same member stand for ten phones, so the withdrawals race over one
    // balance from different sign-ins.
    for (let i = 0; i < 10; i++) {
      const t = `phone-${i}-${Math.random().toString(36).slice(2)}`
      db.prepare('INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(
        tokenDigest(t),
        earner,
        now,
        now,
      )
      earnerTokens.push(t)
    }
    reader = (db.prepare("SELECT id FROM members WHERE mobile = '13900000003'").get() as { id: number }).id
    // Runs inside the same transaction, so the team is committed together with the other members.
    approvalTeam(db, now)
  })()
  // The file must be let go here: next it is opened either by the service or by the move to
  // PostgreSQL.
  db.close()
}

/** The approval race's team: top (5) ← mid (3) ← healer (1) ← askers (0), each signed in. */
const APPROVAL_ASKERS = 12
/**
 * Each asker wants 2000, so approving all twelve requests costs 24000.
 */
const ASKED = 2000
/**
 * Filled by approvalTeam while the shop is built and read by the approval race. The healer has
 * three sessions, since he acts on the same request from three places.
 */
const team = { top: 0, mid: 0, healer: 0, healerTokens: [] as string[], midToken: '', askers: [] as number[] }
const askerTokens: string[] = []
function approvalTeam(db: Database.Database, now: number) {
  // Members are created from the top down, as each one needs the id of the inviter. That chain
  // decides whose approval an asker waits for.
  const member = (name: string, inviter: number | null, level: number, mobile: string) =>
    Number(
      db
        .prepare(
          "INSERT INTO members (mobile, nickname, level, inviter_id, weixin, qq, created_at) VALUES (?, ?, ?, ?, 'wx', '123456', ?)",
        )
        .run(mobile, name, level, inviter, now).lastInsertRowid,
    )
  const session = (id: number) => {
    const t = `team-${id}-${Math.random().toString(36).slice(2)}`
    db.prepare('INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(
      tokenDigest(t),
      id,
      now,
      now,
    )
    return t
  }
  team.top = member('赛顶', null, 5, '13500000001')
  team.mid = member('赛中', team.top, 3, '13500000002')
  team.healer = member('赛疗', team.mid, 1, '13500000003')
  // Either approver may end up paying for all twelve requests, so each gets the full 12 × 2000 =
  // 24000. No approval can then fail for lack of flowers, which would blur the count.
  for (const id of [team.mid, team.healer])
    move(db, { memberId: id, account: 'flowers', delta: APPROVAL_ASKERS * ASKED, reason: 'seed', now })
  team.healerTokens = [session(team.healer), session(team.healer), session(team.healer)]
  team.midToken = session(team.mid)
  for (let i = 0; i < APPROVAL_ASKERS; i++) {
    const id = member(`赛买${i}`, team.healer, 0, `135000001${String(i).padStart(2, '0')}`)
    team.askers.push(id)
    askerTokens.push(session(id))
  }
}

/** On PostgreSQL: the shop built in the file, moved into a database of its own. */
async function moveToPostgres(): Promise<void> {
  // Setting databaseUrl is also the switch: from here on startService, reading and the final
  // ledger check use PostgreSQL instead of the file.
  databaseUrl = await pgServer!.freshDatabase()
  const pool = openPgPool(databaseUrl, { max: 2 })
  const db = openDb(file)
  // The tables have to exist before the rows are moved in. Both connections are closed even when a
  // step fails, so nothing holds the file or the database when the service starts.
  try {
    await migratePg(pool)
    await moveShop(db, pool)
  } finally {
    db.close()
    await pool.end()
  }
}

function startService(): Promise<void> {
  // Settled by whichever comes first: the printed address, the timeout or the end of the process.
  // A promise settles once, so an exit after the start no longer rejects anything here.
  return new Promise((ready, fail) => {
    // Port 0 lets the system choose a free port, so the real one has to be read from the output.
    // Just one of the two database variables is added, depending on databaseUrl.
    service = spawn(process.execPath, ['--import', 'tsx', join(projectRoot, 'service/src/main.ts')], {
      cwd: projectRoot,
      env: {
        ...process.env,
        PORT: '0',
        QILORA_HOST: '127.0.0.1',
        ...(databaseUrl ? { QILORA_DATABASE_URL: databaseUrl } : { QILORA_DB: file }),
        QILORA_WORKERS: String(WORKERS),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // The output collected so far goes into the error; without it a failed start would give no
    // hint of its cause.
    const timer = setTimeout(() => fail(new Error('service did not start: ' + out)), 60_000)
    const read = (c: Buffer) => {
      // The pattern is tried on all the text so far, because the address may be split over two
      // chunks. The check on port keeps the first match.
      out += String(c)
      const m = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)
      if (m && port === 0) {
        clearTimeout(timer)
        port = Number(m[1])
        ready()
      }
    }
    // Both streams are read for the whole life of the service, which also keeps a full pipe from
    // blocking it.
    service.stdout!.on('data', read)
    service.stderr!.on('data', read)
    service.once('exit', (code) => fail(new Error(`service ended (${code}): ${out}`)))
  })
}

/**
 * The serving processes the primary has forked: its children running the service's own script
 * (the TypeScript loader may have a helper process of its own beside them).
 */
function servingProcesses(): number[] {
  let children: number[]
  try {
    // pgrep ends with status 1 when it finds no child, and execFileSync turns that into an
    // exception; hence the catch that answers with an empty list.
    children = execFileSync('pgrep', ['-P', String(service.pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map(Number)
  } catch {
    return []
  }
  // The command line is read from /proc, so this relies on Linux. A process may end between the
  // listing and the read; it then counts as not serving.
  return children.filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('service/src/worker.ts')
    } catch {
      return false
    }
  })
}

/**
 * Shared by all forms in the file, so two made in the same millisecond still differ.
 */
let tick = 0
/** A signed form, each with a time of its own (a money-moving request is told apart by its fields). */
function form(fields: Record<string, string | number>, token: string): string {
  // The counter is added to the clock: two orders of one member built at the same instant carry
  // times 1 ms apart and count as two orders. The remainder keeps the shift below 100 seconds.
  return new URLSearchParams(signedFields(settings, fields, token, Date.now() + (tick++ % 100_000))).toString()
}

/**
 * Posts on a connection of its own; rejects when the connection breaks or stays silent (one being
 * handed to a serving process just as it is killed is never answered, as a phone would find).
 */
function post(endpoint: string, body: string): Promise<Record<string, unknown>> {
  return new Promise((done, fail) => {
    // agent: false gives the request a fresh connection instead of one from a pool; reused
    // connections would keep coming back to the same serving process.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/v200/app.php?' + endpoint,
        agent: false,
        timeout: 10_000,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = ''
        res.on('data', (c) => (text += String(c)))
        res.on('end', () => {
          // A reply that is not JSON rejects the promise like a broken connection does.
          try {
            done(JSON.parse(text) as Record<string, unknown>)
          } catch (err) {
            fail(err as Error)
          }
        })
        res.on('error', fail)
      },
    )
    // Node only reports the timeout and leaves the request open. Destroying it with an error
    // raises the error event, and that rejects the promise through the next line.
    req.on('timeout', () => req.destroy(new Error('no answer')))
    req.on('error', fail)
    req.end(body)
  })
}

function orderForm(gid: number, token: string): string {
  return form(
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
  )
}

/**
 * Asks for the feed, whose reply shows both who the service takes the caller for (myid) and the
 * number of unread messages (mynews).
 */
const feed = (token: string) => post('m=index&ac=books', form({ acflag: 'acinitdata' }, token))
/**
 * flag 1 alone is not enough: a reply with reload 1 also has flag 1, but no order was placed.
 */
const placed = (r: Record<string, unknown>) => r.flag === 1 && r.reload === 0

/** Lines and pieces of one goods bought by the members with ids in a range. */
const BOUGHT =
  'SELECT COUNT(*) AS n, SUM(qty) AS pieces FROM order_lines WHERE goods_id = ? AND order_id IN (SELECT id FROM orders WHERE member_id BETWEEN ? AND ?)'

/** The shop's database as the service left it, on whichever engine it runs. */
function reading<T>(read: (db: SyncDb) => T, writable = false): T {
  // The file is opened read-only unless the caller asks to write, and a lock held by the running
  // service is waited for up to five seconds. On PostgreSQL the writable argument has no effect.
  const db: SyncDb = databaseUrl ? new SyncPg(databaseUrl) : new Database(file, { readonly: !writable, timeout: 5000 })
  try {
    return read(db)
  } finally {
    db.close()
  }
}
const readOnly = <T>(read: (db: SyncDb) => T): T => reading(read)

describe(
  `four service processes on ${onPostgres ? 'one PostgreSQL database' : 'one SQLite file'}`,
  { timeout: HEAVY_MS },
  () => {
    // The order is fixed: the shop is built in the file, moved if PostgreSQL is used, and only
    // then served.
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'qilora-workers-'))
      file = join(dir, 'shop.db')
      shopFile()
      if (onPostgres) await moveToPostgres()
      await startService()
    }, HEAVY_MS)
    afterAll(async () => {
      // The last test stops the service itself, so it is killed here only if it is still running,
      // for example after a failed start.
      if (service.exitCode === null && service.signalCode === null) {
        service.removeAllListeners('exit')
        service.kill('SIGKILL')
      }
      rmSync(dir, { recursive: true, force: true })
    }, HEAVY_MS)

    it('run as four serving processes beside the writer', () => {
      // The service's output is passed as the message, so a wrong count shows what was printed.
      expect(servingProcesses(), out).toHaveLength(WORKERS)
    })

    it('200 orders from 40 members on the last 10 pieces place exactly 10, and the ledger is sound', async () => {
      const sent: Promise<Record<string, unknown>>[] = []
      // The rounds are the outer loop, so the orders of one member are mixed with those of the
      // others. Nothing is awaited until all 200 are sent.
      for (let k = 0; k < 5; k++)
        for (const m of racers) sent.push(post('m=space&ac=orderupyue', orderForm(lastGoods, m.token)))
      const replies = await Promise.all(sent)
      expect(replies.filter(placed)).toHaveLength(10)
      // The rest may fail in two ways only: reload 1, or too few flowers. Each reply is cut down
      // to the fields that matter and compared as text, so any other refusal or an error fails the
      // test.
      for (const r of replies.filter((x) => !placed(x)))
        expect([
          JSON.stringify({ flag: 1, reload: 1 }),
          JSON.stringify({ flag: 0, msg: '小红花数量不足！' }),
        ]).toContain(JSON.stringify(r.flag === 1 ? { flag: 1, reload: r.reload } : { flag: 0, msg: r.msg }))
      readOnly((db) => {
        expect(one(db, 'SELECT stock_qty - sold_qty AS left FROM goods WHERE id = ?', lastGoods)).toEqual({
          left: 0,
        })
        // The range works because the racers were inserted one after another in a single
        // transaction, so no other member's id lies between the first and the last.
        expect(one(db, BOUGHT, lastGoods, racers[0]!.id, racers[RACERS - 1]!.id)).toEqual({ n: 10, pieces: 10 })
        for (const m of racers) {
          // Who wins is left to chance, so each balance is worked out from the orders found. Two
          // orders from a start of 52123 cost 20800 and must leave 31323.
          const paid = one<{ s: number; n: number }>(
            db,
            'SELECT COALESCE(SUM(pay_total), 0) AS s, COUNT(*) AS n FROM orders WHERE member_id = ?',
            m.id,
          )!
          expect(paid.s).toBe(paid.n * PAY)
          expect(balanceOf(db, m.id, 'flowers')).toBe(m.start - paid.s)
        }
        expect(ledgerMismatches(db)).toEqual([])
      })
    })

    it('100 parallel withdrawals against one balance take it once', async () => {
      const burst = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          post('m=space&ac=tixianzfb', form({ acflag: 'actixian', tixian: 1000, keti: 5000 }, earnerTokens[i % 10]!)),
        ),
      )
      expect(burst.filter((r) => r.flag === 1 && r.isbian === 0)).toHaveLength(1)
      // The losers are not refused with an error. Their claimed 5000 no longer matches, so the
      // reply is isbian 1 with the present balance, 5000 - 1000 = 4000.
      expect(burst.filter((r) => r.flag === 1 && r.isbian === 1 && r.keti === 4000)).toHaveLength(99)
      readOnly((db) => {
        expect(balanceOf(db, earner, 'income')).toBe(4000)
        expect(one(db, 'SELECT COUNT(*) AS n, SUM(amount) AS s FROM withdrawals WHERE member_id = ?', earner)).toEqual({
          n: 1,
          s: 1000,
        })
        expect(ledgerMismatches(db)).toEqual([])
      })
    })

    it('a read after a write sees the write, in every serving process', async () => {
      const token = 'reader-' + Math.random().toString(36).slice(2)
      // A connection beside the service: what is written here passes through none of its
      // processes, yet their answers must reflect it.
      const db: SyncDb = databaseUrl ? new SyncPg(databaseUrl) : new Database(file, { timeout: 5000 })
      try {
        const write = (text: string, ...p: unknown[]) => runSync(db, run(text, ...p))
        write(
          'INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
          tokenDigest(token),
          reader,
          Date.now(),
          Date.now(),
        )
        for (let round = 0; round < 3; round++) {
          // A message arrives; every process has the feed with its count in memory.
          write(
            "INSERT INTO notices (kind, member_id, body, created_at) VALUES ('my', ?, ?, ?)",
            reader,
            `消息${round}`,
            Date.now(),
          )
          // Eight requests at once, twice the number of serving processes, each on its own
          // connection. All must agree on the count, so one stale copy among those that answered
          // fails the test.
          const before = await Promise.all(Array.from({ length: 2 * WORKERS }, () => feed(token)))
          const unread = before[0]!.mynews as number
          expect(unread).toBeGreaterThan(0)
          expect(before.map((r) => r.mynews)).toEqual(Array(2 * WORKERS).fill(unread))
          // Opening the list (a write, answered by the writer) marks them read.
          expect(await post('m=space&ac=news', form({ acflag: 'mynews', page: 1 }, token))).toMatchObject({ flag: 1 })
          // Asked one after another and straight after the reply, which leaves no pause in which
          // an outdated count could go unnoticed.
          for (let i = 0; i < 2 * WORKERS; i++) expect(await feed(token)).toMatchObject({ flag: 1, mynews: 0 })
        }
      } finally {
        db.close()
      }
    })

    it('a sign-out answered by one process is refused by the next request to any other', async () => {
      const token = 'leaving-' + Math.random().toString(36).slice(2)
      // Writable is passed as true at the end, because the default opens the SQLite file read-only
      // and the insert would fail.
      reading(
        (db) =>
          runSync(
            db,
            run(
              'INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
              tokenDigest(token),
              reader,
              Date.now(),
              Date.now(),
            ),
          ),
        true,
      )
      // Every process has the session in memory.
      for (let i = 0; i < 2 * WORKERS; i++) expect(await feed(token)).toMatchObject({ flag: 1, myid: reader })
      expect(await post('m=index&ac=logout', form({ acflag: 'logout' }, token))).toMatchObject({ flag: 1 })
      for (let i = 0; i < 2 * WORKERS; i++) {
        // The feed is open to guests, so a dead session still gets flag 1 but with myid 0. The
        // member's own page must refuse instead, and both are asked because they treat a missing
        // session differently.
        expect(await feed(token)).toMatchObject({ flag: 1, myid: 0 })
        expect(await post('m=space&ac=home', form({ acflag: 'getmyxinxi' }, token))).toMatchObject({
          flag: 0,
          nologin: 1,
        })
      }
    })

    it('hashes a password where the request arrived and signs in through the writer', async () => {
      // The empty token sends the form as someone not signed in.
      const reg = (mobile: string, macode: string) =>
        post('m=index&ac=register', form({ acflag: 'acregadd', mobile, macode, nicheng: '新人' }, ''))
      const signIn = (mobile: string, macode: string) =>
        post('m=index&ac=register', form({ acflag: 'acloginin', mobile, macode }, ''))
      expect(await reg('13600000001', 'secret-one')).toMatchObject({ flag: 1 })
      // The wrong password is tried first, on an account that surely exists, so the refusal is
      // about the password and not about the number.
      expect(await signIn('13600000001', 'secret-two')).toMatchObject({ flag: 0, msg: '密码不正确，请重新输入' })
      const r = await signIn('13600000001', 'secret-one')
      expect(r).toMatchObject({ flag: 1, mycookie: expect.any(String) })
      // The new session must be known wherever the request lands, not just in the process that
      // took the sign-in.
      for (let i = 0; i < 2 * WORKERS; i++)
        expect(await feed(r.mycookie as string)).toMatchObject({ flag: 1, myid: r.myuid })
    })

    it('two approvers racing over the same requests move the flowers of each once', async () => {
      const floor = (acflag: string, token: string, fields: Record<string, string | number> = {}) =>
        post('m=space&ac=floor', form({ acflag, ...fields }, token))
      // Filed one by one, since the race is about the approvals and the twelve requests only have
      // to be there.
      for (const t of askerTokens) expect(await floor('qiugou', t, { qiugou: ASKED })).toMatchObject({ flag: 1 })
      const asked = readOnly((db) =>
        rows<{ id: number; member_id: number }>(
          db,
          'SELECT id, member_id FROM purchase_requests WHERE approver_id = ? AND state = 0 ORDER BY id',
          team.healer,
        ),
      )
      expect(asked).toHaveLength(APPROVAL_ASKERS)
      // For every request at once: the healer approves it from two phones and hands it up from a
      // third, while the approver above approves it as soon as it may reach him.
      const replies = await Promise.all(
        asked.flatMap(({ id }) => [
          floor('doshenpi', team.healerTokens[0]!, { qid: id }),
          floor('doshenpi', team.healerTokens[1]!, { qid: id }),
          floor('nextup', team.healerTokens[2]!, { qid: id }),
          floor('doshenpi', team.midToken, { qid: id }),
        ]),
      )
      // Promise.all keeps the order of sending, four replies for each request. Index 2 of each
      // four is the handing up, which also succeeds with flag 1 and would spoil the count of
      // approvals.
      const approvals = replies.filter((_, i) => i % 4 !== 2)
      // A request handed up after the approver above had already been refused waits at him still.
      const handedUp = readOnly((db) =>
        rows<{ id: number }>(db, 'SELECT id FROM purchase_requests WHERE approver_id = ? AND state = 0', team.mid),
      )
      // Approving these leftovers brings every request to a decision, so the total below is exact
      // however the race went.
      for (const { id } of handedUp) approvals.push(await floor('doshenpi', team.midToken, { qid: id }))
      expect(approvals.filter((r) => r.flag === 1)).toHaveLength(APPROVAL_ASKERS)
      readOnly((db) => {
        let byHealer = 0
        let byMid = 0
        for (const { id, member_id } of asked) {
          const moved = rows<{ member_id: number; delta: number }>(
            db,
            "SELECT member_id, delta FROM ledger WHERE ref_kind = 'purchase' AND ref_id = ? ORDER BY id",
            id,
          )
          // One approval makes two rows, the approver's debit and then the asker's credit. Four
          // rows would mean that two approvals both went through.
          expect(moved).toHaveLength(2)
          expect(moved[1]).toEqual({ member_id, delta: ASKED })
          expect([team.healer, team.mid]).toContain(moved[0]!.member_id)
          expect(moved[0]!.delta).toBe(-ASKED)
          if (moved[0]!.member_id === team.healer) byHealer++
          else byMid++
          expect(balanceOf(db, member_id, 'flowers')).toBe(ASKED)
        }
        expect(byHealer + byMid).toBe(APPROVAL_ASKERS)
        // If the healer paid for 7 requests and the one above him for 5, they keep (12 - 7) × 2000
        // = 10000 and (12 - 5) × 2000 = 14000.
        expect(balanceOf(db, team.healer, 'flowers')).toBe((APPROVAL_ASKERS - byHealer) * ASKED)
        expect(balanceOf(db, team.mid, 'flowers')).toBe((APPROVAL_ASKERS - byMid) * ASKED)
        expect(balanceOf(db, team.top, 'flowers')).toBe(0)
        expect(ledgerMismatches(db)).toEqual([])
      })
    })

    it('a serving process killed in the middle of orders loses and doubles nothing', async () => {
      // Order numbers the service has confirmed, by member. This is the buyers' side of the story,
      // compared at the end with the rows in the database.
      const acknowledged = new Map<number, string[]>()
      let killed = 0
      const orders = steady.map(async (m) => {
        const mine: string[] = []
        acknowledged.set(m.id, mine)
        for (let k = 0; k < STEADY_ORDERS; k++) {
          // A broken connection is sent again as the very same request, as a phone would.
          const body = orderForm(plentyGoods, m.token)
          // The form is built outside this loop, so a repeat carries the same fields and time, and
          // an order already placed before the connection broke is answered again instead of being
          // placed twice.
          for (let attempt = 0; attempt < 50; attempt++) {
            try {
              const r = await post('m=space&ac=orderupyue', body)
              // A failed expectation is caught below like a broken connection and tried again. An
              // order that uses up its fifty attempts is missing from the list, and the length
              // check at the end reports it.
              expect(placed(r)).toBe(true)
              mine.push(String(r.orderno))
              break
            } catch {
              await new Promise((r) => setTimeout(r, 50))
            }
          }
        }
      })
      // Once orders are flowing, one serving process dies without a word.
      for (let i = 0; i < 200 && killed === 0; i++) {
        await new Promise((r) => setTimeout(r, 20))
        const placedSoFar = [...acknowledged.values()].reduce((n, l) => n + l.length, 0)
        // Waits for 36 of the 300 orders, so the kill falls in the middle of the traffic and not
        // before or after it.
        if (placedSoFar >= STEADY * 3) {
          process.kill(servingProcesses()[0]!, 'SIGKILL')
          killed++
        }
      }
      // The buyers must finish before the counts are read, including those who are still repeating
      // a broken request.
      await Promise.all(orders)
      expect(killed).toBe(1)
      // The primary starts another in its place.
      for (let i = 0; i < 300 && servingProcesses().length < WORKERS; i++) await new Promise((r) => setTimeout(r, 100))
      expect(servingProcesses()).toHaveLength(WORKERS)

      readOnly((db) => {
        for (const m of steady) {
          const placedRows = rows(
            db,
            'SELECT orderno, pay_total FROM orders WHERE member_id = ? ORDER BY orderno',
            m.id,
          )
          const mine = [...acknowledged.get(m.id)!].sort()
          expect(mine).toHaveLength(STEADY_ORDERS)
          // Equality works in both directions: a confirmed order missing from the table is a loss,
          // and a row nobody was told about is a double. Both lists are sorted by order number, as
          // replies and rows may come in different orders.
          expect(placedRows).toEqual(mine.map((orderno) => ({ orderno, pay_total: PAY })))
          expect(balanceOf(db, m.id, 'flowers')).toBe(m.start - STEADY_ORDERS * PAY)
        }
        // 12 × 25 = 300 lines of one piece each.
        expect(one(db, BOUGHT, plentyGoods, steady[0]!.id, steady[STEADY - 1]!.id)).toEqual({
          n: STEADY * STEADY_ORDERS,
          pieces: STEADY * STEADY_ORDERS,
        })
        expect(ledgerMismatches(db)).toEqual([])
      })
      // And as the shop's operator checks it, from scratch.
      const check = spawnSync(process.execPath, ['--import', 'tsx', 'service/scripts/check-ledger.ts', '--full'], {
        cwd: projectRoot,
        encoding: 'utf8',
        env: { ...process.env, ...(databaseUrl ? { QILORA_DATABASE_URL: databaseUrl } : { QILORA_DB: file }) },
      })
      // The script's own words and its exit status are both checked, so neither a silent success
      // nor a failing status after the message would pass.
      expect(check.stdout).toMatch(/^ledger sound \(full check/)
      expect(check.status).toBe(0)
    })
    it('stop, every one of them, on SIGTERM', async () => {
      // The process ids are collected first, because once the primary has ended they can no longer
      // be found as its children.
      const serving = servingProcesses()
      expect(serving).toHaveLength(WORKERS)
      service.removeAllListeners('exit')
      // Listening starts before the signal is sent, so a quick exit is not missed. The code would
      // be null if the signal itself had ended the process, so the 0 shows an orderly stop.
      const ended = new Promise<number | null>((r) => service.once('exit', (code) => r(code)))
      service.kill('SIGTERM')
      expect(await ended).toBe(0)
      const alive = (pid: number) => {
        try {
          // Signal 0 delivers nothing; it only asks whether the process exists and throws if it
          // does not.
          process.kill(pid, 0)
          return true
        } catch {
          return false
        }
      }
      expect(serving.filter(alive)).toEqual([])
    })
  },
)
