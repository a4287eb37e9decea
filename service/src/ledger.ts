// Flowers and income move only through ledger rows (see migration 030_ledger).
import type { DB } from './db'
import { OpError } from './errors'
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
