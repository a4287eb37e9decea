/*
 * Covers the rules screens share: judging a reply, changing the store, timing tab badges, paging a
 * list, and sending a member to sign in or bind and back again. The store and paging cases work on
 * bare state, while badges and gates run in a headless app whose clock moves only as the test
 * advances it. The gate cases go furthest: they open screens, call a gate with a return flag, let
 * navigation settle, and compare the whole route stack.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../testing/headless'
import { createBadges } from './badges'
import * as g from './gates'
import { pageDone, pagingInitial, reachBottom } from './paging'
import { replyFailed, showerrormsg } from './reply'
import { Screen } from './screen'
import { createStore } from './store'

describe('reply check', () => {
  it.each([
    [{ flag: 1 }, true],
    [{ flag: '1' }, true],
    [{ flag: 2, msg: 'x' }, true],
    [{ flag: 0 }, false],
    [{ flag: '0' }, false],
    [{ flag: '' }, false],
    [{ flag: null }, false],
    [{}, false],
    ['not json', false],
  ])('%j passes: %s', (reply, ok) => {
    // The cast lets rows of the wrong shape, such as plain text, past the Reply type.
    expect(replyFailed(reply as never)).toBe(!ok)
  })

  it('shows the info dialog with a line break before msg, or the network text', async () => {
    const t = new TestApp()
    expect(showerrormsg(t.platform.ui, { flag: 0, msg: '库存不足' })).toBe(false)
    expect(t.openDialog()).toMatchObject({ title: '信息提示', content: '\n库存不足', showCancel: false, confirmText: '确定' })
    await t.press('确定')
    showerrormsg(t.platform.ui, { flag: '0', msg: '' })
    expect(t.openDialog()!.content).toBe('\n网络错误，请确认')
    expect(showerrormsg(t.platform.ui, { flag: 1 })).toBe(true)
    expect(t.dialogs).toHaveLength(2)
  })

  it('in its toast form shows a centred text toast instead', () => {
    const t = new TestApp()
    showerrormsg(t.platform.ui, { msg: '请稍后' }, 'toast')
    expect(t.toasts).toEqual([{ title: '请稍后', icon: 'none', position: 'center' }])
    expect(t.dialogs).toHaveLength(0)
  })
})

describe('shared state mutations', () => {
  // The whole record is compared, so a new field with a value fails here until its launch value is
  // added.
  it('starts from the launch values', () => {
    expect(createStore('http://x/img/').state).toEqual({
      PICWEBURL: 'http://x/img/',
      hasLogin: false,
      isDaiLi: false,
      isTestNow: true,
      myNewsNum: 0,
      sysNewsNum: 0,
      zdNewsNum: 0,
      newsShow: false,
      shenPiNews: 0,
      isweixinlogin: 1,
      backLoad: '',
      bqxiao: {},
      btfu: {},
    })
  })

  // Each row gives a mutation, its raw argument and the state it must lead to. Counts may come as
  // text ('2' becomes 2), and a negative or unreadable message count becomes 0, which also turns
  // `newsShow` off.
  it.each([
    ['setLogin', 12, { hasLogin: true }],
    ['setLogin', '7', { hasLogin: true }],
    ['setLogin', 0, { hasLogin: false }],
    ['setLogin', undefined, { hasLogin: false }],
    ['setDaiLi', true, { isDaiLi: true }],
    ['setIsTest', false, { isTestNow: false }],
    ['setWXLogin', '4', { isweixinlogin: 4 }],
    ['setWXLogin', 5, { isweixinlogin: 5 }],
    ['setMyNews', 3, { myNewsNum: 3, newsShow: true }],
    ['setMyNews', 0, { myNewsNum: 0, newsShow: false }],
    ['setMyNews', -2, { myNewsNum: 0, newsShow: false }],
    ['setMyNews', 'abc', { myNewsNum: 0, newsShow: false }],
    ['setSysNews', 4, { sysNewsNum: 4 }],
    ['setZdNews', '2', { zdNewsNum: 2 }],
    ['setShenPiNews', 6, { shenPiNews: 6 }],
    ['setBackLoad', 'goods', { backLoad: 'goods' }],
    ['setBackLoad', undefined, { backLoad: '' }],
    ['setBackLoad', 42, { backLoad: '42' }],
    ['setPicUrl', 'https://cdn/', { PICWEBURL: 'https://cdn/' }],
    ['setBqXiao', { 3: '热卖' }, { bqxiao: { 3: '热卖' } }],
    ['setBtFu', { 1: [{ btname: '粉晶', fid: 9 }] }, { btfu: { 1: [{ btname: '粉晶', fid: 9 }] } }],
  ] as const)('%s(%j)', (name, arg, want) => {
    const s = createStore('r/')
    // Moves the message count and the return flag off their launch values. Without this, the rows
    // expecting 0, false or empty text would pass even if the setter did nothing.
    s.setMyNews(9)
    s.setBackLoad('x')
    ;(s[name] as (v: unknown) => void)(arg)
    expect(s.state).toMatchObject(want)
  })

  it('keeps the image root when the reply has no picture root', () => {
    const s = createStore('r/')
    s.setPicUrl(undefined)
    expect(s.state.PICWEBURL).toBe('r/')
  })
})

describe('tab badges', () => {
  it('sets at once and removes 100 ms after the decision; a later count wins over a pending removal', async () => {
    const t = new TestApp()
    const b = createBadges(t.platform.shell, t.platform.clock)
    b.message(3)
    expect(t.badges.get(1)).toBe('3')
    b.approval(0)
    b.message(0)
    // At 99 ms the badge must still read 3; the next millisecond completes the 100 and takes it
    // away.
    await t.advance(99)
    expect(t.badges.get(1)).toBe('3')
    await t.advance(1)
    expect(t.badges.has(1)).toBe(false)
    b.approval(2)
    b.remove(2)
    // This count arrives while a removal is pending. The 200 ms that follow outlast the delay, so
    // a removal still in force would have cleared the 5.
    b.approval(5)
    await t.advance(200)
    expect(t.badges.get(2)).toBe('5')
  })
})

describe('list paging', () => {
  it('schedules one load-more 300 ms after reaching the bottom, however often it is reached', async () => {
    const t = new TestApp()
    const st = pagingInitial()
    let loads = 0
    // Every call works on the same `st`, which is how a later reach can tell that a load is
    // already scheduled or running.
    const st2 = () => reachBottom(st, t.platform.clock.setTimeout, () => loads++)
    st2()
    expect(st).toMatchObject({ loadingType: 1, showLoadMore: true })
    await t.advance(150)
    st2()
    // 150 + 149 = 299 ms since the first reach, so nothing has loaded; one more makes 300. Had the
    // second reach restarted the timer, the load would have come only at 450 ms.
    await t.advance(149)
    expect(loads).toBe(0)
    await t.advance(1)
    expect(loads).toBe(1)
    expect(st.loadingType).toBe(2)
    // With `loadingType` at 2 the load is still under way, since pageDone has not been called, and
    // a further reach must schedule nothing.
    st2()
    await t.advance(1000)
    expect(loads).toBe(1)
  })

  it('says "more" or "no more", and a second reach at the end uses the ASCII mark', () => {
    const st = pagingInitial()
    expect(st).toEqual({ loadingType: 0, loadMoreText: '加载中...', showLoadMore: false })
    pageDone(st, true)
    expect(st).toMatchObject({ loadingType: 0, loadMoreText: '上拉显示更多...' })
    pageDone(st, false)
    expect(st).toMatchObject({ loadingType: 3, loadMoreText: '没有更多数据了！' })
    // The timer stub never runs its callback, so the new text comes from reachBottom itself. Only
    // the closing mark differs, and the state stays at 3.
    reachBottom(st, () => 0, () => {})
    expect(st).toMatchObject({ loadingType: 3, loadMoreText: '没有更多数据了!' })
  })
})

describe('gates and return by flag', () => {
  // One blank screen stands in for every route under pages/, so the moves seen on the stack come
  // from the gates and not from a screen's own logic.
  class Gate extends Screen<{ passed: boolean | null }> {
    state = { passed: null as boolean | null }
  }
  const loader = async (r: string) => (r.startsWith('pages/') ? Gate : null)

  // Leaves the goods screen above the entry screen, giving "back" somewhere to land. Unless told
  // otherwise the member is signed out and no partner.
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
    // The gate answers at once, but the navigation it starts finishes later, so the stack is read
    // only after settling.
    await t.settle()
    expect(t.lastToast()).toEqual({ title: '您还没有登录，请登录！', icon: 'none', position: 'bottom' })
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/goods/goods', 'pages/regandlogwx/regandlogwx'])
    expect(t.nav.top()!.query).toEqual({ backflag: 'vuegoods' })
  })

  it('partner gate replaces the screen with the binding screen, with or without toast and flag', async () => {
    const { t, s } = await onGoods({ hasLogin: true })
    expect(g.partnerGate(s.ctx, 'vuewd', '请输入疗愈师ID码！')).toBe(false)
    await t.settle()
    expect(t.lastToast()!.title).toBe('请输入疗愈师ID码！')
    // Two entries, not three: the goods screen was replaced, so going back from binding cannot
    // return to it.
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/daili/daili'])
    expect(t.nav.top()!.query).toEqual({ backflag: 'vuewd' })
    // The goods screen has left the stack and a screen's `nav` acts only for that screen, so the
    // second gate needs the context of the one now on top.
    const b = t.top<Gate>()
    t.toasts.length = 0
    g.partnerGate(b.ctx, null, null)
    await t.settle()
    expect(t.toasts).toHaveLength(0)
    expect(t.nav.top()!.query).toEqual({})
  })

  // Flags match exactly, case included: 'vueWd' gets the default pair of screens. 'constructor'
  // and '__proto__' are names that plain objects inherit, and they too must end at the default
  // instead of finding an inherited value. 'back' is this table's own word for returning to the
  // goods screen.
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
    // Each way out gets a fresh app, because the first run has already changed the stack.
    for (const [run, want] of [
      [(s: Gate) => g.returnAfterSignIn(s.ctx, 1, flag), after],
      [(s: Gate) => g.giveUpSignIn(s.ctx, flag), giveUp],
    ] as const) {
      const { t } = await onGoods()
      const s = await t.open<Gate>('pages/regandlogwx/regandlogwx', { backflag: flag })
      run(s)
      await t.settle()
      // A tab destination leaves only itself on the stack, while 'back' removes just the sign-in
      // screen.
      if (want === 'back') expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/goods/goods'])
      else expect(t.routes()).toEqual([want])
    }
  })

  it('a member who is not a partner is told to enter a code and sent to binding with the same flag', async () => {
    const { t } = await onGoods()
    const s = await t.open<Gate>('pages/regandlogwx/regandlogwx', { backflag: 'vuegoods' })
    // Set to true first, so that the false checked below proves the 0 from the sign-in was stored.
    t.store.setDaiLi(true)
    g.returnAfterSignIn(s.ctx, 0, 'vuegoods')
    await t.settle()
    expect(t.store.state.isDaiLi).toBe(false)
    expect(t.lastToast()).toEqual({ title: '请输入邀请码！', icon: 'none', position: 'bottom' })
    // Binding took the place of the sign-in screen and did not stack on it, so one step back from
    // binding reaches the goods.
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/goods/goods', 'pages/daili/daili'])
    expect(t.nav.top()!.query).toEqual({ backflag: 'vuegoods' })
    // and binding then goes back to the goods
    g.returnByFlag(t.top<Gate>().ctx, 'vuegoods')
    await t.settle()
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/goods/goods'])
  })
})
