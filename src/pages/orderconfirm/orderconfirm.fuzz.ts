/*
 * Feeds address and order replies into the confirmation screen's back handlers through the shared
 * fuzz runner. Both cases open the screen with the same one-line order, so the expected amounts
 * follow from that line and the reply.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Orderconfirm from './orderconfirm'

const ROUTE = 'pages/orderconfirm/orderconfirm'
/**
 * One piece at 1990 hundredths, which is 19.9 flowers, with no coupon.
 */
const query = {
  getdata: JSON.stringify({
    car: [{ gid: 7, sid: 101, buynum: 1, price: 1990, youhuijuan: 0, picurl: 'a.jpg' }],
    flag: 'gds',
  }),
}

export default fuzzCases<Orderconfirm>(
  {
    name: 'orderconfirm getAddressBack',
    route: ROUTE,
    query,
    feed: (s, r) => s.getAddressBack(r as never),
    good: {
      flag: 1,
      ydflag: 1,
      youdi: [
        { jb: 1, nm: '新疆维吾尔自治区', fy: 10 },
        { jb: 2, nm: '乌鲁木齐市', fy: 20 },
      ],
      huaduo: 100000,
      zeroyunfei: 5,
      adid: 31,
      adarr: {
        province: '新疆维吾尔自治区',
        city: '乌鲁木齐市',
        quyu: '天山区',
        street: '解放南路 8 号',
        linkman: '林晓',
        mobile: '13900000001',
      },
    },
    // Both table entries match, and the later one wins: city 20 plus base 5 gives 25. The amount
    // due is 1990 + 2500 = 4490 hundredths, read as 44.9, and the balance of 100000 reads as 1000.
    check(s) {
      expect(s.state.addressId).toBe(31)
      expect(s.state.defautYunFei).toBe(25)
      expect(s.money('countPayAll')).toBe('44.9')
      expect(s.money('keti')).toBe('1000')
    },
  },
  {
    name: 'orderconfirm doOrderBack',
    route: ROUTE,
    query,
    feed: (s, r) => s.doOrderBack(r as never),
    good: { flag: 1, reload: 0 },
    // A reload of 0 means that the stock sufficed, so the sheet closes and the success toast
    // shows.
    check(s, t) {
      expect(s.state.zhiFuPayFlag).toBe(false)
      expect(t.lastToast()).toEqual({ title: '恭喜下单成功', icon: 'none' })
    },
  },
)
