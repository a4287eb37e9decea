import { describe, expect, it } from 'vitest'
import { KMCOK_KEY } from '../../core/netutl'
import { TestApp } from '../../testing/headless'
import type Regandlogwx from './regandlogwx'
import { GETSYSSET, LOGREGWX } from './regandlogwx'

const HOME = 'pages/tabshouchuan/tabshouchuan'
const NEWS = 'pages/tabnews/tabnews'
const MY = 'pages/tabmy/tabmy'
const GOODS = 'pages/goods/goods'
const ROUTE = 'pages/regandlogwx/regandlogwx'
const DAILI = 'pages/daili/daili'
const AGREEMENT = '\n请阅读并勾选\n\n《用户服务协议》和《隐私政策》！'

async function openChoice(query: Record<string, string> = {}, storedCode?: number) {
  const t = new TestApp()
  await t.open(HOME)
  if (storedCode !== undefined) t.store.setWXLogin(storedCode)
  const s = await t.open<Regandlogwx>(ROUTE, query)
  return { t, s }
}

function buttons(s: Regandlogwx) {
  return [s.state.weixinlogin, s.state.applelogin, s.state.shoujilogin]
}

const signedIn = (extra: Record<string, unknown> = {}) => ({
  flag: 1,
  myuid: 7,
  istest: 0,
  mycookie: 'tok-7',
  isdaili: 1,
  ...extra,
})

/** Signs in with WeChat (box unticked: WeChat does not look at it) and answers the reply. */
async function wechatSignIn(t: TestApp, s: Regandlogwx, reply: unknown) {
  t.external.wechatCode = 'wx-code-1'
  s.wxLogin()
  await t.settle()
  await t.req(LOGREGWX, 'loginappin').reply(reply)
}

describe('sign-in choice on load', () => {
  it('keeps the backflag, places the block 0.122 of the window down and asks for the methods quietly', async () => {
    const t = new TestApp()
    await t.open(HOME)
    const shownBefore = t.loadingShows
    const s = await t.open<Regandlogwx>(ROUTE, { backflag: 'vuenews' })
    expect(s.state.goBackFlag).toBe('vuenews')
    expect(s.state.positionTop).toBeCloseTo(0.122 * 844)
    const r = t.req(GETSYSSET, 'acloginflag')
    expect(r.names[0]).toBe('acflag')
    expect(t.loadingShows).toBe(shownBefore)
  })

  it.each([
    [1, [true, true, true]],
    [2, [true, false, false]],
    [3, [true, false, true]],
    [4, [false, false, true]],
    [5, [true, false, false]],
    [0, [true, false, false]],
  ])('shows the buttons of stored code %s at once', async (code, shown) => {
    const { s } = await openChoice({}, code)
    expect(buttons(s)).toEqual(shown)
  })

  it('moves from stored code 4 to the service code 1 and keeps it for next time', async () => {
    const { t, s } = await openChoice({}, 4)
    expect(buttons(s)).toEqual([false, false, true])
    await t.req(GETSYSSET, 'acloginflag').reply({ flag: 1, lgflag: '1' })
    expect(buttons(s)).toEqual([true, true, true])
    expect(t.store.state.isweixinlogin).toBe(1)
  })

  it('leaves the buttons for a code outside 1 to 4 but stores it, so the next opening shows WeChat alone', async () => {
    const { t, s } = await openChoice({}, 4)
    await t.req(GETSYSSET, 'acloginflag').reply({ flag: 1, lgflag: 5 })
    expect(buttons(s)).toEqual([false, false, true])
    expect(t.store.state.isweixinlogin).toBe(5)
    await t.nav.navigateBack()
    const again = await t.open<Regandlogwx>(ROUTE)
    expect(buttons(again)).toEqual([true, false, false])
  })

  it('keeps the stored buttons when the settings query fails, showing its message', async () => {
    const { t, s } = await openChoice({}, 3)
    await t.req(GETSYSSET, 'acloginflag').reply({ flag: 0, msg: '系统维护中' })
    expect(t.openDialog()).toMatchObject({ title: '信息提示', content: '\n系统维护中', showCancel: false })
    expect(buttons(s)).toEqual([true, false, true])
    expect(t.store.state.isweixinlogin).toBe(3)
  })
})

describe('WeChat button', () => {
  it('signs in with the authorisation code even with the agreement box unticked', async () => {
    const { t, s } = await openChoice()
    expect(s.state.doyesbtn).toBe(false)
    t.external.wechatCode = 'wx-code-1'
    s.wxLogin()
    await t.settle()
    const r = t.req(LOGREGWX, 'loginappin')
    expect(r.names.slice(0, 2)).toEqual(['acflag', 'openid'])
    expect(r.fields.openid).toBe('wx-code-1')
    expect(t.dialogs).toHaveLength(0)
  })

  it('says the authorisation failed when WeChat refuses, and sends nothing', async () => {
    const { t, s } = await openChoice()
    s.wxLogin()
    await t.settle()
    expect(t.openDialog()).toMatchObject({ title: '信息提示', content: '\n' + '授权登录失败！', showCancel: false })
    expect(t.pending(LOGREGWX)).toHaveLength(0)
  })
})

describe('Apple button', () => {
  const userInfo = { errMsg: 'getUserInfo:ok', userInfo: { openId: 'apple-1', fullName: { givenName: '小' } } }

  it('asks for the agreement first and touches nothing else', async () => {
    const { t, s } = await openChoice()
    t.external = { services: [], appleLogin: true, appleUserInfo: userInfo }
    s.appleLogin()
    await t.settle()
    expect(t.openDialog()).toMatchObject({ title: '', content: AGREEMENT, showCancel: false, confirmText: '确定' })
    expect(t.toasts).toHaveLength(0)
    expect(t.pending(LOGREGWX)).toHaveLength(0)
  })

  it('sends the whole user information as JSON text once Apple signs the member in', async () => {
    const { t, s } = await openChoice()
    t.external = { services: ['weixin', 'apple'], appleLogin: true, appleUserInfo: userInfo }
    s.changeYes(true)
    s.appleLogin()
    await t.settle()
    expect(JSON.parse(t.req(LOGREGWX, 'applelogin').fields.openid!)).toEqual(userInfo)
    expect(t.toasts).toHaveLength(0)
  })

  it.each([
    ['a phone without an Apple service', ['weixin']],
    ['a phone that cannot list its services', undefined],
  ])('tells %s that Apple ID is not supported, while Apple sign-in still runs', async (_n, services) => {
    const { t, s } = await openChoice()
    t.external = { services, appleLogin: true, appleUserInfo: userInfo }
    s.changeYes(true)
    s.appleLogin()
    await t.settle()
    expect(t.lastToast()).toEqual({ title: '您的系统暂不支持apple id登录', icon: 'none' })
    expect(t.pending(LOGREGWX, 'applelogin')).toHaveLength(1)
  })

  it.each([
    ['Apple sign-in fails', { appleLogin: false, appleUserInfo: userInfo }],
    ['the user information cannot be had', { appleLogin: true, appleUserInfo: undefined }],
  ])('shows nothing and sends nothing when %s', async (_n, ext) => {
    const { t, s } = await openChoice()
    t.external = { services: ['apple'], ...ext }
    s.changeYes(true)
    s.appleLogin()
    await t.settle()
    expect(t.toasts).toHaveLength(0)
    expect(t.dialogs).toHaveLength(0)
    expect(t.pending(LOGREGWX)).toHaveLength(0)
  })
})

describe('phone-number button and links', () => {
  it('asks for the agreement while the box is unticked, then opens phone sign-in with the backflag', async () => {
    const { t, s } = await openChoice({ backflag: 'vuegoods' })
    s.mobileLogin()
    await t.settle()
    expect(t.openDialog()).toMatchObject({ content: AGREEMENT, showCancel: false })
    expect(t.routes()).toEqual([HOME, ROUTE])
    await t.press('确定')
    s.changeYes(true)
    s.mobileLogin()
    await t.settle()
    expect(t.routes()).toEqual([HOME, ROUTE, 'pages/mobilelogin/mobilelogin'])
    expect(t.nav.top()!.query).toEqual({ backflag: 'vuegoods' })
  })

  it('unticking the box asks for the agreement again', async () => {
    const { t, s } = await openChoice()
    s.changeYes(true)
    s.changeYes(false)
    s.mobileLogin()
    await t.settle()
    expect(t.openDialog()?.content).toBe(AGREEMENT)
  })

  it.each(['xy', 'zc'])('opens the agreement screen with flag %s', async (flag) => {
    const { t, s } = await openChoice()
    s.goXieyi(flag)
    await t.settle()
    expect(t.routes()).toEqual([HOME, ROUTE, 'pages/yinshi/yinshi'])
    expect(t.nav.top()!.query).toEqual({ flag })
  })
})

describe('sign-in reply', () => {
  it.each([
    ['vuewd', [MY]],
    ['vuenews', [NEWS]],
    ['vuekecheng', [HOME]],
    ['vueWd', [MY]],
    ['tabKeCheng', [MY]],
    ['', [MY]],
  ])('a partner with backflag "%s" lands on %j with the token kept', async (backflag, routes) => {
    const { t, s } = await openChoice(backflag ? { backflag } : {})
    await wechatSignIn(t, s, signedIn({ istest: '1' }))
    expect(t.routes()).toEqual(routes)
    expect(t.storage.get(KMCOK_KEY)).toBe('tok-7')
    expect(t.store.state).toMatchObject({ hasLogin: true, isDaiLi: true, isTestNow: true })
  })

  it('a partner coming from the goods detail goes back to it', async () => {
    const t = new TestApp()
    await t.open(HOME)
    await t.open(GOODS, { godata: JSON.stringify({ gid: 3, title: '粉晶' }) })
    const s = await t.open<Regandlogwx>(ROUTE, { backflag: 'vuegoods' })
    await wechatSignIn(t, s, signedIn())
    expect(t.routes()).toEqual([HOME, GOODS])
  })

  it("a member who is not a partner is told to enter a code and the binding screen takes this one's place", async () => {
    const { t, s } = await openChoice({ backflag: 'vuenews' })
    t.store.setDaiLi(true)
    await wechatSignIn(t, s, signedIn({ isdaili: 0 }))
    expect(t.lastToast()).toEqual({ title: '请输入邀请码！', icon: 'none', position: 'bottom' })
    expect(t.routes()).toEqual([HOME, DAILI])
    expect(t.nav.top()!.query).toEqual({ backflag: 'vuenews' })
    expect(t.store.state).toMatchObject({ hasLogin: true, isDaiLi: false, isTestNow: false })
    expect(t.storage.get(KMCOK_KEY)).toBe('tok-7')
  })

  it.each([
    ['no session token', { mycookie: undefined }],
    ['an empty session token', { mycookie: '' }],
  ])('a reply with %s leaves the member signed out, not a partner, with an empty token', async (_n, extra) => {
    const { t, s } = await openChoice({ backflag: 'vuewd' })
    t.storage.set(KMCOK_KEY, 'old')
    t.store.setDaiLi(true)
    await wechatSignIn(t, s, signedIn(extra))
    expect(t.openDialog()).toMatchObject({ title: '信息提示', content: '\n登录失败，请重试！' })
    expect(t.store.state).toMatchObject({ hasLogin: false, isDaiLi: false })
    expect(t.storage.get(KMCOK_KEY)).toBe('')
    expect(t.routes()).toEqual([HOME, ROUTE])
  })

  it('a refused sign-in shows the message and changes nothing', async () => {
    const { t, s } = await openChoice({ backflag: 'vuewd' })
    t.storage.set(KMCOK_KEY, 'old')
    await wechatSignIn(t, s, { flag: 0, msg: '授权信息无效，请重新授权' })
    expect(t.openDialog()?.content).toBe('\n授权信息无效，请重新授权')
    expect(t.storage.get(KMCOK_KEY)).toBe('old')
    expect(t.store.state.hasLogin).toBe(false)
    expect(t.routes()).toEqual([HOME, ROUTE])
  })

  it('takes the Apple reply by the same rule', async () => {
    const { t, s } = await openChoice({ backflag: 'vuekecheng' })
    t.external = { services: ['apple'], appleLogin: true, appleUserInfo: { userInfo: { openId: 'a' } } }
    s.changeYes(true)
    s.appleLogin()
    await t.settle()
    await t.req(LOGREGWX, 'applelogin').reply(signedIn({ isdaili: '0' }))
    expect(t.routes()).toEqual([HOME, DAILI])
    expect(t.nav.top()!.query).toEqual({ backflag: 'vuekecheng' })
  })
})

describe('【 返回 】', () => {
  it.each([
    ['vuegoods', [HOME, GOODS]],
    ['vuewd', [HOME]],
    ['vuenews', [HOME]],
    ['', [HOME]],
  ])('with backflag "%s" ends on %j', async (backflag, routes) => {
    const t = new TestApp()
    await t.open(HOME)
    await t.open(GOODS, { godata: JSON.stringify({ gid: 3 }) })
    const s = await t.open<Regandlogwx>(ROUTE, { backflag })
    s.goBack()
    await t.settle()
    expect(t.routes()).toEqual(routes)
  })
})

describe('from the goods detail through binding and back', () => {
  it('[home, goods, sign-in] → [home, goods, binding] → [home, goods]', async () => {
    const t = new TestApp()
    await t.open(HOME)
    await t.open(GOODS, { godata: JSON.stringify({ gid: 3 }) })
    const s = await t.open<Regandlogwx>(ROUTE, { backflag: 'vuegoods' })
    expect(t.routes()).toEqual([HOME, GOODS, ROUTE])
    await wechatSignIn(t, s, signedIn({ isdaili: 0 }))
    expect(t.routes()).toEqual([HOME, GOODS, DAILI])
    await t.req('m=space&ac=addin', 'predata').reply({
      flag: 1,
      yaospace: { hasyao: 1, name: '林老师', headpic: 'http://pics.test/h.png', yaocode: 'LY001' },
      space: { yao: 0 },
    })
    const binding = t.top<import('../daili/daili').default>()
    binding.doYaoqing()
    await t.settle()
    expect(t.req('m=space&ac=addin', 'wxyaoqing').fields.yaocode).toBe('LY001')
    await t.req('m=space&ac=addin', 'wxyaoqing').reply({ flag: 1, nowyes: 1 })
    expect(t.routes()).toEqual([HOME, GOODS])
    expect(t.store.state.isDaiLi).toBe(true)
  })
})
