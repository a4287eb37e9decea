// The members a partner brought in (his direct invitees), page by page, each with the size of
// the team below him (kept on his row, see team.ts).
import type { OpHandler } from '../context'
import { FIRST_KEY, keyPage } from '../keypage'
import { manInfor, requirePartner, timeText, wholeField } from '../partner'
import { byFlag } from './dispatch'

const PAGE = 20

const fenlist: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const p = yield* keyPage<{ id: number; created_at: number; team_size: number }>(
    {
      table: 'members',
      where: 't.inviter_id = @me AND t.deleted_at IS NULL',
      params: { me: me.id },
      time: 'created_at',
      columns: 't.id, t.created_at, t.team_size',
    },
    wholeField(ctx, 'page') ?? FIRST_KEY,
    PAGE,
  )
  const shown = p.rows
  const man: Record<string, { n: string; h: string; lvnm: string; v: number }> = {}
  const found = yield* manInfor(
    ctx.settings,
    shown.map((r) => r.id),
  )
  for (const [id, m] of Object.entries(found)) {
    man[id] = { n: m.n, h: m.h, lvnm: m.vnm, v: m.v }
  }
  const infor: Record<string, { fen: number }> = {}
  for (const r of shown) infor[String(r.id)] = { fen: r.team_size }
  return {
    myfen: shown.map((r) => ({ yaouid: r.id, dateline: timeText(r.created_at) })),
    man,
    infor,
    page: p.page,
    more: p.more,
  }
}

export const myfen = byFlag({ fenlist })
