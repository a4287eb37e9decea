/*
 * Describes two fuzz cases for the decided list screen, one for its list reply and one for the
 * contact reply. Both handlers are inherited from the shared list screen, so these cases exercise
 * that shared code through this page.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Myfloorshenpilog from './myfloorshenpilog'

const ROUTE = 'pages/myfloorshenpilog/myfloorshenpilog'

export default fuzzCases<Myfloorshenpilog>(
  {
    name: 'myfloorshenpilog getListBack',
    route: ROUTE,
    feed: (s, r) => s.getListBack(r as never),
    good: {
      flag: 1,
      tixianlog: [{ qid: 4, uuid: 11, qty: 250, dateline: 'd', shenhetm: 's', authflag: 1 }],
      maninfor: { 11: { n: '李' } },
      page: 2,
      more: 0,
    },
    check(s) {
      // 250 hundredths become 2.5, while the decision flag and the decision time are carried over
      // from the row as sent.
      expect(s.state.tixianlist.map((r) => [r.qid, r.qty, r.authflag, r.shenhetm])).toEqual([[4, 2.5, 1, 's']])
    },
  },
  {
    name: 'myfloorshenpilog getManUpBack',
    route: ROUTE,
    feed: (s, r) => s.getManUpBack(r as never),
    good: { flag: 1, hisspace: { mobile: '1', weixin: 'w', qq: 'q' } },
    check(s) {
      expect(s.state.linkMan).toMatchObject({ mobile: '1', weixin: 'w', qq: 'q' })
    },
  },
)
