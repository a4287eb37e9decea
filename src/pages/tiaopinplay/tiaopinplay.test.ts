/*
 * Checks the tuning screen around the player: how it reads its `godata` query, when it asks for
 * the video and what it does with the reply. `open` signs the member in or out, then puts a tab
 * page under the screen so that going back has somewhere to land. The cases cover bad queries, the
 * login gate, and good, incomplete and refused replies.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Tiaopinplay from './tiaopinplay'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/tiaopinplay/tiaopinplay'
const KECHENG = 'm=index&ac=kecheng'
const STS = 'm=space&ac=ststoken'
const item = { tpid: 3, name: '晨间调频', picurl: 'p.jpg', tppic: '../../static/bg/tp3.png' }
const sts = { id: 'AK', sec: 'SEC', tk: 'TK', ex: '2026' }

async function open(query: Record<string, string>, login = true) {
  const t = new TestApp()
  t.store.setLogin(login ? 8 : 0)
  await t.open(TAB)
  const s = await t.open<Tiaopinplay>(ROUTE, query)
  return { t, s }
}

describe('tuning player', () => {
  it("asks for the tuning's video and plays it with its total duration", async () => {
    const { t, s } = await open({ godata: JSON.stringify(item) })
    expect(s.state.tipBtnShowFlag).toBe(true)
    const r = t.req(KECHENG, 'getvid')
    expect(r.names.slice(0, 2)).toEqual(['acflag', 'tpid'])
    expect(r.fields.tpid).toBe('3')
    // The total arrives as text and is stored as a number with its own reading: 754 = 12 × 60 +
    // 34, so 12:34.
    await r.reply({ flag: 1, vid: 'v-3', reg: 'cn-shanghai', sts, alltm: '754' })
    expect(s.state.keObj).toEqual({ ...item, alltm: 754, alltmstr: '12:34' })
    expect(s.state.playAllTmStr).toBe('12:34')
    expect(t.videoOf(s.ctx.id)!.calls).toEqual(['init', 'setPlayerListener', 'setStsSource', 'prepare', 'start'])
  })

  it('plays a reply without a total, but the slider stays', async () => {
    const { t, s } = await open({ godata: JSON.stringify(item) })
    // Without `alltm` the video still starts, but progress has no total to be measured against, so
    // only the elapsed text moves.
    await t.req(KECHENG, 'getvid').reply({ flag: 1, vid: 'v-3', sts })
    const v = t.videoOf(s.ctx.id)!
    v.emit('onRenderingStart')
    v.emit('onCurrentPosition', { position: 30_000 })
    expect(s.state.sliderValue).toBe(0)
    expect(s.state.playNowTmStr).toBe('00:30')
    expect(s.state.playAllTmStr).toBe('00:00')
  })

  it('without godata says the tuning is gone and goes back on 确定', async () => {
    const { t } = await open({})
    expect(t.openDialog()).toMatchObject({
      title: '信息提示',
      content: '\n您要查看的调频已下架，谢谢！',
      showCancel: false,
    })
    // The screen stays open under the dialog; only the button press goes back.
    expect(t.routes()).toEqual([TAB, ROUTE])
    await t.press('确定')
    expect(t.routes()).toEqual([TAB])
    expect(t.requests.filter((r) => r.endpoint === KECHENG)).toEqual([])
  })

  // All three values turn into 0 as an integer, which the screen takes as no tuning at all.
  it.each([0, 'abc', '0'])('with tpid %s says the tuning is wrong and goes back', async (tpid) => {
    const { t } = await open({ godata: JSON.stringify({ ...item, tpid }) })
    expect(t.openDialog()?.content).toBe('\n您要查看的调频有误，请确认！')
    await t.press('确定')
    expect(t.routes()).toEqual([TAB])
  })

  it('a member who is not signed in goes to the sign-in choice with "tabKeCheng"; nothing is fetched', async () => {
    const { t } = await open({ godata: JSON.stringify(item) }, false)
    expect(t.lastToast()).toEqual({ title: '您还没有登录，请登录！', icon: 'none', position: 'bottom' })
    expect(t.nav.top()!.route).toBe('pages/regandlogwx/regandlogwx')
    expect(t.nav.top()!.query.backflag).toBe('tabKeCheng')
    expect(t.pending(KECHENG)).toEqual([])
  })

  it('after a refused video reply nothing plays; the play control fetches credentials for the empty id', async () => {
    const { t, s } = await open({ godata: JSON.stringify(item) })
    // The refusal ends `getVidBack` before it takes anything over, so the video id is still empty
    // when the play control asks for credentials.
    await t.req(KECHENG, 'getvid').reply({ flag: 0, msg: '调频视频不存在' })
    expect(t.openDialog()?.content).toBe('\n调频视频不存在')
    expect(t.videoOf(s.ctx.id)).toBeUndefined()
    s.player.doPlayAction()
    await t.req(STS, 'getsts').reply({ flag: 1, reg: 'cn-shanghai', sts })
    expect(t.videoOf(s.ctx.id)!.sources).toEqual([
      { vid: '', accessId: 'AK', accessSecret: 'SEC', token: 'TK', region: 'cn-shanghai' },
    ])
  })

  it('on a phone without the video component the member is told playback failed', async () => {
    const { t, s } = await open({ godata: JSON.stringify(item) })
    // Switched off after opening but before the reply, because the component is first needed when
    // the reply is handled.
    t.videoAvailable = false
    await t.req(KECHENG, 'getvid').reply({ flag: 1, vid: 'v-3', sts })
    expect(t.lastToast()).toEqual({ title: '播放错误，请返回重试', icon: 'none' })
    expect(s.state.isPlayIng).toBe(false)
    expect(t.loading).toBe(false)
  })
})
