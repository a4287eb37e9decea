/*
 * Describes three fuzz cases for the tuning player, one for each handler that takes outside data:
 * the video reply, the credential reply and the component's events. `feed` passes a value straight
 * to the handler, `good` is a well-formed value, and `check` states what it must lead to.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type { TestApp } from '../../testing/headless'
import type Tiaopinplay from './tiaopinplay'

const route = 'pages/tiaopinplay/tiaopinplay'
const query = { godata: JSON.stringify({ tpid: 3, name: '晨间调频' }) }
const setup = (t: TestApp) => void t.store.setLogin(8)
const sts = { id: 'AK', sec: 'SEC', tk: 'TK', ex: '2026' }

export default fuzzCases<Tiaopinplay>(
  {
    name: 'tiaopinplay getVidBack',
    route,
    query,
    setup,
    feed: (s, r) => s.getVidBack(r as never),
    good: { flag: 1, vid: 'v-3', reg: 'cn-shanghai', sts, alltm: 300 },
    check(s, t) {
      expect(s.state.vid).toBe('v-3')
      expect(s.state.playAllTmStr).toBe('05:00')
      expect(t.videoOf(s.ctx.id)!.sources.at(-1)).toEqual({
        vid: 'v-3',
        accessId: 'AK',
        accessSecret: 'SEC',
        token: 'TK',
        region: 'cn-shanghai',
      })
    },
  },
  {
    name: 'tiaopinplay checkStsTokenBack',
    route,
    query,
    setup,
    feed: (s, r) => s.player.checkStsTokenBack(r as never),
    good: { flag: 1, reg: 'cn-beijing', sts },
    check(s, t) {
      expect(s.state.region).toBe('cn-beijing')
      // No video reply has been answered in this case, so this handler may create the component
      // itself. Taking the last three calls leaves out that setup.
      expect(t.videoOf(s.ctx.id)!.calls.slice(-3)).toEqual(['setStsSource', 'prepare', 'start'])
    },
  },
  {
    name: 'tiaopinplay onPlayerEvent',
    route,
    query,
    setup,
    async opened(t, s) {
      // The total of 300 is needed by the check, since without it the slider would not move to 30.
      await t.req('m=index&ac=kecheng', 'getvid').reply({ flag: 1, vid: 'v-3', sts, alltm: 300 })
      s.player.onPlayerEvent({ eventType: 'onRenderingStart' })
    },
    feed: (s, r) => s.player.onPlayerEvent(r as never),
    good: { eventType: 'onCurrentPosition', position: 90_500 },
    check(s) {
      expect(s.state.playNowTmStr).toBe('01:30')
      expect(s.state.sliderValue).toBe(30)
    },
  },
)
