import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Daili from './daili'

const ROUTE = 'pages/daili/daili'

export default fuzzCases<Daili>(
  {
    name: 'daili getPreDataBack',
    route: ROUTE,
    // Each reply is judged afresh: "already bound" replies in the mix must not stick.
    feed(s, r) {
      s.state.haoYaoFlag = false
      s.getPreDataBack(r as never)
    },
    good: {
      flag: 1,
      yaospace: { hasyao: '1', name: '周语桐', headpic: 'http://pics.test/h.png', yaocode: 'LY1DQ2' },
      space: { yao: 0 },
    },
    check(s) {
      expect(s.state).toMatchObject({
        haoYaoFlag: true,
        addYaoFlag: false,
        yaoManName: '周语桐',
        yaoManHead: 'http://pics.test/h.png',
        yaoManCode: 'LY1DQ2',
      })
    },
  },
  {
    name: 'daili preLoadBack',
    route: ROUTE,
    feed: (s, r) => s.preLoadBack(r as never),
    good: { flag: 1, yaospace: { name: '林清', headpic: 'h2.png', yaocode: 'AB12' } },
    check(s) {
      expect(s.state).toMatchObject({ tipBoxFlag: true, yaoManName: '林清', yaoManCode: 'AB12' })
    },
  },
  {
    name: 'daili doYaoqingBack',
    route: ROUTE,
    query: { backflag: 'vuenews' },
    // Signed in, as a member on the binding screen is: the 消息 tab then opens without a gate.
    setup: (t) => t.store.setLogin(5),
    feed: (s, r) => s.doYaoqingBack(r as never),
    good: { flag: 1, nowyes: '1' },
    check(_s, t) {
      expect(t.store.state.isDaiLi).toBe(true)
      expect(t.routes()).toEqual(['pages/tabnews/tabnews'])
    },
  },
)
