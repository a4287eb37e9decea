/*
 * Hands the course player's two reply handlers to the shared fuzz helper, one for the first video
 * and one for a change of lesson. Each case opens the player on lesson 101 and pairs a well-formed
 * reply with the state or video source it must produce.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type { TestApp } from '../../testing/headless'
import type Doplay from './doplay'

const route = 'pages/doplay/doplay'
const query = { godata: JSON.stringify({ lid: 101, kid: 11, keti: '第一课', alltm: 300, alltmstr: '05:00' }) }
/**
 * A signed-in member is needed, because the login gate in onLoad stops the page before it asks for
 * a video.
 */
const setup = (t: TestApp) => void t.store.setLogin(8)
const sts = { id: 'AK', sec: 'SEC', tk: 'TK', ex: '2026' }

export default fuzzCases<Doplay>(
  {
    name: 'doplay getVidBack',
    route,
    query,
    setup,
    feed: (s, r) => s.getVidBack(r as never),
    good: { flag: 1, vid: 'v-101', reg: 'cn-shanghai', sts },
    check(s, t) {
      expect(s.state.vid).toBe('v-101')
      expect(t.videoOf(s.ctx.id)!.sources.at(-1)).toEqual({
        vid: 'v-101',
        accessId: 'AK',
        accessSecret: 'SEC',
        token: 'TK',
        region: 'cn-shanghai',
      })
    },
  },
  {
    name: 'doplay changeKeBack',
    route,
    query,
    setup,
    feed: (s, r) => s.changeKeBack(r as never),
    good: {
      flag: 1,
      kearr: { lid: 102, kid: 11, keti: '第二课', alltm: '125', vid: 'v-102' },
      reg: 'cn-shanghai',
      sts,
    },
    check(s, t) {
      // The length arrives as the text '125' and must end up as the number 125 with the label
      // 02:05, two minutes and five seconds.
      expect(s.state.keObj).toEqual({ lid: 102, kid: 11, keti: '第二课', alltm: 125, alltmstr: '02:05', vid: 'v-102' })
      expect(t.store.state.backLoad).toBe('102')
      expect(s.state.playAllTmStr).toBe('02:05')
    },
  },
)
