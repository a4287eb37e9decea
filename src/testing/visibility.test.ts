// The member switches to another app and returns: the screen in view is hidden and shown.
import { describe, expect, it } from 'vitest'
import { TestApp } from './headless'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const TUNING_PLAYER = 'pages/tiaopinplay/tiaopinplay'
const UPGRADE = 'pages/liaoyushiuplv/liaoyushiuplv'
const KECHENG = 'm=index&ac=kecheng'
const LY = 'm=space&ac=liaoyushi'
const sts = { id: 'AK', sec: 'SEC', tk: 'TK', ex: '2026' }
const tuning = { tpid: 3, name: '晨间调频', picurl: 'p.jpg', tppic: '../../static/bg/tp3.png' }

/**
 * Leaves the tuning player in view with its video rendering: login and tab come first, then the
 * player screen, then the getvid reply that carries the video id. Each call builds a new app, so
 * no state passes between tests.
 */
async function playing() {
  const t = new TestApp()
  t.store.setLogin(8)
  await t.open(TAB)
  const s = await t.open(TUNING_PLAYER, { godata: JSON.stringify(tuning) })
  await t.req(KECHENG, 'getvid').reply({ flag: 1, vid: 'v-3', sts, alltm: 600 })
  const v = t.videoOf(s.ctx.id)!
  v.emit('onRenderingStart')
  // Drops the calls made while starting up, so the lists checked later hold only what the test
  // itself causes.
  v.calls.length = 0
  return { t, v }
}

describe('leaving the app and coming back', () => {
  it('a running tuning pauses when the app goes out of sight and plays on when it returns', async () => {
    const { t, v } = await playing()
    await t.pageVisible(false)
    expect(v.calls).toEqual(['pause'])
    await t.pageVisible(true)
    expect(v.calls).toEqual(['pause', 'start'])
    expect(v.misuse).toEqual([])
  })

  it('a hidden page told again that it is hidden pauses once; shown twice, starts once', async () => {
    const { t, v } = await playing()
    await t.pageVisible(false)
    await t.pageVisible(false)
    await t.pageVisible(true)
    await t.pageVisible(true)
    expect(v.calls).toEqual(['pause', 'start'])
  })

  it('an ended tuning stays ended on return', async () => {
    const { t, v } = await playing()
    // After completion, hiding has nothing to pause and showing must not start it over, hence the
    // empty list below.
    v.emit('onCompletion')
    await t.pageVisible(false)
    await t.pageVisible(true)
    expect(v.calls).toEqual([])
  })

  it('only the screen in view hears it: a player under another screen is left alone', async () => {
    const { t, v } = await playing()
    await t.open('pages/yinshi/yinshi', { flag: 'xy' })
    // Opening the other screen already causes this one pause. The list staying at one entry
    // afterwards shows that hiding adds no second pause and returning does not start the covered
    // player.
    expect(v.calls).toEqual(['pause'])
    await t.pageVisible(false)
    await t.pageVisible(true)
    expect(v.calls).toEqual(['pause'])
  })

  it('the upgrade screen asks for its data again when the member returns to the app', async () => {
    const t = new TestApp()
    await t.open(TAB)
    await t.open(UPGRADE)
    // Answering the first request takes it off the pending list, so the counts below are 0 while
    // hidden and 1 for the request the return causes.
    await t.req(LY, 'initdata').reply({ flag: 1, mylv: 0, uplv: [], wenzi: [], hasrequest: 0 })
    await t.pageVisible(false)
    expect(t.pending(LY, 'initdata')).toHaveLength(0)
    await t.pageVisible(true)
    expect(t.pending(LY, 'initdata')).toHaveLength(1)
  })
})
