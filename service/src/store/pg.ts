// The PostgreSQL driver: runs the very same work on a pooled connection, awaiting each statement,
// inside one serializable transaction. When PostgreSQL cannot serialize it with another
// (SQLSTATE 40001, or 40P01 for a deadlock) the transaction is rolled back and the whole work is
// made afresh and run again, a bounded number of times: the work's decisions were taken on
// what it read, so only a whole re-run is sound.
import type pg from 'pg'
import { pgText, pgValues, type RunResult, type Step, type Work } from './work'

export const SERIALIZATION_FAILURE = '40001'
export const DEADLOCK = '40P01'
/** Tries of one piece of work before its conflict is given up as the request's failure. */
export const MAX_TRIES = 30
/** The pause before a try again grows up to 2^this milliseconds at most (random below it). */
const PAUSE_DOUBLINGS = 5

export interface PgRunOptions {
  /** Only reads: one consistent snapshot, no serialization checks (a list page). */
  readOnly?: boolean
  /**
   * Each statement on its own, outside any transaction: for a look of a statement or two whose
   * answers need not agree with each other (who asks), saving the round trips of BEGIN and COMMIT.
   */
  single?: boolean
  tries?: number
}

/** How often work was run again after a conflict (for tests and benchmarks). */
export const pgRetries = { count: 0 }

function sqlState(err: unknown): string {
  return typeof err === 'object' && err !== null && typeof (err as { code?: unknown }).code === 'string'
    ? (err as { code: string }).code
    : ''
}

export function isConflict(err: unknown): boolean {
  const c = sqlState(err)
  return c === SERIALIZATION_FAILURE || c === DEADLOCK
}

// Each statement text is prepared once per connection under a name of its own.
const names = new Map<string, string>()
function nameOf(text: string): string {
  let n = names.get(text)
  if (n === undefined) {
    n = 'q' + names.size
    names.set(text, n)
  }
  return n
}

async function query(client: pg.PoolClient, text: string, params: readonly unknown[]): Promise<pg.QueryResult> {
  const t = pgText(text)
  return client.query({ name: nameOf(t.text), text: t.text, values: pgValues(t, params) })
}

async function step(client: pg.PoolClient, s: Step): Promise<unknown> {
  switch (s.kind) {
    case 'get':
      return (await query(client, s.text, s.params)).rows[0]
    case 'all':
      return (await query(client, s.text, s.params)).rows
    case 'run': {
      const r = await query(client, s.text, s.params)
      const last = r.rows[r.rows.length - 1] as { id?: number } | undefined
      return { changes: r.rowCount ?? 0, lastId: last?.id ?? null } satisfies RunResult
    }
    case 'memo':
      // No memory across statements here: another process may have committed since. (A kept
      // answer would need the database's own generation, read once per request.)
      return drive(client, s.read())
    default:
      throw new Error('not a statement: ' + String((s as { kind?: unknown }).kind))
  }
}

/** Runs work on a connection already inside a transaction. */
export async function drive<T>(client: pg.PoolClient, w: Iterator<Step, T, unknown>): Promise<T> {
  let r = w.next()
  while (!r.done) {
    let v: unknown
    try {
      v = await step(client, r.value)
    } catch (err) {
      // A failed statement ends the transaction on PostgreSQL: whatever the work does with the
      // error, nothing more runs in it, and a conflict always means a re-run.
      if (isConflict(err) || !w.throw) throw err
      r = w.throw(err)
      continue
    }
    r = w.next(v)
  }
  return r.value
}

/**
 * Runs the work made by `make` in its own transaction and gives its result. `make` is called
 * again for each try: whatever it sets up outside the database must be set up afresh by it.
 */
/**
 * Runs the work made by `make` in its own transaction on a connection the caller holds, trying
 * again (with work made afresh) when PostgreSQL could not serialize it with another. Throws when
 * the connection itself failed (`ConnectionLost`), so the caller does not hand it back to the pool.
 */
export async function runPgOn<T>(client: pg.PoolClient, make: () => Work<T>, opts: PgRunOptions = {}): Promise<T> {
  if (opts.single) return drive(client, make())
  const tries = opts.tries ?? MAX_TRIES
  for (let attempt = 1; ; attempt++) {
    try {
      await client.query(
        opts.readOnly ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN ISOLATION LEVEL SERIALIZABLE',
      )
      const out = await drive(client, make())
      await client.query('COMMIT')
      return out
    } catch (err) {
      try {
        await client.query('ROLLBACK')
      } catch {
        throw new ConnectionLost(err)
      }
      if (isConflict(err) && attempt < tries) {
        pgRetries.count++
        // A short, growing, random pause, so the transactions that met do not meet again.
        await new Promise((res) => setTimeout(res, Math.random() * 2 ** Math.min(attempt, PAUSE_DOUBLINGS)))
        continue
      }
      throw err
    }
  }
}

/** The connection broke under a transaction; `cause` is what the transaction met. */
export class ConnectionLost extends Error {
  constructor(readonly cause: unknown) {
    super('the database connection was lost')
  }
}

/** Work on a connection of its own from the pool (see runPgOn). */
export async function runPg<T>(pool: pg.Pool, make: () => Work<T>, opts: PgRunOptions = {}): Promise<T> {
  return withConnection(pool, (client) => runPgOn(client, make, opts))
}

/**
 * Lends `f` a connection of the pool, handed back afterwards, or dropped when it broke or `f`
 * called `drop` (it holds what must not outlive it, and could not let go).
 */
export async function withConnection<T>(
  pool: pg.Pool,
  f: (client: pg.PoolClient, drop: () => void) => Promise<T>,
): Promise<T> {
  const client = await pool.connect()
  let broken = false
  try {
    return await f(client, () => (broken = true))
  } catch (err) {
    if (err instanceof ConnectionLost) {
      broken = true
      throw err.cause
    }
    throw err
  } finally {
    client.release(broken)
  }
}
