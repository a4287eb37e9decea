/*
 * Tests the single category list in a headless app: opening it with a godata query, paging at the
 * bottom, pull-down with its 300 s gap, showing pictures by their position, and recovering when
 * the first page does not arrive. openList leaves the first request unanswered and loadedList
 * answers it. The tests move the clock themselves, so a delay can be checked one millisecond
 * before its end and again at it.
 */
import { describe, expect, it } from 'vitest'
import { rect, TestApp } from '../../testing/headless'
import type Goodsfenleione from './goodsfenleione'
import { FENLEI } from './goodsfenleione'

const HOME = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/goodsfenleione/goodsfenleione'
const ROOT = 'http://pics.test/'

function item(gid: number, extra: Record<string, unknown> = {}) {
  return {
    gid,
    subject: `手串${gid}`,
    subjectfu: `副${gid}`,
    picurl: `g/${gid}.jpg`,
    shop_price: 990,
    market_price: 1500,
    biaoqian: 0,
    saleout: 0,
    ...extra,
  }
}

/**
 * By default more pages follow. The extra fields are spread last, so they can replace the goods
 * and goodsbuy built from the ids.
 */
function page(gids: number[], ismore = 1, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    flag: 1,
    goods: gids.map((g) => item(g)),
    goodsbuy: Object.fromEntries(gids.map((g) => [g, { goodsqty: 10, buynum: 1, buyadd: 2 }])),
    ismore,
    ...extra,
  }
}

async function openList(query: Record<string, string> = { godata: JSON.stringify({ mid: 3, text: '白水晶' }) }) {
  const t = new TestApp()
  await t.open(HOME)
  // This list takes its image root and tag texts from the shared store, so both are set before it
  // opens. The tabbed screen reads them from its hand-over record instead.
  t.store.setPicUrl(ROOT)
  t.store.setBqXiao({ 4: '新品' })
  const s = await t.open<Goodsfenleione>(ROUTE, query)
  return { t, s }
}

async function loadedList(first = page([1, 2])) {
  const { t, s } = await openList()
  await t.req(FENLEI, 'acfeileione').reply(first)
  return { t, s }
}

describe('single category list on load', () => {
  it('asks for page 1 of the category and titles the window with its name', async () => {
    const { t, s } = await openList()
    const r = t.req(FENLEI, 'acfeileione')
    expect(r.names.slice(0, 3)).toEqual(['acflag', 'mid', 'page'])
    expect(r.fields).toMatchObject({ mid: '3', page: '1' })
    expect(t.titles.get(s.ctx.id)).toBe('白水晶')
  })

  it('titles a category without a name "商品列表"', async () => {
    const { t, s } = await openList({ godata: JSON.stringify({ mid: 3 }) })
    // The fallback name is kept in the state as well as shown as the window title.
    expect(s.state.fenleiObj.text).toBe('商品列表')
    expect(t.titles.get(s.ctx.id)).toBe('商品列表')
  })

  // A missing query and one that cannot be parsed end the same way: no request is sent, and the
  // dialog has to be confirmed before the screen goes back.
  it.each([
    ['no godata', {}],
    ['godata that is not JSON', { godata: '{mid:3' }],
  ])('with %s says the content is gone and goes back once confirmed', async (_n, query) => {
    const { t } = await openList(query)
    expect(t.openDialog()).toMatchObject({
      title: '信息提示',
      content: '\n' + '您要查看的内容已下架，谢谢！',
      showCancel: false,
    })
    expect(t.pending(FENLEI)).toHaveLength(0)
    await t.press('确定')
    expect(t.routes()).toEqual([HOME])
  })

  it('builds records with the shared image root and tag texts', async () => {
    const { s } = await loadedList({
      ...page([]),
      goods: [item(1, { biaoqian: '4' })],
      goodsbuy: { 1: { goodsqty: 5, buynum: 2, buyadd: 1 } },
    })
    // The amounts 990 and 1500 give 9.9 and 15, and buyall is 2 + 1 = 3. The tag id '4' finds the
    // text stored under 4, since object keys are strings, and stays a string in xbqfid.
    expect(s.state.goodsData[0]).toEqual({
      gid: 1,
      saleout: false,
      title: '手串1',
      titlefu: '副1',
      cover: ROOT + 'g/1.jpg',
      shopprice: 9.9,
      marketprice: 15,
      bqshow: true,
      biaoqian: '新品',
      xbqfid: '4',
      goodsqty: 5,
      buynum: 2,
      buyall: 3,
      show: false,
      loaded: false,
    })
  })

  it.each([
    [{ biaoqian: 0 }, { bqshow: false, xbqfid: 0 }],
    [{ biaoqian: '' }, { bqshow: false, xbqfid: 0 }],
    [{ market_price: 0 }, { marketprice: 0 }],
    [{ saleout: 0 }, { saleout: false }],
  ])('entry %o gives %o', async (extra, want) => {
    const { s } = await loadedList({
      ...page([]),
      goods: [item(1, extra)],
      goodsbuy: { 1: { goodsqty: 5, buynum: 2 } },
    })
    expect(s.state.goodsData[0]).toMatchObject(want)
  })

  it('the first page sets the paging, stops the indicator and notes the time', async () => {
    const { t, s } = await loadedList()
    // pageNow is the page to ask for next, so it is 2 after page 1. pullDownTime is kept in
    // seconds, while the clock counts milliseconds.
    expect(s.state).toMatchObject({
      pageNow: 2,
      loadingType: 0,
      loadMoreText: '上拉显示更多...',
      pullDownTime: t.now() / 1000,
    })
    expect(t.pullDownStops).toEqual([s.ctx.id])
  })
})

describe('single category list paging', () => {
  it('loads the next page 300 ms after the end is reached, then reports the end in two ways', async () => {
    const { t, s } = await loadedList()
    s.onReachBottom()
    // The second event comes while loadingType is 1 and adds no request: nothing is left pending
    // at the end of this test, although only one request was answered.
    s.onReachBottom()
    expect(s.state).toMatchObject({ loadingType: 1, showLoadMore: true })
    await t.advance(299)
    expect(t.pending(FENLEI)).toHaveLength(0)
    await t.advance(1)
    const r = t.req(FENLEI, 'acfeileione')
    expect(r.fields).toMatchObject({ mid: '3', page: '2' })
    expect(s.state.loadingType).toBe(1)
    await r.reply(page([3], 0))
    expect(s.state.goodsData.map((g) => g.gid)).toEqual([1, 2, 3])
    // pageNow stays at 2, as no page follows. Type 3 marks the end of the list.
    expect(s.state).toMatchObject({ pageNow: 2, loadingType: 3, loadMoreText: '没有更多数据了！', showLoadMore: true })
    s.onReachBottom()
    // This text differs from the one above only in its exclamation mark: the reply sets the
    // full-width one, and reaching the end again sets the plain one.
    expect(s.state.loadMoreText).toBe('没有更多数据了!')
    await t.advance(300)
    expect(t.pending(FENLEI)).toHaveLength(0)
  })

  it('a reply without goods keeps the tiles but still follows ismore', async () => {
    const { t, s } = await loadedList()
    s.onReachBottom()
    await t.advance(300)
    // Here ismore is followed even without goods, unlike on the tabbed screen, where such a reply
    // leaves the paging alone.
    await t.req(FENLEI, 'acfeileione').reply({ flag: 1, ismore: 0 })
    expect(s.state.goodsData).toHaveLength(2)
    expect(s.state.loadingType).toBe(3)
  })

  it('after a failed next page the end loads nothing until a first page succeeds', async () => {
    const { t, s } = await loadedList()
    s.onReachBottom()
    await t.advance(300)
    await t.req(FENLEI, 'acfeileione').reply({ flag: 0, msg: '稍后再试' })
    expect(t.openDialog()!.content).toBe('\n稍后再试')
    // The type stays at 1 after the failure, and that is what stops further end events from
    // loading. A successful first page sets it back to 0.
    expect(s.state.loadingType).toBe(1)
    s.onReachBottom()
    await t.advance(300)
    expect(t.pending(FENLEI)).toHaveLength(0)
    // Together with the two 300 ms waits, more than 300 s have now passed since the first page, so
    // the pull-down is let through.
    await t.advance(300_000)
    s.onPullDownRefresh()
    await t.req(FENLEI, 'acfeileione').reply(page([5], 1))
    expect(s.state).toMatchObject({ loadingType: 0, pageNow: 2 })
    expect(s.state.goodsData.map((g) => g.gid)).toEqual([5])
  })
})

describe('single category list pull-down', () => {
  it('within 300 s of the last first page sends nothing; the indicator stops 500 ms later', async () => {
    const { t, s } = await loadedList()
    // The first page has already stopped the indicator once; emptying the record leaves only the
    // stops caused by this pull-down.
    t.pullDownStops.length = 0
    // Exactly 300 s still falls within the gap; the next test needs one millisecond more to get a
    // request sent.
    await t.advance(300_000)
    s.onPullDownRefresh()
    await t.advance(499)
    expect(t.pullDownStops).toHaveLength(0)
    await t.advance(1)
    expect(t.pullDownStops).toHaveLength(1)
    expect(t.pending(FENLEI)).toHaveLength(0)
  })

  it('later, reloads page 1 and replaces the tiles', async () => {
    const { t, s } = await loadedList()
    await t.advance(300_001)
    s.onPullDownRefresh()
    // The time is noted when the reload is asked for, before its reply is in.
    expect(s.state.pullDownTime).toBe(t.now() / 1000)
    const r = t.req(FENLEI, 'acfeileione')
    expect(r.fields.page).toBe('1')
    await r.reply(page([9], 0))
    expect(s.state.goodsData.map((g) => g.gid)).toEqual([9])
    expect(s.state.loadingType).toBe(3)
  })

  it('stops the indicator when the reply fails', async () => {
    const { t, s } = await loadedList()
    t.pullDownStops.length = 0
    await t.advance(300_001)
    s.onPullDownRefresh()
    // An object without a flag counts as a failed reply: the tiles stay, but the indicator must
    // still stop.
    await t.req(FENLEI, 'acfeileione').reply({})
    expect(t.pullDownStops).toHaveLength(1)
    expect(s.state.goodsData).toHaveLength(2)
  })
})

describe('single category list pictures and taps', () => {
  it('shows pictures whose top is within the window: 800 ms after the first show, 1000 ms after a reply, on scroll', async () => {
    const { t, s } = await openList()
    await t.req(FENLEI, 'acfeileione').reply(page([1, 2, 3]))
    // A top of 844 is the last that counts as within the window; 845 is one pixel too low.
    t.layout.tile = { 0: rect(300), 1: rect(844), 2: rect(845) }
    await t.advance(800)
    expect(s.state.goodsData.map((g) => g.show)).toEqual([true, true, false])
    // The scroll brings tile 2 up to 700, inside the window. Tiles 0 and 1 have moved out above it
    // but stay shown.
    t.layout.tile = { 0: rect(-500), 1: rect(-100), 2: rect(700) }
    s.onPageScroll(400)
    await t.settle()
    expect(s.state.goodsData.map((g) => g.show)).toEqual([true, true, true])
    s.coverLoaded(2)
    expect(s.state.goodsData[2]!.loaded).toBe(true)
  })

  it('a sold-out tile says so; another opens the goods', async () => {
    const { t, s } = await loadedList({
      ...page([]),
      goods: [item(1), item(2)],
      goodsbuy: { 1: { goodsqty: 20, buynum: 20 }, 2: { goodsqty: 20, buynum: 1 } },
    })
    s.goGoods(s.state.goodsData[0]!)
    await t.settle()
    expect(t.lastToast()).toEqual({ title: '已售光啦，下次购买吧', icon: 'none' })
    expect(t.routes()).toEqual([HOME, ROUTE])
    s.goGoods(s.state.goodsData[1]!)
    await t.settle()
    expect(t.routes()).toEqual([HOME, ROUTE, 'pages/goods/goods'])
    expect(JSON.parse(t.nav.top()!.query.godata!)).toMatchObject({ gid: 2, saleout: false })
  })
})

describe('single category list recovery after a failed or lost first page', () => {
  // Each entry answers one pending request, so the test calls it once for the first load and once
  // for the pull-down.
  it.each([
    ['lost on the way', (t: TestApp) => t.req(FENLEI, 'acfeileione').fail()],
    ['refused', (t: TestApp) => t.req(FENLEI, 'acfeileione').reply({ flag: 0, msg: '稍后再试' })],
    ['another status', (t: TestApp) => t.req(FENLEI, 'acfeileione').reply('', 502)],
  ])('first page %s: the spinner stops, and a pull-down on the empty list loads page 1 again', async (_n, answer) => {
    const { t, s } = await openList()
    // The list is still empty, so the 300 s gap does not hold this pull-down back and a second
    // request joins the first.
    s.onPullDownRefresh()
    await t.settle()
    const sent = t.pending(FENLEI, 'acfeileione')
    expect(sent).toHaveLength(2)
    await answer(t)
    await answer(t)
    expect(t.pullDownStops.filter((id) => id === s.ctx.id)).toHaveLength(2)
    // Only 10 s pass, far less than the gap. The reload is allowed because the list has no tiles.
    await t.advance(10_000)
    s.onPullDownRefresh()
    await t.settle()
    const again = t.req(FENLEI, 'acfeileione')
    expect(again.fields).toMatchObject({ mid: '3', page: '1' })
    await again.reply(page([5]))
    expect(s.state.goodsData.map((g) => g.gid)).toEqual([5])
  })

  it('a list that has tiles keeps the 300 s gap between pull-downs', async () => {
    const { t, s } = await loadedList()
    await t.advance(300_000)
    s.onPullDownRefresh()
    await t.settle()
    expect(t.pending(FENLEI, 'acfeileione')).toHaveLength(0)
    // The waits add up to 300.501 s since the first page, so the second pull-down is past the gap
    // and sends its request.
    await t.advance(500)
    await t.advance(1)
    s.onPullDownRefresh()
    await t.settle()
    expect(t.pending(FENLEI, 'acfeileione')).toHaveLength(1)
  })

  it('back from a goods, tiles in the window that were skipped while covered load', async () => {
    const { t, s } = await openList()
    t.layout.tile = { 0: rect(200), 1: rect(900) }
    await t.req(FENLEI, 'acfeileione').reply(page([1, 2]))
    // The goods screen opens before the delayed picture checks are due. They then run while the
    // list is covered and show nothing, not even tile 0, whose top is at 200.
    s.goGoods(s.state.goodsData[1]!)
    await t.settle()
    await t.advance(1000)
    expect(s.state.goodsData.map((g) => g.show)).toEqual([false, false])
    await t.nav.navigateBack()
    await t.advance(0)
    // Coming back checks the positions again without the usual wait: 200 is within the window, 900
    // is not.
    expect(s.state.goodsData.map((g) => g.show)).toEqual([true, false])
  })
})
