// The unread and waiting counts that the home feed, the courses screen and my space show on
// their badges, read from the rows themselves.
import { onEither } from './store/sqlite'
import { get, type Work } from './store/work'

export type NoticeKind = 'my' | 'sys' | 'zd'

/** Notices of a kind that reach the member: their own, plus those sent to everyone. */
export const NOTICE_REACHES = `(n.member_id = @member OR (n.kind <> 'my' AND n.member_id IS NULL))`

/** Notices of one kind the member has not seen since last opening that list. */
export const unreadOf = onEither(function* (memberId: number, kind: NoticeKind): Work<number> {
  const row = yield* get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM notices n
        WHERE n.kind = @kind AND ${NOTICE_REACHES}
          AND n.id > COALESCE((SELECT last_read_id FROM notice_reads r WHERE r.member_id = @member AND r.kind = @kind), 0)`,
    { member: memberId, kind },
  )
  return row?.n ?? 0
})

/** Unread personal messages: the count on the 消息 tab. */
export const unreadMessages = onEither(function* (memberId: number): Work<number> {
  return yield* unreadOf(memberId, 'my')
})

/** Requests waiting for the member's approval: the count on the 我的 tab. */
export { waitingApprovals } from './approvals'
