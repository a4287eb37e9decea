// The database a running service keeps its shop in: the embedded SQLite file (the default) or a
// PostgreSQL server (QILORA_DATABASE_URL). Work (work.ts) is written once and runs on either.
import type pg from 'pg'
import type { DB } from '../db'
import { runPg } from './pg'
import { SyncPg } from './pgsync'
import { runSync, writeSync, type SyncDb } from './sqlite'
import type { Work } from './work'

/**
 * `sync`: work runs at once, without a turn of the event loop (the embedded file, or in tools and
 * tests a PostgreSQL connection held still, SyncPg). `pool`: each statement awaited on a pool.
 */
export type Store = { kind: 'sync'; db: SyncDb; oncePerTurn?: boolean } | { kind: 'pool'; pool: pg.Pool }

/**
 * `oncePerTurn`: the service's own requests, which may trust one check per turn of the event loop
 * that the file is unchanged (statements.ts); tools and tests check on every request.
 */
export function sqliteStore(db: SyncDb, oncePerTurn = false): Store {
  return oncePerTurn ? { kind: 'sync', db, oncePerTurn } : { kind: 'sync', db }
}

export function pgStore(pool: pg.Pool): Store {
  return { kind: 'pool', pool }
}

/** Whether the store is a PostgreSQL database (pooled, or held still). */
export function isPostgres(store: Store): boolean {
  return store.kind === 'pool' || store.db instanceof SyncPg
}

/** What a process keeps per database (the feed built once) is keyed on this. */
export function storeKey(store: Store): object {
  return store.kind === 'sync' ? store.db : store.pool
}

/**
 * Runs work in one transaction that writes and gives its result. On PostgreSQL the transaction is
 * serializable and the work is made afresh by `make` and run again when it met another: whatever
 * it sets up outside the database, `make` must set up again.
 */
export async function write<T>(store: Store, make: () => Work<T>): Promise<T> {
  if (store.kind === 'pool') return runPg(store.pool, make)
  const db = store.db
  return writeSync(db, () => runSync(db, make()))
}

/** Runs work that only reads, on one consistent view of the database. */
export async function read<T>(store: Store, make: () => Work<T>): Promise<T> {
  if (store.kind === 'pool') return runPg(store.pool, make, { readOnly: true })
  return runSync(store.db, make())
}

export type { DB }
