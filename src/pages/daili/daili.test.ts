/*
 * Runs the binding screen inside a headless app, where the test plays the service: a tap posts a
 * request, the test looks it up by its acflag value and answers it, then reads state, routes,
 * toasts and dialogs. The helpers build on one another: openBinding leaves the first request
 * waiting, withData answers it, and preview goes on to send a typed code. After doYaoqing or
 * preLoad the tests let the app settle before they look for the request.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Daili from './daili'
import { ADDIN, LOGO } from './daili'

const HOME = 'pages/tabshouchuan/tabshouchuan'
const NEWS = 'pages/tabnews/tabnews'
const MY = 'pages/tabmy/tabmy'
const GOODS = 'pages/goods/goods'
const ROUTE = 'pages/daili/daili'

/**
 * hasyao 1 is what makes getPreDataBack take this healer. The previewed one has no such field
 * because preLoadBack does not look at it. The two codes differ, so a test can tell which healer
 * was bound.
 */
const offered = { hasyao: 1, name: '林老师', headpic: 'http://pics.test/lin.png', yaocode: 'LY001' }
const previewed = { name: '周老师', headpic: 'http://pics.test/zhou.png', yaocode: 'ZH002' }

/** [home, goods, binding]: the binding screen stands where the sign-in screen redirected from. */
async function openBinding(query: Record<string, string> = { backflag: 'vuegoods' }) {
  const t = new TestApp()
  // Only a signed-in member is sent here; the tabs it returns to check that.
  t.store.setLogin(5)
  await t.open(HOME)
  await t.open(GOODS, { godata: JSON.stringify({ gid: 3 }) })
  const s = await t.open<Daili>(ROUTE, query)
  // The predata request is still unanswered here, so a test can also answer it with a failure.
  return { t, s }
}

/**
 * The reply passes unless data overrides flag. An omitted query reaches openBinding as undefined
 * and so becomes its default, backflag vuegoods.
 */
async function withData(data: Record<string, unknown>, query?: Record<string, string>) {
  const o = await openBinding(query)
  await o.t.req(ADDIN, 'predata').reply({ flag: 1, ...data })
  return o
}

/**
 * Hands back the answered request so that a test can read the fields that were sent. Pass a reply
 * with flag 0 to play a refused code.
 */
async function preview(t: TestApp, s: Daili, code: string, reply: unknown = { flag: 1, yaospace: previewed }) {
  s.state.yaoqingcode = code
  s.preLoad()
  await t.settle()
  const r = t.req(ADDIN, 'acpreload')
  await r.reply(reply)
  return r
}

describe('binding screen on load', () => {
  it('starts on the manual-entry panel with the logo and asks for its data with the loading indicator', async () => {
    const t = new TestApp()
    await t.open(HOME)
    // Opening the home tab may already have shown the indicator, so only the difference is
    // compared.
    const before = t.loadingShows
    const s = await t.open<Daili>(ROUTE, { backflag: 'vuegoods' })
    expect(s.state).toMatchObject({
      goBackFlag: 'vuegoods',
      haoYaoFlag: false,
      addYaoFlag: true,
      tipBoxFlag: false,
      yaoManHead: LOGO,
      defaultLogo: LOGO,
    })
    expect(t.req(ADDIN, 'predata').names[0]).toBe('acflag')
    expect(t.loadingShows).toBe(before + 1)
  })

  it('shows the offered healer when the service offers one', async () => {
    // space.yao 0 keeps the screen open; with 1 the same reply would mark the member as bound and
    // leave.
    const { s, t } = await withData({ yaospace: offered, space: { yao: 0 } })
    expect(s.state).toMatchObject({
      haoYaoFlag: true,
      addYaoFlag: false,
      yaoManName: '林老师',
      yaoManHead: offered.headpic,
      yaoManCode: 'LY001',
    })
    expect(t.routes()).toEqual([HOME, GOODS, ROUTE])
  })

  // With hasyao 0 the reply still carries code LY001, but takeHealer is skipped and yaoManCode
  // stays empty. Without yaospace the panel flags are not touched at all and keep their starting
  // values.
  it.each([
    ['hasyao 0', { yaospace: { ...offered, hasyao: 0 } }],
    ['no yaospace and no space', {}],
  ])('stays on manual entry with %s', async (_n, data) => {
    const { s, t } = await withData(data)
    expect(s.state).toMatchObject({ haoYaoFlag: false, addYaoFlag: true, yaoManCode: '' })
    expect(t.routes()).toEqual([HOME, GOODS, ROUTE])
  })

  // vuegoods steps back one screen and keeps the stack below it, while the tab flags end on a
  // single tab. tabKeCheng ends on the same tab as an empty flag does.
  it.each([
    ['vuewd', [MY]],
    ['vuenews', [NEWS]],
    ['vuekecheng', [HOME]],
    ['vuegoods', [HOME, GOODS]],
    ['tabKeCheng', [MY]],
  ])('a member already bound, with backflag %s, is told so and leaves at once for %j', async (backflag, routes) => {
    // yao comes as the text "1" here; toInt makes it equal to the number. The offered healer in
    // the same reply does not stop the member from leaving.
    const { t } = await withData({ yaospace: offered, space: { yao: '1' } }, { backflag })
    expect(t.lastToast()).toEqual({ title: '已设置并更新', icon: 'none', position: 'bottom' })
    expect(t.store.state.isDaiLi).toBe(true)
    expect(t.routes()).toEqual(routes)
  })

  it('a failed first load shows the message and leaves the manual panel in place', async () => {
    const { t, s } = await openBinding()
    await t.req(ADDIN, 'predata').reply({ flag: 0, msg: '请先登录' })
    expect(t.openDialog()).toMatchObject({ title: '信息提示', content: '\n请先登录' })
    // showerrormsg returns false for this reply, so getPreDataBack stops before it touches either
    // panel flag.
    expect(s.state).toMatchObject({ haoYaoFlag: false, addYaoFlag: true })
  })
})

describe('offered healer and manual entry', () => {
  it('"确认提交" binds to the offered healer and goes back one screen for vuegoods', async () => {
    const { t, s } = await withData({ yaospace: offered, space: { yao: 0 } })
    s.doYaoqing()
    await t.settle()
    const r = t.req(ADDIN, 'wxyaoqing')
    expect(r.names.slice(0, 2)).toEqual(['acflag', 'yaocode'])
    // The code comes from yaoManCode, filled by the predata reply; nothing has been typed, so
    // yaoqingcode is still empty.
    expect(r.fields.yaocode).toBe('LY001')
    await r.reply({ flag: 1, nowyes: 1 })
    expect(t.store.state.isDaiLi).toBe(true)
    expect(t.routes()).toEqual([HOME, GOODS])
  })

  it('"手动输入" switches panels for good, keeping the offered healer until a preview replaces it', async () => {
    const { s } = await withData({ yaospace: offered, space: { yao: 0 } })
    s.addYao()
    // addYao flips just the two panel flags. The healer fields change later, when takeHealer fills
    // them from a preview or closeTip clears them.
    expect(s.state).toMatchObject({ haoYaoFlag: false, addYaoFlag: true, yaoManName: '林老师', yaoManCode: 'LY001' })
  })
})

describe('preview', () => {
  it('sends the typed code unchanged, even empty, and shows what the service says', async () => {
    const { t, s } = await withData({})
    // The screen has no check of its own for an empty code: the request goes out and the refusal
    // comes from the service. The pop-up opens only after showerrormsg has let the reply through.
    const r = await preview(t, s, '', { flag: 0, msg: '请输入疗愈师ID码' })
    expect(r.fields.yaocode).toBe('')
    expect(t.openDialog()?.content).toBe('\n请输入疗愈师ID码')
    expect(s.state.tipBoxFlag).toBe(false)
  })

  it('sends a typed code with its spaces and opens the pop-up with the healer it names', async () => {
    const { t, s } = await withData({})
    const r = await preview(t, s, ' zh002 ')
    expect(r.fields.yaocode).toBe(' zh002 ')
    // yaoManCode is the code in the reply, ZH002, and not the typed " zh002 ".
    expect(s.state).toMatchObject({
      tipBoxFlag: true,
      yaoManName: '周老师',
      yaoManHead: previewed.headpic,
      yaoManCode: 'ZH002',
    })
  })

  it('the mask closes the pop-up and forgets the healer, but not the typed code; binding then sends no code', async () => {
    const { t, s } = await withData({})
    await preview(t, s, 'ZH002')
    s.closeTip()
    // The picture falls back to the logo and not to an empty string. yaoqingcode is left alone, so
    // the member can correct the code instead of typing it again.
    expect(s.state).toMatchObject({
      tipBoxFlag: false,
      yaoManName: '',
      yaoManHead: LOGO,
      yaoManCode: '',
      yaoqingcode: 'ZH002',
    })
    s.doYaoqing()
    await t.settle()
    // Binding reads yaoManCode alone and does not fall back on the typed ZH002.
    expect(t.req(ADDIN, 'wxyaoqing').fields.yaocode).toBe('')
  })

  it('"正确，提交设置" binds to the previewed healer, closes the pop-up and returns by the flag', async () => {
    const { t, s } = await withData({}, { backflag: 'vuenews' })
    await preview(t, s, 'ZH002')
    s.doYaoqing()
    await t.settle()
    const r = t.req(ADDIN, 'wxyaoqing')
    expect(r.fields.yaocode).toBe('ZH002')
    await r.reply({ flag: 1, nowyes: 1 })
    // closeTip runs before the return and clears only the preview; goBackFlag survives it and
    // still leads to the news tab.
    expect(s.state).toMatchObject({ tipBoxFlag: false, yaoManCode: '', yaoManName: '' })
    expect(t.routes()).toEqual([NEWS])
  })

  it('a failed binding keeps the pop-up open with the same healer for another try', async () => {
    const { t, s } = await withData({})
    await preview(t, s, 'ZH002')
    s.doYaoqing()
    await t.settle()
    await t.req(ADDIN, 'wxyaoqing').reply({ flag: 0, msg: '不能绑定您自己的ID码' })
    expect(t.openDialog()?.content).toBe('\n不能绑定您自己的ID码')
    // The handler returns before closeTip, so yaoManCode is still there for the next doYaoqing.
    expect(s.state).toMatchObject({ tipBoxFlag: true, yaoManCode: 'ZH002' })
    expect(t.store.state.isDaiLi).toBe(false)
    expect(t.routes()).toEqual([HOME, GOODS, ROUTE])
  })

  it('a reply that passes but is not "now bound" changes nothing and shows nothing', async () => {
    const { t, s } = await withData({})
    await preview(t, s, 'ZH002')
    s.doYaoqing()
    await t.settle()
    // The dialogs are compared with the count taken just before the reply, so only what this reply
    // opens matters.
    const dialogs = t.dialogs.length
    await t.req(ADDIN, 'wxyaoqing').reply({ flag: 1, nowyes: 0 })
    expect(t.dialogs).toHaveLength(dialogs)
    expect(t.toasts).toHaveLength(0)
    expect(s.state).toMatchObject({ tipBoxFlag: true, yaoManCode: 'ZH002' })
    expect(t.routes()).toEqual([HOME, GOODS, ROUTE])
  })
})

describe('return after binding', () => {
  // A missing and an empty backflag both leave goBackFlag empty. The match is case-sensitive:
  // vuegoods goes back to the goods screen, VUEGOODS does not.
  it.each([
    [{}, [MY]],
    [{ backflag: '' }, [MY]],
    [{ backflag: 'vuekecheng' }, [HOME]],
    [{ backflag: 'VUEGOODS' }, [MY]],
  ])('with query %j ends on %j', async (query, routes) => {
    // The empty query {} is not undefined, so the default vuegoods of openBinding does not slip
    // in.
    const { t, s } = await withData({ yaospace: offered, space: { yao: 0 } }, query)
    s.doYaoqing()
    await t.settle()
    await t.req(ADDIN, 'wxyaoqing').reply({ flag: 1, nowyes: '1' })
    expect(t.routes()).toEqual(routes)
  })
})
