// What moves money at the staff: withdrawals paid out or refused, purchase requests and level
// applications handed up past the top of the network, and a member's balance adjusted by hand.
// Every decision takes its row only from the state it applies to, inside the transaction that
// moves the money: of two staff deciding one row at once, one moves it and the other is told
// (on PostgreSQL the second transaction is run again and then finds the row decided).
import type { LedgerRow, Page, WaitingKind, WaitingRow, WithdrawalRow, WithdrawalState } from '../../../protocol/staff'
import type { DB } from '../db'
import { ALREADY_APPROVED as PURCHASE_APPROVED, ALREADY_CANCELLED as PURCHASE_CANCELLED } from '../ops/floor'
import { ALREADY_APPROVED as LEVEL_APPROVED, ALREADY_CANCELLED as LEVEL_CANCELLED } from '../ops/liaoyushi'
import { hundredthsText, levelName } from '../partner'
import { sealedOf, unseal } from '../sealed'
import { get, run, type Work } from '../store/work'
import {
  MEMBER_COLUMNS,
  StaffFail,
  audit,
  conflict,
  idPage,
  memberBrief,
  memberSearch,
  notFound,
  oneOf,
  textField,
  whenText,
  wholeNumber,
  type Body,
  type MemberColumns,
} from './core'

// ---- withdrawals ----

interface WithdrawalDbRow extends MemberColumns {
  id: number
  amount: number
  fee: number
  channel: 'zfb' | 'yhk'
  account: string
  account_name: string
  ref: string
  state: number
  note: string
  payout_ref: string
  created_at: number
  done_at: number | null
}

const WITHDRAWAL_SELECT = `SELECT t.*, ${MEMBER_COLUMNS} FROM withdrawals t JOIN members m ON m.id = t.member_id`
const WITHDRAWAL_STATES: Record<WithdrawalState, number> = { waiting: 0, paid: 1, refused: 2 }
const STATE_NAMES: WithdrawalState[] = ['waiting', 'paid', 'refused']

/** What holds the shop's data key the payout accounts are sealed under (the SQLite connection). */
export type KeyHolder = object

function withdrawalView(keys: KeyHolder, r: WithdrawalDbRow): WithdrawalRow {
  return {
    id: r.id,
    member: memberBrief(r),
    amount: r.amount,
    fee: r.fee,
    payout: r.amount - r.fee,
    channel: r.channel,
    // The account the member chose when withdrawing, kept sealed with the withdrawal itself.
    account: unseal(keys as DB, r.account, sealedOf('payoutAccount', r.m_id)),
    accountName: r.account_name,
    ref: r.ref,
    state: STATE_NAMES[r.state] ?? 'waiting',
    note: r.state === 1 ? r.payout_ref : r.note,
    createdText: whenText(r.created_at),
    doneText: whenText(r.done_at),
  }
}

export function* withdrawalList(
  keys: KeyHolder,
  state: WithdrawalState | 'all',
  q: string | null,
  key: number | null,
): Work<Page<WithdrawalRow>> {
  const where: string[] = []
  const params: Record<string, unknown> = {}
  if (state !== 'all') {
    where.push('t.state = @state')
    params.state = WITHDRAWAL_STATES[state]
  }
  const s = memberSearch(q)
  if (s) {
    where.push(`(${s.cond} OR t.ref LIKE @q ESCAPE '\\')`)
    Object.assign(params, s.params)
  }
  const page = yield* idPage<WithdrawalDbRow>(WITHDRAWAL_SELECT, where, params, key)
  return { rows: page.rows.map((r) => withdrawalView(keys, r)), next: page.next }
}

function* withdrawalRow(id: number): Work<WithdrawalDbRow> {
  const r = yield* get<WithdrawalDbRow>(`${WITHDRAWAL_SELECT} WHERE t.id = ?`, id)
  if (!r) throw notFound('没有这笔提现')
  return r
}

function withdrawalRefusal(r: WithdrawalDbRow, paying: boolean): string {
  if (r.state === 1) return paying ? '该提现已付款' : '该提现已付款，不能拒绝'
  return paying ? '该提现已拒绝，不能付款' : '该提现已拒绝'
}

export const PAYOUT_REF_RULE = /^[A-Za-z0-9_-]{4,64}$/
export const BAD_PAYOUT_REF = '付款流水号须为4到64个字母、数字、_ 或 -'

/** The payout went out: the withdrawal is done for the member, with the payout's reference. */
export function* payWithdrawal(
  keys: KeyHolder,
  staffId: number,
  id: number,
  body: Body,
  now: number,
): Work<WithdrawalRow> {
  const ref = textField(body, 'payoutRef', '付款流水号', 1, 64)
  if (!PAYOUT_REF_RULE.test(ref)) throw new StaffFail(400, 'invalid', BAD_PAYOUT_REF, 'payoutRef')
  const before = yield* withdrawalRow(id)
  const done = yield* run(
    'UPDATE withdrawals SET state = 1, done_at = ?, payout_ref = ? WHERE id = ? AND state = 0',
    now,
    ref,
    id,
  )
  if (done.changes !== 1) throw conflict(withdrawalRefusal(before, true))
  const after = withdrawalView(keys, yield* withdrawalRow(id))
  yield* audit({
    staffId,
    action: 'withdrawal.pay',
    target: 'withdrawal',
    targetId: id,
    before: withdrawalView(keys, before),
    after,
    now,
  })
  return after
}

/**
 * Refused with a reason the member reads: the amount comes back to his income by a ledger row of
 * its own, with the refund record his income list shows; the refused withdrawal no longer counts
 * towards his daily maximum.
 */
export function* refuseWithdrawal(
  keys: KeyHolder,
  staffId: number,
  id: number,
  body: Body,
  now: number,
): Work<WithdrawalRow> {
  const reason = textField(body, 'reason', '拒绝原因', 2, 200)
  const before = yield* withdrawalRow(id)
  const done = yield* run(
    'UPDATE withdrawals SET state = 2, done_at = ?, note = ? WHERE id = ? AND state = 0',
    now,
    reason,
    id,
  )
  if (done.changes !== 1) throw conflict(withdrawalRefusal(before, false))
  const rec = yield* run(
    "INSERT INTO income_records (member_id, from_member_id, kind, amount, msg, created_at) VALUES (?, NULL, 'refund', ?, ?, ?) RETURNING id",
    before.m_id,
    before.amount,
    '提现退回' + hundredthsText(before.amount) + '元：' + reason,
    now,
  )
  if (rec.lastId === null) throw new Error('no income record for the refund')
  yield* run(
    "INSERT INTO ledger (member_id, account, delta, reason, ref_kind, ref_id, note, created_at) VALUES (?, 'income', ?, 'withdrawal_refund', 'withdrawal', ?, '', ?)",
    before.m_id,
    before.amount,
    id,
    now,
  )
  const after = withdrawalView(keys, yield* withdrawalRow(id))
  yield* audit({
    staffId,
    action: 'withdrawal.refuse',
    target: 'withdrawal',
    targetId: id,
    before: withdrawalView(keys, before),
    after,
    now,
  })
  return after
}

// ---- waiting at the staff ----

interface DecisionDbRow extends MemberColumns {
  id: number
  qty?: number
  level?: number
  fee?: number
  handed_up?: number
  approver_id: number | null
  state: number
  decided_by: number | null
  decided_by_account: number | null
  created_at: number
  decided_at: number | null
  staff_name: string | null
}

const PURCHASE_TEXTS = { approved: PURCHASE_APPROVED, cancelled: PURCHASE_CANCELLED }
const LEVEL_TEXTS = { approved: LEVEL_APPROVED, cancelled: LEVEL_CANCELLED }

const TABLES: Record<WaitingKind, 'purchase_requests' | 'level_applications'> = {
  purchase: 'purchase_requests',
  level: 'level_applications',
}

const decisionSelect = (kind: WaitingKind) =>
  `SELECT t.*, ${MEMBER_COLUMNS}, a.name AS staff_name FROM ${TABLES[kind]} t
     JOIN members m ON m.id = t.member_id LEFT JOIN staff_accounts a ON a.id = t.decided_by_account`

function decisionView(kind: WaitingKind, r: DecisionDbRow): WaitingRow {
  return {
    kind,
    id: r.id,
    member: memberBrief(r),
    qty: r.qty ?? 0,
    level: r.level ?? 0,
    levelName: levelName(r.level ?? -1),
    fee: r.fee ?? 0,
    handedUp: r.handed_up ?? 0,
    state: r.state === 1 ? 'approved' : r.state === 2 ? 'cancelled' : 'waiting',
    createdText: whenText(r.created_at),
    decidedText: whenText(r.decided_at),
    decidedBy: r.staff_name ?? '',
  }
}

/** Waiting: what waits at the staff now. Decided: what the staff decided. */
export function* waitingList(
  kind: WaitingKind,
  state: 'waiting' | 'decided',
  q: string | null,
  key: number | null,
): Work<Page<WaitingRow>> {
  const where = [state === 'waiting' ? 't.approver_id IS NULL AND t.state = 0' : 't.decided_by_account IS NOT NULL']
  const s = memberSearch(q)
  const params: Record<string, unknown> = {}
  if (s) {
    where.push(s.cond)
    Object.assign(params, s.params)
  }
  const page = yield* idPage<DecisionDbRow>(decisionSelect(kind), where, params, key)
  return { rows: page.rows.map((r) => decisionView(kind, r)), next: page.next }
}

function* decisionRow(kind: WaitingKind, id: number): Work<DecisionDbRow> {
  const r = yield* get<DecisionDbRow>(`${decisionSelect(kind)} WHERE t.id = ?`, id)
  if (!r) throw notFound(kind === 'purchase' ? '没有这条求购申请' : '没有这条升级申请')
  return r
}

/** Why a row is no longer the staff's to decide: the member approver's texts, with who decided. */
function decisionRefusal(kind: WaitingKind, r: DecisionDbRow): string {
  const texts = kind === 'purchase' ? PURCHASE_TEXTS : LEVEL_TEXTS
  const by = r.staff_name ? `（${r.staff_name}）` : ''
  if (r.state === 1) return texts.approved + by
  if (r.state === 2) return texts.cancelled + by
  return kind === 'purchase' ? '该求购已转交其他审批人员，不在客服处' : '该申请已转交其他审批人员，不在客服处'
}

/**
 * The contact members see as having decided: the shop's first staff contact (the people of the
 * network's top), as the purchase log has always named them.
 */
function* shopContactId(): Work<number | null> {
  const c = yield* get<{ id: number }>('SELECT id FROM shop_staff ORDER BY sort, id LIMIT 1')
  return c?.id ?? null
}

/**
 * Approves or cancels a row waiting at the staff, once: the update takes the row only while it
 * still waits at the staff. Approving a purchase request credits the flowers from the shop (one
 * ledger row naming the request); approving a level application raises the member to it (never
 * lowers him). A cancelled one ends ("已撤销" for the member).
 */
export function* decide(
  staffId: number,
  kind: WaitingKind,
  id: number,
  approve: boolean,
  now: number,
): Work<WaitingRow> {
  const before = yield* decisionRow(kind, id)
  const contact = yield* shopContactId()
  const done = yield* run(
    `UPDATE ${TABLES[kind]} SET state = ?, decided_by_staff = ?, decided_by_account = ?, decided_at = ?
      WHERE id = ? AND state = 0 AND approver_id IS NULL`,
    approve ? 1 : 2,
    contact,
    staffId,
    now,
    id,
  )
  if (done.changes !== 1) throw conflict(decisionRefusal(kind, before))
  if (approve && kind === 'purchase') {
    yield* run(
      "INSERT INTO ledger (member_id, account, delta, reason, ref_kind, ref_id, note, created_at) VALUES (?, 'flowers', ?, 'purchase', 'purchase', ?, '', ?)",
      before.m_id,
      before.qty!,
      id,
      now,
    )
  }
  if (approve && kind === 'level') {
    yield* run('UPDATE members SET level = ? WHERE id = ? AND level < ?', before.level!, before.m_id, before.level!)
  }
  const after = decisionView(kind, yield* decisionRow(kind, id))
  yield* audit({
    staffId,
    action: `${kind}.${approve ? 'approve' : 'cancel'}`,
    target: kind,
    targetId: id,
    before: decisionView(kind, before),
    after,
    now,
  })
  return after
}

// ---- a member's ledger and balances ----

export function* ledgerPage(
  memberId: number,
  account: 'flowers' | 'income' | 'all',
  key: number | null,
): Work<Page<LedgerRow>> {
  const where = ['t.member_id = @member']
  const params: Record<string, unknown> = { member: memberId }
  if (account !== 'all') {
    where.push('t.account = @account')
    params.account = account
  }
  const page = yield* idPage<{
    id: number
    account: 'flowers' | 'income'
    delta: number
    reason: string
    ref_kind: string
    ref_id: number
    note: string
    created_at: number
  }>('SELECT t.* FROM ledger t', where, params, key)
  return {
    rows: page.rows.map((r) => ({
      id: r.id,
      account: r.account,
      delta: r.delta,
      reason: r.reason,
      refKind: r.ref_kind,
      refId: r.ref_id,
      note: r.note,
      createdText: whenText(r.created_at),
    })),
    next: page.next,
  }
}

export function* balanceOf(memberId: number, account: 'flowers' | 'income'): Work<number> {
  const b = yield* get<{ amount: number }>(
    'SELECT amount FROM balances WHERE member_id = ? AND account = ?',
    memberId,
    account,
  )
  return b?.amount ?? 0
}

/** The most one adjustment may move: a hundred thousand flowers or yuan. */
export const ADJUST_MAX = 10_000_000
export const ADJUST_BELOW_ZERO = '调整后余额不能小于0'

/** A balance moved by hand: one ledger row with the written reason, never below zero. */
export function* adjustBalance(staffId: number, memberId: number, body: Body, now: number): Work<void> {
  const account = oneOf(body, 'account', '账户', ['flowers', 'income'] as const)
  const delta = wholeNumber(body, 'delta', '调整数额', -ADJUST_MAX, ADJUST_MAX)
  if (delta === 0) throw new StaffFail(400, 'invalid', '调整数额不能为0', 'delta')
  const reason = textField(body, 'reason', '调整原因', 2, 200)
  const m = yield* get<{ id: number }>('SELECT id FROM members WHERE id = ?', memberId)
  if (!m) throw notFound('没有这个会员')
  const before = yield* balanceOf(memberId, account)
  if (before + delta < 0) throw new StaffFail(400, 'invalid', ADJUST_BELOW_ZERO, 'delta')
  yield* run(
    "INSERT INTO ledger (member_id, account, delta, reason, ref_kind, ref_id, note, created_at) VALUES (?, ?, ?, 'staff_adjust', 'staff', ?, ?, ?)",
    memberId,
    account,
    delta,
    staffId,
    reason,
    now,
  )
  yield* audit({
    staffId,
    action: 'member.adjust',
    target: 'member',
    targetId: memberId,
    before: { account, balance: before },
    after: { account, balance: yield* balanceOf(memberId, account), delta, reason },
    now,
  })
}

// ---- the first screen ----

export function* dashboard(dayStart: number, dayEnd: number) {
  const n = function* (text: string, ...args: unknown[]) {
    const r = yield* get<{ n: number | null }>(text, ...args)
    return Number(r?.n ?? 0)
  }
  return {
    today: {
      orders: yield* n('SELECT COUNT(*) AS n FROM orders WHERE paid_at >= ? AND paid_at < ?', dayStart, dayEnd),
      orderFlowers: yield* n(
        'SELECT COALESCE(SUM(pay_total), 0) AS n FROM orders WHERE paid_at >= ? AND paid_at < ?',
        dayStart,
        dayEnd,
      ),
      flowersIn: yield* n(
        "SELECT COALESCE(SUM(delta), 0) AS n FROM ledger WHERE account = 'flowers' AND delta > 0 AND created_at >= ? AND created_at < ?",
        dayStart,
        dayEnd,
      ),
      flowersOut: yield* n(
        "SELECT COALESCE(-SUM(delta), 0) AS n FROM ledger WHERE account = 'flowers' AND delta < 0 AND created_at >= ? AND created_at < ?",
        dayStart,
        dayEnd,
      ),
    },
    queues: {
      toShip: yield* n('SELECT COUNT(*) AS n FROM orders WHERE shipped_at IS NULL AND refunded_at IS NULL'),
      withdrawals: yield* n('SELECT COUNT(*) AS n FROM withdrawals WHERE state = 0'),
      purchases: yield* n('SELECT COUNT(*) AS n FROM purchase_requests WHERE approver_id IS NULL AND state = 0'),
      levels: yield* n('SELECT COUNT(*) AS n FROM level_applications WHERE approver_id IS NULL AND state = 0'),
      dingzhi: yield* n('SELECT COUNT(*) AS n FROM dingzhi_requests WHERE shipped_at IS NULL'),
    },
  }
}
