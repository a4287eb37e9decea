/*
 * Supplies the fuzz case for the order list's reply handler: how a reply is fed in, one good
 * reply, and what the screen must hold after it. The good reply links order 5 to address 31 and,
 * through goods 7, to a picture.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Ordernofa from './ordernofa'

export default fuzzCases<Ordernofa>({
  name: 'ordernofa getOrdersBack',
  route: 'pages/ordernofa/ordernofa',
  feed: (s, r) => {
    // With the flag off, the good reply replaces the list, so the single row checked below holds
    // whatever was fed before.
    s.state.isMoreGet = false
    s.getOrdersBack(r as never)
  },
  good: {
    flag: 1,
    order: [
      {
        oid: 5,
        orderno: 'Q5',
        addressid: 31,
        paytime: '2026-12-20',
        payshop: 1990,
        isfa: 1,
        fatime: '2026-12-21',
        totalqty: 1,
        kddhao: 'SF1',
        over: 0,
      },
    ],
    kdgs: '顺丰速运',
    address: {
      31: {
        province: '浙江省',
        city: '杭州市',
        quyu: '西湖区',
        street: '文三路',
        linkman: '林晓',
        mobile: '13900000001',
      },
    },
    orderinfo: { 5: [{ gid: 7 }] },
    allpic: { 7: { picurl: 'g/7.jpg' } },
    lastid: 5,
    more: 0,
  },
  check(s) {
    expect(s.state.orderlist).toHaveLength(1)
    expect(s.state.orderlist[0]).toMatchObject({
      oid: '5',
      payshop: 1990,
      kdgs: '顺丰速运',
      city: '杭州市',
      hasimg: true,
    })
    expect(s.state.loadMoreText).toBe('没有更多数据了！')
  },
})
