/*
 * Drives the message tab and the two lists it opens through a headless TestApp. Tests open a
 * route, answer the waiting request by hand and then compare screen state, shared store, badges
 * and route stack. Time moves only as a test advances it, so delays are checked to the
 * millisecond. page() gives the reply body and openTab() the usual start, which leaves the first
 * request waiting for the test to answer.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Newsys from '../newsys/newsys'
import type Tabnews from './tabnews'

const NEWS = 'm=space&ac=news'
const TAB = 'pages/tabnews/tabnews'
const SYS = 'pages/newsys/newsys'
const ZD = 'pages/newzd/newzd'

/**
 * The three entries cover the picture choice: fuid 0 gets the system picture, 12 finds its own in
 * man, and '13', sent as text, has a man record without a picture and falls back to the logo. The
 * extra fields are spread last, so a test names only what differs.
 */
function page(extra: Record<string, unknown> = {}) {
  return {
    flag: 1,
    news: [
      { fuid: 0, msg: '元旦发货安排', tm: '2026-12-20 10:00' },
      { fuid: 12, msg: '您的求购已通过', tm: '2026-12-21 09:30' },
      { fuid: '13', msg: '欢迎加入', tm: '2026-12-21 11:00' },
    ],
    man: { 12: { h: 'http://pics.test/h/12.jpg' }, 13: {} },
    page: 2,
    more: 1,
    mynews: 5,
    sysnews: 2,
    zdnews: 1,
    ...extra,
  }
}

/**
 * The sign-in and partner states go into the store before a screen opens, because the gates are
 * judged on show.
 */
function app({ login = true, partner = true } = {}) {
  const t = new TestApp()
  if (login) t.store.setLogin(12)
  t.store.setDaiLi(partner)
  return t
}

/**
 * The switch is not awaited; settle lets the navigation finish and the request started by the show
 * go out.
 */
async function openTab(t = app()) {
  void t.nav.switchTab(TAB)
  await t.settle()
  return { t, s: t.top<Tabnews>() }
}

describe('messages tab', () => {
  it('loads the first page with newflag 1, builds the entries and clears the personal count', async () => {
    const t = app()
    t.store.setMyNews(5)
    const { s } = await openTab(t)
    const r = t.req(NEWS, 'mynews')
    expect(r.fields).toMatchObject({ acflag: 'mynews', newflag: '1', page: '1' })
    await r.reply(page())
    expect(s.state.newsList).toEqual([
      { headimgurl: 'static/syslog300x300.png', msg: '元旦发货安排', tm: '2026-12-20 10:00' },
      { headimgurl: 'http://pics.test/h/12.jpg', msg: '您的求购已通过', tm: '2026-12-21 09:30' },
      { headimgurl: 'static/logo600x600.png', msg: '欢迎加入', tm: '2026-12-21 11:00' },
    ])
    // The reply says mynews 5, yet 0 is stored because this is the list being read; the other two
    // counts, 2 and 1, are taken over as sent.
    expect(t.store.state).toMatchObject({ myNewsNum: 0, newsShow: false, sysNewsNum: 2, zdNewsNum: 1 })
    expect(s.state).toMatchObject({
      hasflag: true,
      initNews: 0,
      page: '2',
      loadingType: 0,
      loadMoreText: '上拉显示更多...',
    })
  })

  it('removes the message badge 100 ms after the show, before any reply, and shows the approval badge', async () => {
    const t = app()
    t.store.setShenPiNews(3)
    t.badges.set(1, '5')
    await openTab(t)
    // Setting a badge takes effect at once, while removing one is delayed, so the old '5' must
    // still be there at 99 ms.
    expect(t.badges.get(2)).toBe('3')
    await t.advance(99)
    expect(t.badges.get(1)).toBe('5')
    await t.advance(1)
    expect(t.badges.has(1)).toBe(false)
    // The request is still unanswered, which proves the removal did not wait for it.
    expect(t.pending(NEWS, 'mynews')).toHaveLength(1)
  })

  it('an empty first reply leaves the empty text showing', async () => {
    const { t, s } = await openTab()
    await t.req(NEWS, 'mynews').reply(page({ news: [], more: 0 }))
    expect(s.state).toMatchObject({ hasflag: false, loadingType: 3, loadMoreText: '没有更多数据了！' })
  })

  it('a load-more sends the page of the last reply and newflag 0, and appends', async () => {
    const { t, s } = await openTab()
    await t.req(NEWS, 'mynews').reply(page())
    s.onReachBottom()
    // A load-more goes out 300 ms after the bottom is reached.
    await t.advance(300)
    const r = t.req(NEWS, 'mynews')
    expect(r.fields).toMatchObject({ newflag: '0', page: '2' })
    await r.reply(page({ news: [{ fuid: 0, msg: '第二页', tm: '2026-12-22' }], page: 3, more: 0 }))
    expect(s.state.newsList.map((n) => n.msg)).toEqual(['元旦发货安排', '您的求购已通过', '欢迎加入', '第二页'])
    s.onReachBottom()
    // This text ends in a half-width mark and is written by reaching the bottom; the one set by a
    // reply ends in a full-width mark.
    expect(s.state.loadMoreText).toBe('没有更多数据了!')
  })

  it('starts nothing while a request is on its way', async () => {
    const { t, s } = await openTab()
    // A repeated show and a direct load-more both run into the request already open, so the count
    // stays at one.
    s.onShow()
    s.getMoreNews()
    await t.settle()
    expect(t.pending(NEWS)).toHaveLength(1)
  })

  // The rows hand over the way the request ends, so one body covers a refusal and a lost
  // connection.
  it.each([
    ['a refused load', (r: { reply(b: unknown): Promise<void> }) => r.reply({ flag: 0, msg: '请稍后再试' })],
    ['a lost load', (r: { fail(): Promise<void> }) => r.fail()],
  ])('after %s the list may load again', async (_n, end) => {
    const { t, s } = await openTab()
    await end(t.req(NEWS, 'mynews') as never)
    expect(s.state.newsList).toEqual([])
    // Leaving for another tab and coming back runs the show again; a new request proves the busy
    // state was released.
    void t.nav.switchTab('pages/tabmy/tabmy')
    await t.settle()
    void t.nav.switchTab(TAB)
    await t.settle()
    expect(t.pending(NEWS, 'mynews')).toHaveLength(1)
  })

  it('pull-down only stops its indicator a second later', async () => {
    const { t, s } = await openTab()
    s.onPullDownRefresh()
    await t.advance(999)
    expect(t.pullDownStops).toHaveLength(0)
    await t.advance(1)
    expect(t.pullDownStops).toHaveLength(1)
    // The one request is still that of the show, so the pull-down sent nothing itself.
    expect(t.pending(NEWS)).toHaveLength(1)
  })

  it('opens the two other lists with their acflag', async () => {
    const { t, s } = await openTab()
    s.goSystem()
    await t.settle()
    expect(t.nav.top()).toMatchObject({ route: SYS, query: { acflag: 'sysnews' } })
    await t.nav.navigateBack()
    s.goKey()
    await t.settle()
    expect(t.nav.top()).toMatchObject({ route: ZD, query: { acflag: 'zdnews' } })
  })
})

describe('message list gates', () => {
  it.each([TAB, SYS, ZD])('%s sends a visitor to the sign-in choice with "vuenews"', async (route) => {
    const t = app({ login: false })
    // An acflag is passed so that the two lists cannot turn away for want of it, and only the gate
    // decides.
    await t.open(route, { acflag: 'x' })
    expect(t.lastToast()).toEqual({ title: '您还没有登录，请登录！', icon: 'none', position: 'bottom' })
    expect(t.nav.top()).toMatchObject({ route: 'pages/regandlogwx/regandlogwx', query: { backflag: 'vuenews' } })
    expect(t.pending(NEWS)).toHaveLength(0)
  })

  it.each([TAB, SYS, ZD])('%s sends a member who is not a partner to the binding screen', async (route) => {
    const t = app({ partner: false })
    await t.open(route, { acflag: 'x' })
    expect(t.lastToast()).toEqual({ title: '请输入邀请码！', icon: 'none', position: 'bottom' })
    expect(t.nav.top()).toMatchObject({ route: 'pages/daili/daili', query: { backflag: 'vuenews' } })
    expect(t.pending(NEWS)).toHaveLength(0)
  })
})

describe('system notices and key messages', () => {
  it.each([SYS, ZD])('%s without acflag says the data is wrong and goes back', async (route) => {
    const t = app()
    // The tab is opened first so that there is a screen to go back to.
    await openTab(t)
    await t.open(route)
    expect(t.toastTitles()).toContain('数据不正确')
    expect(t.lastToast()).toEqual({ title: '数据不正确', icon: 'none', position: 'bottom' })
    expect(t.routes()).toEqual([TAB])
  })

  it('system notices clear their own count and load again only after 300 seconds', async () => {
    const { t } = await openTab()
    await t.req(NEWS, 'mynews').reply(page())
    const s = await t.open<Newsys>(SYS, { acflag: 'sysnews' })
    const r = t.req(NEWS, 'sysnews')
    expect(r.fields).toMatchObject({ acflag: 'sysnews', newflag: '1', page: '1' })
    // The counts differ from those of the first reply: 4 and 3 are copied, while the 9 for this
    // list becomes 0.
    await r.reply(page({ mynews: 4, sysnews: 9, zdnews: 3 }))
    expect(t.store.state).toMatchObject({ myNewsNum: 4, sysNewsNum: 0, zdNewsNum: 3 })
    // Exactly 300 seconds is still too early; one more second lets the show load, now with newflag
    // 0.
    await t.advance(300_000)
    s.onShow()
    await t.settle()
    expect(t.pending(NEWS, 'sysnews')).toHaveLength(0)
    await t.advance(1000)
    s.onShow()
    await t.settle()
    expect(t.req(NEWS, 'sysnews').fields.newflag).toBe('0')
  })

  it('key messages load on every show and clear their own count', async () => {
    const { t } = await openTab()
    await t.req(NEWS, 'mynews').reply(page())
    const s = await t.open(ZD, { acflag: 'zdnews' })
    await t.req(NEWS, 'zdnews').reply(page({ mynews: 4, sysnews: 9, zdnews: 3, news: [] }))
    expect(t.store.state).toMatchObject({ myNewsNum: 4, sysNewsNum: 9, zdNewsNum: 0 })
    // No time has passed since the reply, so unlike the system notices this list has no waiting
    // period.
    s.onShow()
    await t.settle()
    expect(t.pending(NEWS, 'zdnews')).toHaveLength(1)
  })
})
