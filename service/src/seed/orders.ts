// Demo addresses, the freight table, flower balances and a few orders in every state.
import type { DB } from '../db'
import { move } from '../ledger'
import { BASE_FREIGHT_KEY, COURIER_KEY, freightFor, shopTime } from '../ops/orders'
import type { Seed } from './index'
import { oldestFirst } from './timeline'

/**
 * One day in milliseconds.
 */
const DAY = 24 * 3600 * 1000

/** Remote regions: a later city entry outweighs its province. Whole flowers. */
export const DEMO_FREIGHT: { level: 1 | 2; name: string; fee: number }[] = [
  { level: 1, name: '西藏自治区', fee: 15 },
  { level: 1, name: '新疆维吾尔自治区', fee: 10 },
  { level: 2, name: '拉萨市', fee: 20 },
]
/** Free shipping ("包邮,偏远地区除外"): only the regions of the table above pay freight. */
export const DEMO_BASE_FREIGHT = 0
/**
 * Stored as the shop's courier setting by `seedOrders`.
 */
export const DEMO_COURIER = '顺丰速运'

/** Flowers each demo member holds once the demo orders are paid, in hundredths. */
export const DEMO_FLOWERS: Record<string, number> = {
  '13900000001': 500000,
  '13900000002': 200000,
  '13900000003': 50000,
  '13900000004': 50000,
  '13900000005': 30000,
  '13900000006': 0,
}

/**
 * `mobile` finds the member who owns the address, while `phone` is the contact number written to
 * the address row. They are equal in the demo data but serve different ends. `region` is province,
 * city and district.
 */
interface DemoAddress {
  mobile: string
  linkman: string
  phone: string
  region: [string, string, string]
  street: string
  inUse: boolean
}

/**
 * A member who has demo orders needs one entry here with `inUse` true, because the orders take
 * their address and freight from it. The partner's second address is only kept in the book.
 */
const ADDRESSES: DemoAddress[] = [
  {
    mobile: '13900000001',
    linkman: '林清月',
    phone: '13900000001',
    region: ['北京市', '北京市', '朝阳区'],
    street: '建国路88号SOHO现代城3号楼1602',
    inUse: true,
  },
  {
    mobile: '13900000001',
    linkman: '林清月',
    phone: '13900000001',
    region: ['西藏自治区', '拉萨市', '城关区'],
    street: '北京中路46号',
    inUse: false,
  },
  {
    mobile: '13900000002',
    linkman: '苏念',
    phone: '13900000002',
    region: ['上海市', '上海市', '浦东新区'],
    street: '世纪大道1200号2单元701',
    inUse: true,
  },
  {
    mobile: '13900000003',
    linkman: '陈晓雨',
    phone: '13900000003',
    region: ['浙江省', '杭州市', '西湖区'],
    street: '文三路259号昌地火炬大厦1号楼',
    inUse: true,
  },
  {
    mobile: '13900000004',
    linkman: '周语桐',
    phone: '13900000004',
    region: ['新疆维吾尔自治区', '乌鲁木齐市', '天山区'],
    street: '解放北路177号',
    inUse: true,
  },
  {
    mobile: '13900000005',
    linkman: '王小满',
    phone: '13900000005',
    region: ['广东省', '深圳市', '南山区'],
    street: '科技园南区粤海街道高新南七道18号',
    inUse: true,
  },
  {
    mobile: '13900000006',
    linkman: '李安然',
    phone: '13900000006',
    region: ['四川省', '成都市', '武侯区'],
    street: '人民南路四段12号',
    inUse: true,
  },
]

/**
 * Decides three columns of an order: `waiting` has no shipping time or courier number, and only
 * `finished` sets the finished flag.
 */
type State = 'waiting' | 'shipped' | 'finished'

/** Demo orders per member, oldest first: [days ago, state, goods picks, pieces]. */
const ORDERS: Record<string, [number, State, number[], number][]> = {
  '13900000001': [
    [40, 'finished', [0], 1],
    [36, 'finished', [3, 7], 1],
    [31, 'finished', [12], 2],
    [27, 'finished', [5], 1],
    [22, 'shipped', [9], 1],
    [18, 'shipped', [14, 2], 1],
    [14, 'shipped', [20], 1],
    [10, 'shipped', [6], 2],
    [7, 'waiting', [11], 1],
    [5, 'waiting', [16], 1],
    [3, 'waiting', [1, 8], 1],
    [1, 'waiting', [4], 1],
  ],
  '13900000002': [
    [20, 'finished', [10], 1],
    [9, 'shipped', [15], 1],
    [2, 'waiting', [18], 1],
  ],
  '13900000003': [
    [12, 'shipped', [13], 1],
    [4, 'waiting', [17], 1],
  ],
  '13900000005': [
    [15, 'finished', [19], 1],
    [6, 'shipped', [21], 1],
    [2, 'waiting', [22], 1],
  ],
}

/**
 * The field names follow the columns of the goods query below, whose rows are cast to this type
 * without a check, so renaming one side means renaming the other.
 */
interface Pick {
  id: number
  subject: string
  picurl: string
  /**
   * In hundredths of a flower, like the ledger amounts, while freight fees are whole flowers.
   */
  shop_price: number
  youhuijuan: number
  /**
   * 0 when the goods have no combination in stock.
   */
  sku_id: number
  options: string
}

/**
 * Needs members and goods in the database already. Settings and addresses come first, then the
 * orders, and the flowers move last, once the cost of the orders is known.
 */
function seedOrders(db: DB, now: number): void {
  const idOf = (mobile: string) =>
    (db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number }).id

  const meta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)')
  meta.run(BASE_FREIGHT_KEY, String(DEMO_BASE_FREIGHT))
  meta.run(COURIER_KEY, DEMO_COURIER)
  const region = db.prepare('INSERT INTO freight_regions (level, name, fee, sort) VALUES (?, ?, ?, ?)')
  // The index becomes `sort`, which preserves the listed order and so keeps the city entry behind
  // its province.
  DEMO_FREIGHT.forEach((r, i) => region.run(r.level, r.name, r.fee, i))

  const addAddress = db.prepare(
    `INSERT INTO addresses (member_id, linkman, mobile, province, city, quyu, street, in_use, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The address each member's orders are sent to, by mobile number. If two entries of a member
  // were in use, the later would win.
  const inUse = new Map<string, { id: number; province: string; city: string }>()
  for (const a of ADDRESSES) {
    // Addresses are dated 60 days back, before the oldest order at 40 days.
    const id = Number(
      addAddress.run(idOf(a.mobile), a.linkman, a.phone, ...a.region, a.street, a.inUse ? 1 : 0, now - 60 * DAY)
        .lastInsertRowid,
    )
    if (a.inUse) inUse.set(a.mobile, { id, province: a.region[0], city: a.region[1] })
  }

  // Goods in stock, each with its first combination when it has variant choices.
  const picks = db
    .prepare(
      `SELECT g.id, g.subject, g.picurl, g.shop_price, g.youhuijuan,
         COALESCE((SELECT k.id FROM goods_skus k WHERE k.goods_id = g.id AND k.sold_qty < k.stock_qty ORDER BY k.id LIMIT 1), 0) AS sku_id,
         COALESCE((SELECT TRIM(COALESCE(a.name, '') || ' ' || COALESCE(b.name, '')) FROM goods_skus k
            LEFT JOIN goods_xinghao_options a ON a.id = k.main_option_id
            LEFT JOIN goods_xinghao_options b ON b.id = k.second_option_id
           WHERE k.goods_id = g.id AND k.sold_qty < k.stock_qty ORDER BY k.id LIMIT 1), '') AS options
       FROM goods g WHERE g.shown = 1 AND g.saleout = 0 AND g.sold_qty < g.stock_qty ORDER BY g.id`,
    )
    .all() as Pick[]
  // The same regions under the field names `freightFor` is given, so demo freight is worked out by
  // the shop's own function.
  const table = DEMO_FREIGHT.map((r) => ({ jb: r.level, nm: r.name, fy: r.fee }))
  const addOrder = db.prepare(
    `INSERT INTO orders (member_id, orderno, address_id, goods_total, coupon_total, goods_pay, freight, pay_total,
       total_qty, paid_at, shipped_at, courier_no, finished, created_at)
     VALUES (@member, @orderno, @address, @goods, @coupon, @goods, @freight, @pay, @qty, @paid, @shipped, @courier, @finished, @paid)`,
  )
  const addLine = db.prepare(
    `INSERT INTO order_lines (order_id, goods_id, sku_id, qty, price, coupon, subject, option_names, picurl)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Collected while the orders are made, because a member's opening credit must cover their sum
  // before any order is charged.
  const payments: { member: number; oid: number; pay: number; at: number }[] = []
  // Placed oldest first, so the order numbers' ids follow their times; each keeps its serial.
  let n = 0
  // Serials run through the list before sorting: 1 to 12 for the first member, 13 to 15 for the
  // second, and so on up to 20. They are therefore unique across members.
  const listed = Object.entries(ORDERS).flatMap(([mobile, list]) => list.map((o) => ({ mobile, o, serial: ++n })))
  // The negated day count puts the largest, and so the oldest, first.
  for (const { mobile, o, serial } of oldestFirst(listed, (e) => -e.o[0])) {
    const member = idOf(mobile)
    const a = inUse.get(mobile)!
    const [daysAgo, state, goods, qty] = o
    // The remainder wraps a pick around when few goods are in stock: with 10 goods, pick 12 takes
    // index 2. At least one must be in stock, since with none there is no line to price and the
    // seed throws.
    const lines = goods.map((i) => picks[i % picks.length]!)
    // `qty` applies to each line, not to the order: picks 3 and 7 with 1 piece make two lines and
    // a total quantity of 2.
    const goodsTotal = lines.reduce((s, g) => s + g.shop_price * qty, 0)
    const coupon = lines.reduce((s, g) => s + g.youhuijuan * qty, 0)
    const freight = freightFor(table, DEMO_BASE_FREIGHT, a)
    // Three hours before the full day count. Shipping follows a day after payment, which is still
    // in the past because the latest shipped order is six days old.
    const paid = now - daysAgo * DAY - 3 * 3600 * 1000
    // The order number is QL, the eight digits of the shop's date and the serial padded to six, so
    // serial 13 ends in 000013. The courier number is spread by a fixed step: serial 1 gives
    // SF1400000007919.
    const oid = Number(
      addOrder.run({
        member,
        orderno: 'QL' + shopTime(paid).slice(0, 10).replace(/-/g, '') + String(serial).padStart(6, '0'),
        address: a.id,
        goods: goodsTotal,
        coupon,
        freight,
        pay: goodsTotal + 100 * freight,
        qty: qty * lines.length,
        paid,
        shipped: state === 'waiting' ? null : paid + DAY,
        courier: state === 'waiting' ? '' : 'SF' + String(1400000000000 + serial * 7919),
        finished: state === 'finished' ? 1 : 0,
      }).lastInsertRowid,
    )
    // Price, name, options and picture are copied into the line, so it holds its own record of
    // what was ordered.
    for (const g of lines)
      addLine.run(oid, g.id, g.sku_id, qty, g.shop_price, g.youhuijuan, g.subject, g.options, g.picurl)
    // Must be the same sum as `pay` in the order row, or the ledger and the order would disagree.
    // Freight is multiplied by 100 to turn whole flowers into hundredths.
    payments.push({ member, oid, pay: goodsTotal + 100 * freight, at: paid })
  }

  // Each member is given enough to pay for the demo orders and keep the amount listed.
  for (const [mobile, left] of Object.entries(DEMO_FLOWERS)) {
    const member = idOf(mobile)
    // The amount to be left plus what the member's orders cost. A member with orders must be
    // listed in `DEMO_FLOWERS`, or nothing is given to pay for them.
    const given = left + payments.filter((p) => p.member === member).reduce((s, p) => s + p.pay, 0)
    // Skipped when nothing is due, as for the newcomer with 0 flowers and no orders. It is dated
    // 90 days back, ahead of the first payment.
    if (given > 0) move(db, { memberId: member, account: 'flowers', delta: given, reason: 'seed', now: now - 90 * DAY })
  }
  // Charged in the order the orders were placed, each entry pointing at its order and carrying its
  // payment time. Afterwards each member is left with the listed amount from these moves.
  for (const p of payments) {
    move(db, {
      memberId: p.member,
      account: 'flowers',
      delta: -p.pay,
      reason: 'order',
      refKind: 'order',
      refId: p.oid,
      now: p.at,
    })
  }
}

/**
 * Listed after the accounts and shop seeds and before the content seed, which reads the addresses
 * made here.
 */
export const ordersSeed: Seed = { id: 'orders', run: seedOrders }
