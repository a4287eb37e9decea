// The driver without promises: runs work at once, each statement as it is yielded. On the
// embedded SQLite file it uses the connection's kept prepared statements, makes no promise and
// lets the event loop not turn, so an operation costs what it cost calling better-sqlite3 itself.
// The same work runs on PostgreSQL through SyncPg (tools and tests) or, in the service, on a pool.
import type { DB } from '../db'
import { remembered, sql, wrote } from '../statements'
import { SyncPg } from './pgsync'
import type { RunResult, Step, Work } from './work'

/** A database work can be run on without waiting: the embedded file, or PostgreSQL held still. */
export type SyncDb = DB | SyncPg

function step(db: DB, s: Step): unknown {
  switch (s.kind) {
    case 'get':
      return sql(db, s.text).get(...s.params)
    case 'all':
      return sql(db, s.text).all(...s.params)
    case 'run': {
      wrote(db)
      const st = sql(db, s.text)
      if (st.reader) {
        // `… RETURNING id`: the statement gives its rows back.
        const rows = st.all(...s.params) as { id?: number }[]
        const last = rows[rows.length - 1]
        return { changes: rows.length, lastId: last?.id ?? null } satisfies RunResult
      }
      return { changes: st.run(...s.params).changes, lastId: null } satisfies RunResult
    }
    case 'memo':
      return remembered(db, s.key, () => runSync(db, s.read()))
    default:
      // `yield` where `yield*` was meant hands the driver a piece of work, not a statement.
      throw new Error('not a statement: ' + String((s as { kind?: unknown }).kind))
  }
}

function stepPg(db: SyncPg, s: Step): unknown {
  // Nothing is kept between statements: another process may commit at any moment.
  return s.kind === 'memo' ? runSync(db, s.read()) : db.step(s)
}

/** Runs the work (or one statement) to its end and gives its result (or throws what it threw). */
export function runSync<T>(db: SyncDb, w: Iterator<Step, T, unknown>): T {
  const onPg = db instanceof SyncPg
  let r = w.next()
  while (!r.done) {
    let v: unknown
    try {
      v = onPg ? stepPg(db, r.value) : step(db, r.value)
    } catch (err) {
      // The work may catch a refused statement (a unique key taken), as it could before.
      if (!w.throw) throw err
      r = w.throw(err)
      continue
    }
    r = w.next(v)
  }
  return r.value
}

/**
 * Runs `f` in one transaction that writes: immediate on SQLite (the write lock before the first
 * read, so two processes cannot both read a balance and both spend it), serializable on PostgreSQL.
 */
export function writeSync<T>(db: SyncDb, f: () => T): T {
  if (db instanceof SyncPg) return db.transaction(f)
  if (db.inTransaction) return f()
  return db.transaction(f).immediate()
}

/** Work run at once in its own transaction that writes. */
export function runWriteSync<T>(db: SyncDb, w: () => Work<T>): T {
  return writeSync(db, () => runSync(db, w()))
}

/**
 * A function of the database from work, for code and tests that call a piece of the service
 * directly (`onDb(balanceOf)(shop.db, …)`).
 */
export function onDb<A extends unknown[], T>(f: (...args: A) => Work<T>): (db: SyncDb, ...args: A) => T {
  return (db, ...args) => runSync(db, f(...args))
}

function isSyncDb(v: unknown): v is SyncDb {
  return v instanceof SyncPg || (typeof v === 'object' && v !== null && v.constructor?.name === 'Database')
}

/**
 * Work that may also be called with a database first, running at once there: `balanceOf(id, a)` is
 * work to `yield*`, `balanceOf(shop.db, id, a)` the balance itself (seeds, tools and tests).
 */
export function onEither<A extends unknown[], T>(
  f: (...args: A) => Work<T>,
): { (...args: A): Work<T>; (db: SyncDb, ...args: A): T } {
  function either(...args: unknown[]): Work<T> | T {
    if (isSyncDb(args[0])) return runSync(args[0], f(...(args.slice(1) as A)))
    return f(...(args as A))
  }
  return either as { (...args: A): Work<T>; (db: SyncDb, ...args: A): T }
}
