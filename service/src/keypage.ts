// The member's lists page by a key in their own sort order, not by position: the `page` a reply
// hands back names the last row it showed, and the next page starts right after that row. A row
// decided, handed up, added or removed between two pages therefore never hides a row nor shows
// one twice at the boundary. The first page is asked for with 1 (as every list starts), so the
// key is the last row's id plus one and is never 1 itself.
import { onEither, type SyncDb } from './store/sqlite'
import { all, get, type Work } from './store/work'

/** One list, newest first: by `time` and then id, or by id alone. */
export interface KeyedList {
  /** The list's table (a fixed name, never from a request), read as `t` unless `alias` names it. */
  table: string
  alias?: string
  /** Joins after the table, when the columns need them. */
  join?: string
  /** The list's rows, with named parameters from `params`. */
  where: string
  params: Record<string, unknown>
  /** The column (of the table) whose newest rows come first; absent, the id alone orders the list. */
  time?: string
  /** Columns read, all of the table's unless given; the row's id must be among them as `id`. */
  columns?: string
}

export interface KeyPage<R> {
  rows: R[]
  /** The key of the next page, sent back as the reply's `page`. */
  page: number
  more: 0 | 1
}

/** The key a list's first page is asked with. */
export const FIRST_KEY = 1

/** The next page of `list` after the page key `key` (1 or anything below 2 means the first page). */
function* keyPageWork<R extends { id: number }>(list: KeyedList, key: number, size: number): Work<KeyPage<R>> {
  const t = list.alias ?? 't'
  const cols = list.columns ?? `${t}.*`
  const from = `${list.table} ${t} ${list.join ?? ''}`
  const after = Number.isSafeInteger(key) && key > FIRST_KEY ? key - 1 : 0
  let rows: R[]
  if (after === 0) {
    rows = yield* all<R>(`SELECT ${cols} FROM ${from} WHERE ${list.where} ${order(list, t)} LIMIT @limit`, {
      ...list.params,
      limit: size + 1,
    })
  } else {
    const last = list.time
      ? yield* get<{ k: unknown }>(`SELECT ${list.time} AS k FROM ${list.table} WHERE id = ?`, after)
      : undefined
    // The row the last page ended on is gone or has no time (a row of another list): the ids,
    // which follow the times, still say where the page ended.
    const keyed = list.time !== undefined && last !== undefined && last.k !== null
    const past = keyed ? `(${t}.${list.time}, ${t}.id) < (@k, @after)` : `${t}.id < @after`
    rows = yield* all<R>(
      `SELECT ${cols} FROM ${from} WHERE (${list.where}) AND ${past} ${order(list, t)} LIMIT @limit`,
      {
        ...list.params,
        ...(keyed ? { k: last.k } : {}),
        after,
        limit: size + 1,
      },
    )
  }
  const shown = rows.slice(0, size)
  const end = shown[shown.length - 1]
  return {
    rows: shown,
    page: end ? end.id + 1 : key > FIRST_KEY ? key : FIRST_KEY,
    more: rows.length > size ? 1 : 0,
  }
}

export const keyPage = onEither(keyPageWork) as {
  <R extends { id: number }>(list: KeyedList, key: number, size: number): Work<KeyPage<R>>
  <R extends { id: number }>(db: SyncDb, list: KeyedList, key: number, size: number): KeyPage<R>
}

function order(list: KeyedList, t: string): string {
  return list.time ? `ORDER BY ${t}.${list.time} DESC, ${t}.id DESC` : `ORDER BY ${t}.id DESC`
}

/** A page key from the form: plain digits (at most 15), or null. */
export function readKey(v: string | undefined): number | null {
  return v !== undefined && /^\d{1,15}$/.test(v) ? Number(v) : null
}
