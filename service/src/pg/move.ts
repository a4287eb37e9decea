// Moving a shop from its embedded SQLite file into an empty PostgreSQL database: every table,
// ids kept, in one transaction that is checked before it commits (each table's rows counted on
// both sides, every balance against the sum of its ledger rows). A database that already holds a
// shop is never written to. The demo shop of a fresh PostgreSQL shop is made the same way: built
// by the seed in an in-memory SQLite database, then moved, so the seed is written once.
import type pg from 'pg'
import { openDb, type DB } from '../db'
import { FEED_GENERATION_KEY } from '../migrations/070_feed'
import { LEDGER_CHECKED_KEY } from '../migrations/092_ledger_check'
import { pgMigrations } from '../migrations/pg'
import { seedDb, seeds, type Seed } from '../seed'
import { pgLedgerMismatches } from './ledger'
import { MIGRATION_LOCK, migratePg } from './migrate'
// Counts and ids arrive as numbers.
import './pool'

/** Settings rows the schema steps themselves write into an empty database. */
const SCHEMA_META_KEYS = [FEED_GENERATION_KEY, LEDGER_CHECKED_KEY]

/** Why a move was refused before anything was written. */
export type RefusalReason = 'not-a-shop' | 'steps' | 'holds-shop'

export class MoveRefused extends Error {
  constructor(
    readonly reason: RefusalReason,
    message: string,
  ) {
    super(message)
    this.name = 'MoveRefused'
  }
}

/** The copy did not come out equal to the source; it was rolled back. */
export class MoveMismatch extends Error {
  constructor(readonly differences: string[]) {
    super(`the copy differs from the shop it was made from, so none of it was kept: ${differences.join('; ')}`)
    this.name = 'MoveMismatch'
  }
}

export interface MovedTable {
  name: string
  rows: number
}

export interface MoveSummary {
  /** Every table, in the order copied. */
  tables: MovedTable[]
  rows: number
  /** Balances found equal to the sum of their ledger rows on the copy. */
  balances: number
  ms: number
}

export interface MoveOptions {
  /** Rows sent per statement (a few thousand keep a million-row ledger quick and memory flat). */
  batchRows?: number
}

const DEFAULT_BATCH_ROWS = 10_000
const MIGRATIONS_TABLE = 'schema_migrations'
const SHOWN_DIFFERENCES = 10

type Queryable = pg.Pool | pg.PoolClient

const ident = (name: string) => '"' + name.replace(/"/g, '""') + '"'

interface TableShape {
  name: string
  columns: string[]
  /** The column types as PostgreSQL spells them, e.g. "bigint", "text". */
  types: string[]
  primaryKey: string[]
  identities: string[]
}

interface ForeignKey {
  table: string
  references: string
  columns: string[]
  refColumns: string[]
}

// ---- the source ------------------------------------------------------------------------------

/** The schema steps the shop file has taken. */
function sourceSteps(source: DB): string[] {
  const has = source.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(MIGRATIONS_TABLE)
  if (!has) throw new MoveRefused('not-a-shop', 'The file holds no shop: it has no schema steps.')
  const rows = source.prepare(`SELECT id FROM ${MIGRATIONS_TABLE} WHERE id NOT LIKE '~%' ORDER BY id`).all() as {
    id: string
  }[]
  return rows.map((r) => r.id)
}

/** Refuses a file whose schema is not the one this version builds on PostgreSQL. */
function checkSourceSteps(steps: string[]): void {
  const known = pgMigrations.map((m) => m.id).sort()
  const missing = known.filter((id) => !steps.includes(id))
  const unknown = steps.filter((id) => !known.includes(id))
  if (missing.length > 0)
    throw new MoveRefused(
      'steps',
      `The shop file lacks the schema steps ${missing.join(', ')}: start the service on it once (it brings the file up to date), then move it.`,
    )
  if (unknown.length > 0)
    throw new MoveRefused(
      'steps',
      `The shop file has schema steps this version does not know (${unknown.join(', ')}): move it with the version of the service that made it.`,
    )
}

function sqliteTables(source: DB): string[] {
  const rows = source
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[]
  return rows.map((r) => r.name)
}

/** The highest id SQLite ever gave in a table (AUTOINCREMENT tables keep it even when rows go). */
function sqliteSequence(source: DB, table: string): number {
  const has = source.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'").get()
  if (!has) return 0
  const row = source.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(table) as { seq: number } | undefined
  return row?.seq ?? 0
}

// ---- the target ------------------------------------------------------------------------------

async function pgTables(db: Queryable): Promise<string[]> {
  const r = await db.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p') ORDER BY 1`,
  )
  return r.rows.map((x) => x.name)
}

/**
 * Why this database may not receive the shop, or null when it may: it already holds shop rows
 * (anything beyond what the schema steps themselves write), or schema steps the file lacks.
 */
async function targetRefusal(db: Queryable, steps: string[]): Promise<MoveRefused | null> {
  const tables = await pgTables(db)
  if (tables.includes(MIGRATIONS_TABLE)) {
    const done = (await db.query<{ id: string }>(`SELECT id FROM ${MIGRATIONS_TABLE} ORDER BY id`)).rows.map(
      (r) => r.id,
    )
    const beyond = done.filter((id) => !steps.includes(id))
    if (beyond.length > 0)
      return new MoveRefused(
        'steps',
        `The database has schema steps the shop file lacks (${beyond.join(', ')}): move the shop into an empty database.`,
      )
  }
  const holding: string[] = []
  for (const t of tables) {
    if (t === MIGRATIONS_TABLE) continue
    // The feed's generation and the ledger check's mark are written by their schema steps, not by a shop.
    const r =
      t === 'meta'
        ? await db.query<{ held: boolean }>('SELECT EXISTS (SELECT 1 FROM meta WHERE key <> ALL($1)) AS held', [
            SCHEMA_META_KEYS,
          ])
        : await db.query<{ held: boolean }>(`SELECT EXISTS (SELECT 1 FROM ${ident(t)}) AS held`)
    if (r.rows[0]!.held) holding.push(t)
  }
  if (holding.length === 0) return null
  // The tables an operator knows his shop by come first.
  const first = ['members', 'goods', 'orders', 'ledger']
  holding.sort((a, b) => (first.indexOf(a) + 1 || 99) - (first.indexOf(b) + 1 || 99) || a.localeCompare(b))
  const named = holding.slice(0, 5).join(', ') + (holding.length > 5 ? ` and ${holding.length - 5} more tables` : '')
  return new MoveRefused(
    'holds-shop',
    `The database already holds a shop (rows in ${named}): a shop is moved only into an empty database.`,
  )
}

async function tableShapes(db: Queryable): Promise<TableShape[]> {
  const r = await db.query<TableShape>(
    `SELECT c.relname AS name,
            ARRAY(SELECT a.attname FROM pg_attribute a
                   WHERE a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum)::text[] AS columns,
            ARRAY(SELECT format_type(a.atttypid, a.atttypmod) FROM pg_attribute a
                   WHERE a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum)::text[] AS types,
            ARRAY(SELECT a.attname FROM pg_index i, unnest(i.indkey::int2[]) WITH ORDINALITY k(n, o), pg_attribute a
                   WHERE i.indrelid = c.oid AND i.indisprimary AND a.attrelid = c.oid AND a.attnum = k.n
                   ORDER BY k.o)::text[] AS "primaryKey",
            ARRAY(SELECT a.attname FROM pg_attribute a
                   WHERE a.attrelid = c.oid AND a.attnum > 0 AND a.attidentity <> '' ORDER BY a.attnum)::text[] AS identities
       FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p') AND c.relname <> $1
      ORDER BY c.relname`,
    [MIGRATIONS_TABLE],
  )
  return r.rows
}

async function foreignKeys(db: Queryable): Promise<ForeignKey[]> {
  const r = await db.query<ForeignKey>(
    `SELECT s.relname AS "table", t.relname AS "references",
            ARRAY(SELECT a.attname FROM unnest(f.conkey) WITH ORDINALITY k(n, o)
                    JOIN pg_attribute a ON a.attrelid = f.conrelid AND a.attnum = k.n ORDER BY k.o)::text[] AS columns,
            ARRAY(SELECT a.attname FROM unnest(f.confkey) WITH ORDINALITY k(n, o)
                    JOIN pg_attribute a ON a.attrelid = f.confrelid AND a.attnum = k.n ORDER BY k.o)::text[] AS "refColumns"
       FROM pg_constraint f
       JOIN pg_class s ON s.oid = f.conrelid
       JOIN pg_class t ON t.oid = f.confrelid
       JOIN pg_namespace n ON n.oid = s.relnamespace
      WHERE f.contype = 'f' AND n.nspname = current_schema()`,
  )
  return r.rows
}

/** The tables in an order where each comes after every table it refers to. */
function copyOrder(tables: TableShape[], keys: ForeignKey[]): TableShape[] {
  const needs = new Map(tables.map((t) => [t.name, new Set<string>()]))
  for (const k of keys) if (k.table !== k.references) needs.get(k.table)?.add(k.references)
  const out: TableShape[] = []
  const placed = new Set<string>()
  while (out.length < tables.length) {
    const ready = tables.filter((t) => !placed.has(t.name) && [...needs.get(t.name)!].every((n) => placed.has(n)))
    if (ready.length === 0) {
      const left = tables.filter((t) => !placed.has(t.name)).map((t) => t.name)
      throw new Error(`the tables ${left.join(', ')} refer to each other in a circle: no order copies them`)
    }
    for (const t of ready) {
      placed.add(t.name)
      out.push(t)
    }
  }
  return out
}

// ---- the copy --------------------------------------------------------------------------------

/**
 * Copies one table in batches, each one INSERT of column arrays (unnest), so a statement's size
 * does not grow with the table. A row referring to a row of its own table that comes later (a
 * member bound to an inviter who joined after him) goes in with that reference empty, and the
 * reference is set once the whole table is in.
 */
async function copyTable(client: pg.PoolClient, source: DB, table: TableShape, keys: ForeignKey[], batch: number) {
  const cols = table.columns.map(ident).join(', ')
  const arrays = table.types.map((type, i) => `$${i + 1}::${type}[]`).join(', ')
  const insert = `INSERT INTO ${ident(table.name)} (${cols}) SELECT * FROM unnest(${arrays})`
  const order = (table.primaryKey.length > 0 ? table.primaryKey : table.columns).map(ident).join(', ')
  // Whole integers as they are stored, beyond 2^53 too: nothing is rounded on the way.
  const read = source
    .prepare(`SELECT ${cols} FROM ${ident(table.name)} ORDER BY ${order}`)
    .raw(true)
    .safeIntegers(true)

  const selfRefs = keys
    .filter((k) => k.table === table.name && k.references === table.name && k.columns.length === 1)
    .map((k) => ({
      at: table.columns.indexOf(k.columns[0]!),
      refAt: table.columns.indexOf(k.refColumns[0]!),
    }))
  if (selfRefs.length > 0 && table.primaryKey.length !== 1)
    throw new Error(`${table.name} refers to itself but has no single-column key to set the references by`)
  const keyAt = table.columns.indexOf(table.primaryKey[0] ?? '')
  const seen = selfRefs.map(() => new Set<string>())
  const later = selfRefs.map(() => [] as { key: unknown; value: unknown }[])

  let rows = 0
  let pending: unknown[][] = []
  const flush = async () => {
    if (pending.length === 0) return
    // A reference within the same statement is checked at its end, so it may point anywhere in it.
    selfRefs.forEach((ref, r) => {
      for (const row of pending) seen[r]!.add(String(row[ref.refAt]))
      for (const row of pending) {
        const v = row[ref.at]
        if (v !== null && !seen[r]!.has(String(v))) {
          later[r]!.push({ key: row[keyAt], value: v })
          row[ref.at] = null
        }
      }
    })
    const byColumn = table.columns.map((_, i) => pending.map((row) => row[i]))
    await client.query(insert, byColumn)
    rows += pending.length
    pending = []
  }
  for (const row of read.iterate() as IterableIterator<unknown[]>) {
    pending.push(row)
    if (pending.length >= batch) await flush()
  }
  await flush()

  for (const [r, ref] of selfRefs.entries()) {
    const col = ident(table.columns[ref.at]!)
    const key = ident(table.primaryKey[0]!)
    const fixes = later[r]!
    for (let i = 0; i < fixes.length; i += batch) {
      const part = fixes.slice(i, i + batch)
      await client.query(
        `UPDATE ${ident(table.name)} AS t SET ${col} = v.value
           FROM unnest($1::${table.types[keyAt]}[], $2::${table.types[ref.at]}[]) AS v(key, value)
          WHERE t.${key} = v.key`,
        [part.map((f) => f.key), part.map((f) => f.value)],
      )
    }
  }
  return rows
}

/** Moves each identity's next value past the highest id copied (or ever given by the file). */
async function moveIdentities(client: pg.PoolClient, source: DB, tables: TableShape[]): Promise<void> {
  for (const t of tables) {
    for (const col of t.identities) {
      const top = (await client.query<{ top: number | null }>(`SELECT MAX(${ident(col)}) AS top FROM ${ident(t.name)}`))
        .rows[0]!.top
      const highest = Math.max(top ?? 0, col === t.primaryKey[0] ? sqliteSequence(source, t.name) : 0)
      const seq = (
        await client.query<{ seq: string }>('SELECT pg_get_serial_sequence($1, $2) AS seq', [ident(t.name), col])
      ).rows[0]!.seq
      // An empty table's next id stays the first one.
      if (highest > 0) await client.query('SELECT setval($1, $2, true)', [seq, highest])
      else await client.query('SELECT setval($1, 1, false)', [seq])
    }
  }
}

function described(list: string[]): string[] {
  return list.length > SHOWN_DIFFERENCES
    ? [...list.slice(0, SHOWN_DIFFERENCES), `and ${list.length - SHOWN_DIFFERENCES} more`]
    : list
}

/**
 * Copies the shop in `source` (a SQLite shop database, read only) into the PostgreSQL database of
 * `target`, which must hold no shop; migrates it first. Everything lands in one transaction that
 * commits only when each table has as many rows as in the source and every balance equals the
 * sum of its ledger rows; otherwise nothing is kept and MoveMismatch says what differs. A
 * database that already holds a shop, or a schema that does not match, is refused (MoveRefused)
 * before anything is written.
 */
export async function moveShop(source: DB, target: pg.Pool, opts: MoveOptions = {}): Promise<MoveSummary> {
  const started = Date.now()
  const batch = opts.batchRows ?? DEFAULT_BATCH_ROWS
  if (!Number.isInteger(batch) || batch < 1) throw new Error(`bad batch size ${batch}`)

  // One read transaction: a service still writing to the file does not tear the copy.
  const ownRead = !source.inTransaction
  if (ownRead) source.exec('BEGIN')
  try {
    const steps = sourceSteps(source)
    checkSourceSteps(steps)
    const early = await targetRefusal(target, steps)
    if (early) throw early

    await migratePg(target)

    const client = await target.connect()
    try {
      await client.query('BEGIN')
      try {
        const summary = await copyChecked(client, source, steps, batch)
        await client.query('COMMIT')
        return { ...summary, ms: Date.now() - started }
      } catch (e) {
        await client.query('ROLLBACK').catch(() => {})
        throw e
      }
    } finally {
      client.release()
    }
  } finally {
    if (ownRead) source.exec('COMMIT')
  }
}

async function copyChecked(client: pg.PoolClient, source: DB, steps: string[], batch: number) {
  // A service starting on this database migrates under this lock: it waits for the shop to be in.
  await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
  // Another move may have landed between the first look and the lock.
  const late = await targetRefusal(client, steps)
  if (late) throw late

  const keys = await foreignKeys(client)
  const tables = copyOrder(await tableShapes(client), keys)
  const known = new Set(tables.map((t) => t.name))
  const unplaced = sqliteTables(source).filter((t) => t !== MIGRATIONS_TABLE && !known.has(t))
  if (unplaced.length > 0)
    throw new MoveMismatch([`the shop file has tables this database has no place for: ${unplaced.join(', ')}`])

  // The copy brings balances, goods' totals and the feed's generation as they stand in the file,
  // so the triggers that would build them again from the rows (a ledger row moving its balance, a
  // sku row raising its goods' totals, a feed row moving the generation) are held for this
  // transaction; foreign keys and CHECKs stay on. ALTER TABLE also keeps every other session off
  // these tables until the move commits. The ledger check below then proves the balances.
  for (const t of tables) await client.query(`ALTER TABLE ${ident(t.name)} DISABLE TRIGGER USER`)
  // What the schema steps wrote there comes from the file instead.
  await client.query('DELETE FROM meta')

  const moved: MovedTable[] = []
  for (const t of tables) {
    try {
      moved.push({ name: t.name, rows: await copyTable(client, source, t, keys, batch) })
    } catch (e) {
      if (e instanceof Error) e.message = `copying ${t.name}: ${e.message}`
      throw e
    }
  }
  for (const t of tables) await client.query(`ALTER TABLE ${ident(t.name)} ENABLE TRIGGER USER`)
  await moveIdentities(client, source, tables)

  const differences: string[] = []
  for (const t of tables) {
    const want = (source.prepare(`SELECT COUNT(*) AS n FROM ${ident(t.name)}`).get() as { n: number }).n
    const have = (await client.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${ident(t.name)}`)).rows[0]!.n
    if (want !== have) differences.push(`${t.name}: ${want} rows in the file, ${have} in the copy`)
  }
  const bad = await pgLedgerMismatches(client)
  differences.push(
    ...bad.map((b) => `member ${b.member_id} ${b.account}: balance ${b.balance}, rows add up to ${b.rows}`),
  )
  if (differences.length > 0) throw new MoveMismatch(described(differences))

  const balances = (await client.query<{ n: number }>('SELECT COUNT(*) AS n FROM balances')).rows[0]!.n
  return { tables: moved, rows: moved.reduce((n, t) => n + t.rows, 0), balances }
}

export interface DemoShopOptions {
  /** The shop's data key, sealing the demo's card numbers (the settings' key when left out). */
  dataKey?: string
  now?: number
  seeds?: Seed[]
}

/**
 * Puts the demo shop into a PostgreSQL database that holds no shop yet: the seed builds it in an
 * in-memory SQLite database, which is then moved. Returns null, writing nothing, when the
 * database already holds a shop (a later start, or another process that seeded first).
 */
export async function seedPgShop(target: pg.Pool, opts: DemoShopOptions = {}): Promise<MoveSummary | null> {
  const steps = pgMigrations.map((m) => m.id)
  const before = await targetRefusal(target, steps)
  if (before?.reason === 'holds-shop') return null
  if (before) throw before
  const db = openDb(':memory:', opts.dataKey)
  try {
    seedDb(db, opts.seeds ?? seeds, opts.now ?? Date.now())
    return await moveShop(db, target)
  } catch (e) {
    if (e instanceof MoveRefused && e.reason === 'holds-shop') return null
    throw e
  } finally {
    db.close()
  }
}
