/*
 * Runs the home screen in a headless TestApp and checks what it makes of its three requests:
 * acinitdata for the first page, acpulldown for a reload of the goods and acgetmore for the next
 * page. Small builders make a full reply that tests override by field; openHome leaves the first
 * request waiting, and loadedHome answers it. The tests then read screen state, shared store,
 * badges, routes and storage, moving the simulated clock to reach each delay and time limit.
 */
import { describe, expect, it } from 'vitest'
import { NVUE_OBJ } from '../../core/netutl'
import { rect, TestApp } from '../../testing/headless'
import type Tabshouchuan from './tabshouchuan'
import { BOOKS } from './tabshouchuan'

const HOME = 'pages/tabshouchuan/tabshouchuan'
const ROOT = 'http://pics.test/'

/**
 * Prices are sent in hundredths: 1990 becomes 19.9 on the tile and 3900 becomes 39. A biaoqian of
 * 0 means no tag is shown.
 */
function goodsItem(gid: number, extra: Record<string, unknown> = {}) {
  return {
    gid,
    subject: `手串${gid}`,
    subjectfu: `副标题${gid}`,
    picurl: `g/${gid}.jpg`,
    shop_price: 1990,
    market_price: 3900,
    biaoqian: 0,
    saleout: 0,
    hasxh: 1,
    ...extra,
  }
}

/**
 * The defaults give buyall 2 + 5 = 7 and tuiall 1 + 2 = 3. Passing equal stock and sold numbers
 * makes the tile sold out even though the goods flag is 0.
 */
function counts(goodsqty = 10, buynum = 2, extra: Record<string, unknown> = {}) {
  return { goodsqty, buynum, buyadd: 5, tuiguangnum: 1, tuiguangadd: 2, ...extra }
}

/**
 * The logo is a bare file name; the screen puts the picture root and "imgset/" before it. An
 * ismore of 1 marks a category with sub-categories, looked up in fu by mid.
 */
function category(mid: number, extra: Record<string, unknown> = {}) {
  return { mid, logo: `c${mid}.png`, btname: `分类${mid}`, ismore: 0, ...extra }
}

/**
 * The extra fields replace whole top-level values, so a test that passes its own biaoti also loses
 * the default fu and bq. Goods 2 is tagged and sold out, 20 of 20, and category 2 has
 * sub-categories; later tests rely on both.
 */
function firstPage(extra: Record<string, unknown> = {}) {
  return {
    flag: 1,
    swplist: [{ pic: 'http://pics.test/s1.jpg', goods: 1, gid: 7 }],
    picrooturl: ROOT,
    mynews: 3,
    spnews: 2,
    istest: 0,
    myid: 12,
    isdaili: 1,
    wxlogin: '3',
    biaoti: {
      main: [category(1), category(2, { ismore: 1 })],
      fu: {
        2: [
          { btname: '白水晶', fid: 21 },
          { btname: '紫水晶', fid: 22 },
        ],
      },
      bq: { 4: '新品' },
    },
    zbtlink: {},
    goods: [goodsItem(1), goodsItem(2, { biaoqian: 4 })],
    goodsbuy: { 1: counts(), 2: counts(20, 20) },
    ismore: 1,
    ...extra,
  }
}

/**
 * The options reach TestApp before the screen opens, so a chosen network type already holds for
 * the first check.
 */
async function openHome(opts: ConstructorParameters<typeof TestApp>[0] = {}) {
  const t = new TestApp(opts)
  const s = await t.open<Tabshouchuan>(HOME)
  return { t, s }
}

async function loadedHome(reply: Record<string, unknown> = firstPage()) {
  const { t, s } = await openHome()
  await t.req(BOOKS, 'acinitdata').reply(reply)
  return { t, s }
}

/** Leave the home tab for a stacked screen and come back, so the home screen shows again. */
async function showAgain(t: TestApp) {
  // The help screen is stacked on top, so the home screen keeps its state and is merely shown
  // again on the way back.
  await t.nav.navigateTo('pages/kefuhelp/kefuhelp')
  await t.settle()
  await t.nav.navigateBack()
  await t.settle()
}

describe('home first page', () => {
  it('asks once for the first page and fills the screen and the shared state', async () => {
    const { t, s } = await openHome()
    const r = t.req(BOOKS, 'acinitdata')
    expect(r.fields).toMatchObject({ acflag: 'acinitdata', firstget: '1' })
    expect(s.state.loadingType).toBe(2)
    await r.reply(firstPage())

    const st = t.store.state
    expect(st).toMatchObject({ PICWEBURL: ROOT, myNewsNum: 3, newsShow: true, shenPiNews: 2, isTestNow: false })
    // The wxlogin of '3' arrives as text and is stored as a number.
    expect(st).toMatchObject({ hasLogin: true, isDaiLi: true, isweixinlogin: 3, bqxiao: { 4: '新品' } })
    expect(st.btfu['2']).toHaveLength(2)
    expect(t.badges.get(1)).toBe('3')
    expect(t.badges.get(2)).toBe('2')
    expect(s.state.swiperList).toEqual([{ pic: 'http://pics.test/s1.jpg', goods: 1, gid: 7 }])
    expect(s.state.biaotione.map((c) => c.image)).toEqual([ROOT + 'imgset/c1.png', ROOT + 'imgset/c2.png'])
    expect(s.state.biaotitwoshow).toBe(false)
    // An ismore of 1 moves pageNow on to 2, the page the next load-more will ask for.
    expect(s.state).toMatchObject({ isInitData: true, pageNow: 2, loadingType: 0, loadMoreText: '上拉显示更多...' })
    // The clock counts milliseconds while the screen keeps seconds. Both the show limit and the
    // pull-down limit are counted from this first page.
    expect(s.state.loadtime).toBe(t.now() / 1000)
    expect(s.state.pullDownTime).toBe(t.now() / 1000)
    expect(t.pending(BOOKS)).toHaveLength(0)
  })

  it('builds tiles from goods and counts, with tag texts of the same reply', async () => {
    const { s } = await loadedHome()
    // Both show and loaded start as false: the tile is built without its cover, which a later lazy
    // pass turns on.
    expect(s.state.goodsData[0]).toEqual({
      gid: 1,
      title: '手串1',
      titlefu: '副标题1',
      cover: ROOT + 'g/1.jpg',
      shopprice: 19.9,
      marketprice: 39,
      bqshow: false,
      biaoqian: '',
      xbqfid: 0,
      goodsqty: 10,
      buynum: 2,
      buyall: 7,
      tuiall: 3,
      saleout: false,
      hasxh: 1,
      show: false,
      loaded: false,
    })
    // Tag id 4 gets its text from the bq of this same reply, so the tags must be stored before the
    // tiles are built.
    expect(s.state.goodsData[1]).toMatchObject({ bqshow: true, biaoqian: '新品', xbqfid: 4, saleout: true })
  })

  // Either the flag or equal sold and stock numbers close a tile. The last row is the exception to
  // guard: without counts the stock is 0 and nothing is sold, and that must not read as sold out.
  it.each([
    ['sold out by flag', goodsItem(1, { saleout: 1 }), counts(10, 0), { saleout: true }],
    ['sold out when sold equals stock, flag 0', goodsItem(1), counts(20, 20), { saleout: true }],
    ['in stock', goodsItem(1), counts(20, 19), { saleout: false }],
    [
      'price 199 reads 1.99, former price 0',
      goodsItem(1, { shop_price: 199, market_price: 0 }),
      counts(),
      { shopprice: 1.99, marketprice: 0 },
    ],
    [
      'price 200 reads 2, numbers as text',
      goodsItem(1, { shop_price: '200', market_price: '990' }),
      counts(),
      { shopprice: 2, marketprice: 9.9 },
    ],
    [
      'no counts for the goods: open to the member, nothing sold',
      goodsItem(1),
      undefined,
      { saleout: false, buyall: 0, goodsqty: 0 },
    ],
  ])('tile: %s', async (_n, item, c, want) => {
    const { s } = await loadedHome(firstPage({ goods: [item], goodsbuy: c ? { 1: c } : {} }))
    expect(s.state.goodsData[0]).toMatchObject(want)
  })

  // Row one holds up to five categories and the sixth starts row two. Row two is already marked as
  // shown at five, while it is still empty.
  it.each([
    [4, 4, 0, false],
    [5, 5, 0, true],
    [6, 5, 1, true],
  ])('%i categories: %i in row one, %i in row two, row two shown %s', async (n, one, two, shown) => {
    const main = Array.from({ length: n }, (_, i) => category(i + 1))
    const { s } = await loadedHome(firstPage({ biaoti: { main } }))
    expect(s.state.biaotione).toHaveLength(one)
    expect(s.state.biaotitwo).toHaveLength(two)
    expect(s.state.biaotitwoshow).toBe(shown)
    if (two === 1) expect(s.state.biaotitwo[0]!.text).toBe('分类6')
  })

  it('signs the member out without myid and leaves the partner state as it was', async () => {
    const { t } = await openHome()
    t.store.setLogin(5)
    t.store.setDaiLi(true)
    // The two fields are taken out altogether, since a missing myid signs out while a missing
    // isdaili changes nothing.
    const { myid: _m, isdaili: _d, ...rest } = firstPage()
    await t.req(BOOKS, 'acinitdata').reply(rest)
    expect(t.store.state).toMatchObject({ hasLogin: false, isDaiLi: true })
  })

  // The two fields are judged apart: a myid of 0 signs the member out even as isdaili 1 sets the
  // partner state in the same reply.
  it.each([
    [
      { myid: '12', isdaili: '0' },
      { hasLogin: true, isDaiLi: false },
    ],
    [
      { myid: 0, isdaili: 1 },
      { hasLogin: false, isDaiLi: true },
    ],
  ])('sign-in state from %o', async (who, want) => {
    const { t } = await loadedHome(firstPage(who))
    expect(t.store.state).toMatchObject(want)
  })

  it('keeps what it has when the reply check fails; the bottom then loads nothing', async () => {
    const { t, s } = await openHome()
    await t.req(BOOKS, 'acinitdata').reply({ flag: 0, msg: '服务维护中' })
    expect(t.openDialog()).toMatchObject({ title: '信息提示', content: '\n服务维护中' })
    // A refused reply leaves isInitData false, and that is what stops the bottom from asking for a
    // second page when there is no first.
    expect(s.state).toMatchObject({ isInitData: false, loadingType: 2, goodsData: [] })
    expect(t.store.state.PICWEBURL).toBe(t.settings.imageRoot)
    s.onReachBottom()
    await t.advance(1000)
    expect(t.pending(BOOKS)).toHaveLength(0)
  })

  it('removes both badges 100 ms after a first page with nothing unread', async () => {
    const { t } = await openHome()
    // The badges are set after the screen has opened, so the show itself cannot be what removes
    // them. The '0' sent as text must count as nothing unread.
    t.badges.set(1, '9')
    t.badges.set(2, '9')
    await t.req(BOOKS, 'acinitdata').reply(firstPage({ mynews: 0, spnews: '0' }))
    await t.advance(99)
    expect(t.badges.size).toBe(2)
    await t.advance(1)
    expect(t.badges.size).toBe(0)
  })
})

describe('home network check', () => {
  it('shows the no-network pop-up and loads nothing until a check finds a network', async () => {
    const { t, s } = await openHome({ network: 'none' })
    expect(s.state.netTipFlag).toBe(true)
    expect(t.pending(BOOKS)).toHaveLength(0)
    // The network comes back without the screen noticing; the check has to be run again before the
    // first page is asked for.
    t.network = '4g'
    s.netCheck()
    await t.settle()
    expect(s.state.netTipFlag).toBe(false)
    expect(t.pending(BOOKS, 'acinitdata')).toHaveLength(1)
  })

  it('loads when the network type cannot be told, and only once', async () => {
    const { t, s } = await openHome({ network: 'unknown' })
    await t.req(BOOKS, 'acinitdata').reply(firstPage())
    // A second check after the first page has arrived must not load it again.
    s.netCheck()
    await t.settle()
    expect(t.pending(BOOKS)).toHaveLength(0)
  })

  it('when asking for the network type fails, hides the pop-up and loads the first page', async () => {
    const t = new TestApp()
    // The failing answer is put in place before the screen opens, because the check already runs
    // then. A failure is treated like a network that may work.
    t.platform.device.networkType = () => Promise.reject(new Error('no answer'))
    const s = await t.open<Tabshouchuan>(HOME)
    expect(s.state.netTipFlag).toBe(false)
    expect(t.pending(BOOKS, 'acinitdata')).toHaveLength(1)
  })

  it('a tap on the mask hides the pop-up', async () => {
    const { s } = await openHome({ network: 'none' })
    s.closeNetTip()
    expect(s.state.netTipFlag).toBe(false)
  })
})

describe('home on show', () => {
  it.each([
    [359, 0],
    [361, 1],
  ])('shown again %i s after the first page: %i new first-page requests', async (after, sent) => {
    const { t, s } = await loadedHome()
    await t.advance(after * 1000)
    await showAgain(t)
    expect(t.pending(BOOKS, 'acinitdata')).toHaveLength(sent)
    if (sent) {
      // The load time is stamped when the request goes out, not when the reply comes, and
      // isInitData falls back to false, so paging stays blocked meanwhile.
      expect(s.state).toMatchObject({ isInitData: false, loadingType: 2, loadtime: t.now() / 1000 })
    }
  })

  // The limit is strict: at exactly 360 seconds the page is still fresh, and one millisecond more
  // reloads it.
  it.each([
    [360_000, 0],
    [360_001, 1],
  ])('shown again %i ms after the first page: %i new first-page requests', async (after, sent) => {
    const { t } = await loadedHome()
    await t.advance(after)
    await showAgain(t)
    expect(t.pending(BOOKS, 'acinitdata')).toHaveLength(sent)
  })

  it('sets the badges from the shared state on every show', async () => {
    const { t } = await loadedHome()
    t.store.setMyNews(0)
    t.store.setShenPiNews(5)
    await showAgain(t)
    // The wait is needed for the message badge, whose removal is delayed by 100 ms.
    await t.advance(100)
    expect(t.badges.has(1)).toBe(false)
    expect(t.badges.get(2)).toBe('5')
  })
})

describe('home pull-down', () => {
  it('within 300 s of the first page sends nothing and stops the indicator 500 ms later', async () => {
    const { t, s } = await loadedHome()
    await t.advance(299_000)
    s.onPullDownRefresh()
    await t.advance(499)
    expect(t.pullDownStops).toHaveLength(0)
    await t.advance(1)
    // The stop is recorded with the id of the screen that asked for it, and it comes although no
    // request was sent.
    expect(t.pullDownStops).toEqual([t.top().ctx.id])
    expect(t.pending(BOOKS)).toHaveLength(0)
  })

  // Here too the limit is strict, at 300 seconds, and shorter than the 360 seconds that apply to a
  // show.
  it.each([
    [300_000, 0],
    [300_001, 1],
  ])('a pull-down %i ms after the first page: %i requests', async (after, sent) => {
    const { t, s } = await loadedHome()
    await t.advance(after)
    s.onPullDownRefresh()
    expect(t.pending(BOOKS, 'acpulldown')).toHaveLength(sent)
  })

  it('after 300 s reloads page one of the goods alone', async () => {
    const { t, s } = await loadedHome()
    // The value is kept to prove below that a pull-down leaves the show limit running from the
    // first page.
    const loadtime = s.state.loadtime
    await t.advance(301_000)
    s.onPullDownRefresh()
    const r = t.req(BOOKS, 'acpulldown')
    expect(r.fields.acflag).toBe('acpulldown')
    expect(r.fields.page).toBeUndefined()
    expect(s.state).toMatchObject({ loadingType: 2, pullDownTime: t.now() / 1000 })
    // The reply deliberately carries a carousel, an approval count and a picture root. The checks
    // below show that a pull-down ignores them and takes only the goods, message count and sign-in
    // details.
    await r.reply({
      flag: 1,
      mynews: 0,
      istest: 1,
      myid: 12,
      wxlogin: 2,
      swplist: [],
      spnews: 9,
      picrooturl: 'http://elsewhere/',
      goods: [goodsItem(9)],
      goodsbuy: { 9: counts() },
      ismore: 0,
    })
    expect(s.state.goodsData.map((g) => g.gid)).toEqual([9])
    // The goods record has hasxh 1, but tiles built by a pull-down do not carry it, unlike those
    // of the first page.
    expect(s.state.goodsData[0]!.hasxh).toBeUndefined()
    expect(s.state.swiperList).toHaveLength(1)
    expect(s.state.biaotione).toHaveLength(2)
    expect(t.store.state).toMatchObject({
      PICWEBURL: ROOT,
      shenPiNews: 2,
      isTestNow: true,
      newsShow: false,
      isweixinlogin: 2,
    })
    // The page counter starts over: with ismore 0 it ends at 1, although it stood at 2 before the
    // pull-down.
    expect(s.state).toMatchObject({ pageNow: 1, loadingType: 3, loadMoreText: '没有更多数据了！', loadtime })
    expect(t.pullDownStops).toHaveLength(1)
  })

  it('stops the indicator after a failed reply, and after a reply that never comes', async () => {
    const { t, s } = await loadedHome()
    await t.advance(301_000)
    s.onPullDownRefresh()
    // A refusal without a msg falls back to the standard network text in the dialog.
    await t.req(BOOKS, 'acpulldown').reply({ flag: 0 })
    expect(t.openDialog()!.content).toBe('\n网络错误，请确认')
    expect(t.pullDownStops).toHaveLength(1)
    expect(s.state.goodsData).toHaveLength(2)

    // The 300 seconds are counted from the sending of the last pull-down, so even a refused one
    // has to be waited out.
    await t.advance(301_000)
    s.onPullDownRefresh()
    // The request first has to time out; the indicator then stops 500 ms later, so at this moment
    // the count is still one.
    await t.advance(t.settings.timeoutMs)
    expect(t.pullDownStops).toHaveLength(1)
    await t.advance(500)
    expect(t.pullDownStops).toHaveLength(2)
  })
})

describe('home paging', () => {
  it('reaching the bottom twice within 300 ms asks for the next page once, 300 ms later', async () => {
    const { t, s } = await loadedHome()
    s.onReachBottom()
    // The first call has already set loadingType 1, so this one starts no second timer.
    s.onReachBottom()
    expect(s.state).toMatchObject({ loadingType: 1, showLoadMore: true })
    await t.advance(299)
    expect(t.pending(BOOKS, 'acgetmore')).toHaveLength(0)
    await t.advance(1)
    const r = t.req(BOOKS, 'acgetmore')
    expect(r.fields.page).toBe('2')
    expect(s.state.loadingType).toBe(2)
    // Now the request itself is under way, with loadingType 2, and the bottom is ignored again.
    s.onReachBottom()
    await t.advance(300)
    expect(t.pending(BOOKS, 'acgetmore')).toHaveLength(1)
    await r.reply({ flag: 1, goods: [goodsItem(3)], goodsbuy: { 3: counts() }, ismore: 0 })
    expect(s.state.goodsData.map((g) => g.gid)).toEqual([1, 2, 3])
    // With ismore 0 the counter stays at 2 and loadingType 3 closes the list for further loads.
    expect(s.state).toMatchObject({ pageNow: 2, loadingType: 3, loadMoreText: '没有更多数据了！' })
    s.onReachBottom()
    expect(s.state.loadMoreText).toBe('没有更多数据了!')
    await t.advance(300)
    expect(t.pending(BOOKS)).toHaveLength(0)
  })

  it('a next page appends to what the list holds when it arrives', async () => {
    const { t, s } = await loadedHome()
    await t.advance(301_000)
    s.onReachBottom()
    await t.advance(300)
    // A pull-down may start while a next page is still on its way, so the two replies can overlap.
    s.onPullDownRefresh()
    await t.req(BOOKS, 'acpulldown').reply({ flag: 1, goods: [goodsItem(8)], goodsbuy: { 8: counts() }, ismore: 1 })
    await t.req(BOOKS, 'acgetmore').reply({ flag: 1, goods: [goodsItem(3)], goodsbuy: { 3: counts() }, ismore: 1 })
    // The pull-down first replaces the list with 8, then the late page adds 3 to it. Had the list
    // been remembered at sending, goods 1 and 2 would have come back.
    expect(s.state.goodsData.map((g) => g.gid)).toEqual([8, 3])
    expect(s.state.pageNow).toBe(3)
  })
})

describe('home lazy covers', () => {
  it('runs a first pass 800 ms after the first show', async () => {
    const { t, s } = await openHome()
    await t.req(BOOKS, 'acinitdata').reply(firstPage())
    // Tile positions are keyed by index in the list, and the pass measures them only when it runs.
    t.layout.tile = { 0: rect(10), 1: rect(10) }
    await t.advance(799)
    expect(s.state.goodsData[0]!.show).toBe(false)
    await t.advance(1)
    expect(s.state.goodsData.map((g) => g.show)).toEqual([true, true])
  })

  it('shows the covers of tiles whose top is within the window, 1000 ms after the reply and on scroll', async () => {
    const { t, s } = await openHome()
    // The window is 844 px high, so a top at 600 lies inside it and one at 845 just below.
    t.layout.tile = { 0: rect(600), 1: rect(845) }
    // The first-show pass (800 ms) finds no tiles yet.
    await t.advance(800)
    await t.req(BOOKS, 'acinitdata').reply(firstPage())
    await t.advance(999)
    expect(s.state.goodsData.map((g) => g.show)).toEqual([false, false])
    await t.advance(1)
    expect(s.state.goodsData.map((g) => g.show)).toEqual([true, false])
    // A top at exactly 844 counts as inside. The first tile has scrolled out above, yet its cover
    // stays on, because a shown cover is not taken away again.
    t.layout.tile = { 0: rect(-200), 1: rect(844) }
    s.onPageScroll(300)
    await t.settle()
    expect(s.state.goodsData.map((g) => g.show)).toEqual([true, true])
    s.coverLoaded(1)
    expect(s.state.goodsData[1]!.loaded).toBe(true)
  })
})

describe('home taps', () => {
  it('a sold-out tile only says so; another opens the goods with the tile as godata', async () => {
    const { t, s } = await loadedHome()
    // The second tile is sold out by its counts, 20 of 20, so the tap stops at the message and the
    // route stack stays as it was.
    s.goGoods(s.state.goodsData[1]!)
    await t.settle()
    expect(t.lastToast()).toEqual({ title: '已售光啦，下次购买吧', icon: 'none' })
    expect(t.routes()).toEqual([HOME])
    s.goGoods(s.state.goodsData[0]!)
    await t.settle()
    expect(t.routes()).toEqual([HOME, 'pages/goods/goods'])
    expect(JSON.parse(t.nav.top()!.query.godata!)).toMatchObject({ gid: 1, shopprice: 19.9, xbqfid: 0 })
  })

  // The goods field chooses the target: 1, as number or text, opens the goods screen and 0 opens a
  // category list.
  it.each([
    [{ pic: 'a.jpg', goods: 1, gid: 5 }, 'pages/goods/goods'],
    [{ pic: 'a.jpg', goods: '1', gid: 5 }, 'pages/goods/goods'],
    [{ pic: 'a.jpg', goods: 0, mid: 3, text: '白水晶' }, 'pages/goodsfenleione/goodsfenleione'],
  ])('carousel entry %o opens %s with the entry as godata', async (entry, route) => {
    const { t, s } = await loadedHome()
    s.swiperTap(entry)
    await t.settle()
    expect(t.routes()).toEqual([HOME, route])
    expect(JSON.parse(t.nav.top()!.query.godata!)).toEqual(entry)
  })

  it('a category with a link opens the link, even with sub-categories', async () => {
    const main = [category(1, { ismore: 1 })]
    const { t, s } = await loadedHome(
      firstPage({ biaoti: { main, fu: { 1: [] } }, zbtlink: { 1: { link: 'kefuhelp/kefuhelp' } } }),
    )
    // This category also has ismore 1, so the test shows that the link is looked at first. The
    // link comes without "pages/", which is added when it is opened.
    s.goFenlei(s.state.biaotione[0]!)
    await t.settle()
    expect(t.routes()).toEqual([HOME, 'pages/kefuhelp/kefuhelp'])
    expect(JSON.parse(t.nav.top()!.query.godata!)).toMatchObject({ mid: 1, link: 'kefuhelp/kefuhelp' })
    // The hand-over record belongs to the tabbed screen alone and must not be left behind here.
    expect(t.storage.has(NVUE_OBJ)).toBe(false)
  })

  it('a category with sub-categories stores the hand-over record and opens the tabbed screen', async () => {
    const { t, s } = await loadedHome()
    s.goFenlei(s.state.biaotione[1]!)
    await t.settle()
    expect(t.routes()).toEqual([HOME, 'pages/goodsfenlei/goodsfenlei'])
    // Nothing travels in the query; the tabbed screen gets its data through the stored record,
    // which must therefore be complete.
    expect(t.nav.top()!.query).toEqual({})
    expect(JSON.parse(t.storage.get(NVUE_OBJ)!)).toEqual({
      mid: 2,
      mname: '分类2',
      istestnow: false,
      webpicurl: ROOT,
      biaoqian: { 4: '新品' },
      biaoqianarr: [
        { btname: '白水晶', fid: 21 },
        { btname: '紫水晶', fid: 22 },
      ],
    })
  })

  it('a category with sub-categories the state has lost: dialog, nothing opens', async () => {
    // The category claims sub-categories but fu has none for it, so there is no list to hand over.
    const { t, s } = await loadedHome(firstPage({ biaoti: { main: [category(3, { ismore: 1 })], fu: {} } }))
    s.goFenlei(s.state.biaotione[0]!)
    await t.settle()
    expect(t.openDialog()).toMatchObject({
      title: '信息提示',
      content: '\n' + '网络异常，信息丢失，请重启APP',
      showCancel: false,
    })
    expect(t.routes()).toEqual([HOME])
  })

  it('a plain category opens the single list with the entry as godata', async () => {
    const { t, s } = await loadedHome()
    s.goFenlei(s.state.biaotione[0]!)
    await t.settle()
    expect(t.routes()).toEqual([HOME, 'pages/goodsfenleione/goodsfenleione'])
    // Without an entry in zbtlink the link is an empty text, which together with ismore 0 leads to
    // the plain list.
    expect(JSON.parse(t.nav.top()!.query.godata!)).toEqual({
      mid: 1,
      image: ROOT + 'imgset/c1.png',
      text: '分类1',
      ismore: 0,
      link: '',
    })
  })
})

describe('home: customisation entry', () => {
  it("offers the first page's customisation types and opens the request form with one", async () => {
    const t = new TestApp()
    await t.launch()
    const s = t.top<Tabshouchuan>()
    await t.req(BOOKS, 'acinitdata').reply({
      flag: 1,
      dingzhi: [
        { id: 1, pic: '', nm: '转运手串', fy: 500 },
        { id: 4, pic: 'dz/4.jpg', nm: '平安手串', fy: '1990' },
      ],
    })
    // An empty pic is replaced by a built-in picture, and the fee is turned from hundredths as
    // prices are: 500 reads 5 and the text '1990' reads 19.9.
    expect(s.state.dingZhiArr).toEqual([
      { id: 1, pic: 'static/bg/zhuanyuner.png', nm: '转运手串', fy: 5 },
      { id: 4, pic: 'dz/4.jpg', nm: '平安手串', fy: 19.9 },
    ])
    s.goDingZhi(s.state.dingZhiArr[0]!)
    await t.settle()
    expect(t.nav.top()!.route).toBe('pages/dingzhi/dingzhi')
    // This screen receives its entry under data, where the goods and category screens use godata.
    expect(JSON.parse(t.nav.top()!.query.data!)).toEqual({
      id: 1,
      pic: 'static/bg/zhuanyuner.png',
      nm: '转运手串',
      fy: 5,
    })
  })
})

describe('home covers after the screen was covered', () => {
  it('a goods opened within a second of the reply: coming back reveals the tiles in the window', async () => {
    const { t, s } = await openHome()
    // The first-show pass is spent before the reply, so only the pass due 1000 ms after the reply
    // is left.
    await t.advance(800)
    t.layout.tile = { 0: rect(300), 1: rect(900) }
    await t.req(BOOKS, 'acinitdata').reply(firstPage())
    await t.advance(500)
    s.goGoods(s.state.goodsData[0]!)
    await t.settle()
    // By now 1100 ms have gone by since the reply, so that pass came due while the home screen was
    // covered and revealed nothing.
    await t.advance(600)
    expect(s.state.goodsData.map((g) => g.show)).toEqual([false, false])
    await t.nav.navigateBack()
    // Coming back starts a pass with no delay, but still on a timer, so the clock has to be
    // advanced by 0 to run it.
    await t.advance(0)
    expect(s.state.goodsData.map((g) => g.show)).toEqual([true, false])
  })

  it('started on another screen: the home tab reveals its tiles when it first comes into view', async () => {
    const t = new TestApp()
    t.layout.tile = { 0: rect(100), 1: rect(845) }
    await t.launch()
    await t.open('pages/yinshi/yinshi', { flag: 'xy' })
    // The top of the stack is the other screen, so the home screen is reached through the current
    // tab.
    const home = t.nav.currentTab!.screen as Tabshouchuan
    await t.req(BOOKS, 'acinitdata').reply(firstPage())
    // Two seconds cover both the 800 ms and the 1000 ms pass, yet a covered home screen reveals
    // nothing.
    await t.advance(2000)
    expect(home.state.goodsData.map((g) => g.show)).toEqual([false, false])
    await t.nav.navigateBack()
    await t.advance(0)
    // 845 lies one pixel below an 844 px window.
    expect(home.state.goodsData.map((g) => g.show)).toEqual([true, false])
  })
})

describe('home flags that arrive as text', () => {
  // The text "0" is truthy in JavaScript, so these flags must be turned into numbers before they
  // are tested.
  it.each([
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['1', 1, true],
    ['0', 0, false],
  ])('istest, isdaili and ismore of %s', async (_n, v, on) => {
    const { t, s } = await loadedHome(firstPage({ istest: v, isdaili: v, ismore: v }))
    expect([t.store.state.isTestNow, t.store.state.isDaiLi]).toEqual([on, on])
    expect([s.state.loadingType, s.state.loadMoreText, s.state.pageNow]).toEqual(
      on ? [0, '上拉显示更多...', 2] : [3, '没有更多数据了！', 1],
    )
  })

  it.each([
    ['"1"', '1', true],
    ['"0"', '0', false],
  ])('a goods whose saleout is %s', async (_n, v, out) => {
    // Only 2 of 10 are sold, so the flag alone decides the result.
    const { s } = await loadedHome(firstPage({ goods: [goodsItem(1, { saleout: v })], goodsbuy: { 1: counts(10, 2) } }))
    expect(s.state.goodsData[0]!.saleout).toBe(out)
  })
})
