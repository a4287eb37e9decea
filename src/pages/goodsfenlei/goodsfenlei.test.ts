/*
 * Drives the tabbed category screen in a headless app, from the hand-over record through tabs,
 * paging and pull-to-refresh. Small builders make the record and the server's replies. openTabs
 * stops with the first request still unanswered, while loadedTabs goes on to answer it, so a test
 * picks the one that matches the moment it wants to look at. Replies and the clock are moved by
 * hand, which lets the state be checked between a request and its answer.
 */
import { describe, expect, it } from 'vitest'
import { NVUE_OBJ } from '../../core/netutl'
import { TestApp } from '../../testing/headless'
import type Goodsfenlei from './goodsfenlei'
import { FENLEI } from './goodsfenlei'

const HOME = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/goodsfenlei/goodsfenlei'
const ROOT = 'http://pics.test/'

/**
 * The fid runs from 100, so a tab's position and its fid cannot be mixed up: tab 3 must ask for
 * fid 103.
 */
function subs(n: number) {
  return Array.from({ length: n }, (_, i) => ({ btname: `子类${i}`, fid: 100 + i }))
}

function handOver(extra: Record<string, unknown> = {}) {
  return {
    mid: 2,
    mname: '水晶手串',
    istestnow: false,
    webpicurl: ROOT,
    biaoqian: { 4: '热卖' },
    biaoqianarr: subs(3),
    ...extra,
  }
}

function item(gid: number, extra: Record<string, unknown> = {}) {
  return {
    gid,
    subject: `手串${gid}`,
    subjectfu: '',
    picurl: `g/${gid}.jpg`,
    shop_price: 990,
    market_price: 0,
    biaoqian: 0,
    saleout: 0,
    youhuijuan: 0,
    hasxh: 0,
    ...extra,
  }
}

/**
 * With ismore left at 1 the reply moves its tab on to the next page; 0 ends the tab. The extra
 * fields are spread last, so they can replace goods and goodsbuy too.
 */
function page(tabnum: number, gids: number[], ismore = 1, extra: Record<string, unknown> = {}) {
  return {
    flag: 1,
    tabnum,
    goods: gids.map((g) => item(g)),
    goodsbuy: Object.fromEntries(gids.map((g) => [g, { goodsqty: 10, buynum: 1, buyadd: 2 }])),
    ismore,
    ...extra,
  }
}

/** The home tab below, then the tabbed screen with the given hand-over record stored. */
async function openTabs(record: Record<string, unknown> | null = handOver()) {
  const t = new TestApp()
  // The home tab has to be open first, or going back from the screen would have nowhere to land.
  await t.open(HOME)
  // The record must be stored before the screen opens, because onLoad reads it there and then;
  // null leaves the storage without one.
  if (record) t.storage.set(NVUE_OBJ, JSON.stringify(record))
  const s = await t.open<Goodsfenlei>(ROUTE)
  return { t, s }
}

async function loadedTabs(record = handOver(), first = page(0, [1, 2])) {
  const { t, s } = await openTabs(record)
  await t.req(FENLEI, 'acfenlei').reply(first)
  return { t, s }
}

describe('tabbed category screen on load', () => {
  it('makes one tab per sub-category, asks for page 1 of the first tab and takes the title', async () => {
    const { t, s } = await openTabs()
    expect(s.state.tabBars).toEqual([
      { name: '子类0', id: 'id100', fid: 100 },
      { name: '子类1', id: 'id101', fid: 101 },
      { name: '子类2', id: 'id102', fid: 102 },
    ])
    // Opening loads tab 0 alone, so tab 1 still holds its starting values. Its page is the next
    // page to ask for, not the last one received.
    expect(s.state.newsList[1]).toEqual({
      data: [],
      page: 1,
      loadMoreStatus: 0,
      loadingText: '加载更多...',
      refreshText: '',
      refreshing: false,
      refreshFlag: false,
      id: 101,
      name: '子类1',
    })
    const r = t.req(FENLEI, 'acfenlei')
    expect(r.names.slice(0, 4)).toEqual(['acflag', 'fid', 'page', 'tabnum'])
    expect(r.fields).toMatchObject({ fid: '100', page: '1', tabnum: '0' })
    expect(t.titles.get(s.ctx.id)).toBe('水晶手串')
    expect(t.pending(FENLEI)).toHaveLength(1)
  })

  it('keeps the window title "分类" when the record has no category name', async () => {
    const { t, s } = await openTabs(handOver({ mname: '' }))
    // onLoad sets a title only for a non-empty mname, so nothing is recorded for this screen.
    expect(t.titles.has(s.ctx.id)).toBe(false)
  })

  it('without sub-categories takes the member to the whole category as a single list', async () => {
    const { t } = await openTabs(handOver({ biaoqianarr: [] }))
    // The screen is left by redirectTo, which replaces it in the stack: going back from the single
    // list leads home, not to an empty tab strip.
    expect(t.routes()).toEqual([HOME, 'pages/goodsfenleione/goodsfenleione'])
    expect(JSON.parse(t.nav.top()!.query.godata!)).toEqual({ mid: 2, text: '水晶手串' })
    expect(t.pending(FENLEI, 'acfenlei')).toHaveLength(0)
  })

  it('with no record stored says the content is gone and goes back once confirmed', async () => {
    const { t } = await openTabs(null)
    // No record means no mid either, so noSubCategories falls through to the dialog. Going back
    // waits for the dialog's promise, which is why the screen is still open until the button is
    // pressed.
    expect(t.openDialog()).toMatchObject({ title: '信息提示', content: '\n' + '您要查看的内容已下架，谢谢！' })
    expect(t.routes()).toEqual([HOME, ROUTE])
    await t.press('确定')
    expect(t.routes()).toEqual([HOME])
  })
})

describe('tabbed category tiles', () => {
  it('builds records with the record’s image root and label map, not the shared state', async () => {
    const { t, s } = await openTabs()
    // Gives the shared map another text for the same id 4. The tile must still read '热卖', the text
    // from the hand-over record.
    t.store.setBqXiao({ 4: '别的' })
    await t.req(FENLEI, 'acfenlei').reply(
      page(0, [], 1, {
        goods: [item(1, { biaoqian: 4, youhuijuan: 500, hasxh: 1 })],
        goodsbuy: { 1: { goodsqty: 9, buynum: 1, buyadd: 3 } },
      }),
    )
    // Amounts are divided by 100: 990 gives 9.9 and 500 gives 5. buyall is buynum plus buyadd,
    // here 1 + 3 = 4.
    expect(s.state.newsList[0]!.data[0]).toEqual({
      gid: 1,
      saleout: false,
      title: '手串1',
      titlefu: '',
      cover: ROOT + 'g/1.jpg',
      shopprice: 9.9,
      marketprice: 0,
      youhuijuan: 5,
      hasxh: 1,
      bqshow: true,
      biaoqian: '热卖',
      xbqfid: 4,
      goodsqty: 9,
      buynum: 1,
      buyall: 4,
      show: false,
      loaded: false,
    })
  })

  // A label id of 0, an empty string or a missing one means no label and becomes 0 in xbqfid. Any
  // other id here keeps the type it came in, so '4' stays a string.
  it.each([
    [0, false],
    ['', false],
    [undefined, false],
    [4, true],
    ['4', true],
  ])('label id %o shows a label: %s', async (biaoqian, shown) => {
    const { s, t } = await openTabs()
    await t.req(FENLEI, 'acfenlei').reply({ ...page(0, [1]), goods: [item(1, { biaoqian })] })
    expect(s.state.newsList[0]!.data[0]).toMatchObject({ bqshow: shown, xbqfid: shown ? biaoqian : 0 })
  })

  // Either cause is enough: 20 sold out of 20 with the flag at 0, or the flag '1' with none sold.
  // At 19 of 20 the goods can still be opened.
  it.each([
    ['sold out when sold equals stock', { saleout: 0 }, { goodsqty: 20, buynum: 20 }, true],
    ['sold out by flag', { saleout: '1' }, { goodsqty: 20, buynum: 0 }, true],
    ['in stock', { saleout: 0 }, { goodsqty: 20, buynum: 19 }, false],
  ])('%s', async (_n, flagPart, c, soldOut) => {
    const { t, s } = await openTabs()
    await t.req(FENLEI, 'acfenlei').reply({ ...page(0, []), goods: [item(1, flagPart)], goodsbuy: { 1: c } })
    const rec = s.state.newsList[0]!.data[0]!
    expect(rec.saleout).toBe(soldOut)
    s.goGoods(rec)
    await t.settle()
    if (soldOut) {
      expect(t.lastToast()).toEqual({ title: '已售光啦，下次购买吧', icon: 'none' })
      expect(t.routes()).toEqual([HOME, ROUTE])
    } else {
      expect(t.routes()).toEqual([HOME, ROUTE, 'pages/goods/goods'])
      expect(JSON.parse(t.nav.top()!.query.godata!)).toMatchObject({ gid: 1, shopprice: 9.9 })
    }
  })
})

describe('tabbed category paging', () => {
  it('a last page marks the tab done; its end then sends nothing', async () => {
    const { t, s } = await loadedTabs(handOver(), page(0, [1], 0))
    // The page stays at 1 because getListBack adds one only when ismore is 1.
    expect(s.state.newsList[0]).toMatchObject({ loadMoreStatus: 2, loadingText: '已没有更多数据啦', page: 1 })
    s.loadMore()
    await t.advance(1000)
    expect(t.pending(FENLEI)).toHaveLength(0)
    // loadMore returns before it raises the flag. The flag is shared by the whole screen, so
    // raising it here would make getList treat another tab's first load as an end-of-list load.
    expect(s.state.isLoadMoreNow).toBe(false)
  })

  it('each end-of-list event sends its own request 500 ms later, and replies append in order', async () => {
    const { t, s } = await loadedTabs()
    expect(s.state.newsList[0]).toMatchObject({ page: 2, loadMoreStatus: 0 })
    s.loadMore()
    s.loadMore()
    expect(s.state.isLoadMoreNow).toBe(true)
    await t.advance(499)
    expect(t.pending(FENLEI)).toHaveLength(0)
    await t.advance(1)
    const sent = t.pending(FENLEI, 'acfenlei')
    // Both timers read the tab's page when they fire. No reply has moved it on by then, so both
    // ask for page 2.
    expect(sent.map((r) => r.fields.page)).toEqual(['2', '2'])
    expect(s.state.newsList[0]!.loadMoreStatus).toBe(1)
    await sent[0]!.reply(page(0, [3, 4]))
    expect(s.state.isLoadMoreNow).toBe(false)
    expect(s.state.newsList[0]!.data.map((g) => g.gid)).toEqual([1, 2, 3, 4])
    expect(s.state.newsList[0]!.page).toBe(3)
  })

  it('a reply for another tab lands in that tab only', async () => {
    // Five tabs are needed, since the default record has three and position 3 would not exist.
    const { t, s } = await loadedTabs(handOver({ biaoqianarr: subs(5) }))
    s.tapTab(3)
    const forThree = t.req(FENLEI, 'acfenlei')
    expect(forThree.fields).toMatchObject({ fid: '103', tabnum: '3', page: '1' })
    s.tapTab(1)
    // The request for tab 3 is still unanswered, so the one for tab 1 is second in the pending
    // list.
    const forOne = t.pending(FENLEI, 'acfenlei')[1]!
    expect(forOne.fields.tabnum).toBe('1')
    // The reply names tab 3 while tab 1 is in view. getListBack files by tabnum, so using tabIndex
    // there would put these records in the wrong tab.
    await forThree.reply(page(3, [30, 31]))
    expect(s.state.tabIndex).toBe(1)
    expect(s.state.newsList[3]!.data.map((g) => g.gid)).toEqual([30, 31])
    expect(s.state.newsList[1]!.data).toEqual([])
    expect(s.state.newsList[0]!.data.map((g) => g.gid)).toEqual([1, 2])
    await forOne.reply(page(1, [10], 0))
    expect(s.state.newsList[1]).toMatchObject({ loadMoreStatus: 2 })
    expect(s.state.newsList[3]).toMatchObject({ loadMoreStatus: 0, page: 2 })
  })

  it('a failed reply changes nothing and leaves the end-of-list flag set', async () => {
    const { t, s } = await loadedTabs()
    s.loadMore()
    await t.advance(500)
    await t.req(FENLEI, 'acfenlei').reply({ flag: 0, msg: '稍后再试' })
    expect(t.openDialog()!.content).toBe('\n稍后再试')
    // getListBack returns before it clears the flag or moves the page. Status 1 does not block
    // loadMore, so another end-of-list event would ask for page 2 again.
    expect(s.state.isLoadMoreNow).toBe(true)
    expect(s.state.newsList[0]).toMatchObject({ loadMoreStatus: 1, page: 2 })
    expect(s.state.newsList[0]!.data).toHaveLength(2)
  })

  it('a reply without goods leaves the records and the paging as they were', async () => {
    const { t, s } = await loadedTabs()
    s.loadMore()
    await t.advance(500)
    // The missing goods end getListBack before ismore is read, so the 0 here does not mark the tab
    // as done.
    await t.req(FENLEI, 'acfenlei').reply({ flag: 1, tabnum: 0, ismore: 0 })
    expect(s.state.newsList[0]).toMatchObject({ loadMoreStatus: 1, page: 2, loadingText: '加载更多...' })
    expect(s.state.isLoadMoreNow).toBe(true)
  })

  it('an empty goods list counts as a page', async () => {
    // Unlike a missing goods field, an empty array is accepted, so ismore 0 is read and the tab is
    // done.
    const { s } = await loadedTabs(handOver(), page(0, [], 0))
    expect(s.state.newsList[0]).toMatchObject({ loadMoreStatus: 2, data: [] })
  })
})

describe('tabbed category tabs', () => {
  // Only positions above 5 move the strip: 6 - 5 = 1 gives id101 and 7 - 5 = 2 gives id102.
  // Position 5 and those below it scroll to the first tab.
  it.each([
    [6, 'id101'],
    [7, 'id102'],
    [5, 'id100'],
    [2, 'id100'],
  ])('with eight tabs, a tap on position %i scrolls the strip to %s', async (p, into) => {
    const { s } = await loadedTabs(handOver({ biaoqianarr: subs(8) }))
    s.tapTab(p)
    expect(s.state).toMatchObject({ tabIndex: p, scrollInto: into })
  })

  it('a tap on the current tab while its first page is on its way asks for nothing more', async () => {
    const { t, s } = await openTabs()
    // Tab 0 is still empty here, so without the early return in tapTab, changeTab would send a
    // second request for page 1.
    s.tapTab(0)
    expect(t.pending(FENLEI, 'acfenlei')).toHaveLength(1)
  })

  it('a tap on the current tab changes nothing and sends nothing', async () => {
    const { t, s } = await loadedTabs()
    s.tapTab(0)
    expect(s.state.scrollInto).toBe('')
    expect(t.pending(FENLEI)).toHaveLength(0)
  })

  it('a swipe loads a tab never shown, not a tab with records; an empty tab is asked again on each visit', async () => {
    const { t, s } = await loadedTabs()
    s.changeTab(1)
    expect(s.state.tabIndex).toBe(1)
    // An empty last page leaves tab 1 with status 2 and no records. changeTab looks only at the
    // records, and getList heeds status 2 only during an end-of-list load, so the next visit asks
    // again.
    await t.req(FENLEI, 'acfenlei').reply(page(1, [], 0))
    s.changeTab(0)
    expect(s.state.tabIndex).toBe(0)
    expect(t.pending(FENLEI)).toHaveLength(0)
    s.changeTab(1)
    expect(t.req(FENLEI, 'acfenlei').fields).toMatchObject({ fid: '101', tabnum: '1' })
  })
})

describe('tabbed category pull-to-refresh', () => {
  // The pull must be strictly longer than the area is high: 50 over 50 does nothing on release, 51
  // refreshes.
  it.each([
    [50, false, '下拉可以刷新'],
    [51, true, '释放立即刷新'],
  ])('a pull of %i px over a 50 px area: refresh on release %s', async (distance, flag, text) => {
    const { t, s } = await loadedTabs()
    s.onPulling(0, distance, 50)
    expect(s.state.newsList[0]).toMatchObject({ refreshFlag: flag, refreshText: text })
    s.onRelease(0)
    expect(t.pending(FENLEI)).toHaveLength(flag ? 1 : 0)
  })

  it('a short pull released does not refresh', async () => {
    const { t, s } = await loadedTabs()
    s.onPulling(0, 30, 50)
    expect(s.state.newsList[0]).toMatchObject({ refreshFlag: false, refreshText: '下拉可以刷新' })
    s.onRelease(0)
    expect(s.state.newsList[0]!.refreshing).toBe(false)
    expect(t.pending(FENLEI)).toHaveLength(0)
  })

  it('a pull past the area refreshes page 1 and replaces the records', async () => {
    // Starting from a finished tab shows that the release also resets the status, the end text and
    // the page; otherwise the refreshed tab could never load further.
    const { t, s } = await loadedTabs(handOver(), page(0, [1, 2], 0))
    s.onPulling(0, 80, 50)
    expect(s.state.newsList[0]).toMatchObject({ refreshFlag: true, refreshText: '释放立即刷新' })
    // Dragging back below the height withdraws the refresh. What counts is the last pull before
    // the release, so the tab is pulled past the area once more.
    s.onPulling(0, 40, 50)
    expect(s.state.newsList[0]!.refreshText).toBe('下拉可以刷新')
    s.onPulling(0, 60, 50)
    s.onRelease(0)
    expect(s.state.newsList[0]).toMatchObject({
      refreshing: true,
      refreshText: '正在刷新...',
      loadingText: '加载更多...',
      loadMoreStatus: 0,
      page: 1,
    })
    const r = t.req(FENLEI, 'acfenlei')
    expect(r.fields).toMatchObject({ page: '1', tabnum: '0' })
    // Pulling while it refreshes changes nothing.
    s.onPulling(0, 10, 50)
    expect(s.state.newsList[0]!.refreshText).toBe('正在刷新...')
    await r.reply(page(0, [7], 1))
    // The release set the page back to 1, and ismore 1 then makes it 2.
    expect(s.state.newsList[0]).toMatchObject({ refreshing: false, refreshText: '已刷新', page: 2, loadMoreStatus: 0 })
    // While refreshing is set the new records replace the old ones; in other cases getListBack
    // appends them.
    expect(s.state.newsList[0]!.data.map((g) => g.gid)).toEqual([7])
  })

  it('a failed refresh keeps the old records and lets go of the spinner, so the tab can be pulled again', async () => {
    const { t, s } = await loadedTabs()
    s.onPulling(0, 80, 50)
    s.onRelease(0)
    await t.req(FENLEI, 'acfenlei').reply({ flag: '0' })
    expect(s.state.newsList[0]).toMatchObject({ refreshing: false, refreshText: '下拉可以刷新' })
    expect(s.state.newsList[0]!.data).toHaveLength(2)
    await t.press('确定')
    // The failed reply also cleared refreshFlag, so a release alone would do nothing; a new pull
    // has to set it again.
    s.onPulling(0, 80, 50)
    s.onRelease(0)
    expect(t.pending(FENLEI, 'acfenlei')).toHaveLength(1)
  })
})

describe('a tab whose tiles do not fill its page', () => {
  it('wants its next page only once a page of it is in, in view, with more to come and nothing asked', async () => {
    const { t, s } = await openTabs()
    // The first request is unanswered and the tab has no records, so asking for a further page
    // would be too early.
    expect(s.tabWantsMore(0)).toBe(false)
    await t.req(FENLEI, 'acfenlei').reply(page(0, [1, 2]))
    expect(s.tabWantsMore(0)).toBe(true)
    // Another tab is not in view; an empty tab has no first page yet.
    expect(s.tabWantsMore(1)).toBe(false)
    s.loadMore()
    // The flag raised by loadMore covers the 500 ms wait, when no request is out yet that could
    // hold the tab back.
    expect(s.tabWantsMore(0)).toBe(false)
    await t.advance(500)
    expect(t.req(FENLEI, 'acfenlei').fields).toMatchObject({ page: '2', tabnum: '0' })
    expect(s.tabWantsMore(0)).toBe(false)
    await t.req(FENLEI, 'acfenlei').reply(page(0, [3], 0))
    // Records are in and nothing is pending, but status 2 now says that no page follows.
    expect(s.tabWantsMore(0)).toBe(false)
    expect(s.state.newsList[0]!.loadingText).toBe('已没有更多数据啦')
  })

  it('a refresh on its way is not taken for a page in', async () => {
    const { t, s } = await openTabs()
    await t.req(FENLEI, 'acfenlei').reply(page(0, [1, 2]))
    s.onPulling(0, 60, 50)
    s.onRelease(0)
    // The old records are still in the list and its status is 0, so it looks ready for more. The
    // refreshing flag and the pending request keep the answer at no.
    expect(s.tabWantsMore(0)).toBe(false)
    await t.req(FENLEI, 'acfenlei').reply(page(0, [1]))
    expect(s.tabWantsMore(0)).toBe(true)
  })
})
