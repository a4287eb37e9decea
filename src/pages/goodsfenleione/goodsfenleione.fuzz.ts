/*
 * Defines two fuzz cases for the single category list, one for the first page's reply and one for
 * a further page's. Both open the screen with the same godata and share one good reply, which
 * differs only in ismore.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Goodsfenleione from './goodsfenleione'

const ROUTE = 'pages/goodsfenleione/goodsfenleione'
const query = { godata: JSON.stringify({ mid: 3, text: '白水晶' }) }
const good = {
  flag: 1,
  goods: [
    {
      gid: '5',
      subject: '白水晶',
      subjectfu: '净化',
      picurl: 'g/5.jpg',
      shop_price: '990',
      market_price: 1500,
      biaoqian: '0',
      saleout: '0',
    },
  ],
  goodsbuy: { 5: { goodsqty: 10, buynum: '10', buyadd: 1 } },
  ismore: 1,
}

export default fuzzCases<Goodsfenleione>(
  {
    name: 'goodsfenleione getFirstPageBack',
    route: ROUTE,
    query,
    feed: (s, r) => s.getFirstPageBack(r as never),
    good,
    check(s) {
      // Numbers sent as strings count as numbers: '990' gives 9.9, '10' sold of 10 is sold out,
      // and '10' + 1 gives 11, not '101'.
      expect(s.state.goodsData.map((g) => [g.gid, g.shopprice, g.saleout, g.buyall])).toEqual([['5', 9.9, true, 11]])
      expect(s.state.loadMoreText).toBe('上拉显示更多...')
    },
  },
  {
    name: 'goodsfenleione getMoreBack',
    route: ROUTE,
    query,
    feed: (s, r) => s.getMoreBack(r as never),
    good: { ...good, ismore: 0 },
    check(s) {
      expect(s.state.goodsData.at(-1)?.title).toBe('白水晶')
      expect(s.state.loadMoreText).toBe('没有更多数据了！')
    },
  },
)
