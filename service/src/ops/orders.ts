// Ordering: what order confirmation needs (address in use, freight table, flower balance),
// placing an order paid in flowers, and the member's order list.
import { sql } from '../statements'
import type { OpContext, OpHandler, Reply } from '../context'
import type { DB } from '../db'
import { OpError } from '../errors'
import { balanceOf, move } from '../ledger'
import { addressInUse, type AddressRecord } from './address'
import { byFlag } from './dispatch'
import { BAD_PAGE, readId } from './shopgoods'

export const BAD_CART = '订单发送错误，请返回重新下单'
export const GOODS_OFF = '商品已下架，请返回重新下单'
export const BAD_CHOICE = '商品规格有误，请返回重新选择'
export const BAD_QTY = '购买数量不正确，请返回重新下单'
export const AMOUNT_CHANGED = '订单金额有变化，请返回重新下单'
export const NO_ADDRESS = '无收货地址，请设置收货地址！'
export const SHORT_FLOWERS = '小红花数量不足！'

/** Meta keys: the base freight (whole flowers) and the courier the shop ships with. */
export const BASE_FREIGHT_KEY = 'shop.zeroyunfei'
export const COURIER_KEY = 'shop.kdgs'

/** Pieces of one line, as the goods detail allows them. */
export const MAX_PIECES = 20
/** Lines of one order. */
export const MAX_LINES = 50
/** Orders on one page of the order list. */
export const ORDER_PAGE = 10

function meta(db: DB, key: string): string {
  return (sql(db, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)?.value ?? ''
}

export interface FreightEntry {
  jb: number
  nm: string
  fy: number
}

export function freightTable(db: DB): FreightEntry[] {
  return sql(
    db,
    'SELECT level AS jb, name AS nm, fee AS fy FROM freight_regions ORDER BY sort, id',
  ).all() as FreightEntry[]
}

export function baseFreight(db: DB): number {
  const n = Number(meta(db, BASE_FREIGHT_KEY))
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/**
 * Freight in whole flowers for an address, walked as order confirmation walks it: the last
 * entry naming the address's province (level 1) or city (level 2) sets it, plus the base; with
 * no match the base alone is due; with an empty table nothing is due.
 */
export function freightFor(table: FreightEntry[], base: number, a: Pick<AddressRecord, 'province' | 'city'>): number {
  let due = false
  let fee = base
  for (const e of table) {
    if ((e.jb === 1 && e.nm === a.province) || (e.jb === 2 && e.nm === a.city)) {
      due = true
      fee = e.fy + base
    }
    if (base > 0) due = true
  }
  return due ? fee : 0
}

/** China time, as the shop's staff and members read it. */
export function shopTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

// ---- order confirmation's opening data ----------------------------------------------------

const confirmData: OpHandler = (ctx) => {
  const me = ctx.requireMember()
  const a = addressInUse(ctx.db, me.id)
  // The freight table is the shop's one table: the goods asked about does not change it.
  const first = ctx.fields.ydflag !== '2'
  const out: Reply = {
    ydflag: first ? 1 : 2,
    zeroyunfei: baseFreight(ctx.db),
    adid: a?.aid ?? 0,
    adarr: a ?? {},
  }
  if (first) {
    out.youdi = freightTable(ctx.db)
    out.huaduo = balanceOf(ctx.db, me.id, 'flowers')
  }
  return out
}

export const carop = byFlag({ getaddress: confirmData })

// ---- placing an order ---------------------------------------------------------------------

interface Line {
  gid: number
  sid: number
  qty: number
}

/** A whole number from the cart: a JSON number or plain digits. */
function wholeOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null
  if (typeof v === 'string' && /^\d{1,9}$/.test(v)) return Number(v)
  return null
}

function readCart(text: string | undefined): Line[] {
  let v: unknown
  try {
    v = JSON.parse(text ?? '')
  } catch {
    throw new OpError(BAD_CART)
  }
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_LINES) throw new OpError(BAD_CART)
  return v.map((e: unknown) => {
    if (e === null || typeof e !== 'object') throw new OpError(BAD_CART)
    const r = e as Record<string, unknown>
    const gid = wholeOf(r.gid)
    const sid = wholeOf(r.sid ?? 0)
    const qty = wholeOf(r.buynum)
    if (gid === null || gid < 1 || sid === null) throw new OpError(BAD_CART)
    if (qty === null || qty < 1 || qty > MAX_PIECES) throw new OpError(BAD_QTY)
    return { gid, sid, qty }
  })
}

/** An amount in flowers as the app writes it ("398", "19.9", "0.29") in whole hundredths. */
export function hundredthsOf(text: string | undefined): number | null {
  const m = /^(0|[1-9]\d{0,9})(?:\.(\d{1,2}))?$/.exec(text ?? '')
  if (!m) return null
  return Number(m[1]) * 100 + (m[2] ? Number(m[2].padEnd(2, '0')) : 0)
}

interface PricedLine extends Line {
  price: number
  coupon: number
  subject: string
  picurl: string
  optionNames: string
  /** Where its stock is kept: the sku row, or the goods row for a goods without choices. */
  stockTable: 'goods_skus' | 'goods'
  stockId: number
  offSale: boolean
}

function priceLine(db: DB, l: Line): PricedLine {
  const g = sql(
    db,
    `SELECT g.id, g.subject, g.picurl, g.shop_price, g.youhuijuan, g.saleout,
         EXISTS (SELECT 1 FROM goods_xinghao s WHERE s.goods_id = g.id AND s.position = 1) AS hasxh
       FROM goods g WHERE g.id = ? AND g.shown = 1`,
  ).get(l.gid) as
    | {
        id: number
        subject: string
        picurl: string
        shop_price: number
        youhuijuan: number
        saleout: number
        hasxh: number
      }
    | undefined
  if (!g) throw new OpError(GOODS_OFF)
  const base = {
    ...l,
    price: g.shop_price,
    coupon: g.youhuijuan,
    subject: g.subject,
    picurl: g.picurl,
    offSale: g.saleout === 1,
  }
  if (g.hasxh === 0) {
    if (l.sid !== 0) throw new OpError(BAD_CHOICE)
    return { ...base, optionNames: '', stockTable: 'goods', stockId: g.id }
  }
  const sku = sql(
    db,
    `SELECT k.id, COALESCE(a.name, '') AS a, COALESCE(b.name, '') AS b FROM goods_skus k
         LEFT JOIN goods_xinghao_options a ON a.id = k.main_option_id
         LEFT JOIN goods_xinghao_options b ON b.id = k.second_option_id
       WHERE k.id = ? AND k.goods_id = ?`,
  ).get(l.sid, g.id) as { id: number; a: string; b: string } | undefined
  if (!sku) throw new OpError(BAD_CHOICE)
  return {
    ...base,
    optionNames: [sku.a, sku.b].filter((x) => x !== '').join(' '),
    stockTable: 'goods_skus',
    stockId: sku.id,
  }
}

/** True when every stock row has room for what the lines take from it (lines may share one). */
function stockCovers(db: DB, lines: PricedLine[]): boolean {
  const need = new Map<string, { table: PricedLine['stockTable']; id: number; n: number }>()
  for (const l of lines) {
    if (l.offSale) return false
    const k = l.stockTable + ':' + l.stockId
    const e = need.get(k) ?? { table: l.stockTable, id: l.stockId, n: 0 }
    e.n += l.qty
    need.set(k, e)
  }
  for (const e of need.values()) {
    const row = sql(db, `SELECT stock_qty, sold_qty FROM ${e.table} WHERE id = ?`).get(e.id) as {
      stock_qty: number
      sold_qty: number
    }
    if (row.sold_qty + e.n > row.stock_qty) return false
  }
  return true
}

/**
 * The app's totals must be the service's own: goods at the shop's prices, no coupon allowance
 * (members hold no coupon balance), freight for the address in use.
 */
function checkTotals(ctx: OpContext, goodsTotal: number, freight: number): void {
  const f = ctx.fields
  const sent = {
    goodsprice: hundredthsOf(f.goodsprice),
    goodspay: hundredthsOf(f.goodspay),
    allpay: hundredthsOf(f.allpay),
    yunfei: hundredthsOf(f.yunfei),
  }
  const want = {
    goodsprice: goodsTotal,
    goodspay: goodsTotal,
    allpay: goodsTotal + 100 * freight,
    yunfei: 100 * freight,
  }
  for (const k of Object.keys(want) as (keyof typeof want)[]) {
    if (sent[k] !== want[k]) throw new OpError(AMOUNT_CHANGED)
  }
}

const placeOrder: OpHandler = (ctx) => {
  const me = ctx.requireMember()
  const lines = readCart(ctx.fields.cardata).map((l) => priceLine(ctx.db, l))
  const a = addressInUse(ctx.db, me.id)
  if (!a) throw new OpError(NO_ADDRESS)
  let goodsTotal = 0
  let couponTotal = 0
  let pieces = 0
  for (const l of lines) {
    goodsTotal += l.price * l.qty
    couponTotal += l.coupon * l.qty
    pieces += l.qty
  }
  const freight = freightFor(freightTable(ctx.db), baseFreight(ctx.db), a)
  checkTotals(ctx, goodsTotal, freight)
  // Short stock is an answer, not a refusal: the app goes back and the goods detail reloads.
  if (!stockCovers(ctx.db, lines)) return { reload: 1 }
  const payTotal = goodsTotal + 100 * freight
  if (payTotal > balanceOf(ctx.db, me.id, 'flowers')) throw new OpError(SHORT_FLOWERS)

  const oid = Number(
    sql(
      ctx.db,
      `INSERT INTO orders (member_id, orderno, address_id, goods_total, coupon_total, goods_pay, freight, pay_total,
           total_qty, paid_at, created_at)
         VALUES (@member, @temp, @address, @goods, @coupon, @goods, @freight, @pay, @qty, @now, @now)`,
    ).run({
      member: me.id,
      temp: 'new:' + ctx.now + ':' + me.id,
      address: a.aid,
      goods: goodsTotal,
      coupon: couponTotal,
      freight,
      pay: payTotal,
      qty: pieces,
      now: ctx.now,
    }).lastInsertRowid,
  )
  const orderno = 'QL' + shopTime(ctx.now).slice(0, 10).replace(/-/g, '') + String(oid).padStart(6, '0')
  sql(ctx.db, 'UPDATE orders SET orderno = ? WHERE id = ?').run(orderno, oid)
  const addLine = sql(
    ctx.db,
    `INSERT INTO order_lines (order_id, goods_id, sku_id, qty, price, coupon, subject, option_names, picurl)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const l of lines) {
    addLine.run(oid, l.gid, l.sid, l.qty, l.price, l.coupon, l.subject, l.optionNames, l.picurl)
    // Guarded again in the write itself, so stock can never be oversold.
    const sold = sql(
      ctx.db,
      `UPDATE ${l.stockTable} SET sold_qty = sold_qty + ? WHERE id = ? AND sold_qty + ? <= stock_qty`,
    ).run(l.qty, l.stockId, l.qty)
    if (sold.changes !== 1) throw new Error(`stock of ${l.stockTable} ${l.stockId} moved during an order`)
  }
  if (payTotal > 0) {
    move(
      ctx.db,
      {
        memberId: me.id,
        account: 'flowers',
        delta: -payTotal,
        reason: 'order',
        refKind: 'order',
        refId: oid,
        now: ctx.now,
      },
      SHORT_FLOWERS,
    )
  }
  return { reload: 0, oid, orderno }
}

export const orderupyue = byFlag({ acuporder: placeOrder })

// ---- the order list -----------------------------------------------------------------------

interface OrderRow {
  id: number
  orderno: string
  address_id: number
  pay_total: number
  total_qty: number
  paid_at: number
  shipped_at: number | null
  courier_no: string
  carrier: string
  finished: number
}

function readCursor(v: string | undefined): number {
  if (v === undefined || v === '' || v === '0') return 0
  const id = readId(v)
  if (id === null) throw new OpError(BAD_PAGE)
  return id
}

/**
 * The one courier a page of the order list names: the carrier the staff shipped its orders with
 * when they all agree, else the shop's own.
 */
function pageCourier(page: OrderRow[], shopCourier: string): string {
  const used = new Set(page.filter((o) => o.shipped_at !== null && o.carrier !== '').map((o) => o.carrier))
  return used.size === 1 ? [...used][0]! : shopCourier
}

const orderList: OpHandler = (ctx) => {
  const me = ctx.requireMember()
  const shopCourier = meta(ctx.db, COURIER_KEY)
  const before = readCursor(ctx.fields.lorderid)
  const rows = sql(
    ctx.db,
    `SELECT id, orderno, address_id, pay_total, total_qty, paid_at, shipped_at, courier_no, carrier, finished FROM orders
        WHERE member_id = ? AND (? = 0 OR id < ?) ORDER BY id DESC LIMIT ?`,
  ).all(me.id, before, before, ORDER_PAGE + 1) as OrderRow[]
  const more = rows.length > ORDER_PAGE
  const page = more ? rows.slice(0, ORDER_PAGE) : rows

  const address: Record<string, AddressRecord> = {}
  const orderinfo: Record<string, { gid: number; sid: number; buynum: number; subject: string; xinghao: string }[]> = {}
  const allpic: Record<string, { picurl: string }> = {}
  const addressOf = sql(
    ctx.db,
    'SELECT id AS aid, linkman, mobile, province, city, quyu, street FROM addresses WHERE id = ?',
  )
  const linesOf = sql(
    ctx.db,
    'SELECT goods_id, sku_id, qty, subject, option_names, picurl FROM order_lines WHERE order_id = ? ORDER BY id',
  )
  for (const o of page) {
    const a = addressOf.get(o.address_id) as AddressRecord | undefined
    if (a) address[String(o.address_id)] = a
    const lines = linesOf.all(o.id) as {
      goods_id: number
      sku_id: number
      qty: number
      subject: string
      option_names: string
      picurl: string
    }[]
    orderinfo[String(o.id)] = lines.map((l) => ({
      gid: l.goods_id,
      sid: l.sku_id,
      buynum: l.qty,
      subject: l.subject,
      xinghao: l.option_names,
    }))
    for (const l of lines)
      if (l.picurl !== '' && !allpic[String(l.goods_id)]) allpic[String(l.goods_id)] = { picurl: l.picurl }
  }
  return {
    order: page.map((o) => ({
      oid: o.id,
      orderno: o.orderno,
      addressid: o.address_id,
      paytime: shopTime(o.paid_at),
      payshop: o.pay_total,
      isfa: o.shipped_at === null ? 0 : 1,
      fatime: o.shipped_at === null ? 0 : shopTime(o.shipped_at),
      totalqty: o.total_qty,
      kddhao: o.courier_no,
      over: o.finished,
    })),
    kdgs: pageCourier(page, shopCourier),
    address,
    orderinfo,
    allpic,
    lastid: page.length > 0 ? page[page.length - 1]!.id : before,
    more: more ? 1 : 0,
  }
}

export const ordernofa = byFlag({ ordernofa: orderList })
