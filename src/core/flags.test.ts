// Flags and numbers as a service may send them: numbers as text ("0", "1", " 1"), empty and
// blank text, and text where a number belongs; through the reply check, the shared state the
// home feed and a sign-in set, and the gates a member meets next.
import { describe, expect, it } from 'vitest'
import { TestApp } from '../testing/headless'
import { replyFailed, replyMessage } from './reply'

const HOME = 'pages/tabshouchuan/tabshouchuan'
const MY = 'pages/tabmy/tabmy'
const CHOICE = 'pages/regandlogwx/regandlogwx'
/**
 * Where a signed-in member who is not yet a partner is sent.
 */
const BINDING = 'pages/daili/daili'
const BOOKS = 'm=index&ac=books'

/** What this test uses of the phone sign-in screen (core does not import screens). */
interface PhoneSignIn {
  state: { loginmobile: string; mobilecode: string }
  changeYes(ticked: boolean): void
  doLogin(): void
}

describe('the reply check reads the flag', () => {
  // Zero in any spelling fails ('00', '0.0', -0), and so does blank text. Other text passes even
  // when it is not a number, such as 'ok'.
  it.each([
    [1, true],
    ['1', true],
    [' 1', true],
    [2, true],
    ['2', true],
    ['ok', true],
    [true, true],
    [0, false],
    ['0', false],
    [' 0 ', false],
    ['00', false],
    ['0.0', false],
    [-0, false],
    ['', false],
    [' ', false],
    ['\t\n', false],
    [null, false],
    [undefined, false],
    [false, false],
    // A list or a record says nothing about the operation: it is no flag.
    [[], false],
    [[1], false],
    [{}, false],
    [{ flag: 1 }, false],
  ])('flag %j passes: %s', (flag, passes) => {
    expect(replyFailed({ flag, msg: 'x' })).toBe(!passes)
  })

  // A number is a message, even 0. Blank text, a missing message and a record all fall back to the
  // default text, so a record never shows up as '[object Object]'.
  it.each([
    ['库存不足', '库存不足'],
    [0, '0'],
    [404, '404'],
    ['', '网络错误，请确认'],
    [' ', '网络错误，请确认'],
    [null, '网络错误，请确认'],
    [undefined, '网络错误，请确认'],
    [{ text: '库存不足' }, '网络错误，请确认'],
  ])('msg %j reads %j', (msg, text) => {
    expect(replyMessage({ flag: 0, msg })).toBe(text)
  })

  // The dialog puts a line break before the message, and the fallback text gets it too.
  it.each([
    [' ', '请稍后再试', '\n请稍后再试'],
    ['0', ' ', '\n网络错误，请确认'],
    ['', 0, '\n0'],
  ])('a home feed with flag %j and msg %j shows %j and changes nothing', async (flag, msg, content) => {
    const t = new TestApp()
    await t.open(HOME)
    // The reply also carries a member id, a partner flag and `istest: 0`, which would change the
    // shared state if they were read. The unchanged state below shows that a failed flag stops the
    // handler first.
    await t.req(BOOKS, 'acinitdata').reply({ flag, msg, myid: 12, isdaili: 1, istest: 0 })
    expect(t.openDialog()).toMatchObject({ title: '信息提示', content, showCancel: false, confirmText: '确定' })
    expect(t.store.state).toMatchObject({ hasLogin: false, isDaiLi: false, isTestNow: true })
  })
})

describe('the home feed sets who the member is; tab 我的 lets him in or sends him on', () => {
  // The id must read as a number above zero, so '-3' and 'abc' leave the member signed out
  // whatever the partner flag says. The partner flag is stricter than the reply flag: 'yes' does
  // not make a partner, though 'ok' passes as a reply flag.
  it.each([
    [12, 1, 'my space'],
    ['12', '1', 'my space'],
    [' 12', ' 1', 'my space'],
    ['12', 1.0, 'my space'],
    ['12', '0', 'binding'],
    ['12', '', 'binding'],
    ['12', ' ', 'binding'],
    ['12', 'yes', 'binding'],
    ['12', null, 'binding'],
    ['0', '1', 'sign-in'],
    [0, 1, 'sign-in'],
    ['', '1', 'sign-in'],
    [' ', '1', 'sign-in'],
    ['-3', '1', 'sign-in'],
    ['abc', '1', 'sign-in'],
  ])('myid %j, isdaili %j: %s', async (myid, isdaili, where) => {
    const t = new TestApp()
    await t.open(HOME)
    await t.req(BOOKS, 'acinitdata').reply({ flag: 1, myid, isdaili, istest: 0 })
    expect(t.store.state.hasLogin).toBe(where !== 'sign-in')
    // Checked for signed-in members alone; for the others the table makes no claim about the
    // partner flag.
    if (where !== 'sign-in') expect(t.store.state.isDaiLi).toBe(where === 'my space')
    await t.nav.switchTab(MY)
    await t.settle()
    if (where === 'my space') {
      expect(t.routes()).toEqual([MY])
      // Arriving on the tab sends the request for its data exactly once.
      expect(t.pending('m=space&ac=home', 'initspace')).toHaveLength(1)
    } else if (where === 'binding') {
      // The binding screen opens on top of the tab, which stays beneath it. The flag 'vuewd' is
      // the one that leads back to this tab.
      expect(t.routes()).toEqual([MY, BINDING])
      expect(t.nav.top()!.query).toEqual({ backflag: 'vuewd' })
      expect(t.lastToast()).toEqual({ title: '请输入疗愈师ID码！', icon: 'none', position: 'bottom' })
    } else {
      expect(t.routes()).toEqual([MY, CHOICE])
      expect(t.lastToast()).toEqual({ title: '您还没有登录，请登录！', icon: 'none', position: 'bottom' })
    }
  })

  // Review mode needs the value 1: '2' does not count, and a missing `istest` turns the mode off,
  // although the failed replies above leave it on.
  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    [0, false],
    ['0', false],
    ['', false],
    [' ', false],
    ['2', false],
    [undefined, false],
  ])('istest %j: review mode %s', async (istest, review) => {
    const t = new TestApp()
    await t.open(HOME)
    await t.req(BOOKS, 'acinitdata').reply({ flag: 1, myid: 12, isdaili: 1, istest })
    expect(t.store.state.isTestNow).toBe(review)
  })
})

describe('my space and the courses tab read the partner flag as the home feed does', () => {
  // Shared by the two tests below, so both screens are held to the same reading of the flag.
  const flags: [unknown, boolean][] = [
    [1, true],
    ['1', true],
    [' 1', true],
    [0, false],
    ['0', false],
    ['', false],
    [' ', false],
    ['yes', false],
    [undefined, false],
  ]

  it.each(flags)('my space with isdaili %j: partner %s', async (isdaili, partner) => {
    const t = new TestApp()
    await t.launch()
    t.store.setLogin(12)
    // The member starts as a partner for two reasons: otherwise the tab would send him to binding,
    // and the false rows can then show that the reply clears the flag.
    t.store.setDaiLi(true)
    await t.nav.switchTab(MY)
    await t.settle()
    // Here the partner flag sits inside `myspace`, not at the top level as in the home feed.
    await t.req('m=space&ac=home', 'initspace').reply({ flag: 1, istest: 0, myspace: { pname: '小满', isdaili } })
    expect(t.store.state.isDaiLi).toBe(partner)
  })

  it.each(flags)('the courses tab with isdaili %j: partner %s', async (isdaili, partner) => {
    const t = new TestApp()
    await t.open('pages/tabkecheng/tabkecheng')
    // Nobody is signed in beforehand, so `hasLogin` below comes from this reply, with the id sent
    // as text.
    await t.req('m=index&ac=kecheng', 'initdata').reply({ flag: 1, myid: '12', isdaili, istest: 0 })
    expect(t.store.state).toMatchObject({ hasLogin: true, isDaiLi: partner })
  })
})

describe('a sign-in reply tells a partner from a member still to be bound', () => {
  it.each([
    [1, 'tab'],
    ['1', 'tab'],
    [' 1', 'tab'],
    [0, 'binding'],
    ['0', 'binding'],
    ['', 'binding'],
    [' ', 'binding'],
    [undefined, 'binding'],
  ])('daili %j: %s', async (daili, where) => {
    const t = new TestApp()
    await t.open(HOME)
    // The sign-in choice lies under the phone screen, as it would for a member sent here from tab
    // 我的, and both carry the same flag.
    await t.open(CHOICE, { backflag: 'vuewd' })
    const s = (await t.open('pages/mobilelogin/mobilelogin', { backflag: 'vuewd' })) as unknown as PhoneSignIn
    s.state.loginmobile = '13800138000'
    s.state.mobilecode = 'pw-1'
    s.changeYes(true)
    s.doLogin()
    await t.settle()
    await t
      .req('m=index&ac=register', 'acloginin')
      .reply({ flag: '1', myuid: '12', istest: '0', mycookie: 'tok', daili })
    await t.settle()
    expect(t.store.state).toMatchObject({ hasLogin: true, isDaiLi: where === 'tab', isTestNow: false })
    // A partner lands on the tab with every earlier screen closed.
    if (where === 'tab') expect(t.routes()).toEqual([MY])
    else {
      // Binding takes the place of the phone screen, while the sign-in choice stays below it.
      expect(t.routes()).toEqual([HOME, CHOICE, BINDING])
      expect(t.lastToast()).toEqual({ title: '请输入邀请码！', icon: 'none', position: 'bottom' })
    }
  })
})
