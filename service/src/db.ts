import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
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
  return db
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
