// The address book: a member's delivery addresses and the one in use, which orders are sent to.
import { isPhoneNumber } from '../../../protocol/phone'
import { onMemberDeleted } from '../accounts'
import { boundedText, roomForRow, ROW_LIMITS, TEXT_RULES } from '../bounds'
import { sql } from '../statements'
import type { OpContext, OpHandler } from '../context'
import type { DB } from '../db'
import { OpError } from '../errors'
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
export function addressesOf(db: DB, memberId: number): AddressRecord[] {
  return sql(db, `SELECT ${COLUMNS} FROM addresses WHERE member_id = ? AND retired_at IS NULL ORDER BY id`).all(
    memberId,
  ) as AddressRecord[]
}

/** The address in use, or null. */
export function addressInUse(db: DB, memberId: number): AddressRecord | null {
  const row = sql(db, `SELECT ${COLUMNS} FROM addresses WHERE member_id = ? AND in_use = 1`).get(memberId) as
    AddressRecord | undefined
  return row ?? null
}

/** One of the member's current addresses named by the form's `aidset`, or a refusal. */
function ownAddress(ctx: OpContext, memberId: number): AddressRecord & { in_use: number } {
  const id = readId(ctx.fields.aidset)
  const row =
    id === null
      ? undefined
      : (sql(
          ctx.db,
          `SELECT ${COLUMNS}, in_use FROM addresses WHERE id = ? AND member_id = ? AND retired_at IS NULL`,
        ).get(id, memberId) as (AddressRecord & { in_use: number }) | undefined)
  if (!row) throw new OpError(NO_SUCH_ADDRESS)
  return row
}

function useAddress(db: DB, memberId: number, aid: number): void {
  sql(db, 'UPDATE addresses SET in_use = 0 WHERE member_id = ? AND in_use = 1 AND id <> ?').run(memberId, aid)
  sql(db, 'UPDATE addresses SET in_use = 1 WHERE id = ?').run(aid)
}

const list: OpHandler = (ctx) => {
  const me = ctx.requireMember()
  const all = addressesOf(ctx.db, me.id)
  const inUse = addressInUse(ctx.db, me.id)
  return { havelist: all.length > 0 ? 1 : 0, useid: inUse?.aid ?? 0, myaddlist: all }
}

const choose: OpHandler = (ctx) => {
  const me = ctx.requireMember()
  const a = ownAddress(ctx, me.id)
  useAddress(ctx.db, me.id, a.aid)
  return { aid: a.aid }
}

const remove: OpHandler = (ctx) => {
  const me = ctx.requireMember()
  const a = ownAddress(ctx, me.id)
  // The member chooses the next address in use; none is picked for them. An address a parcel or
  // a customisation went to stays, out of use, as the record of where it went; any other goes,
  // so adding and deleting does not pile up rows.
  sql(ctx.db, 'UPDATE addresses SET in_use = 0, retired_at = ? WHERE id = ?').run(ctx.now, a.aid)
  sql(
    ctx.db,
    `DELETE FROM addresses WHERE id = ? AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.address_id = addresses.id)
       AND NOT EXISTS (SELECT 1 FROM dingzhi_requests d WHERE d.address_id = addresses.id)`,
  ).run(a.aid)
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

const save: OpHandler = (ctx) => {
  const me = ctx.requireMember()
  const form = readForm(ctx)
  const insert = () =>
    Number(
      sql(
        ctx.db,
        `INSERT INTO addresses (member_id, linkman, mobile, province, city, quyu, street, in_use, created_at)
           VALUES (@member, @linkman, @mobile, @province, @city, @quyu, @street, 0, @now)`,
      ).run({ member: me.id, ...form, now: ctx.now }).lastInsertRowid,
    )
  const aidset = ctx.fields.aidset ?? ''
  if (aidset === '' || aidset === '0') {
    roomForRow(ctx.db, me.id, ROW_LIMITS.addresses)
    const aid = insert()
    // A first address is the one in use without asking.
    if (!addressInUse(ctx.db, me.id)) useAddress(ctx.db, me.id, aid)
    return { aid }
  }
  const old = ownAddress(ctx, me.id)
  const sentTo = sql(ctx.db, 'SELECT 1 FROM orders WHERE address_id = ? LIMIT 1').get(old.aid)
  if (!sentTo) {
    sql(
      ctx.db,
      'UPDATE addresses SET linkman = @linkman, mobile = @mobile, province = @province, city = @city, quyu = @quyu, street = @street WHERE id = @id',
    ).run({ ...form, id: old.aid })
    return { aid: old.aid }
  }
  // An order went to the old text: keep it for that order and carry on with a new row.
  sql(ctx.db, 'UPDATE addresses SET in_use = 0, retired_at = ? WHERE id = ?').run(ctx.now, old.aid)
  const aid = insert()
  if (old.in_use === 1) useAddress(ctx.db, me.id, aid)
  return { aid }
}

export const address = byFlag({ getaddress: list, setaddress: choose, deladdress: remove, saveaddress: save })

// A deleted account takes its address book with it. The addresses its orders went to stay, out
// of use, as the shop's record of where each parcel was sent.
onMemberDeleted((db, memberId) => {
  sql(
    db,
    'DELETE FROM addresses WHERE member_id = ? AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.address_id = addresses.id)',
  ).run(memberId)
  sql(db, 'UPDATE addresses SET in_use = 0, retired_at = COALESCE(retired_at, ?) WHERE member_id = ?').run(
    Date.now(),
    memberId,
  )
})
