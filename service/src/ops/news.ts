// The member's notices: personal messages, system notices and key messages, newest first. The
// list a member opens counts as read, and every reply brings the three unread counts.
import { onMemberDeleted, pictureAddress } from '../accounts'
import { sql } from '../statements'
import type { OpContext, OpHandler } from '../context'
import { NOTICE_REACHES, unreadOf, type NoticeKind } from '../counts'
import { byFlag } from './dispatch'
import { shopTime } from './orders'
import { readPage } from './shopgoods'

/** Notices on one page of every list. */
export const NEWS_PAGE = 10

function listOf(kind: NoticeKind): OpHandler {
  return (ctx: OpContext) => {
    const me = ctx.requireMember()
    const page = readPage(ctx.fields.page)
    const db = ctx.db
    if (page === 1) {
      const top = sql(
        db,
        `SELECT COALESCE(MAX(n.id), 0) AS id FROM notices n WHERE n.kind = @kind AND ${NOTICE_REACHES}`,
      ).get({ kind, member: me.id }) as {
        id: number
      }
      sql(
        db,
        `INSERT INTO notice_reads (member_id, kind, last_read_id) VALUES (?, ?, ?)
         ON CONFLICT (member_id, kind) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
      ).run(me.id, kind, top.id)
    }
    const rows = sql(
      db,
      `SELECT n.id, n.from_member_id AS fuid, n.body, n.created_at, COALESCE(m.headimgurl, '') AS h
           FROM notices n LEFT JOIN members m ON m.id = n.from_member_id
          WHERE n.kind = @kind AND ${NOTICE_REACHES}
          ORDER BY n.id DESC LIMIT @limit OFFSET @offset`,
    ).all({ kind, member: me.id, limit: NEWS_PAGE + 1, offset: (page - 1) * NEWS_PAGE }) as {
      id: number
      fuid: number
      body: string
      created_at: number
      h: string
    }[]
    const more = rows.length > NEWS_PAGE
    const shown = more ? rows.slice(0, NEWS_PAGE) : rows
    const man: Record<string, { h: string }> = {}
    for (const r of shown)
      if (r.fuid !== 0 && r.h !== '') man[String(r.fuid)] = { h: pictureAddress(ctx.settings, r.h) }
    return {
      news: shown.map((r) => ({ nid: r.id, fuid: r.fuid, msg: r.body, tm: shopTime(r.created_at) })),
      man,
      page: page + 1,
      more: more ? 1 : 0,
      mynews: unreadOf(db, me.id, 'my'),
      sysnews: unreadOf(db, me.id, 'sys'),
      zdnews: unreadOf(db, me.id, 'zd'),
    }
  }
}

export const news = byFlag({ mynews: listOf('my'), sysnews: listOf('sys'), zdnews: listOf('zd') })

// A deleted account takes the messages sent to it and what it had read.
onMemberDeleted((db, memberId) => {
  sql(db, 'DELETE FROM notices WHERE member_id = ?').run(memberId)
  sql(db, 'DELETE FROM notice_reads WHERE member_id = ?').run(memberId)
})
