/*
 * Drives the tuning start screen through a headless app, from its opening query to the player or
 * the upgrade screen. `open` prepares the member and the page stack. A test then picks the pending
 * request out of the app, answers it by hand and looks at state, toasts, routes or orientation.
 * Because the answer is given by hand, a test can also act on the screen before the reply has
 * come.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Tiaopin from './tiaopin'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const HUB = 'pages/tabkecheng/tabkecheng'
const ROUTE = 'pages/tiaopin/tiaopin'
const KECHENG = 'm=index&ac=kecheng'
const item = { tpid: 3, name: '晨间调频', picurl: 'http://shop.test/img/tp/3.jpg', tppic: 'tp3.png' }
const reply = {
  flag: 1,
  dashang: 1,
  viewnum: 128,
  tiptxt1: '请找一个安静的地方',
  tiptxt2: '戴上耳机效果更好',
  tiptxt3: ['第一步：放松', '第二步：呼吸'],
  uptxt1: '您当前的等级不能使用该调频',
  uptxt2: '升级为疗愈师即可使用',
}

async function open(
  query: Record<string, string> = { data: JSON.stringify(item) },
  who: { login?: boolean; partner?: boolean } = {},
) {
  const t = new TestApp()
  // An omitted option counts as yes, so a plain `open()` gives a signed-in partner, and a test
  // names only the condition it takes away.
  t.store.setLogin(who.login === false ? 0 : 8)
  t.store.setDaiLi(who.partner !== false)
  // Two screens go underneath first, so that the route checks can tell going back (TAB and HUB
  // remain) from being replaced (a third route stands on top of them).
  await t.open(TAB)
  await t.open(HUB)
  const s = await t.open<Tiaopin>(ROUTE, query)
  return { t, s }
}

describe('tuning start screen', () => {
  it('asks for the tuning, titles the screen with its name and draws the reply', async () => {
    const { t, s } = await open()
    const r = t.req(KECHENG, 'tiaopin')
    expect(r.names.slice(0, 2)).toEqual(['acflag', 'tpid'])
    expect(r.fields.tpid).toBe('3')
    expect(t.titles.get(s.ctx.id)).toBe('晨间调频')
    // The picture path is set in `onLoad`, so it is already there while the request is still
    // pending.
    expect(s.state.tiaoPinObj.tppic).toBe('../../static/bg/tp3.png')
    await r.reply(reply)
    // `toEqual` on the whole state also proves that `confirmFlag` stays false when a reply
    // arrives.
    expect(s.state).toEqual({
      tiaoPinObj: { ...item, tppic: '../../static/bg/tp3.png' },
      viewNum: 128,
      tipTxt1: '请找一个安静的地方',
      tipTxt2: '戴上耳机效果更好',
      tipTxt3: ['第一步：放松', '第二步：呼吸'],
      isDaShang: 1,
      confirmFlag: false,
      upTipTxt1: '您当前的等级不能使用该调频',
      upTipTxt2: '升级为疗愈师即可使用',
    })
  })

  it('keeps the title "水晶调频" for a tuning without a name', async () => {
    const { t, s } = await open({ data: JSON.stringify({ ...item, name: '' }) })
    // An empty name means `setTitle` is not called at all, so no title is recorded for this
    // screen.
    expect(t.titles.has(s.ctx.id)).toBe(false)
  })

  it('sends a member who is not signed in to the sign-in choice', async () => {
    const { t } = await open(undefined, { login: false })
    expect(t.lastToast()).toEqual({ title: '您还没有登录，请登录！', icon: 'none', position: 'bottom' })
    expect(t.nav.top()!.route).toBe('pages/regandlogwx/regandlogwx')
    expect(t.nav.top()!.query).toEqual({ backflag: 'vuewd' })
    // The gate must stop `onLoad` before it sends anything; a redirect alone would not prove that.
    expect(t.pending(KECHENG, 'tiaopin')).toEqual([])
  })

  it('replaces itself with the binding screen for a member who is not a partner', async () => {
    const { t } = await open(undefined, { partner: false })
    expect(t.lastToast()).toEqual({ title: '请输入疗愈师ID码！', icon: 'none', position: 'bottom' })
    expect(t.routes()).toEqual([TAB, HUB, 'pages/daili/daili'])
    expect(t.nav.top()!.query).toEqual({ backflag: 'vuewd' })
  })

  // Number and string zero are listed separately because the screen compares strictly, without
  // converting the id first.
  it.each([
    ['0', { ...item, tpid: 0 }],
    ['"0"', { ...item, tpid: '0' }],
    ['empty', { ...item, tpid: '' }],
    ['absent', { name: 'x' }],
  ])('a tuning id %s gives "数据错误" and goes back', async (_n, data) => {
    const { t } = await open({ data: JSON.stringify(data) })
    expect(t.lastToast()).toEqual({ title: '数据错误', icon: 'none', position: 'bottom' })
    expect(t.routes()).toEqual([TAB, HUB])
    expect(t.pending(KECHENG, 'tiaopin')).toEqual([])
  })

  // The rule is greater than zero after conversion to an integer: the text '2' becomes 2 and
  // plays, while -1 is refused just like 0.
  it.each([
    [1, true],
    [0, false],
    [-1, false],
    ['2', true],
  ])('with dashang %s the start opens the player: %s', async (dashang, plays) => {
    const { t, s } = await open()
    await t.req(KECHENG, 'tiaopin').reply({ ...reply, dashang })
    s.goPlay()
    await t.settle()
    if (plays) {
      expect(t.nav.top()!.route).toBe('pages/tiaopinplay/tiaopinplay')
      expect(JSON.parse(t.nav.top()!.query.godata!)).toEqual({ ...item, tppic: '../../static/bg/tp3.png' })
    } else {
      expect(t.nav.top()!.route).toBe(ROUTE)
      expect(s.state.confirmFlag).toBe(true)
    }
  })

  it('a start before the reply, or after a refused one, shows the prompt', async () => {
    const { t, s } = await open()
    // `isDaShang` still has its initial 0 here, so a start without a reply takes the same path as
    // a refusal by level.
    s.goPlay()
    expect(s.state.confirmFlag).toBe(true)
    s.closeConfirm()
    await t.req(KECHENG, 'tiaopin').reply({ flag: 0, msg: '调频已下架' })
    expect(t.openDialog()?.content).toBe('\n调频已下架')
    s.goPlay()
    expect(s.state.confirmFlag).toBe(true)
    // A refused reply returns before any field is stored, so the prompt opens with empty text.
    expect(s.state.upTipTxt1).toBe('')
  })

  it('the prompt leads to the level upgrade, and closes', async () => {
    const { t, s } = await open()
    await t.req(KECHENG, 'tiaopin').reply({ ...reply, dashang: 0 })
    s.goPlay()
    s.closeConfirm()
    expect(s.state.confirmFlag).toBe(false)
    s.goPlay()
    s.goUpgrade()
    await t.settle()
    expect(t.nav.top()!.route).toBe('pages/liaoyushiuplv/liaoyushiuplv')
  })

  it('locks portrait on every show, so coming back from the player turns the screen upright', async () => {
    const { t, s } = await open()
    // This reply has `dashang` 1; without it `goPlay` would only raise the prompt and the player
    // would never be opened.
    await t.req(KECHENG, 'tiaopin').reply(reply)
    expect(t.orientation).toEqual(['portrait'])
    s.goPlay()
    await t.settle()
    await t.nav.navigateBack()
    await t.settle()
    // One lock comes from the first show and the second from the return, since `onShow` runs both
    // times.
    expect(t.orientation).toEqual(['portrait', 'portrait'])
  })
})
