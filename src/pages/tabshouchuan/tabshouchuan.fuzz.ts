/*
 * Describes to the shared fuzz helper how three reply handlers of the home screen are fed: first
 * page, pull-down and next page. Each case passes a reply straight to its handler, without a
 * request, and gives one good reply with a check of the state it must leave. The cases share one
 * goods record and its counts.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Tabshouchuan from './tabshouchuan'

const ROUTE = 'pages/tabshouchuan/tabshouchuan'
/**
 * Numbers come partly as text here, as do some of the counts, so the good reply already needs
 * conversion.
 */
const goods = [
  {
    gid: 1,
    subject: '粉晶手串',
    subjectfu: '温柔',
    picurl: 'g/1.jpg',
    shop_price: 1990,
    market_price: '3900',
    biaoqian: 4,
    saleout: 0,
    hasxh: 1,
  },
]
const goodsbuy = { 1: { goodsqty: '10', buynum: 2, buyadd: 5, tuiguangnum: 1, tuiguangadd: 2 } }

export default fuzzCases<Tabshouchuan>(
  {
    name: 'tabshouchuan getInitDataBack',
    route: ROUTE,
    feed: (s, r) => s.getInitDataBack(r as never),
    good: {
      flag: 1,
      swplist: [{ pic: 'http://pics.test/s1.jpg', goods: 1, gid: 7 }],
      picrooturl: 'http://pics.test/',
      mynews: '3',
      spnews: 2,
      istest: '0',
      myid: '12',
      isdaili: '1',
      wxlogin: 3,
      biaoti: {
        main: [{ mid: 1, logo: 'c1.png', btname: '粉晶', ismore: 0 }],
        fu: { 1: [{ btname: '白水晶', fid: 21 }] },
        bq: { 4: '新品' },
      },
      zbtlink: {},
      goods,
      goodsbuy,
      ismore: '1',
    },
    // Price 1990 reads 19.9, tag 4 finds its text in bq of the same reply, and buyall is 2 + 5 =
    // 7. With 2 of 10 sold the tile stays open.
    check(s, t) {
      expect(s.state.goodsData.map((g) => [g.gid, g.title, g.shopprice, g.biaoqian, g.buyall, g.saleout])).toEqual([
        [1, '粉晶手串', 19.9, '新品', 7, false],
      ])
      expect(s.state.biaotione.map((c) => c.image)).toEqual(['http://pics.test/imgset/c1.png'])
      expect(t.store.state).toMatchObject({
        hasLogin: true,
        isDaiLi: true,
        isTestNow: false,
        myNewsNum: 3,
        shenPiNews: 2,
      })
      expect(s.state.loadingType).toBe(0)
    },
  },
  {
    name: 'tabshouchuan getPullDownBack',
    route: ROUTE,
    feed: (s, r) => s.getPullDownBack(r as never),
    good: { flag: 1, mynews: 1, istest: 0, myid: 9, wxlogin: 1, goods, goodsbuy, ismore: 0 },
    check(s, t) {
      expect(s.state.goodsData.map((g) => g.gid)).toEqual([1])
      expect(s.state.loadMoreText).toBe('没有更多数据了！')
      expect(t.store.state.myNewsNum).toBe(1)
    },
  },
  {
    name: 'tabshouchuan getMoreBack',
    route: ROUTE,
    feed: (s, r) => s.getMoreBack(r as never),
    // The list is emptied first, so the last tile can only come from this reply.
    opened: (_t, s) => void (s.state.goodsData = []),
    good: { flag: 1, goods, goodsbuy, ismore: 0 },
    check(s) {
      expect(s.state.goodsData.at(-1)?.title).toBe('粉晶手串')
      expect(s.state.loadingType).toBe(3)
    },
  },
)
