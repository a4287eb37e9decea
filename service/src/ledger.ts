// Flowers and income move only through ledger rows (see migration 030_ledger).
import { OpError } from './errors'
import { LEDGER_CHECKED_KEY } from './migrations/092_ledger_check'
import { read, write, type Store } from './store/engine'
import { isConflict, MAX_TRIES } from './store/pg'
import { SyncPg } from './store/pgsync'
import { onEither, runSync, runWriteSync, type SyncDb } from './store/sqlite'
import { all, get, run, type Work } from './store/work'

export type Account = 'flowers' | 'income'

export interface Movement {
  memberId: number
  account: Account
  /** Whole hundredths; positive adds, negative takes. */
  delta: number
  reason: string
  refKind?: string
  refId?: number
  note?: string
  now: number
}

export const balanceOf = onEither(function* (memberId: number, account: Account): Work<number> {
  const row = yield* get<{ amount: number }>(
    'SELECT amount FROM balances WHERE member_id = ? AND account = ?',
    memberId,
    account,
  )
  return row?.amount ?? 0
})

/**
 * Moves a balance by one ledger row. When it would go below zero nothing is written and the
 * member reads `short` (the caller's transaction rolls back what it did before).
 */
export const move = onEither(function* (m: Movement, short: string = '余额不足'): Work<void> {
  if (!Number.isSafeInteger(m.delta) || m.delta === 0) throw new Error(`bad ledger amount ${m.delta}`)
  if (m.delta < 0 && (yield* balanceOf(m.memberId, m.account)) + m.delta < 0) throw new OpError(short)
  yield* run(
    'INSERT INTO ledger (member_id, account, delta, reason, ref_kind, ref_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    m.memberId,
    m.account,
    m.delta,
    m.reason,
    m.refKind ?? '',
    m.refId ?? 0,
    m.note ?? '',
    m.now,
  )
})

export interface LedgerMismatch {
  member_id: number
  account: Account
  balance: number
  rows: number
}

/** Every balance that differs from the sum of its rows (none, in a sound shop). */
export const ledgerMismatches = onEither(function* (): Work<LedgerMismatch[]> {
  return yield* all<LedgerMismatch>(
    `SELECT member_id, account, balance, rows FROM (
       SELECT b.member_id, b.account, b.amount AS balance,
              COALESCE((SELECT SUM(delta) FROM ledger l WHERE l.member_id = b.member_id AND l.account = b.account), 0) AS rows
         FROM balances b
       UNION ALL
       SELECT l.member_id, l.account, 0 AS balance, SUM(l.delta) AS rows
         FROM ledger l
        WHERE NOT EXISTS (SELECT 1 FROM balances b WHERE b.member_id = l.member_id AND b.account = l.account)
        GROUP BY l.member_id, l.account
     ) AS sums WHERE balance <> rows ORDER BY member_id, account`,
  )
})

export interface LedgerCheck {
  /** `full`: every row added up from scratch; `incremental`: only what changed since the last check. */
  mode: 'full' | 'incremental'
  /** The rows looked at: ids after `since`, up to `through`. */
  since: number
  through: number
  /** The balances looked at (every one, for a full check). */
  checked: { member_id: number; account: Account }[]
  mismatches: LedgerMismatch[]
}

type BalanceKey = { member_id: number; account: Account }

function* checkedThrough(): Work<number> {
  const row = yield* get<{ value: string }>('SELECT value FROM meta WHERE key = ?', LEDGER_CHECKED_KEY)
  return Number(row?.value ?? 0)
}

function* lastRow(): Work<number> {
  const row = yield* get<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM ledger')
  return row?.id ?? 0
}

function* setCheckedThrough(through: number): Work<void> {
  yield* run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    LEDGER_CHECKED_KEY,
    String(through),
  )
}

/**
 * Where a check may say "every row up to here is counted" on PostgreSQL. A ledger id is taken when
 * a row is written, not when its order commits, so a row with a lower id may still be on its way
 * while a later one is already visible: the highest id seen is no such point. This waits for every
 * transaction writing the ledger to end (new ones wait for this short one) and takes the highest
 * id then; a check run after it in a new transaction sees every row up to it. On SQLite, where
 * writes take turns, the highest id inside the check's own transaction is that point already.
 */
function* settledThrough(): Work<number> {
  yield* run('LOCK TABLE ledger IN SHARE MODE')
  return yield* lastRow()
}

/**
 * Checks the balances written since the last sound check: each must equal what it was found to
 * be then plus its rows since. Reads the rows after the checked id and the balances marked as
 * written (by a row or by hand), nothing else; a sound result moves the checked id on to
 * `cutoff` (every row up to it counted; null: the last row, when no earlier one can still come).
 * A mismatch moves nothing, so it shows again on every check until mended.
 *
 * Rows seen past the cutoff are counted now, and taken off what each balance is kept as: the
 * next check counts them again from the cutoff on.
 */
export function* checkSince(cutoff: number | null): Work<LedgerCheck> {
  const since = yield* checkedThrough()
  const top = yield* lastRow()
  const through = cutoff ?? top
  // Rows past the cutoff are seen only when they committed after it was settled (PostgreSQL).
  const later =
    top > through
      ? 'COALESCE((SELECT SUM(delta) FROM ledger WHERE member_id = @m AND account = @a AND id > @through), 0)'
      : '0'
  // Bounded on both sides (by the last row this check sees): SQLite then walks the ids in range
  // rather than the whole index of balances, at a million rows 4× quicker.
  const checked = yield* all<BalanceKey>(
    `SELECT member_id, account FROM balances_unchecked
     UNION SELECT DISTINCT member_id, account FROM ledger WHERE id > ? AND id <= ?
     ORDER BY member_id, account`,
    since,
    top,
  )
  const mismatches: LedgerMismatch[] = []
  const settled: { key: BalanceKey; amount: number }[] = []
  for (const b of checked) {
    const s = yield* get<{ balance: number | null; rows: number; later: number }>(
      `SELECT
         (SELECT amount FROM balances WHERE member_id = @m AND account = @a) AS balance,
         COALESCE((SELECT checked_amount FROM balances WHERE member_id = @m AND account = @a), 0)
           + COALESCE((SELECT SUM(delta) FROM ledger WHERE member_id = @m AND account = @a AND id > @since), 0) AS rows,
         ${later} AS later`,
      top > through ? { m: b.member_id, a: b.account, since, through } : { m: b.member_id, a: b.account, since },
    )
    if (!s) continue
    const balance = s.balance ?? 0
    if (balance !== s.rows) mismatches.push({ ...b, balance, rows: s.rows })
    else settled.push({ key: b, amount: balance - s.later })
  }
  if (mismatches.length === 0) {
    for (const { key, amount } of settled) {
      yield* run(
        'UPDATE balances SET checked_amount = ? WHERE member_id = ? AND account = ?',
        amount,
        key.member_id,
        key.account,
      )
      yield* run('DELETE FROM balances_unchecked WHERE member_id = ? AND account = ?', key.member_id, key.account)
    }
    yield* setCheckedThrough(through)
  }
  return { mode: 'incremental', since, through, checked, mismatches }
}

type Seen = BalanceKey & {
  amount: number
  /** The amount less its rows after `through`: what it stood at with every row up to there. */
  settled: number
}

/** What a full check found, in one snapshot of the shop. */
export interface WholeLedger {
  through: number
  mismatches: LedgerMismatch[]
  balances: Seen[]
}

export function* readWhole(cutoff: number | null): Work<WholeLedger> {
  const through = cutoff ?? (yield* lastRow())
  return {
    through,
    mismatches: yield* ledgerMismatches(),
    balances: yield* all<Seen>(
      `SELECT b.member_id, b.account, b.amount,
              b.amount - COALESCE((SELECT SUM(delta) FROM ledger l
                                    WHERE l.member_id = b.member_id AND l.account = b.account AND l.id > ?), 0) AS settled
         FROM balances b ORDER BY b.member_id, b.account`,
      through,
    ),
  }
}

/**
 * A sound full check becomes where the next incremental one starts: each balance as it was in
 * the snapshot is checked; one written since (or made or removed since) stays marked.
 */
export function* settleWhole(seen: WholeLedger): Work<void> {
  if (seen.mismatches.length > 0) return
  const key = (b: { member_id: number; account: string }) => `${b.member_id} ${b.account}`
  const then = new Map(seen.balances.map((b) => [key(b), b.amount]))
  const now = yield* all<Seen>('SELECT member_id, account, amount FROM balances')
  yield* run('DELETE FROM balances_unchecked')
  const mark = (b: BalanceKey) =>
    run(
      'INSERT INTO balances_unchecked (member_id, account) VALUES (?, ?) ON CONFLICT (member_id, account) DO NOTHING',
      b.member_id,
      b.account,
    )
  for (const b of seen.balances)
    yield* run(
      'UPDATE balances SET checked_amount = ? WHERE member_id = ? AND account = ?',
      b.settled,
      b.member_id,
      b.account,
    )
  for (const b of now) if (then.get(key(b)) !== b.amount) yield* mark(b)
  const still = new Set(now.map(key))
  for (const b of seen.balances) if (!still.has(key(b))) yield* mark(b)
  yield* setCheckedThrough(seen.through)
}

// ---- running the checks: at once on a database held here (the tool, tests), or on a store ----

/** Runs `f` again when PostgreSQL could not serialize it with the shop's own writes. */
function retried<T>(f: () => T): T {
  for (let attempt = 1; ; attempt++) {
    try {
      return f()
    } catch (err) {
      if (!isConflict(err) || attempt >= MAX_TRIES) throw err
    }
  }
}

/** Work that only reads, on one snapshot, without holding the write lock. */
function readSync<T>(db: SyncDb, w: () => Work<T>): T {
  if (db instanceof SyncPg) {
    if (db.inTransaction) return runSync(db, w())
    db.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
    try {
      const out = runSync(db, w())
      db.query('COMMIT')
      return out
    } catch (err) {
      try {
        db.query('ROLLBACK')
      } catch {
        // The connection is gone; the transaction with it.
      }
      throw err
    }
  }
  return db.inTransaction ? runSync(db, w()) : db.transaction(() => runSync(db, w()))()
}

/** The cutoff of a check on this database: settled first on PostgreSQL; null on SQLite (inside the check). */
function cutoffSync(db: SyncDb): number | null {
  if (!(db instanceof SyncPg)) return null
  // Inside a transaction already begun the check's snapshot could predate the cutoff.
  if (db.inTransaction) throw new Error('a ledger check on PostgreSQL runs in transactions of its own')
  return runWriteSync(db, settledThrough)
}

/**
 * Checks the balances written since the last sound check (see checkSince); rows older than the
 * checked id are trusted here (the database refuses to change or remove them), the full check
 * adds them up again.
 */
export function checkLedgerSince(db: SyncDb): LedgerCheck {
  return retried(() => {
    const cutoff = cutoffSync(db)
    return runWriteSync(db, () => checkSince(cutoff))
  })
}

/** Adds up every row of every balance in one snapshot, without holding the write lock. */
export function readWholeLedger(db: SyncDb): WholeLedger {
  return retried(() => {
    const cutoff = cutoffSync(db)
    return readSync(db, () => readWhole(cutoff))
  })
}

export function settleWholeLedger(db: SyncDb, seen: WholeLedger): void {
  retried(() => runWriteSync(db, () => settleWhole(seen)))
}

function fullCheck(seen: WholeLedger): LedgerCheck {
  return {
    mode: 'full',
    since: 0,
    through: seen.through,
    checked: seen.balances.map((b) => ({ member_id: b.member_id, account: b.account })),
    mismatches: seen.mismatches,
  }
}

/**
 * Adds up every row of every balance from scratch; a sound result is where the next incremental
 * check starts. The adding up reads one snapshot of the shop without holding the write lock, so
 * orders go on meanwhile.
 */
export function checkLedgerFully(db: SyncDb): LedgerCheck {
  const seen = readWholeLedger(db)
  settleWholeLedger(db, seen)
  return fullCheck(seen)
}

/** The incremental check on a running shop's store (either engine). */
export async function checkLedgerSinceOn(store: Store): Promise<LedgerCheck> {
  if (store.kind === 'sync') return checkLedgerSince(store.db)
  const cutoff = await write(store, settledThrough)
  return write(store, () => checkSince(cutoff))
}

/** The full check on a running shop's store (either engine). */
export async function checkLedgerFullyOn(store: Store): Promise<LedgerCheck> {
  if (store.kind === 'sync') return checkLedgerFully(store.db)
  const cutoff = await write(store, settledThrough)
  const seen = await read(store, () => readWhole(cutoff))
  await write(store, () => settleWhole(seen))
  return fullCheck(seen)
}
