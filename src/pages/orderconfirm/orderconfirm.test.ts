/*
 * Takes the confirmation screen from the handed-over order lines, through address and freight, to
 * the placed order and its reply. The helpers build on each other: one opens the screen, the next
 * answers its address request, and the last walks through the pay sheet and returns the order
 * request for inspection. Prices, balances and cents are in hundredths, while freight figures,
 * displayed amounts and sent amounts are in flowers, so expected values often differ by a factor
 * of 100. The sign-in, address and balance checks run in a fixed order, which the tests rely on.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Orderconfirm from './orderconfirm'
import { CAROP, ORDERUPYUE } from './orderconfirm'

const HOME = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/orderconfirm/orderconfirm'

/**
 * The default line costs 2 × 19900 = 39800 hundredths, so 398 flowers is the base of most amounts
 * below.
 */
function line(extra: Record<string, unknown> = {}) {
  return {
    gid: 7,
    sid: 101,
    buynum: 2,
    price: 19900,
    youhuijuan: 0,
    picurl: 'http://pics.test/g/7.jpg',
    subject: '紫水晶手串',
    ...extra,
  }
}

/**
 * Freight matching compares province and city as exact text, so the tables below must spell these
 * two names the same way.
 */
const ADDRESS = {
  province: '新疆维吾尔自治区',
  city: '乌鲁木齐市',
  quyu: '天山区',
  street: '解放南路 8 号',
  linkman: '林晓',
  mobile: '13900000001',
}

interface Opts {
  car?: unknown[]
  signedIn?: boolean
}

/**
 * The home screen is opened first so that there is somewhere to go back to. Signing in comes
 * before the confirmation screen opens, and can be left out to test the check in goPay.
 */
async function openConfirm({ car = [line()], signedIn = true }: Opts = {}) {
  const t = new TestApp()
  await t.open(HOME)
  if (signedIn) t.store.setLogin(12)
  const s = await t.open<Orderconfirm>(ROUTE, { getdata: JSON.stringify({ car, flag: 'gds' }) })
  return { t, s }
}

/** An address reply: balance in hundredths, a freight table, base freight, the address in use. */
function addressReply(extra: Record<string, unknown> = {}) {
  // By default the balance is 1000 flowers and the table is empty, so an order passes every check
  // and carries no freight.
  return { flag: 1, ydflag: 1, youdi: [], huaduo: 100000, zeroyunfei: 0, adid: 31, adarr: ADDRESS, ...extra }
}

async function loaded(reply: Record<string, unknown> = {}, opts: Opts = {}) {
  const o = await openConfirm(opts)
  await o.t.req(CAROP, 'getaddress').reply(addressReply(reply))
  return o
}

/** "去结算" then "确定,立即下单"; returns the order request. */
async function placeOrder(t: TestApp, s: Orderconfirm) {
  // goPay only opens the sheet; its flag is checked first, so a refused check fails here and not
  // later as a missing request.
  s.goPay()
  expect(s.state.zhiFuPayFlag).toBe(true)
  s.doOrder()
  await t.settle()
  return t.req(ORDERUPYUE, 'acuporder')
}

describe('order confirmation on load', () => {
  it('asks for the address, freight table and balance with the first goods', async () => {
    const { t } = await openConfirm({ car: [line({ gid: 9 }), line({ gid: 7 })] })
    // Only the first line's gid goes out, even when the order has several lines. The ydflag of 1
    // marks the first load.
    expect(t.req(CAROP, 'getaddress').fields).toMatchObject({ acflag: 'getaddress', ydflag: '1', goodsid: '9' })
  })

  it('prices the lines before any reply arrives', async () => {
    // Price and count may arrive as text. The sums are 39800 + 2970 = 42770 hundredths and 100 × 3
    // = 300 of coupon; the coupon balance is 0, so nothing is taken off the total.
    const { s } = await openConfirm({
      car: [line(), line({ price: '990', buynum: '3', youhuijuan: 100, picurl: 'b.jpg' })],
    })
    expect(s.state.cents).toEqual({
      allPrice: 19900 * 2 + 990 * 3,
      allYouHuiJuan: 300,
      totalPay: 19900 * 2 + 990 * 3,
      countPayAll: 42770,
      keti: 0,
    })
    expect(s.state.totalNum).toBe(5)
    expect(s.money('totalPay')).toBe('427.7')
  })

  it.each([
    ['no getdata', {}],
    ['getdata that is not JSON', { getdata: '{car' }],
  ])('with %s says the data is wrong and goes back', async (_n, query) => {
    const t = new TestApp()
    await t.open(HOME)
    // Nothing is posted for a bad handover: onLoad returns before the address request, and the
    // screen leaves by itself.
    await t.open(ROUTE, query)
    expect(t.lastToast()).toEqual({ title: '您的信息出错啦！', icon: 'none' })
    expect(t.routes()).toEqual([HOME])
    expect(t.pending(CAROP)).toHaveLength(0)
  })

  it.each([
    [
      'seven different pictures show the first six',
      ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
      ['a', 'b', 'c', 'd', 'e', 'f'],
    ],
    ['the same picture twice shows once', ['a', 'a'], ['a']],
  ])('%s', async (_n, pics, shown) => {
    // Repeats are skipped before the limit of six is applied, so they never use up a place.
    const { s } = await openConfirm({ car: pics.map((picurl) => line({ picurl })) })
    expect(s.state.goodsPic).toEqual(shown)
    expect(s.state.carPicNum).toBe(shown.length)
  })
})

describe('order confirmation freight', () => {
  it('charges nothing for an address outside the table and sends the plain amounts', async () => {
    // The table has an entry, but it names another province and there is no base freight, so no
    // charge falls due and no dialog opens.
    const { t, s } = await loaded({ youdi: [{ jb: 1, nm: '西藏自治区', fy: 10 }] })
    expect(s.state.yunFeiFree).toBe(true)
    expect(s.state.defautYunFei).toBe(0)
    expect([s.money('totalPay'), s.money('countPayAll')]).toEqual(['398', '398'])
    expect(t.openDialog()).toBeUndefined()
    const r = await placeOrder(t, s)
    // Spreading the received fields first lets extra ones pass, while the listed ones must match
    // exactly. The lines are cut down to gid, sid and count, so no price goes out per line.
    expect(r.fields).toEqual({
      ...r.fields,
      acflag: 'acuporder',
      cardata: JSON.stringify([{ gid: 7, sid: 101, buynum: 2 }]),
      goodsprice: '398',
      youhuijuan: '0',
      goodspay: '398',
      allpay: '398',
      yunfei: '0',
    })
    // The order of the fields is checked apart, because comparing objects ignores it.
    expect(r.names.slice(0, 7)).toEqual([
      'acflag',
      'cardata',
      'goodsprice',
      'youhuijuan',
      'goodspay',
      'allpay',
      'yunfei',
    ])
    expect(r.names).not.toContain('addressid')
  })

  it('adds province freight and base freight and tells the member', async () => {
    // Province 10 plus base 5 makes 15 flowers, so the amount due is 39800 + 1500 = 41300
    // hundredths.
    const { t, s } = await loaded({ youdi: [{ jb: 1, nm: '新疆维吾尔自治区', fy: 10 }], zeroyunfei: 5 })
    expect(t.openDialog()).toMatchObject({
      title: '信息提示',
      content: '\n您的地址为偏远地区，需加运费15',
      showCancel: false,
    })
    expect(s.state.yunFeiFree).toBe(false)
    expect(s.money('countPayAll')).toBe('413')
    const r = await placeOrder(t, s)
    expect(r.fields).toMatchObject({ goodspay: '398', allpay: '413', yunfei: '15' })
  })

  // Each match overwrites the one before, so position in the table decides, not level or price. In
  // the last case the name stands at the wrong level and matches nothing, which leaves the base
  // freight of 5.
  it.each([
    [
      'the city entry is later',
      [
        { jb: 1, nm: '新疆维吾尔自治区', fy: 10 },
        { jb: 2, nm: '乌鲁木齐市', fy: 20 },
      ],
      25,
    ],
    [
      'the province entry is later',
      [
        { jb: 2, nm: '乌鲁木齐市', fy: 20 },
        { jb: 1, nm: '新疆维吾尔自治区', fy: '10' },
      ],
      15,
    ],
    ['empty entries sit between', [{ jb: 2, nm: '乌鲁木齐市', fy: 20 }, null, {}, ''], 25],
    ['a city name under the province level', [{ jb: 1, nm: '乌鲁木齐市', fy: 20 }], 5],
  ])('takes the last matching entry when %s', async (_n, youdi, due) => {
    const { t, s } = await loaded({ youdi, zeroyunfei: 5 })
    expect(s.state.defautYunFei).toBe(due)
    expect(t.openDialog()?.content).toBe('\n您的地址为偏远地区，需加运费' + due)
    // Freight is in whole flowers and the amount in hundredths, hence the factor of 100.
    expect(s.state.cents.countPayAll).toBe(39800 + due * 100)
  })

  // Any entry at all makes a base freight above 0 payable, even if none matches: 39800 + 500 =
  // 40300.
  it('charges only the base freight when the address is not in a non-empty table', async () => {
    const { t, s } = await loaded({ youdi: [{ jb: 1, nm: '西藏自治区', fy: 10 }], zeroyunfei: 5 })
    expect(t.openDialog()?.content).toBe('\n您的地址为偏远地区，需加运费5')
    expect(s.money('countPayAll')).toBe('403')
  })

  // With no entries the freight loop never runs, so nothing falls due. The base of 5 is still
  // stored for display, but the total leaves it out.
  it('charges no freight with an empty table, base freight shown struck through', async () => {
    const { t, s } = await loaded({ youdi: [], zeroyunfei: 5 })
    expect(t.openDialog()).toBeUndefined()
    expect(s.state.yunFeiFree).toBe(true)
    expect(s.state.defautYunFei).toBe(5)
    expect(s.money('countPayAll')).toBe('398')
  })

  it('adds freight without float drift: 19.9 and 15 make 34.9', async () => {
    const { t, s } = await loaded(
      { youdi: [{ jb: 1, nm: '新疆维吾尔自治区', fy: 10 }], zeroyunfei: 5 },
      { car: [line({ price: 1990, buynum: 1 })] },
    )
    // Worked in hundredths this is 1990 + 1500 = 3490, and the division comes only when the text
    // is made.
    expect(s.money('countPayAll')).toBe('34.9')
    const r = await placeOrder(t, s)
    expect(r.fields).toMatchObject({ goodsprice: '19.9', goodspay: '19.9', allpay: '34.9', yunfei: '15' })
  })
})

describe('order confirmation checks', () => {
  // One hundredth short is refused and an exact match is accepted, because the check asks only
  // whether the amount exceeds the balance.
  it.each([
    ['balance below the amount due', 39799, '您的小红花数量不足！', false],
    ['balance equal to the amount due', 39800, undefined, true],
  ])('"去结算" with %s', async (_n, huaduo, toast, opens) => {
    const { t, s } = await loaded({ huaduo })
    s.goPay()
    expect(t.lastToast()).toEqual(toast === undefined ? undefined : { title: toast, icon: 'none' })
    expect(s.state.zhiFuPayFlag).toBe(opens)
  })

  it('refuses 100 flowers against 120 due', async () => {
    // Due is 12000 hundredths against a balance of 10000. Both sides must be in the same unit for
    // this to be refused.
    const { t, s } = await loaded({ huaduo: 10000 }, { car: [line({ price: 12000, buynum: 1 })] })
    s.goPay()
    expect(t.lastToast()).toEqual({ title: '您的小红花数量不足！', icon: 'none' })
    expect(s.state.zhiFuPayFlag).toBe(false)
  })

  it('checks sign-in before the address and the address before the balance', async () => {
    // All three checks would fail at once, so the toast shows which one comes first.
    const { t, s } = await loaded({ adid: 0, huaduo: 0 }, { signedIn: false })
    s.goPay()
    expect(t.lastToast()).toEqual({ title: '请先登录！', icon: 'none' })
    t.store.setLogin(12)
    s.goPay()
    expect(t.lastToast()).toEqual({ title: '无收货地址，请设置收货地址！', icon: 'none' })
    expect(s.state.zhiFuPayFlag).toBe(false)
  })

  it('"确定,立即下单" refuses when the balance no longer covers the amount', async () => {
    const { t, s } = await loaded({ huaduo: 39800 })
    s.goPay()
    // The balance is lowered while the sheet is open, to show that doOrder compares again and does
    // not rely on goPay having passed.
    s.state.cents.keti = 39799
    s.doOrder()
    await t.settle()
    expect(t.lastToast()).toEqual({ title: '小红花数量不足！', icon: 'none' })
    expect(t.pending(ORDERUPYUE)).toHaveLength(0)
  })

  it('"确定,立即下单" sends nothing for an empty order', async () => {
    // An empty order costs 0, so the balance check passes and the check for lines is the one that
    // stops it.
    const { t, s } = await loaded({}, { car: [] })
    s.doOrder()
    await t.settle()
    expect(t.lastToast()).toEqual({ title: '订单发送错误，请返回重新下单', icon: 'none' })
    expect(t.pending(ORDERUPYUE)).toHaveLength(0)
  })

  it('a double tap on "确定,立即下单" sends one order', async () => {
    const { t, s } = await loaded()
    s.goPay()
    s.doOrder()
    // The first request is still unanswered, and postOnce lets only one run under the key 'order'.
    s.doOrder()
    await t.settle()
    expect(t.pending(ORDERUPYUE, 'acuporder')).toHaveLength(1)
  })

  it('a cover tap closes the pay sheet', async () => {
    const { s } = await loaded()
    s.goPay()
    s.closePay()
    expect(s.state.zhiFuPayFlag).toBe(false)
  })
})

describe('order confirmation address changes', () => {
  it('reloads the address after the address book changed it, keeping the balance and table', async () => {
    // The table names a city the first address is not in, so no freight is due until the address
    // changes.
    const { t, s } = await loaded({ youdi: [{ jb: 2, nm: '拉萨市', fy: 20 }], huaduo: 50000 })
    s.goAddress()
    await t.settle()
    expect(t.nav.top()).toMatchObject({ route: 'pages/address/address', query: { addid: '31' } })
    // Stands in for the address book, which leaves this signal for the screen below. Going back
    // shows that screen again, and its onShow clears the signal and reloads.
    t.store.setBackLoad('addressupdate')
    await t.nav.navigateBack()
    await t.settle()
    expect(t.store.state.backLoad).toBe('')
    const r = t.pending(CAROP, 'getaddress').at(-1)!
    expect(r.fields.ydflag).toBe('2')
    // With ydflag 2 the reply carries neither table nor balance, and the stored ones are used. The
    // new city matches, so the amount is reset to 39800 and then raised by 2000 to 41800.
    await r.reply({ flag: 1, ydflag: 2, adid: 32, adarr: { ...ADDRESS, province: '西藏自治区', city: '拉萨市' } })
    expect(t.openDialog()?.content).toBe('\n您的地址为偏远地区，需加运费20')
    expect(s.state.cents.keti).toBe(50000)
    expect(s.state.addressId).toBe(32)
    expect(s.money('countPayAll')).toBe('418')
  })

  it('leaves another signal alone on show', async () => {
    const { t } = await loaded()
    // The signal is shared by several screens, so clearing one meant for another would lose that
    // screen's reload.
    t.store.setBackLoad('goods')
    await t.open('pages/kefuhelp/kefuhelp')
    await t.nav.navigateBack()
    await t.settle()
    expect(t.store.state.backLoad).toBe('goods')
    expect(t.pending(CAROP)).toHaveLength(0)
  })

  it('a reload that reports no address in use stops "去结算" at the address check', async () => {
    const { t, s } = await loaded()
    t.store.setBackLoad('addressupdate')
    s.onShow()
    // An adid of 0 must clear the old id as well, since goPay looks at addressId and not at
    // hasAddress.
    await t.req(CAROP, 'getaddress').reply({ flag: 1, ydflag: 2, adid: 0 })
    expect(s.state.hasAddress).toBe(false)
    expect(s.state.addressId).toBe(0)
    s.goPay()
    expect(t.lastToast()).toEqual({ title: '无收货地址，请设置收货地址！', icon: 'none' })
  })

  it('keeps address, amounts and freight after a failed address reload', async () => {
    const { t, s } = await loaded({ youdi: [{ jb: 1, nm: '新疆维吾尔自治区', fy: 10 }] })
    // A deep copy, because the screen changes its state object in place and a plain reference
    // would always compare equal.
    const before = JSON.parse(JSON.stringify(s.state)) as unknown
    // Closes the freight dialog from the first load, so the dialog checked below is the one for
    // the failed reload.
    await t.press('确定')
    t.store.setBackLoad('addressupdate')
    s.onShow()
    await t.req(CAROP, 'getaddress').reply({ flag: 0, msg: '请稍后再试' })
    expect(t.openDialog()?.content).toBe('\n请稍后再试')
    expect(s.state).toEqual(before)
  })
})

describe('order confirmation order reply', () => {
  it('replaces itself by the order list with the success toast', async () => {
    const { t, s } = await loaded()
    const r = await placeOrder(t, s)
    await r.reply({ flag: 1, reload: 0, oid: 5 })
    // The order list takes the place of the confirmation, so going back from it leads home and not
    // to an order already placed.
    expect(t.routes()).toEqual([HOME, 'pages/ordernofa/ordernofa'])
    expect(t.lastToast()).toEqual({ title: '恭喜下单成功', icon: 'none' })
  })

  it('keeps the sheet open after a refused order, and the order can be sent again', async () => {
    const { t, s } = await loaded()
    const r = await placeOrder(t, s)
    await r.reply({ flag: 0, msg: '订单金额有误，请返回重新下单' })
    expect(t.openDialog()?.content).toBe('\n订单金额有误，请返回重新下单')
    // The handler returns before it closes the sheet. The reply has also ended the request, so
    // postOnce accepts the same key again.
    expect(s.state.zhiFuPayFlag).toBe(true)
    s.doOrder()
    await t.settle()
    expect(t.pending(ORDERUPYUE, 'acuporder')).toHaveLength(1)
  })

  it('returns to the goods detail on short stock, which reloads its pictures', async () => {
    const t = new TestApp()
    await t.open(HOME)
    t.store.setLogin(12)
    await t.open('pages/goods/goods', {
      godata: JSON.stringify({ gid: 7, xbqfid: 4, title: '紫水晶手串', shopprice: 199 }),
    })
    // The goods screen's first load is answered here, so a request still pending at the end must
    // be a new one.
    await t.req('m=index&ac=igoods', 'goodsinfo').reply({ flag: 1, lunbo: [], detail: [], picall: {} })
    const s = await t.open<Orderconfirm>(ROUTE, { getdata: JSON.stringify({ car: [line()], flag: 'gds' }) })
    await t.req(CAROP, 'getaddress').reply(addressReply())
    const r = await placeOrder(t, s)
    // The order reply itself is accepted; reload alone tells short stock from success, and the
    // text '1' counts as 1.
    await r.reply({ flag: 1, reload: '1' })
    expect(t.routes()).toEqual([HOME, 'pages/goods/goods'])
    // The dialog is opened after the step back, so it is still there over the goods detail.
    expect(t.openDialog()).toMatchObject({ content: '订单失败\n\n库存不足，请稍后下单', showCancel: false })
    expect(t.openDialog()?.title).toBeUndefined()
    expect(t.pending('m=index&ac=igoods', 'goodsinfo')).toHaveLength(1)
    // The goods detail has taken the 'goods' signal and cleared it, so a later show does not
    // reload again.
    expect(t.store.state.backLoad).toBe('')
  })
})
