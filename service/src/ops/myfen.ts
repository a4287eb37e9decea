// The members a partner brought in (his direct invitees), page by page, each with the size of
// the team below him.
import type { OpHandler } from '../context'
import { FIRST_KEY, keyPage } from '../keypage'
import { manInfor, requirePartner, timeText, wholeField } from '../partner'
import type { DB } from '../db'
import { byFlag } from './dispatch'

const PAGE = 20

/** Everyone below a member in the network, at any depth (deleted accounts not counted). */
export function teamSize(db: DB, memberId: number): number {
  const r = db
    .prepare(
      `WITH RECURSIVE down(id, depth) AS (
         SELECT id, 1 FROM members WHERE inviter_id = ?
         UNION SELECT m.id, down.depth + 1 FROM members m JOIN down ON m.inviter_id = down.id WHERE down.depth < 200
       ) SELECT COUNT(DISTINCT d.id) AS n FROM down d JOIN members m ON m.id = d.id WHERE m.deleted_at IS NULL`,
    )
    .get(memberId) as { n: number }
  return r.n
}

const fenlist: OpHandler = (ctx) => {
  const me = requirePartner(ctx)
  const p = keyPage<{ id: number; created_at: number }>(
    ctx.db,
    {
      table: 'members',
      where: 't.inviter_id = @me AND t.deleted_at IS NULL',
      params: { me: me.id },
      time: 'created_at',
      columns: 't.id, t.created_at',
    },
    wholeField(ctx, 'page') ?? FIRST_KEY,
    PAGE,
  )
  const shown = p.rows
  const man: Record<string, { n: string; h: string; lvnm: string; v: number }> = {}
  for (const [id, m] of Object.entries(
    manInfor(
      ctx.db,
      ctx.settings,
      shown.map((r) => r.id),
    ),
  )) {
    man[id] = { n: m.n, h: m.h, lvnm: m.vnm, v: m.v }
  }
  const infor: Record<string, { fen: number }> = {}
  for (const r of shown) infor[String(r.id)] = { fen: teamSize(ctx.db, r.id) }
  return {
    myfen: shown.map((r) => ({ yaouid: r.id, dateline: timeText(r.created_at) })),
    man,
    infor,
    page: p.page,
    more: p.more,
  }
}

export const myfen = byFlag({ fenlist })
