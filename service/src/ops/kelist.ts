// A course's lessons: the list a page at a time, a lesson's video, and the lessons before and
// after it, each video with play credentials for it.
import type { OpContext, OpHandler, Reply } from '../context'
import { OpError } from '../errors'
import { issueCredentials } from '../media'
import { all, get, run, type Work } from '../store/work'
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

/**
 * Relies on the aliases l and v, so each query using it must join lessons as l and videos as v.
 */
const LESSON_COLUMNS = 'l.id AS lid, l.course_id AS kid, l.title AS keti, v.seconds AS alltm, l.vid, l.sort'

function* shownCourse(ctx: OpContext): Work<CourseRow> {
  const row = yield* get<CourseRow>(
    'SELECT id, min_level, uptxt1 FROM courses WHERE id = ? AND shown = 1',
    wholeId(ctx.fields.keid),
  )
  if (!row) throw new OpError(NO_SUCH_COURSE)
  return row
}

/**
 * Matching course_id as well keeps a lesson of another course from being reached through this one,
 * whose min_level is the one checked. The inner join makes a lesson without a videos row count as
 * missing.
 */
function* lessonOf(ctx: OpContext, course: CourseRow): Work<LessonRow> {
  const row = yield* get<LessonRow>(
    `SELECT ${LESSON_COLUMNS} FROM lessons l JOIN videos v ON v.vid = l.vid
      WHERE l.id = ? AND l.course_id = ? AND l.shown = 1`,
    wholeId(ctx.fields.kelid),
    course.id,
  )
  if (!row) throw new OpError(NO_SUCH_LESSON)
  return row
}

/**
 * Keeps one row per course and member; opening further lessons of the course leaves the first row
 * as it is.
 */
function* studied(courseId: number, memberId: number): Work<void> {
  yield* run(
    'INSERT INTO course_students (course_id, member_id) VALUES (?, ?) ON CONFLICT (course_id, member_id) DO NOTHING',
    courseId,
    memberId,
  )
}

const lessonPage: OpHandler = function* (ctx) {
  const me = ctx.requireMember()
  const course = yield* shownCourse(ctx)
  const raw = ctx.fields.page ?? ''
  // One to seven digits without a leading zero; "0", "-2", "abc" or a missing field all give page
  // 1, and the offset stays below 100 million.
  const page = /^[1-9][0-9]{0,6}$/.test(raw) ? Number(raw) : 1
  // Asks for one row beyond the page to learn whether more follow: page 3 skips 20 and reads up to
  // 11, and the eleventh only sets ismore.
  const rows = yield* all<LessonRow>(
    `SELECT ${LESSON_COLUMNS} FROM lessons l JOIN videos v ON v.vid = l.vid
      WHERE l.course_id = ? AND l.shown = 1 ORDER BY l.sort, l.id LIMIT ? OFFSET ?`,
    course.id,
    LESSONS_PER_PAGE + 1,
    (page - 1) * LESSONS_PER_PAGE,
  )
  const more = rows.length > LESSONS_PER_PAGE
  return {
    uptxt1: course.uptxt1,
    dashang: admits(me, course.min_level) ? 1 : 0,
    // The video id goes out only with credentials, to a member the lesson admits.
    kelist: rows.slice(0, LESSONS_PER_PAGE).map((r) => ({ lid: r.lid, kid: r.kid, keti: r.keti, alltm: r.alltm })),
    ismore: more ? 1 : 0,
  }
}

const lessonVideo: OpHandler = function* (ctx) {
  // The course comes first because its min_level decides who may watch.
  const course = yield* shownCourse(ctx)
  const me = requireWatcher(ctx, course.min_level)
  const lesson = yield* lessonOf(ctx, course)
  yield* studied(course.id, me.id)
  return { vid: lesson.vid, ...(yield* issueCredentials(me.id, lesson.vid, ctx.now)) }
}

/** The lesson before (-1) or after (+1) the one named, in the list's order. */
function neighbour(step: -1 | 1): OpHandler {
  return function* (ctx): Work<Reply> {
    const course = yield* shownCourse(ctx)
    const me = requireWatcher(ctx, course.min_level)
    const here = yield* lessonOf(ctx, course)
    // Compares sort and then id, the list's own order, so lessons sharing a sort are neither
    // skipped nor repeated. With (sort 1, id 4), (1, 7) and (2, 3), the step after 4 is 7 and the
    // next is 3. Going back needs the descending order, or LIMIT 1 would return the course's first
    // lesson instead of the closest one.
    const row = yield* get<LessonRow>(
      step > 0
        ? `SELECT ${LESSON_COLUMNS} FROM lessons l JOIN videos v ON v.vid = l.vid
              WHERE l.course_id = ? AND l.shown = 1 AND (l.sort > ? OR (l.sort = ? AND l.id > ?))
              ORDER BY l.sort, l.id LIMIT 1`
        : `SELECT ${LESSON_COLUMNS} FROM lessons l JOIN videos v ON v.vid = l.vid
              WHERE l.course_id = ? AND l.shown = 1 AND (l.sort < ? OR (l.sort = ? AND l.id < ?))
              ORDER BY l.sort DESC, l.id DESC LIMIT 1`,
      course.id,
      here.sort,
      here.sort,
      here.lid,
    )
    // Thrown before studied and issueCredentials, so a step past either end records nothing and
    // issues nothing.
    if (!row) throw new OpError(step > 0 ? LAST_LESSON : FIRST_LESSON)
    yield* studied(course.id, me.id)
    return {
      kearr: { lid: row.lid, kid: row.kid, keti: row.keti, alltm: row.alltm, vid: row.vid },
      ...(yield* issueCredentials(me.id, row.vid, ctx.now)),
    }
  }
}

export const kelist = byFlag({
  kelist: lessonPage,
  getvid: lessonVideo,
  getupke: neighbour(-1),
  getdownke: neighbour(1),
})
