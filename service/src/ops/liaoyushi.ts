// Healer levels are climbed by application. An application waits at the nearest member above the
// applicant whose level is higher than the one applied for (and at least 服务商); the staff decide
// what nobody above can. The applicant pays the fee to the approver outside the app; approving
// costs the approver course packages when he holds enough, else flowers, and raises the
// applicant's level.
import { onMemberDeleted } from '../accounts'
import type { OpHandler } from '../context'
import {
  askerContact,
  cancelAtMe,
  decidedList,
  handUp,
  handUpAllWaiting,
  listReply,
  rowOf,
  waitingAtMe,
  waitingPage,
  withdrawAllWaiting,
  type Approver,
  type DecisionRow,
  type Workflow,
} from '../decisions'
import { OpError } from '../errors'
import { move } from '../ledger'
import {
  EMPTY_CONTACT,
  LEVELS,
  levelName,
  memberContact,
  nearestAbove,
  partnerSetting,
  requirePartner,
  staffContact,
  timeText,
  wholeField,
} from '../partner'
import { onEither } from '../store/sqlite'
import { get, run, type Work } from '../store/work'
import { byFlag } from './dispatch'

export const NO_LEVEL = '请选择升级的级别'
export const ALREADY_WAITING = '您的升级申请正在审批中，请联系审批人员'
export const NO_SUCH_APPLICATION = '数据信息错误'
export const ALREADY_APPROVED = '该申请已审批，请勿重复操作'
export const ALREADY_CANCELLED = '该申请已撤销'
export const NOT_YOURS = '该申请不在您的待审批中，可能已转交其他审批人员'
export const SHORT_FLOWERS = '您的小红花数量不足，无法审批'
export const NO_CONTACT = '用户信息错误'

export interface ApplicationRow extends DecisionRow {
  level: number
  fee: number
  kebao_used: number
  flowers_used: number
}

type Level = (typeof LEVELS)[number]

export const levelFee = onEither(function* (level: Level): Work<number> {
  return yield* partnerSetting(level === 1 ? 'fee1' : level === 3 ? 'fee3' : 'fee5')
})

/** What approving an application for this level costs the approver. */
export const approvalCost = onEither(function* (level: Level): Work<{ kebao: number; huaduo: number }> {
  return {
    kebao: yield* partnerSetting(level === 1 ? 'kebao1' : level === 3 ? 'kebao3' : 'kebao5'),
    huaduo: yield* partnerSetting(level === 1 ? 'huaduo1' : level === 3 ? 'huaduo3' : 'huaduo5'),
  }
})

/** Who decides an application for `level`: a member above with a higher level, at least 服务商; else the staff (null). */
export const applicationApproverFor = onEither(function* (memberId: number, level: number): Work<number | null> {
  return yield* nearestAbove(memberId, Math.max(3, level + 1))
})

export const coursePacks = onEither(function* (memberId: number): Work<number> {
  return (yield* get<{ qty: number }>('SELECT qty FROM course_packs WHERE member_id = ?', memberId))?.qty ?? 0
})

const APPLICATIONS: Workflow = {
  table: 'level_applications',
  idField: 'lid',
  pageField: 'ltixianid',
  countsHandUps: false,
  texts: {
    missing: NO_SUCH_APPLICATION,
    approved: ALREADY_APPROVED,
    cancelled: ALREADY_CANCELLED,
    notYours: NOT_YOURS,
    noContact: NO_CONTACT,
  },
}

function* application(lid: number): Work<ApplicationRow | undefined> {
  return yield* rowOf<ApplicationRow>(APPLICATIONS, lid)
}

/** Raises the applicant to the level applied for (never lowers him). */
function* grantLevel(a: ApplicationRow): Work<void> {
  yield* run('UPDATE members SET level = ? WHERE id = ? AND level < ?', a.level, a.member_id, a.level)
}

/**
 * Approves an application waiting at member `by`: course packages when he holds enough, else
 * flowers through the ledger. Exactly once: the update only takes a row still waiting at him.
 * Returns the course packages he has left.
 */
export const approveApplication = onEither(function* (a: ApplicationRow, by: number, now: number): Work<number> {
  const cost = yield* approvalCost(a.level as Level)
  const packs = yield* coursePacks(by)
  const usePacks = cost.kebao > 0 && packs >= cost.kebao
  const done = yield* run(
    'UPDATE level_applications SET state = 1, decided_by = ?, decided_at = ?, kebao_used = ?, flowers_used = ? WHERE id = ? AND state = 0 AND approver_id = ?',
    by,
    now,
    usePacks ? cost.kebao : 0,
    usePacks ? 0 : cost.huaduo,
    a.id,
    by,
  )
  if (done.changes !== 1) throw new OpError(NOT_YOURS)
  if (usePacks) {
    yield* run('UPDATE course_packs SET qty = qty - ? WHERE member_id = ? AND qty >= ?', cost.kebao, by, cost.kebao)
  } else if (cost.huaduo > 0) {
    yield* move(
      { memberId: by, account: 'flowers', delta: -cost.huaduo, reason: 'level', refKind: 'level', refId: a.id, now },
      SHORT_FLOWERS,
    )
  }
  yield* grantLevel(a)
  return yield* coursePacks(by)
})

/**
 * The staff's decision on an application waiting at them: `staffId` is the staff contact members
 * see as deciding, `account` the console account that decided (null when decided outside the console).
 */
export const staffDecideApplication = onEither(function* (
  lid: number,
  staffId: number | null,
  approve: boolean,
  now: number,
  account: number | null = null,
): Work<void> {
  const a = yield* application(lid)
  if (!a || a.state !== 0 || a.approver_id !== null) throw new OpError(NOT_YOURS)
  yield* run(
    'UPDATE level_applications SET state = ?, decided_by_staff = ?, decided_by_account = ?, decided_at = ? WHERE id = ? AND state = 0 AND approver_id IS NULL',
    approve ? 1 : 2,
    staffId,
    account,
    now,
    lid,
  )
  if (approve) yield* grantLevel(a)
})

const initdata: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const uplv: { k: Level; v: string; fy: number }[] = []
  for (const l of LEVELS) if (l > me.level) uplv.push({ k: l, v: levelName(l), fy: yield* levelFee(l) })
  const a = yield* get<ApplicationRow>(
    'SELECT * FROM level_applications WHERE member_id = ? ORDER BY id DESC LIMIT 1',
    me.id,
  )
  const reply: Record<string, unknown> = {
    mylv: me.level,
    uplv,
    wenzi: [
      '选择要升级的级别，提交申请后请联系审批人员，支付对应费用。',
      '审批人员确认收款并审批后，您的疗愈师级别立即生效。',
      '费用在应用之外支付，请核实审批人员身份后再付款。',
    ],
    hasrequest: a ? 1 : 0,
  }
  if (a) {
    const who = a.state === 0 ? a.approver_id : a.decided_by
    const staff = a.state === 0 ? null : a.decided_by_staff
    const c = who !== null ? yield* memberContact(ctx.settings, who) : yield* staffContact(ctx.settings, staff)
    reply.maninfor = c ?? EMPTY_CONTACT
    reply.shenqing = {
      lvflag: a.level,
      lvname: levelName(a.level),
      dateline: timeText(a.created_at),
      jine: a.fee,
      authflag: a.state,
      shenhetm: timeText(a.decided_at),
    }
  }
  return reply
}

const shenqingup: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const want = wholeField(ctx, 'lvnum')
  const level = LEVELS.find((l) => l === want && l > me.level)
  if (level === undefined) throw new OpError(NO_LEVEL)
  const waiting = yield* get('SELECT 1 AS one FROM level_applications WHERE member_id = ? AND state = 0', me.id)
  if (waiting) throw new OpError(ALREADY_WAITING)
  const fee = yield* levelFee(level)
  const approver = yield* applicationApproverFor(me.id, level)
  const r = yield* run(
    'INSERT INTO level_applications (member_id, level, fee, approver_id, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    me.id,
    level,
    fee,
    approver,
    ctx.now,
  )
  return { lid: r.lastId }
}

/** An application as the approver's lists show it; a decided one with how and when it was decided. */
function applicationEntry(a: ApplicationRow, decided: boolean): Record<string, unknown> {
  return {
    lid: a.id,
    uuid: a.member_id,
    lvflag: a.level,
    lvname: levelName(a.level),
    dateline: timeText(a.created_at),
    ...(decided ? { authflag: a.state, shenhetm: timeText(a.decided_at) } : {}),
  }
}

const daishenpi: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const p = yield* waitingPage<ApplicationRow>(ctx, APPLICATIONS, me.id)
  return {
    space: { kebao: yield* coursePacks(me.id) },
    tiptxt: '请确认已收到申请人的费用后再审批；课程包足够时优先使用课程包。',
    ...(yield* listReply(ctx, p, (a) => applicationEntry(a, false))),
  }
}

const shenpilog = decidedList<ApplicationRow>(APPLICATIONS, (a) => applicationEntry(a, true))

const shenpicheck: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const a = yield* waitingAtMe<ApplicationRow>(ctx, APPLICATIONS, me.id)
  const cost = yield* approvalCost(a.level as Level)
  const applicant = yield* get<{ inviter_id: number | null }>(
    'SELECT inviter_id FROM members WHERE id = ?',
    a.member_id,
  )
  return {
    zhiyao: applicant?.inviter_id === me.id ? 1 : 0,
    usekebao: cost.kebao > 0 && (yield* coursePacks(me.id)) >= cost.kebao ? 1 : 0,
    kebao: cost.kebao,
    huaduo: cost.huaduo,
    huafei: a.fee,
  }
}

const doshenpi: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const a = yield* waitingAtMe<ApplicationRow>(ctx, APPLICATIONS, me.id)
  const left = yield* approveApplication(a, me.id, ctx.now)
  return { lid: a.id, kebaolf: left }
}

const cancel: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  return { lid: yield* cancelAtMe(ctx, APPLICATIONS, me.id) }
}

/** Where an approver's hand-up sends an application: the next member above both his level and the one applied for, else the staff. */
function* nextApprover(approver: Approver, a: ApplicationRow): Work<number | null> {
  return yield* nearestAbove(approver.id, Math.max(approver.level, a.level) + 1)
}

const nextup: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const a = yield* waitingAtMe<ApplicationRow>(ctx, APPLICATIONS, me.id)
  yield* handUp(APPLICATIONS, a, yield* nextApprover(me, a))
  return { lid: a.id }
}

// An approver who deletes his account hands on what waits at him, as if he had tapped hand-up.
onMemberDeleted(function* (memberId: number): Work<void> {
  yield* handUpAllWaiting<ApplicationRow>(APPLICATIONS, memberId, (approver, a) => nextApprover(approver, a))
})
// A member who deletes his account withdraws his own waiting application: no level is raised on it.
onMemberDeleted(function* (memberId: number, now: number): Work<void> {
  yield* withdrawAllWaiting(APPLICATIONS, memberId, now)
})

const getmanup: OpHandler = (ctx) => askerContact(ctx, APPLICATIONS, requirePartner(ctx).id)

export const liaoyushi = byFlag({
  initdata,
  shenqingup,
  daishenpi,
  shenpicheck,
  doshenpi,
  cancel,
  nextup,
  getmanup,
  shenpilog,
})
