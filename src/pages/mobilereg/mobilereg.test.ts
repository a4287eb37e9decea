/*
 * Drives the registration screen in a headless app, from the order of its input checks to the
 * screens and session left by the reply. openReg stacks it above the sign-in screen, fill supplies
 * valid values with overrides, and register goes on through submitting and answering the request.
 * The depth of the stack matters throughout, because a reply may go back one screen, replace the
 * registration or clear down to a tab. The last test relies on the sign-in screen beneath staying
 * alive.
 */
import { describe, expect, it } from 'vitest'
import { KMCOK_KEY } from '../../core/netutl'
import { TestApp } from '../../testing/headless'
import type Mobilelogin from '../mobilelogin/mobilelogin'
import type Mobilereg from './mobilereg'
import { REGISTER } from './mobilereg'

const HOME = 'pages/tabshouchuan/tabshouchuan'
const MY = 'pages/tabmy/tabmy'
const CHOICE = 'pages/regandlogwx/regandlogwx'
const LOGIN = 'pages/mobilelogin/mobilelogin'
const ROUTE = 'pages/mobilereg/mobilereg'
const DAILI = 'pages/daili/daili'
const AGREEMENT = '\n请阅读并勾选\n\n《用户服务协议》和《隐私政策》！'

/** [home, sign-in choice, phone sign-in, registration], as the member gets here. */
async function openReg(backflag?: string) {
  const t = new TestApp()
  await t.open(HOME)
  const q: Record<string, string> = backflag === undefined ? {} : { backflag }
  await t.open(CHOICE, q)
  // Kept and returned so a test can compare this very instance with the screen that shows after
  // going back.
  const login = await t.open<Mobilelogin>(LOGIN, q)
  const s = await t.open<Mobilereg>(ROUTE, q)
  return { t, s, login }
}

/**
 * Writes valid values straight into the state, agreement included; `values` is spread last, so a
 * test names just what it wants broken.
 */
function fill(s: Mobilereg, values: Partial<Mobilereg['state']> = {}) {
  Object.assign(s.state, { nikename: '小晶', regmobile: '15012345678', mobilecode: 'pw-2', doyesbtn: true, ...values })
}

describe('registration checks, first failing one wins', () => {
  // Several rows break later checks as well, such as a number starting 12 beside an empty
  // password, so the message that appears shows which check came first.
  it.each([
    ['the agreement', { doyesbtn: false, nikename: '', regmobile: '1' }, 'dialog'],
    ['the nickname before the number', { nikename: '', regmobile: '12', mobilecode: '' }, '请输入您的昵称'],
    ['a number starting 12', { regmobile: '12012345678', mobilecode: '' }, '请输入您的手机号'],
    ['a ten-digit number', { regmobile: '1501234567' }, '请输入您的手机号'],
    ['a number with a dash', { regmobile: '150-1234567' }, '请输入您的手机号'],
    ['a number with a trailing space', { regmobile: '15012345678 ' }, '请输入您的手机号'],
    ['the password', { mobilecode: '' }, '请输入密码'],
  ])('stops at %s', async (_n, values, expected) => {
    const { t, s } = await openReg()
    fill(s, values)
    s.doReg()
    await t.settle()
    // 'dialog' is a marker in the table, not a message: the agreement check opens a dialog, while
    // the other checks raise a toast.
    if (expected === 'dialog') {
      expect(t.openDialog()).toMatchObject({ title: '', content: AGREEMENT, showCancel: false })
      expect(t.toasts).toHaveLength(0)
    } else {
      expect(t.lastToast()).toEqual({ title: expected, icon: 'none' })
    }
    expect(t.pending(REGISTER)).toHaveLength(0)
  })

  it('sends number, password as macode and nickname as nicheng', async () => {
    const { t, s } = await openReg()
    fill(s)
    s.doReg()
    await t.settle()
    const r = t.req(REGISTER, 'acregadd')
    // The order matters here as well as the values; names after the fourth are not checked.
    expect(r.names.slice(0, 4)).toEqual(['acflag', 'mobile', 'macode', 'nicheng'])
    expect(r.fields).toMatchObject({ mobile: '15012345678', macode: 'pw-2', nicheng: '小晶' })
  })
})

describe('registration reply', () => {
  // Runs a valid registration up to its answered request and returns the app and both screens, so
  // a test has just the outcome left to check.
  async function register(backflag: string | undefined, reply: unknown) {
    const o = await openReg(backflag)
    fill(o.s)
    o.s.doReg()
    await o.t.settle()
    await o.t.req(REGISTER, 'acregadd').reply(reply)
    return o
  }

  it('a new member who is not yet a partner goes on to binding in place of this screen', async () => {
    const { t } = await register('vuegoods', { flag: 1, myuid: 30, istest: 0, mycookie: 'tok-30', daili: 0 })
    // Binding replaces the registration, so there are four screens before and after, and the
    // sign-in screen stays beneath.
    expect(t.routes()).toEqual([HOME, CHOICE, LOGIN, DAILI])
    expect(t.nav.top()!.query).toEqual({ backflag: 'vuegoods' })
    expect(t.lastToast()).toEqual({ title: '请输入邀请码！', icon: 'none', position: 'bottom' })
    expect(t.storage.get(KMCOK_KEY)).toBe('tok-30')
    expect(t.store.state.hasLogin).toBe(true)
  })

  it('with backflag "vuegoods" a partner lands one screen back, on the sign-in screen', async () => {
    // This reply has no istest at all, and the sign-in must still go through.
    const { t } = await register('vuegoods', { flag: 1, myuid: 30, mycookie: 'tok-30', daili: 1 })
    expect(t.routes()).toEqual([HOME, CHOICE, LOGIN])
  })

  it('with no backflag a partner lands on my space', async () => {
    // The partner flag comes as text here and must count like the number 1.
    const { t } = await register(undefined, { flag: 1, myuid: 30, mycookie: 'tok-30', daili: '1' })
    expect(t.routes()).toEqual([MY])
  })

  it('a reply without a session token signs out and says the sign-in failed', async () => {
    // The token is missing altogether, which must end like an empty one: signed out, although the
    // reply's flag says success.
    const { t } = await register('vuewd', { flag: 1, myuid: 30, daili: 1 })
    expect(t.openDialog()?.content).toBe('\n登录失败，请重试！')
    expect(t.store.state).toMatchObject({ hasLogin: false, isDaiLi: false })
    expect(t.storage.get(KMCOK_KEY)).toBe('')
  })

  it('a number already registered is shown and nothing changes', async () => {
    const { t, s } = await register('vuewd', { flag: 0, msg: '该手机号码已经注册，请直接登录' })
    expect(t.openDialog()?.content).toBe('\n该手机号码已经注册，请直接登录')
    // The screen stays open with its values, so the member can correct the number or go to the
    // sign-in screen.
    expect(t.routes()).toEqual([HOME, CHOICE, LOGIN, ROUTE])
    expect(s.state.regmobile).toBe('15012345678')
  })
})

describe('【立即登录】', () => {
  it('returns to the sign-in screen with its typed values still in place', async () => {
    const { t, s, login } = await openReg()
    // Typed into the screen beneath while the registration is on top; going back must not rebuild
    // it.
    login.state.loginmobile = '13800138000'
    login.state.mobilecode = 'typed'
    s.goLogin()
    await t.settle()
    expect(t.routes()).toEqual([HOME, CHOICE, LOGIN])
    // Compares identity: a newly opened sign-in screen would have the same route but fail here.
    expect(t.top<Mobilelogin>()).toBe(login)
    expect(login.state).toMatchObject({ loginmobile: '13800138000', mobilecode: 'typed' })
  })
})
