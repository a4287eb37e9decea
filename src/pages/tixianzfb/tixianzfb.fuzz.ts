/*
 * Feeds replies to the two reply handlers of the withdrawal screen and states what each must leave
 * behind for its good reply. Both cases start as a signed-in partner, since the screen's gates
 * otherwise return before it asks for anything. The second case first answers the opening request,
 * so that there is a balance for the withdrawal to be taken from.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Tixianzfb from './tixianzfb'

const ROUTE = 'pages/tixianzfb/tixianzfb'
const partner = (t: import('../../testing/headless').TestApp) => {
  t.store.setLogin(5)
  t.store.setDaiLi(true)
}

export default fuzzCases<Tixianzfb>(
  {
    name: 'tixianzfb getInforBack',
    route: ROUTE,
    setup: partner,
    feed: (s, r) => s.getInforBack(r as never),
    good: {
      flag: 1,
      tixianset: [5000, 10000],
      beilv: 10,
      minti: 100,
      maxti: 500000,
      tixianinfor: '<p>i</p>',
      infor: { zhifubao: 'a@b.cn', zfbname: 'n', yhkhao: 'h', yhkname: 'k' },
      incom: { yiti: 100, keti: 20000 },
      tixiansetflag: 2,
    },
    check(s) {
      expect(s.state).toMatchObject({
        tiXianPreSet: [
          { p: 50, fen: 5000, s: 0 },
          { p: 100, fen: 10000, s: 0 },
        ],
        beiLv: 10,
        incomData: { yiti: 100, keti: 20000 },
        tiXianSetFlag: 2,
        zhifubao: 'a@b.cn',
        yhkName: 'k',
      })
    },
  },
  {
    name: 'tixianzfb doTixianBack',
    route: ROUTE,
    setup: partner,
    // Gives a balance of 100000000 fen, so the 1000 fen passed to doTixianBack leaves 99999000.
    opened: (t) => t.req('m=space&ac=tixianzfb', 'tixianinfor').reply({ flag: 1, incom: { yiti: 0, keti: 100000000 } }),
    feed: (s, r) => s.doTixianBack(r as never, 1000),
    good: { flag: 1, isbian: 0 },
    // The '0' is written only on the branch where isbian is not 1; a refund reply returns before
    // it.
    check(s, t) {
      expect(s.state.tixian).toBe('0')
      expect(t.lastToast()?.title).toBe('提现已提交，请关注资金到账，谢谢！')
      expect(Number.isInteger(s.state.incomData.keti)).toBe(true)
    },
  },
)
