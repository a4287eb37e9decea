/*
 * Feeds replies to the flowers screen's handlers: the opening figures, the purchase contact and
 * the answer to a request. The two cases written out here each name a sound reply and the state it
 * must leave; the contact case comes from a shared helper.
 */
import { expect } from 'vitest'
import { contactBoxFuzz } from '../../testing/contactfuzz'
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
      // Three fields arrive in hundredths: 12345 becomes 123.45, 100 becomes 1 and 250 becomes
      // 2.5. The others are taken unscaled.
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
  contactBoxFuzz<Myfloor>('myfloor', ROUTE),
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
