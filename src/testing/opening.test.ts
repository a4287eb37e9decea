// One opening per tap: a second tap on anything that opens a screen, while that opening is under
// way, opens nothing more; so a double tap starts one player and one video.
import { describe, expect, it } from 'vitest'
import type { ScreenLoader } from '../core/navigator'
import type { Screen } from '../core/screen'
import { loadScreen } from '../pages/registry'
import { TestApp } from './headless'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const HUB = 'pages/tabkecheng/tabkecheng'
const TUNING = 'pages/tiaopin/tiaopin'
const TUNING_PLAYER = 'pages/tiaopinplay/tiaopinplay'
const LESSONS = 'pages/kelist/kelist'
const LESSON_PLAYER = 'pages/doplay/doplay'
const KECHENG = 'm=index&ac=kecheng'
const KELIST = 'm=space&ac=kelist'
const sts = { id: 'AK', sec: 'SEC', tk: 'TK', ex: '2026' }
const tuning = { tpid: 3, name: '晨间调频', picurl: 'http://shop.test/img/tp/3.jpg', tppic: 'tp3.png' }
const course = { kid: 11, cls: 1, keti: '认识水晶', fuketi: '入门', pic: 'p', liulian: 1, allke: 3 }
const hub = {
  flag: 1,
  picurl: 'http://cdn.test/pic/',
  myid: 8,
  isdaili: 1,
  tiaopin: [tuning],
  kecj: [course],
  kejj: [],
  baogaoads: [],
}

/** The screens' own loader, held back while `slow` is set: a chunk still on its way. */
function slowLoader() {
  const held: (() => void)[] = []
  const gate = {
    slow: false,
    // `slow` goes off first, so a load that starts from now on is not held. `splice(0)` empties
    // the list as it hands it over, so a second release wakes nothing twice.
    release() {
      gate.slow = false
      for (const go of held.splice(0)) go()
    },
  }
  const loader: ScreenLoader = async (route) => {
    // The gate is looked at once, when a load starts: one that began while `slow` was off goes
    // straight through, and a held one waits for `release`.
    if (gate.slow) await new Promise<void>((r) => held.push(r))
    return loadScreen(route)
  }
  return { gate, loader }
}

async function member() {
  const { gate, loader } = slowLoader()
  const t = new TestApp({ loader })
  t.store.setLogin(8)
  t.store.setDaiLi(true)
  await t.open(TAB)
  return { t, gate }
}

/** Lets promises run without waiting for the navigator, which a held chunk keeps busy. */
const tick = () => new Promise<void>((r) => setImmediate(r))

/** How many of the app's video components were told to start. */
function playing(t: TestApp): number {
  // Counts components, not calls: one video told to start twice is 1, while two players with a
  // video each are 2. A destroyed one no longer counts.
  return [...t.videos.values()].filter((v) => v.calls.includes('start') && !v.destroyed).length
}

type Tap = (s: Screen) => void
/**
 * Builds a tap on a handler known by name. Each argument is a function of the screen and is worked
 * out at the moment of the tap, so `call('goPlay', row)(s)` runs `s.goPlay(row(s))` with the row
 * the screen holds then.
 */
const call =
  (name: string, ...args: ((s: Screen) => unknown)[]) =>
  (s: Screen) =>
    (s as unknown as Record<string, (...a: unknown[]) => void>)[name]!(...args.map((a) => a(s)))

describe('a double tap opens one screen', () => {
  const goPlay: Tap = call('goPlay')
  const openTuning = async () => {
    const { t, gate } = await member()
    await t.open(HUB)
    const s = await t.open(TUNING, { data: JSON.stringify(tuning) })
    await t.req(KECHENG, 'tiaopin').reply({ flag: 1, dashang: 1 })
    return { t, gate, s }
  }

  it.each([
    ['at once', false],
    ['while the player is still loading', true],
  ])('"现在开始调频" tapped twice %s: one tuning player, one video playing', async (_n, slow) => {
    const { t, gate, s } = await openTuning()
    // Set only after the tuning screen is open, so the player is the first chunk to be held. In
    // the slow case the second tap then lands while that load is still waiting.
    gate.slow = slow
    goPlay(s)
    // Not `settle`, which would wait for the navigator while the chunk is held.
    await tick()
    goPlay(s)
    await tick()
    gate.release()
    await t.settle()
    expect(t.routes()).toEqual([TAB, HUB, TUNING, TUNING_PLAYER])
    // Answers every waiting request, not just the first, so a second player would get its video as
    // well and show up in the count of playing ones.
    for (const r of t.pending(KECHENG, 'getvid')) await r.reply({ flag: 1, vid: 'v-3', sts, alltm: 60 })
    expect(t.requests.filter((r) => r.acflag === 'getvid')).toHaveLength(1)
    expect(playing(t)).toBe(1)
  })

  it.each([
    ['at once', false],
    ['while the player is still loading', true],
  ])('a lesson row tapped twice %s: one course player, one video playing', async (_n, slow) => {
    const { t, gate } = await member()
    const s = await t.open(LESSONS, { data: JSON.stringify(course) })
    await t.req(KELIST, 'kelist').reply({
      flag: 1,
      dashang: 1,
      kelist: [{ lid: 101, kid: 11, keti: '第一课 什么是水晶', alltm: '65' }],
      ismore: 0,
    })
    // Takes the row from the screen's own list, as drawn after the reply, and not from the raw
    // reply.
    const row = (x: Screen) => (x.state as { keListArr: unknown[] }).keListArr[0]
    gate.slow = slow
    call('goPlay', row)(s)
    await tick()
    call('goPlay', row)(s)
    await tick()
    gate.release()
    await t.settle()
    expect(t.routes()).toEqual([TAB, LESSONS, LESSON_PLAYER])
    for (const r of t.pending(KELIST, 'getvid')) await r.reply({ flag: 1, vid: 'v-101', sts })
    expect(t.requests.filter((r) => r.acflag === 'getvid')).toHaveLength(1)
    expect(playing(t)).toBe(1)
  })

  it('a course cell tapped twice stacks one lesson list', async () => {
    const { t } = await member()
    const s = await t.open(HUB)
    await t.req(KECHENG, 'initdata').reply(hub)
    const cell = (x: Screen) => (x.state as { keChuJiList: unknown[] }).keChuJiList[0]
    call('goKeList', cell)(s)
    // No `tick` between these taps: the second comes in the same turn, before any promise of the
    // first opening has gone on.
    call('goKeList', cell)(s)
    await t.settle()
    expect(t.routes()).toEqual([TAB, HUB, LESSONS])
    // The routes alone could look right if a second list had been built and dropped; its request
    // would still be counted here.
    expect(t.requests.filter((r) => r.acflag === 'kelist')).toHaveLength(1)
  })

  // The other side of the rule: whatever holds back the second tap must let go once the opening is
  // over, or the button would be dead after coming back.
  it('after coming back, the same tap opens the screen again', async () => {
    const { t, s } = await openTuning()
    goPlay(s)
    await t.settle()
    await t.nav.back()
    await t.settle()
    expect(t.routes()).toEqual([TAB, HUB, TUNING])
    goPlay(s)
    await t.settle()
    expect(t.routes()).toEqual([TAB, HUB, TUNING, TUNING_PLAYER])
  })
})
