/*
 * Pins the paging rule in two ways: on bare paging states, where a test clock drives the delayed
 * load-more, and on screens opened in a headless app, where the test answers the requests itself.
 * The screen tests ask wantsMoreRows at points between request and reply, so their expectations
 * depend on the order of reply, reach and clock step.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../testing/headless'
import { firstPage, nextPage, pageDone, pagingInitial, reachBottom, takePage } from './paging'
import { Screen } from './screen'

describe('list paging', () => {
  it('schedules one load-more 300 ms after reaching the bottom, however often it is reached', async () => {
    const t = new TestApp()
    const st = pagingInitial()
    let loads = 0
    const st2 = () => reachBottom(st, t.platform.clock.setTimeout, () => loads++)
    st2()
    expect(st).toMatchObject({ loadingType: 1, showLoadMore: true })
    await t.advance(150)
    st2()
    // 150 + 149 = 299 ms since the first reach, one short of the delay. The second reach, at 150
    // ms, found loadingType 1 and returned, so it neither restarted the timer nor added another.
    await t.advance(149)
    expect(loads).toBe(0)
    await t.advance(1)
    expect(loads).toBe(1)
    expect(st.loadingType).toBe(2)
    // No reply has called pageDone, so loadingType is still 2 and this third reach returns without
    // scheduling.
    st2()
    await t.advance(1000)
    expect(loads).toBe(1)
  })

  it('says "more" or "no more", and a second reach at the end uses the ASCII mark', () => {
    const st = pagingInitial()
    expect(st).toEqual({ loadingType: 0, loadMoreText: '加载中...', showLoadMore: false })
    pageDone(st, true)
    expect(st).toMatchObject({ loadingType: 0, loadMoreText: '上拉显示更多...' })
    pageDone(st, false)
    expect(st).toMatchObject({ loadingType: 3, loadMoreText: '没有更多数据了！' })
    // At loadingType 3 reachBottom returns before it schedules, so the stub timer and the empty
    // loader are not called.
    reachBottom(
      st,
      () => 0,
      () => {},
    )
    expect(st).toMatchObject({ loadingType: 3, loadMoreText: '没有更多数据了!' })
  })

  it('a further page is appended, the first replaces; the flag is set before the page is asked for', async () => {
    const t = new TestApp()
    // Starts as if a further page had been loaded last, so firstPage has to clear the flag;
    // otherwise 'old' would stay in front of the new rows.
    const st = { ...pagingInitial(), isMoreGet: true }
    const asked: boolean[] = []
    firstPage(st, () => asked.push(st.isMoreGet))
    expect(st).toMatchObject({ isMoreGet: false, loadingType: 2 })
    const shown = takePage(st, ['old'], ['a', 'b'], (e) => String(e) + '!')
    expect(shown).toEqual(['a!', 'b!'])
    pageDone(st, true)
    // The flag turns true inside the timer callback, not at the reach, so a first-page reply
    // landing within the 300 ms would still replace the rows.
    nextPage(st, t.platform.clock.setTimeout, () => asked.push(st.isMoreGet))
    expect(asked).toEqual([false])
    await t.advance(300)
    expect(asked).toEqual([false, true])
    // A keyed object serves as a list too: its one value gives the row 'c!'.
    expect(takePage(st, shown, { 7: 'c' }, (e) => String(e) + '!')).toEqual(['a!', 'b!', 'c!'])
  })

  it.each([undefined, null])('a page reply without its list (%s) keeps the rows shown', (list) => {
    const st = { ...pagingInitial(), isMoreGet: false }
    const shown = ['a']
    expect(takePage(st, shown, list, () => 'x')).toBe(shown)
  })
})

// What the shell asks before it takes a list shorter than its screen to the bottom by itself.
describe('a list that does not fill its screen', () => {
  const lesson = (lid: number) => ({ lid, kid: 11, keti: '第' + lid + '节', alltm: 60 })
  const fan = { yaouid: 31, dateline: '2026-12-20 18:00' }

  it.each([
    {
      name: 'the lessons (no mark while the first page comes)',
      route: 'pages/kelist/kelist',
      query: { data: JSON.stringify({ kid: 11, keti: '水晶基础认知' }) },
      endpoint: 'm=space&ac=kelist',
      acflag: 'kelist',
      more: { flag: 1, dashang: 1, kelist: [lesson(1)], ismore: 1 },
      last: { flag: 1, dashang: 1, kelist: [lesson(2)], ismore: 0 },
    },
    {
      name: 'the fans (marked as loading)',
      route: 'pages/myfenlist/myfenlist',
      query: {} as Record<string, string>,
      endpoint: 'm=space&ac=myfen',
      acflag: 'fenlist',
      more: { flag: 1, page: 32, myfen: [fan], man: { 31: { n: '粉丝', h: '', lvnm: '会员', v: 0 } }, more: 1 },
      last: { flag: 1, page: 33, myfen: [], man: {}, more: 0 },
    },
  ])('$name: wants more only once a page said so and nothing is on its way', async (c) => {
    const t = new TestApp()
    t.store.setLogin(8)
    t.store.setDaiLi(true)
    await t.open('pages/tabshouchuan/tabshouchuan')
    const s = await t.open(c.route, c.query)
    // The first page is on its way: asking now would ask for it twice.
    expect(s.ctx.requestsOnTheWay()).toBe(1)
    expect(s.wantsMoreRows()).toBe(false)
    await t.req(c.endpoint, c.acflag).reply(c.more)
    expect(s.ctx.requestsOnTheWay()).toBe(0)
    expect(s.wantsMoreRows()).toBe(true)
    // The reach only schedules the request, so the next check sees a load waiting for its timer
    // and the one after 300 ms sees a request on its way.
    s.onReachBottom()
    expect(s.wantsMoreRows()).toBe(false)
    await t.advance(300)
    expect(s.wantsMoreRows()).toBe(false)
    await t.req(c.endpoint, c.acflag).reply(c.last)
    expect(s.wantsMoreRows()).toBe(false)
    expect(t.pending(c.endpoint)).toEqual([])
  })

  it('a failed page leaves the list asking for nothing more', async () => {
    const t = new TestApp()
    t.store.setLogin(8)
    t.store.setDaiLi(true)
    await t.open('pages/tabshouchuan/tabshouchuan')
    const s = await t.open('pages/myfenlist/myfenlist')
    await t.req('m=space&ac=myfen', 'fenlist').reply({ flag: 1, page: 32, myfen: [fan], more: 1 })
    s.onReachBottom()
    await t.advance(300)
    // The timer set loadingType 2 as it asked, and in the paging rule only pageDone sets it back
    // to 0, so a refused reply must not get that far.
    await t.req('m=space&ac=myfen', 'fenlist').reply({ flag: 0, msg: '请稍后再试' })
    expect(s.wantsMoreRows()).toBe(false)
  })

  it('a first page asked for again by a pull-down counts as on its way, marked or not', async () => {
    const t = new TestApp()
    await t.open('pages/tabshouchuan/tabshouchuan')
    const s = await t.open('pages/goodsfenleione/goodsfenleione', { godata: JSON.stringify({ mid: 3, text: '手串' }) })
    const goods = {
      gid: 1,
      saleout: 0,
      subject: '白水晶',
      subjectfu: '',
      picurl: 'a.png',
      shop_price: 100,
      market_price: 200,
    }
    await t.req('m=index&ac=fenlei', 'acfeileione').reply({ flag: 1, goods: [goods], goodsbuy: {}, ismore: 1 })
    expect(s.wantsMoreRows()).toBe(true)
    await t.advance(301_000)
    s.onPullDownRefresh()
    expect(t.pending('m=index&ac=fenlei')).toHaveLength(1)
    // The earlier reply left more pages to fetch, so it is the repeated request that turns this
    // false.
    expect(s.wantsMoreRows()).toBe(false)
  })

  it('a screen without a paged list never wants more', async () => {
    const t = new TestApp()
    const home = await t.open('pages/tabshouchuan/tabshouchuan')
    await t.req('m=index&ac=books', 'acinitdata').reply({ flag: 1 })
    // Carries the "more" text but no loadingType: undefined is not 0, so the text alone is not
    // enough.
    class Plain extends Screen<{ rows: string[]; loadMoreText: string }> {
      state = { rows: [], loadMoreText: '上拉显示更多...' }
    }
    expect(new Plain(home.ctx).wantsMoreRows()).toBe(false)
  })
})
