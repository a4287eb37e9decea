// What every console action shares: its refusals (an HTTP status, a code and a Chinese text),
// reading the fields of a request strictly, list pages by key, the audit row, and the short form
// of a member the lists show.
import type { StaffErrorCode, MemberBrief, Page } from '../../../protocol/staff'
import { levelName, timeText } from '../partner'
import { all, get, run, type Work } from '../store/work'

/** A refusal: the console shows `message` as it stands. Thrown inside work, it rolls it back. */
export class StaffFail extends Error {
  constructor(
    readonly status: number,
    readonly code: StaffErrorCode,
    message: string,
    readonly field?: string,
    readonly retryAfter?: number,
  ) {
    super(message)
  }
}

export const invalid = (field: string, message: string) => new StaffFail(400, 'invalid', message, field)
export const conflict = (message: string) => new StaffFail(409, 'conflict', message)
export const notFound = (message = '没有找到这条记录') => new StaffFail(404, 'not-found', message)

export type Body = Record<string, unknown>

/** A text field, trimmed, of `min`–`max` characters. */
export function textField(body: Body, name: string, label: string, min: number, max: number): string {
  const v = body[name]
  if (typeof v !== 'string') throw invalid(name, `请填写${label}`)
  const t = v.trim()
  const n = [...t].length
  if (n < min) throw invalid(name, min <= 1 ? `请填写${label}` : `${label}至少${min}个字`)
  if (n > max) throw invalid(name, `${label}最多${max}个字`)
  return t
}

/** A text field that may be left out; the same bounds when given. */
export function optionalText(body: Body, name: string, label: string, min: number, max: number): string | undefined {
  return body[name] === undefined ? undefined : textField(body, name, label, min, max)
}

/** A whole number field in [min, max]. */
export function wholeNumber(body: Body, name: string, label: string, min: number, max: number): number {
  const v = body[name]
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw invalid(name, `${label}必须是整数`)
  if (v < min || v > max) throw invalid(name, `${label}须在${min}到${max}之间`)
  return v
}

export function optionalWhole(body: Body, name: string, label: string, min: number, max: number): number | undefined {
  return body[name] === undefined ? undefined : wholeNumber(body, name, label, min, max)
}

export function optionalFlag(body: Body, name: string, label: string): boolean | undefined {
  const v = body[name]
  if (v === undefined) return undefined
  if (typeof v !== 'boolean') throw invalid(name, `${label}须为是或否`)
  return v
}

/** One of the given values. */
export function oneOf<T extends string | number>(body: Body, name: string, label: string, values: readonly T[]): T {
  const v = body[name]
  if (!values.includes(v as T)) throw invalid(name, `${label}不正确`)
  return v as T
}

/** A positive id from a path segment or query value, or null. */
export function idOf(v: string | undefined | null): number | null {
  return v !== undefined && v !== null && /^[1-9]\d{0,14}$/.test(v) ? Number(v) : null
}

// ---- lists ----

/** Rows per page of every console list. */
export const STAFF_PAGE = 30

/**
 * One page of a list, newest first by id (ids follow the time rows are made), after the row
 * `key` names (the last one the previous page showed). A row added or decided between two pages
 * is never shown twice nor skipped. `select` is a fixed text whose rows carry
 * `<alias>.id` as `id`; `where` are fixed conditions, their values in `params`.
 */
export function* idPage<R extends { id: number }>(
  select: string,
  where: string[],
  params: Record<string, unknown>,
  key: number | null,
  alias = 't',
  size = STAFF_PAGE,
): Work<Page<R>> {
  const conds = [...where]
  if (key !== null) conds.push(`${alias}.id < @after`)
  const text = `${select} ${conds.length ? 'WHERE ' + conds.join(' AND ') : ''} ORDER BY ${alias}.id DESC LIMIT @limit`
  const rows = yield* all<R>(text, { ...params, ...(key !== null ? { after: key } : {}), limit: size + 1 })
  const shown = rows.slice(0, size)
  return { rows: shown, next: rows.length > size ? shown[shown.length - 1]!.id : null }
}

/** A search text as a LIKE pattern (its own % and _ taken literally), or null for none. */
export function likePattern(q: string | null | undefined): string | null {
  const t = (q ?? '').trim()
  if (t === '') return null
  return '%' + t.slice(0, 64).replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

// ---- members as lists show them ----

/** The member columns a list joins as `m` (aliases m_*). */
export const MEMBER_COLUMNS =
  'm.id AS m_id, m.nickname AS m_nickname, m.mobile AS m_mobile, m.yaocode AS m_code, m.level AS m_level'

export interface MemberColumns {
  m_id: number
  m_nickname: string
  m_mobile: string | null
  m_code: string | null
  m_level: number
}

export function memberBrief(r: MemberColumns): MemberBrief {
  return {
    id: r.m_id,
    nickname: r.m_nickname,
    mobile: r.m_mobile ?? '',
    code: r.m_code ?? '',
    level: r.m_level,
    levelName: levelName(r.m_level),
  }
}

/** The member search condition on `m` (phone, name or ID code), with its parameter. */
export function memberSearch(q: string | null | undefined): { cond: string; params: Record<string, unknown> } | null {
  const like = likePattern(q)
  if (like === null) return null
  return {
    cond: "(m.mobile LIKE @q ESCAPE '\\' OR m.nickname LIKE @q ESCAPE '\\' OR m.yaocode LIKE @qu ESCAPE '\\')",
    params: { q: like, qu: like.toUpperCase() },
  }
}

export function* memberById(id: number): Work<MemberColumns | undefined> {
  return yield* get<MemberColumns>(`SELECT ${MEMBER_COLUMNS} FROM members m WHERE m.id = ?`, id)
}

// ---- the audit ----

export interface AuditEntry {
  staffId: number
  action: string
  target: string
  targetId: number
  before?: unknown
  after?: unknown
  now: number
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : JSON.stringify(v))

/** One row of the audit, in the transaction of the action it records. */
export function* audit(e: AuditEntry): Work<void> {
  yield* run(
    'INSERT INTO staff_audit (staff_id, action, target, target_id, before_json, after_json, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    e.staffId,
    e.action,
    e.target,
    e.targetId,
    asText(e.before),
    asText(e.after),
    e.now,
  )
}

export { timeText }

/** "" for no time, else the shop time text. */
export function whenText(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? '' : timeText(ms)
}
