/*
 * Feeds replies to the bank-card form's two handlers, one filling the form and one ending a save.
 * The load case needs only a signed-in partner. The save case goes back a page, so its setup must
 * leave the tab page beneath the form.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import { asPartner, asPartnerFromHome } from '../../testing/partnerfuzz'
import type Yinhangka from './yinhangka'

const ROUTE = 'pages/yinhangka/yinhangka'
const TAB = 'pages/tabshouchuan/tabshouchuan'

export default fuzzCases<Yinhangka>(
  {
    name: 'yinhangka reloadBack',
    route: ROUTE,
    setup: asPartner,
    feed: (s, r) => s.reloadBack(r as never),
    good: {
      flag: 1,
      infor: { yhkhao: '6222', yhkname: '林', yhkid: 2, yhksfz: '1101' },
      yinhangka: ['-', '中国银行', '工商银行'],
      yhknmshow: 1,
      yhksfzshow: 1,
    },
    check(s) {
      expect(s.state).toMatchObject({
        yhkHao: '6222',
        yhkName: '林',
        yhkId: 2,
        yhkSfz: '1101',
        isYhkNmShow: 1,
        isYhkSfzShow: 1,
      })
      // Checked apart with toEqual: the bank list must match in full, including the first entry at
      // position 0.
      expect(s.state.yhkList).toEqual(['-', '中国银行', '工商银行'])
    },
  },
  {
    name: 'yinhangka saveBack',
    route: ROUTE,
    setup: asPartnerFromHome,
    feed: (s, r) => s.saveBack(r as never),
    good: { flag: 1 },
    // Both effects of a save are checked: the form has left the stack and the toast has been
    // raised.
    check(_s, t) {
      expect(t.routes()).toEqual([TAB])
      expect(t.lastToast()?.title).toBe('信息已更新')
    },
  },
)
