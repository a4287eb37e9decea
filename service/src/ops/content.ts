// The courses screen and the frequency tunings: the hub's lists with the member's sign-in
// summary, a tuning's start screen, and a tuning's video with play credentials.
import type { MemberRow, OpContext, OpHandler, Reply } from '../context'
import { unreadMessages, waitingApprovals } from '../counts'
import { OpError } from '../errors'
import { issueCredentials } from '../media'
import { isPartner } from '../members'
import { all, get, run, type Work } from '../store/work'

export const NO_SUCH_TUNING = '该调频不存在或已下架'
export const NOT_A_PARTNER = '请先绑定疗愈师后再观看'
export const LEVEL_TOO_LOW = '您的疗愈师级别还不能观看，请先升级'

/** A whole id from a form field, or 0 for anything else. */
export function wholeId(v: string | undefined): number {
  return v !== undefined && /^[1-9][0-9]{0,15}$/.test(v) ? Number(v) : 0
}

/** The shop's calendar day (China time) of a moment, "YYYY-MM-DD". */
export function shopDay(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10)
}

/** A partner whose level admits content from `minLevel` up. */
export function admits(m: MemberRow | null, minLevel: number): boolean {
  return !!m && isPartner(m) && m.level >= minLevel
}

/** Refuses a member who may not watch content from `minLevel` up. */
export function requireWatcher(ctx: OpContext, minLevel: number): MemberRow {
  const me = ctx.requireMember()
  if (!isPartner(me)) throw new OpError(NOT_A_PARTNER)
  if (me.level < minLevel) throw new OpError(LEVEL_TOO_LOW)
  return me
}

interface TuningRow {
  id: number
  name: string
  picurl: string
  tppic: string
  vid: string
  min_level: number
  tiptxt1: string
  tiptxt2: string
  tiptxt3: string
  uptxt1: string
  uptxt2: string
}

function* shownTuning(id: number): Work<TuningRow> {
  const row = yield* get<TuningRow>('SELECT * FROM tunings WHERE id = ? AND shown = 1', id)
  if (!row) throw new OpError(NO_SUCH_TUNING)
  return row
}

function textList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

function pictureUrl(ctx: OpContext, path: string): string {
  return path === '' || /^https?:\/\//i.test(path) || path.startsWith('/') ? path : ctx.settings.client.imageRoot + path
}

const initData: OpHandler = function* (ctx) {
  const me = ctx.member
  const classes = yield* all<{ id: number; grade: string; name: string }>('SELECT id, grade, name FROM course_classes')
  function* courseList(grade: string): Work<Reply[]> {
    const cls = classes.find((c) => c.grade === grade)
    if (!cls) return []
    // The app puts its image root before the course picture itself.
    return yield* all<Reply>(
      `SELECT c.id AS kid, c.class_id AS cls, c.title AS keti, c.subtitle AS fuketi, c.pic,
         c.studied_extra + (SELECT COUNT(*) FROM course_students s WHERE s.course_id = c.id) AS liulian,
         (SELECT COUNT(*) FROM lessons l WHERE l.course_id = c.id AND l.shown = 1) AS allke
       FROM courses c WHERE c.class_id = ? AND c.shown = 1 ORDER BY c.sort, c.id`,
      cls.id,
    )
  }
  const tunings = (yield* all<TuningRow>(
    'SELECT id, name, picurl, tppic FROM tunings WHERE shown = 1 ORDER BY sort, id',
  )).map((t) => ({ tpid: t.id, name: t.name, picurl: pictureUrl(ctx, t.picurl), tppic: t.tppic }))
  const handbooks = (yield* all<{ id: number; name: string; pic: string }>(
    'SELECT id, name, pic FROM handbooks WHERE shown = 1 ORDER BY sort, id',
  )).map((h) => ({ id: h.id, name: h.name, pic: pictureUrl(ctx, h.pic) }))
  return {
    picurl: ctx.settings.client.imageRoot,
    baogaoshow: handbooks.length > 0 ? 1 : 0,
    mynews: me ? yield* unreadMessages(me.id) : 0,
    spnews: me ? yield* waitingApprovals(me.id) : 0,
    istest: ctx.settings.service.reviewMode ? 1 : 0,
    myid: me ? me.id : 0,
    isdaili: isPartner(me) ? 1 : 0,
    wxlogin: ctx.settings.service.loginFlag,
    clscj: classes.find((c) => c.grade === 'cj')?.name ?? '',
    clsjj: classes.find((c) => c.grade === 'jj')?.name ?? '',
    tiaopin: tunings,
    kecj: yield* courseList('cj'),
    kejj: yield* courseList('jj'),
    baogaoads: handbooks,
  }
}

/** The tuning's start screen: whether the member may start it, today's count and the texts. */
const tuningStart: OpHandler = function* (ctx) {
  const me = ctx.requireMember()
  const t = yield* shownTuning(wholeId(ctx.fields.tpid))
  const viewnum = (yield* get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM tuning_views WHERE tuning_id = ? AND day = ?',
    t.id,
    shopDay(ctx.now),
  ))!.n
  return {
    dashang: admits(me, t.min_level) ? 1 : 0,
    viewnum,
    tiptxt1: t.tiptxt1,
    tiptxt2: t.tiptxt2,
    tiptxt3: textList(t.tiptxt3),
    uptxt1: t.uptxt1,
    uptxt2: t.uptxt2,
  }
}

/** A tuning's video with credentials for it; the member counts as tuned today. */
const tuningVideo: OpHandler = function* (ctx) {
  const t = yield* shownTuning(wholeId(ctx.fields.tpid))
  const me = requireWatcher(ctx, t.min_level)
  const video = (yield* get<{ seconds: number }>('SELECT seconds FROM videos WHERE vid = ?', t.vid))!
  yield* run(
    `INSERT INTO tuning_views (tuning_id, day, member_id) VALUES (?, ?, ?)
     ON CONFLICT (tuning_id, day, member_id) DO NOTHING`,
    t.id,
    shopDay(ctx.now),
    me.id,
  )
  return { vid: t.vid, ...(yield* issueCredentials(me.id, t.vid, ctx.now)), alltm: video.seconds }
}

/** Sub-operations of `m=index&ac=kecheng` for the courses screen and the tunings. */
export const kechengContentFlags: Record<string, OpHandler> = {
  initdata: initData,
  tiaopin: tuningStart,
  getvid: tuningVideo,
}
