// What an operation must leave alone: every row of every table is read before and after, each
// row is given the member it belongs to, and a change to a row of anybody the operation had no
// business with (another member, a row waiting at the staff, the shop's own tables) is reported.
import type { DB } from '../src/db'

interface Row {
  text: string
  values: Record<string, unknown>
}

/** Every table's rows by rowid. */
export type Snapshot = Map<string, Map<number, Row>>

export function snapshot(db: DB): Snapshot {
  const out: Snapshot = new Map()
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[]
  for (const { name } of tables) {
    const rows = new Map<number, Row>()
    for (const r of db.prepare(`SELECT rowid AS "rowid:", * FROM "${name}"`).all() as Record<string, unknown>[]) {
      const { 'rowid:': rowid, ...values } = r
      // A member's team size is a count kept of the network below him: it moves when anyone
      // joins, moves or leaves there, and is no data of his (its own test keeps it exact).
      if (name === 'members') delete values.team_size
      rows.set(Number(rowid), { text: JSON.stringify(values), values })
    }
    out.set(name, rows)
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
function ownerLinks(db: DB, table: string): Link[] {
  if (table === 'members') return []
  const columns = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name)
  if (columns.includes('member_id')) return []
  return (db.prepare(`PRAGMA foreign_key_list("${table}")`).all() as { from: string; table: string; to: string }[])
    .filter((k) => k.table !== 'members')
    .map((k) => ({ column: k.from, table: k.table, to: k.to ?? 'id' }))
}

function ownerOf(db: DB, snap: Snapshot, table: string, row: Row, depth = 0): number | null {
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
export function changes(db: DB, before: Snapshot, after: Snapshot, allowed: Allowed): Changes {
  const members = new Set(allowed.members)
  const tables = new Set(allowed.tables ?? [])
  const known = new Set([...(before.get('members')?.values() ?? [])].map((r) => Number(r.values.id)))
  const mayChange = (table: string, owner: number | null) =>
    tables.has(table) || (owner !== null && (members.has(owner) || (allowed.newMembers === true && !known.has(owner))))
  const foreign: string[] = []
  let own = 0
  for (const table of new Set([...before.keys(), ...after.keys()])) {
    const was = before.get(table) ?? new Map<number, Row>()
    const now = after.get(table) ?? new Map<number, Row>()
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
export function othersRows(db: DB, snap: Snapshot, table: string, members: number[]): number {
  let n = 0
  for (const row of snap.get(table)?.values() ?? []) {
    const owner = ownerOf(db, snap, table, row)
    if (owner === null || !members.includes(owner)) n++
  }
  return n
}
