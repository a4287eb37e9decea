/*
 * Drives the phone sign-in screen in a headless app, from the checks on the typed values to the
 * screen stack and the session left by the reply. openLogin builds the stack, fill enters the
 * values, and signIn submits them and answers the waiting request. Each test opens an app of its
 * own, so no login state passes between them. Requests and screen changes appear after settling,
 * which is why the tests settle between an action and what they expect of it. The later groups
 * cover replies that arrive under another screen and double taps.
 */
import { describe, expect, it } from 'vitest'
import { KMCOK_KEY } from '../../core/netutl'
import { TestApp } from '../../testing/headless'
import type Mobilelogin from './mobilelogin'
import { REGISTER } from './mobilelogin'

const HOME = 'pages/tabshouchuan/tabshouchuan'
const NEWS = 'pages/tabnews/tabnews'
const MY = 'pages/tabmy/tabmy'
const CHOICE = 'pages/regandlogwx/regandlogwx'
const ROUTE = 'pages/mobilelogin/mobilelogin'
const DAILI = 'pages/daili/daili'
const AGREEMENT = '\n请阅读并勾选\n\n《用户服务协议》和《隐私政策》！'

/** [home, sign-in choice, phone sign-in], as the member gets here. */
async function openLogin(backflag?: string) {
  const t = new TestApp()
  await t.open(HOME)
  // With no backflag the key is absent from the query, not present with an undefined value. Both
  // sign-in screens get the same query, so the flag is the one a member would carry from one to
  // the other.
  const q: Record<string, string> = backflag === undefined ? {} : { backflag }
  await t.open(CHOICE, q)
  const s = await t.open<Mobilelogin>(ROUTE, q)
  return { t, s }
}

/**
 * The defaults pass all the checks in doLogin, so a test overrides just the value it is about.
 */
function fill(s: Mobilelogin, mobile = '13800138000', code = 'pw-1', ticked = true) {
  s.state.loginmobile = mobile
  s.state.mobilecode = code
  s.changeYes(ticked)
}

/**
 * The settle has to come before the lookup, since the request must be waiting before it can be
 * answered. Callers read routes and store straight after this returns.
 */
async function signIn(t: TestApp, s: Mobilelogin, reply: unknown) {
  fill(s)
  s.doLogin()
  await t.settle()
  await t.req(REGISTER, 'acloginin').reply(reply)
}

/**
 * `extra` is spread last and so wins over the defaults. The user id is text here, while the other
 * fields that act as flags are numbers.
 */
const ok = (extra: Record<string, unknown> = {}) => ({
  flag: 1,
  myuid: '12',
  istest: 0,
  mycookie: 'tok-12',
  daili: 1,
  ...extra,
})

describe('phone sign-in checks, first failing one wins', () => {
  it('keeps the backflag it was given', async () => {
    const { s } = await openLogin('vuegoods')
    expect(s.state.goBackFlag).toBe('vuegoods')
  })

  it('asks for the agreement before looking at the number', async () => {
    const { t, s } = await openLogin()
    // The number and the password are wrong too, so a dialog with no toast shows that the
    // agreement was checked first and that the other checks did not run.
    fill(s, '12', '', false)
    s.doLogin()
    await t.settle()
    expect(t.openDialog()).toMatchObject({ title: '', content: AGREEMENT, showCancel: false, confirmText: '确定' })
    expect(t.toasts).toHaveLength(0)
    expect(t.pending(REGISTER)).toHaveLength(0)
  })

  it.each([
    ['a single digit', '1'],
    ['a number starting 12', '12800138000'],
    ['ten digits', '1380013800'],
    ['twelve digits', '138001380001'],
    ['a number starting 2', '23800138000'],
    ['a letter inside', '1380013800a'],
    ['a space before it', ' 13800138000'],
    ['a space after it', '13800138000 '],
    ['full-width digits', '１３８００１３８０００'],
    ['nothing', ''],
  ])('refuses %s (%j) before looking at the password', async (_n, mobile) => {
    const { t, s } = await openLogin()
    // The empty password would raise its own toast, so seeing the number's message shows which
    // check runs first.
    fill(s, mobile, '')
    s.doLogin()
    await t.settle()
    expect(t.lastToast()).toEqual({ title: '您的手机号码不正确！', icon: 'none' })
    expect(t.pending(REGISTER)).toHaveLength(0)
  })

  it('asks for the password when it is empty', async () => {
    const { t, s } = await openLogin()
    fill(s, '19912345678', '')
    s.doLogin()
    await t.settle()
    expect(t.lastToast()).toEqual({ title: '请输入密码', icon: 'none' })
    expect(t.pending(REGISTER)).toHaveLength(0)
  })

  it('sends the number and the password as macode', async () => {
    const { t, s } = await openLogin()
    // The blanks around the password must arrive as typed: trimming would turn a password that
    // contains them into a different one.
    fill(s, '13912345678', ' secret ')
    s.doLogin()
    await t.settle()
    const r = t.req(REGISTER, 'acloginin')
    // Just the first three names and their order are fixed here; fields that follow them are left
    // open.
    expect(r.names.slice(0, 3)).toEqual(['acflag', 'mobile', 'macode'])
    expect(r.fields).toMatchObject({ mobile: '13912345678', macode: ' secret ' })
  })
})

describe('phone sign-in reply', () => {
  // The stack starts with three screens and ends with one, so home, choice and sign-in do not stay
  // behind the landing tab. The last row shows that a missing backflag lands on the same tab as
  // "vuewd".
  it.each([
    ['vuenews', [NEWS]],
    ['vuewd', [MY]],
    ['vuekecheng', [HOME]],
    [undefined, [MY]],
  ])('a partner with backflag %s lands on %j', async (backflag, routes) => {
    const { t, s } = await openLogin(backflag)
    // An istest of 2 must still set isTestNow, so the flag cannot be a comparison with exactly 1.
    await signIn(t, s, ok({ istest: 2 }))
    expect(t.routes()).toEqual(routes)
    expect(t.storage.get(KMCOK_KEY)).toBe('tok-12')
    expect(t.store.state).toMatchObject({ hasLogin: true, isDaiLi: true, isTestNow: true })
  })

  it('with backflag "vuegoods" a partner lands one screen back, on the sign-in choice', async () => {
    const { t, s } = await openLogin('vuegoods')
    await signIn(t, s, ok())
    // One step back from home, choice and sign-in leaves the first two.
    expect(t.routes()).toEqual([HOME, CHOICE])
  })

  it('reads the partner flag from daili, not isdaili', async () => {
    const { t, s } = await openLogin('vuewd')
    // The two fields are given opposite values, so reading the wrong one would land a partner
    // instead of opening the binding screen.
    await signIn(t, s, ok({ daili: 0, isdaili: 1 }))
    expect(t.lastToast()).toEqual({ title: '请输入邀请码！', icon: 'none', position: 'bottom' })
    // The binding screen takes the place of the sign-in: the depth stays at three, and going back
    // from it leads to the choice screen.
    expect(t.routes()).toEqual([HOME, CHOICE, DAILI])
    expect(t.nav.top()!.query).toEqual({ backflag: 'vuewd' })
    expect(t.store.state.isDaiLi).toBe(false)
  })

  it('a reply without a session token signs the member out with an empty token', async () => {
    const { t, s } = await openLogin('vuewd')
    // A token and a partner flag are planted first, so the final values prove that they were
    // cleared and not merely never set.
    t.storage.set(KMCOK_KEY, 'old')
    t.store.setDaiLi(true)
    await signIn(t, s, ok({ mycookie: '' }))
    expect(t.openDialog()).toMatchObject({ title: '信息提示', content: '\n登录失败，请重试！' })
    expect(t.store.state).toMatchObject({ hasLogin: false, isDaiLi: false, isTestNow: false })
    expect(t.storage.get(KMCOK_KEY)).toBe('')
    expect(t.routes()).toEqual([HOME, CHOICE, ROUTE])
  })

  it('a wrong password is shown and the typed values stay for another try', async () => {
    const { t, s } = await openLogin()
    await signIn(t, s, { flag: 0, msg: '密码不正确，请重新输入' })
    // The line break is not in the reply's message; it is put in front when the dialog is built.
    expect(t.openDialog()?.content).toBe('\n密码不正确，请重新输入')
    expect(s.state).toMatchObject({ loginmobile: '13800138000', mobilecode: 'pw-1' })
    expect(t.store.state.hasLogin).toBe(false)
    expect(t.routes()).toEqual([HOME, CHOICE, ROUTE])
  })
})

describe('links of the sign-in screen', () => {
  it('opens registration with the same backflag', async () => {
    const { t, s } = await openLogin('vuenews')
    s.goReg()
    await t.settle()
    expect(t.routes()).toEqual([HOME, CHOICE, ROUTE, 'pages/mobilereg/mobilereg'])
    // The flag has to travel on, because the reply to a registration picks its landing screen by
    // it as well.
    expect(t.nav.top()!.query).toEqual({ backflag: 'vuenews' })
  })

  it.each(['xy', 'zc'])('opens the agreement with flag %s', async (flag) => {
    const { t, s } = await openLogin()
    s.goXieyi(flag)
    await t.settle()
    expect(t.nav.top()).toMatchObject({ route: 'pages/yinshi/yinshi', query: { flag } })
  })
})

describe('a sign-in reply acts on the screen that sent it', () => {
  // Both rows start from four screens with the agreement on top. For the partner, one step back is
  // counted from the sign-in screen, which leaves two; for the unbound member, the binding screen
  // replaces the sign-in, which leaves three.
  it.each([
    ['a partner with "vuegoods" lands on the choice screen', 1, [HOME, CHOICE]],
    ['a member not yet bound gets the binding screen in place of the sign-in', 0, [HOME, CHOICE, DAILI]],
  ])('agreement opened while signing in: %s, the agreement goes too', async (_n, daili, routes) => {
    const { t, s } = await openLogin('vuegoods')
    fill(s)
    s.doLogin()
    // Opened after the request was sent and before its reply, so the screen on top is not the one
    // that asked.
    s.goXieyi('xy')
    await t.settle()
    expect(t.routes()).toEqual([HOME, CHOICE, ROUTE, 'pages/yinshi/yinshi'])
    await t.req(REGISTER, 'acloginin').reply(ok({ daili }))
    expect(t.routes()).toEqual(routes)
  })

  it('a double tap on "现在登录" sends one request', async () => {
    const { t, s } = await openLogin()
    fill(s)
    // No settling between the two calls, so the second one comes while the first request is still
    // unanswered.
    s.doLogin()
    s.doLogin()
    await t.settle()
    expect(t.pending(REGISTER, 'acloginin')).toHaveLength(1)
  })
})

describe('the partner flag of a sign-in reply, as number or text', () => {
  it.each([
    [1, [MY]],
    ['1', [MY]],
    [0, [HOME, CHOICE, DAILI]],
    ['0', [HOME, CHOICE, DAILI]],
  ])('daili %j', async (daili, routes) => {
    const { t, s } = await openLogin()
    await signIn(t, s, ok({ daili }))
    expect(t.routes()).toEqual(routes)
    // The expected flag is read off the route list: one route means a partner who landed, three
    // mean a member sent to binding.
    expect(t.store.state.isDaiLi).toBe(routes.length === 1)
  })
})
