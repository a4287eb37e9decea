// Made-to-measure bracelets: the form's data (types, explanation, address in use), a request
// loaded for change, saving a request (paid in flowers), and the member's requests a page at a
// time.
import { onMemberDeleted } from '../accounts'
import { boundedText, roomForRow, ROW_LIMITS, TEXT_RULES } from '../bounds'
import type { MemberRow, OpContext, OpHandler, Reply } from '../context'
import { OpError } from '../errors'
import { move } from '../ledger'
import { all, get, run, type Work } from '../store/work'
import { wholeId } from './content'
import { byFlag } from './dispatch'

export const NO_SUCH_TYPE = '请选择定制款式'
export const NO_BIRTHPLACE = '请选择出生地'
export const BAD_BIRTHDAY = '请选择出生日期'
export const BAD_BIRTHTIME = '请选择出生时间'
export const NO_ADDRESS = '请设置收货地址'
export const WISHES_TOO_LONG = TEXT_RULES.wishes.tooLong
export const NO_SUCH_REQUEST = '该定制记录不存在'
export const REQUEST_FINISHED = '该定制已完成，不能再修改'
export const NOT_ENOUGH_FLOWERS = '您的小红花不足，请先求购小红花'

export const WISHES_MAX = TEXT_RULES.wishes.max
/** Requests per page of the records screen. */
export const REQUESTS_PER_PAGE = 10
/**
 * A new request the same as one the member placed this long ago or less is that submission
 * again (a second tap that got through), not a second bracelet.
 */
export const SAME_SUBMISSION_MS = 30 * 1000

interface TypeRow {
  id: number
  name: string
  pic: string
  price: number
}

export interface RequestRow {
  id: number
  member_id: number
  type_id: number
  birthday: string
  birthtm: string
  province: string
  city: string
  quyu: string
  qiwang: string
  address_id: number
  paid: number
  isdone: number
  over: number
  kddhao: string
  kdgs: string
  shipped_at: number | null
  created_at: number
}

/** What a bracelet is made from: the wearer's birth data and wish, shown to him and to the workshop only. */
export function birthData(r: RequestRow) {
  return {
    birthday: r.birthday,
    birthtm: r.birthtm,
    province: r.province,
    city: r.city,
    quyu: r.quyu,
    qiwang: r.qiwang,
  }
}

export interface AddressRecord {
  aid: number
  linkman: string
  mobile: string
  province: string
  city: string
  quyu: string
  street: string
}

// ---- the address book's rows (its own operations keep them) ----

const ADDRESS_COLUMNS = 'id AS aid, linkman, mobile, province, city, quyu, street'

function* addressInUse(memberId: number): Work<AddressRecord | null> {
  const row = yield* get<AddressRecord>(
    `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE member_id = ? AND in_use = 1 AND retired_at IS NULL`,
    memberId,
  )
  return row ?? null
}

/** A live address of the member (one a bracelet can still be sent to). */
function* liveAddress(memberId: number, id: number): Work<AddressRecord | null> {
  if (id < 1) return null
  const row = yield* get<AddressRecord>(
    `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE id = ? AND member_id = ? AND retired_at IS NULL`,
    id,
    memberId,
  )
  return row ?? null
}

/** The member's addresses by id, retired ones too: a record shows where it really went. */
function* addressesById(memberId: number, ids: number[]): Work<Record<string, AddressRecord>> {
  const out: Record<string, AddressRecord> = {}
  for (const id of new Set(ids)) {
    const row = yield* get<AddressRecord>(
      `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE id = ? AND member_id = ?`,
      id,
      memberId,
    )
    if (row) out[String(id)] = row
  }
  return out
}

// ---- types and texts ----

function typeRecord(ctx: OpContext, t: TypeRow) {
  const pic =
    t.pic === '' || /^https?:\/\//i.test(t.pic) || t.pic.startsWith('/') ? t.pic : ctx.settings.client.imageRoot + t.pic
  return { id: t.id, pic, nm: t.name, fy: t.price }
}

/** The customisation types on offer, prices in hundredths (the home feed carries them too). */
export function* dingzhiTypes(ctx: OpContext): Work<ReturnType<typeof typeRecord>[]> {
  const rows = yield* all<TypeRow>('SELECT id, name, pic, price FROM dingzhi_types WHERE shown = 1 ORDER BY sort, id')
  return rows.map((t) => typeRecord(ctx, t))
}

function shopTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

function* ownRequest(me: MemberRow, id: number): Work<RequestRow> {
  const row = yield* get<RequestRow>('SELECT * FROM dingzhi_requests WHERE id = ? AND member_id = ?', id, me.id)
  if (!row) throw new OpError(NO_SUCH_REQUEST)
  return row
}

// ---- sub-operations ----

const formData: OpHandler = function* (ctx) {
  const me = ctx.requireMember()
  const lines = (yield* all<{ line: string }>('SELECT line FROM dingzhi_notes ORDER BY sort, id')).map((r) => r.line)
  const addr = yield* addressInUse(me.id)
  return {
    dingzhitxt: lines,
    adid: addr ? addr.aid : 0,
    adarr: addr ?? {},
    dzsjarr: yield* dingzhiTypes(ctx),
  }
}

const forChange: OpHandler = function* (ctx) {
  const me = ctx.requireMember()
  const r = yield* ownRequest(me, wholeId(ctx.fields.xgid))
  if (r.over === 1) throw new OpError(REQUEST_FINISHED)
  const t = (yield* get<TypeRow>('SELECT id, name, pic, price FROM dingzhi_types WHERE id = ?', r.type_id))!
  // An address retired since is not offered again: the bracelet goes to the address in use now.
  const addr = (yield* liveAddress(me.id, r.address_id)) ?? (yield* addressInUse(me.id))
  return {
    dingzhiobj: typeRecord(ctx, t),
    addressid: addr ? addr.aid : 0,
    address: addr ?? {},
    dzid: r.id,
    dingzhi: birthData(r),
  }
}

function validDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const dt = new Date(Date.UTC(y, mo - 1, d))
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === mo - 1 && dt.getUTCDate() === d
}

const save: OpHandler = function* (ctx) {
  const me = ctx.requireMember()
  const f = ctx.fields
  // "0" asks for a new request, a request id changes that one; anything else ("-1", "1.5", "")
  // names no request, and must not be taken for a new, paid one.
  const dzid = f.dzid === '0' ? 0 : wholeId(f.dzid)
  if (dzid === 0 && f.dzid !== '0') throw new OpError(NO_SUCH_REQUEST)
  const type = yield* get<TypeRow>(
    'SELECT id, name, pic, price FROM dingzhi_types WHERE id = ? AND shown = 1',
    wholeId(f.clsid),
  )
  if (!type) throw new OpError(NO_SUCH_TYPE)
  const place = (f.shengshiqu ?? '').split('-').map((p) => p.trim())
  if (place.length !== 3 || place.some((p) => p === '')) throw new OpError(NO_BIRTHPLACE)
  const [province, city, quyu] = place.map((p) => boundedText(p, TEXT_RULES.birthplace)) as [string, string, string]
  const birthday = f.birthday ?? ''
  if (!validDate(birthday)) throw new OpError(BAD_BIRTHDAY)
  const birthtm = f.birthtm ?? ''
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(birthtm)) throw new OpError(BAD_BIRTHTIME)
  const qiwang = boundedText(f.qiwang ?? '', TEXT_RULES.wishes)
  const addr = yield* liveAddress(me.id, wholeId(f.addressid))
  if (!addr) throw new OpError(NO_ADDRESS)
  const values = [type.id, birthday, birthtm, province, city, quyu, qiwang, addr.aid] as const

  if (dzid === 0) {
    const same = yield* get<{ id: number }>(
      `SELECT id FROM dingzhi_requests WHERE member_id = ? AND created_at >= ? AND type_id = ? AND birthday = ?
         AND birthtm = ? AND province = ? AND city = ? AND quyu = ? AND qiwang = ? AND address_id = ?`,
      me.id,
      ctx.now - SAME_SUBMISSION_MS,
      ...values,
    )
    if (same) return { dzid: same.id }
    yield* roomForRow(me.id, ROW_LIMITS.openDingzhi)
    const id = (yield* run(
      `INSERT INTO dingzhi_requests (member_id, type_id, birthday, birthtm, province, city, quyu, qiwang, address_id,
         paid, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      me.id,
      ...values,
      type.price,
      ctx.now,
      ctx.now,
    )).lastId!
    if (type.price > 0) {
      yield* move(
        {
          memberId: me.id,
          account: 'flowers',
          delta: -type.price,
          reason: 'dingzhi',
          refKind: 'dingzhi',
          refId: id,
          now: ctx.now,
        },
        NOT_ENOUGH_FLOWERS,
      )
    }
    return { dzid: id }
  }

  const old = yield* ownRequest(me, dzid)
  if (old.over === 1) throw new OpError(REQUEST_FINISHED)
  // Another type costs what it costs: the difference is paid, or given back.
  const diff = type.price - old.paid
  if (diff !== 0) {
    yield* move(
      {
        memberId: me.id,
        account: 'flowers',
        delta: -diff,
        reason: diff > 0 ? 'dingzhi' : 'dingzhi-refund',
        refKind: 'dingzhi',
        refId: old.id,
        now: ctx.now,
      },
      NOT_ENOUGH_FLOWERS,
    )
  }
  yield* run(
    `UPDATE dingzhi_requests SET type_id = ?, birthday = ?, birthtm = ?, province = ?, city = ?, quyu = ?, qiwang = ?,
       address_id = ?, paid = ?, updated_at = ? WHERE id = ? AND over = 0`,
    ...values,
    type.price,
    ctx.now,
    old.id,
  )
  return { dzid: old.id }
}

const records: OpHandler = function* (ctx) {
  const me = ctx.requireMember()
  const from = wholeId(ctx.fields.lorderid)
  // No page key is the first page: every id lies below the largest one a number holds exactly.
  const rows = yield* all<RequestRow & { dzname: string }>(
    `SELECT r.*, t.name AS dzname FROM dingzhi_requests r JOIN dingzhi_types t ON t.id = r.type_id
      WHERE r.member_id = ? AND r.id < ? ORDER BY r.id DESC LIMIT ?`,
    me.id,
    from === 0 ? Number.MAX_SAFE_INTEGER : from,
    REQUESTS_PER_PAGE + 1,
  )
  const page = rows.slice(0, REQUESTS_PER_PAGE)
  const order: Reply[] = page.map((r) => ({
    did: r.id,
    ...birthData(r),
    dateline: shopTime(r.created_at),
    isdone: r.isdone,
    addressid: r.address_id,
    clsid: r.type_id,
    dzname: r.dzname,
    kddhao: r.kddhao,
    kdgs: r.kdgs,
    fatime: r.shipped_at === null ? '' : shopTime(r.shipped_at),
    fatm: r.shipped_at === null ? 0 : Math.floor(r.shipped_at / 1000),
    over: r.over,
  }))
  return {
    order,
    address: yield* addressesById(
      me.id,
      page.map((r) => r.address_id),
    ),
    lastid: page.length > 0 ? page[page.length - 1]!.id : 0,
    more: rows.length > REQUESTS_PER_PAGE ? 1 : 0,
  }
}

export const dingzhi = byFlag({
  predingzhi: formData,
  getxiugai: forChange,
  savedingzhi: save,
  ordernofa: records,
})

// Birth data and wishes are personal: a deleted account keeps its requests as records of what
// was made and paid, without them.
onMemberDeleted(function* (memberId: number) {
  yield* run(
    "UPDATE dingzhi_requests SET birthday = '', birthtm = '', province = '', city = '', quyu = '', qiwang = '' WHERE member_id = ?",
    memberId,
  )
  yield* run('DELETE FROM play_credentials WHERE member_id = ?', memberId)
  yield* run('DELETE FROM play_tickets WHERE member_id = ?', memberId)
})
