/*
 * Tests moving a shop from an SQLite file into PostgreSQL, by calling moveShop directly and by
 * running the command line script. The usual pattern is to seed a SQLite shop, move it into a
 * newly made database, and compare both sides table by table, with the ledger check run on the
 * copy. Refusals are tested by dumping the target before and after, or by counting what is left in
 * it. Other tests write to the file during a move and build the demo shop straight in PostgreSQL.
 * Pools are closed after each test and temporary folders removed at the end.
 */
import { spawnSync } from 'node:child_process'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type pg from 'pg'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { openDb, type DB } from '../src/db'
import { ledgerMismatches } from '../src/ledger'
import { pgMigrations } from '../src/migrations/pg'
import { pgLedgerMismatches } from '../src/pg/ledger'
import { migratePg } from '../src/pg/migrate'
import { MoveMismatch, MoveRefused, moveShop, seedPgShop } from '../src/pg/move'
import { openPgPool } from '../src/pg/pool'
import { seedDb } from '../src/seed'
import { NOW } from './helpers'
import { usePgServer } from './pgserver'

// A cluster's first start, a migration and a whole shop copied take seconds on a busy machine.
const SLOW = 180_000

const server = usePgServer()
/**
 * Filled by freshPool and emptied after each test, so a test never closes its own pool.
 */
const pools: pg.Pool[] = []
const folders: string[] = []

afterEach(async () => {
  // splice empties the list as it hands the pools over, so none is ended a second time after the
  // next test; pg rejects a second end.
  await Promise.all(pools.splice(0).map((p) => p.end()))
})
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true })
})

/**
 * Each call makes a separate database, which lets one test use several without their rows mixing.
 * The url is returned as well because the script tests pass it to another process.
 */
async function freshPool(): Promise<{ url: string; pool: pg.Pool }> {
  const url = await server.freshDatabase()
  const pool = openPgPool(url)
  pools.push(pool)
  return { url, pool }
}

/** The demo shop, with a member bound to an inviter who joined after him (as a later move leaves it). */
function demoShop(): DB {
  // The shop being moved is always an embedded file's, whichever engine the other tests use.
  const db = openDb(':memory:')
  seedDb(db, undefined, NOW)
  const [first, last] = [
    (db.prepare('SELECT MIN(id) AS id FROM members').get() as { id: number }).id,
    (db.prepare('SELECT MAX(id) AS id FROM members').get() as { id: number }).id,
  ]
  // The lowest id now points to the highest, so in id order the reference comes before the row it
  // names. A copy that checked each reference as rows arrived would fail on it.
  db.prepare('UPDATE members SET inviter_id = ? WHERE id = ?').run(last, first)
  return db
}

/**
 * SQLite's internal tables are left out, and so is schema_migrations, because the target records
 * its own steps. The names come sorted, which the comparison with the move's summary relies on.
 */
const tablesOf = (db: DB) =>
  (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((r) => r.name)

/** A table's key columns (every column when it has no key), for reading both sides in one order. */
function orderOf(db: DB, table: string): string {
  // In table_info, pk is 0 for a column outside the key and otherwise its place in the key,
  // counted from 1. Sorting by pk therefore gives the key's own order, which may differ from the
  // order of the columns.
  const info = db.pragma(`table_info(${table})`) as { name: string; pk: number }[]
  const pk = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk)
  return (pk.length > 0 ? pk : info).map((c) => `"${c.name}"`).join(', ')
}

const liteRows = (db: DB, table: string) =>
  db.prepare(`SELECT * FROM "${table}" ORDER BY ${orderOf(db, table)}`).all() as Record<string, unknown>[]

/** Every table of the database whole, each in the order of its columns. */
async function pgDump(pool: pg.Pool): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {}
  const tables = await pool.query(
    `SELECT table_name AS t, count(*) AS n FROM information_schema.columns WHERE table_schema = 'public'
      GROUP BY 1 ORDER BY 1`,
  )
  for (const { t, n } of tables.rows as { t: string; n: number }[]) {
    // ORDER BY accepts column positions, so a table of three columns is sorted by "1, 2, 3".
    // Sorting by every column makes two dumps comparable whatever order the rows are stored in.
    const order = Array.from({ length: n }, (_, i) => i + 1).join(', ')
    out[t] = (await pool.query(`SELECT * FROM "${t}" ORDER BY ${order}`)).rows
  }
  return out
}

/**
 * Lists tables even when they are empty, so an empty answer means that not even the schema was
 * created.
 */
async function pgTableNames(pool: pg.Pool): Promise<string[]> {
  const r = await pool.query(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
  )
  return r.rows.map((x) => x.name)
}

/** Every table's rows but the schema steps' own: what a shop would leave in the database. */
async function shopRows(pool: pg.Pool): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const t of await pgTableNames(pool)) {
    // Recorded steps show that the schema was set up, not that a shop is there.
    if (t === 'schema_migrations') continue
    // The feed's generation and the ledger check's mark are written by their schema steps.
    const where = t === 'meta' ? " WHERE key NOT IN ('feed_generation', 'ledger_checked_id')" : ''
    const n = (await pool.query(`SELECT count(*) AS n FROM "${t}"${where}`)).rows[0].n as number
    // Empty tables are left out, so a database with a schema but no shop gives an empty object.
    // Callers that look up one table must read a missing entry as 0.
    if (n > 0) out[t] = n
  }
  return out
}

describe('moving a shop to PostgreSQL', () => {
  it(
    'copies every table row for row, ids kept, balances as they were, and the ledger sound',
    async () => {
      const source = demoShop()
      const { pool } = await freshPool()
      // Small batches, so tables span several statements and the late inviter lies in a later one.
      const summary = await moveShop(source, pool, { batchRows: 7 })

      const tables = tablesOf(source)
      // Only the summary needs sorting, as tablesOf already returns its names in order.
      expect(summary.tables.map((t) => t.name).sort()).toEqual(tables)
      for (const t of tables) {
        // Table by table, so a difference names its table.
        expect({
          table: t,
          rows: (await pool.query(`SELECT * FROM "${t}" ORDER BY ${orderOf(source, t)}`)).rows,
        }).toEqual({
          table: t,
          rows: liteRows(source, t),
        })
      }
      for (const t of summary.tables)
        expect({ table: t.name, rows: t.rows }).toEqual({ table: t.name, rows: liteRows(source, t.name).length })
      // The total is checked against counts taken from the source, not against the summary's own
      // figures per table.
      expect(summary.rows).toBe(tables.reduce((n, t) => n + liteRows(source, t).length, 0))

      const balances = (await pool.query('SELECT member_id, account, amount FROM balances ORDER BY 1, 2')).rows
      // Guards the next comparison, which would also pass if both sides were empty.
      expect(balances.length).toBeGreaterThan(5)
      expect(balances).toEqual(source.prepare('SELECT member_id, account, amount FROM balances ORDER BY 1, 2').all())
      expect(summary.balances).toBe(balances.length)
      expect(await pgLedgerMismatches(pool)).toEqual([])
      // The copy moved no goods' totals: a goods with variants shows the pieces it showed.
      expect((await pool.query('SELECT id, stock_qty, sold_qty FROM goods ORDER BY id')).rows).toEqual(
        source.prepare('SELECT id, stock_qty, sold_qty FROM goods ORDER BY id').all(),
      )
      // The target must list PostgreSQL's own migration steps, each once, and nothing besides.
      const steps = (await pool.query('SELECT id FROM schema_migrations ORDER BY id')).rows.map((r) => r.id)
      expect(steps).toEqual(pgMigrations.map((m) => m.id).sort())
    },
    SLOW,
  )

  it(
    'the next row of every table numbered by identity gets a fresh id, and the ledger rules are on again',
    async () => {
      const source = demoShop()
      const { pool } = await freshPool()
      await moveShop(source, pool)

      // The identity columns are read from the database itself, so a table added later is covered
      // without being named here.
      const identities = (
        await pool.query(
          `SELECT table_name AS t, column_name AS c FROM information_schema.columns
            WHERE table_schema = 'public' AND is_identity = 'YES' ORDER BY 1`,
        )
      ).rows as { t: string; c: string }[]
      // Without this, a query that found no identity columns would let the loop below pass without
      // checking anything.
      expect(identities.map((r) => r.t)).toEqual(expect.arrayContaining(['members', 'ledger', 'orders', 'goods']))
      for (const { t, c } of identities) {
        // MAX over an empty table is null, taken as 0, so the first id expected there is 1.
        const top = (source.prepare(`SELECT MAX(${c}) AS top FROM "${t}"`).get() as { top: number | null }).top ?? 0
        // Rows copied with their ids do not advance an identity's sequence, so the move has to set
        // it or the next insert would collide. Asking with nextval also uses the number up.
        const next = (await pool.query('SELECT nextval(pg_get_serial_sequence($1, $2)) AS n', [t, c])).rows[0].n
        expect({ table: t, next }).toEqual({ table: t, next: top + 1 })
      }

      // Real rows, after those nextval calls took one id each.
      const memberTop = (source.prepare('SELECT MAX(id) AS id FROM members').get() as { id: number }).id
      const m = (await pool.query("INSERT INTO members (mobile, created_at) VALUES ('13900000077', 0) RETURNING id"))
        .rows[0].id
      // If the highest copied id were 40, the loop above took 41 and this insert gets 42.
      expect(m).toBe(memberTop + 2)
      const other = (source
        .prepare("SELECT member_id, amount FROM balances WHERE account = 'flowers' LIMIT 1")
        .get() as {
        member_id: number
        amount: number
      })!
      // Only a ledger row is inserted. The balance read next appears without a write to balances
      // in this test, which shows that the database's own rule for keeping balances is active
      // after the move.
      await pool.query(
        "INSERT INTO ledger (member_id, account, delta, reason, created_at) VALUES ($1, 'flowers', 500, 'test', 0)",
        [m],
      )
      expect(
        (await pool.query('SELECT member_id, account, amount FROM balances WHERE member_id = $1', [m])).rows,
      ).toEqual([{ member_id: m, account: 'flowers', amount: 500 }])
      // The other members' balances stand as moved.
      expect(
        (
          await pool.query("SELECT amount FROM balances WHERE member_id = $1 AND account = 'flowers'", [
            other.member_id,
          ])
        ).rows[0].amount,
      ).toBe(other.amount)
      // The ledger refuses deletion even for a plain statement sent straight to the database, so
      // the rule holds outside the service's code too.
      await expect(pool.query('DELETE FROM ledger')).rejects.toThrow('ledger rows are never removed')
      // A feed row moves the generation again.
      const gen = async () =>
        Number((await pool.query("SELECT value FROM meta WHERE key = 'feed_generation'")).rows[0].value)
      const before = await gen()
      // The generation arrives exactly as the file had it: copying the feed's rows did not advance
      // it.
      expect(String(before)).toBe(
        (source.prepare("SELECT value FROM meta WHERE key = 'feed_generation'").get() as { value: string }).value,
      )
      await pool.query("INSERT INTO shop_tags (text) VALUES ('新品')")
      expect(await gen()).toBe(before + 1)
    },
    SLOW,
  )

  it(
    'refuses a database that already holds a shop, or schema steps the file lacks, and changes nothing',
    async () => {
      const source = demoShop()
      // Each case brings a new database into some state, then gives the message and the reason
      // code that the refusal must carry.
      const cases: { name: string; prepare: (pool: pg.Pool) => Promise<void>; refusal: RegExp; reason: string }[] = [
        {
          name: 'the same shop moved before',
          // void drops the summary, since prepare is typed to resolve to nothing.
          prepare: async (pool) => void (await moveShop(source, pool)),
          refusal:
            /^The database already holds a shop \(rows in members, goods, orders, ledger, addresses and \d+ more tables\)/,
          reason: 'holds-shop',
        },
        {
          name: 'one member and nothing else, no schema steps',
          // A bare table made by hand, without any recorded steps: rows in a table of the shop are
          // enough for a refusal, even with no sign of the schema.
          prepare: async (pool) => {
            await pool.query('CREATE TABLE members (id BIGINT PRIMARY KEY)')
            await pool.query('INSERT INTO members VALUES (1)')
          },
          refusal: /already holds a shop \(rows in members\)/,
          reason: 'holds-shop',
        },
        {
          name: 'a setting of a shop in an otherwise empty schema',
          // The schema steps write rows of their own into meta, which do not count as a shop; this
          // further key does.
          prepare: async (pool) => {
            await migratePg(pool)
            await pool.query("INSERT INTO meta (key, value) VALUES ('shop.kdgs', '顺丰速运')")
          },
          refusal: /already holds a shop \(rows in meta\)/,
          reason: 'holds-shop',
        },
        {
          name: 'a schema step the file has not taken',
          prepare: async (pool) => {
            await migratePg(pool)
            await pool.query("INSERT INTO schema_migrations (id, applied_at) VALUES ('990_later', 0)")
          },
          refusal: /schema steps the shop file lacks \(990_later\)/,
          reason: 'steps',
        },
      ]
      for (const c of cases) {
        const { pool } = await freshPool()
        await c.prepare(pool)
        // Taken after the case's preparation, so the comparison at the end covers only what the
        // refused move did.
        const before = await pgDump(pool)
        // A move that goes through becomes null here, so the next check fails with the case's name
        // and not with an unexplained rejection.
        const refused = await moveShop(source, pool).then(
          () => null,
          (e: unknown) => e,
        )
        // Checked before the casts below, which would otherwise read reason and message from null
        // or from some other error.
        expect({ case: c.name, refused: refused instanceof MoveRefused }).toEqual({ case: c.name, refused: true })
        expect({ case: c.name, reason: (refused as MoveRefused).reason }).toEqual({ case: c.name, reason: c.reason })
        expect((refused as Error).message).toMatch(c.refusal)
        expect({ case: c.name, after: await pgDump(pool) }).toEqual({ case: c.name, after: before })
      }
    },
    SLOW,
  )

  it(
    'refuses a file that lacks a schema step before writing anything',
    async () => {
      const source = demoShop()
      // Only the record of the step goes; the tables keep their shape. The refusal therefore rests
      // on the recorded steps, not on a look at the columns.
      source.prepare("DELETE FROM schema_migrations WHERE id = '085_list_keys'").run()
      const { pool } = await freshPool()
      await expect(moveShop(source, pool)).rejects.toThrow(
        'The shop file lacks the schema steps 085_list_keys: start the service on it once',
      )
      // Not even the schema exists in the target, so the file is checked before any step is
      // applied there.
      expect(await pgTableNames(pool)).toEqual([])
    },
    SLOW,
  )

  it(
    'a file with a balance that its rows do not add up to is refused by the check on the copy, leaving the database empty',
    async () => {
      const source = demoShop()
      // The account needs a positive balance, so that raising it by 1 gives a plain disagreement
      // with rows that exist.
      const { member_id } = source
        .prepare("SELECT member_id FROM balances WHERE account = 'income' AND amount > 0 ORDER BY member_id LIMIT 1")
        .get() as { member_id: number }
      source
        .prepare("UPDATE balances SET amount = amount + 1 WHERE member_id = ? AND account = 'income'")
        .run(member_id)
      // Confirms that the change did break the source, and supplies the two figures expected in
      // the message below.
      const [bad] = ledgerMismatches(source)
      expect(bad).toBeDefined()

      const { pool } = await freshPool()
      const refused = await moveShop(source, pool, { batchRows: 5 }).then(
        () => null,
        (e: unknown) => e,
      )
      expect(refused).toBeInstanceOf(MoveMismatch)
      // Exactly one difference: the other accounts still agree, and the message names the member,
      // the account and both sums.
      expect((refused as MoveMismatch).differences).toEqual([
        `member ${member_id} income: balance ${bad!.balance}, rows add up to ${bad!.rows}`,
      ])
      // Counts shop rows only, as shopRows passes over what the schema steps write; it does not
      // say whether the tables themselves are still there.
      expect(await shopRows(pool)).toEqual({})
      // Nothing half-moved stands in the way: the mended file moves in after.
      source
        .prepare("UPDATE balances SET amount = amount - 1 WHERE member_id = ? AND account = 'income'")
        .run(member_id)
      const summary = await moveShop(source, pool)
      expect(summary.balances).toBeGreaterThan(5)
      expect(await pgLedgerMismatches(pool)).toEqual([])
    },
    SLOW,
  )

  it(
    'copies the file as it stood when the move began while the service goes on writing to it',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'qilora-move-'))
      folders.push(dir)
      const file = join(dir, 'shop.db')
      // A file and not ':memory:', because the move reads through a second connection, and a
      // private in-memory database cannot be seen from another one.
      const service = openDb(file)
      seedDb(service, undefined, NOW)
      const { id: member } = service.prepare('SELECT MIN(id) AS id FROM members').get() as { id: number }
      // Counted before the writer starts. This is the number of ledger rows the copy must end up
      // with, however many are added meanwhile.
      const rowsAtStart = (service.prepare('SELECT count(*) AS n FROM ledger').get() as { n: number }).n
      const reader = new Database(file, { readonly: true })
      const { pool } = await freshPool()
      // A ledger row between the move's statements, as a running service would add them.
      let written = 0
      // better-sqlite3 runs synchronously, so this callback gets its turn only while moveShop is
      // waiting for PostgreSQL, between its statements.
      const writing = setInterval(() => {
        service
          .prepare(
            "INSERT INTO ledger (member_id, account, delta, reason, created_at) VALUES (?, 'flowers', 100, 'test', 0)",
          )
          .run(member)
        written++
      }, 1)
      try {
        // Batches of three rows mean many waits, and so many chances for the writer to run during
        // the copy.
        await moveShop(reader, pool, { batchRows: 3 })
      } finally {
        // The writer is stopped even when the move fails, or it would go on inserting during later
        // tests.
        clearInterval(writing)
        reader.close()
      }
      // Without a write during the move, the count below would prove nothing about a file that is
      // changing.
      expect(written).toBeGreaterThan(0)
      expect((await pool.query('SELECT count(*) AS n FROM ledger')).rows[0].n).toBe(rowsAtStart)
      // Balances and ledger rows must come from the same moment; a balance read after a new ledger
      // row had been added would not match the copied rows.
      expect(await pgLedgerMismatches(pool)).toEqual([])
      service.close()
    },
    SLOW,
  )

  it(
    'builds the demo shop from the seed into an empty database, once',
    async () => {
      const { pool } = await freshPool()
      const first = await seedPgShop(pool, { now: NOW })
      expect(first).not.toBeNull()
      // The same seed at the same time in SQLite serves as the reference for what the PostgreSQL
      // shop should hold.
      const lite = openDb(':memory:')
      seedDb(lite, undefined, NOW)
      const counts = await shopRows(pool)
      for (const t of tablesOf(lite)) {
        // shopRows leaves out the two settings rows the schema steps write.
        const n = liteRows(lite, t).length - (t === 'meta' ? 2 : 0)
        // A table that is empty in PostgreSQL has no entry in counts, hence the 0.
        expect({ table: t, rows: counts[t] ?? 0 }).toEqual({ table: t, rows: n })
      }
      // The parts of the seed that come out the same every time (invite codes and sealed numbers do
      // not) are the same rows.
      for (const t of ['balances', 'ledger', 'goods', 'goods_skus', 'orders'])
        expect({ table: t, rows: (await pgDump(pool))[t] }).toEqual({ table: t, rows: liteRows(lite, t) })
      expect(await pgLedgerMismatches(pool)).toEqual([])

      const before = await pgDump(pool)
      // A second call returns null and leaves the database as it was. The later time would show up
      // in the dump if anything were seeded again.
      expect(await seedPgShop(pool, { now: NOW + 1000 })).toBeNull()
      expect(await pgDump(pool)).toEqual(before)
    },
    SLOW,
  )
})

describe('npm run migrate-to-postgres', () => {
  // Runs the real script in a process of its own. QILORA_DATABASE_URL is blanked before the
  // caller's values are applied, so a setting from the surrounding environment does not reach it.
  // The limit of 120 seconds lies below the test's 180, so a hanging script is killed and gives a
  // null exit code.
  function run(args: string[], env: Record<string, string> = {}) {
    const r = spawnSync('npx', ['tsx', 'service/scripts/migrate-to-postgres.ts', ...args], {
      cwd: join(__dirname, '../..'),
      encoding: 'utf8',
      env: { ...process.env, QILORA_DATABASE_URL: '', ...env },
      timeout: 120_000,
    })
    return { code: r.status, out: r.stdout, err: r.stderr }
  }

  it(
    'moves a shop file, prints what it moved, and refuses a second run with exit 1',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'qilora-move-'))
      folders.push(dir)
      const file = join(dir, 'shop.db')
      const db = openDb(file)
      seedDb(db, undefined, NOW)
      const members = (db.prepare('SELECT count(*) AS n FROM members').get() as { n: number }).n
      const balances = (db.prepare('SELECT count(*) AS n FROM balances').get() as { n: number }).n
      // The service's connection is closed before the script opens the same file.
      db.close()
      const { url, pool } = await freshPool()

      const moved = run(['--from', file], { QILORA_DATABASE_URL: url })
      // Checked before the exit code, so a failing run shows the script's own message in the test
      // output.
      expect(moved.err).toBe('')
      expect(moved.code).toBe(0)
      expect(moved.out).toMatch(
        new RegExp(
          `^moved ${file} to postgres://.*: \\d+ tables, \\d+ rows, ${balances} balances each equal to the sum of its rows, in [\\d.]+ s\\n`,
        ),
      )
      expect(moved.out).toContain(`members ${members}`)
      expect((await pool.query('SELECT count(*) AS n FROM members')).rows[0].n).toBe(members)

      // Named by QILORA_DB and --to this time: the same shop, refused.
      const again = run(['--to', url], { QILORA_DB: file })
      // The refusal goes to the error stream alone and leaves standard output empty, so something
      // that reads the output does not take it for a finished move.
      expect(again.code).toBe(1)
      expect(again.out).toBe('')
      expect(again.err).toMatch(
        /^refused: The database already holds a shop \(rows in members, [^)]*\): a shop is moved only into an empty database\. Nothing was written\.\n$/,
      )
      expect((await pool.query('SELECT count(*) AS n FROM members')).rows[0].n).toBe(members)
    },
    SLOW,
  )

  it(
    'says what is missing, with exit 1',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'qilora-move-'))
      folders.push(dir)
      const text = join(dir, 'notes.txt')
      writeFileSync(text, 'not a shop\n')
      const bare = join(dir, 'bare.db')
      const made = new Database(bare)
      // A valid SQLite file without the shop's schema steps, as opposed to the text file above,
      // which SQLite cannot open as a database at all.
      made.exec('CREATE TABLE notes (line TEXT)')
      made.close()
      // Port 1: none of these gets as far as the database.
      const to = ['--to', 'postgres://127.0.0.1:1/x']
      // The order of the script's checks shows here: with neither a target nor an existing file,
      // it is the missing target that is reported. The last case is a misspelt option, answered
      // with the usage text.
      const cases = [
        { args: ['--from', join(dir, 'none.db'), ...to], err: /^There is no shop file at / },
        { args: ['--from', text, ...to], err: /^The shop file .*notes\.txt cannot be read: file is not a database$/ },
        {
          args: ['--from', bare, ...to],
          err: /^refused: The file holds no shop: it has no schema steps\. Nothing was written\.$/,
        },
        {
          args: ['--from', join(dir, 'none.db')],
          err: /^No PostgreSQL database to move into: set QILORA_DATABASE_URL/,
        },
        { args: ['--form', 'x.db'], err: /Unknown option '--form'.*Use: npm run migrate-to-postgres/ },
      ]
      for (const c of cases) {
        const r = run(c.args)
        expect({ args: c.args, code: r.code }).toEqual({ args: c.args, code: 1 })
        expect(r.err.trim()).toMatch(c.err)
        // One line means that an expected mistake is explained by a message and not by a stack
        // trace.
        expect(r.err.trim().split('\n')).toHaveLength(1)
      }
    },
    SLOW,
  )
})
