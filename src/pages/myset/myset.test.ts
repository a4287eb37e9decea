/*
 * Drives the settings screen through the headless app, from the handed-over my space record to
 * leaving the account. Signing out and deletion run through one shared table of cases, since both
 * ask first, post to the same service and end in the same clean-up. The opening helper seeds
 * storage, store and navigation, so the later checks can tell what leaving wipes from what it must
 * keep. Replies are fed by hand, which lets a test look at the state before and after each answer.
 */
import { describe, expect, it } from 'vitest'
import { CMFORM_KEY, KMCOK_KEY, NVUE_OBJ } from '../../core/netutl'
import { TestApp } from '../../testing/headless'
import type Myset from './myset'
import { HOME, LOGOUT } from './myset'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const MY = 'pages/tabmy/tabmy'
const ROUTE = 'pages/myset/myset'

/**
 * The record travels as JSON text in the route query, as the screen parses it in onLoad. The
 * clearmy argument is untyped so that a number, a string and null can all be tried.
 */
const space = (clearmy: unknown) =>
  JSON.stringify({ headimg: 'http://pics.test/me.png', pname: '小晶', banben: '1.0.0', clearmy })

/** A signed-in partner with messages and a refresh signal, on [my space, settings]. */
async function openSettings(clearmy: unknown = 1) {
  // KMCOK_KEY holds the token that leaving blanks. The other two keys are seeded only to show that
  // they survive it.
  const t = new TestApp({ storage: { [KMCOK_KEY]: 'tok-1', [CMFORM_KEY]: 'hash-1', [NVUE_OBJ]: '{"mid":2}' } })
  const st = t.store
  // The login, partner flag, counts and signal start away from their reset values, so the sign-out
  // test can see each of them go back.
  st.setLogin(5)
  st.setDaiLi(true)
  st.setIsTest(false)
  st.setMyNews(3)
  st.setShenPiNews(2)
  st.setBackLoad('goods')
  // Signed in before 我的 shows, as a member reaches settings only from there.
  await t.nav.switchTab(MY)
  const s = await t.open<Myset>(ROUTE, { myspace: space(clearmy) })
  return { t, s }
}

describe('settings on load', () => {
  it('takes the record from my space and asks for the footer', async () => {
    const { t, s } = await openSettings()
    expect(s.state.passObj).toMatchObject({ pname: '小晶', banben: '1.0.0' })
    expect(s.state).toMatchObject({ clearMy: true, danWeiInfor: 'Qilora · 用心陪伴每一串水晶', isShowFlag: true })
    // The action flag has to be the first field sent, not merely present.
    expect(t.req(HOME, 'danwei').names[0]).toBe('acflag')
  })

  // The flag goes through toInt and must equal 1, so the text '1' offers deletion while 0 and null
  // do not.
  it.each([
    [0, false],
    ['1', true],
    [null, false],
  ])('clearmy %s offers deletion: %s', async (clearmy, shown) => {
    const { s } = await openSettings(clearmy)
    expect(s.state.clearMy).toBe(shown)
  })

  it('reads no record from a myspace that is not JSON', async () => {
    const t = new TestApp()
    await t.nav.switchTab(MY)
    // The broken text yields no record, so the screen falls back to an empty object and a missing
    // clearmy reads as false.
    const s = await t.open<Myset>(ROUTE, { myspace: '{pname' })
    expect(s.state).toMatchObject({ passObj: {}, clearMy: false })
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('isshow %s shows the footer: %s', async (isshow, shown) => {
    const { t, s } = await openSettings()
    // An accepted reply replaces the placeholder text whatever isshow says; isshow decides only
    // whether the footer is visible.
    await t.req(HOME, 'danwei').reply({ flag: 1, danwei: '© 启萝水晶', isshow })
    expect(s.state).toMatchObject({ danWeiInfor: '© 启萝水晶', isShowFlag: shown })
  })

  it.each(['xy', 'zc'])('opens the agreement with flag %s', async (flag) => {
    const { t, s } = await openSettings()
    s.goXieyi(flag)
    await t.settle()
    expect(t.nav.top()).toMatchObject({ route: 'pages/yinshi/yinshi', query: { flag } })
  })
})

const ways = [
  ['sign-out', 'logOut', '您确定要退出吗？', '现在退出', 'logout', '您已经安全退出了'],
  [
    'deletion',
    'clearMyAccount',
    '您确定要注销账号吗？\n\n注销会清除用户的所有数据',
    '现在注销',
    'clearmy',
    '您已经注销账户',
  ],
] as const

describe.each(ways)('%s', (_name, handler, ask, confirm, acflag, done) => {
  it('asks first, and cancelling sends nothing', async () => {
    const { t, s } = await openSettings()
    s[handler]()
    await t.settle()
    expect(t.openDialog()).toMatchObject({ content: ask, showCancel: true, confirmText: confirm, cancelText: '取消' })
    expect(t.openDialog()?.title ?? '').toBe('')
    // Cancelling resolves the dialog without confirm, so the post is never reached and the route
    // stack stays as it was.
    await t.press('取消')
    expect(t.pending(LOGOUT)).toHaveLength(0)
    expect(t.routes()).toEqual([MY, ROUTE])
  })

  it("signs out, forgets the member's counts and badges (the shop's own values stay), then goes home", async () => {
    const { t, s } = await openSettings()
    // Badges live outside the store, so they are set by hand here to prove that leaving clears
    // them as well.
    t.badges.set(1, '3')
    t.badges.set(2, '2')
    s[handler]()
    await t.settle()
    await t.press(confirm)
    await t.req(LOGOUT, acflag).reply({ flag: 1 })
    expect(t.lastToast()).toEqual({ title: done, icon: 'none', position: 'bottom' })
    // Going home is a tab switch, which drops both my space and settings from the stack, so there
    // is no way back to them.
    expect(t.routes()).toEqual([TAB])
    expect(t.storage.get(KMCOK_KEY)).toBe('')
    expect(t.storage.get(CMFORM_KEY)).toBe('hash-1')
    expect(t.storage.get(NVUE_OBJ)).toBe('{"mid":2}')
    expect(t.store.state).toMatchObject({
      hasLogin: false,
      isDaiLi: false,
      isTestNow: false,
      myNewsNum: 0,
      newsShow: false,
      sysNewsNum: 0,
      zdNewsNum: 0,
      shenPiNews: 0,
      backLoad: '',
      PICWEBURL: 'http://shop.test/img/',
    })
    expect([...t.badges.keys()]).toEqual([])
  })

  it('keeps the member signed in when the service refuses', async () => {
    const { t, s } = await openSettings()
    s[handler]()
    await t.settle()
    await t.press(confirm)
    // With flag 0 the back handler stops at showerrormsg, before the clean-up, so login and token
    // are untouched.
    await t.req(LOGOUT, acflag).reply({ flag: 0, msg: '操作失败' })
    expect(t.openDialog()?.content).toBe('\n操作失败')
    expect(t.store.state.hasLogin).toBe(true)
    expect(t.storage.get(KMCOK_KEY)).toBe('tok-1')
    expect(t.routes()).toEqual([MY, ROUTE])
  })
})
