import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Myfloor from './myfloor'

const ROUTE = 'pages/myfloor/myfloor'

export default fuzzCases<Myfloor>(
  {
    name: 'myfloor getInitBack',
    route: ROUTE,
    feed: (s, r) => s.getInitBack(r as never),
    good: {
      flag: 1,
      huaduo: 12345,
      minqiugounum: 100,
      liushui: 250,
      shenpinum: 2,
      yuefen: 12,
      shenpishow: 1,
      myviplv: 3,
      vip1: 'a',
      vip3: 'b',
      vip5: 'c',
      tiptxt: 't',
    },
    check(s) {
      expect(s.state).toMatchObject({
        huaDuo: 123.45,
        minQiuGouNum: 1,
        liuShui: 2.5,
        shenPiNum: 2,
        yueFen: 12,
        shenPiShowFlag: 1,
        myVipLv: 3,
        vip5Name: 'c',
        tipTxt: 't',
      })
    },
  },
  {
    name: 'myfloor getCheckBack',
    route: ROUTE,
    feed: (s, r) => s.getCheckBack(r as never),
    good: { flag: 1, hisspace: { pname: '林', mobile: '13900000001', headimgurl: 'p.png', weixin: 'w', qq: 'q' } },
    check(s) {
      expect(s.state.linkMan).toEqual({ pname: '林', mobile: '13900000001', headimgurl: 'p.png', weixin: 'w', qq: 'q' })
    },
  },
  {
    name: 'myfloor doQiuGouBack',
    route: ROUTE,
    feed: (s, r) => s.doQiuGouBack(r as never),
    good: { flag: 1 },
    check(s, t) {
      expect(s.state.qiuGouNum).toBe('')
      expect(t.lastToast()).toEqual({ title: '申请已提交！' })
    },
  },
)
