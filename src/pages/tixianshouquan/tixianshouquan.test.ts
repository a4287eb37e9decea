/*
 * Checks the Alipay account form: which accounts are accepted, how the saved account is loaded,
 * and what saving does. `openForm` opens the form as a signed-in partner and answers its
 * `reloadzfb` request, so tests begin with a loaded form.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Tixianshouquan from './tixianshouquan'
import { isAlipayAccount } from './tixianshouquan'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/tixianshouquan/tixianshouquan'
const ZFB = 'm=space&ac=tixianzfb'

async function openForm(infor: unknown = { zhifubao: '13800138000', zfbname: '林一' }) {
  const t = new TestApp()
  await t.open(TAB)
  t.store.setLogin(5)
  t.store.setDaiLi(true)
  // The query carries different values on purpose: if the form read them, the word 'ignored' would
  // show up in its state.
  const s = await t.open<Tixianshouquan>(ROUTE, { zfbao: JSON.stringify({ zfb: 'ignored', name: 'ignored' }) })
  await t.req(ZFB, 'reloadzfb').reply({ flag: 1, infor })
  return { t, s }
}

describe('Alipay account rules', () => {
  it.each(['13800138000', '19912345678', 'a.b-c_1@mail.example.cn', 'x@y.co', 'A1@sub-d.example.com'])(
    '%s passes',
    (v) => {
      expect(isAlipayAccount(v)).toBe(true)
    },
  )

  // The refused numbers have a 2 as second digit, ten or twelve digits, or a letter at the end.
  // The refused addresses lack a proper ending or a name, or contain a space or a double dot. The
  // last row shows that the rule does not trim.
  it.each([
    '12800138000',
    '1380013800',
    '138001380001',
    '1380013800a',
    'x@y',
    'x@y.c',
    '@y.com',
    'x y@y.com',
    'x@y..com',
    ' 13800138000',
  ])('%s is refused', (v) => {
    expect(isAlipayAccount(v)).toBe(false)
  })
})

describe('Alipay form', () => {
  it('loads the account from the service, not from the query', async () => {
    const { s } = await openForm()
    expect(s.state).toEqual({ zhifubao: '13800138000', zfbname: '林一' })
  })

  it('an absent field empties its input', async () => {
    const { s } = await openForm({ zfbname: '林一' })
    expect(s.state).toEqual({ zhifubao: '', zfbname: '林一' })
  })

  // The checks run in order and stop at the first failure: the second row has a bad account and no
  // name, yet only the account is reported.
  it.each([
    ['', '林一', '请输入支付宝账号'],
    ['12800138000', '', '支付宝账号不正确\n\n支持手机号及邮箱'],
    ['lin@example.com', '', '请输入真实姓名'],
  ])('account "%s", name "%s": %s', async (zhifubao, zfbname, toast) => {
    const { t, s } = await openForm({})
    Object.assign(s.state, { zhifubao, zfbname })
    s.saveZfb()
    expect(t.lastToast()).toEqual({ title: toast, icon: 'none' })
    expect(t.pending(ZFB, 'savezfb')).toHaveLength(0)
  })

  it('saves once for a double tap and goes back', async () => {
    const { t, s } = await openForm()
    s.saveZfb()
    // The first save is still unanswered here, so the second tap must not send another request.
    s.saveZfb()
    const r = t.req(ZFB, 'savezfb')
    expect(t.pending(ZFB, 'savezfb')).toHaveLength(1)
    expect(r.fields).toMatchObject({ zhifubao: '13800138000', zfbname: '林一' })
    await r.reply({ flag: 1 })
    expect(t.routes()).toEqual([TAB])
  })

  it('stays filled when the service refuses', async () => {
    const { t, s } = await openForm()
    s.saveZfb()
    await t.req(ZFB, 'savezfb').reply({ flag: 0, msg: '账号已被使用' })
    expect(t.openDialog()?.content).toBe('\n账号已被使用')
    expect(t.routes()).toEqual([TAB, ROUTE])
    expect(s.state.zhifubao).toBe('13800138000')
  })

  it('has the login and partner gates', async () => {
    const t = new TestApp()
    await t.open(TAB)
    // Signed in but not a partner, so the first gate lets the member through and the second one
    // steps in.
    t.store.setLogin(5)
    await t.open(ROUTE)
    expect(t.lastToast()).toEqual({ title: '请输入邀请码！', icon: 'none', position: 'bottom' })
    // The form itself is no longer in the stack, so going back from the partner page leads to the
    // tab page.
    expect(t.routes()).toEqual([TAB, 'pages/daili/daili'])
    expect(t.nav.top()?.query).toEqual({ backflag: 'vuewd' })
  })
})
