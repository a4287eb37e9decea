/*
 * Holds the PostgreSQL database to the same rules as the embedded SQLite one. The first part reads
 * both schemas into one common description and compares them table by table. The rest works on
 * freshly created databases to test what the database enforces without the service: ledger rows
 * that move balances and cannot be altered, stock totals, the feed generation, number parsing and
 * the migrations. Where two sessions must meet on a lock, waitForLockWaiters confirms that they do
 * before the test lets go of it.
 */
import type pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type DB } from '../src/db'
import { migrations } from '../src/migrations'
import { pgMigrations } from '../src/migrations/pg'
import { MIGRATION_LOCK, migratePg } from '../src/pg/migrate'
import { openPgPool } from '../src/pg/pool'
import { usePgServer } from './pgserver'

// initdb and a first migration take seconds on a busy machine.
const SLOW = 120_000

const server = usePgServer()
const pools: pg.Pool[] = []

afterEach(async () => {
  // Taking the pools out of the list with splice(0) keeps a later test from ending them a second
  // time.
  await Promise.all(pools.splice(0).map((p) => p.end()))
})

async function freshPool(): Promise<pg.Pool> {
  const pool = openPgPool(await server.freshDatabase())
  pools.push(pool)
  return pool
}

/**
 * For tests that need the finished schema; those about migrating itself start from freshPool.
 */
async function migratedPool(): Promise<pg.Pool> {
  const pool = await freshPool()
  await migratePg(pool)
  return pool
}

// ---- the two schemas, described alike ------------------------------------------------------

interface Column {
  name: string
  type: string
  notNull: boolean
  /**
   * The literal as SQLite writes it, for example 0 or '[]', without the type cast PostgreSQL adds.
   */
  default: string | null
  /**
   * True when the database numbers the column itself.
   */
  identity: boolean
}

/**
 * One table in a form both databases can be brought to. Apart from columns and primaryKey, whose
 * order matters, the lists are sorted, so a different order of creation does not count as a
 * difference.
 */
interface TableShape {
  columns: Column[]
  /**
   * In the order of the key, which may differ from the order of the columns.
   */
  primaryKey: string[]
  unique: string[]
  foreignKeys: string[]
  /**
   * Only the number is compared, because the two databases keep the text of a condition in
   * different forms.
   */
  checks: number
  /**
   * Holds the indexes made by CREATE INDEX; those behind a UNIQUE constraint appear under unique,
   * by their columns.
   */
  indexes: string[]
  /**
   * Names only: two triggers of the same name count as equal here, and what they do is left to the
   * behaviour tests below.
   */
  triggers: string[]
}

type Schema = Record<string, TableShape>

/**
 * A declared type missing from this table passes through unchanged and so shows up as a
 * difference.
 */
const SQLITE_TYPES: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text' }

function sqliteSchema(db: DB): Schema {
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string; sql: string }[]
  const out: Schema = {}
  for (const t of tables) {
    const info = db.pragma(`table_info(${t.name})`) as {
      name: string
      type: string
      notnull: number
      dflt_value: string | null
      pk: number
    }[]
    // In table_info, pk is the column's place in the key counted from 1, and 0 outside it.
    // Filtering and sorting on it gives the key order: for PRIMARY KEY (a, b) the places are 1 and
    // 2.
    const pk = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk)
    // A lone INTEGER PRIMARY KEY is the row id: SQLite numbers it, PostgreSQL by identity.
    const rowid = pk.length === 1 && pk[0]!.type === 'INTEGER' && !/\bREFERENCES\b/i.test(columnDef(t.sql, pk[0]!.name))
    // SQLite reports a key column as nullable unless NOT NULL is written out, whereas PostgreSQL
    // makes key columns NOT NULL by itself. Counting every key column as not null levels the two.
    const columns = info.map((c) => ({
      name: c.name,
      type: SQLITE_TYPES[c.type] ?? c.type,
      notNull: c.notnull === 1 || c.pk > 0,
      default: c.dflt_value,
      identity: rowid && c.pk > 0,
    }))
    // The origin tells where an index comes from: c for CREATE INDEX, u for a UNIQUE constraint,
    // pk for the primary key. The first two are sorted into separate lists below, and pk is
    // already covered by primaryKey.
    const indexes = db.pragma(`index_list(${t.name})`) as {
      name: string
      unique: number
      origin: string
      partial: number
    }[]
    const colsOf = (index: string) =>
      (db.pragma(`index_info(${index})`) as { seqno: number; name: string }[])
        .sort((a, b) => a.seqno - b.seqno)
        .map((c) => c.name)
        .join(',')
    // There is one row per column here, not per key; the rows of a key over several columns share
    // an id and are ordered by seq.
    const fks = db.pragma(`foreign_key_list(${t.name})`) as {
      id: number
      seq: number
      table: string
      from: string
      to: string
      on_delete: string
    }[]
    const byId = new Map<number, typeof fks>()
    // Gathers the rows of each foreign key under its id, so that a composite key becomes one
    // entry.
    for (const f of fks) byId.set(f.id, [...(byId.get(f.id) ?? []), f])
    const triggers = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? ORDER BY name")
      .all(t.name) as { name: string }[]
    out[t.name] = {
      columns,
      primaryKey: pk.map((c) => c.name),
      unique: indexes
        .filter((i) => i.origin === 'u')
        .map((i) => colsOf(i.name))
        .sort(),
      foreignKeys: [...byId.values()]
        .map((parts) => {
          // Yields text such as "a,b -> t(x,y) on delete cascade", built the same way in pgSchema.
          // The array is copied because sort works in place.
          const p = [...parts].sort((a, b) => a.seq - b.seq)
          return `${p.map((x) => x.from).join(',')} -> ${p[0]!.table}(${p.map((x) => x.to).join(',')}) on delete ${p[0]!.on_delete.toLowerCase()}`
        })
        .sort(),
      checks: (t.sql.match(/\bCHECK\s*\(/gi) ?? []).length,
      indexes: indexes
        .filter((i) => i.origin === 'c')
        .map((i) => `${i.name}${i.unique ? ' unique' : ''}(${colsOf(i.name)})${i.partial ? ' partial' : ''}`)
        .sort(),
      triggers: triggers.map((r) => r.name),
    }
  }
  return out
}

/** The text declaring one column in a CREATE TABLE (or the ALTER that added it). */
function columnDef(sql: string, column: string): string {
  // Takes the text from the column's first mention up to the next comma. For "member_id INTEGER
  // PRIMARY KEY REFERENCES members(id)," it includes REFERENCES, which tells the caller that the
  // key borrows its value from another table and is not numbered by the database.
  return new RegExp(`\\b${column}\\b[^,]*`).exec(sql)?.[0] ?? ''
}

/**
 * Turns the one-letter codes of pg_constraint.confdeltype into the words SQLite uses, in lower
 * case.
 */
const PG_ON_DELETE: Record<string, string> = {
  a: 'no action',
  c: 'cascade',
  n: 'set null',
  r: 'restrict',
  d: 'set default',
}

/**
 * The counterpart of sqliteSchema, read from information_schema and the system catalogs. Whatever
 * SQLite words differently is converted here or there, so that no difference remains which is only
 * one of notation.
 */
async function pgSchema(pool: pg.Pool): Promise<Schema> {
  const q = async <T extends object>(text: string, params: unknown[] = []) =>
    (await pool.query(text, params)).rows as T[]
  // Restricting this to BASE TABLE leaves views out.
  const tables = await q<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY 1",
  )
  const out: Schema = {}
  for (const { name } of tables) {
    const cols = await q<{ name: string; type: string; nullable: string; dflt: string | null; identity: string }>(
      `SELECT column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS dflt,
              is_identity AS identity
         FROM information_schema.columns WHERE table_schema = 'public' AND table_name = $1 ORDER BY ordinal_position`,
      [name],
    )
    // Constraints store column numbers in arrays. WITH ORDINALITY keeps each number's place, so
    // the names come out in key order and the referenced columns line up with the referring ones.
    const constraints = await q<{
      type: string
      cols: string[]
      ref: string | null
      refcols: string[] | null
      del: string
    }>(
      `SELECT c.contype AS type,
              ARRAY(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
                      JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS cols,
              c.confrelid::regclass::text AS ref,
              ARRAY(SELECT a.attname FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
                      JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS refcols,
              c.confdeltype AS del
         FROM pg_constraint c WHERE c.conrelid = $1::regclass`,
      [name],
    )
    // Indexes made by CREATE INDEX, not those behind a key or UNIQUE constraint.
    const indexes = await q<{ name: string; unique: boolean; partial: boolean; cols: string[] }>(
      `SELECT ic.relname AS name, i.indisunique AS unique, i.indpred IS NOT NULL AS partial,
              ARRAY(SELECT a.attname FROM unnest(i.indkey::int2[]) WITH ORDINALITY k(n, o)
                      JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.n ORDER BY k.o)::text[] AS cols
         FROM pg_index i JOIN pg_class ic ON ic.oid = i.indexrelid
        WHERE i.indrelid = $1::regclass AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.indexrelid)`,
      [name],
    )
    // PostgreSQL enforces foreign keys by triggers of its own; tgisinternal leaves those out, as
    // SQLite has nothing to match them.
    const triggers = await q<{ name: string }>(
      'SELECT tgname AS name FROM pg_trigger WHERE tgrelid = $1::regclass AND NOT tgisinternal ORDER BY 1',
      [name],
    )
    out[name] = {
      columns: cols.map((c) => ({
        name: c.name,
        type: c.type,
        notNull: c.nullable === 'NO',
        // '0', '''[]''::text' -> the literal as SQLite keeps it.
        default: c.dflt === null ? null : c.dflt.replace(/::(text|bigint)$/, ''),
        identity: c.identity === 'YES',
      })),
      primaryKey: constraints.find((c) => c.type === 'p')?.cols ?? [],
      unique: constraints
        .filter((c) => c.type === 'u')
        .map((c) => c.cols.join(','))
        .sort(),
      foreignKeys: constraints
        .filter((c) => c.type === 'f')
        .map((c) => `${c.cols.join(',')} -> ${c.ref}(${c.refcols!.join(',')}) on delete ${PG_ON_DELETE[c.del]}`)
        .sort(),
      checks: constraints.filter((c) => c.type === 'c').length,
      indexes: indexes
        .map((i) => `${i.name}${i.unique ? ' unique' : ''}(${i.cols.join(',')})${i.partial ? ' partial' : ''}`)
        .sort(),
      triggers: triggers.map((t) => t.name),
    }
  }
  return out
}

/**
 * The triggers PostgreSQL may have beyond SQLite's. Another one for TRUNCATE must be added here,
 * or the comparison of its table fails.
 */
const PG_TRUNCATE = ['ledger_kept_truncate', 'reward_totals_truncate', 'staff_audit_kept_truncate']

describe('the schema on PostgreSQL', () => {
  // Both sides are sorted, so this compares which ids exist and not the order in which the lists
  // name them.
  it('has a step for every step of the embedded database, under the same id', () => {
    expect(pgMigrations.map((m) => m.id).sort()).toEqual(migrations.map((m) => m.id).sort())
  })

  it(
    'has the same tables, columns, keys, checks, indexes and triggers as the embedded database',
    async () => {
      const pool = await migratedPool()
      const lite = sqliteSchema(openDb(':memory:'))
      const pgs = await pgSchema(pool)
      // Comparing the table names first means the lookup inside the loop finds an entry for each
      // table.
      expect(Object.keys(pgs).sort()).toEqual(Object.keys(lite).sort())
      for (const [table, shape] of Object.entries(lite)) {
        const mine = pgs[table]!
        // Table by table, so a difference names its table.
        expect({ table, ...mine, triggers: undefined }).toEqual({ table, ...shape, triggers: undefined })
        // TRUNCATE has no counterpart in SQLite: the ledger's guard against it, and the reward
        // totals emptied with the income records, come on top.
        expect({ table, triggers: mine.triggers.filter((t) => !PG_TRUNCATE.includes(t)) }).toEqual({
          table,
          triggers: shape.triggers,
        })
      }
      // The loop filters these names out and would pass without them, so their presence is
      // asserted separately.
      expect(pgs.ledger!.triggers).toContain('ledger_kept_truncate')
      expect(pgs.income_records!.triggers).toContain('reward_totals_truncate')
    },
    SLOW,
  )
})

// ---- the ledger's rules --------------------------------------------------------------------

async function member(db: pg.Pool | pg.PoolClient, mobile: string): Promise<number> {
  // Takes a pool or a single client, so a caller can run the insert inside a transaction it has
  // opened.
  const r = await db.query<{ id: number }>('INSERT INTO members (mobile, created_at) VALUES ($1, 0) RETURNING id', [
    mobile,
  ])
  return r.rows[0]!.id
}

function entry(db: pg.Pool | pg.PoolClient, memberId: number, delta: number, account = 'flowers') {
  // Writes the ledger row and nothing else; any change seen in balances afterwards is the
  // database's doing. On a client with an open transaction it becomes part of that transaction.
  return db.query("INSERT INTO ledger (member_id, account, delta, reason, created_at) VALUES ($1, $2, $3, 'test', 0)", [
    memberId,
    account,
    delta,
  ])
}

async function balances(db: pg.Pool): Promise<{ member_id: number; account: string; amount: number }[]> {
  return (await db.query('SELECT member_id, account, amount FROM balances ORDER BY member_id, account')).rows
}

async function ledgerRows(db: pg.Pool): Promise<{ id: number; member_id: number; delta: number }[]> {
  return (await db.query('SELECT id, member_id, delta FROM ledger ORDER BY id')).rows
}

describe('the ledger on PostgreSQL', () => {
  it(
    'an inserted row moves its balance, creating it at the first movement; other balances stay',
    async () => {
      const db = await migratedPool()
      const a = await member(db, '13800000001')
      const b = await member(db, '13800000002')
      // Neither member has a balance row yet. The one for b is made first, but balances() sorts by
      // member, so the expected order does not depend on that.
      await entry(db, b, 500)
      await entry(db, a, 1990)
      expect(await balances(db)).toEqual([
        { member_id: a, account: 'flowers', amount: 1990 },
        { member_id: b, account: 'flowers', amount: 500 },
      ])
      // Takes flowers from 1990 to 1000. The income entry opens a second row, since a balance
      // belongs to a member and an account together.
      await entry(db, a, -990)
      await entry(db, a, 300, 'income')
      expect(await balances(db)).toEqual([
        { member_id: a, account: 'flowers', amount: 1000 },
        { member_id: a, account: 'income', amount: 300 },
        { member_id: b, account: 'flowers', amount: 500 },
      ])
    },
    SLOW,
  )

  it(
    'refuses to change, remove or truncate a ledger row',
    async () => {
      const db = await migratedPool()
      const a = await member(db, '13800000001')
      await entry(db, a, 700)
      const before = await ledgerRows(db)
      // The change to note is included because it affects no sum: the refusal covers the whole
      // row, not just the amount.
      for (const [statement, refusal] of [
        ['UPDATE ledger SET delta = 1', 'ledger rows are never changed'],
        ["UPDATE ledger SET note = 'x'", 'ledger rows are never changed'],
        ['DELETE FROM ledger', 'ledger rows are never removed'],
        ['TRUNCATE ledger', 'ledger rows are never removed'],
      ]) {
        // The statement is passed as the label of the assertion, so a failure says which of the
        // four got through.
        await expect(db.query(statement!), statement).rejects.toThrow(refusal)
      }
      expect(await ledgerRows(db)).toEqual(before)
      expect(await balances(db)).toEqual([{ member_id: a, account: 'flowers', amount: 700 }])
    },
    SLOW,
  )

  it(
    'takes a balance down to zero but not below, and a refused row undoes its whole transaction',
    async () => {
      const db = await migratedPool()
      const a = await member(db, '13800000001')
      const b = await member(db, '13800000002')
      await entry(db, a, 1000)
      await entry(db, b, 200)
      const before = { ledger: await ledgerRows(db), balances: await balances(db) }

      // BEGIN, the entries and ROLLBACK must share a connection, which pool.query does not
      // promise.
      const client = await db.connect()
      try {
        await client.query('BEGIN')
        // This entry is valid by itself and is there to be lost: when -1001 against a balance of
        // 1000 is refused, b must be back at 200.
        await entry(client, b, 50)
        // 23514 is PostgreSQL's code for a violated CHECK. It is the condition on the balance that
        // fails, and the error passes up through the insert into the ledger.
        await expect(entry(client, a, -1001)).rejects.toMatchObject({
          code: '23514',
          constraint: 'balances_amount_check',
        })
        // After an error PostgreSQL accepts nothing in the transaction except its end, so it is
        // rolled back before the client returns to the pool.
        await client.query('ROLLBACK')
      } finally {
        client.release()
      }
      expect({ ledger: await ledgerRows(db), balances: await balances(db) }).toEqual(before)

      // A first movement that takes: nothing to take from, and no balance row left behind.
      const c = await member(db, '13800000003')
      await expect(entry(db, c, -1)).rejects.toMatchObject({ code: '23514' })
      expect((await db.query('SELECT * FROM balances WHERE member_id = $1', [c])).rows).toEqual([])

      // Exactly zero is allowed, and the row stays with an amount of 0 instead of disappearing.
      await entry(db, a, -1000)
      expect(await balances(db)).toEqual([
        { member_id: a, account: 'flowers', amount: 0 },
        { member_id: b, account: 'flowers', amount: 200 },
      ])
    },
    SLOW,
  )

  it(
    'two transactions spending one balance queue on it: the second sees what the first took',
    async () => {
      const db = await migratedPool()
      const a = await member(db, '13800000001')
      await entry(db, a, 100)
      const first = await db.connect()
      const second = await db.connect()
      try {
        await first.query('BEGIN')
        await second.query('BEGIN')
        // Leaves 40 and keeps the balance row locked until the commit.
        await entry(first, a, -60)
        // Started without awaiting, as it blocks on the first transaction. Both outcomes are
        // turned into a value at once, so that a rejection arriving before the await below is
        // already handled.
        const late = entry(second, a, -60).then(
          () => 'took',
          (e: { code?: string }) => e.code,
        )
        // Without this the commit could come before the second insert reached the lock, and the
        // test would pass without any queueing.
        await waitForLockWaiters(db, 1)
        await first.query('COMMIT')
        // Once the lock is free, the second one works from the committed 40, and 40 - 60 falls
        // below zero. Reckoning from the old 100 would have let both through.
        expect(await late).toBe('23514')
        await second.query('ROLLBACK')
      } finally {
        first.release()
        second.release()
      }
      expect(await balances(db)).toEqual([{ member_id: a, account: 'flowers', amount: 40 }])
    },
    SLOW,
  )

  it(
    'two first movements of one balance at once both land',
    async () => {
      const db = await migratedPool()
      const a = await member(db, '13800000001')
      const first = await db.connect()
      const second = await db.connect()
      try {
        await first.query('BEGIN')
        await entry(first, a, 100)
        // Runs without a BEGIN and so commits by itself. The first one's new balance row is not
        // committed yet, so this one must wait and then add to that row instead of failing on a
        // duplicate key.
        const late = entry(second, a, 50)
        await waitForLockWaiters(db, 1)
        await first.query('COMMIT')
        await late
      } finally {
        first.release()
        second.release()
      }
      expect(await balances(db)).toEqual([{ member_id: a, account: 'flowers', amount: 150 }])
      // The ids follow the order of the inserts, so the 100 comes before the 50 that had to wait.
      expect((await ledgerRows(db)).map((r) => r.delta)).toEqual([100, 50])
    },
    SLOW,
  )
})

/** Waits until `n` sessions of this database wait for a lock another holds. */
async function waitForLockWaiters(db: pg.Pool, n: number, kind?: string): Promise<void> {
  // Looks every 50 ms, at most 600 times, so it gives up after about 30 seconds, well inside the
  // test's own limit.
  for (let i = 0; i < 600; i++) {
    // pg_locks covers the whole server, hence the filter on the current database. Leaving kind out
    // passes null, which accepts any type of lock.
    const r = await db.query<{ n: number }>(
      `SELECT count(*) AS n FROM pg_locks l JOIN pg_stat_activity s ON s.pid = l.pid
        WHERE NOT l.granted AND s.datname = current_database() AND ($1::text IS NULL OR l.locktype = $1)`,
      [kind ?? null],
    )
    if (r.rows[0]!.n >= n) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  // Throwing keeps a test from going on as if the sessions had met on the lock.
  throw new Error(`no ${n} sessions came to wait for a lock`)
}

// ---- the shop window's rules ---------------------------------------------------------------

describe('stock and the feed on PostgreSQL', () => {
  // Makes a goods with one variant choice and the options S and M but without skus, so each test
  // sets the stock itself.
  async function goods(db: pg.Pool) {
    const cat = (await db.query("INSERT INTO shop_categories (name) VALUES ('手串') RETURNING id")).rows[0].id
    const g = (
      await db.query(
        "INSERT INTO goods (category_id, subject, shop_price, created_at) VALUES ($1, '紫水晶', 19900, 0) RETURNING id",
        [cat],
      )
    ).rows[0].id
    const x = (
      await db.query("INSERT INTO goods_xinghao (goods_id, position, name) VALUES ($1, 1, '尺寸') RETURNING id", [g])
    ).rows[0].id
    const opts: number[] = []
    for (const name of ['S', 'M'])
      opts.push(
        (await db.query('INSERT INTO goods_xinghao_options (xinghao_id, name) VALUES ($1, $2) RETURNING id', [x, name]))
          .rows[0].id,
      )
    return { g, opts }
  }
  const totals = async (db: pg.Pool, id: number) =>
    (await db.query('SELECT stock_qty, sold_qty FROM goods WHERE id = $1', [id])).rows[0]

  it(
    "a goods' totals follow its sku rows, and no sku sells more than it has",
    async () => {
      const db = await migratedPool()
      const { g, opts } = await goods(db)
      const s1 = (
        await db.query('INSERT INTO goods_skus (goods_id, main_option_id, stock_qty) VALUES ($1, $2, 5) RETURNING id', [
          g,
          opts[0],
        ])
      ).rows[0].id
      await db.query('INSERT INTO goods_skus (goods_id, main_option_id, stock_qty, sold_qty) VALUES ($1, $2, 3, 1)', [
        g,
        opts[1],
      ])
      // The skus hold 5 and 3 with 0 and 1 sold, which gives the goods 8 and 1; nothing here wrote
      // to the goods row directly.
      expect(await totals(db, g)).toEqual({ stock_qty: 8, sold_qty: 1 })
      await db.query('UPDATE goods_skus SET sold_qty = sold_qty + 5 WHERE id = $1', [s1])
      expect(await totals(db, g)).toEqual({ stock_qty: 8, sold_qty: 6 })
      // The goods as a whole still has 2 left, 8 less 6, but this sku has sold all its 5. The
      // limit applies to the sku, not to the total.
      await expect(db.query('UPDATE goods_skus SET sold_qty = sold_qty + 1 WHERE id = $1', [s1])).rejects.toMatchObject(
        {
          code: '23514',
        },
      )
      // The removed sku takes its stock of 5 and its 5 sales out of the totals, leaving those of
      // the other one.
      await db.query('DELETE FROM goods_skus WHERE id = $1', [s1])
      expect(await totals(db, g)).toEqual({ stock_qty: 3, sold_qty: 1 })
      // Removing the goods takes its skus along.
      await db.query('DELETE FROM goods WHERE id = $1', [g])
      expect((await db.query('SELECT count(*) AS n FROM goods_skus')).rows[0].n).toBe(0)
    },
    SLOW,
  )

  it(
    "every row written to what the feed shows moves the feed's generation, and nothing else does",
    async () => {
      const db = await migratedPool()
      const generation = async () =>
        Number((await db.query("SELECT value FROM meta WHERE key = 'feed_generation'")).rows[0].value)
      expect(await generation()).toBe(1)
      const { g } = await goods(db) // a category, a goods, a variant choice (options are no feed table)
      // Up by three from 1, one for each of the first three rows goods() inserts; the two options
      // add nothing.
      expect(await generation()).toBe(4)
      // One statement with two rows moves the generation by two, so it counts rows and not
      // statements.
      await db.query("INSERT INTO shop_tags (text) VALUES ('热卖'), ('新品')")
      expect(await generation()).toBe(6)
      await db.query('UPDATE goods SET sort = 2 WHERE id = $1', [g])
      expect(await generation()).toBe(7)
      const a = await member(db, '13800000001')
      await entry(db, a, 100)
      // A new member and a ledger entry are no part of the feed, so the generation stays at 7.
      expect(await generation()).toBe(7)
    },
    SLOW,
  )
})

// ---- numbers and migrating ------------------------------------------------------------------

describe('reading and migrating PostgreSQL', () => {
  it(
    'reads ids, counts and sums as numbers',
    async () => {
      const db = await migratedPool()
      const a = await member(db, '13800000001')
      expect(typeof a).toBe('number')
      // Beyond the range of a 32-bit integer, yet still exact as a JavaScript number.
      await entry(db, a, 2_000_000_000_000)
      await entry(db, a, 1)
      // COUNT and MAX come back as bigint but a SUM over bigint as numeric, so more than one type
      // has to be parsed into numbers.
      const r = await db.query('SELECT count(*) AS n, SUM(delta) AS total, MAX(delta) AS top FROM ledger')
      expect(r.rows[0]).toEqual({ n: 2, total: 2_000_000_000_001, top: 2_000_000_000_000 })
      // 2 to the power of 60 lies above the largest integer JavaScript counts exactly, 2^53 - 1.
      // Such a value must raise an error instead of being rounded silently.
      await expect(db.query('SELECT (2::numeric ^ 60) AS big')).rejects.toThrow(/does not fit/)
    },
    SLOW,
  )

  it(
    'migrating again applies nothing, and each step is recorded once',
    async () => {
      const db = await freshPool()
      // migratePg returns the ids it has applied, here all of them in sorted order; on the second
      // run the list is empty.
      expect(await migratePg(db)).toEqual(pgMigrations.map((m) => m.id).sort())
      expect(await migratePg(db)).toEqual([])
      const ids = (await db.query('SELECT id FROM schema_migrations ORDER BY id')).rows.map((r) => r.id)
      expect(ids).toEqual(migrations.map((m) => m.id).sort())
    },
    SLOW,
  )

  it(
    'two processes starting at once: one migrates, the other waits and finds it done',
    async () => {
      const url = await server.freshDatabase()
      // Three pools on one database stand in for separate processes: one holds the lock and two
      // try to migrate.
      const holder = openPgPool(url)
      const one = openPgPool(url)
      const two = openPgPool(url)
      pools.push(holder, one, two)
      // Hold the lock so both are surely waiting on it together.
      const held = await holder.connect()
      try {
        // An advisory lock of this kind belongs to the session, so the same client must take it
        // and release it.
        await held.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
        const both = Promise.all([migratePg(one), migratePg(two)])
        // Only advisory locks are counted, so both migrations are known to be waiting at the very
        // start, before either has done any work.
        await waitForLockWaiters(holder, 2, 'advisory')
        await held.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
        const [a, b] = await both
        // Either one may win, so the lengths are sorted before comparing: one applied nothing and
        // the other every step.
        expect([a, b].map((x) => x.length).sort()).toEqual([0, pgMigrations.length])
      } finally {
        held.release()
      }
      const r = await holder.query('SELECT id, count(*) AS n FROM schema_migrations GROUP BY id HAVING count(*) > 1')
      expect(r.rows).toEqual([])
      // With no id recorded twice, a count equal to the number of steps shows that each one is
      // there once.
      expect((await holder.query('SELECT count(*) AS n FROM schema_migrations')).rows[0].n).toBe(pgMigrations.length)
    },
    SLOW,
  )

  it(
    'a step that fails leaves the database as it was',
    async () => {
      const db = await freshPool()
      // The first two steps are real and succeed; the third creates goods again and fails because
      // that table exists by then.
      const broken = [...pgMigrations.slice(0, 2), { id: '015_broken', sql: 'CREATE TABLE goods (id BIGINT)' }]
      await expect(migratePg(db, broken)).rejects.toThrow(/already exists/)
      const tables = await db.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'")
      // Not even the tables of the two successful steps remain, so the run is undone as a whole
      // and not just its last step.
      expect(tables.rows).toEqual([])
      // Nothing left behind stands in the way of a proper migration, which then applies every step
      // from the first.
      expect(await migratePg(db)).toHaveLength(pgMigrations.length)
    },
    SLOW,
  )
})
