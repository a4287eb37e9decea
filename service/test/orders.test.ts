/*
 * Holds the rules of ordering from the confirmation page through placing an order to the order
 * list, on a test shop opened afresh for each test. Most tests set up a goods row, work out the
 * posted amounts as the app would, place the order and then read the tables or the list. Amounts
 * are stored in hundredths of a flower but posted as decimal text in flowers, while freight is in
 * whole flowers in both. Refusals are largely checked by comparing the order, ledger and stock
 * tables before and after. Because the amounts are worked out from stored prices, a price has to
 * be set before the fields are built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balanceOf, ledgerMismatches } from '../src/ledger'
import { BASE_FREIGHT_KEY, freightFor, hundredthsOf } from '../src/ops/orders'
import { handleApi } from '../src/protocol'
import { NOW, signedFields, TestShop, shopSeedsOnly } from './helpers'
import { goodsWithChoices, storedGoods } from './shopdata'

let shop: TestShop
let me: number
const BASE = 5 // a base freight, due on every address once the table lists any region
beforeEach(() => {
  shop = new TestShop({ seeds: shopSeedsOnly })
  // Keeps the member's id, which later queries use; `me` stays this member even when a test signs
  // in as another.
  me = shop.loginAs('13900000005') // 王小满, address in 深圳 (no remote freight), 300 flowers
  // The demo shop ships free; these rules are held on a shop that charges a base freight.
  shop.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(BASE_FREIGHT_KEY, String(BASE))
})
afterEach(() => shop.close())

const ORDER = 'm=space&ac=orderupyue'
const CAROP = 'm=space&ac=carop'
const LIST = 'm=space&ac=ordernofa'

/** Amount text as the app sends it: the shortest decimal of whole hundredths. */
function text(h: number): string {
  const whole = Math.floor(h / 100)
  const frac = h % 100
  // 1990 gives 19 and 90, and dropping one zero makes 19.9. The padding keeps 505 as 5.05 instead
  // of 5.5. At most one zero can be dropped, since a fraction of 00 was already handled.
  return frac === 0 ? String(whole) : `${whole}.${String(frac).padStart(2, '0').replace(/0$/, '')}`
}

/** The fields order confirmation posts for these lines with totals worked out as it does. */
function orderFields(lines: { gid: number; sid: number; buynum: number }[], freight: number) {
  // Reads the price at the time of the call, so two pieces at 19900 give a goodsprice of 398 and,
  // with freight 5, an allpay of 403. With no coupon used, goodspay equals goodsprice.
  let s = 0
  for (const l of lines) s += storedGoods(shop.db, l.gid).shop_price * l.buynum
  return {
    acflag: 'acuporder',
    cardata: JSON.stringify(lines),
    goodsprice: text(s),
    youhuijuan: '0',
    goodspay: text(s),
    allpay: text(s + 100 * freight),
    yunfei: String(freight),
  }
}

/** A goods without variant choices, with `left` pieces left and a price of `price` hundredths. */
function plainGoods(left: number, price = 19900): number {
  const g = goodsWithChoices(shop.db, 0).find((x) => x.saleout === 0)!
  // Stock is set relative to the pieces already sold, so exactly `left` remain whatever the seed
  // sold. Repeated calls within a test can return the same goods, with its price and stock set
  // again.
  shop.db.prepare('UPDATE goods SET shop_price = ?, stock_qty = sold_qty + ? WHERE id = ?').run(price, left, g.id)
  return g.id
}

function setFlowers(memberId: number, amount: number) {
  // Reaches the amount by adding a ledger row for the difference: going from 30000 to 9999 writes
  // -20001. No row is written when the balance is already right.
  const now = balanceOf(shop.db, memberId, 'flowers')
  if (now !== amount) {
    shop.db
      .prepare("INSERT INTO ledger (member_id, account, delta, reason, created_at) VALUES (?, 'flowers', ?, 'test', ?)")
      .run(memberId, amount - now, NOW)
  }
}

/** Everything an order could change, to show that a refusal changed nothing. */
function snapshot() {
  // Rows are read in id order so that two snapshots can be compared directly. Including both stock
  // tables catches pieces taken for an order that was refused afterwards.
  return {
    orders: shop.db.prepare('SELECT * FROM orders ORDER BY id').all(),
    lines: shop.db.prepare('SELECT * FROM order_lines ORDER BY id').all(),
    ledger: shop.db.prepare('SELECT * FROM ledger ORDER BY id').all(),
    goods: shop.db.prepare('SELECT id, stock_qty, sold_qty FROM goods ORDER BY id').all(),
    skus: shop.db.prepare('SELECT id, stock_qty, sold_qty FROM goods_skus ORDER BY id').all(),
  }
}

describe('order confirmation data', () => {
  it('answers the address in use, the freight table, the base freight and the balance', () => {
    // The units differ within one reply: zeroyunfei and fy are whole flowers, while huaduo is in
    // hundredths, so 30000 is 300 flowers.
    const r = shop.call(CAROP, { acflag: 'getaddress', ydflag: 1, goodsid: 1 })
    expect(r).toMatchObject({
      flag: 1,
      ydflag: 1,
      zeroyunfei: 5,
      huaduo: 30000,
      youdi: [
        { jb: 1, nm: '西藏自治区', fy: 15 },
        { jb: 1, nm: '新疆维吾尔自治区', fy: 10 },
        { jb: 2, nm: '拉萨市', fy: 20 },
      ],
    })
    expect(r.adarr).toEqual({
      aid: r.adid,
      linkman: '王小满',
      mobile: '13900000005',
      province: '广东省',
      city: '深圳市',
      quyu: '南山区',
      street: '科技园南区粤海街道高新南七道18号',
    })
  })

  it('after an address change sends the address alone, and 0 when none is in use', () => {
    shop.db.prepare('UPDATE addresses SET in_use = 0 WHERE member_id = ?').run(me)
    // With ydflag 2 the balance and the freight table are left out, not sent empty. A missing
    // address shows as adid 0.
    const r = shop.call(CAROP, { acflag: 'getaddress', ydflag: 2, goodsid: 1 })
    expect(r).toMatchObject({ flag: 1, ydflag: 2, adid: 0, zeroyunfei: 5 })
    expect(r).not.toHaveProperty('huaduo')
    expect(r).not.toHaveProperty('youdi')
  })

  it('asks for a signed-in member', () => {
    shop.token = ''
    expect(shop.call(CAROP, { acflag: 'getaddress', ydflag: 1, goodsid: 1 })).toMatchObject({
      flag: 0,
      msg: '您还没有登录，请先登录',
    })
  })
})

describe('freight', () => {
  // The order of the rows matters. When both province and city match, the later row replaces the
  // earlier one and the base is added once: 西藏 then 拉萨 gives 5 + 20 = 25, and the reverse order
  // gives 5 + 15 = 20. Fees are never summed to 40.
  const table = [
    { jb: 1, nm: '西藏自治区', fy: 15 },
    { jb: 1, nm: '新疆维吾尔自治区', fy: 10 },
    { jb: 2, nm: '拉萨市', fy: 20 },
  ]
  it.each([
    ['a remote province', table, 5, { province: '新疆维吾尔自治区', city: '乌鲁木齐市' }, 15],
    ['a city listed after its province', table, 5, { province: '西藏自治区', city: '拉萨市' }, 25],
    ['a province listed after its city', [table[2]!, table[0]!], 5, { province: '西藏自治区', city: '拉萨市' }, 20],
    ['no match: the base alone', table, 5, { province: '广东省', city: '深圳市' }, 5],
    ['no match and no base', table, 0, { province: '广东省', city: '深圳市' }, 0],
    ['a match and no base', table, 0, { province: '新疆维吾尔自治区', city: '乌鲁木齐市' }, 10],
    ['an empty table, whatever the base', [], 5, { province: '新疆维吾尔自治区', city: '乌鲁木齐市' }, 0],
  ])('%s', (_name, t, base, address, fee) => {
    // An empty table gives 0 even with a base of 5, so the base is charged only by a shop that
    // lists some region.
    expect(freightFor(t, base, address)).toBe(fee)
  })

  it.each([
    ['398', 39800],
    ['19.9', 1990],
    ['34.9', 3490],
    ['0.29', 29],
    ['0', 0],
    ['5.05', 505],
  ])('reads the amount %s as %i hundredths', (t, h) => {
    // The cases include amounts that floating point gets wrong: 0.29 * 100 comes out just below
    // 29, and cutting it off would lose a hundredth.
    expect(hundredthsOf(t)).toBe(h)
  })

  // JavaScript's Number() would accept every one of these texts, so the reader has to check the
  // form itself. It answers null, not 0, so a refused text can't pass for a free amount.
  it.each(['', '1.999', '-1', '1e3', ' 5', '5.', '.5', '0x10', '01'])('refuses the amount text %j', (t) => {
    expect(hundredthsOf(t)).toBeNull()
  })
})

describe('placing an order', () => {
  it('writes the order and its line, takes the flowers through the ledger and sells the pieces', () => {
    // Two pieces at 19.9 make 39.8 flowers, and with 5 freight 44.8, which is the 4480 in the
    // order, the ledger and the balance below.
    const gid = plainGoods(5, 1990)
    const before = storedGoods(shop.db, gid).sold_qty
    const r = shop.call(ORDER, orderFields([{ gid, sid: 0, buynum: 2 }], BASE))
    expect(r).toMatchObject({ flag: 1, reload: 0 })
    const oid = r.oid as number
    // The whole row is compared, so a column added to orders has to be added here as well.
    // coupon_total records the goods' allowance for two pieces although none was used, which is
    // why goods_pay still equals goods_total. The freight of 5 is in flowers, beside totals in
    // hundredths.
    expect(shop.db.prepare('SELECT * FROM orders WHERE id = ?').get(oid)).toEqual({
      id: oid,
      member_id: me,
      orderno: r.orderno,
      address_id: (
        shop.db.prepare('SELECT id FROM addresses WHERE member_id = ? AND in_use = 1').get(me) as { id: number }
      ).id,
      goods_total: 3980,
      coupon_total: storedGoods(shop.db, gid).youhuijuan * 2,
      goods_pay: 3980,
      freight: 5,
      pay_total: 4480,
      total_qty: 2,
      paid_at: NOW,
      shipped_at: null,
      courier_no: '',
      finished: 0,
      created_at: NOW,
      carrier: '',
      delivered_at: null,
      refunded_at: null,
      refund_note: '',
    })
    // The number is QL, the day of the order and six digits.
    expect(r.orderno).toMatch(/^QL20261222\d{6}$/)
    expect(shop.db.prepare('SELECT goods_id, sku_id, qty, price FROM order_lines WHERE order_id = ?').all(oid)).toEqual(
      [{ goods_id: gid, sku_id: 0, qty: 2, price: 1990 }],
    )
    expect(balanceOf(shop.db, me, 'flowers')).toBe(30000 - 4480)
    // The ledger row points back at the order through ref_kind and ref_id, and there must be
    // exactly one per order.
    expect(
      shop.db
        .prepare("SELECT delta, reason, ref_kind, ref_id FROM ledger WHERE ref_kind = 'order' AND ref_id = ?")
        .all(oid),
    ).toEqual([{ delta: -4480, reason: 'order', ref_kind: 'order', ref_id: oid }])
    expect(storedGoods(shop.db, gid).sold_qty).toBe(before + 2)
    expect(ledgerMismatches(shop.db)).toEqual([])
  })

  it('sells a goods with variant choices from its sku row, and the goods totals follow', () => {
    const g = goodsWithChoices(shop.db, 2).find((x) => x.saleout === 0)!
    const sku = shop.db.prepare('SELECT * FROM goods_skus WHERE goods_id = ? ORDER BY id LIMIT 1').get(g.id) as {
      id: number
      stock_qty: number
      sold_qty: number
    }
    // Leaves a single piece on the sku row while the goods row's stock stays as it was, so the
    // refusal of two pieces has to come from the sku.
    shop.db.prepare('UPDATE goods_skus SET stock_qty = sold_qty + 1 WHERE id = ?').run(sku.id)
    // A price of one flower keeps the balance from being the reason for a refusal.
    shop.db.prepare('UPDATE goods SET shop_price = 100 WHERE id = ?').run(g.id)
    const goodsSold = storedGoods(shop.db, g.id).sold_qty
    expect(shop.call(ORDER, orderFields([{ gid: g.id, sid: sku.id, buynum: 2 }], BASE))).toMatchObject({
      flag: 1,
      reload: 1,
    })
    expect(shop.call(ORDER, orderFields([{ gid: g.id, sid: sku.id, buynum: 1 }], BASE))).toMatchObject({
      flag: 1,
      reload: 0,
    })
    expect(shop.db.prepare('SELECT stock_qty - sold_qty AS left FROM goods_skus WHERE id = ?').get(sku.id)).toEqual({
      left: 0,
    })
    // Only the order that went through adds to the goods' total; the refused one for two pieces
    // adds nothing.
    expect(storedGoods(shop.db, g.id).sold_qty).toBe(goodsSold + 1)
  })

  it('places the last pieces, and one piece more answers reload 1 and changes nothing', () => {
    const gid = plainGoods(3, 100)
    shop.now += 1
    const short = snapshot()
    expect(shop.call(ORDER, orderFields([{ gid, sid: 0, buynum: 4 }], BASE))).toEqual(
      expect.objectContaining({ flag: 1, reload: 1 }),
    )
    // Too few pieces is answered with flag 1 and reload 1, not as an error, yet it must leave no
    // order, ledger row or stock change behind.
    expect(snapshot()).toEqual(short)
    // Two lines of the same goods count together.
    expect(
      shop.call(
        ORDER,
        orderFields(
          [
            { gid, sid: 0, buynum: 2 },
            { gid, sid: 0, buynum: 2 },
          ],
          BASE,
        ),
      ),
    ).toMatchObject({ reload: 1 })
    // Each line of 2 would fit in the 3 pieces left, but together they ask for 4. Checking line by
    // line would let this order through.
    expect(snapshot()).toEqual(short)
    shop.now += 1
    expect(shop.call(ORDER, orderFields([{ gid, sid: 0, buynum: 3 }], BASE))).toMatchObject({ flag: 1, reload: 0 })
    expect(storedGoods(shop.db, gid).stock_qty - storedGoods(shop.db, gid).sold_qty).toBe(0)
  })

  it('answers reload 1 for a goods taken off sale by hand', () => {
    // Ten pieces are left, so the saleout mark alone causes the refusal.
    const gid = plainGoods(10)
    shop.db.prepare('UPDATE goods SET saleout = 1 WHERE id = ?').run(gid)
    const before = snapshot()
    expect(shop.call(ORDER, orderFields([{ gid, sid: 0, buynum: 1 }], BASE))).toMatchObject({ flag: 1, reload: 1 })
    expect(snapshot()).toEqual(before)
  })

  it('spends a balance to the last hundredth, and refuses one hundredth more', () => {
    const gid = plainGoods(10, 9500)
    setFlowers(me, 9999) // 95 + 5 freight = 100 flowers due
    const before = snapshot()
    expect(shop.call(ORDER, orderFields([{ gid, sid: 0, buynum: 1 }], BASE))).toMatchObject({
      flag: 0,
      msg: '小红花数量不足！',
    })
    expect(snapshot()).toEqual(before)
    setFlowers(me, 10000)
    // The order posted next is the same as the refused one, so the clock moves on to make it a new
    // request.
    shop.now += 1
    expect(shop.call(ORDER, orderFields([{ gid, sid: 0, buynum: 1 }], BASE))).toMatchObject({ flag: 1, reload: 0 })
    expect(balanceOf(shop.db, me, 'flowers')).toBe(0)
  })

  it('charges the remote freight of the address in use', () => {
    const healer2 = shop.loginAs('13900000004') // 周语桐 in 新疆: 10 + 5
    const gid = plainGoods(10, 19900)
    // The app's claim of 5 is checked against the shop's own freight for the address, here 5 + 10
    // = 15. The corrected order then costs 199 + 15 = 214 flowers.
    expect(shop.call(ORDER, orderFields([{ gid, sid: 0, buynum: 1 }], BASE))).toMatchObject({
      flag: 0,
      msg: '订单金额有变化，请返回重新下单',
    })
    const r = shop.call(ORDER, orderFields([{ gid, sid: 0, buynum: 1 }], 15))
    expect(r).toMatchObject({ flag: 1, reload: 0 })
    expect(shop.db.prepare('SELECT freight, pay_total FROM orders WHERE id = ?').get(r.oid)).toEqual({
      freight: 15,
      pay_total: 21400,
    })
    expect(balanceOf(shop.db, healer2, 'flowers')).toBe(50000 - 21400)
  })

  it.each([
    ['goodsprice', -1],
    ['goodsprice', 1],
    ['goodspay', -1],
    ['goodspay', 1],
    ['allpay', -1],
    ['allpay', 1],
    ['yunfei', -100],
    ['yunfei', 100],
  ])('refuses an order whose %s is off by %i hundredths, and changes nothing', (field, off) => {
    const gid = plainGoods(10, 19900)
    const f = orderFields([{ gid, sid: 0, buynum: 2 }], BASE)
    const key = field as 'goodsprice' | 'goodspay' | 'allpay' | 'yunfei'
    // Only one field is changed and the others stay right, so each amount is proved to be checked
    // by itself, too high as well as too low. Freight moves by 100 because it is posted in whole
    // flowers: 5 becomes 4 or 6.
    f[key] = text((hundredthsOf(f[key]) ?? 0) + off)
    const before = snapshot()
    expect(shop.call(ORDER, f)).toMatchObject({ flag: 0, msg: '订单金额有变化，请返回重新下单' })
    expect(snapshot()).toEqual(before)
  })

  it('refuses a coupon allowance the member does not hold', () => {
    const gid = plainGoods(10, 19900)
    const f = orderFields([{ gid, sid: 0, buynum: 1 }], BASE)
    // The two amounts agree with each other, 199 - 10 = 189 and 189 + 5 = 194, so the refusal has
    // to come from comparing them with the shop's own figures.
    Object.assign(f, { goodspay: '189', allpay: '194' })
    expect(shop.call(ORDER, f)).toMatchObject({ flag: 0, msg: '订单金额有变化，请返回重新下单' })
  })

  it.each([
    ['no lines', '[]', '订单发送错误，请返回重新下单'],
    ['not JSON', '{gid:1', '订单发送错误，请返回重新下单'],
    ['a record, not a list', '{"gid":1,"sid":0,"buynum":1}', '订单发送错误，请返回重新下单'],
    ['a goods id in words', '[{"gid":"one","sid":0,"buynum":1}]', '订单发送错误，请返回重新下单'],
    ['no pieces', '[{"gid":GID,"sid":0,"buynum":0}]', '购买数量不正确，请返回重新下单'],
    ['21 pieces', '[{"gid":GID,"sid":0,"buynum":21}]', '购买数量不正确，请返回重新下单'],
    ['a fraction of a piece', '[{"gid":GID,"sid":0,"buynum":1.5}]', '购买数量不正确，请返回重新下单'],
    ['a goods off the shelf', '[{"gid":999999,"sid":0,"buynum":1}]', '商品已下架，请返回重新下单'],
    ['a choice for a goods without choices', '[{"gid":GID,"sid":1,"buynum":1}]', '商品规格有误，请返回重新选择'],
  ])('refuses %s', (_name, cart, msg) => {
    const gid = plainGoods(30, 100)
    // The amounts always fit one piece at one flower, whatever the cart says. A cart of 21 pieces
    // still gets the quantity message, so the lines are checked before the amounts. With 30 pieces
    // in stock, 21 is refused for the limit and not for lack of stock.
    const f = { ...orderFields([{ gid, sid: 0, buynum: 1 }], BASE), cardata: cart.replace('GID', String(gid)) }
    expect(shop.call(ORDER, f)).toMatchObject({ flag: 0, msg })
  })

  // The limit of 20 pieces is inclusive. The order costs 20 + 5 = 25 flowers, well within the
  // balance.
  it('takes 20 pieces of one line', () => {
    const gid = plainGoods(30, 100)
    expect(shop.call(ORDER, orderFields([{ gid, sid: 0, buynum: 20 }], BASE))).toMatchObject({ flag: 1, reload: 0 })
  })

  it('refuses a choice of another goods, and no choice on a goods that has them', () => {
    const [a, b] = goodsWithChoices(shop.db, 1).filter((x) => x.saleout === 0)
    const skuOfB = (
      shop.db.prepare('SELECT id FROM goods_skus WHERE goods_id = ? LIMIT 1').get(b!.id) as { id: number }
    ).id
    // The sku exists but belongs to the other goods, so finding it by id is not enough; it has to
    // match the goods of its line.
    const f = orderFields([{ gid: a!.id, sid: skuOfB, buynum: 1 }], BASE)
    expect(shop.call(ORDER, f)).toMatchObject({ flag: 0, msg: '商品规格有误，请返回重新选择' })
    expect(shop.call(ORDER, orderFields([{ gid: a!.id, sid: 0, buynum: 1 }], BASE))).toMatchObject({
      flag: 0,
      msg: '商品规格有误，请返回重新选择',
    })
  })

  it('refuses an order without an address in use', () => {
    const gid = plainGoods(10, 100)
    shop.db.prepare('UPDATE addresses SET in_use = 0 WHERE member_id = ?').run(me)
    expect(shop.call(ORDER, orderFields([{ gid, sid: 0, buynum: 1 }], BASE))).toMatchObject({
      flag: 0,
      msg: '无收货地址，请设置收货地址！',
    })
  })

  it('places the same confirmed order once when its request arrives twice', () => {
    const gid = plainGoods(10, 19900)
    // The fields are signed once and handed straight to the API, so both requests carry the same
    // time and signature. Each gets its own copy, so nothing the first call does to the fields can
    // reach the second.
    const fields = signedFields(shop.settings, orderFields([{ gid, sid: 0, buynum: 1 }], BASE), shop.token, NOW)
    const send = () => handleApi(shop.db, shop.settings, { m: 'space', ac: 'orderupyue', fields: { ...fields } }, NOW)
    const first = send()
    const again = send()
    expect(first).toMatchObject({ flag: 1, reload: 0 })
    // Only formhash may differ between the two replies. The second has to name the same order, not
    // report an error or a new one.
    expect({ ...again, formhash: '' }).toEqual({ ...first, formhash: '' })
    // Filtering on paid_at keeps orders from the seed out of the count.
    expect(
      shop.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND paid_at = ?').get(me, NOW),
    ).toEqual({ n: 1 })
    expect(balanceOf(shop.db, me, 'flowers')).toBe(30000 - 20400)
    // A new tap on "确定,立即下单" is a new request (a later time) and a new order.
    const later = handleApi(
      shop.db,
      shop.settings,
      {
        m: 'space',
        ac: 'orderupyue',
        fields: signedFields(shop.settings, orderFields([{ gid, sid: 0, buynum: 1 }], BASE), shop.token, NOW + 1),
      },
      NOW + 1,
    )
    expect(later).toMatchObject({ flag: 0, msg: '小红花数量不足！' })
    expect(ledgerMismatches(shop.db)).toEqual([])
  })
})

describe('order list', () => {
  it('pages the member’s orders newest first with a cursor, ten at a time', () => {
    shop.loginAs('13900000001') // twelve demo orders
    // A lorderid of 0 starts at the newest order. After that, the lastid of each reply is passed
    // back, and the next page holds only smaller ids, so an order placed in between can't shift
    // the pages.
    const first = shop.call(LIST, { acflag: 'ordernofa', lorderid: 0 })
    const page1 = first.order as { oid: number }[]
    expect(page1).toHaveLength(10)
    expect(first.more).toBe(1)
    expect(page1.map((o) => o.oid)).toEqual([...page1.map((o) => o.oid)].sort((a, b) => b - a))
    expect(first.lastid).toBe(page1[9]!.oid)
    const second = shop.call(LIST, { acflag: 'ordernofa', lorderid: first.lastid as number })
    const page2 = second.order as { oid: number }[]
    expect(page2).toHaveLength(2)
    expect(second.more).toBe(0)
    expect(Math.max(...page2.map((o) => o.oid))).toBeLessThan(page1[9]!.oid)
  })

  it('shows an order placed just now on top, whole, with its address, lines and pictures', () => {
    const gid = plainGoods(10, 9900)
    const placed = shop.call(ORDER, orderFields([{ gid, sid: 0, buynum: 2 }], BASE))
    const r = shop.call(LIST, { acflag: 'ordernofa', lorderid: 0 })
    const top = (r.order as Record<string, unknown>[])[0]
    // Two pieces at 99 and 5 freight make 203 flowers, sent as 20300. An order not yet shipped has
    // 0 for fatime and an empty kddhao, not null.
    expect(top).toEqual({
      oid: placed.oid,
      orderno: placed.orderno,
      addressid: expect.any(Number),
      paytime: '2026-12-22 20:00:00',
      payshop: 20300,
      isfa: 0,
      fatime: 0,
      totalqty: 2,
      kddhao: '',
      over: 0,
    })
    // Addresses, lines and pictures come in maps beside the list, keyed as text by address id,
    // order id and goods id, and the order row holds the keys to look them up.
    expect((r.address as Record<string, unknown>)[String(top!.addressid)]).toMatchObject({
      province: '广东省',
      city: '深圳市',
      quyu: '南山区',
      linkman: '王小满',
    })
    expect((r.orderinfo as Record<string, unknown[]>)[String(placed.oid)]).toEqual([
      expect.objectContaining({ gid, buynum: 2 }),
    ])
    expect((r.allpic as Record<string, unknown>)[String(gid)]).toEqual({ picurl: storedGoods(shop.db, gid).picurl })
    expect(r.kdgs).toBe('顺丰速运')
  })

  it('tells waiting, shipped and finished orders apart', () => {
    shop.loginAs('13900000002') // one finished, one shipped, one waiting
    const orders = shop.call(LIST, { acflag: 'ordernofa', lorderid: 0 }).order as Record<string, unknown>[]
    // Newest first, the three are waiting, shipped and finished. A finished order keeps isfa at 1
    // and its shipping details, so `over` has to be read as well to tell it from one still on its
    // way.
    expect(orders.map((o) => [o.isfa, o.over, o.kddhao !== '', o.fatime === 0])).toEqual([
      [0, 0, false, true],
      [1, 0, true, false],
      [1, 1, true, false],
    ])
  })

  it('shows no one else’s orders, and an empty list to a member without orders', () => {
    shop.loginAs('13900000006')
    // A member without orders gets flag 1 and an empty list, while a cursor that is no number gets
    // flag 0.
    expect(shop.call(LIST, { acflag: 'ordernofa', lorderid: 0 })).toMatchObject({ flag: 1, order: [], more: 0 })
    expect(shop.call(LIST, { acflag: 'ordernofa', lorderid: 'x' })).toMatchObject({ flag: 0 })
  })

  it('keeps showing where an order went after its address is edited or deleted', () => {
    const gid = plainGoods(10, 100)
    const placed = shop.call(ORDER, orderFields([{ gid, sid: 0, buynum: 1 }], BASE))
    // The id is read from the order itself, so the edit and the deletion below hit the very
    // address the order refers to.
    const aid = (
      shop.db.prepare('SELECT address_id FROM orders WHERE id = ?').get(placed.oid) as { address_id: number }
    ).address_id
    shop.call('m=space&ac=address', {
      acflag: 'saveaddress',
      aidset: aid,
      shengshiqu: '广东省-广州市-天河区',
      jiedao: '体育西路1号',
      linkman: '王小满',
      mobile: '13900000005',
    })
    shop.call('m=space&ac=address', { acflag: 'deladdress', aidset: aid, mysetid: 1 })
    const r = shop.call(LIST, { acflag: 'ordernofa', lorderid: 0 })
    // The old city must still be found under the same address id. Changing that address in place
    // or dropping its row outright would lose where the order was sent.
    expect((r.address as Record<string, unknown>)[String(aid)]).toMatchObject({ city: '深圳市', quyu: '南山区' })
  })
})
