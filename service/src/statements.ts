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

/**
 * Answers read while a request only looks (the home feed, under the heaviest traffic), kept in
 * memory for as long as the database stays exactly as it was: the member behind a session, his
 * badge counts, the feed's generation. Any commit by another connection (a second service on the
 * same file) moves SQLite's data_version, any change by this connection moves total_changes(),
 * and either empties the memory, so nothing is ever answered from a state the database has left.
 * Rules that depend on the clock (a session's idle time) are still judged on every request.
 */
interface Memo {
  version: string
  values: Map<string, unknown>
  /** Changes by this connection when the view opened: one written inside it ends the memory. */
  changes: number
  /** Writes through work on the connection when the view opened. */
  writes: number
  open: boolean
}

const memos = new WeakMap<DB, Memo>()

/** The statements a view runs, each set to hand back its one value. */
const probeStatements = new WeakMap<DB, { read: Statement; version: Statement; changes: Statement }>()
function probes(db: DB): { read: Statement; version: Statement; changes: Statement } {
  let p = probeStatements.get(db)
  if (!p) {
    p = {
      read: db.prepare('SELECT total_changes() FROM sqlite_schema LIMIT 1').pluck(),
      version: db.prepare('PRAGMA data_version').pluck(),
      changes: db.prepare('SELECT total_changes()').pluck(),
    }
    probeStatements.set(db, p)
  }
  return p
}

/** Kept answers at most: far more members than this asking at once would only churn. */
const MEMO_LIMIT = 20000

/** Writes made through work on each connection (store/sqlite.ts counts them). */
const writes = new WeakMap<DB, number>()

/** A statement that writes ran on the connection: what a view trusted this turn is no longer so. */
export function wrote(db: DB): void {
  writes.set(db, (writes.get(db) ?? 0) + 1)
  probedThisTurn.delete(db)
}

/**
 * The state of each connection as probed in this turn of the event loop, for the service's own
 * requests: a request that reaches this process after another process committed (a phone that
 * saw the writer's reply asks again) is read off its socket in a later poll than the commit, and
 * every poll is followed by a new turn, so one probe per turn sees every commit such a request
 * can follow. What this process writes itself forgets the probe at once (`wrote`).
 */
const probedThisTurn = new Map<DB, { key: string; changes: number }>()
let clearing = false
function forgetProbesNextTurn(): void {
  if (clearing) return
  clearing = true
  setImmediate(() => {
    clearing = false
    probedThisTurn.clear()
  })
}

/**
 * Opens a view for a read-only request, before its first read. A read of the database's first
 * page brings data_version up to date (it moves when a read finds another connection's commit);
 * reads after it see that state or a newer one, so a value kept under this version is never
 * older than it. (Two prepared statements: the pragma as a table function would be compiled
 * again on every call.) With `oncePerTurn` (the server's requests), the probe made earlier in
 * the same turn of the event loop stands for this one.
 */
export function openView(db: DB, oncePerTurn = false): void {
  let probe = oncePerTurn ? probedThisTurn.get(db) : undefined
  if (!probe) {
    const p = probes(db)
    const changes = p.read.get() as number
    const version = p.version.get() as number
    probe = { key: version + ':' + changes, changes }
    if (oncePerTurn) {
      probedThisTurn.set(db, probe)
      forgetProbesNextTurn()
    }
  }
  let m = memos.get(db)
  if (!m || m.version !== probe.key) {
    m = { version: probe.key, values: new Map(), changes: probe.changes, open: false, writes: 0 }
    memos.set(db, m)
  }
  m.writes = writes.get(db) ?? 0
  m.open = true
}

/**
 * Closes the view; what the request itself wrote (it should write nothing) ends the memory. The
 * server's requests write only through work, which counts each write, so no statement is needed.
 */
export function closeView(db: DB, oncePerTurn = false): void {
  const m = memos.get(db)
  if (!m || !m.open) return
  m.open = false
  if ((writes.get(db) ?? 0) !== m.writes || (!oncePerTurn && probes(db).changes.get() !== m.changes)) {
    memos.delete(db)
    probedThisTurn.delete(db)
  }
}

/**
 * The value `read` gives, from memory when a view is open and the database has not changed since
 * it was read; outside a view always read afresh. `key` names the read with all its inputs. The
 * value is shared by later requests: it must not be changed by whoever gets it.
 */
export function remembered<T>(db: DB, key: string, read: () => T): T {
  const m = memos.get(db)
  if (!m || !m.open) return read()
  if (m.values.has(key)) return m.values.get(key) as T
  const v = read()
  if (m.values.size >= MEMO_LIMIT) m.values.clear()
  m.values.set(key, v)
  return v
}
