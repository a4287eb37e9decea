// Flowers (小红花) change hands inside the network by purchase requests: a member asks for a
// quantity, pays the approver above him outside the app, and the approver approves, which moves
// the flowers from the approver's balance to the requester's. A request waits at one approver at a
// time (the nearest member above the requester with a higher level; the staff when there is none);
// he approves it, cancels it or hands it on to the next approver up.
import { onMemberDeleted } from '../accounts'
import type { OpHandler } from '../context'
import {
  askerContact,
  cancelAtMe,
  decidedList,
  handUp,
  handUpAllWaiting,
  listReply,
  PAGE,
  rowOf,
  waitingAtMe,
  waitingPage,
  withdrawAllWaiting,
  type Approver,
  type DecisionRow,
  type Workflow,
} from '../decisions'
import { roomForRow, ROW_LIMITS } from '../bounds'
import { OpError } from '../errors'
import { balanceOf, move } from '../ledger'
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
import { onEither } from '../store/sqlite'
import { all, get, run, type Work } from '../store/work'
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

export interface PurchaseRow extends DecisionRow {
  qty: number
}

/** Who a purchase request from a member at this level waits for: a member above with a higher level, else the staff (null). */
export const purchaseApproverFor = onEither(function* (memberId: number, level: number): Work<number | null> {
  return yield* nearestAbove(memberId, Math.max(1, level + 1))
})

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

function* purchase(qid: number): Work<PurchaseRow | undefined> {
  return yield* rowOf<PurchaseRow>(PURCHASES, qid)
}

/**
 * Approves a waiting request: the approver's flowers go to the requester, one ledger row each,
 * both naming the request. `by` is the approving member, or the staff contact members see as
 * deciding when the staff approve (the flowers then come from the shop), with the console account
 * that pressed approve when it was pressed at the console. Only a request still waiting moves; the
 * update is guarded so it moves exactly once.
 */
export const approvePurchase = onEither(function* (
  r: PurchaseRow,
  by: { member: number } | { staff: number | null; account?: number | null },
  now: number,
): Work<void> {
  const done =
    'member' in by
      ? yield* run(
          'UPDATE purchase_requests SET state = 1, decided_by = ?, decided_at = ? WHERE id = ? AND state = 0 AND approver_id = ?',
          by.member,
          now,
          r.id,
          by.member,
        )
      : yield* run(
          'UPDATE purchase_requests SET state = 1, decided_by_staff = ?, decided_by_account = ?, decided_at = ? WHERE id = ? AND state = 0 AND approver_id IS NULL',
          by.staff,
          by.account ?? null,
          now,
          r.id,
        )
  if (done.changes !== 1) throw new OpError(NOT_YOURS)
  if ('member' in by) {
    yield* move(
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
  yield* move({
    memberId: r.member_id,
    account: 'flowers',
    delta: r.qty,
    reason: 'purchase',
    refKind: 'purchase',
    refId: r.id,
    now,
  })
})

/**
 * The staff's decision on a request waiting at them: `staffId` is the staff contact members see as
 * deciding, `account` the console account that decided (null when decided outside the console).
 */
export const staffDecidePurchase = onEither(function* (
  qid: number,
  staffId: number | null,
  approve: boolean,
  now: number,
  account: number | null = null,
): Work<void> {
  const r = yield* purchase(qid)
  if (!r || r.state !== 0 || r.approver_id !== null) throw new OpError(NOT_YOURS)
  if (approve) yield* approvePurchase(r, { staff: staffId, account }, now)
  else
    yield* run(
      'UPDATE purchase_requests SET state = 2, decided_by_staff = ?, decided_by_account = ?, decided_at = ? WHERE id = ? AND state = 0',
      staffId,
      account,
      now,
      qid,
    )
})

const myfloor: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const huaduo = yield* balanceOf(me.id, 'flowers')
  const { start, month } = monthStart(ctx.now)
  const liushui =
    (yield* get<{ s: number }>(
      'SELECT COALESCE(SUM(qty), 0) AS s FROM purchase_requests WHERE decided_by = ? AND state = 1 AND decided_at >= ?',
      me.id,
      start,
    ))?.s ?? 0
  return {
    huaduo,
    minqiugounum: yield* partnerSetting('minqiugou'),
    liushui,
    shenpinum: yield* waitingPurchaseRequests(me.id),
    yuefen: month,
    // Healers and above approve their team's requests.
    shenpishow: me.level >= 1 ? 1 : 0,
    myviplv: me.level,
    vip1: levelName(1),
    vip3: levelName(3),
    vip5: levelName(5),
    vip9: '官方客服',
    tiptxt: yield* partnerSetting('floortip'),
  }
}

const qiugou: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const q = wholeField(ctx, 'qiugou')
  if (q === null || q === 0) throw new OpError(QTY_MISSING)
  const min = yield* partnerSetting('minqiugou')
  if (q < min || q < 1) throw new OpError('最小求购数量为' + hundredthsText(min) + '朵小红花')
  if (q > MAX_QTY) throw new OpError(QTY_TOO_LARGE)
  yield* roomForRow(me.id, ROW_LIMITS.waitingPurchases)
  const approver = yield* purchaseApproverFor(me.id, me.level)
  const r = yield* run(
    'INSERT INTO purchase_requests (member_id, qty, approver_id, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    me.id,
    q,
    approver,
    ctx.now,
  )
  return { qid: r.lastId }
}

/** The contact from whom a member buys flowers (or asks to be upgraded): the nearest member above at that level, else the staff. */
const getcheck: OpHandler = function* (ctx) {
  const me = ctx.requireMember()
  const flag = wholeField(ctx, 'manflag')
  if (flag !== 1 && flag !== 3 && flag !== 5 && flag !== 9) throw new OpError(NO_CONTACT)
  const above = flag === 9 ? null : yield* nearestAbove(me.id, flag)
  const c = above !== null ? yield* memberContact(ctx.settings, above) : yield* staffContact(ctx.settings)
  return { hisspace: c ?? EMPTY_CONTACT }
}

const qiugoulog: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const cursor = wholeField(ctx, 'ltixianid') ?? 0
  const rows =
    cursor > 0
      ? yield* all<PurchaseRow>(
          'SELECT * FROM purchase_requests WHERE member_id = ? AND id < ? ORDER BY id DESC LIMIT ?',
          me.id,
          cursor,
          PAGE + 1,
        )
      : yield* all<PurchaseRow>(
          'SELECT * FROM purchase_requests WHERE member_id = ? ORDER BY id DESC LIMIT ?',
          me.id,
          PAGE + 1,
        )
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
    maninfor: yield* manInfor(ctx.settings, members),
    kfinfor: yield* kfInfor(ctx.settings, staff),
    lastid: page.length ? page[page.length - 1]!.id : 0,
    more: more ? 1 : 0,
  }
}

/** The contact of the approver shown on one of the member's own requests. */
const getman: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const qid = idField(ctx, 'qid')
  const manuid = idField(ctx, 'manuid')
  const r = qid === null ? undefined : yield* purchase(qid)
  if (!r || r.member_id !== me.id || manuid === null) throw new OpError(NO_CONTACT)
  let c: Contact | null = null
  if (wholeField(ctx, 'iskf') === 1) {
    if (r.decided_by_staff === manuid) c = yield* staffContact(ctx.settings, manuid)
  } else if (r.approver_id === manuid || r.decided_by === manuid) {
    c = yield* memberContact(ctx.settings, manuid)
  }
  if (!c) throw new OpError(NO_CONTACT)
  return { hisspace: c }
}

/** A request as the approver's lists show it; a decided one with when and how it was decided. */
function requestEntry(r: PurchaseRow, decided: boolean): Record<string, unknown> {
  return {
    qid: r.id,
    uuid: r.member_id,
    qty: r.qty,
    dateline: timeText(r.created_at),
    ...(decided ? { shenhetm: timeText(r.decided_at), authflag: r.state } : {}),
  }
}

const daishenpi: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const p = yield* waitingPage<PurchaseRow>(ctx, PURCHASES, me.id)
  return {
    tiptxt: '请确认已收到对方款项后再审批，审批后小红花将从您的账户转给对方。',
    ...(yield* listReply(ctx, p, (r) => requestEntry(r, false))),
  }
}

const shenpilog = decidedList<PurchaseRow>(PURCHASES, (r) => requestEntry(r, true))

const doshenpi: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const r = yield* waitingAtMe<PurchaseRow>(ctx, PURCHASES, me.id)
  yield* approvePurchase(r, { member: me.id }, ctx.now)
  return { qid: r.id }
}

const cancel: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  return { qid: yield* cancelAtMe(ctx, PURCHASES, me.id) }
}

/** Where an approver's hand-up sends a request: the next member above him with a higher level, else the staff. */
function* nextApprover(approver: Approver): Work<number | null> {
  return yield* nearestAbove(approver.id, approver.level + 1)
}

/** Hands the request to the next approver above this one (the staff at the top). */
const nextup: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const r = yield* waitingAtMe(ctx, PURCHASES, me.id)
  yield* handUp(PURCHASES, r, yield* nextApprover(me))
  return { qid: r.id }
}

// An approver who deletes his account hands on what waits at him, as if he had tapped hand-up.
onMemberDeleted(function* (memberId: number): Work<void> {
  yield* handUpAllWaiting(PURCHASES, memberId, (approver) => nextApprover(approver))
})
// A member who deletes his account withdraws his own waiting requests: nobody may approve flowers into it.
onMemberDeleted(function* (memberId: number, now: number): Work<void> {
  yield* withdrawAllWaiting(PURCHASES, memberId, now)
})

/** The requester's contact, for an approver who has (or had) the request. */
const getmanup: OpHandler = (ctx) => askerContact(ctx, PURCHASES, requirePartner(ctx).id)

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
