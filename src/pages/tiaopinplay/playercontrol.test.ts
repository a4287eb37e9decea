/*
 * Runs the shared player control through the tuning screen in a headless app and pins down how it
 * answers component events, taps, slider moves and screen hide or show. `playing` opens the screen
 * and answers its video request, `inState` then leads the player to a wanted state, and `flags` is
 * compared with the table `F`. The fake component records its calls, sources and seeks, so the
 * tests check the drawn state as well as the commands and their order. The last group covers
 * release, after which late events, replies and taps must have no effect.
 */
import { describe, expect, it } from 'vitest'
import type Tiaopinplay from './tiaopinplay'
import { TestApp } from '../../testing/headless'
import { changeToTime, isRunning } from '../../core/player'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/tiaopinplay/tiaopinplay'
const KECHENG = 'm=index&ac=kecheng'
const STS = 'm=space&ac=ststoken'
const item = { tpid: 3, name: '晨间调频', picurl: 'x.png', tppic: '../../static/bg/tp3.png' }
const creds = {
  vid: 'v-100',
  reg: 'cn-beijing',
  sts: { id: 'AKID-1', sec: 'SECRET-1', tk: 'TOKEN-1', ex: '2026-12-22T12:30:00Z' },
}

/**
 * Sign-in has to be set before the screen opens, because `onLoad` asks for the video only past the
 * login gate. On return the component has been told to start but has not reported rendering, so
 * the play flags are all false and the loading indicator is on. `alltm` is untyped so that tests
 * can pass totals such as null or text.
 */
async function playing(alltm: unknown = 300) {
  const t = new TestApp()
  t.store.setLogin(8)
  t.store.setDaiLi(true)
  await t.open(TAB)
  const s = await t.open<Tiaopinplay>(ROUTE, { godata: JSON.stringify(item) })
  await t.req(KECHENG, 'getvid').reply({ flag: 1, ...creds, alltm })
  // The component is created while the reply is handled, so it can be looked up only after that.
  const v = t.videoOf(s.ctx.id)!
  return { t, s, v }
}

type StateName = 'Idle' | 'Running' | 'Paused' | 'Ended'

/** Drives a freshly started player into one of the four states. */
async function inState(name: StateName) {
  const p = await playing()
  // Paused and Ended both pass through Running: a play action in Idle would request credentials
  // instead of pausing, and a completion in Idle would leave `isPlayIng` false.
  if (name !== 'Idle') p.v.emit('onRenderingStart')
  if (name === 'Paused') p.s.player.doPlayAction()
  if (name === 'Ended') p.v.emit('onCompletion')
  return p
}

function flags(s: Tiaopinplay) {
  const { isPlayIng, isPlayStop, isPlayOver } = s.state
  return { isPlayIng, isPlayStop, isPlayOver }
}

/**
 * `isPlayIng` stays true in Paused and Ended, so on its own it does not mean that the video is
 * moving. Running needs it true with both other flags false.
 */
const F = {
  Idle: { isPlayIng: false, isPlayStop: false, isPlayOver: false },
  Running: { isPlayIng: true, isPlayStop: false, isPlayOver: false },
  Paused: { isPlayIng: true, isPlayStop: true, isPlayOver: false },
  Ended: { isPlayIng: true, isPlayStop: false, isPlayOver: true },
}

describe('duration text', () => {
  // Hours appear from 3600 on and are not padded, while minutes and seconds are: 3725 is 1 × 3600
  // + 2 × 60 + 5, so 1:02:05. Fractions are cut, not rounded, numeric text is accepted, and a
  // missing or negative value reads as zero.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [10, '00:10'],
    [59, '00:59'],
    [60, '01:00'],
    [65, '01:05'],
    [599, '09:59'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
    [65.9, '01:05'],
    ['125', '02:05'],
    [undefined, '00:00'],
    [-5, '00:00'],
  ])('%s seconds read %s', (sec, text) => {
    expect(changeToTime(sec)).toBe(text)
  })
})

describe('player control: start step', () => {
  it('sets up the component once, hands over the credentials and starts without a tap', async () => {
    const { t, s, v } = await playing()
    // The listener is attached before the source is prepared, so the events of the first start
    // already have a receiver.
    expect(v.calls).toEqual(['init', 'setPlayerListener', 'setStsSource', 'prepare', 'start'])
    expect(v.sources).toEqual([
      { vid: 'v-100', accessId: 'AKID-1', accessSecret: 'SECRET-1', token: 'TOKEN-1', region: 'cn-beijing' },
    ])
    expect(s.state.playerInit).toBe(true)
    expect(s.state.playAllTmStr).toBe('05:00')
    // A call to `start` does not count as running. The flags change and the loading indicator goes
    // off only when `onRenderingStart` arrives.
    expect(flags(s)).toEqual(F.Idle)
    expect(t.loading).toBe(true)
    v.emit('onRenderingStart')
    expect(t.loading).toBe(false)
    expect(flags(s)).toEqual(F.Running)
  })

  it('keeps the credentials out of the state the view draws', async () => {
    const { s } = await playing()
    // Serialising the whole state finds a credential under whatever key it might be stored.
    const drawn = JSON.stringify(s.state)
    for (const secret of ['AKID-1', 'SECRET-1', 'TOKEN-1', '2026-12-22T12:30:00Z']) expect(drawn).not.toContain(secret)
    // Without this check the test would also pass if the credentials had never been taken over.
    expect(s.player.hasCredentials).toBe(true)
  })

  it('keeps held values where a refresh leaves a field out or empty', async () => {
    const { t, s, v } = await inState('Idle')
    s.player.doPlayAction()
    // The refresh is merged field by field: the new id and token replace the held ones, while the
    // empty `sec` and `reg` leave the first reply's values in force.
    await t.req(STS, 'getsts').reply({ flag: 1, reg: '', sts: { id: 'AKID-2', sec: '', tk: 'TOKEN-2' } })
    expect(v.sources[1]).toEqual({
      vid: 'v-100',
      accessId: 'AKID-2',
      accessSecret: 'SECRET-1',
      token: 'TOKEN-2',
      region: 'cn-beijing',
    })
    // The refresh reuses the component that is already set up, so there is still one `init`.
    expect(v.calls.filter((c) => c === 'init')).toEqual(['init'])
  })

  it('starts in the default region when the service names none', async () => {
    const t = new TestApp()
    t.store.setLogin(8)
    await t.open(TAB)
    const s = await t.open<Tiaopinplay>(ROUTE, { godata: JSON.stringify(item) })
    // No region is held yet at this point, so there is nothing to keep and the default applies.
    await t.req(KECHENG, 'getvid').reply({ flag: 1, vid: 'v-1', sts: creds.sts })
    expect(t.videoOf(s.ctx.id)!.sources[0]!.region).toBe('cn-shanghai')
  })
})

describe('player control: every event in every state', () => {
  const states: StateName[] = ['Idle', 'Running', 'Paused', 'Ended']

  it.each(states)('"onRenderingStart" in %s runs with the slider at 0', async (name) => {
    const { s, v } = await inState(name)
    // 60 s of 300 s moves the slider to 20 first, so the 0 below can come only from the rendering
    // start.
    v.emit('onCurrentPosition', { position: 60_000 })
    v.emit('onRenderingStart')
    expect(flags(s)).toEqual(F.Running)
    expect(s.state.sliderValue).toBe(0)
  })

  it.each(states)('"onError" in %s shows the toast and goes Idle', async (name) => {
    const { t, s, v } = await inState(name)
    // In Idle the indicator switched on by the start is still showing, so the error also has to
    // take it down.
    v.emit('onError')
    expect(flags(s)).toEqual(F.Idle)
    expect(t.lastToast()).toEqual({ title: '播放错误，请返回重试', icon: 'none' })
    expect(t.loading).toBe(false)
  })

  // Completion sets `isPlayOver` and clears `isPlayStop`, but leaves `isPlayIng` as it was. From
  // Idle this gives a combination that is not among the four in `F`.
  it.each([
    ['Idle', { ...F.Idle, isPlayOver: true }],
    ['Running', F.Ended],
    ['Paused', F.Ended],
    ['Ended', F.Ended],
  ] as const)('"onCompletion" in %s marks the end and shows the controls', async (name, after) => {
    const { s, v } = await inState(name)
    // The controls are hidden first, so that finding them shown proves the completion did it.
    s.state.tipBtnShowFlag = false
    v.emit('onCompletion')
    expect(flags(s)).toEqual(after)
    expect(s.state.tipBtnShowFlag).toBe(true)
  })

  it.each(states)('progress in %s moves the time text and slider but no flag', async (name) => {
    const { s, v } = await inState(name)
    const before = flags(s)
    // Both results are cut to whole numbers: 90,500 ms is 90 full seconds, read as 01:30, and 90.5
    // / 300 is 30.17 percent, read as 30.
    v.emit('onCurrentPosition', { position: 90_500 })
    expect(s.state.playNowTmStr).toBe('01:30')
    expect(s.state.sliderValue).toBe(30)
    expect(flags(s)).toEqual(before)
  })

  it.each(states)('an unknown event in %s changes nothing', async (name) => {
    const { s, v } = await inState(name)
    const before = JSON.stringify(s.state)
    v.emit('onPrepared')
    // The misspelt key is accepted for progress, as tested below, but not for an error, so this
    // event must be ignored just like the one with no type at all.
    v.deliver({ evnetType: 'onError' })
    v.deliver({})
    expect(JSON.stringify(s.state)).toBe(before)
  })
})

describe('player control: progress', () => {
  it('reads a progress event that arrives under the misspelt type key', async () => {
    const { s, v } = await inState('Running')
    // The position comes as text here and must still count as a number: 61 s reads 01:01, and 61 /
    // 300 is 20.3 percent, cut to 20.
    v.deliver({ evnetType: 'onCurrentPosition', position: '61000' })
    expect(s.state.playNowTmStr).toBe('01:01')
    expect(s.state.sliderValue).toBe(20)
  })

  // One percent of 300 s is 3,000 ms, so 2,999 still reads 0. A position past the total goes above
  // 100: 330 / 300 gives 110.
  it.each([
    [0, 0],
    [2_999, 0],
    [3_000, 1],
    [299_999, 99],
    [300_000, 100],
    [330_000, 110],
  ])('at %s ms of 300 s the slider reads %s (not capped)', async (ms, slider) => {
    const { s, v } = await inState('Running')
    v.emit('onCurrentPosition', { position: ms })
    expect(s.state.sliderValue).toBe(slider)
  })

  // Positions where a percentage divided first reads one low in floating point (29 / 100 * 100
  // is 28.999…), with the whole-percent boundaries on both sides.
  it.each([
    [100, 0, 0],
    [100, 28_999, 28],
    [100, 29_000, 29],
    [100, 29_999, 29],
    [100, 57_000, 57],
    [100, 58_000, 58],
    [100, 99_999, 99],
    [100, 100_000, 100],
    [300, 87_000, 29],
    [300, 171_000, 57],
    [300, 174_000, 58],
    [3600, 1_044_000, 29],
    [3600, 2_088_000, 58],
  ])('of %s s, at %s ms the slider reads exactly %s', async (alltm, ms, slider) => {
    // `inState` fixes the total at 300, so these cases start the video themselves. For the last
    // row, 2,088 s of 3,600 s is exactly 58 percent.
    const { s, v } = await playing(alltm)
    v.emit('onRenderingStart')
    v.emit('onCurrentPosition', { position: ms })
    expect(s.state.sliderValue).toBe(slider)
  })

  // Zero, null and text that is no number all count as having no total, and then there is no share
  // to work out.
  it.each([0, null, 'x'])('without a total (%s) only the elapsed text moves', async (alltm) => {
    const { s, v } = await playing(alltm)
    v.emit('onRenderingStart')
    // This must follow the rendering start, which puts the slider at 0. The value 12 tells a
    // slider left alone from one that was reset.
    s.player.sliderGoTo(12)
    v.emit('onCurrentPosition', { position: 42_000 })
    expect(s.state.playNowTmStr).toBe('00:42')
    expect(s.state.sliderValue).toBe(12)
  })
})

describe('player control: the play control', () => {
  it('in Running pauses, in Paused starts again', async () => {
    const { s, v } = await inState('Running')
    s.player.doPlayAction()
    expect(flags(s)).toEqual(F.Paused)
    // `isPlayIng` is still true while paused, so `isRunning` has to take `isPlayStop` into
    // account.
    expect(isRunning(s.state)).toBe(false)
    expect(v.calls.at(-1)).toBe('pause')
    s.player.doPlayAction()
    expect(flags(s)).toEqual(F.Running)
    expect(v.calls.at(-1)).toBe('start')
  })

  it('in Idle fetches fresh credentials and starts again only when they arrive', async () => {
    const { t, s, v } = await inState('Idle')
    const calls = v.calls.length
    s.player.doPlayAction()
    const r = t.req(STS, 'getsts')
    expect(r.fields.acflag).toBe('getsts')
    // Between the tap and the reply the component gets no command, since it would have to start
    // with the old credentials.
    expect(v.calls.length).toBe(calls)
    await r.reply({ flag: 1, reg: 'cn-shanghai', sts: { id: 'AKID-2', sec: 'SECRET-2', tk: 'TOKEN-2', ex: 'later' } })
    // There is no second `init` or `setPlayerListener`, because the component from the first start
    // is still in use.
    expect(v.calls.slice(calls)).toEqual(['setStsSource', 'prepare', 'start'])
    expect(v.sources[1]).toEqual({
      vid: 'v-100',
      accessId: 'AKID-2',
      accessSecret: 'SECRET-2',
      token: 'TOKEN-2',
      region: 'cn-shanghai',
    })
    expect(flags(s)).toEqual(F.Idle)
  })

  it('in Ended shows the pause icon at once and plays from the beginning with fresh credentials', async () => {
    const { t, s, v } = await inState('Ended')
    s.player.doPlayAction()
    // Unlike in Idle, the flags change with the tap itself, before the credential request has been
    // answered.
    expect(flags(s)).toEqual(F.Running)
    expect(isRunning(s.state)).toBe(true)
    await t.req(STS, 'getsts').reply({ flag: 1, ...creds })
    expect(v.calls.slice(-3)).toEqual(['setStsSource', 'prepare', 'start'])
    v.emit('onRenderingStart')
    expect(s.state.sliderValue).toBe(0)
  })

  it('a refresh the service refuses shows its message and starts nothing', async () => {
    const { t, s, v } = await inState('Ended')
    s.player.doPlayAction()
    // Counted after the tap, so the comparison below isolates what the refused reply does.
    const calls = v.calls.length
    await t.req(STS, 'getsts').reply({ flag: 0, msg: '登录已过期' })
    expect(t.openDialog()?.content).toBe('\n登录已过期')
    expect(v.calls.length).toBe(calls)
    expect(flags(s)).toEqual(F.Running)
  })
})

describe('player control: slider', () => {
  it.each(['Running', 'Paused', 'Ended'] as const)(
    'in %s seeks to the share of the total and keeps the flags',
    async (name) => {
      const { s, v } = await inState(name)
      const before = flags(s)
      s.player.sliderChange(50)
      // 50 percent of 300 s is 150 s, and the component takes milliseconds.
      expect(v.seeks).toEqual([150_000])
      expect(s.state.position).toBe(150_000)
      expect(flags(s)).toEqual(before)
    },
  )

  it('in Idle snaps back to 0 without seeking', async () => {
    const { s, v } = await inState('Idle')
    // Stands in for the view having moved the slider already, so that the return to 0 can be seen.
    s.state.sliderValue = 50
    s.player.sliderChange(50)
    expect(s.state.sliderValue).toBe(0)
    expect(v.seeks).toEqual([])
  })

  // With a total of 300 s each slider step is worth 3,000 ms, and both ends of the range are valid
  // targets.
  it.each([
    [0, 0],
    [1, 3_000],
    [100, 300_000],
  ])('at %s seeks to %s ms', async (value, ms) => {
    const { s, v } = await inState('Running')
    s.player.sliderChange(value)
    expect(v.seeks).toEqual([ms])
  })
})

describe('player control: hide and show', () => {
  it('a running video pauses when the screen hides and resumes when it shows', async () => {
    const { s, v } = await inState('Running')
    s.onHide()
    expect(flags(s)).toEqual(F.Paused)
    expect(v.calls.at(-1)).toBe('pause')
    s.onShow()
    expect(flags(s)).toEqual(F.Running)
    expect(v.calls.at(-1)).toBe('start')
  })

  it('a pause made by the member resumes when the screen shows again', async () => {
    const { s, v } = await inState('Paused')
    s.onHide()
    // The video was already paused, so hiding must not send a second `pause`.
    expect(v.calls.filter((c) => c === 'pause')).toEqual(['pause'])
    // Showing resumes from Paused whether the tap or the hide caused the pause, because the flags
    // do not record which it was.
    s.onShow()
    expect(flags(s)).toEqual(F.Running)
  })

  // Neither state has a moving video to pause, and showing the screen again must not start one.
  it.each(['Idle', 'Ended'] as const)('in %s hide and show touch nothing', async (name) => {
    const { s, v } = await inState(name)
    const calls = v.calls.length
    s.onHide()
    s.onShow()
    expect(v.calls.length).toBe(calls)
    expect(flags(s)).toEqual(F[name])
  })

  it('a tap on the video toggles the controls', async () => {
    const { s } = await inState('Running')
    expect(s.state.tipBtnShowFlag).toBe(true)
    s.player.doShowTipBtn()
    expect(s.state.tipBtnShowFlag).toBe(false)
    s.player.doShowTipBtn()
    expect(s.state.tipBtnShowFlag).toBe(true)
  })
})

describe('player control: release', () => {
  // Going back unloads the screen, so release is reached twice: from the control and from
  // `onUnload`. The component must be destroyed only the first time.
  it('the back control releases once; the unload that follows does not release again', async () => {
    const { t, s, v } = await inState('Running')
    s.player.goBackPage()
    await t.settle()
    expect(t.routes()).toEqual([TAB])
    // The listener comes off before the component is destroyed.
    expect(v.calls.slice(-2)).toEqual(['removePlayerListener', 'destroy'])
    expect(v.calls.filter((c) => c === 'destroy')).toEqual(['destroy'])
    expect(v.misuse).toEqual([])
  })

  it("the phone's back key releases and goes back once the player exists", async () => {
    const { t, v } = await inState('Paused')
    await t.nav.back()
    await t.settle()
    expect(t.routes()).toEqual([TAB])
    // The filter keeps both release calls, so a second release through the unload would show up as
    // a longer list.
    expect(v.calls.filter((c) => c === 'destroy' || c === 'removePlayerListener')).toEqual([
      'removePlayerListener',
      'destroy',
    ])
  })

  it('before the player exists the back key is left to the phone and nothing is released', async () => {
    const t = new TestApp()
    t.store.setLogin(8)
    await t.open(TAB)
    const s = await t.open<Tiaopinplay>(ROUTE, { godata: JSON.stringify(item) })
    // False leaves the back step to the platform, which is right while there is no component to
    // release first.
    expect(s.onBackPress()).toBe(false)
    await t.nav.back()
    await t.settle()
    expect(t.routes()).toEqual([TAB])
    expect(t.videoOf(s.ctx.id)).toBeUndefined()
  })

  it('events after release reach nothing and change nothing', async () => {
    const { s, v } = await inState('Running')
    const listener = s.player
    s.onUnload()
    const before = JSON.stringify(s.state)
    expect(v.emit('onCompletion')).toBe(false)
    // Calling the player directly gets round the removed listener and tests the control's own
    // guard against events after release.
    listener.onPlayerEvent({ eventType: 'onError' })
    listener.onPlayerEvent({ eventType: 'onCurrentPosition', position: 5000 })
    expect(JSON.stringify(s.state)).toBe(before)
  })

  it('replies that arrive after release never drive the component', async () => {
    const { t, s, v } = await inState('Ended')
    s.player.doPlayAction()
    // The request is picked up before leaving, so that its reply can be delivered once the screen
    // is gone.
    const late = t.req(STS, 'getsts')
    s.player.goBackPage()
    await t.settle()
    const calls = v.calls.length
    await late.reply({ flag: 1, ...creds })
    expect(v.calls.length).toBe(calls)
    expect(v.misuse).toEqual([])
    expect(t.openDialog()).toBeUndefined()
  })

  it('a video reply that arrives after the member left starts nothing', async () => {
    const t = new TestApp()
    t.store.setLogin(8)
    await t.open(TAB)
    const s = await t.open<Tiaopinplay>(ROUTE, { godata: JSON.stringify(item) })
    // Here the first reply is the late one. No component exists yet, and `getVidBack` must stop at
    // the `released` check before one is created.
    const r = t.req(KECHENG, 'getvid')
    await t.nav.back()
    await t.settle()
    await r.reply({ flag: 1, ...creds, alltm: 300 })
    expect(t.videoOf(s.ctx.id)).toBeUndefined()
    expect(t.loading).toBe(false)
  })

  it('taps after release send nothing', async () => {
    const { t, s, v } = await inState('Idle')
    s.player.release()
    // Releasing twice is allowed: the second call must do nothing, as the single `destroy` below
    // confirms.
    s.player.release()
    const sent = t.requests.length
    s.player.doPlayAction()
    s.player.sliderChange(40)
    s.onShow()
    s.onHide()
    expect(t.requests.length).toBe(sent)
    expect(v.calls.filter((c) => c === 'destroy')).toEqual(['destroy'])
    expect(v.misuse).toEqual([])
  })

  it('a start that is still waiting lets go of the loading indicator on release', async () => {
    const { t, s } = await inState('Idle')
    expect(t.loading).toBe(true)
    s.player.goBackPage()
    // Checked without settling, because the indicator has to go off within the call. After release
    // no `onRenderingStart` gets through to switch it off.
    expect(t.loading).toBe(false)
  })
})
