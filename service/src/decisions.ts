// What the network's two approval workflows share: a purchase request and a level application
// each wait at one approver at a time, who approves, cancels or hands it up; the approver's lists
// (waiting, decided) page the same way and show the asker's contact the same way.
import type { OpContext, OpHandler } from './context'
import { OpError } from './errors'
import { FIRST_KEY, keyPage } from './keypage'
import { EMPTY_CONTACT, idField, manInfor, memberContact, requirePartner, wholeField, type Contact } from './partner'
import { onEither, type SyncDb } from './store/sqlite'
import { all, get, isWork, run, type Work } from './store/work'

/** The columns every row waiting for a decision has. */
export interface DecisionRow {
  id: number
  member_id: number
  approver_id: number | null
  state: number
  decided_by: number | null
  decided_by_staff: number | null
  created_at: number
  decided_at: number | null
}

export interface Workflow {
  /** One of the two fixed tables; never taken from a request. */
  table: 'purchase_requests' | 'level_applications'
  /** The request field that names a row. */
  idField: 'qid' | 'lid'
  /** The request field that carries the page of the approver's lists. */
  pageField: 'page' | 'ltixianid'
  /** The row counts how often it was handed up. */
  countsHandUps: boolean
  texts: { missing: string; approved: string; cancelled: string; notYours: string; noContact: string }
}

export const PAGE = 10

function* rowOfWork<R extends DecisionRow>(wf: Workflow, id: number): Work<R | undefined> {
  return yield* get<R>(`SELECT * FROM ${wf.table} WHERE id = ?`, id)
}

export const rowOf = onEither(rowOfWork) as {
  <R extends DecisionRow>(wf: Workflow, id: number): Work<R | undefined>
  <R extends DecisionRow>(db: SyncDb, wf: Workflow, id: number): R | undefined
}

/** The row named in the request, still waiting at this member; anything else is refused. */
export function* waitingAtMe<R extends DecisionRow>(ctx: OpContext, wf: Workflow, meId: number): Work<R> {
  const id = idField(ctx, wf.idField)
  const r = id === null ? undefined : yield* rowOf<R>(wf, id)
  if (!r) throw new OpError(wf.texts.missing)
  // Whether a row was approved or cancelled is told only to the approver who has or decided it:
  // another member's guess at an id learns nothing of somebody else's request.
  if (r.approver_id !== meId && r.decided_by !== meId) throw new OpError(wf.texts.notYours)
  if (r.state === 1) throw new OpError(wf.texts.approved)
  if (r.state === 2) throw new OpError(wf.texts.cancelled)
  if (r.approver_id !== meId) throw new OpError(wf.texts.notYours)
  return r
}

export interface ListPage<R> {
  rows: R[]
  /** The key of the page to ask for next. */
  page: number
  more: 0 | 1
}

function* listPage<R extends DecisionRow>(
  ctx: OpContext,
  wf: Workflow,
  where: string,
  time: string,
  meId: number,
): Work<ListPage<R>> {
  const key = wholeField(ctx, wf.pageField) ?? FIRST_KEY
  return yield* keyPage<R>({ table: wf.table, where, params: { me: meId }, time }, key, PAGE)
}

/** What waits at this approver, the latest request first. */
export function* waitingPage<R extends DecisionRow>(ctx: OpContext, wf: Workflow, meId: number): Work<ListPage<R>> {
  return yield* listPage<R>(ctx, wf, 't.approver_id = @me AND t.state = 0', 'created_at', meId)
}

/** What this approver approved or cancelled, latest decision first. */
export function* decidedPage<R extends DecisionRow>(ctx: OpContext, wf: Workflow, meId: number): Work<ListPage<R>> {
  return yield* listPage<R>(ctx, wf, 't.decided_by = @me AND t.state IN (1, 2)', 'decided_at', meId)
}

/**
 * A page of an approver's list as the app reads it: the rows as `entry` shows them, the names and
 * pictures of their askers, the key of the next page and whether one follows.
 */
export function* listReply<R extends DecisionRow>(
  ctx: OpContext,
  p: ListPage<R>,
  entry: (r: R) => Record<string, unknown>,
): Work<{ tixianlog: Record<string, unknown>[]; maninfor: Record<string, unknown>; page: number; more: 0 | 1 }> {
  return {
    tixianlog: p.rows.map(entry),
    maninfor: yield* manInfor(
      ctx.settings,
      p.rows.map((r) => r.member_id),
    ),
    page: p.page,
    more: p.more,
  }
}

/** The approver's list of what he approved or cancelled, each row shown by `entry`. */
export function decidedList<R extends DecisionRow>(wf: Workflow, entry: (r: R) => Record<string, unknown>): OpHandler {
  return function* (ctx) {
    return yield* listReply(ctx, yield* decidedPage<R>(ctx, wf, requirePartner(ctx).id), entry)
  }
}

/** Cancels the named row waiting at this approver; its id. */
export function* cancelAtMe(ctx: OpContext, wf: Workflow, meId: number): Work<number> {
  const r = yield* waitingAtMe(ctx, wf, meId)
  yield* run(
    `UPDATE ${wf.table} SET state = 2, decided_by = ?, decided_at = ? WHERE id = ? AND state = 0`,
    meId,
    ctx.now,
    r.id,
  )
  return r.id
}

/** Hands a waiting row to the next approver (null: the staff). */
export const handUp = onEither(function* (wf: Workflow, r: DecisionRow, next: number | null): Work<void> {
  const counted = wf.countsHandUps ? ', handed_up = handed_up + 1' : ''
  yield* run(`UPDATE ${wf.table} SET approver_id = ?${counted} WHERE id = ? AND state = 0`, next, r.id)
})

/** The approver who hands a row up, as the rule for the next one reads him. */
export interface Approver {
  id: number
  level: number
}

/**
 * Hands every row waiting at this approver up, each to where his own hand-up would send it: used
 * when he deletes his account, since nobody else could decide them and their askers could never
 * ask again while they wait.
 */
function* handUpAllWaitingWork<R extends DecisionRow>(
  wf: Workflow,
  approverId: number,
  next: (approver: Approver, r: R) => Work<number | null> | number | null,
): Work<void> {
  const approver = yield* get<Approver>('SELECT id, level FROM members WHERE id = ?', approverId)
  if (!approver) return
  const rows = yield* all<R>(`SELECT * FROM ${wf.table} WHERE approver_id = ? AND state = 0 ORDER BY id`, approverId)
  for (const r of rows) {
    // The rule for the next approver may read the network itself (work) or be worked out already.
    const to = next(approver, r)
    yield* handUp(wf, r, isWork(to) ? yield* to : to)
  }
}

export const handUpAllWaiting = onEither(handUpAllWaitingWork) as {
  <R extends DecisionRow>(
    wf: Workflow,
    approverId: number,
    next: (approver: Approver, r: R) => Work<number | null> | number | null,
  ): Work<void>
  <R extends DecisionRow>(
    db: SyncDb,
    wf: Workflow,
    approverId: number,
    next: (approver: Approver, r: R) => Work<number | null> | number | null,
  ): void
}

/**
 * Ends every row this member himself still waits on, undecided: used when he deletes his account,
 * since approving one would move flowers or a level into an account nobody can sign in to. They
 * end cancelled ("已撤销") with nobody named as deciding them: they leave the approver's waiting
 * list and badge, and show on no approver's decided list, as no approver decided them.
 */
export const withdrawAllWaiting = onEither(function* (wf: Workflow, memberId: number, now: number): Work<void> {
  yield* run(`UPDATE ${wf.table} SET state = 2, decided_at = ? WHERE member_id = ? AND state = 0`, now, memberId)
})

/** The asker's contact, for the approver who has (or decided) the named row. */
export function* askerContact(ctx: OpContext, wf: Workflow, meId: number): Work<{ hisspace: Contact }> {
  const id = idField(ctx, wf.idField)
  const manuid = idField(ctx, 'manuid')
  const r = id === null ? undefined : yield* rowOf(wf, id)
  const mine = r && (r.state === 0 ? r.approver_id === meId : r.decided_by === meId)
  if (!r || !mine || r.member_id !== manuid) throw new OpError(wf.texts.noContact)
  return { hisspace: (yield* memberContact(ctx.settings, r.member_id)) ?? EMPTY_CONTACT }
}
