/*
 * Gives fuzzCases the team list's reply handler and one sound reply whose member has no picture,
 * so the check expects the logo beside the numbers taken from man and infor.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Myfenlist from './myfenlist'

export default fuzzCases<Myfenlist>({
  name: 'myfenlist getListBack',
  route: 'pages/myfenlist/myfenlist',
  feed: (s, r) => s.getListBack(r as never),
  good: {
    flag: 1,
    page: 2,
    myfen: [{ yaouid: 31, dateline: 'd' }],
    man: { 31: { n: '甲', h: '', lvnm: '疗愈师', v: 1 } },
    infor: { 31: { fen: 4 } },
    more: 0,
  },
  check(s) {
    expect(s.state.myfenlist).toEqual([
      { pname: '甲', headimgurl: 'static/logo600x600.png', lvnm: '疗愈师', lv: 1, fen: 4, addtime: 'd' },
    ])
  },
})
