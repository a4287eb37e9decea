// What an operation must leave alone: every row of every table is read before and after, each
// row is given the member it belongs to, and a change to a row of anybody the operation had no
// business with (another member, a row waiting at the staff, the shop's own tables) is reported.
// The tables, their keys and their links are read from the database's own catalogue, on either engine.
import { SyncPg } from '../src/store/pgsync'
import { runSync, type SyncDb } from '../src/store/sqlite'
import { all } from '../src/store/work'

interface Row {
  text: string
  values: Record<string, unknown>
}

/** Every table's rows by their primary key (as text). */
export type Snapshot = Map<string, Map<string, Row>>

function rows<T>(db: SyncDb, text: string, ...params: unknown[]): T[] {
  return runSync(db, all<T>(text, ...params))
}

function tablesOf(db: SyncDb): string[] {
  const found =
    db instanceof SyncPg
      ? rows<{ name: string }>(
          db,
          `SELECT table_name AS name FROM information_schema.tables
            WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
        )
      : rows<{ name: string }>(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
  return found.map((t) => t.name).sort()
}

/** The table's primary key columns in key order. */
function keyOf(db: SyncDb, table: string): string[] {
  if (db instanceof SyncPg)
    return rows<{ name: string }>(
      db,
      `SELECT k.column_name AS name
         FROM information_schema.table_constraints c
         JOIN information_schema.key_column_usage k
           ON k.constraint_name = c.constraint_name AND k.table_schema = c.table_schema
        WHERE c.table_schema = current_schema() AND c.table_name = ? AND c.constraint_type = 'PRIMARY KEY'
        ORDER BY k.ordinal_position`,
      table,
    ).map((c) => c.name)
  return rows<{ name: string; pk: number }>(db, `PRAGMA table_info("${table}")`)
    .filter((c) => c.pk > 0)
    .sort((a, b) => a.pk - b.pk)
    .map((c) => c.name)
}

export function snapshot(db: SyncDb): Snapshot {
  const out: Snapshot = new Map()
  for (const name of tablesOf(db)) {
    const key = keyOf(db, name)
    const byKey = new Map<string, Row>()
    for (const values of rows<Record<string, unknown>>(db, `SELECT * FROM "${name}"`)) {
      // A row without a declared key is known by all it holds: a change shows as one gone, one new.
      const k = JSON.stringify(key.length ? key.map((c) => values[c]) : values)
      // A member's team size is a count kept of the network below him: it moves when anyone
      // joins, moves or leaves there, and is no data of his (its own test keeps it exact).
      if (name === 'members') delete values.team_size
      byKey.set(k, { text: JSON.stringify(values), values })
    }
    out.set(name, byKey)
  }
  return out
}

interface Link {
  column: string
  table: string
  to: string
}

/**
 * How a table's rows find their member: the member row itself by its id, a row with a
 * `member_id` by that column (whoever else it names, approver or sender, is not its owner), and a
 * row without one through the row it hangs on (an order line through its order).
 */
function ownerLinks(db: SyncDb, table: string): Link[] {
  if (table === 'members') return []
  const known = links.get(db)?.get(table)
  if (known) return known
  const found = db instanceof SyncPg ? pgLinks(db, table) : sqliteLinks(db, table)
  if (!links.has(db)) links.set(db, new Map())
  links.get(db)!.set(table, found)
  return found
}

const links = new WeakMap<SyncDb, Map<string, Link[]>>()

function sqliteLinks(db: SyncDb, table: string): Link[] {
  const columns = rows<{ name: string }>(db, `PRAGMA table_info("${table}")`).map((c) => c.name)
  if (columns.includes('member_id')) return []
  return rows<{ from: string; table: string; to: string | null }>(db, `PRAGMA foreign_key_list("${table}")`)
    .filter((k) => k.table !== 'members')
    .map((k) => ({ column: k.from, table: k.table, to: k.to ?? 'id' }))
}

function pgLinks(db: SyncDb, table: string): Link[] {
  const columns = rows<{ name: string }>(
    db,
    'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
    table,
  ).map((c) => c.name)
  if (columns.includes('member_id')) return []
  return rows<{ from: string; table: string; to: string }>(
    db,
    `SELECT k.column_name AS "from", u.table_name AS "table", u.column_name AS "to"
       FROM information_schema.table_constraints c
       JOIN information_schema.key_column_usage k
         ON k.constraint_name = c.constraint_name AND k.table_schema = c.table_schema
       JOIN information_schema.constraint_column_usage u
         ON u.constraint_name = c.constraint_name AND u.table_schema = c.table_schema
      WHERE c.table_schema = current_schema() AND c.table_name = ? AND c.constraint_type = 'FOREIGN KEY'
      ORDER BY k.column_name`,
    table,
  )
    .filter((k) => k.table !== 'members')
    .map((k) => ({ column: k.from, table: k.table, to: k.to }))
}

function ownerOf(db: SyncDb, snap: Snapshot, table: string, row: Row, depth = 0): number | null {
  if (table === 'members') return Number(row.values.id)
  if ('member_id' in row.values) return row.values.member_id === null ? null : Number(row.values.member_id)
  if (depth > 3) return null
  for (const link of ownerLinks(db, table)) {
    const v = row.values[link.column]
    if (v === null || v === undefined) continue
    for (const parent of snap.get(link.table)?.values() ?? []) {
      if (parent.values[link.to] === v) {
        const owner = ownerOf(db, snap, link.table, parent, depth + 1)
        if (owner !== null) return owner
      }
    }
  }
  return null
}

export interface Allowed {
  /** Members whose rows the operation may change (the acting member, and whom it acts on). */
  members: number[]
  /** Tables of the shop (rows of no member) the operation may change. */
  tables?: string[]
  /** Rows of members the operation creates may appear. */
  newMembers?: boolean
}

export interface Changes {
  /** Changes to rows the operation had no business with, readable. */
  foreign: string[]
  /** How many rows it was allowed to change and did. */
  own: number
}

/** The rows that differ between two snapshots, split by whether they were the operation's to change. */
export function changes(db: SyncDb, before: Snapshot, after: Snapshot, allowed: Allowed): Changes {
  const members = new Set(allowed.members)
  const tables = new Set(allowed.tables ?? [])
  const known = new Set([...(before.get('members')?.values() ?? [])].map((r) => Number(r.values.id)))
  const mayChange = (table: string, owner: number | null) =>
    tables.has(table) || (owner !== null && (members.has(owner) || (allowed.newMembers === true && !known.has(owner))))
  const foreign: string[] = []
  let own = 0
  for (const table of new Set([...before.keys(), ...after.keys()])) {
    const was = before.get(table) ?? new Map<string, Row>()
    const now = after.get(table) ?? new Map<string, Row>()
    for (const id of new Set([...was.keys(), ...now.keys()])) {
      const a = was.get(id)
      const b = now.get(id)
      if (a?.text === b?.text) continue
      const owners = [a && ownerOf(db, before, table, a), b && ownerOf(db, after, table, b)]
      if (owners.every((o) => o === undefined || mayChange(table, o))) own++
      else foreign.push(`${table} #${id}: ${a?.text ?? '(none)'} -> ${b?.text ?? '(none)'}`)
    }
  }
  return { foreign, own }
}

/** Rows of a table that belong to none of these members (what a case relies on being there). */
export function othersRows(db: SyncDb, snap: Snapshot, table: string, members: number[]): number {
  let n = 0
  for (const row of snap.get(table)?.values() ?? []) {
    const owner = ownerOf(db, snap, table, row)
    if (owner === null || !members.includes(owner)) n++
  }
  return n
}
