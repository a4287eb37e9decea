// The unread and waiting counts that the home feed, the courses screen and my space show on
// their badges, read from the rows themselves.
import type { DB } from './db'
import { sql } from './statements'

export type NoticeKind = 'my' | 'sys' | 'zd'

/** Notices of a kind that reach the member: their own, plus those sent to everyone. */
export const NOTICE_REACHES = `(n.member_id = @member OR (n.kind <> 'my' AND n.member_id IS NULL))`

/** Notices of one kind the member has not seen since last opening that list. */
export function unreadOf(db: DB, memberId: number, kind: NoticeKind): number {
  const row = sql(
    db,
    `SELECT COUNT(*) AS n FROM notices n
        WHERE n.kind = @kind AND ${NOTICE_REACHES}
          AND n.id > COALESCE((SELECT last_read_id FROM notice_reads r WHERE r.member_id = @member AND r.kind = @kind), 0)`,
  ).get({ member: memberId, kind }) as { n: number }
  return row.n
}

/** Unread personal messages: the count on the 消息 tab. */
export function unreadMessages(db: DB, memberId: number): number {
  return unreadOf(db, memberId, 'my')
}

/** Requests waiting for the member's approval: the count on the 我的 tab. */
export { waitingApprovals } from './approvals'
