import pg from 'pg'

// Counts, ids and sums arrive from PostgreSQL as text (int8 and numeric can exceed a double). The
// shop's integers are ids, milliseconds and whole hundredths, all far below 2^53, so they are read
// as numbers, like SQLite gives them; a value that would not fit is refused rather than rounded.
const INT8_OID = 20
const NUMERIC_OID = 1700

function toNumber(text: string): number {
  const n = Number(text)
  if (!Number.isFinite(n) || (Number.isInteger(n) && !Number.isSafeInteger(n))) {
    throw new RangeError(`database number ${text} does not fit a JavaScript number`)
  }
  return n
}

pg.types.setTypeParser(INT8_OID, toNumber)
pg.types.setTypeParser(NUMERIC_OID, toNumber)

export type PgPool = pg.Pool
export type PgClient = pg.PoolClient

/** A connection pool on the database at `url` (postgres://user@host:port/database). */
export function openPgPool(url: string, options: Omit<pg.PoolConfig, 'connectionString'> = {}): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: 10, ...options })
  // An idle connection that the server drops (a restart, a fail-over) must not take the process down.
  pool.on('error', (err) => console.error('database connection lost:', err.message))
  return pool
}

/** The address as it may be shown or logged: without its password. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}
