// Two members, one phone: signing out, or in as somebody else, forgets what was kept for the
// member before, on the tabs and in the shared state, and the tabs draw empty until their reply.
import { describe, expect, it } from 'vitest'
import type { Screen } from '../core/screen'
import { TestApp } from './headless'

const HOME = 'pages/tabshouchuan/tabshouchuan'
const NEWS = 'pages/tabnews/tabnews'
const MY = 'pages/tabmy/tabmy'
const SETTINGS = 'pages/myset/myset'
const PHONE_SIGN_IN = 'pages/mobilelogin/mobilelogin'
const SPACE = 'm=space&ac=home'
const NEWS_OP = 'm=space&ac=news'
const LOGOUT = 'm=index&ac=logout'

/**
 * A's values differ from the defaults in `EMPTY_SPACE`, so anything left over from A shows up in a
 * comparison.
 */
const spaceOfA = {
  flag: 1,
  istest: 0,
  space: { keti: 123450, huaduo: 2500 },
  newsshenpi: 2,
  newshuaduo: 1,
  myspace: {
    pname: '林晓',
    headimgurl: 'http://shop.test/img/a.png',
    isdaili: 1,
    yaocode: 'LX0001',
    viplv: 3,
    mobile: '13900000001',
    addressid: 7,
  },
  mylvname: '服务商',
  newsnum: 3,
  banben: '1.0.0',
  clearmy: 0,
}
const newsOfA = {
  flag: 1,
  news: [{ fuid: 9, msg: '林晓，您的求购已审批', tm: '2026-12-21 10:00' }],
  man: { 9: { h: 'http://shop.test/img/9.png' } },
  page: 2,
  more: 0,
  mynews: 0,
  sysnews: 4,
  zdnews: 1,
}
/**
 * What 我的 holds before any reply. It is used with `toMatchObject`, so other fields of the state
 * may differ without failing a test.
 */
const EMPTY_SPACE = {
  mySpace: { headimg: 'static/logo600x600.png', pname: 'Qilora', yaocode: '', viplv: 0, addressid: 0, mobile: '' },
  spaceObj: { keti: 0, huaduo: 0 },
  myVipLvName: '',
  newsShenPi: 0,
  newsHuaDuo: 0,
}

type State = Record<string, unknown>
/**
 * Gives undefined when the tab is not alive, although the cast hides that from the type. The tests
 * use this to check that a tab was dropped.
 */
const tab = (t: TestApp, route: string) => t.nav.aliveTabs().find((e) => e.route === route)?.screen as Screen<State>

/** Member A (id 5) has looked at 我的 and 消息; the shared state holds A's counts. */
async function memberA() {
  const t = new TestApp()
  t.store.setLogin(5)
  t.store.setDaiLi(true)
  await t.nav.switchTab(HOME)
  await t.nav.switchTab(MY)
  await t.req(SPACE, 'initspace').reply(spaceOfA)
  await t.nav.switchTab(NEWS)
  await t.req(NEWS_OP, 'mynews').reply(newsOfA)
  // Makes sure this count is above 0 here, so that finding it at 0 later means something.
  t.store.setShenPiNews(2)
  await t.nav.switchTab(MY)
  // Coming back to 我的 asks again. This second request is answered too, because a later test counts
  // the waiting `initspace` requests and expects just one, B's.
  await t.req(SPACE, 'initspace').reply(spaceOfA)
  expect(tab(t, MY).state).toMatchObject({ mySpace: { pname: '林晓', mobile: '13900000001', yaocode: 'LX0001' } })
  expect(tab(t, NEWS).state.newsList).toHaveLength(1)
  return t
}

/**
 * Goes through the settings screen as a member would: the confirmation is pressed first, and only
 * then is there a logout request to answer.
 */
async function signOut(t: TestApp) {
  const s = await t.open<Screen & { logOut(): void }>(SETTINGS, { myspace: JSON.stringify({ pname: '林晓' }) })
  s.logOut()
  await t.settle()
  await t.press('现在退出')
  await t.req(LOGOUT, 'logout').reply({ flag: 1 })
}

/**
 * Hands a successful sign-in reply straight to the screen, with no phone form filled in. The tests
 * use 5 for A and 7 for B.
 */
async function signIn(t: TestApp, myuid: number) {
  const s = await t.open<Screen & { doLoginBack(r: unknown): void }>(PHONE_SIGN_IN, { backflag: 'vuewd' })
  s.doLoginBack({ flag: 1, myuid, istest: 0, mycookie: 'tok-' + String(myuid), daili: 1 })
  await t.settle()
}

function nothingOfA(t: TestApp) {
  expect(t.store.state).toMatchObject({
    isDaiLi: false,
    myNewsNum: 0,
    newsShow: false,
    sysNewsNum: 0,
    zdNewsNum: 0,
    shenPiNews: 0,
  })
  expect([...t.badges.keys()]).toEqual([])
}

describe('another member on the same phone', () => {
  it('sign-out forgets the member at once: shared counts, badges and both tabs', async () => {
    const t = await memberA()
    // Puts a badge on by hand, so that the empty badge list afterwards shows a removal.
    t.badges.set(1, '3')
    await signOut(t)
    expect(t.routes()).toEqual([HOME])
    nothingOfA(t)
    // 消息 is gone; 我的 (under the settings screen when it went) stands as a fresh one.
    expect(tab(t, NEWS)).toBeUndefined()
    expect(tab(t, MY).state).toMatchObject(EMPTY_SPACE)
  })

  it('after sign-out and a sign-in as B, 我的 and 消息 draw empty until their replies arrive', async () => {
    const t = await memberA()
    await signOut(t)
    await signIn(t, 7)
    expect(t.routes()).toEqual([MY])
    // The request is still waiting, so the empty state checked next is what the tab draws before
    // any reply.
    expect(t.pending(SPACE, 'initspace')).toHaveLength(1)
    expect(tab(t, MY).state).toMatchObject(EMPTY_SPACE)
    await t.nav.switchTab(NEWS)
    expect(t.pending(NEWS_OP, 'mynews')).toHaveLength(1)
    expect(tab(t, NEWS).state).toMatchObject({ newsList: [], hasflag: false, page: 1, initNews: 1 })
  })

  it('a sign-in as B without signing out first forgets A as well', async () => {
    const t = await memberA()
    await signIn(t, 7)
    expect(t.routes()).toEqual([MY])
    expect(tab(t, MY).state).toMatchObject(EMPTY_SPACE)
    // `isDaiLi` is true because B's own sign-in reply carries `daili: 1`; it is the zero counts
    // that show A was forgotten.
    expect(t.store.state).toMatchObject({ hasLogin: true, isDaiLi: true, myNewsNum: 0, sysNewsNum: 0, shenPiNews: 0 })
    await t.nav.switchTab(NEWS)
    expect(tab(t, NEWS).state).toMatchObject({ newsList: [], hasflag: false })
  })

  it("A's reply still on its way when A signs out fills nothing for B", async () => {
    const t = await memberA()
    await t.nav.switchTab(HOME)
    await t.nav.switchTab(MY)
    // Taken before the sign-out, so it stays A's request even after B's 我的 has sent its own. B's
    // is left unanswered, so any value that appeared could come only from A's reply.
    const late = t.req(SPACE, 'initspace')
    await signOut(t)
    await signIn(t, 7)
    await late.reply(spaceOfA)
    expect(tab(t, MY).state).toMatchObject(EMPTY_SPACE)
    expect(t.store.state).toMatchObject({ myNewsNum: 0, newsShow: false })
    expect([...t.badges.keys()]).toEqual([])
  })

  it("a home feed naming another member forgets A's tabs but keeps the new member's counts from it", async () => {
    const t = await memberA()
    await t.nav.switchTab(HOME)
    // The home feed asked for when the app opened comes back: the phone's session is B's now.
    const feed = t.req('m=index&ac=books', 'acinitdata')
    await feed.reply({ flag: 1, myid: 7, isdaili: 1, mynews: 2, spnews: 1, istest: 0, goods: [], ismore: 0 })
    await t.advance(200)
    expect(tab(t, NEWS)).toBeUndefined()
    expect(tab(t, MY)).toBeUndefined()
    expect(t.store.state).toMatchObject({ hasLogin: true, isDaiLi: true, myNewsNum: 2, newsShow: true, shenPiNews: 1 })
    // These badges come from the same reply that dropped A's tabs: `mynews: 2` on tab 1 and
    // `spnews: 1` on tab 2. Clearing the shared state after taking the counts in would lose them.
    expect(Object.fromEntries(t.badges)).toEqual({ 1: '2', 2: '1' })
  })

  it('the same member signing in again after the service ended the session keeps the tabs', async () => {
    const t = await memberA()
    const before = tab(t, NEWS)
    // Ends the login without going through the sign-out, which would have dropped the tabs.
    t.store.setLogin(0)
    await signIn(t, 5)
    // `toBe` asks for the very same screen object; a new screen with equal state would fail.
    expect(tab(t, NEWS)).toBe(before)
  })
})
