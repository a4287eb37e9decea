// Healer levels are climbed by application. An application waits at the nearest member above the
// applicant whose level is higher than the one applied for (and at least 服务商); the staff decide
// what nobody above can. The applicant pays the fee to the approver outside the app; approving
// costs the approver course packages when he holds enough, else flowers, and raises the
// applicant's level.
import { onMemberDeleted } from '../accounts'
import type { OpContext, OpHandler } from '../context'
import {
  askerContact,
  cancelAtMe,
  decidedPage,
  handUp,
  handUpAllWaiting,
  rowOf,
  waitingAtMe,
  waitingPage,
  withdrawAllWaiting,
  type Approver,
  type Workflow,
} from '../decisions'
import type { DB } from '../db'
import { OpError } from '../errors'
import { runSync } from '../store/sqlite'
import { move } from '../ledger'
import {
  EMPTY_CONTACT,
  LEVELS,
  levelName,
  manInfor,
  memberContact,
  nearestAbove,
  partnerSetting,
  requirePartner,
  staffContact,
  timeText,
  wholeField,
} from '../partner'
import { byFlag } from './dispatch'

export const NO_LEVEL = '请选择升级的级别'
export const ALREADY_WAITING = '您的升级申请正在审批中，请联系审批人员'
export const NO_SUCH_APPLICATION = '数据信息错误'
export const ALREADY_APPROVED = '该申请已审批，请勿重复操作'
export const ALREADY_CANCELLED = '该申请已撤销'
export const NOT_YOURS = '该申请不在您的待审批中，可能已转交其他审批人员'
export const SHORT_FLOWERS = '您的小红花数量不足，无法审批'
export const NO_CONTACT = '用户信息错误'

export interface ApplicationRow {
  id: number
  member_id: number
  level: number
  fee: number
  approver_id: number | null
  state: number
  decided_by: number | null
  decided_by_staff: number | null
  kebao_used: number
  flowers_used: number
  created_at: number
  decided_at: number | null
}

type Level = (typeof LEVELS)[number]

export function levelFee(db: DB, level: Level): number {
  return partnerSetting(db, level === 1 ? 'fee1' : level === 3 ? 'fee3' : 'fee5')
}

/** What approving an application for this level costs the approver. */
export function approvalCost(db: DB, level: Level): { kebao: number; huaduo: number } {
  return {
    kebao: partnerSetting(db, level === 1 ? 'kebao1' : level === 3 ? 'kebao3' : 'kebao5'),
    huaduo: partnerSetting(db, level === 1 ? 'huaduo1' : level === 3 ? 'huaduo3' : 'huaduo5'),
  }
}

/** Who decides an application for `level`: a member above with a higher level, at least 服务商; else the staff (null). */
export function applicationApproverFor(db: DB, memberId: number, level: number): number | null {
  return nearestAbove(db, memberId, Math.max(3, level + 1))
}

export function coursePacks(db: DB, memberId: number): number {
  return (
    (db.prepare('SELECT qty FROM course_packs WHERE member_id = ?').get(memberId) as { qty: number } | undefined)
      ?.qty ?? 0
  )
}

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

function application(db: DB, lid: number): ApplicationRow | undefined {
  return rowOf<ApplicationRow>(db, APPLICATIONS, lid)
}

/** Raises the applicant to the level applied for (never lowers him). */
function grantLevel(db: DB, a: ApplicationRow): void {
  db.prepare('UPDATE members SET level = ? WHERE id = ? AND level < ?').run(a.level, a.member_id, a.level)
}

/**
 * Approves an application waiting at member `by`: course packages when he holds enough, else
 * flowers through the ledger. Exactly once: the update only takes a row still waiting at him.
 * Returns the course packages he has left.
 */
export function approveApplication(db: DB, a: ApplicationRow, by: number, now: number): number {
  const cost = approvalCost(db, a.level as Level)
  const packs = coursePacks(db, by)
  const usePacks = cost.kebao > 0 && packs >= cost.kebao
  const done = db
    .prepare(
      'UPDATE level_applications SET state = 1, decided_by = ?, decided_at = ?, kebao_used = ?, flowers_used = ? WHERE id = ? AND state = 0 AND approver_id = ?',
    )
    .run(by, now, usePacks ? cost.kebao : 0, usePacks ? 0 : cost.huaduo, a.id, by)
  if (done.changes !== 1) throw new OpError(NOT_YOURS)
  if (usePacks) {
    db.prepare('UPDATE course_packs SET qty = qty - ? WHERE member_id = ? AND qty >= ?').run(cost.kebao, by, cost.kebao)
  } else if (cost.huaduo > 0) {
    move(
      db,
      { memberId: by, account: 'flowers', delta: -cost.huaduo, reason: 'level', refKind: 'level', refId: a.id, now },
      SHORT_FLOWERS,
    )
  }
  grantLevel(db, a)
  return coursePacks(db, by)
}

/** The staff's decision on an application waiting at them (their desk, outside the app). */
export function staffDecideApplication(db: DB, lid: number, staffId: number, approve: boolean, now: number): void {
  const a = application(db, lid)
  if (!a || a.state !== 0 || a.approver_id !== null) throw new OpError(NOT_YOURS)
  db.prepare(
    'UPDATE level_applications SET state = ?, decided_by_staff = ?, decided_at = ? WHERE id = ? AND state = 0',
  ).run(approve ? 1 : 2, staffId, now, lid)
  if (approve) grantLevel(db, a)
}

const initdata: OpHandler = (ctx) => {
  const me = requirePartner(ctx)
  const db = ctx.db
  const uplv = LEVELS.filter((l) => l > me.level).map((l) => ({ k: l, v: levelName(l), fy: levelFee(db, l) }))
  const a = db.prepare('SELECT * FROM level_applications WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(me.id) as
    ApplicationRow | undefined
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
    const c = who !== null ? memberContact(db, ctx.settings, who) : staffContact(db, ctx.settings, staff)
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

const shenqingup: OpHandler = (ctx) => {
  const me = requirePartner(ctx)
  const want = wholeField(ctx, 'lvnum')
  const level = LEVELS.find((l) => l === want && l > me.level)
  if (level === undefined) throw new OpError(NO_LEVEL)
  const waiting = ctx.db.prepare('SELECT 1 FROM level_applications WHERE member_id = ? AND state = 0').get(me.id)
  if (waiting) throw new OpError(ALREADY_WAITING)
  const r = ctx.db
    .prepare('INSERT INTO level_applications (member_id, level, fee, approver_id, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(me.id, level, levelFee(ctx.db, level), applicationApproverFor(ctx.db, me.id, level), ctx.now)
  return { lid: Number(r.lastInsertRowid) }
}

function applicationRows(ctx: OpContext, rows: ApplicationRow[], decided: boolean) {
  return {
    tixianlog: rows.map((a) => ({
      lid: a.id,
      uuid: a.member_id,
      lvflag: a.level,
      lvname: levelName(a.level),
      dateline: timeText(a.created_at),
      ...(decided ? { authflag: a.state, shenhetm: timeText(a.decided_at) } : {}),
    })),
    maninfor: manInfor(
      ctx.db,
      ctx.settings,
      rows.map((a) => a.member_id),
    ),
  }
}

const daishenpi: OpHandler = (ctx) => {
  const me = requirePartner(ctx)
  const p = runSync(ctx.db, waitingPage<ApplicationRow>(ctx, APPLICATIONS, me.id))
  return {
    space: { kebao: coursePacks(ctx.db, me.id) },
    tiptxt: '请确认已收到申请人的费用后再审批；课程包足够时优先使用课程包。',
    ...applicationRows(ctx, p.rows, false),
    page: p.page,
    more: p.more,
  }
}

const shenpilog: OpHandler = (ctx) => {
  const me = requirePartner(ctx)
  const p = runSync(ctx.db, decidedPage<ApplicationRow>(ctx, APPLICATIONS, me.id))
  return { ...applicationRows(ctx, p.rows, true), page: p.page, more: p.more }
}

const shenpicheck: OpHandler = (ctx) => {
  const me = requirePartner(ctx)
  const a = runSync(ctx.db, waitingAtMe<ApplicationRow>(ctx, APPLICATIONS, me.id))
  const cost = approvalCost(ctx.db, a.level as Level)
  const applicant = ctx.db.prepare('SELECT inviter_id FROM members WHERE id = ?').get(a.member_id) as {
    inviter_id: number | null
  }
  return {
    zhiyao: applicant.inviter_id === me.id ? 1 : 0,
    usekebao: cost.kebao > 0 && coursePacks(ctx.db, me.id) >= cost.kebao ? 1 : 0,
    kebao: cost.kebao,
    huaduo: cost.huaduo,
    huafei: a.fee,
  }
}

const doshenpi: OpHandler = (ctx) => {
  const me = requirePartner(ctx)
  const a = runSync(ctx.db, waitingAtMe<ApplicationRow>(ctx, APPLICATIONS, me.id))
  const left = approveApplication(ctx.db, a, me.id, ctx.now)
  return { lid: a.id, kebaolf: left }
}

const cancel: OpHandler = (ctx) => {
  const me = requirePartner(ctx)
  return { lid: runSync(ctx.db, cancelAtMe(ctx, APPLICATIONS, me.id)) }
}

/** Where an approver's hand-up sends an application: the next member above both his level and the one applied for, else the staff. */
function nextApprover(db: DB, approver: Approver, a: ApplicationRow): number | null {
  return nearestAbove(db, approver.id, Math.max(approver.level, a.level) + 1)
}

const nextup: OpHandler = (ctx) => {
  const me = requirePartner(ctx)
  const a = runSync(ctx.db, waitingAtMe<ApplicationRow>(ctx, APPLICATIONS, me.id))
  handUp(ctx.db, APPLICATIONS, a, nextApprover(ctx.db, me, a))
  return { lid: a.id }
}

// An approver who deletes his account hands on what waits at him, as if he had tapped hand-up.
onMemberDeleted((db, memberId) =>
  handUpAllWaiting<ApplicationRow>(db, APPLICATIONS, memberId, (approver, a) => nextApprover(db, approver, a)),
)
// A member who deletes his account withdraws his own waiting application: no level is raised on it.
onMemberDeleted((db, memberId, now) => withdrawAllWaiting(db, APPLICATIONS, memberId, now))

const getmanup: OpHandler = (ctx) => runSync(ctx.db, askerContact(ctx, APPLICATIONS, requirePartner(ctx).id))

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
