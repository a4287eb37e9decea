// What moves money at the staff: withdrawals paid out or refused, purchase requests and level
// applications handed up past the top of the network, and a member's balance adjusted by hand.
// Every decision takes its row only from the state it applies to, inside the transaction that
// moves the money: of two staff deciding one row at once, one moves it and the other is told
// (on PostgreSQL the second transaction is run again and then finds the row decided).
import type { LedgerRow, Page, WaitingKind, WaitingRow, WithdrawalRow, WithdrawalState } from '../../../protocol/staff'
import type { DB } from '../db'
import {
  ALREADY_APPROVED as PURCHASE_APPROVED,
  ALREADY_CANCELLED as PURCHASE_CANCELLED,
  staffDecidePurchase,
} from '../ops/floor'
import * as income from '../ops/income'
import { balanceOf, move } from '../ledger'
import {
  ALREADY_APPROVED as LEVEL_APPROVED,
  ALREADY_CANCELLED as LEVEL_CANCELLED,
  staffDecideApplication,
} from '../ops/liaoyushi'
import { levelName } from '../partner'
import { sealedOf, unseal } from '../sealed'
import { get, type Work } from '../store/work'
import {
  MEMBER_COLUMNS,
  StaffFail,
  audit,
  conflict,
  idPage,
  memberBrief,
  searchMembers,
  notFound,
  oneOf,
  textField,
  whenText,
  wholeNumber,
  type Body,
  rowById,
  type ListFrom,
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

const WITHDRAWALS: ListFrom = {
  table: 'withdrawals',
  columns: `t.*, ${MEMBER_COLUMNS}`,
  join: 'JOIN members m ON m.id = t.member_id',
}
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
  searchMembers(q, where, params, "t.ref LIKE @q ESCAPE '\\'")
  const page = yield* idPage<WithdrawalDbRow>(WITHDRAWALS, where, params, key)
  return { rows: page.rows.map((r) => withdrawalView(keys, r)), next: page.next }
}

function* withdrawalRow(id: number): Work<WithdrawalDbRow> {
  return yield* rowById<WithdrawalDbRow>(WITHDRAWALS, id, '没有这笔提现')
}

function withdrawalRefusal(r: WithdrawalDbRow, paying: boolean): string {
  if (r.state === 1) return paying ? '该提现已付款' : '该提现已付款，不能拒绝'
  return paying ? '该提现已拒绝，不能付款' : '该提现已拒绝'
}

export const PAYOUT_REF_RULE = /^[A-Za-z0-9_-]{4,64}$/
export const BAD_PAYOUT_REF = '付款流水号须为4到64个字母、数字、_ 或 -'

/**
 * The one step the staff are refused with what happened first: a withdrawal already paid or
 * refused is not the member's "已处理" to them but which of the two it was.
 */
function* waitingWithdrawal(id: number, paying: boolean): Work<WithdrawalDbRow> {
  const before = yield* withdrawalRow(id)
  if (before.state !== 0) throw conflict(withdrawalRefusal(before, paying))
  return before
}

/** A withdrawal paid or refused: its audit row, and the withdrawal as it stands now. */
function* withdrawalStepDone(
  keys: KeyHolder,
  staffId: number,
  action: string,
  before: WithdrawalDbRow,
  now: number,
): Work<WithdrawalRow> {
  const after = withdrawalView(keys, yield* withdrawalRow(before.id))
  yield* audit({
    staffId,
    action,
    target: 'withdrawal',
    targetId: before.id,
    before: withdrawalView(keys, before),
    after,
    now,
  })
  return after
}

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
  const before = yield* waitingWithdrawal(id, true)
  yield* income.payWithdrawal(id, now, ref)
  return yield* withdrawalStepDone(keys, staffId, 'withdrawal.pay', before, now)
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
  const before = yield* waitingWithdrawal(id, false)
  yield* income.refuseWithdrawal(id, now, reason)
  return yield* withdrawalStepDone(keys, staffId, 'withdrawal.refuse', before, now)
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

const decisionsOf = (kind: WaitingKind): ListFrom => ({
  table: TABLES[kind],
  columns: `t.*, ${MEMBER_COLUMNS}, a.name AS staff_name`,
  join: 'JOIN members m ON m.id = t.member_id LEFT JOIN staff_accounts a ON a.id = t.decided_by_account',
})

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
  const params: Record<string, unknown> = {}
  searchMembers(q, where, params)
  const page = yield* idPage<DecisionDbRow>(decisionsOf(kind), where, params, key)
  return { rows: page.rows.map((r) => decisionView(kind, r)), next: page.next }
}

function* decisionRow(kind: WaitingKind, id: number): Work<DecisionDbRow> {
  return yield* rowById<DecisionDbRow>(
    decisionsOf(kind),
    id,
    kind === 'purchase' ? '没有这条求购申请' : '没有这条升级申请',
  )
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
 * Approves or cancels a row waiting at the staff, once, by the member side's own staff decision
 * (approving a purchase request credits the flowers from the shop by one ledger row naming it;
 * approving a level application raises the member to it, never lowering him; a cancelled one ends,
 * "已撤销" for the member). The console adds only what its staff are told when the row was no
 * longer theirs: who decided it first, or that it went to another approver.
 */
export function* decide(
  staffId: number,
  kind: WaitingKind,
  id: number,
  approve: boolean,
  now: number,
): Work<WaitingRow> {
  const before = yield* decisionRow(kind, id)
  if (before.state !== 0 || before.approver_id !== null) throw conflict(decisionRefusal(kind, before))
  const contact = yield* shopContactId()
  if (kind === 'purchase') yield* staffDecidePurchase(id, contact, approve, now, staffId)
  else yield* staffDecideApplication(id, contact, approve, now, staffId)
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
  }>({ table: 'ledger' }, where, params, key)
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
  yield* move({ memberId, account, delta, reason: 'staff_adjust', refKind: 'staff', refId: staffId, note: reason, now })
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
