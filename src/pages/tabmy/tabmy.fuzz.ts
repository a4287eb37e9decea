/*
 * Describes the fuzz target for the personal space's reply: a signed-in partner opens the screen,
 * replies go straight to the handler, and the good one must yield the profile, balances, entry
 * rows and message badge checked below.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Tabmy from './tabmy'

export default fuzzCases<Tabmy>({
  name: 'tabmy getMyInitBack',
  route: 'pages/tabmy/tabmy',
  // onShow asks the login and partner gates, so both flags must be set before the screen opens.
  setup(t) {
    t.store.setLogin(12)
    t.store.setDaiLi(true)
  },
  feed: (s, r) => s.getMyInitBack(r as never),
  good: {
    flag: 1,
    istest: 0,
    space: { keti: 12345, huaduo: 250 },
    newsshenpi: 2,
    newshuaduo: 3,
    myspace: {
      pname: '林晓',
      headimgurl: '',
      isdaili: 1,
      yaocode: 'QL8888',
      viplv: 1,
      mobile: '13900000001',
      addressid: 31,
    },
    mylvname: '疗愈师',
    newsnum: 4,
    banben: '2.1.0',
    clearmy: 1,
  },
  check(s, t) {
    expect(s.state.mySpace).toEqual({
      headimg: 'static/logo600x600.png',
      pname: '林晓',
      yaocode: 'QL8888',
      viplv: 1,
      addressid: 31,
      mobile: '13900000001',
    })
    expect(s.state.spaceObj).toEqual({ keti: 12345, huaduo: 250 })
    // Level 1 with istest 0 gets the upgrade row and the promotion row, but no approvals, which
    // need a level above 1.
    expect(s.rows().map((r) => r.text)).toEqual([
      '升级疗愈师',
      '我的花朵:',
      '我的余额:',
      '我的团队',
      '邀请好友',
      '推广有赏',
    ])
    expect(t.badges.get(1)).toBe('4')
  },
})
