/*
 * Checks the gates that stop a visitor who is not signed in or not a partner, and the flag that
 * later leads him back. A gate returns false and navigates by itself, handing the flag to the next
 * screen as `backflag`. After sign-in, binding or giving up, that flag decides between a tab and
 * the screen he came from. The tests therefore read the route stack and the query, after `settle`
 * has let the navigation finish.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../testing/headless'
import * as g from './gates'
import { Screen } from './screen'

describe('gates and return by flag', () => {
  // A bare screen that does nothing on load, so whatever moves the stack comes from the gate under
  // test.
  class Gate extends Screen<{ passed: boolean | null }> {
    state = { passed: null as boolean | null }
  }
  // Every page route gets the bare screen, the sign-in and binding screens included.
  const loader = async (r: string) => (r.startsWith('pages/') ? Gate : null)

  // Starts with goods open above the entry tab, which leaves something to go back to. Login is set
  // by member id, with 0 for signed out; without options the visitor is neither signed in nor a
  // partner.
  async function onGoods(opts: { hasLogin?: boolean; isDaiLi?: boolean } = {}) {
    const t = new TestApp({ loader })
    await t.launch()
    t.store.setLogin(opts.hasLogin ? 1 : 0)
    t.store.setDaiLi(opts.isDaiLi ?? false)
    const s = await t.open<Gate>('pages/goods/goods')
    return { t, s }
  }

  it('login gate: bottom toast, sign-in choice with the flag, nothing else', async () => {
    const { t, s } = await onGoods()
    expect(g.loginGate(s.ctx, 'vuegoods')).toBe(false)
    await t.settle()
    expect(t.lastToast()).toEqual({ title: '您还没有登录，请登录！', icon: 'none', position: 'bottom' })
    expect(t.routes()).toEqual([
      'pages/tabshouchuan/tabshouchuan',
      'pages/goods/goods',
      'pages/regandlogwx/regandlogwx',
    ])
    expect(t.nav.top()!.query).toEqual({ backflag: 'vuegoods' })
  })

  it('partner gate replaces the screen with the binding screen, with or without toast and flag', async () => {
    const { t, s } = await onGoods({ hasLogin: true })
    expect(g.partnerGate(s.ctx, 'vuewd', '请输入疗愈师ID码！')).toBe(false)
    await t.settle()
    expect(t.lastToast()!.title).toBe('请输入疗愈师ID码！')
    // Goods is gone from the stack: this gate replaces the screen, whereas the login gate above
    // leaves it in place.
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/daili/daili'])
    expect(t.nav.top()!.query).toEqual({ backflag: 'vuewd' })
    const b = t.top<Gate>()
    // Emptied so that the count below covers just the second call, which passes null for both the
    // toast and the flag.
    t.toasts.length = 0
    g.partnerGate(b.ctx, null, null)
    await t.settle()
    expect(t.toasts).toHaveLength(0)
    expect(t.nav.top()!.query).toEqual({})
  })

  // Flags are matched with their exact case, so 'vueWd' is unknown and takes the default: tab 我的
  // after sign-in, the home tab on giving up. 'constructor' and '__proto__' are names that plain
  // objects inherit, and a lookup must not mistake them for known flags.
  it.each([
    ['vuewd', 'pages/tabmy/tabmy', 'pages/tabshouchuan/tabshouchuan'],
    ['vuenews', 'pages/tabnews/tabnews', 'pages/tabshouchuan/tabshouchuan'],
    ['vuekecheng', 'pages/tabshouchuan/tabshouchuan', 'pages/tabshouchuan/tabshouchuan'],
    ['vuegoods', 'back', 'back'],
    ['vueWd', 'pages/tabmy/tabmy', 'pages/tabshouchuan/tabshouchuan'],
    ['tabKeCheng', 'pages/tabmy/tabmy', 'pages/tabshouchuan/tabshouchuan'],
    ['VUEWD', 'pages/tabmy/tabmy', 'pages/tabshouchuan/tabshouchuan'],
    ['constructor', 'pages/tabmy/tabmy', 'pages/tabshouchuan/tabshouchuan'],
    ['__proto__', 'pages/tabmy/tabmy', 'pages/tabshouchuan/tabshouchuan'],
    ['', 'pages/tabmy/tabmy', 'pages/tabshouchuan/tabshouchuan'],
  ])('backflag %j: after a partner signs in -> %s; 【 返回 】 -> %s', async (flag, after, giveUp) => {
    // Both ways out are tried for each flag, each in a new app, because the first run has already
    // changed the stack.
    for (const [run, want] of [
      [(s: Gate) => g.returnAfterSignIn(s.ctx, 1, flag), after],
      [(s: Gate) => g.giveUpSignIn(s.ctx, flag), giveUp],
    ] as const) {
      const { t } = await onGoods()
      const s = await t.open<Gate>('pages/regandlogwx/regandlogwx', { backflag: flag })
      run(s)
      await t.settle()
      // 'back' closes the sign-in choice alone and shows goods again; any other result is a tab
      // that replaces the whole stack.
      if (want === 'back') expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/goods/goods'])
      else expect(t.routes()).toEqual([want])
    }
  })

  it('a member who is not a partner is told to enter a code and sent to binding with the same flag', async () => {
    const { t } = await onGoods()
    const s = await t.open<Gate>('pages/regandlogwx/regandlogwx', { backflag: 'vuegoods' })
    // Set to true first, so the false below proves that the 0 from the sign-in was stored.
    t.store.setDaiLi(true)
    g.returnAfterSignIn(s.ctx, 0, 'vuegoods')
    await t.settle()
    expect(t.store.state.isDaiLi).toBe(false)
    expect(t.lastToast()).toEqual({ title: '请输入邀请码！', icon: 'none', position: 'bottom' })
    // Binding has replaced the sign-in choice and goods is still underneath, so one step back is
    // enough afterwards.
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/goods/goods', 'pages/daili/daili'])
    expect(t.nav.top()!.query).toEqual({ backflag: 'vuegoods' })
    // and binding then goes back to the goods
    g.returnByFlag(t.top<Gate>().ctx, 'vuegoods')
    await t.settle()
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/goods/goods'])
  })
})
