/*
 * Checks the lesson list of one course: who may see it, how it pages, and what a tap on a lesson
 * does. The tests open the screen over a tab page with the course passed as JSON, answer its
 * requests by hand and move the clock themselves. The store's backLoad links the list with the
 * player, as it holds the id of the lesson played last, and the dashang value of the latest reply
 * decides between playing and the prompt.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Kelist from './kelist'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/kelist/kelist'
const KELIST = 'm=space&ac=kelist'
const course = { kid: 11, cls: 1, keti: '认识水晶', fuketi: '入门', pic: 'p', liulian: 1, allke: 3 }
/**
 * The first alltm is text and the second a number, so both forms have to be read. 3725 = 1 × 3600
 * + 2 × 60 + 5 gives 1:02:05, while 65 stays under an hour and gives 01:05.
 */
const page1 = {
  flag: 1,
  uptxt1: '升级为疗愈师即可学习本课程',
  dashang: 1,
  kelist: [
    { lid: 101, kid: 11, keti: '第一课 什么是水晶', alltm: '65' },
    { lid: 102, kid: 11, keti: '第二课 如何净化', alltm: 3725 },
  ],
  ismore: 1,
}

/**
 * Signed-in partner is the default; a test turns one of them off by passing false. The store is
 * filled before the screen opens because the sign-in and partner checks run on opening.
 */
async function open(
  who: { login?: boolean; partner?: boolean } = {},
  query: Record<string, string> = { data: JSON.stringify(course) },
) {
  const t = new TestApp()
  t.store.setLogin(who.login === false ? 0 : 8)
  t.store.setDaiLi(who.partner !== false)
  await t.open(TAB)
  const s = await t.open<Kelist>(ROUTE, query)
  return { t, s }
}

describe('lesson list', () => {
  it('asks for page 1 of the course, titled with the course', async () => {
    const { t, s } = await open()
    const r = t.req(KELIST, 'kelist')
    // The order of the leading fields is checked too, not just their values.
    expect(r.names.slice(0, 3)).toEqual(['acflag', 'page', 'keid'])
    expect(r.fields).toMatchObject({ page: '1', keid: '11' })
    expect(t.titles.get(s.ctx.id)).toBe('认识水晶')
    await r.reply(page1)
    expect(s.state.keListArr).toEqual([
      { lid: 101, kid: 11, keti: '第一课 什么是水晶', alltm: 65, alltmstr: '01:05', isplay: false },
      { lid: 102, kid: 11, keti: '第二课 如何净化', alltm: 3725, alltmstr: '1:02:05', isplay: false },
    ])
    // ismore 1 already moves pageNow to 2, so it names the next page to ask for, not the last one
    // received.
    expect(s.state).toMatchObject({
      upTipTxt1: '升级为疗愈师即可学习本课程',
      isDaShangNow: 1,
      pageNow: 2,
      loadingType: 0,
      loadMoreText: '上拉显示更多...',
    })
  })

  it('pages on at the bottom 300 ms later, appends, and says when there is no more', async () => {
    const { t, s } = await open()
    await t.req(KELIST, 'kelist').reply(page1)
    s.onReachBottom()
    s.onReachBottom()
    expect(s.state).toMatchObject({ loadingType: 1, showLoadMore: true })
    // One millisecond short of the delay nothing may have been sent; the next step completes the
    // 300 ms and exactly one request is there despite the two calls.
    await t.advance(299)
    expect(t.pending(KELIST)).toEqual([])
    await t.advance(1)
    expect(t.pending(KELIST, 'kelist')).toHaveLength(1)
    const r = t.req(KELIST, 'kelist')
    expect(r.fields.page).toBe('2')
    await r.reply({ flag: 1, dashang: 0, kelist: [{ lid: 103, kid: 11, keti: '第三课', alltm: 59 }], ismore: 0 })
    expect(s.state.keListArr.map((l) => l.lid)).toEqual([101, 102, 103])
    // The second page's dashang 0 overrides the 1 of the first, and pageNow stays at 2 because
    // ismore 0 announces no further page.
    expect(s.state).toMatchObject({ isDaShangNow: 0, loadingType: 3, loadMoreText: '没有更多数据了！', pageNow: 2 })
    s.onReachBottom()
    expect(s.state.loadMoreText).toBe('没有更多数据了!')
    await t.advance(1000)
    expect(t.pending(KELIST)).toEqual([])
  })

  it('a refused further page leaves the list as it was and asks for no more', async () => {
    const { t, s } = await open()
    await t.req(KELIST, 'kelist').reply(page1)
    s.onReachBottom()
    await t.advance(300)
    await t.req(KELIST, 'kelist').reply({ flag: 0, msg: '课程已下架' })
    // loadingType stays at 1, as if the page were still under way, and that is what blocks later
    // requests.
    expect(s.state.loadingType).toBe(1)
    expect(s.state.keListArr).toHaveLength(2)
    s.onReachBottom()
    await t.advance(1000)
    expect(t.pending(KELIST)).toEqual([])
  })

  it('a tap plays the lesson and marks it as the one played last', async () => {
    const { t, s } = await open()
    await t.req(KELIST, 'kelist').reply(page1)
    s.goPlay(s.state.keListArr[1]!)
    // The mark is set at once, before the player screen has opened, and is kept as text although
    // lid is a number.
    expect(t.store.state.backLoad).toBe('102')
    await t.settle()
    expect(t.nav.top()!.route).toBe('pages/doplay/doplay')
    expect(JSON.parse(t.nav.top()!.query.godata!)).toEqual({
      lid: 102,
      kid: 11,
      keti: '第二课 如何净化',
      alltm: 3725,
      alltmstr: '1:02:05',
      isplay: false,
    })
    expect(s.isLastPlayed(s.state.keListArr[1]!)).toBe(true)
    expect(s.isLastPlayed(s.state.keListArr[0]!)).toBe(false)
  })

  // Here the store is changed directly, as if another lesson had been played meanwhile. Showing
  // the list must not clear the mark, or the highlight would be gone at the next look.
  it('the lesson the player moved to is highlighted on return, and the signal stays', async () => {
    const { t, s } = await open()
    await t.req(KELIST, 'kelist').reply(page1)
    t.store.setBackLoad('101')
    s.onShow()
    expect(s.isLastPlayed(s.state.keListArr[0]!)).toBe(true)
    expect(t.store.state.backLoad).toBe('101')
  })

  // Zero and negative values both lock the lessons. The empty backLoad proves that a locked tap
  // does not mark the lesson as played either.
  it.each([0, -1])('with dashang %s every tap shows the prompt and never plays', async (dashang) => {
    const { t, s } = await open()
    await t.req(KELIST, 'kelist').reply({ ...page1, dashang })
    s.goPlay(s.state.keListArr[0]!)
    s.goPlay(s.state.keListArr[1]!)
    await t.settle()
    expect(s.state.confirmFlag).toBe(true)
    expect(t.routes()).toEqual([TAB, ROUTE])
    expect(t.store.state.backLoad).toBe('')
    s.closeConfirm()
    expect(s.state.confirmFlag).toBe(false)
  })

  it('locks portrait on every show', async () => {
    const { t, s } = await open()
    s.onHide()
    s.onShow()
    // One entry comes from opening and one from the second onShow; hiding adds none.
    expect(t.orientation).toEqual(['portrait', 'portrait'])
  })

  it('a member not signed in goes to the sign-in choice with "vuewd"; the list stays empty', async () => {
    const { t } = await open({ login: false })
    expect(t.lastToast()).toEqual({ title: '您还没有登录，请登录！', icon: 'none', position: 'bottom' })
    expect(t.nav.top()!.query).toEqual({ backflag: 'vuewd' })
    expect(t.pending(KELIST)).toEqual([])
  })

  it('a member who is not a partner is redirected to the binding screen', async () => {
    const { t } = await open({ partner: false })
    expect(t.lastToast()).toEqual({ title: '请输入疗愈师ID码！', icon: 'none', position: 'bottom' })
    // The list's own route is gone from the stack, so going back from the binding screen leads to
    // the tab page.
    expect(t.routes()).toEqual([TAB, 'pages/daili/daili'])
    expect(t.nav.top()!.query).toEqual({ backflag: 'vuewd' })
  })

  it('a course without a title keeps "课程列表"', async () => {
    const { t, s } = await open({}, { data: JSON.stringify({ kid: 11, keti: '' }) })
    // No title is set at all for an empty keti, which leaves the screen's default in place.
    expect(t.titles.has(s.ctx.id)).toBe(false)
  })
})
