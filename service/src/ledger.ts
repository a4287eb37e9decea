// Flowers and income move only through ledger rows (see migration 030_ledger).
import type { DB } from './db'
import { OpError } from './errors'
import { LEDGER_CHECKED_KEY } from './migrations/092_ledger_check'
import { sql } from './statements'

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

export function balanceOf(db: DB, memberId: number, account: Account): number {
  const row = sql(db, 'SELECT amount FROM balances WHERE member_id = ? AND account = ?').get(memberId, account) as
    { amount: number } | undefined
  return row?.amount ?? 0
}

/**
 * Moves a balance by one ledger row. When it would go below zero nothing is written and the
 * member reads `short` (the caller's transaction rolls back what it did before).
 */
export function move(db: DB, m: Movement, short = '余额不足'): void {
  if (!Number.isSafeInteger(m.delta) || m.delta === 0) throw new Error(`bad ledger amount ${m.delta}`)
  if (m.delta < 0 && balanceOf(db, m.memberId, m.account) + m.delta < 0) throw new OpError(short)
  sql(
    db,
    'INSERT INTO ledger (member_id, account, delta, reason, ref_kind, ref_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(m.memberId, m.account, m.delta, m.reason, m.refKind ?? '', m.refId ?? 0, m.note ?? '', m.now)
}

export interface LedgerMismatch {
  member_id: number
  account: Account
  balance: number
  rows: number
}

/** Every balance that differs from the sum of its rows (none, in a sound shop). */
export function ledgerMismatches(db: DB): LedgerMismatch[] {
  return db
    .prepare(
      `SELECT member_id, account, balance, rows FROM (
         SELECT b.member_id, b.account, b.amount AS balance,
                COALESCE((SELECT SUM(delta) FROM ledger l WHERE l.member_id = b.member_id AND l.account = b.account), 0) AS rows
           FROM balances b
         UNION ALL
         SELECT l.member_id, l.account, 0 AS balance, SUM(l.delta) AS rows
           FROM ledger l
          WHERE NOT EXISTS (SELECT 1 FROM balances b WHERE b.member_id = l.member_id AND b.account = l.account)
          GROUP BY l.member_id, l.account
       ) WHERE balance <> rows`,
    )
    .all() as LedgerMismatch[]
}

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

function checkedThrough(db: DB): number {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(LEDGER_CHECKED_KEY) as
    { value: string } | undefined
  return Number(row?.value ?? 0)
}

function lastRow(db: DB): number {
  return (db.prepare('SELECT IFNULL(MAX(id), 0) AS id FROM ledger').get() as { id: number }).id
}

/** A sound check becomes the point the next one starts from. */
function markChecked(db: DB, through: number, balances: { member_id: number; account: Account }[]): void {
  const set = db.prepare('UPDATE balances SET checked_amount = amount WHERE member_id = ? AND account = ?')
  const unmark = db.prepare('DELETE FROM balances_unchecked WHERE member_id = ? AND account = ?')
  for (const b of balances) {
    set.run(b.member_id, b.account)
    unmark.run(b.member_id, b.account)
  }
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(LEDGER_CHECKED_KEY, String(through))
}

/**
 * Checks the balances written since the last sound check: each must equal what it was found to
 * be then plus its rows since. Reads the rows after the checked id and the balances marked as
 * written (by a row or by hand), nothing else; a sound result moves the checked id on. A mismatch
 * moves nothing, so it shows again on every check until mended.
 *
 * Rows older than the checked id are trusted here (the database refuses to change or remove
 * them); the full check adds them up again.
 */
export function checkLedgerSince(db: DB): LedgerCheck {
  return db
    .transaction((): LedgerCheck => {
      const since = checkedThrough(db)
      const through = lastRow(db)
      const checked = db
        .prepare(
          `SELECT member_id, account FROM balances_unchecked
         UNION SELECT DISTINCT member_id, account FROM ledger WHERE id > ? AND id <= ?
         ORDER BY member_id, account`,
        )
        .all(since, through) as { member_id: number; account: Account }[]
      const state = db.prepare(
        `SELECT
         (SELECT amount FROM balances WHERE member_id = @m AND account = @a) AS balance,
         IFNULL((SELECT checked_amount FROM balances WHERE member_id = @m AND account = @a), 0)
           + IFNULL((SELECT SUM(delta) FROM ledger
                      WHERE member_id = @m AND account = @a AND id > @since AND id <= @through), 0) AS rows`,
      )
      const mismatches: LedgerMismatch[] = []
      for (const b of checked) {
        const s = state.get({ m: b.member_id, a: b.account, since, through }) as {
          balance: number | null
          rows: number
        }
        if ((s.balance ?? 0) !== s.rows) mismatches.push({ ...b, balance: s.balance ?? 0, rows: s.rows })
      }
      if (mismatches.length === 0) markChecked(db, through, checked)
      return { mode: 'incremental', since, through, checked, mismatches }
    })
    .immediate()
}

type Seen = { member_id: number; account: Account; amount: number }

/** What a full check found, in one snapshot of the shop. */
export interface WholeLedger {
  through: number
  mismatches: LedgerMismatch[]
  balances: Seen[]
}

/** Adds up every row of every balance in one snapshot, without holding the write lock. */
export function readWholeLedger(db: DB): WholeLedger {
  return db.transaction(() => ({
    through: lastRow(db),
    mismatches: ledgerMismatches(db),
    balances: db.prepare('SELECT member_id, account, amount FROM balances ORDER BY member_id, account').all() as Seen[],
  }))()
}

/**
 * A sound full check becomes where the next incremental one starts: each balance as it was in
 * the snapshot is checked; one written since (or made or removed since) stays marked.
 */
export function settleWholeLedger(db: DB, seen: WholeLedger): void {
  if (seen.mismatches.length > 0) return
  db.transaction(() => {
    const key = (b: { member_id: number; account: string }) => `${b.member_id} ${b.account}`
    const then = new Map(seen.balances.map((b) => [key(b), b.amount]))
    const now = db.prepare('SELECT member_id, account, amount FROM balances').all() as Seen[]
    db.prepare('DELETE FROM balances_unchecked').run()
    const set = db.prepare('UPDATE balances SET checked_amount = ? WHERE member_id = ? AND account = ?')
    const mark = db.prepare('INSERT OR IGNORE INTO balances_unchecked (member_id, account) VALUES (?, ?)')
    for (const b of seen.balances) set.run(b.amount, b.member_id, b.account)
    for (const b of now) if (then.get(key(b)) !== b.amount) mark.run(b.member_id, b.account)
    const still = new Set(now.map(key))
    for (const b of seen.balances) if (!still.has(key(b))) mark.run(b.member_id, b.account)
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(LEDGER_CHECKED_KEY, String(seen.through))
  }).immediate()
}

/**
 * Adds up every row of every balance from scratch; a sound result is where the next incremental
 * check starts. The adding up reads one snapshot of the shop without holding the write lock, so
 * orders go on meanwhile.
 */
export function checkLedgerFully(db: DB): LedgerCheck {
  const seen = readWholeLedger(db)
  settleWholeLedger(db, seen)
  return {
    mode: 'full',
    since: 0,
    through: seen.through,
    checked: seen.balances.map((b) => ({ member_id: b.member_id, account: b.account })),
    mismatches: seen.mismatches,
  }
}
