/*
 * Supplies two cases for the goods page: one feeds a picture reply straight to getGoodsInfoBack,
 * the other a specification reply to getXinghaoBack. Each carries the query that opens the page, a
 * well-formed reply, and a check of the state that reply must leave.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Goods from './goods'

const ROUTE = 'pages/goods/goods'
const query = {
  godata: JSON.stringify({
    gid: 7,
    xbqfid: 0,
    title: '紫水晶手串',
    shopprice: 19.9,
    saleout: false,
    buynum: 3,
    goodsqty: 5,
  }),
}

export default fuzzCases<Goods>(
  {
    name: 'goods getGoodsInfoBack',
    route: ROUTE,
    query,
    setup: (t) => t.store.setPicUrl('http://pics.test/'),
    feed: (s, r) => s.getGoodsInfoBack(r as never),
    good: { flag: 1, lunbo: ['a'], detail: ['b', ''], picall: { a: 'a.jpg', b: 'b.jpg' } },
    check(s) {
      expect(s.state.imgUrls).toEqual(['http://pics.test/a.jpg'])
      expect(s.state.detailspic).toEqual([
        { cover: 'http://pics.test/b.jpg', show: false, loaded: false },
        { cover: '../../static/pre695x300.png', show: false, loaded: false },
      ])
    },
  },
  {
    name: 'goods getXinghaoBack',
    route: ROUTE,
    query,
    feed(s, r) {
      // Each reply is a fresh specification load, as the first purchase start would make.
      s.state.zhushow = s.state.fushow = false
      // getXinghaoBack never resets the chosen ids, so an id kept from an earlier reply would
      // steer checkSaleout for this one.
      s.state.zhuselectid = s.state.fuselectid = 0
      s.getXinghaoBack(r as never)
    },
    good: {
      flag: 1,
      zhuname: '尺寸',
      funame: '',
      zhuidarr: ['1', 2],
      fuidarr: [],
      zhuarr: { 1: { xhname: '14颗' }, 2: { xhname: '16颗' } },
      fuarr: {},
      skuarr: { '1a0': { sid: 11, buynum: '3', allnum: 3 }, '2a0': { sid: 12, buynum: 0, allnum: '9' } },
    },
    // Entry 1a0 has 3 sold of 3, so option 1 is sold out; 2a0 has 0 of 9.
    check(s) {
      expect(s.state.zhuarr).toEqual([
        { xid: 1, xhname: '14颗', selected: false, saleout: true },
        { xid: 2, xhname: '16颗', selected: false, saleout: false },
      ])
      expect(s.state.type).toBe('bottom-share')
    },
  },
)
