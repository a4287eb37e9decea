/*
 * Checks the course player from window size to playback, with requests answered by hand and a
 * recorded video object whose calls and sources can be compared. The layout tests trace the 16:9
 * box; the others drive the page through player events and lesson changes. Order matters
 * throughout: credentials come before the start, a running lesson is paused before the next, and
 * nothing may reach the player once the page has been left.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Doplay from './doplay'
import { playerLayout } from './doplay'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const LIST = 'pages/kelist/kelist'
const ROUTE = 'pages/doplay/doplay'
const KELIST = 'm=space&ac=kelist'
const STS = 'm=space&ac=ststoken'
const lesson = { lid: 101, kid: 11, keti: '第一课 什么是水晶', alltm: 300, alltmstr: '05:00', isplay: false }
const sts = { id: 'AK', sec: 'SEC', tk: 'TK', ex: '2026' }
/**
 * Carries its length as text and has no alltmstr, so the page must work out the label itself.
 */
const next = { lid: 102, kid: 11, keti: '第二课 如何净化', alltm: '125', vid: 'v-102' }

/**
 * Defaults to a signed-in member and a portrait phone. The tab page beneath gives the player
 * somewhere to go back to.
 */
async function open(opts: { login?: boolean; w?: number; h?: number; query?: Record<string, string> } = {}) {
  const t = new TestApp({ device: { windowWidth: opts.w ?? 375, windowHeight: opts.h ?? 812 } })
  t.store.setLogin(opts.login === false ? 0 : 8)
  t.store.setDaiLi(true)
  await t.open(TAB)
  const s = await t.open<Doplay>(ROUTE, opts.query ?? { godata: JSON.stringify(lesson) })
  return { t, s }
}

/**
 * Answers the first video request, so the player exists and has been started. No rendering event
 * has been sent yet; tests that need a running lesson emit it themselves.
 */
async function playing() {
  const p = await open()
  await p.t.req(KELIST, 'getvid').reply({ flag: 1, vid: 'v-101', reg: 'cn-shanghai', sts })
  const v = p.t.videoOf(p.s.ctx.id)!
  return { ...p, v }
}

function layoutOf(s: Doplay) {
  const { playerWidth, playerHeight, sliderWidth, sliderLeft, backTopSet } = s.state
  return { playerWidth, playerHeight, sliderWidth, sliderLeft, backTopSet }
}

describe('course player layout', () => {
  it('a portrait window 375 × 812 locks landscape and sizes for the turned screen', async () => {
    const { t, s } = await open({ w: 375, h: 812 })
    expect(t.orientation).toEqual(['landscape'])
    // The turned screen is 812 wide: 812 - 35 = 777 would need a height of 437, more than 375. The
    // height therefore becomes 375 - 35 = 340, and the width 340 × 16 / 9.
    expect(s.state.playerWidth).toBeCloseTo(604.444, 2)
    expect(s.state.playerHeight).toBe(340)
    expect(layoutOf(s)).toMatchObject({ sliderWidth: 792, sliderLeft: 10, backTopSet: 30 })
  })

  it('a landscape window 812 × 375 is not locked', async () => {
    const { t, s } = await open({ w: 812, h: 375 })
    expect(t.orientation).toEqual([])
    // The full width of 812 would need a height of 456.75, more than 375, so the height is 375 -
    // 30 = 345 and the width follows from it.
    expect(s.state.playerWidth).toBeCloseTo(613.333, 2)
    expect(s.state.playerHeight).toBe(345)
    expect(layoutOf(s)).toMatchObject({ sliderWidth: 772, sliderLeft: 20, backTopSet: 50 })
  })

  it.each([
    // Exactly 16:9 is not wider than 16:9: it turns.
    [1600, 900, true],
    [1601, 900, false],
  ])('a window %s × %s locks landscape: %s', (w, h, lock) => {
    expect(playerLayout(w, h).lock).toBe(lock)
  })

  it.each([
    // 665 wide gives 374.06 high, within the turned screen's 600.
    [600, 700, 665, 374.0625],
    // 665 wide would be 374.06 high, more than 300: the height sets the box instead.
    [300, 700, (265 * 16) / 9, 265],
  ])('a portrait window %s × %s gets a %s × %s box', (w, h, bw, bh) => {
    const l = playerLayout(w, h)
    expect(l.playerWidth).toBeCloseTo(bw, 6)
    expect(l.playerHeight).toBeCloseTo(bh, 6)
  })
})

describe('course player', () => {
  it("asks for the lesson's video and plays it at once; the controls start hidden", async () => {
    const { t, s } = await open()
    expect(s.state.tipBtnShowFlag).toBe(false)
    const r = t.req(KELIST, 'getvid')
    expect(r.names.slice(0, 3)).toEqual(['acflag', 'keid', 'kelid'])
    expect(r.fields).toMatchObject({ keid: '11', kelid: '101' })
    // The reply's own alltm of 999 must be ignored; the length stays the 300 that came with the
    // lesson.
    await r.reply({ flag: 1, vid: 'v-101', reg: 'cn-shanghai', sts, alltm: 999 })
    const v = t.videoOf(s.ctx.id)!
    // The exact order counts: the source is set before prepare, and start comes last.
    expect(v.calls).toEqual(['init', 'setPlayerListener', 'setStsSource', 'prepare', 'start'])
    expect(s.state.playAllTmStr).toBe('05:00')
    expect(s.state.keObj.alltm).toBe(300)
  })

  it('without godata says the lesson is gone and goes back', async () => {
    const { t } = await open({ query: {} })
    expect(t.openDialog()?.content).toBe('\n您要查看的课程已下架，谢谢！')
    await t.press('确定')
    expect(t.routes()).toEqual([TAB])
  })

  // Both values read as 0 through toInt. The page stops there, before the login gate and the video
  // request.
  it.each([0, 'x'])('with lid %s says the lesson is wrong and goes back', async (lid) => {
    const { t } = await open({ query: { godata: JSON.stringify({ ...lesson, lid }) } })
    expect(t.openDialog()?.content).toBe('\n您要查看的课程有误，请确认！')
    await t.press('确定')
    expect(t.routes()).toEqual([TAB])
    expect(t.pending(KELIST)).toEqual([])
  })

  it('a member not signed in gets the gate with "tabIndex"; nothing is fetched', async () => {
    const { t } = await open({ login: false })
    expect(t.lastToast()).toEqual({ title: '您还没有登录，请登录！', icon: 'none', position: 'bottom' })
    expect(t.nav.top()!.query).toEqual({ backflag: 'tabIndex' })
    expect(t.requests.filter((r) => r.endpoint === KELIST)).toEqual([])
  })

  it('"下一节" while running pauses, starts the next lesson and reports it to the list', async () => {
    const { t, s, v } = await playing()
    v.emit('onRenderingStart')
    // Moves the position forward, so that the slider value of 0 checked further down proves a
    // reset.
    v.emit('onCurrentPosition', { position: 100_000 })
    s.getDownKe()
    const r = t.req(KELIST, 'getdownke')
    expect(r.fields).toMatchObject({ keid: '11', kelid: '101' })
    // Marks where the opening calls end, so that the comparison covers just the lesson change.
    const before = v.calls.length
    await r.reply({ flag: 1, kearr: next, reg: 'cn-hangzhou', sts: { id: 'AK2', sec: 'SEC2', tk: 'TK2', ex: '2027' } })
    expect(v.calls.slice(before)).toEqual(['pause', 'setStsSource', 'prepare', 'start'])
    expect(v.sources.at(-1)).toEqual({
      vid: 'v-102',
      accessId: 'AK2',
      accessSecret: 'SEC2',
      token: 'TK2',
      region: 'cn-hangzhou',
    })
    expect(s.state.keObj).toEqual({
      lid: 102,
      kid: 11,
      keti: '第二课 如何净化',
      alltm: 125,
      vid: 'v-102',
      alltmstr: '02:05',
    })
    expect(s.state.playAllTmStr).toBe('02:05')
    expect(t.store.state.backLoad).toBe('102')
    v.emit('onRenderingStart')
    expect(s.state.isPlayIng && !s.state.isPlayStop && !s.state.isPlayOver).toBe(true)
    expect(s.state.sliderValue).toBe(0)
    // The reply brought its own credentials and the lesson was running, so no separate request for
    // them may go out.
    expect(t.pending(STS)).toEqual([])
  })

  it('"上一节" after the lesson ended starts the previous one and, with fresh credentials, once more', async () => {
    const { t, s, v } = await playing()
    v.emit('onRenderingStart')
    // With the lesson ended there is nothing to pause, so the play action in changeKeBack asks for
    // fresh credentials, whose reply sets the source a second time.
    v.emit('onCompletion')
    s.getUpKe()
    await t.req(KELIST, 'getupke').reply({ flag: 1, kearr: { ...next, lid: 100, vid: 'v-100' }, sts })
    expect(t.store.state.backLoad).toBe('100')
    const starts = v.calls.filter((c) => c === 'setStsSource').length
    await t.req(STS, 'getsts').reply({ flag: 1, sts })
    expect(v.calls.filter((c) => c === 'setStsSource').length).toBe(starts + 1)
    expect(v.sources.at(-1)!.vid).toBe('v-100')
  })

  it('a change reply without kearr changes nothing', async () => {
    const { t, s, v } = await playing()
    v.emit('onRenderingStart')
    // A snapshot of the whole state, so a change to any field that JSON can hold would show.
    const before = JSON.stringify(s.state)
    const calls = v.calls.length
    s.getDownKe()
    await t.req(KELIST, 'getdownke').reply({ flag: 1, msg: '已经是最后一节' })
    expect(JSON.stringify(s.state)).toBe(before)
    expect(v.calls.length).toBe(calls)
    expect(t.store.state.backLoad).toBe('')
  })

  it('a refused change shows the message and the lesson goes on', async () => {
    const { t, s, v } = await playing()
    v.emit('onRenderingStart')
    s.getDownKe()
    await t.req(KELIST, 'getdownke').reply({ flag: 0, msg: '已经是最后一节了' })
    expect(t.openDialog()?.content).toBe('\n已经是最后一节了')
    expect(s.state.keObj.lid).toBe(101)
    expect(v.calls.at(-1)).toBe('start')
  })

  it('a refused video reply plays nothing; the play control fetches credentials', async () => {
    const { t, s } = await open()
    await t.req(KELIST, 'getvid').reply({ flag: 0, msg: '课程视频不存在' })
    // The video object is not created until a reply with credentials is accepted.
    expect(t.videoOf(s.ctx.id)).toBeUndefined()
    s.player.doPlayAction()
    expect(t.pending(STS, 'getsts')).toHaveLength(1)
  })

  it('going back releases the player; a lesson change that answers late drives nothing', async () => {
    const { t, s, v } = await playing()
    v.emit('onRenderingStart')
    s.getDownKe()
    // Taken before leaving, so the answer can be delivered after the page is gone. The released
    // check in changeKeBack must then stop it before it touches the player or the signal.
    const late = t.req(KELIST, 'getdownke')
    s.player.goBackPage()
    await t.settle()
    expect(t.routes()).toEqual([TAB])
    const calls = v.calls.length
    await late.reply({ flag: 1, kearr: next, sts })
    expect(v.calls.length).toBe(calls)
    expect(v.misuse).toEqual([])
    expect(t.store.state.backLoad).toBe('')
    // Leaving must destroy the player exactly once.
    expect(v.calls.filter((c) => c === 'destroy')).toEqual(['destroy'])
  })

  it('the lesson list, shown again, locks portrait back', async () => {
    // Built by hand instead of through open(), because the lesson list has to lie directly under
    // the player.
    const t = new TestApp({ device: { windowWidth: 375, windowHeight: 812 } })
    t.store.setLogin(8)
    t.store.setDaiLi(true)
    await t.open(TAB)
    await t.open(LIST, { data: JSON.stringify({ kid: 11, keti: '认识水晶' }) })
    await t.open(ROUTE, { godata: JSON.stringify(lesson) })
    await t.nav.back()
    await t.settle()
    // The list locks portrait when first shown, the player turns to landscape, and the list locks
    // portrait again on return.
    expect(t.orientation).toEqual(['portrait', 'landscape', 'portrait'])
  })
})

describe('course player: one request per tap', () => {
  it('a double tap on "下一节" asks once; the next tap after the reply asks again', async () => {
    const { t, s, v } = await playing()
    v.emit('onRenderingStart')
    s.getDownKe()
    s.getDownKe()
    // The previous-lesson tap shares the 'changeke' key with the next-lesson taps, so it is
    // dropped as well while the first request is open.
    s.getUpKe()
    expect(t.pending(KELIST).map((r) => r.acflag)).toEqual(['getdownke'])
    await t.req(KELIST, 'getdownke').reply({ flag: 1, kearr: next, sts })
    s.getDownKe()
    expect(t.pending(KELIST, 'getdownke')).toHaveLength(1)
    // The second request starts from lesson 102, which shows that keObj was replaced by the reply.
    expect(t.req(KELIST, 'getdownke').fields.kelid).toBe('102')
  })

  it('a double tap on play while stopped fetches credentials once', async () => {
    const { t, s, v } = await playing()
    // The error leaves the player stopped, so the play control must fetch credentials instead of
    // resuming.
    v.emit('onError')
    s.player.doPlayAction()
    s.player.doPlayAction()
    expect(t.pending(STS, 'getsts')).toHaveLength(1)
  })
})
