// Prepared statements kept per connection: compiling SQL costs more than running it, and an
// order runs a dozen statements.
import type { Statement } from 'better-sqlite3'
import type { DB } from './db'

const kept = new WeakMap<DB, Map<string, Statement>>()

/** The connection's prepared statement for this SQL text (a fixed text, never built from input). */
export function sql(db: DB, text: string): Statement {
  let m = kept.get(db)
  if (!m) {
    m = new Map()
    kept.set(db, m)
  }
  let s = m.get(text)
  if (!s) {
    s = db.prepare(text)
    m.set(text, s)
  }
  return s
}
