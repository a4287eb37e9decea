// Orders at the staff: waiting to ship, shipped with a carrier and a tracking number, delivered,
// or refunded (the flowers paid come back by one ledger row naming the order; stock not yet
// shipped goes back on the shelf). Each step moves an order only from the state it applies to,
// so two staff pressing at once move it once and the second is told.
import type { OrderDetail, OrderLine, OrderRow, OrderState, Page } from '../../../protocol/staff'
import { hundredthsText } from '../partner'
import { all, get, run, type Work } from '../store/work'
import {
  MEMBER_COLUMNS,
  audit,
  conflict,
  idPage,
  invalid,
  likePattern,
  memberBrief,
  notFound,
  textField,
  whenText,
  type Body,
  type MemberColumns,
} from './core'

/**
 * One order joined with its member. There is no state column: the state is worked out from
 * shipped_at, finished and refunded_at, so code that writes any of these three moves the order.
 */
interface Row extends MemberColumns {
  id: number
  orderno: string
  address_id: number
  goods_pay: number
  freight: number
  pay_total: number
  total_qty: number
  paid_at: number
  shipped_at: number | null
  courier_no: string
  carrier: string
  finished: number
  delivered_at: number | null
  refunded_at: number | null
  refund_note: string
  summary: string | null
}

/**
 * Shared by the list and the single read, so both give view the same columns. The summary is the
 * subject of the order's first line by id, and null when the order has no lines.
 */
const SELECT = `SELECT t.*, ${MEMBER_COLUMNS},
    (SELECT l.subject FROM order_lines l WHERE l.order_id = t.id ORDER BY l.id LIMIT 1) AS summary
  FROM orders t JOIN members m ON m.id = t.member_id`

/**
 * The SQL twin of stateOf: a change to one must be made in the other, or a filtered list would
 * show rows labelled with another state.
 */
export const ORDER_STATES: Record<OrderState, string> = {
  toship: 't.shipped_at IS NULL AND t.refunded_at IS NULL',
  shipped: 't.shipped_at IS NOT NULL AND t.finished = 0 AND t.refunded_at IS NULL',
  delivered: 't.finished = 1 AND t.refunded_at IS NULL',
  refunded: 't.refunded_at IS NOT NULL',
}

/**
 * The refund is tested first because refundOrder also sets finished to 1; with the tests swapped,
 * a refunded order would read as delivered.
 */
function stateOf(r: Row): OrderState {
  if (r.refunded_at !== null) return 'refunded'
  if (r.finished === 1) return 'delivered'
  return r.shipped_at === null ? 'toship' : 'shipped'
}

/**
 * Serves the list, the detail and the before and after of the audit entries, so a field added here
 * shows up in all three.
 */
function view(r: Row): OrderRow {
  return {
    id: r.id,
    orderno: r.orderno,
    member: memberBrief(r),
    state: stateOf(r),
    goodsPay: r.goods_pay,
    freight: r.freight,
    payTotal: r.pay_total,
    totalQty: r.total_qty,
    paidAt: r.paid_at,
    paidText: whenText(r.paid_at),
    carrier: r.carrier,
    trackingNo: r.courier_no,
    shippedText: whenText(r.shipped_at),
    deliveredText: whenText(r.delivered_at),
    refundedText: whenText(r.refunded_at),
    summary: r.summary ?? '',
  }
}

export function* orderList(state: OrderState | 'all', q: string | null, key: number | null): Work<Page<OrderRow>> {
  const where: string[] = []
  const params: Record<string, unknown> = {}
  if (state !== 'all') where.push(ORDER_STATES[state])
  const like = likePattern(q)
  if (like !== null) {
    // One bound pattern serves all three columns. The outer parentheses keep the ORs together as
    // one condition beside the state condition.
    where.push("(t.orderno LIKE @q ESCAPE '\\' OR m.mobile LIKE @q ESCAPE '\\' OR m.nickname LIKE @q ESCAPE '\\')")
    params.q = like
  }
  const page = yield* idPage<Row>(SELECT, where, params, key)
  return { rows: page.rows.map(view), next: page.next }
}

/**
 * Throws when the id is unknown, so callers can use the row without a null check.
 */
function* orderRow(id: number): Work<Row> {
  const r = yield* get<Row>(`${SELECT} WHERE t.id = ?`, id)
  if (!r) throw notFound('没有这个订单')
  return r
}

export function* orderDetail(id: number): Work<OrderDetail> {
  const r = yield* orderRow(id)
  const lines = yield* all<{
    goods_id: number
    sku_id: number
    subject: string
    option_names: string
    picurl: string
    qty: number
    price: number
    coupon: number
  }>('SELECT * FROM order_lines WHERE order_id = ? ORDER BY id', id)
  // The address is looked up by id at each call, not copied into the order; if its row is gone,
  // the detail shows blank fields instead of failing.
  const a = yield* get<{
    linkman: string
    mobile: string
    province: string
    city: string
    quyu: string
    street: string
  }>('SELECT linkman, mobile, province, city, quyu, street FROM addresses WHERE id = ?', r.address_id)
  return {
    ...view(r),
    lines: lines.map((l): OrderLine => ({
      goodsId: l.goods_id,
      skuId: l.sku_id,
      subject: l.subject,
      optionNames: l.option_names,
      picurl: l.picurl,
      qty: l.qty,
      price: l.price,
      coupon: l.coupon,
    })),
    address: a ?? { linkman: '', mobile: '', province: '', city: '', quyu: '', street: '' },
    refundReason: r.refund_note,
  }
}

/** Why an order cannot take a step, as the staff read it. */
function refusal(r: Row): string {
  if (r.refunded_at !== null) return '该订单已退款'
  if (r.finished === 1) return '该订单已送达'
  if (r.shipped_at !== null) return '该订单已发货'
  return '该订单还未发货'
}

export const BAD_TRACKING = '快递单号须为4到40个字母、数字或 -'
/**
 * Anchored at both ends, so the whole text must match: "AB-1" passes, "AB1" is too short and "AB
 * 12" fails on the space. Customisation shipping uses the same rule.
 */
export const TRACKING_RULE = /^[A-Za-z0-9-]{4,40}$/

export function* shipOrder(staffId: number, id: number, body: Body, now: number): Work<OrderDetail> {
  const carrier = textField(body, 'carrier', '快递公司', 1, 32)
  const trackingNo = textField(body, 'trackingNo', '快递单号', 1, 40)
  if (!TRACKING_RULE.test(trackingNo)) throw invalid('trackingNo', BAD_TRACKING)
  // Read before the update because the audit needs the old values and a refusal needs the state
  // that blocked the step.
  const before = yield* orderRow(id)
  // The WHERE repeats the toship condition, so the update itself decides whether the order may
  // move. A second call finds shipped_at set, changes no row and ends in the conflict below,
  // leaving the first carrier and number in place.
  const done = yield* run(
    'UPDATE orders SET shipped_at = ?, carrier = ?, courier_no = ? WHERE id = ? AND shipped_at IS NULL AND refunded_at IS NULL',
    now,
    carrier,
    trackingNo,
    id,
  )
  if (done.changes !== 1) throw conflict(refusal(before))
  const after = yield* orderDetail(id)
  yield* audit({
    staffId,
    action: 'order.ship',
    target: 'order',
    targetId: id,
    before: view(before),
    after: view(yield* orderRow(id)),
    now,
  })
  return after
}

export function* deliverOrder(staffId: number, id: number, now: number): Work<OrderDetail> {
  const before = yield* orderRow(id)
  // Needs a shipped order that is neither finished nor refunded. For one still waiting to ship no
  // row changes, and refusal answers that it has not been shipped.
  const done = yield* run(
    'UPDATE orders SET finished = 1, delivered_at = ? WHERE id = ? AND shipped_at IS NOT NULL AND finished = 0 AND refunded_at IS NULL',
    now,
    id,
  )
  if (done.changes !== 1) throw conflict(refusal(before))
  yield* audit({
    staffId,
    action: 'order.deliver',
    target: 'order',
    targetId: id,
    before: view(before),
    after: view(yield* orderRow(id)),
    now,
  })
  return yield* orderDetail(id)
}

/**
 * Refunds an order not yet delivered: exactly the flowers its ledger rows took come back by one
 * row, and what was never shipped goes back to stock. The member is told by a personal message.
 */
export function* refundOrder(staffId: number, id: number, body: Body, now: number): Work<OrderDetail> {
  const reason = textField(body, 'reason', '退款原因', 2, 200)
  const before = yield* orderRow(id)
  // This runs before any flowers or stock move, so a repeated refund stops here and cannot pay
  // twice. Shipped orders are accepted as long as they are not finished. Setting finished also
  // closes the order to deliverOrder.
  const done = yield* run(
    'UPDATE orders SET finished = 1, refunded_at = ?, refund_note = ? WHERE id = ? AND finished = 0 AND refunded_at IS NULL',
    now,
    reason,
    id,
  )
  if (done.changes !== 1) throw conflict(refusal(before))
  // Must be read before the refund row is inserted, since that row carries the same order
  // reference and would bring the sum back to zero.
  const paid = yield* get<{ s: number | null }>(
    "SELECT SUM(delta) AS s FROM ledger WHERE ref_kind = 'order' AND ref_id = ? AND account = 'flowers' AND member_id = ?",
    id,
    before.m_id,
  )
  // Payments are negative deltas: rows of -1200 and -300 sum to -1500, so 1500 comes back. With no
  // rows the sum is null and counts as 0, and no ledger row is written. Number() also covers a
  // PostgreSQL sum, which its driver hands over as text by default.
  const back = -Number(paid?.s ?? 0)
  if (back > 0)
    yield* run(
      "INSERT INTO ledger (member_id, account, delta, reason, ref_kind, ref_id, note, created_at) VALUES (?, 'flowers', ?, 'order_refund', 'order', ?, ?, ?)",
      before.m_id,
      back,
      id,
      reason,
      now,
    )
  // Goods that have already shipped stay counted as sold.
  if (before.shipped_at === null) {
    const lines = yield* all<{ goods_id: number; sku_id: number; qty: number }>(
      'SELECT goods_id, sku_id, qty FROM order_lines WHERE order_id = ? ORDER BY id',
      id,
    )
    for (const l of lines) {
      // A line with a sku is counted on that sku, any other on the goods row. Stock returns by
      // lowering sold_qty: 5 sold less 2 gives 3. When sold_qty is below the line's quantity the
      // update matches nothing, so the count never turns negative.
      if (l.sku_id > 0)
        yield* run(
          'UPDATE goods_skus SET sold_qty = sold_qty - ? WHERE id = ? AND sold_qty >= ?',
          l.qty,
          l.sku_id,
          l.qty,
        )
      else
        yield* run('UPDATE goods SET sold_qty = sold_qty - ? WHERE id = ? AND sold_qty >= ?', l.qty, l.goods_id, l.qty)
    }
  }
  // Sender 0 marks a message from the shop, which is what noticeList selects on, so refund
  // messages appear in the staff's list as well.
  yield* run(
    "INSERT INTO notices (kind, member_id, from_member_id, body, created_at) VALUES ('my', ?, 0, ?, ?)",
    before.m_id,
    `您的订单${before.orderno}已退款，${hundredthsText(back)}朵小红花已退回。原因：${reason}`,
    now,
  )
  // The amount and the reason are added by hand because view carries neither.
  yield* audit({
    staffId,
    action: 'order.refund',
    target: 'order',
    targetId: id,
    before: view(before),
    after: { ...view(yield* orderRow(id)), refunded: back, reason },
    now,
  })
  return yield* orderDetail(id)
}
