// Counts of what really waits for a member's decision, for the approval badge (home feed
// `spnews`) and the bubbles of My space (`newsshenpi` on level approvals, `newshuaduo` on flowers).
import { onEither } from './store/sqlite'
import { get, type Work } from './store/work'

/** Purchase requests of his team waiting for this member's approval. */
export const waitingPurchaseRequests = onEither(function* (memberId: number): Work<number> {
  const r = yield* get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM purchase_requests WHERE approver_id = ? AND state = 0',
    memberId,
  )
  return r?.n ?? 0
})

/** Level applications waiting for this member's approval. */
export const waitingLevelApplications = onEither(function* (memberId: number): Work<number> {
  const r = yield* get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM level_applications WHERE approver_id = ? AND state = 0',
    memberId,
  )
  return r?.n ?? 0
})

/** Everything waiting for this member's decision: purchase requests and level applications. */
export const waitingApprovals = onEither(function* (memberId: number): Work<number> {
  return (yield* waitingPurchaseRequests(memberId)) + (yield* waitingLevelApplications(memberId))
})
