/*
 * Feeds replies to the request log's two handlers, the one that builds rows and the one that fills
 * the contact pop-up.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Myfloorlog from './myfloorlog'

const ROUTE = 'pages/myfloorlog/myfloorlog'

export default fuzzCases<Myfloorlog>(
  {
    name: 'myfloorlog getLogBack',
    route: ROUTE,
    feed: (s, r) => s.getLogBack(r as never),
    good: {
      flag: 1,
      tixianlog: [{ qid: 3, qty: 150, dateline: 'd', shenhetm: '', authflag: 0, authuid: 0, shenheuid: 7 }],
      maninfor: { 7: { n: '林', h: 'p.png', vnm: '服务商' } },
      kfinfor: { 2: { pname: 'kf', headimgurl: '', lvname: '' } },
      lastid: 3,
      more: 0,
    },
    check(s) {
      // 150 hundredths show as 1.5 flowers. With authuid 0 the row falls to shenheuid 7, whose
      // name comes from maninfor.
      expect(s.state.tixianlist.map((r) => [r.qid, r.qty, r.manname])).toEqual([[3, 1.5, '林']])
      // With more at 0 the paging state ends at 3.
      expect(s.state.loadingType).toBe(3)
    },
  },
  {
    name: 'myfloorlog getManBack',
    route: ROUTE,
    // No person key is passed here, and the contact must still be taken.
    feed: (s, r) => s.getManBack(r as never),
    good: { flag: 1, hisspace: { mobile: '1', weixin: 'w', qq: 'q' } },
    check(s) {
      expect(s.state.linkMan).toMatchObject({ mobile: '1', weixin: 'w', qq: 'q' })
      expect(s.state.tipBoxFlag).toBe(true)
    },
  },
)
