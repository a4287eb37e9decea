// Counts of what really waits for a member's decision, for the approval badge (home feed
// `spnews`) and the bubbles of My space (`newsshenpi` on level approvals, `newshuaduo` on flowers).
import type { DB } from './db'
import { sql } from './statements'

/** Purchase requests of his team waiting for this member's approval. */
export function waitingPurchaseRequests(db: DB, memberId: number): number {
  const r = sql(db, 'SELECT COUNT(*) AS n FROM purchase_requests WHERE approver_id = ? AND state = 0').get(
    memberId,
  ) as { n: number }
  return r.n
}

/** Level applications waiting for this member's approval. */
export function waitingLevelApplications(db: DB, memberId: number): number {
  const r = sql(db, 'SELECT COUNT(*) AS n FROM level_applications WHERE approver_id = ? AND state = 0').get(
    memberId,
  ) as { n: number }
  return r.n
}

/** Everything waiting for this member's decision: purchase requests and level applications. */
export function waitingApprovals(db: DB, memberId: number): number {
  return waitingPurchaseRequests(db, memberId) + waitingLevelApplications(db, memberId)
}
