/*
 * Drives the goods page in a headless app, from loading to the order handed to the next page.
 * openGoods places the page on top of a home page, sheetOpen goes on to start the purchase and
 * answer the specification request, and getdata reads what order confirmation received. Requests
 * stay pending until a test replies to them, so state can be compared before and after a reply.
 * Page timers run only as far as a test advances the clock.
 */
import { describe, expect, it } from 'vitest'
import { rect, TestApp } from '../../testing/headless'
import type Goods from './goods'
import { IGOODS } from './goods'

const HOME = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/goods/goods'
const ROOT = 'http://pics.test/'

/**
 * The defaults leave 5 in stock with 3 sold, so a goods without specifications allows at most 2
 * pieces. Entries in extra override these fields.
 */
function record(extra: Record<string, unknown> = {}) {
  return {
    gid: 7,
    xbqfid: 4,
    title: '紫水晶手串',
    titlefu: '安神助眠',
    shopprice: 19.9,
    marketprice: 39,
    saleout: false,
    cover: ROOT + 'g/7.jpg',
    buynum: 3,
    goodsqty: 5,
    hasxh: 1,
    ...extra,
  }
}

interface Opts {
  /**
   * null opens the page without godata; leaving rec out uses the default record.
   */
  rec?: Record<string, unknown> | null
  signedIn?: boolean
  screenWidth?: number
}

async function openGoods({ rec = record(), signedIn = true, screenWidth = 390 }: Opts = {}) {
  const t = new TestApp({ device: { screenWidth } })
  // The home page lies underneath so that going back from the goods page has somewhere to land.
  await t.open(HOME)
  // The image root has to be set before a goodsinfo reply arrives, because getGoodsInfoBack joins
  // it to the picture paths at that moment.
  t.store.setPicUrl(ROOT)
  if (signedIn) t.store.setLogin(12)
  const s = await t.open<Goods>(ROUTE, rec ? { godata: JSON.stringify(rec) } : {})
  return { t, s }
}

/**
 * Covers the three stock cases of a single specification: 11 has pieces left, 12 is spent at 3 of
 * 3, and 13 has no entry. Ids and counts mix numbers with texts on purpose of the checks, which
 * expect both to be read alike.
 */
const MAIN_ONLY = {
  flag: 1,
  zhuname: '尺寸',
  funame: '',
  zhuidarr: [11, '12', 13],
  zhuarr: { 11: { xhname: '14号' }, 12: { xhname: '16号' }, 13: { xhname: '18号' } },
  fuidarr: [],
  fuarr: {},
  skuarr: {
    '11a0': { sid: 101, buynum: 0, allnum: 10 },
    '12a0': { sid: 102, buynum: '3', allnum: '3' },
    // 13 has no stock entry at all
  },
}

/**
 * Stock keys join the main id and the second id with "a". Only 12a21 is spent, at 2 of 2, so
 * option 21 can be had with 11 but not with 12.
 */
const TWO_SPECS = {
  flag: 1,
  zhuname: '尺寸',
  funame: '颜色',
  zhuidarr: [11, 12],
  zhuarr: { 11: { xhname: '14号' }, 12: { xhname: '16号' } },
  fuidarr: [21, 22],
  fuarr: { 21: { xhname: '紫' }, 22: { xhname: '白' } },
  skuarr: {
    '11a21': { sid: 201, buynum: 0, allnum: 30 },
    '11a22': { sid: 202, buynum: 1, allnum: 5 },
    '12a21': { sid: 203, buynum: 2, allnum: 2 },
    '12a22': { sid: 204, buynum: 0, allnum: 1 },
  },
}

/**
 * Empty names keep zhushow and fushow false, so the quantity is measured against buynum and
 * goodsqty of the goods record instead of a stock entry.
 */
const NO_SPECS = { flag: 1, zhuname: '', funame: '', zhuidarr: [], fuidarr: [], zhuarr: {}, fuarr: {}, skuarr: {} }

/** Open the goods, start the purchase and answer the specifications. */
async function sheetOpen(specs: Record<string, unknown>, opts: Opts = {}) {
  // The member is signed in by default; with signedIn false, buyItNow would stop at the gate and
  // there would be no gdxinghao request to answer.
  const { t, s } = await openGoods(opts)
  s.buyItNow()
  await t.req(IGOODS, 'gdxinghao').reply(specs)
  return { t, s }
}

function getdata(t: TestApp) {
  // The order travels as JSON text in the query of the page now on top, so this is valid only
  // after the move to order confirmation has settled.
  return JSON.parse(t.nav.top()!.query.getdata!) as { car: Record<string, unknown>[]; flag: string }
}

describe('goods detail on load', () => {
  it('asks for the pictures of the goods and builds carousel and detail pictures', async () => {
    const { t, s } = await openGoods()
    const r = t.req(IGOODS, 'goodsinfo')
    expect(r.names.slice(0, 3)).toEqual(['acflag', 'gid', 'xbqfid'])
    expect(r.fields).toMatchObject({ gid: '7', xbqfid: '4' })
    await r.reply({
      flag: 1,
      lunbo: ['a', 'b'],
      detail: ['c', '', 'a'],
      picall: { a: 'p/a.jpg', b: 'p/b.jpg', c: 'p/c.jpg' },
    })
    expect(s.state.imgUrls).toEqual([ROOT + 'p/a.jpg', ROOT + 'p/b.jpg'])
    // Detail pictures keep their order and number: the empty key in the middle still takes a
    // place, filled by the placeholder.
    expect(s.state.detailspic).toEqual([
      { cover: ROOT + 'p/c.jpg', show: false, loaded: false },
      { cover: '../../static/pre695x300.png', show: false, loaded: false },
      { cover: ROOT + 'p/a.jpg', show: false, loaded: false },
    ])
  })

  it('leaves out carousel keys the picture map lacks and keeps the placeholder for such detail keys', async () => {
    const { t, s } = await openGoods()
    await t
      .req(IGOODS, 'goodsinfo')
      .reply({ flag: 1, lunbo: ['a', 'zz'], detail: ['zz', 'a'], picall: { a: 'p/a.jpg' } })
    // The unknown key zz is dropped from the carousel but keeps its place among the detail
    // pictures.
    expect(s.state.imgUrls).toEqual([ROOT + 'p/a.jpg'])
    expect(s.state.detailspic.map((p) => p.cover)).toEqual(['../../static/pre695x300.png', ROOT + 'p/a.jpg'])
  })

  it('without godata says the goods is gone and goes back', async () => {
    const { t } = await openGoods({ rec: null })
    expect(t.lastToast()).toEqual({ title: '您要查看的商品已下架，谢谢！', icon: 'none' })
    expect(t.routes()).toEqual([HOME])
    // onLoad returns before getGoodsInfo when there is no record, so no request may be waiting.
    expect(t.pending(IGOODS)).toHaveLength(0)
  })

  it('keeps its pictures when the reply check fails', async () => {
    const { t, s } = await openGoods()
    // A reply without a flag fails the check, and the handler returns before it touches the
    // picture lists.
    await t.req(IGOODS, 'goodsinfo').reply({ msg: '商品已下架' })
    expect(t.openDialog()).toMatchObject({ title: '信息提示', content: '\n商品已下架' })
    expect(s.state.imgUrls).toEqual([])
  })

  it('lets detail pictures load once their top is within the window', async () => {
    const { t, s } = await openGoods()
    // Uses up the second handed to lazyOnShow first, so that the 999 and 1 below measure the timer
    // that the reply starts.
    await t.advance(1000)
    // The tops lie inside the window, exactly on its lower edge, and below it. The edge itself
    // counts as inside, so 844 loads and 1300 waits.
    t.layout.detail = { 0: rect(500), 1: rect(844), 2: rect(1300) }
    await t.req(IGOODS, 'goodsinfo').reply({ flag: 1, detail: ['c', 'd', 'e'], picall: { c: 'c', d: 'd', e: 'e' } })
    await t.advance(999)
    expect(s.state.detailspic.map((p) => p.show)).toEqual([false, false, false])
    await t.advance(1)
    expect(s.state.detailspic.map((p) => p.show)).toEqual([true, true, false])
    // The third picture has now moved up to 400, and the scroll event alone must start it, with no
    // further second to wait.
    t.layout.detail = { 2: rect(400) }
    s.onPageScroll(900)
    await t.settle()
    expect(s.state.detailspic[2]!.show).toBe(true)
    s.detailLoaded(0)
    expect(s.state.detailspic[0]!.loaded).toBe(true)
  })
})

describe('goods purchase bar', () => {
  it('is a 48 px bar: dark "返回" on the left 24%, accent "直接下单" on the rest', async () => {
    const { t, s } = await openGoods()
    const bar = t.overlayOf(s.ctx.id)!
    expect(bar.drawing.height).toBe(48)
    // The widths are shares of the bar, so the two items must add up to 1.
    expect(bar.drawing.items.map((i) => [i.text, i.left, i.width])).toEqual([
      ['返回', 0, 0.24],
      ['直接下单', 0.24, 0.76],
    ])
    expect(bar.visible).toBe(true)
    expect(s.state).toMatchObject({ tabviewinit: true, tabviewshow: true, showflag: true })
  })

  // The split is trunc(0.24 * 400) = 96: 96 still belongs to the left item and 97 is the first
  // pixel of the right one. A tap at 0 is ignored.
  it.each([
    [96, 'back'],
    [97, 'buy'],
    [0, 'nothing'],
  ])('on a 400 px screen a tap at x %i does %s', async (x, what) => {
    // Signed out, a purchase start shows itself as a move to the sign-in page, which lets the
    // routes alone tell the three outcomes apart.
    const { t, s } = await openGoods({ screenWidth: 400, signedIn: false })
    t.overlayOf(s.ctx.id)!.drawing.onTap(x)
    await t.settle()
    if (what === 'back') expect(t.routes()).toEqual([HOME])
    if (what === 'buy') expect(t.routes()).toEqual([HOME, ROUTE, 'pages/regandlogwx/regandlogwx'])
    if (what === 'nothing') expect(t.routes()).toEqual([HOME, ROUTE])
  })

  it('hides on hide, shows again on show, and is removed on unload', async () => {
    const { t, s } = await openGoods({ signedIn: false })
    const bar = t.overlayOf(s.ctx.id)!
    // Being signed out, this start opens the sign-in page over the goods page, which is what
    // triggers onHide.
    s.buyItNow()
    await t.settle()
    expect(bar.visible).toBe(false)
    expect(s.state.tabviewhide).toBe(true)
    await t.nav.navigateBack()
    expect(bar.visible).toBe(true)
    // Showing the page a second time must reuse the bar; tabviewinit keeps onShow from creating
    // another.
    expect(t.overlays).toHaveLength(1)
    await t.nav.navigateBack()
    expect(bar.closed).toBe(true)
  })
})

describe('goods purchase start', () => {
  it('sends a member who is not signed in to the sign-in choice with backflag vuegoods', async () => {
    const { t, s } = await openGoods({ signedIn: false })
    s.buyItNow()
    await t.settle()
    expect(t.lastToast()).toEqual({ title: '您还没有登录，请登录！', icon: 'none', position: 'bottom' })
    expect(t.routes()).toEqual([HOME, ROUTE, 'pages/regandlogwx/regandlogwx'])
    expect(t.nav.top()!.query).toEqual({ backflag: 'vuegoods' })
    // The gate comes before the specification request, so nothing is asked for on behalf of a
    // signed-out visitor.
    expect(t.pending(IGOODS, 'gdxinghao')).toHaveLength(0)
  })

  it('never opens the sheet for a sold-out goods', async () => {
    const { t, s } = await openGoods({ rec: record({ saleout: true }) })
    // The sold-out check runs before the specification load, so the dialog comes at once and no
    // request goes out.
    s.buyItNow()
    expect(t.openDialog()).toMatchObject({ content: '已经售空啦！', showCancel: false })
    expect(t.openDialog()!.title).toBeUndefined()
    expect(t.pending(IGOODS, 'gdxinghao')).toHaveLength(0)
    expect(s.state.type).toBe('')
  })

  it('loads the specifications once and opens the sheet with the reply; later starts open at once', async () => {
    const { t, s } = await openGoods()
    s.buyItNow()
    const r = t.req(IGOODS, 'gdxinghao')
    expect(r.fields).toMatchObject({ gid: '7' })
    // The sheet waits for the reply; the request by itself must not open it.
    expect(s.state.type).toBe('')
    await r.reply(MAIN_ONLY)
    expect(s.state).toMatchObject({
      type: 'bottom-share',
      showflag: false,
      xinghaoinit: true,
      zhushow: true,
      fushow: false,
      zhuname: '尺寸',
    })
    expect(t.overlayOf(s.ctx.id)!.visible).toBe(false)
    // Stock is judged as soon as the reply is in: 11 has 0 sold of 10 and stays free, 12 has 3 of
    // 3 and 13 has no entry, so both are grey.
    expect(s.state.zhuarr).toEqual([
      { xid: 11, xhname: '14号', selected: false, saleout: false },
      { xid: 12, xhname: '16号', selected: false, saleout: true },
      { xid: 13, xhname: '18号', selected: false, saleout: true },
    ])
    s.closeSheet()
    expect(t.overlayOf(s.ctx.id)!.visible).toBe(true)
    // xinghaoinit survives closing the sheet, so this start goes straight to openSheet.
    s.buyItNow()
    expect(s.state.type).toBe('bottom-share')
    expect(t.pending(IGOODS, 'gdxinghao')).toHaveLength(0)
  })

  it('after a failed specifications reply the sheet stays shut and the next start asks again', async () => {
    const { t, s } = await openGoods()
    s.buyItNow()
    // The failed check returns before xinghaoinit is set, which is why the second start below
    // sends a new request.
    await t.req(IGOODS, 'gdxinghao').reply({ flag: 0 })
    expect(t.openDialog()!.content).toBe('\n网络错误，请确认')
    expect(s.state.type).toBe('')
    s.buyItNow()
    expect(t.pending(IGOODS, 'gdxinghao')).toHaveLength(1)
  })

  it('a back press with the sheet open closes only the sheet', async () => {
    const { t, s } = await sheetOpen(MAIN_ONLY)
    // onBackPress answers true while the sheet is open and so uses up the press. The second press
    // finds the sheet shut, gets false, and leaves the page.
    await t.nav.back()
    expect(s.state.type).toBe('')
    expect(t.overlayOf(s.ctx.id)!.visible).toBe(true)
    expect(t.routes()).toEqual([HOME, ROUTE])
    await t.nav.back()
    expect(t.routes()).toEqual([HOME])
  })
})

describe('goods specification choice', () => {
  it.each([
    ['a spent option', 12],
    ['an option with no stock entry', 13],
  ])('with a main specification only, %s is grey and cannot be chosen', async (_n, xid) => {
    const { t, s } = await sheetOpen(MAIN_ONLY)
    // A valid choice comes first, to show that tapping a sold-out option also gives up the earlier
    // choice.
    s.selectZhu(11)
    expect(s.state).toMatchObject({ zhuselectid: 11, zhuselectname: '14号' })
    s.selectZhu(xid)
    expect(t.lastToast()).toEqual({ title: '已售空啦', icon: 'none' })
    expect(s.state.zhuselectid).toBe(0)
    // choose sets the name only for an option that can be had, so the last good name stays. The id
    // of 0 is what marks the choice as missing and holds back an order.
    expect(s.state.zhuselectname).toBe('14号')
    expect(s.state.zhuarr.map((o) => o.selected)).toEqual([false, false, false])
  })

  it('tapping the chosen option again leaves it chosen', async () => {
    const { s } = await sheetOpen(MAIN_ONLY)
    // Choosing is not a toggle: a second tap marks the same option again.
    s.selectZhu(11)
    s.selectZhu(11)
    expect(s.state.zhuarr[0]!.selected).toBe(true)
    expect(s.state.zhuselectid).toBe(11)
  })

  it('with two specifications, a main choice greys the second options spent for it and drops a spent choice', async () => {
    const { t, s } = await sheetOpen(TWO_SPECS)
    // With no main choice there is no full stock key to look up, so the second options stay free.
    expect(s.state.fuarr.map((o) => o.saleout)).toEqual([false, false])
    s.selectFu(21)
    expect(s.state).toMatchObject({ fuselectid: 21, fuselectname: '紫' })
    // Both entries for 11 have pieces left, 0 of 30 and 1 of 5, so the choice of 21 survives.
    s.selectZhu(11)
    expect(s.state.fuarr.map((o) => o.saleout)).toEqual([false, false])
    expect(s.state.fuselectid).toBe(21)
    // Entry 12a21 has 2 sold of 2, so 21 turns grey and loses its choice, while 12a22 with 0 of 1
    // stays free.
    s.selectZhu(12)
    expect(s.state.fuarr.map((o) => [o.saleout, o.selected])).toEqual([
      [true, false],
      [false, false],
    ])
    expect(s.state.fuselectid).toBe(0)
    // With two specifications the main options are never greyed, whatever the second choice is.
    expect(s.state.zhuarr.map((o) => o.saleout)).toEqual([false, false])
    s.selectFu(21)
    expect(t.lastToast()!.title).toBe('已售空啦')
    s.selectFu(22)
    expect(s.state).toMatchObject({ zhuselectid: 12, fuselectid: 22, fuselectname: '白' })
  })
})

describe('goods quantity', () => {
  it('stock 5, sold 3: "+" raises to 2, the next "+" says the stock is short', async () => {
    const { t, s } = await sheetOpen(NO_SPECS)
    // At 1 piece 3 + 1 is below 5, so the quantity rises; at 2 pieces 3 + 2 is not, so it stays.
    s.addBuyNum()
    expect(s.state.buyNumSet).toBe(2)
    s.addBuyNum()
    expect(s.state.buyNumSet).toBe(2)
    expect(t.lastToast()).toEqual({ title: '库存不足啦', icon: 'none' })
  })

  it('never goes above 20 with ample stock', async () => {
    const { t, s } = await sheetOpen(NO_SPECS, { rec: record({ goodsqty: 500, buynum: 0 }) })
    // The first 19 taps take the quantity from 1 to 20; the other 6 run into the limit.
    for (let i = 0; i < 25; i++) s.addBuyNum()
    expect(s.state.buyNumSet).toBe(20)
    expect(t.lastToast()).toEqual({ title: '您已经达到上限啦', icon: 'none' })
  })

  it('"-" at 1 stays at 1; "-" still warns when the stock is short', async () => {
    // 1 sold of 1 leaves no room at any quantity, so the warning appears even though "-" has
    // nothing to lower.
    const { t, s } = await sheetOpen(NO_SPECS, { rec: record({ goodsqty: 1, buynum: 1 }) })
    s.minBuyNum()
    expect(s.state.buyNumSet).toBe(1)
    expect(t.lastToast()).toEqual({ title: '库存不足啦', icon: 'none' })
  })

  it('takes the stock room from the chosen combination', async () => {
    // The goods record would allow only 2 pieces, so reaching 4 proves that the stock entry 11a22
    // is the one consulted.
    const { t, s } = await sheetOpen(TWO_SPECS)
    s.selectZhu(11)
    s.selectFu(22)
    // 5 in stock, 1 sold: at most the 4 left.
    for (let i = 0; i < 6; i++) s.addBuyNum()
    expect(s.state.buyNumSet).toBe(4)
    expect(t.lastToast()!.title).toBe('库存不足啦')
    s.minBuyNum()
    expect(s.state.buyNumSet).toBe(3)
  })

  // Both buttons share one guard that names the main specification first and then the second, and
  // neither may change the quantity until both are chosen.
  it.each([
    ['+', (s: Goods) => s.addBuyNum()],
    ['-', (s: Goods) => s.minBuyNum()],
  ])('"%s" before the specifications are chosen asks for them first', async (_n, tap) => {
    const { t, s } = await sheetOpen(TWO_SPECS)
    tap(s)
    expect(t.lastToast()).toEqual({ title: '请先选择尺寸', icon: 'none' })
    s.selectZhu(11)
    tap(s)
    expect(t.lastToast()).toEqual({ title: '请先选择颜色', icon: 'none' })
    expect(s.state.buyNumSet).toBe(1)
  })
})

describe('goods order hand-over', () => {
  it('asks for the missing specification first, as a text-only toast', async () => {
    const { t, s } = await sheetOpen(TWO_SPECS)
    s.goToXiadan()
    // The wording differs from the quantity buttons: ordering passes its own prefix to the same
    // guard.
    expect(t.lastToast()).toEqual({ title: '请选择尺寸', icon: 'none' })
    s.selectZhu(11)
    s.goToXiadan()
    expect(t.lastToast()).toEqual({ title: '请选择颜色', icon: 'none' })
    // A missing specification must stop the order as well as show the toast, so the page stays
    // where it was.
    expect(t.routes()).toEqual([HOME, ROUTE])
  })

  it('hands the chosen combination to order confirmation', async () => {
    const { t, s } = await sheetOpen(TWO_SPECS, { rec: record({ youhuijuan: 5 }) })
    s.selectZhu(11)
    s.selectFu(22)
    s.addBuyNum()
    s.goToXiadan()
    await t.settle()
    expect(t.routes()).toEqual([HOME, ROUTE, 'pages/orderconfirm/orderconfirm'])
    // price and youhuijuan are in hundredths and allprice is in whole units: 19.9 becomes 1990, 5
    // becomes 500, and 2 * 1990 / 100 gives 39.8.
    expect(getdata(t)).toEqual({
      flag: 'gds',
      car: [
        {
          gid: 7,
          sid: 202,
          xing1name: '14号',
          xing2name: '白',
          out: false,
          buynum: 2,
          picurl: ROOT + 'g/7.jpg',
          subject: '紫水晶手串',
          price: 1990,
          allprice: 39.8,
          youhuijuan: 500,
          hasxh: true,
          selected: true,
        },
      ],
    })
    expect(s.state.type).toBe('')
  })

  // With no second specification the second half of the key is 0, so main option 11 is looked up
  // as 11a0.
  it('a main specification alone uses its "a0" stock entry', async () => {
    const { t, s } = await sheetOpen(MAIN_ONLY)
    s.selectZhu(11)
    s.goToXiadan()
    await t.settle()
    expect(getdata(t).car[0]).toMatchObject({ sid: 101, xing1name: '14号', xing2name: '' })
  })

  it('a goods without specifications: sid 0, no option names, price 29 hundredths for 3 pieces', async () => {
    // 0.29 * 100 falls just short of 29 in floating point, so the price is right only if it is
    // rounded and not cut off. Three pieces then make 3 * 29 / 100 = 0.87.
    const rec = record({ shopprice: 0.29, goodsqty: 10, buynum: 0, cover: '', hasxh: 0 })
    const { t, s } = await sheetOpen(NO_SPECS, { rec })
    expect(s.state).toMatchObject({ zhushow: false, fushow: false })
    s.addBuyNum()
    s.addBuyNum()
    s.goToXiadan()
    await t.settle()
    expect(getdata(t).car[0]).toMatchObject({
      sid: 0,
      xing1name: '',
      xing2name: '',
      buynum: 3,
      price: 29,
      allprice: 0.87,
      youhuijuan: 0,
      hasxh: false,
      picurl: '../../static/pre500x500.png',
    })
  })
})

describe('goods on show', () => {
  it('reloads the pictures on the "goods" signal and clears it; specifications and choice stay', async () => {
    const { t, s } = await sheetOpen(MAIN_ONLY)
    // Answers the request made on load, so that the single pending goodsinfo counted later can
    // only be the reload.
    await t.req(IGOODS, 'goodsinfo').reply({ flag: 1, lunbo: ['a'], picall: { a: 'a.jpg' } })
    s.selectZhu(11)
    s.addBuyNum()
    s.goToXiadan()
    await t.settle()
    // The signal is set while another page is on top and takes effect when onShow runs on the way
    // back.
    t.store.setBackLoad('goods')
    await t.nav.navigateBack()
    expect(t.store.state.backLoad).toBe('')
    expect(t.pending(IGOODS, 'goodsinfo')).toHaveLength(1)
    // Only the pictures are fetched again; the chosen option and the quantity must outlast the
    // trip to order confirmation.
    expect(s.state).toMatchObject({ zhuselectid: 11, buyNumSet: 2, xinghaoinit: true, type: '' })
    s.buyItNow()
    expect(t.pending(IGOODS, 'gdxinghao')).toHaveLength(0)
  })

  it('leaves another signal alone', async () => {
    const { t } = await openGoods({ signedIn: false })
    await t.req(IGOODS, 'goodsinfo').reply({ flag: 1 })
    // A signal meant for another page has to be left in the store, since clearing it here would
    // lose it for that page.
    t.store.setBackLoad('addressupdate')
    t.top<Goods>().buyItNow()
    await t.settle()
    await t.nav.navigateBack()
    expect(t.store.state.backLoad).toBe('addressupdate')
    expect(t.pending(IGOODS)).toHaveLength(0)
  })
})

describe('picture addresses from the route query and the service', () => {
  it('draws no cover that is not a picture address, and a good one as it came', async () => {
    const bad = await openGoods({ rec: record({ cover: 'javascript:alert(1)' }) })
    // The address is emptied on load, before the record reaches the state that is drawn.
    expect(bad.s.state.goodsArr.cover).toBe('')
    const good = await openGoods()
    expect(good.s.state.goodsArr.cover).toBe('http://pics.test/g/7.jpg')
  })

  it('keeps the image root when the service names one with another scheme', async () => {
    const { t, s } = await openGoods()
    // The store keeps the earlier root when it is given this value, so the reply that follows
    // still builds its addresses on the good one.
    t.store.setPicUrl('javascript:')
    await t.req(IGOODS, 'goodsinfo').reply({ flag: 1, lunbo: ['a'], picall: { a: 'p/a.jpg' } })
    expect(s.state.imgUrls).toEqual(['http://pics.test/p/a.jpg'])
  })
})

describe('goods pictures after the sign-in gate', () => {
  it('back from the sign-in choice, the detail pictures in the window load', async () => {
    const { t, s } = await openGoods({ signedIn: false })
    t.layout.detail = { 0: rect(400), 1: rect(844), 2: rect(845) }
    await t
      .req(IGOODS, 'goodsinfo')
      .reply({ flag: 1, lunbo: [], detail: ['a', 'b', 'c'], picall: { a: 'a.jpg', b: 'b.jpg', c: 'c.jpg' } })
    // Leaves for the sign-in page before the reply's one-second timer is due.
    s.buyItNow()
    await t.settle()
    expect(t.routes()).toEqual([HOME, ROUTE, 'pages/regandlogwx/regandlogwx'])
    await t.advance(1000)
    // The second runs out while the page is covered, and no picture may start loading there.
    expect(s.state.detailspic.map((p) => p.show)).toEqual([false, false, false])
    await t.nav.navigateBack()
    // No time is added here: coming back has to bring the pass itself, not another full second of
    // waiting.
    await t.advance(0)
    expect(s.state.detailspic.map((p) => p.show)).toEqual([true, true, false])
  })
})

describe('goods detail: which check speaks first', () => {
  it('signed out and sold out: the login gate speaks, not the sold-out dialog', async () => {
    const { t, s } = await openGoods({ rec: record({ saleout: true }), signedIn: false })
    // Both conditions hold at once, so the outcome depends only on the order of the checks in
    // buyItNow.
    s.buyItNow()
    await t.settle()
    expect(t.lastToast()).toEqual({ title: '您还没有登录，请登录！', icon: 'none', position: 'bottom' })
    expect(t.dialogs).toHaveLength(0)
    expect(t.routes()).toEqual([HOME, ROUTE, 'pages/regandlogwx/regandlogwx'])
  })

  it.each([
    // 20 sold of 40: at 20 pieces there is no room and the limit is reached: the stock speaks.
    [40, '库存不足啦'],
    // One piece more in stock: room at 20, so only the limit speaks.
    [41, '您已经达到上限啦'],
  ])('at 20 pieces with %i in stock and 20 sold, "+" says %s', async (goodsqty, toast) => {
    const { t, s } = await sheetOpen(NO_SPECS, { rec: record({ goodsqty, buynum: 20 }) })
    // Both stocks allow 20 pieces: at 19 the sum 20 + 19 = 39 is still below 40, so the last of
    // these taps succeeds either way.
    for (let i = 0; i < 19; i++) s.addBuyNum()
    expect(s.state.buyNumSet).toBe(20)
    s.addBuyNum()
    expect(s.state.buyNumSet).toBe(20)
    expect(t.lastToast()).toEqual({ title: toast, icon: 'none' })
  })
})
