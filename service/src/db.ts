import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { faultCode, faultText } from './faults'
import { migrations } from './migrations'
import { useDataKey } from './sealed'

export type DB = Database.Database

export const BUSY_TIMEOUT_MS = 5000

export interface Migration {
  /** Unique, ordered name, e.g. "001_core". */
  id: string
  up(db: DB): void
}

/**
 * Opens (creating when needed) the shop database and brings its schema up to date. `dataKey`
 * seals the numbers kept sealed (sealed.ts); without it the settings' key is used.
 */
export function openDb(path: string, dataKey?: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  // Two services on one file take turns at the write lock; a writer waits up to this long
  // (set first, so switching the journal below waits too).
  const db = new Database(path, { timeout: BUSY_TIMEOUT_MS })
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // What is deleted or replaced (a member's old card number as typed, a deleted account's
  // details) is overwritten in the file, not merely marked free.
  db.pragma('secure_delete = ON')
  if (dataKey !== undefined) useDataKey(db, dataKey)
  migrate(db)
  if (path !== ':memory:') proveWritable(db)
  return db
}

const TAKEN_BACK = new Error('taken back')

/**
 * Throws SQLITE_READONLY when the database can be read but not written: opening, reading and
 * even a write lock succeed on a file the service may only read, and every later write fails.
 * One write, taken back, tells at start.
 */
function proveWritable(db: DB): void {
  const probe = db.transaction(() => {
    db.prepare("INSERT INTO schema_migrations (id, applied_at) VALUES ('~writable', 0)").run()
    throw TAKEN_BACK
  })
  try {
    probe.immediate()
  } catch (err) {
    if (err !== TAKEN_BACK) throw err
  }
}

export function migrate(db: DB, list: Migration[] = migrations): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const sorted = [...list].sort((a, b) => a.id.localeCompare(b.id))
  // One immediate transaction: a second service starting on the same database at the same
  // moment waits here, then finds the steps done instead of running them again.
  db.transaction(() => {
    const done = new Set((db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id))
    for (const m of sorted) {
      if (done.has(m.id)) continue
      m.up(db)
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(m.id, Date.now())
    }
  }).immediate()
}

/**
 * The one line the service gives when its database cannot be opened, or opened but not written:
 * what is wrong, in the operator's words, and what to do about it.
 */
export function databaseFault(path: string, err: unknown): string {
  const code = faultCode(err)
  const where = `The shop database ${path}`
  if (/^(SQLITE_READONLY|EROFS$|EACCES$|EPERM$)/.test(code))
    return (
      `${where} is read-only for this service: it writes to the file and, beside it, to its journal. ` +
      'Give the service write access to both the file and its folder, or set QILORA_DB to a writable file.'
    )
  if (/^SQLITE_CANTOPEN/.test(code))
    return (
      `${where} cannot be opened: it may be a folder, or its folder may be missing or closed to the service. ` +
      'Set QILORA_DB to a database file the service may create or write.'
    )
  if (/^(SQLITE_NOTADB|SQLITE_CORRUPT)/.test(code))
    return `${where} is damaged or is not a database: restore it from a copy, or set QILORA_DB to another file.`
  if (/^(SQLITE_FULL|ENOSPC$)/.test(code))
    return `${where} cannot grow: the disk is full. Free some space and start again.`
  if (/^(SQLITE_BUSY|SQLITE_LOCKED)/.test(code))
    return `${where} is held by another process that did not let go within ${BUSY_TIMEOUT_MS / 1000} s: try again.`
  return `${where} could not be opened: ${faultText(err)}`
}
