// Texts to read: the agreements by flag, and the handbooks with their articles. Open to
// everyone, signed in or not.
import type { OpHandler } from '../context'
import { OpError } from '../errors'
import { all, get } from '../store/work'
import { byFlag } from './dispatch'

export const NO_SUCH_TEXT = '没有找到这份内容'
export const NO_SUCH_HANDBOOK = '该手册不存在或已下架'
export const NO_SUCH_ARTICLE = '该文章不存在或已下架'

/** Agreement flags: "xy" user agreement, "zc" privacy policy, "tp" picture privacy note. */
export const AGREEMENT_FLAGS = ['xy', 'zc', 'tp'] as const

const agreement: OpHandler = function* (ctx) {
  const row = yield* get<{ title: string; cont: string }>(
    'SELECT title, cont FROM agreements WHERE flag = ?',
    ctx.fields.flag ?? '',
  )
  if (!row) throw new OpError(NO_SUCH_TEXT)
  return { cont: { title: row.title, cont: row.cont } }
}

export const yinshi = byFlag({ getdata: agreement })

/** A whole id from a form field, or 0 for anything else. */
function idField(v: string | undefined): number {
  return v !== undefined && /^[1-9][0-9]{0,15}$/.test(v) ? Number(v) : 0
}

const handbookArticles: OpHandler = function* (ctx) {
  const id = idField(ctx.fields.bgid)
  const book = yield* get<{ id: number }>('SELECT id FROM handbooks WHERE id = ? AND shown = 1', id)
  if (!book) throw new OpError(NO_SUCH_HANDBOOK)
  const kelist = yield* all<{ cid: number; subject: string }>(
    'SELECT id AS cid, subject FROM articles WHERE handbook_id = ? AND shown = 1 ORDER BY sort, id',
    id,
  )
  return { kelist }
}

const article: OpHandler = function* (ctx) {
  const row = yield* get<{ body: string }>(
    `SELECT a.body FROM articles a JOIN handbooks h ON h.id = a.handbook_id
     WHERE a.id = ? AND a.handbook_id = ? AND a.shown = 1 AND h.shown = 1`,
    idField(ctx.fields.cid),
    idField(ctx.fields.kid),
  )
  if (!row) throw new OpError(NO_SUCH_ARTICLE)
  return { blog: row.body }
}

/**
 * Sub-operations of `m=index&ac=kecheng` that read handbooks; the courses screen's own
 * sub-operation sits beside them in the same operation.
 */
export const kechengReadingFlags: Record<string, OpHandler> = {
  baogao: handbookArticles,
  kedetail: article,
}
