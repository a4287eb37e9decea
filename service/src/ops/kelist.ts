// A course's lessons: the list a page at a time, a lesson's video, and the lessons before and
// after it, each video with play credentials for it.
import type { OpContext, OpHandler, Reply } from '../context'
import { OpError } from '../errors'
import { issueCredentials } from '../media'
import { admits, requireWatcher, wholeId } from './content'
import { byFlag } from './dispatch'

export const NO_SUCH_COURSE = '该课程不存在或已下架'
export const NO_SUCH_LESSON = '该课程不存在或已下架'
export const FIRST_LESSON = '已经是第一节了'
export const LAST_LESSON = '已经是最后一节了'

/** Lessons per page of the list. */
export const LESSONS_PER_PAGE = 10

interface CourseRow {
  id: number
  min_level: number
  uptxt1: string
}

interface LessonRow {
  lid: number
  kid: number
  keti: string
  alltm: number
  vid: string
  sort: number
}

const LESSON_COLUMNS = 'l.id AS lid, l.course_id AS kid, l.title AS keti, v.seconds AS alltm, l.vid, l.sort'

function shownCourse(ctx: OpContext): CourseRow {
  const row = ctx.db
    .prepare('SELECT id, min_level, uptxt1 FROM courses WHERE id = ? AND shown = 1')
    .get(wholeId(ctx.fields.keid)) as CourseRow | undefined
  if (!row) throw new OpError(NO_SUCH_COURSE)
  return row
}

function lessonOf(ctx: OpContext, course: CourseRow): LessonRow {
  const row = ctx.db
    .prepare(
      `SELECT ${LESSON_COLUMNS} FROM lessons l JOIN videos v ON v.vid = l.vid
        WHERE l.id = ? AND l.course_id = ? AND l.shown = 1`,
    )
    .get(wholeId(ctx.fields.kelid), course.id) as LessonRow | undefined
  if (!row) throw new OpError(NO_SUCH_LESSON)
  return row
}

function studied(ctx: OpContext, courseId: number, memberId: number): void {
  ctx.db.prepare('INSERT OR IGNORE INTO course_students (course_id, member_id) VALUES (?, ?)').run(courseId, memberId)
}

const lessonPage: OpHandler = (ctx) => {
  const me = ctx.requireMember()
  const course = shownCourse(ctx)
  const raw = ctx.fields.page ?? ''
  const page = /^[1-9][0-9]{0,6}$/.test(raw) ? Number(raw) : 1
  const rows = ctx.db
    .prepare(
      `SELECT ${LESSON_COLUMNS} FROM lessons l JOIN videos v ON v.vid = l.vid
        WHERE l.course_id = ? AND l.shown = 1 ORDER BY l.sort, l.id LIMIT ? OFFSET ?`,
    )
    .all(course.id, LESSONS_PER_PAGE + 1, (page - 1) * LESSONS_PER_PAGE) as LessonRow[]
  const more = rows.length > LESSONS_PER_PAGE
  return {
    uptxt1: course.uptxt1,
    dashang: admits(me, course.min_level) ? 1 : 0,
    // The video id goes out only with credentials, to a member the lesson admits.
    kelist: rows.slice(0, LESSONS_PER_PAGE).map((r) => ({ lid: r.lid, kid: r.kid, keti: r.keti, alltm: r.alltm })),
    ismore: more ? 1 : 0,
  }
}

const lessonVideo: OpHandler = (ctx) => {
  const course = shownCourse(ctx)
  const me = requireWatcher(ctx, course.min_level)
  const lesson = lessonOf(ctx, course)
  studied(ctx, course.id, me.id)
  return { vid: lesson.vid, ...issueCredentials(ctx.db, me.id, lesson.vid, ctx.now) }
}

/** The lesson before (-1) or after (+1) the one named, in the list's order. */
function neighbour(step: -1 | 1): OpHandler {
  return (ctx): Reply => {
    const course = shownCourse(ctx)
    const me = requireWatcher(ctx, course.min_level)
    const here = lessonOf(ctx, course)
    const row = ctx.db
      .prepare(
        step > 0
          ? `SELECT ${LESSON_COLUMNS} FROM lessons l JOIN videos v ON v.vid = l.vid
              WHERE l.course_id = ? AND l.shown = 1 AND (l.sort > ? OR (l.sort = ? AND l.id > ?))
              ORDER BY l.sort, l.id LIMIT 1`
          : `SELECT ${LESSON_COLUMNS} FROM lessons l JOIN videos v ON v.vid = l.vid
              WHERE l.course_id = ? AND l.shown = 1 AND (l.sort < ? OR (l.sort = ? AND l.id < ?))
              ORDER BY l.sort DESC, l.id DESC LIMIT 1`,
      )
      .get(course.id, here.sort, here.sort, here.lid) as LessonRow | undefined
    if (!row) throw new OpError(step > 0 ? LAST_LESSON : FIRST_LESSON)
    studied(ctx, course.id, me.id)
    return {
      kearr: { lid: row.lid, kid: row.kid, keti: row.keti, alltm: row.alltm, vid: row.vid },
      ...issueCredentials(ctx.db, me.id, row.vid, ctx.now),
    }
  }
}

export const kelist = byFlag({
  kelist: lessonPage,
  getvid: lessonVideo,
  getupke: neighbour(-1),
  getdownke: neighbour(1),
})
