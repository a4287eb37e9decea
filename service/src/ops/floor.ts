// Flowers (小红花) change hands inside the network by purchase requests: a member asks for a
// quantity, pays the approver above him outside the app, and the approver approves, which moves
// the flowers from the approver's balance to the requester's. A request waits at one approver at a
// time (the nearest member above the requester with a higher level; the staff when there is none);
// he approves it, cancels it or hands it on to the next approver up.
import { onMemberDeleted } from '../accounts'
import type { OpContext, OpHandler } from '../context'
import {
  askerContact,
  cancelAtMe,
  decidedPage,
  handUp,
  handUpAllWaiting,
  PAGE,
  rowOf,
  waitingAtMe,
  waitingPage,
  withdrawAllWaiting,
  type Approver,
  type Workflow,
} from '../decisions'
import { roomForRow, ROW_LIMITS } from '../bounds'
import type { DB } from '../db'
import { OpError } from '../errors'
import { runSync } from '../store/sqlite'
import { move } from '../ledger'
import {
  EMPTY_CONTACT,
  hundredthsText,
  idField,
  kfInfor,
  levelName,
  manInfor,
  memberContact,
  monthStart,
  nearestAbove,
  partnerSetting,
  requirePartner,
  staffContact,
  timeText,
  wholeField,
  type Contact,
} from '../partner'
import { waitingPurchaseRequests } from '../approvals'
import { byFlag } from './dispatch'

export const QTY_MISSING = '请输入求购的数量！'
export const QTY_TOO_LARGE = '求购数量过大，请分次求购'
export const NO_SUCH_REQUEST = '数据信息错误'
export const ALREADY_APPROVED = '该求购已审批，请勿重复操作'
export const ALREADY_CANCELLED = '该求购已撤销'
export const NOT_YOURS = '该求购不在您的待审批中，可能已转交其他审批人员'
export const SHORT_FLOWERS = '您的小红花数量不足，无法审批'
export const NO_CONTACT = '用户信息错误'

/** One request asks for at most 100 000 flowers. */
const MAX_QTY = 10_000_000

export interface PurchaseRow {
  id: number
  member_id: number
  qty: number
  approver_id: number | null
  state: number
  decided_by: number | null
  decided_by_staff: number | null
  created_at: number
  decided_at: number | null
}

/** Who a purchase request from a member at this level waits for: a member above with a higher level, else the staff (null). */
export function purchaseApproverFor(db: DB, memberId: number, level: number): number | null {
  return nearestAbove(db, memberId, Math.max(1, level + 1))
}

const PURCHASES: Workflow = {
  table: 'purchase_requests',
  idField: 'qid',
  pageField: 'page',
  countsHandUps: true,
  texts: {
    missing: NO_SUCH_REQUEST,
    approved: ALREADY_APPROVED,
    cancelled: ALREADY_CANCELLED,
    notYours: NOT_YOURS,
    noContact: NO_CONTACT,
  },
}

function purchase(db: DB, qid: number): PurchaseRow | undefined {
  return rowOf<PurchaseRow>(db, PURCHASES, qid)
}

/**
 * Approves a waiting request: the approver's flowers go to the requester, one ledger row each,
 * both naming the request. `by` is the approving member, or null when the staff approve (the
 * flowers then come from the shop). Only a request still waiting moves; the update is guarded so
 * it moves exactly once.
 */
export function approvePurchase(db: DB, r: PurchaseRow, by: { member: number } | { staff: number }, now: number): void {
  const done =
    'member' in by
      ? db
          .prepare(
            'UPDATE purchase_requests SET state = 1, decided_by = ?, decided_at = ? WHERE id = ? AND state = 0 AND approver_id = ?',
          )
          .run(by.member, now, r.id, by.member)
      : db
          .prepare(
            'UPDATE purchase_requests SET state = 1, decided_by_staff = ?, decided_at = ? WHERE id = ? AND state = 0 AND approver_id IS NULL',
          )
          .run(by.staff, now, r.id)
  if (done.changes !== 1) throw new OpError(NOT_YOURS)
  if ('member' in by) {
    move(
      db,
      {
        memberId: by.member,
        account: 'flowers',
        delta: -r.qty,
        reason: 'purchase',
        refKind: 'purchase',
        refId: r.id,
        now,
      },
      SHORT_FLOWERS,
    )
  }
  move(db, {
    memberId: r.member_id,
    account: 'flowers',
    delta: r.qty,
    reason: 'purchase',
    refKind: 'purchase',
    refId: r.id,
    now,
  })
}

/** The staff's decision on a request waiting at them (their desk, outside the app). */
export function staffDecidePurchase(db: DB, qid: number, staffId: number, approve: boolean, now: number): void {
  const r = purchase(db, qid)
  if (!r || r.state !== 0 || r.approver_id !== null) throw new OpError(NOT_YOURS)
  if (approve) approvePurchase(db, r, { staff: staffId }, now)
  else
    db.prepare(
      'UPDATE purchase_requests SET state = 2, decided_by_staff = ?, decided_at = ? WHERE id = ? AND state = 0',
    ).run(staffId, now, qid)
}

const myfloor: OpHandler = (ctx) => {
  const me = requirePartner(ctx)
  const db = ctx.db
  const huaduo =
    (
      db.prepare("SELECT amount FROM balances WHERE member_id = ? AND account = 'flowers'").get(me.id) as
        { amount: number } | undefined
    )?.amount ?? 0
  const { start, month } = monthStart(ctx.now)
  const liushui = (
    db
      .prepare(
        'SELECT COALESCE(SUM(qty), 0) AS s FROM purchase_requests WHERE decided_by = ? AND state = 1 AND decided_at >= ?',
      )
      .get(me.id, start) as { s: number }
  ).s
  return {
    huaduo,
    minqiugounum: partnerSetting(db, 'minqiugou'),
    liushui,
    shenpinum: waitingPurchaseRequests(db, me.id),
    yuefen: month,
    // Healers and above approve their team's requests.
    shenpishow: me.level >= 1 ? 1 : 0,
    myviplv: me.level,
    vip1: levelName(1),
    vip3: levelName(3),
    vip5: levelName(5),
    vip9: '官方客服',
    tiptxt: partnerSetting(db, 'floortip'),
  }
}

const qiugou: OpHandler = (ctx) => {
  const me = requirePartner(ctx)
  const q = wholeField(ctx, 'qiugou')
  if (q === null || q === 0) throw new OpError(QTY_MISSING)
  const min = partnerSetting(ctx.db, 'minqiugou')
  if (q < min || q < 1) throw new OpError('最小求购数量为' + hundredthsText(min) + '朵小红花')
  if (q > MAX_QTY) throw new OpError(QTY_TOO_LARGE)
  roomForRow(ctx.db, me.id, ROW_LIMITS.waitingPurchases)
  const approver = purchaseApproverFor(ctx.db, me.id, me.level)
  const r = ctx.db
    .prepare('INSERT INTO purchase_requests (member_id, qty, approver_id, created_at) VALUES (?, ?, ?, ?)')
    .run(me.id, q, approver, ctx.now)
  return { qid: Number(r.lastInsertRowid) }
}

/** The contact from whom a member buys flowers (or asks to be upgraded): the nearest member above at that level, else the staff. */
const getcheck: OpHandler = (ctx) => {
  const me = ctx.requireMember()
  const flag = wholeField(ctx, 'manflag')
  if (flag !== 1 && flag !== 3 && flag !== 5 && flag !== 9) throw new OpError(NO_CONTACT)
  const above = flag === 9 ? null : nearestAbove(ctx.db, me.id, flag)
  const c = above !== null ? memberContact(ctx.db, ctx.settings, above) : staffContact(ctx.db, ctx.settings)
  return { hisspace: c ?? EMPTY_CONTACT }
}

const qiugoulog: OpHandler = (ctx) => {
  const me = requirePartner(ctx)
  const cursor = wholeField(ctx, 'ltixianid') ?? 0
  const rows = ctx.db
    .prepare(
      `SELECT * FROM purchase_requests WHERE member_id = ? ${cursor > 0 ? 'AND id < ?' : ''} ORDER BY id DESC LIMIT ?`,
    )
    .all(...(cursor > 0 ? [me.id, cursor, PAGE + 1] : [me.id, PAGE + 1])) as PurchaseRow[]
  const more = rows.length > PAGE
  const page = rows.slice(0, PAGE)
  const members: number[] = []
  const staff: number[] = []
  const tixianlog = page.map((r) => {
    if (r.approver_id !== null) members.push(r.approver_id)
    if (r.decided_by !== null) members.push(r.decided_by)
    if (r.decided_by_staff !== null) staff.push(r.decided_by_staff)
    return {
      qid: r.id,
      qty: r.qty,
      dateline: timeText(r.created_at),
      shenhetm: timeText(r.decided_at),
      authflag: r.state,
      authuid: r.decided_by ?? r.decided_by_staff ?? 0,
      shenheuid: r.approver_id ?? 0,
    }
  })
  return {
    tixianlog,
    maninfor: manInfor(ctx.db, ctx.settings, members),
    kfinfor: kfInfor(ctx.db, ctx.settings, staff),
    lastid: page.length ? page[page.length - 1]!.id : 0,
    more: more ? 1 : 0,
  }
}

/** The contact of the approver shown on one of the member's own requests. */
const getman: OpHandler = (ctx) => {
  const me = requirePartner(ctx)
  const qid = idField(ctx, 'qid')
  const manuid = idField(ctx, 'manuid')
  const r = qid === null ? undefined : purchase(ctx.db, qid)
  if (!r || r.member_id !== me.id || manuid === null) throw new OpError(NO_CONTACT)
  let c: Contact | null = null
  if (wholeField(ctx, 'iskf') === 1) {
    if (r.decided_by_staff === manuid) c = staffContact(ctx.db, ctx.settings, manuid)
  } else if (r.approver_id === manuid || r.decided_by === manuid) {
    c = memberContact(ctx.db, ctx.settings, manuid)
  }
  if (!c) throw new OpError(NO_CONTACT)
  return { hisspace: c }
}

function requestRows(ctx: OpContext, rows: PurchaseRow[], decided: boolean) {
  return {
    tixianlog: rows.map((r) => ({
      qid: r.id,
      uuid: r.member_id,
      qty: r.qty,
      dateline: timeText(r.created_at),
      ...(decided ? { shenhetm: timeText(r.decided_at), authflag: r.state } : {}),
    })),
    maninfor: manInfor(
      ctx.db,
      ctx.settings,
      rows.map((r) => r.member_id),
    ),
  }
}

const daishenpi: OpHandler = (ctx) => {
  const me = requirePartner(ctx)
  const p = runSync(ctx.db, waitingPage<PurchaseRow>(ctx, PURCHASES, me.id))
  return {
    tiptxt: '请确认已收到对方款项后再审批，审批后小红花将从您的账户转给对方。',
    ...requestRows(ctx, p.rows, false),
    page: p.page,
    more: p.more,
  }
}

const shenpilog: OpHandler = (ctx) => {
  const me = requirePartner(ctx)
  const p = runSync(ctx.db, decidedPage<PurchaseRow>(ctx, PURCHASES, me.id))
  return { ...requestRows(ctx, p.rows, true), page: p.page, more: p.more }
}

const doshenpi: OpHandler = (ctx) => {
  const me = requirePartner(ctx)
  const r = runSync(ctx.db, waitingAtMe<PurchaseRow>(ctx, PURCHASES, me.id))
  approvePurchase(ctx.db, r, { member: me.id }, ctx.now)
  return { qid: r.id }
}

const cancel: OpHandler = (ctx) => {
  const me = requirePartner(ctx)
  return { qid: runSync(ctx.db, cancelAtMe(ctx, PURCHASES, me.id)) }
}

/** Where an approver's hand-up sends a request: the next member above him with a higher level, else the staff. */
function nextApprover(db: DB, approver: Approver): number | null {
  return nearestAbove(db, approver.id, approver.level + 1)
}

/** Hands the request to the next approver above this one (the staff at the top). */
const nextup: OpHandler = (ctx) => {
  const me = requirePartner(ctx)
  const r = runSync(ctx.db, waitingAtMe(ctx, PURCHASES, me.id))
  handUp(ctx.db, PURCHASES, r, nextApprover(ctx.db, me))
  return { qid: r.id }
}

// An approver who deletes his account hands on what waits at him, as if he had tapped hand-up.
onMemberDeleted((db, memberId) => handUpAllWaiting(db, PURCHASES, memberId, (approver) => nextApprover(db, approver)))
// A member who deletes his account withdraws his own waiting requests: nobody may approve flowers into it.
onMemberDeleted((db, memberId, now) => withdrawAllWaiting(db, PURCHASES, memberId, now))

/** The requester's contact, for an approver who has (or had) the request. */
const getmanup: OpHandler = (ctx) => runSync(ctx.db, askerContact(ctx, PURCHASES, requirePartner(ctx).id))

export const floor = byFlag({
  myfloor,
  qiugou,
  getcheck,
  qiugoulog,
  getman,
  daishenpi,
  doshenpi,
  cancel,
  nextup,
  getmanup,
  shenpilog,
})
