// The address book: a member's delivery addresses and the one in use, which orders are sent to.
import { isPhoneNumber } from '../../../protocol/phone'
import { onMemberDeleted } from '../accounts'
import { boundedText, roomForRow, ROW_LIMITS, TEXT_RULES } from '../bounds'
import type { OpContext, OpHandler } from '../context'
import { OpError } from '../errors'
import { onEither } from '../store/sqlite'
import { all, get, run, type Work } from '../store/work'
import { byFlag } from './dispatch'
import { readId } from './shopgoods'

export const PICK_REGION = '请选择 省市区'
export const GIVE_STREET = '请输入详细街道'
export const GIVE_LINKMAN = '请输入收货人姓名'
export const GIVE_MOBILE = '请输入收货人联系电话'
export const NO_SUCH_ADDRESS = '操作有误，请确认！'

export interface AddressRecord {
  aid: number
  linkman: string
  mobile: string
  province: string
  city: string
  quyu: string
  street: string
}

const COLUMNS = 'id AS aid, linkman, mobile, province, city, quyu, street'

/** The member's current addresses, oldest first. */
export function* addressesOf(memberId: number): Work<AddressRecord[]> {
  return yield* all<AddressRecord>(
    `SELECT ${COLUMNS} FROM addresses WHERE member_id = ? AND retired_at IS NULL ORDER BY id`,
    memberId,
  )
}

/** The address in use, or null. */
export const addressInUse = onEither(function* (memberId: number): Work<AddressRecord | null> {
  const row = yield* get<AddressRecord>(`SELECT ${COLUMNS} FROM addresses WHERE member_id = ? AND in_use = 1`, memberId)
  return row ?? null
})

/** One of the member's current addresses named by the form's `aidset`, or a refusal. */
function* ownAddress(ctx: OpContext, memberId: number): Work<AddressRecord & { in_use: number }> {
  const id = readId(ctx.fields.aidset)
  const row =
    id === null
      ? undefined
      : yield* get<AddressRecord & { in_use: number }>(
          `SELECT ${COLUMNS}, in_use FROM addresses WHERE id = ? AND member_id = ? AND retired_at IS NULL`,
          id,
          memberId,
        )
  if (!row) throw new OpError(NO_SUCH_ADDRESS)
  return row
}

function* useAddress(memberId: number, aid: number): Work<void> {
  yield* run('UPDATE addresses SET in_use = 0 WHERE member_id = ? AND in_use = 1 AND id <> ?', memberId, aid)
  yield* run('UPDATE addresses SET in_use = 1 WHERE id = ?', aid)
}

const list: OpHandler = function* (ctx) {
  const me = ctx.requireMember()
  const book = yield* addressesOf(me.id)
  const inUse = yield* addressInUse(me.id)
  return { havelist: book.length > 0 ? 1 : 0, useid: inUse?.aid ?? 0, myaddlist: book }
}

const choose: OpHandler = function* (ctx) {
  const me = ctx.requireMember()
  const a = yield* ownAddress(ctx, me.id)
  yield* useAddress(me.id, a.aid)
  return { aid: a.aid }
}

const remove: OpHandler = function* (ctx) {
  const me = ctx.requireMember()
  const a = yield* ownAddress(ctx, me.id)
  // The member chooses the next address in use; none is picked for them. An address a parcel or
  // a customisation went to stays, out of use, as the record of where it went; any other goes,
  // so adding and deleting does not pile up rows.
  yield* run('UPDATE addresses SET in_use = 0, retired_at = ? WHERE id = ?', ctx.now, a.aid)
  yield* run(
    `DELETE FROM addresses WHERE id = ? AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.address_id = addresses.id)
       AND NOT EXISTS (SELECT 1 FROM dingzhi_requests d WHERE d.address_id = addresses.id)`,
    a.aid,
  )
  return { aid: a.aid, default: a.in_use }
}

/**
 * The region arrives as the picker's label, province, city and district joined by "-". The
 * checks are the form's own, in its order, so a member reads the same words either way.
 */
function readForm(ctx: OpContext): Omit<AddressRecord, 'aid'> {
  const region = ctx.fields.shengshiqu ?? ''
  const parts = region.split('-')
  if ([...region].length < 4 || parts.length !== 3 || parts.some((p) => p.trim() === '')) throw new OpError(PICK_REGION)
  const street = ctx.fields.jiedao ?? ''
  if ([...street].length < 3) throw new OpError(GIVE_STREET)
  const linkman = ctx.fields.linkman ?? ''
  if (linkman === '') throw new OpError(GIVE_LINKMAN)
  const mobile = ctx.fields.mobile ?? ''
  if (!isPhoneNumber(mobile)) throw new OpError(GIVE_MOBILE)
  const [province, city, quyu] = parts.map((p) => boundedText(p, TEXT_RULES.region)) as [string, string, string]
  boundedText(street, TEXT_RULES.street)
  boundedText(linkman, TEXT_RULES.linkman)
  return { linkman, mobile, province, city, quyu, street }
}

/** A new address of the member's, out of use; its id. */
function* newAddress(memberId: number, form: Omit<AddressRecord, 'aid'>, now: number): Work<number> {
  const r = yield* run(
    `INSERT INTO addresses (member_id, linkman, mobile, province, city, quyu, street, in_use, created_at)
       VALUES (@member, @linkman, @mobile, @province, @city, @quyu, @street, 0, @now) RETURNING id`,
    { member: memberId, ...form, now },
  )
  return r.lastId!
}

const save: OpHandler = function* (ctx) {
  const me = ctx.requireMember()
  const form = readForm(ctx)
  const aidset = ctx.fields.aidset ?? ''
  if (aidset === '' || aidset === '0') {
    yield* roomForRow(me.id, ROW_LIMITS.addresses)
    const aid = yield* newAddress(me.id, form, ctx.now)
    // A first address is the one in use without asking.
    if (!(yield* addressInUse(me.id))) yield* useAddress(me.id, aid)
    return { aid }
  }
  const old = yield* ownAddress(ctx, me.id)
  const sentTo = yield* get('SELECT 1 AS one FROM orders WHERE address_id = ? LIMIT 1', old.aid)
  if (!sentTo) {
    yield* run(
      'UPDATE addresses SET linkman = @linkman, mobile = @mobile, province = @province, city = @city, quyu = @quyu, street = @street WHERE id = @id',
      { ...form, id: old.aid },
    )
    return { aid: old.aid }
  }
  // An order went to the old text: keep it for that order and carry on with a new row.
  yield* run('UPDATE addresses SET in_use = 0, retired_at = ? WHERE id = ?', ctx.now, old.aid)
  const aid = yield* newAddress(me.id, form, ctx.now)
  if (old.in_use === 1) yield* useAddress(me.id, aid)
  return { aid }
}

export const address = byFlag({ getaddress: list, setaddress: choose, deladdress: remove, saveaddress: save })

// A deleted account takes its address book with it. The addresses its orders went to stay, out
// of use, as the shop's record of where each parcel was sent.
onMemberDeleted(function* (memberId: number, now: number): Work<void> {
  yield* run(
    'DELETE FROM addresses WHERE member_id = ? AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.address_id = addresses.id)',
    memberId,
  )
  yield* run('UPDATE addresses SET in_use = 0, retired_at = COALESCE(retired_at, ?) WHERE member_id = ?', now, memberId)
})
