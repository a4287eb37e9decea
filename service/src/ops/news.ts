// The member's notices: personal messages, system notices and key messages, newest first. The
// list a member opens counts as read, and every reply brings the three unread counts.
import { onMemberDeleted, pictureAddress } from '../accounts'
import type { OpContext, OpHandler, Reply } from '../context'
import { NOTICE_REACHES, unreadOf, type NoticeKind } from '../counts'
import { byFlag } from './dispatch'
import { shopTime } from './orders'
import { OpError } from '../errors'
import { FIRST_KEY, keyPage, readKey } from '../keypage'
import { BAD_PAGE } from './shopgoods'
import { get, run, type Work } from '../store/work'

/** Notices on one page of every list. */
export const NEWS_PAGE = 10

function listOf(kind: NoticeKind): OpHandler {
  return function* (ctx: OpContext): Work<Reply> {
    const me = ctx.requireMember()
    const page = readKey(ctx.fields.page)
    if (page === null || page < FIRST_KEY) throw new OpError(BAD_PAGE)
    if (page === FIRST_KEY) {
      const top = (yield* get<{ id: number }>(
        `SELECT COALESCE(MAX(n.id), 0) AS id FROM notices n WHERE n.kind = @kind AND ${NOTICE_REACHES}`,
        { kind, member: me.id },
      ))!
      // The read mark only moves forward: what was once read stays read.
      yield* run(
        `INSERT INTO notice_reads (member_id, kind, last_read_id) VALUES (?, ?, ?)
         ON CONFLICT (member_id, kind) DO UPDATE SET last_read_id = CASE
           WHEN excluded.last_read_id > notice_reads.last_read_id THEN excluded.last_read_id
           ELSE notice_reads.last_read_id END`,
        me.id,
        kind,
        top.id,
      )
    }
    const p = yield* keyPage<{ id: number; fuid: number; body: string; created_at: number; h: string }>(
      {
        // Read counts go by id, so the ids (which follow the times) order the list. The member's
        // own notices and those to every member are two runs of one index, newest first, merged
        // as they are read rather than gathered and sorted (what NOTICE_REACHES says, in two parts).
        table: `(SELECT * FROM notices WHERE kind = @kind AND member_id = @member
                 UNION ALL SELECT * FROM notices WHERE kind = @kind AND member_id IS NULL AND kind <> 'my')`,
        alias: 'n',
        join: 'LEFT JOIN members m ON m.id = n.from_member_id',
        where: 'TRUE',
        params: { kind, member: me.id },
        columns: "n.id, n.from_member_id AS fuid, n.body, n.created_at, COALESCE(m.headimgurl, '') AS h",
      },
      page,
      NEWS_PAGE,
    )
    const shown = p.rows
    const man: Record<string, { h: string }> = {}
    for (const r of shown)
      if (r.fuid !== 0 && r.h !== '') man[String(r.fuid)] = { h: pictureAddress(ctx.settings, r.h) }
    return {
      news: shown.map((r) => ({ nid: r.id, fuid: r.fuid, msg: r.body, tm: shopTime(r.created_at) })),
      man,
      page: p.page,
      more: p.more,
      mynews: yield* unreadOf(me.id, 'my'),
      sysnews: yield* unreadOf(me.id, 'sys'),
      zdnews: yield* unreadOf(me.id, 'zd'),
    }
  }
}

export const news = byFlag({ mynews: listOf('my'), sysnews: listOf('sys'), zdnews: listOf('zd') })

// A deleted account takes the messages sent to it and what it had read.
onMemberDeleted(function* (memberId: number) {
  yield* run('DELETE FROM notices WHERE member_id = ?', memberId)
  yield* run('DELETE FROM notice_reads WHERE member_id = ?', memberId)
})
