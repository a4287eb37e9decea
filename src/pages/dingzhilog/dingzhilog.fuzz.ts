/*
 * Hands the records screen's getListBack to the shared fuzz helper, with one well-formed reply and
 * the state it must lead to: request 17 joined with address 7, a numeric fatime of 0 kept as the
 * text '0', and paging ended by more: 0.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Dingzhilog from './dingzhilog'

export default fuzzCases<Dingzhilog>({
  name: 'dingzhilog getListBack',
  route: 'pages/dingzhilog/dingzhilog',
  feed: (s, r) => s.getListBack(r as never),
  good: {
    flag: 1,
    order: [{ did: 17, birthday: '1990-05-06', addressid: 7, dzname: '招财手串', over: 0, fatime: 0 }],
    address: {
      7: { province: '浙江省', city: '杭州市', quyu: '西湖区', street: '文三路', linkman: '林', mobile: '139' },
    },
    lastid: 17,
    more: 0,
  },
  check(s) {
    expect(s.state.orderlist).toHaveLength(1)
    expect(s.state.orderlist[0]).toMatchObject({
      did: 17,
      dzname: '招财手串',
      over: false,
      fatime: '0',
      provincedz: '浙江省',
      mobiledz: '139',
    })
    expect(s.state).toMatchObject({ hasorder: true, maxsetid: 17, loadingType: 3 })
  },
})
