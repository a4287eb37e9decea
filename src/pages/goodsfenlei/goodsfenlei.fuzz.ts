/*
 * Sets up one fuzz case for the tabbed category screen: it stores a hand-over record, opens the
 * route, feeds a reply to getListBack and checks the state that the well-formed reply must leave.
 */
import { expect } from 'vitest'
import { NVUE_OBJ } from '../../core/netutl'
import { fuzzCases } from '../../testing/fuzz'
import type Goodsfenlei from './goodsfenlei'

export default fuzzCases<Goodsfenlei>({
  name: 'goodsfenlei getListBack',
  route: 'pages/goodsfenlei/goodsfenlei',
  setup(t) {
    // onLoad builds its tabs from this record. Two sub-categories are needed, since the good reply
    // names tab 1.
    t.storage.set(
      NVUE_OBJ,
      JSON.stringify({
        mid: 2,
        mname: '水晶',
        webpicurl: 'http://pics.test/',
        biaoqian: { 4: '新品' },
        biaoqianarr: [
          { btname: '白水晶', fid: 21 },
          { btname: '紫水晶', fid: 22 },
        ],
      }),
    )
  },
  feed: (s, r) => s.getListBack(r as never, 1),
  good: {
    flag: 1,
    tabnum: '1',
    goods: [
      {
        gid: 8,
        subject: '紫水晶',
        subjectfu: '',
        picurl: 'g/8.jpg',
        shop_price: 2000,
        market_price: 0,
        biaoqian: 4,
        saleout: 0,
        youhuijuan: '300',
        hasxh: 1,
      },
    ],
    goodsbuy: { 8: { goodsqty: 5, buynum: 1, buyadd: 0 } },
    ismore: 0,
  },
  check(s) {
    const list = s.state.newsList[1]!
    // Prices are divided by 100, so 2000 gives 20 and '300' gives 3; label 4 is looked up in the
    // stored record.
    expect(list.data.at(-1)).toMatchObject({
      gid: 8,
      cover: 'http://pics.test/g/8.jpg',
      shopprice: 20,
      youhuijuan: 3,
      biaoqian: '新品',
    })
    expect(list.loadingText).toBe('已没有更多数据啦')
    expect(s.state.newsList[0]!.data.length + s.state.newsList[1]!.data.length).toBeGreaterThan(0)
  },
})
