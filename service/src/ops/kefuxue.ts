// Customer-service help: the help topics, section by section, a page at a time.
import type { OpHandler } from '../context'
import { all } from '../store/work'
import { byFlag } from './dispatch'
import { readPage } from './shopgoods'

/** Topics on one page. */
export const HELP_PAGE = 10

const topics: OpHandler = function* (ctx) {
  const page = readPage(ctx.fields.page)
  const rows = yield* all<{ kid: number; bkid: number; subject: string }>(
    // Sections first, then each one's topics, both read in their order from an index: the
    // sections lead the join (CROSS JOIN keeps them outside) so nothing is sorted aside.
    `SELECT t.id AS kid, t.section_id AS bkid, t.subject FROM help_sections s CROSS JOIN help_topics t
        WHERE t.section_id = s.id AND t.shown = 1 ORDER BY s.sort, s.id, t.sort, t.id LIMIT ? OFFSET ?`,
    HELP_PAGE + 1,
    (page - 1) * HELP_PAGE,
  )
  const more = rows.length > HELP_PAGE
  return { kefu: more ? rows.slice(0, HELP_PAGE) : rows, more: more ? 1 : 0 }
}

export const kefuxue = byFlag({ kefulist: topics })
