/*
 * Describes three fuzz cases for the customisation screen, one for each reply handler: the form
 * data, a stored request loaded for change, and the submit. Each feed calls its handler directly
 * with a reply, and each check tells what the good reply must leave behind, in the state or, for
 * the submit, in the toast and the route.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Dingzhi from './dingzhi'

const route = 'pages/dingzhi/dingzhi'
const query = { data: JSON.stringify({ id: 2, pic: '', nm: '招财手串', fy: 5 }) }
const address = {
  province: '浙江省',
  city: '杭州市',
  quyu: '西湖区',
  street: '文三路',
  linkman: '林',
  mobile: '13900000001',
}

export default fuzzCases<Dingzhi>(
  {
    name: 'dingzhi getInitDataBack',
    route,
    query,
    feed: (s, r) => s.getInitDataBack(r as never),
    good: {
      flag: 1,
      dingzhitxt: ['说明'],
      adid: 7,
      adarr: address,
      dzsjarr: [{ id: 2, pic: '', nm: '招财手串', fy: 500 }],
    },
    check(s) {
      // The query opens the form on type 2, which is the first entry of dzsjarr, so clsIndex is 0.
      expect(s.state).toMatchObject({
        dingZhiTxt: ['说明'],
        hasAddress: true,
        addressId: 7,
        myAddress: address,
        clsArray: ['招财手串'],
        clsIndex: 0,
      })
      // The reply's fy is a hundred times the value kept in state: 500 becomes 5. The empty pic is
      // replaced by the bundled picture for this type.
      expect(s.state.dingZhiShuiJingArr).toEqual([{ id: 2, pic: 'static/bg/zhaocaier.png', nm: '招财手串', fy: 5 }])
    },
  },
  {
    name: 'dingzhi getXiuGaiBack',
    route,
    query,
    feed: (s, r) => s.getXiuGaiBack(r as never),
    good: {
      flag: 1,
      dingzhiobj: { id: 3, pic: '', nm: '桃花手串', fy: 800 },
      addressid: 9,
      address,
      dzid: 17,
      dingzhi: {
        birthday: '1990-05-06',
        birthtm: '08:30',
        province: '广东省',
        city: '深圳市',
        quyu: '南山区',
        qiwang: '平安',
      },
    },
    check(s) {
      // fy 800 is kept as 8, and the three region names are joined with "-" into one label.
      expect(s.state).toMatchObject({
        dingZhiObj: { id: 3, pic: 'static/bg/taohuaer.png', nm: '桃花手串', fy: 8 },
        addressId: 9,
        dingZhiId: 17,
        date: '1990-05-06',
        time: '08:30',
        shengshiqu: '广东省-深圳市-南山区',
        txtArea: '平安',
      })
    },
  },
  {
    name: 'dingzhi submitDingZhiBack',
    route,
    query,
    feed: (s, r) => s.submitDingZhiBack(r as never),
    good: { flag: 1 },
    check(_s, t) {
      expect(t.lastToast()?.title).toBe('定制已提交，尽快为您定制')
      expect(t.nav.top()!.route).toBe('pages/dingzhilog/dingzhilog')
    },
  },
)
