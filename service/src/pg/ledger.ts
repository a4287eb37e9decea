import type pg from 'pg'
import type { LedgerMismatch } from '../ledger'
// Sums arrive as numbers, like SQLite gives them.
import './pool'

/**
 * Every balance on a PostgreSQL shop that differs from the sum of its ledger rows, and every
 * member account whose rows add up to something with no balance to show for it (none, in a sound
 * shop). One pass over the ledger, grouped, joined to the balances both ways.
 */
export async function pgLedgerMismatches(db: pg.Pool | pg.PoolClient | pg.Client): Promise<LedgerMismatch[]> {
  const r = await db.query<LedgerMismatch>(
    `SELECT COALESCE(b.member_id, s.member_id) AS member_id,
            COALESCE(b.account, s.account) AS account,
            COALESCE(b.amount, 0) AS balance,
            COALESCE(s.total, 0) AS rows
       FROM balances b
       FULL JOIN (SELECT member_id, account, SUM(delta) AS total FROM ledger GROUP BY member_id, account) AS s
         ON s.member_id = b.member_id AND s.account = b.account
      WHERE COALESCE(b.amount, 0) <> COALESCE(s.total, 0)
      ORDER BY 1, 2`,
  )
  return r.rows
}
