// Customisation requests (birth data shown only here, to the staff who make the bracelet),
// notices to everyone or to one member, the members themselves with their level, and the staff
// accounts owners keep.
import type {
  DingzhiDetail,
  DingzhiRow,
  DingzhiState,
  MemberDetail,
  MemberRow,
  NoticeKind,
  NoticeRow,
  Page,
  StaffAccount,
  StaffRole,
} from '../../../protocol/staff'
import { all, get, run, type Work } from '../store/work'
import { accountById, accountView, insertAccount } from './accounts'
import {
  MEMBER_COLUMNS,
  StaffFail,
  audit,
  conflict,
  idPage,
  invalid,
  memberBrief,
  memberById,
  memberSearch,
  notFound,
  oneOf,
  optionalFlag,
  textField,
  whenText,
  type Body,
  type MemberColumns,
} from './core'
import { TRACKING_RULE, BAD_TRACKING } from './orders'
import { balanceOf } from './money'

// ---- customisation requests ----

interface DingzhiDbRow extends MemberColumns {
  id: number
  /**
   * Null when the request's type has no matching row, since the types are left joined; shown as an
   * empty name.
   */
  type_name: string | null
  paid: number
  /**
   * 1 once the workshop has taken the request over. Shipping sets it too, so on its own it does
   * not tell a made request from a shipped one.
   */
  isdone: number
  over: number
  /**
   * Shown to the staff as trackingNo, while kdgs below becomes the carrier.
   */
  kddhao: string
  kdgs: string
  shipped_at: number | null
  created_at: number
  /**
   * From here to qiwang the fields are handed out by dingzhiDetail alone. dingzhiRow leaves them
   * out, which keeps them off the list and out of the audit entries.
   */
  birthday: string
  birthtm: string
  province: string
  city: string
  quyu: string
  qiwang: string
  address_id: number
}

const DINGZHI_SELECT = `SELECT t.*, ${MEMBER_COLUMNS}, d.name AS type_name FROM dingzhi_requests t
  JOIN members m ON m.id = t.member_id LEFT JOIN dingzhi_types d ON d.id = t.type_id`

/**
 * Must agree with the state worked out in dingzhiRow, or the filter and the label on a row would
 * differ.
 */
const DINGZHI_STATES: Record<DingzhiState, string> = {
  new: 't.isdone = 0 AND t.shipped_at IS NULL',
  made: 't.isdone = 1 AND t.shipped_at IS NULL',
  shipped: 't.shipped_at IS NOT NULL',
}

/**
 * shipped_at is tested before isdone because a shipped request has both set. The audit entries use
 * this same short form.
 */
function dingzhiRow(r: DingzhiDbRow): DingzhiRow {
  return {
    id: r.id,
    member: memberBrief(r),
    typeName: r.type_name ?? '',
    paid: r.paid,
    state: r.shipped_at !== null ? 'shipped' : r.isdone === 1 ? 'made' : 'new',
    carrier: r.kdgs,
    trackingNo: r.kddhao,
    createdText: whenText(r.created_at),
    shippedText: whenText(r.shipped_at),
  }
}

export function* dingzhiList(
  state: DingzhiState | 'all',
  q: string | null,
  key: number | null,
): Work<Page<DingzhiRow>> {
  const where: string[] = []
  const params: Record<string, unknown> = {}
  if (state !== 'all') where.push(DINGZHI_STATES[state])
  const s = memberSearch(q)
  // The search brings its condition together with the parameters it names, so both must be added
  // or neither; without a search the list is narrowed by state alone.
  if (s) {
    where.push(s.cond)
    Object.assign(params, s.params)
  }
  const page = yield* idPage<DingzhiDbRow>(DINGZHI_SELECT, where, params, key)
  return { rows: page.rows.map(dingzhiRow), next: page.next }
}

/**
 * Throws when the id is unknown, so an update that later changes no row can only mean the request
 * was in the wrong state.
 */
function* dingzhiDb(id: number): Work<DingzhiDbRow> {
  const r = yield* get<DingzhiDbRow>(`${DINGZHI_SELECT} WHERE t.id = ?`, id)
  if (!r) throw notFound('没有这条定制申请')
  return r
}

export function* dingzhiDetail(id: number): Work<DingzhiDetail> {
  const r = yield* dingzhiDb(id)
  const a = yield* get<{
    linkman: string
    mobile: string
    province: string
    city: string
    quyu: string
    street: string
  }>('SELECT linkman, mobile, province, city, quyu, street FROM addresses WHERE id = ?', r.address_id)
  // The province, city and quyu at this level belong to the request itself. Those of the delivery
  // address stay inside address, which is blank when its row no longer exists.
  return {
    ...dingzhiRow(r),
    birthday: r.birthday,
    birthtm: r.birthtm,
    province: r.province,
    city: r.city,
    quyu: r.quyu,
    qiwang: r.qiwang,
    address: a ?? { linkman: '', mobile: '', province: '', city: '', quyu: '', street: '' },
  }
}

/** Taken over by the workshop: the member can no longer change it. */
export function* dingzhiMade(staffId: number, id: number, now: number): Work<DingzhiDetail> {
  const before = yield* dingzhiDb(id)
  // Only a request in the new state matches, so of two presses the second changes no row and gets
  // the conflict.
  const done = yield* run(
    'UPDATE dingzhi_requests SET isdone = 1, updated_at = ? WHERE id = ? AND isdone = 0 AND shipped_at IS NULL',
    now,
    id,
  )
  // Shipping is checked first: a shipped request also has isdone at 1, and would otherwise be
  // reported as merely in the making.
  if (done.changes !== 1) throw conflict(before.shipped_at !== null ? '该定制已发货' : '该定制已在制作')
  yield* audit({
    staffId,
    action: 'dingzhi.made',
    target: 'dingzhi',
    targetId: id,
    before: dingzhiRow(before),
    after: dingzhiRow(yield* dingzhiDb(id)),
    now,
  })
  return yield* dingzhiDetail(id)
}

/** Shipped: the member's records show the carrier, the tracking number and the time; it is finished. */
export function* dingzhiShip(staffId: number, id: number, body: Body, now: number): Work<DingzhiDetail> {
  const carrier = textField(body, 'carrier', '快递公司', 1, 32)
  const trackingNo = textField(body, 'trackingNo', '快递单号', 1, 40)
  if (!TRACKING_RULE.test(trackingNo)) throw invalid('trackingNo', BAD_TRACKING)
  const before = yield* dingzhiDb(id)
  // isdone is not required beforehand, so a request can go straight from new to shipped; setting
  // it here keeps such a request in line with those that passed through dingzhiMade. The
  // shipped_at condition stops a second call from overwriting the tracking number.
  const done = yield* run(
    `UPDATE dingzhi_requests SET isdone = 1, over = 1, kdgs = ?, kddhao = ?, shipped_at = ?, updated_at = ?
      WHERE id = ? AND shipped_at IS NULL`,
    carrier,
    trackingNo,
    now,
    now,
    id,
  )
  if (done.changes !== 1) throw conflict('该定制已发货')
  yield* audit({
    staffId,
    action: 'dingzhi.ship',
    target: 'dingzhi',
    targetId: id,
    before: dingzhiRow(before),
    after: dingzhiRow(yield* dingzhiDb(id)),
    now,
  })
  return yield* dingzhiDetail(id)
}

// ---- notices ----

interface NoticeDbRow {
  id: number
  kind: NoticeKind
  member_id: number | null
  body: string
  created_at: number
}

/**
 * The member is null both for a notice to everyone and for one whose member cannot be found.
 */
function* noticeView(r: NoticeDbRow): Work<NoticeRow> {
  const m = r.member_id === null ? undefined : yield* memberById(r.member_id)
  return {
    id: r.id,
    kind: r.kind,
    member: m ? memberBrief(m) : null,
    body: r.body,
    createdText: whenText(r.created_at),
  }
}

/** What the shop itself sent, newest first. */
export function* noticeList(kind: NoticeKind | 'all', key: number | null): Work<Page<NoticeRow>> {
  // Sender 0 is the shop. postNotice and refundOrder both write it, so this list holds refund
  // messages next to the notices staff typed.
  const where = ['t.from_member_id = 0']
  const params: Record<string, unknown> = {}
  if (kind !== 'all') {
    where.push('t.kind = @kind')
    params.kind = kind
  }
  const page = yield* idPage<NoticeDbRow>('SELECT t.* FROM notices t', where, params, key)
  const rows: NoticeRow[] = []
  // A plain loop, because yield* has to run in this generator's own body and cannot sit inside a
  // map callback. Rows are looked up one after another.
  for (const r of page.rows) rows.push(yield* noticeView(r))
  return { rows, next: page.next }
}

export function* postNotice(staffId: number, body: Body, now: number): Work<NoticeRow> {
  // The kind decides the recipient: sys refuses a member, my requires one, and zd takes either,
  // going to everyone when memberId is absent or null.
  const kind = oneOf(body, 'kind', '消息类型', ['sys', 'zd', 'my'] as const)
  const text = textField(body, 'body', '消息内容', 1, 2000)
  let memberId: number | null = null
  if (body.memberId !== undefined && body.memberId !== null) {
    if (kind === 'sys') throw invalid('memberId', '系统通知发给所有会员，不能指定会员')
    const v = body.memberId
    // Only a positive whole number passes: the text "7", 1.5 and 0 are all refused before the
    // database is asked.
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0) throw invalid('memberId', '会员不正确')
    const m = yield* get<{ id: number; deleted_at: number | null }>(
      'SELECT id, deleted_at FROM members WHERE id = ?',
      v,
    )
    // A member who has closed the account is answered just like one who never existed.
    if (!m || m.deleted_at !== null) throw invalid('memberId', '没有这个会员')
    memberId = v
  } else if (kind === 'my') throw invalid('memberId', '个人消息须指定会员')
  // RETURNING id is needed on PostgreSQL, where the driver takes lastId from the returned row and
  // would otherwise give null.
  const r = yield* run(
    'INSERT INTO notices (kind, member_id, from_member_id, body, created_at) VALUES (?, ?, 0, ?, ?) RETURNING id',
    kind,
    memberId,
    text,
    now,
  )
  // The row was inserted just above in the same work, hence the non-null assertion. Reading it
  // back lets the reply go through the same noticeView as the list.
  const row = (yield* get<NoticeDbRow>('SELECT * FROM notices WHERE id = ?', r.lastId))!
  const view = yield* noticeView(row)
  yield* audit({ staffId, action: 'notice.post', target: 'notice', targetId: row.id, after: view, now })
  return view
}

// ---- members ----

interface MemberDbRow extends MemberColumns {
  inviter_id: number | null
  created_at: number
  deleted_at: number | null
}

/**
 * Needs two balance reads and, for an invited member, a lookup of the inviter, so a page of
 * members costs several statements per row.
 */
function* memberView(r: MemberDbRow): Work<MemberRow> {
  const inviter = r.inviter_id === null ? undefined : yield* memberById(r.inviter_id)
  return {
    ...memberBrief(r),
    flowers: yield* balanceOf(r.m_id, 'flowers'),
    income: yield* balanceOf(r.m_id, 'income'),
    inviter: inviter ? memberBrief(inviter) : null,
    createdText: whenText(r.created_at),
    deleted: r.deleted_at !== null,
  }
}

/**
 * The member's id appears under the plain name id as well as inside the shared member columns,
 * because the paged row type asks for an id of its own.
 */
const MEMBER_SELECT = `SELECT m.id AS id, ${MEMBER_COLUMNS}, m.inviter_id, m.created_at, m.deleted_at FROM members m`

export function* memberList(level: number | null, q: string | null, key: number | null): Work<Page<MemberRow>> {
  const where: string[] = []
  const params: Record<string, unknown> = {}
  // Compared with null and not by truth, since 0 is a real level and must still filter.
  if (level !== null) {
    where.push('m.level = @level')
    params.level = level
  }
  const s = memberSearch(q)
  if (s) {
    where.push(s.cond)
    Object.assign(params, s.params)
  }
  // The last argument names the table alias: this query calls its main table m, where the other
  // lists here use t.
  const page = yield* idPage<MemberDbRow & { id: number }>(MEMBER_SELECT, where, params, key, 'm')
  const rows: MemberRow[] = []
  for (const r of page.rows) rows.push(yield* memberView(r))
  return { rows, next: page.next }
}

export function* memberDetail(id: number): Work<MemberDetail> {
  const r = yield* get<MemberDbRow>(`${MEMBER_SELECT} WHERE m.id = ?`, id)
  if (!r) throw notFound('没有这个会员')
  return yield* memberView(r)
}

/** A level set by the staff, with the reason kept in the audit. */
export function* changeLevel(staffId: number, id: number, body: Body, now: number): Work<MemberDetail> {
  // The body must give one of these four levels; 2 and 4, for example, are refused.
  const level = oneOf(body, 'level', '等级', [0, 1, 3, 5] as const)
  const reason = textField(body, 'reason', '调整原因', 2, 200)
  // Also settles that the member exists, since memberDetail throws when there is none. The two
  // checks below use this reading, and the update itself repeats neither.
  const before = yield* memberDetail(id)
  if (before.deleted) throw conflict('该会员已注销')
  // Refusing an unchanged level keeps entries that change nothing out of the audit.
  if (before.level === level) throw conflict('该会员已是这个等级')
  yield* run('UPDATE members SET level = ? WHERE id = ?', level, id)
  const after = yield* memberDetail(id)
  // The reason is stored nowhere else: the update above writes only the level.
  yield* audit({
    staffId,
    action: 'member.level',
    target: 'member',
    targetId: id,
    before: { level: before.level },
    after: { level, reason },
    now,
  })
  return after
}

// ---- staff accounts ----

export function* staffList(): Work<StaffAccount[]> {
  // The row type is borrowed from accountView's own parameter, so the two cannot drift apart.
  const rows = yield* all<Parameters<typeof accountView>[0]>('SELECT * FROM staff_accounts ORDER BY id')
  return rows.map(accountView)
}

export function* addStaff(
  staffId: number,
  name: string,
  hash: string,
  role: StaffRole,
  now: number,
): Work<StaffAccount> {
  // staffId is the account doing the adding, not the new one, whose id comes back from the insert
  // and becomes the audit target.
  const a = yield* insertAccount(name, hash, role, staffId, now)
  const view = accountView(a)
  yield* audit({ staffId, action: 'staff.add', target: 'staff', targetId: a.id, after: view, now })
  return view
}

/** Role, switching on or off, a new password (hashed beforehand). Owners cannot lock themselves out. */
export function* editStaff(
  staffId: number,
  id: number,
  body: Body,
  hash: string | null,
  now: number,
): Work<StaffAccount> {
  const before = yield* accountById(id)
  if (!before) throw notFound('没有这个账号')
  // Each setting is independent: a missing active or role, or a null hash, leaves that column as
  // it was, and one call may change all three.
  const active = optionalFlag(body, 'active', '启用')
  const role = body.role === undefined ? undefined : oneOf(body, 'role', '角色', ['owner', 'operator'] as const)
  // Checked before the first update, so a refused call has changed nothing. Owners may still
  // change their own password or send their current role again.
  if (id === staffId && (active === false || role === 'operator'))
    throw new StaffFail(409, 'conflict', '不能停用自己或取消自己的店主身份')
  // Stored as 1 or 0. The test is against undefined because false is a real request to switch the
  // account off.
  if (active !== undefined) yield* run('UPDATE staff_accounts SET active = ? WHERE id = ?', active ? 1 : 0, id)
  if (role !== undefined) yield* run('UPDATE staff_accounts SET role = ? WHERE id = ?', role, id)
  if (hash !== null) yield* run('UPDATE staff_accounts SET pass_hash = ? WHERE id = ?', hash, id)
  // Switched off or given a new password: the sessions it had end.
  if (active === false || hash !== null) yield* run('DELETE FROM staff_sessions WHERE staff_id = ?', id)
  // Read again after the updates, so the reply and the audit show what is stored and not what was
  // asked for.
  const after = accountView((yield* accountById(id))!)
  // A new password leaves only the marker "changed" in the entry; the hash is not added to it.
  yield* audit({
    staffId,
    action: 'staff.edit',
    target: 'staff',
    targetId: id,
    before: accountView(before),
    after: { ...after, ...(hash !== null ? { password: 'changed' } : {}) },
    now,
  })
  return after
}
