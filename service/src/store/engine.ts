// The database a running service keeps its shop in: the embedded SQLite file (the default) or a
// PostgreSQL server (QILORA_DATABASE_URL). Work (work.ts) is written once and runs on either.
import type pg from 'pg'
import type { DB } from '../db'
import { runPg } from './pg'
import { runSync, writeSync, type SyncDb } from './sqlite'
import type { Work } from './work'

export type Store = { kind: 'sqlite'; db: SyncDb } | { kind: 'postgres'; pool: pg.Pool }

export function sqliteStore(db: SyncDb): Store {
  return { kind: 'sqlite', db }
}

export function pgStore(pool: pg.Pool): Store {
  return { kind: 'postgres', pool }
}

/** What a process keeps per database (the feed built once) is keyed on this. */
export function storeKey(store: Store): object {
  return store.kind === 'sqlite' ? store.db : store.pool
}

/**
 * Runs work in one transaction that writes and gives its result. On PostgreSQL the transaction is
 * serializable and the work is made afresh by `make` and run again when it met another: whatever
 * it sets up outside the database, `make` must set up again.
 */
export async function write<T>(store: Store, make: () => Work<T>): Promise<T> {
  if (store.kind === 'postgres') return runPg(store.pool, make)
  const db = store.db
  return writeSync(db, () => runSync(db, make()))
}

/** Runs work that only reads, on one consistent view of the database. */
export async function read<T>(store: Store, make: () => Work<T>): Promise<T> {
  if (store.kind === 'postgres') return runPg(store.pool, make, { readOnly: true })
  return runSync(store.db, make())
}

export type { DB }
