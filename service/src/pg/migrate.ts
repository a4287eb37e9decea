import pg from 'pg'
import { pgMigrations } from '../migrations/pg'

export interface PgMigration {
  /** The id of the embedded database's step it matches, e.g. "001_core". */
  id: string
  /** Statements run in order inside the migration's transaction. */
  sql: string
}

// Held for the migration's transaction: a second process starting on the same database waits
// here, then finds the steps done instead of running them again. Any fixed number of the shop's.
export const MIGRATION_LOCK = 7_130_457_016

/**
 * Brings the database's schema up to date in one transaction; returns the ids it applied.
 * Takes a pool (a connection is borrowed) or a connected client outside any transaction.
 */
export async function migratePg(
  db: pg.Pool | pg.PoolClient | pg.Client,
  list: PgMigration[] = pgMigrations,
): Promise<string[]> {
  const client = db instanceof pg.Pool ? await db.connect() : db
  const sorted = [...list].sort((a, b) => a.id.localeCompare(b.id))
  const applied: string[] = []
  try {
    await client.query('BEGIN')
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
    const done = new Set((await client.query<{ id: string }>('SELECT id FROM schema_migrations')).rows.map((r) => r.id))
    for (const m of sorted) {
      if (done.has(m.id)) continue
      await client.query(m.sql)
      await client.query('INSERT INTO schema_migrations (id, applied_at) VALUES ($1, $2)', [m.id, Date.now()])
      applied.push(m.id)
    }
    await client.query('COMMIT')
    return applied
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {})
    throw e
  } finally {
    if (db instanceof pg.Pool) (client as pg.PoolClient).release()
  }
}
