/*
 * Tests the contact details screen in its two halves, loading and saving. Loading turns the
 * service's values into the text the fields show. Saving checks the mobile number alone, then
 * sends the fields and waits for the reply; success leaves the screen, and a refusal keeps it open
 * with the typed text. The tab page is opened first so there is a screen to go back to.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Myinfor from './myinfor'
import { HOME } from './myinfor'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/myinfor/myinfor'

/**
 * Without mydata the profile request stays unanswered, so the test can send its own reply, such as
 * a failure.
 */
async function openProfile(mydata?: unknown) {
  const t = new TestApp()
  await t.open(TAB)
  const s = await t.open<Myinfor>(ROUTE)
  if (mydata !== undefined) await t.req(HOME, 'getmyxinxi').reply({ flag: 1, mydata })
  return { t, s }
}

describe('profile on load', () => {
  it('fills the fields from the service', async () => {
    const { s } = await openProfile({ mobile: '13800138000', weixin: 'crystal_lin', qq: 123456 })
    expect(s.state).toEqual({ myphone: '13800138000', myweixin: 'crystal_lin', myqq: '123456' })
  })

  // A qq of 0 stands for no number, whether it comes as a number or as text, and must not appear
  // as "0" in the field.
  it.each([
    ['0', 0],
    ['"0"', '0'],
    ['empty', ''],
    ['absent', undefined],
  ])('shows an empty QQ field for a qq that is %s', async (_n, qq) => {
    const { s } = await openProfile({ mobile: '', weixin: 'w', qq })
    expect(s.state.myqq).toBe('')
  })

  it('keeps the empty fields for a reply without mydata or one that fails', async () => {
    const { t, s } = await openProfile()
    await t.req(HOME, 'getmyxinxi').reply({ flag: 0, msg: '请先登录' })
    expect(t.openDialog()?.content).toBe('\n请先登录')
    expect(s.state).toEqual({ myphone: '', myweixin: '', myqq: '' })
  })
})

describe('saving the profile', () => {
  // Each number breaks one rule: the second digit, the length, or digits only. The last has eleven
  // characters, so a length check alone would let it through.
  it.each([
    ['a number starting 12', '12800138000'],
    ['ten digits', '1380013800'],
    ['a letter', '1380013800x'],
    ['a space', '13800 38000'],
  ])('refuses %s', async (_n, myphone) => {
    const { t, s } = await openProfile({ mobile: '', weixin: '', qq: 0 })
    s.state.myphone = myphone
    s.setMyInfo()
    await t.settle()
    expect(t.lastToast()).toEqual({ title: '您的手机号码不正确！', icon: 'none' })
    // setMyInfo returns before postOnce, so a refused number never reaches the service.
    expect(t.pending(HOME, 'setmyxinxi')).toHaveLength(0)
  })

  it.each([
    ['a number starting 13', '13800138000'],
    ['an empty number', ''],
  ])('sends %s with WeChat id and QQ as typed', async (_n, myphone) => {
    const { t, s } = await openProfile({ mobile: '', weixin: '', qq: 0 })
    // The blanks around the WeChat id and the letters in QQ are deliberate: neither field is
    // trimmed or checked. An empty mobile number skips the number check.
    Object.assign(s.state, { myphone, myweixin: ' wx id ', myqq: 'abc' })
    s.setMyInfo()
    await t.settle()
    const r = t.req(HOME, 'setmyxinxi')
    // The order of the names is fixed as well, for the first four; whatever follows them is left
    // open.
    expect(r.names.slice(0, 4)).toEqual(['acflag', 'mobile', 'weixin', 'qq'])
    expect(r.fields).toMatchObject({ mobile: myphone, weixin: ' wx id ', qq: 'abc' })
  })

  it('goes back one screen with the success toast once saved', async () => {
    const { t, s } = await openProfile({ mobile: '13800138000', weixin: '', qq: 0 })
    s.setMyInfo()
    await t.settle()
    await t.req(HOME, 'setmyxinxi').reply({ flag: 1 })
    // navigateBack removes the profile screen and leaves the tab page opened by openProfile.
    expect(t.routes()).toEqual([TAB])
    expect(t.lastToast()).toEqual({ title: '设置成功' })
  })

  it('stays with what was typed when saving fails', async () => {
    const { t, s } = await openProfile({ mobile: '', weixin: '', qq: 0 })
    s.state.myweixin = 'typed'
    s.setMyInfo()
    await t.settle()
    await t.req(HOME, 'setmyxinxi').reply({ flag: 0, msg: '微信号太长' })
    expect(t.openDialog()?.content).toBe('\n微信号太长')
    // The refusal stops setMyInfoBack before it navigates, so the screen and its typed text are
    // both still there to correct.
    expect(t.routes()).toEqual([TAB, ROUTE])
    expect(s.state.myweixin).toBe('typed')
  })
})
