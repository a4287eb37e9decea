/*
 * Checks who may see the mentor screen and how its replies fill it. openMentor prepares the login
 * and partner flags, and the tests then follow either a redirect or the request sent on show. A
 * second reply is used to show that new data is merged into what is held, not put in its place.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Mydaoshi from './mydaoshi'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/mydaoshi/mydaoshi'
const HAIBAO = 'm=space&ac=haibao'

async function openMentor(login: boolean, partner: boolean) {
  const t = new TestApp()
  await t.open(TAB)
  // Both flags must be set before the screen opens, because onLoad and onShow read them at once;
  // an id of 0 means signed out.
  t.store.setLogin(login ? 5 : 0)
  t.store.setDaiLi(partner)
  await t.open<Mydaoshi>(ROUTE)
  return t
}

describe('mentor screen', () => {
  it('sends a member who is not signed in to sign in, flagged vueWd', async () => {
    const t = await openMentor(false, false)
    expect(t.lastToast()).toEqual({ title: '您还没有登录，请登录！', icon: 'none', position: 'bottom' })
    // The mentor screen stays beneath the sign-in, whereas a signed-in non-partner has it replaced
    // by the binding screen.
    expect(t.routes()).toEqual([TAB, ROUTE, 'pages/regandlogwx/regandlogwx'])
    expect(t.nav.top()?.query).toEqual({ backflag: 'vueWd' })
    // onShow stops at the missing partner flag, so nothing is asked for this member.
    expect(t.pending(HAIBAO)).toHaveLength(0)
  })

  it('replaces itself with the binding screen, without toast or flag, for a non-partner', async () => {
    const t = await openMentor(true, false)
    expect(t.toasts).toEqual([])
    expect(t.routes()).toEqual([TAB, 'pages/daili/daili'])
    expect(t.nav.top()?.query).toEqual({})
  })

  it('shows the healer, a QQ of "0" as empty, and asks again on every show', async () => {
    const t = await openMentor(true, true)
    const s = t.top<Mydaoshi>()
    await t.req(HAIBAO, 'daoshi').reply({
      flag: 1,
      yaoman: { headimgurl: 'http://img/h.png', pname: '林老师', weixin: 'lin', mobile: '13900000001', qq: '0' },
    })
    expect(s.state.hisObj).toEqual({
      img: 'http://img/h.png',
      name: '林老师',
      weixin: 'lin',
      mobile: '13900000001',
      qq: '',
    })
    s.onShow()
    // An empty name and absent picture, number and QQ keep their held values; just weixin changes,
    // from 'lin' to 'lin2'.
    await t.req(HAIBAO, 'daoshi').reply({ flag: 1, yaoman: { pname: '', weixin: 'lin2' } })
    expect(s.state.hisObj).toEqual({
      img: 'http://img/h.png',
      name: '林老师',
      weixin: 'lin2',
      mobile: '13900000001',
      qq: '',
    })
  })

  it('shows a refusal as a centred toast, not the dialog', async () => {
    const t = await openMentor(true, true)
    const s = t.top<Mydaoshi>()
    // The refusal carries no message, so the toast falls back to a general text.
    await t.req(HAIBAO, 'daoshi').reply({ flag: 0 })
    expect(t.lastToast()).toEqual({ title: '网络错误，请确认', icon: 'none', position: 'center' })
    expect(t.dialogs).toHaveLength(0)
    expect(s.state.hisObj).toEqual({ img: 'static/logo600x600.png', name: '', weixin: '', mobile: '', qq: '' })
  })
})
