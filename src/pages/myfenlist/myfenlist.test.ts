/*
 * Opens the team list in a headless app, answers its requests by hand and reads the rows left in
 * the screen's state. The first test follows two pages, from the request made on load to the one a
 * pull at the bottom makes. The second checks the badge style on its own, with no screen.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Myfenlist from './myfenlist'
import { levelStyle } from './myfenlist'

const ROUTE = 'pages/myfenlist/myfenlist'
const MYFEN = 'm=space&ac=myfen'

describe('team list', () => {
  it('builds rows in rising key order, skips unknown members and counts 0 without team data', async () => {
    const t = new TestApp()
    const s = await t.open<Myfenlist>(ROUTE)
    expect(t.req(MYFEN, 'fenlist').fields.page).toBe('1')
    // Keys 2, 1, 3 are read as 1, 2, 3, so member 31 comes before 32. Entry 99 is missing from man
    // and gives no row.
    await t.req(MYFEN, 'fenlist').reply({
      flag: 1,
      page: 2,
      myfen: {
        2: { yaouid: 32, dateline: '2026-12-02' },
        1: { yaouid: 31, dateline: '2026-12-01' },
        3: { yaouid: 99, dateline: 'x' },
      },
      man: {
        31: { n: '甲', h: 'http://img/31.png', lvnm: '疗愈师', v: 1 },
        32: { n: '乙', h: '', lvnm: '会员', v: '0' },
      },
      infor: { 31: { fen: '4' } },
      more: 1,
    })
    expect(s.state.myfenlist).toEqual([
      { pname: '甲', headimgurl: 'http://img/31.png', lvnm: '疗愈师', lv: 1, fen: 4, addtime: '2026-12-01' },
      { pname: '乙', headimgurl: 'static/logo600x600.png', lvnm: '会员', lv: 0, fen: 0, addtime: '2026-12-02' },
    ])
    // The next request leaves only after a timer, hence the 300 ms.
    s.onReachBottom()
    await t.advance(300)
    const next = t.req(MYFEN, 'fenlist')
    expect(next.fields.page).toBe('2')
    await next.reply({
      flag: 1,
      page: 3,
      myfen: [{ yaouid: 31, dateline: 'y' }],
      man: { 31: { n: '甲', v: 1 } },
      more: 0,
    })
    expect(s.state.myfenlist.map((r) => r.addtime)).toEqual(['2026-12-01', '2026-12-02', 'y'])
    expect(s.state.loadMoreText).toBe('没有更多数据了！')
  })

  // Levels 2 and 9 have no badge and give null.
  it.each([
    [0, 'plain'],
    [1, 'green'],
    [2, null],
    [3, 'red'],
    [5, 'purple'],
    [9, null],
  ])('level %i draws its name as %s', (lv, style) => {
    expect(levelStyle(lv)).toBe(style)
  })
})
