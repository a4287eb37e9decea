/*
 * Describes three fuzz cases for the pending list screen, one per reply handler. Each hands a
 * reply straight to the handler, without waiting for a request, and gives a well-formed reply with
 * the state it must lead to. The decision case first needs a loaded list, since its handler works
 * by filtering rows.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Myfloorshenpi from './myfloorshenpi'

const ROUTE = 'pages/myfloorshenpi/myfloorshenpi'
const PAGE = {
  flag: 1,
  tiptxt: 't',
  tixianlog: [{ qid: 4, uuid: 11, qty: 150, dateline: 'd' }],
  maninfor: { 11: { n: '李', h: '' } },
  page: 2,
  more: 0,
}

export default fuzzCases<Myfloorshenpi>(
  {
    name: 'myfloorshenpi getListBack',
    route: ROUTE,
    feed: (s, r) => s.getListBack(r as never),
    good: PAGE,
    check(s) {
      // The amount arrives in hundredths, so 150 becomes 1.5, and the name comes from the maninfor
      // entry under the row's uuid, 11.
      expect(s.state.tixianlist.map((r) => [r.qid, r.qty, r.manname])).toEqual([[4, 1.5, '李']])
      expect(s.state.tipTxtShow).toBe('t')
    },
  },
  {
    name: 'myfloorshenpi decideBack',
    route: ROUTE,
    // Loads rows 4 and 5 first; on an empty list the check that row 4 is gone would pass without
    // decideBack removing anything.
    opened: (t) =>
      t.req('m=space&ac=floor', 'daishenpi').reply({
        ...PAGE,
        tixianlog: [
          { qid: 4, uuid: 11, qty: 1 },
          { qid: 5, uuid: 11, qty: 1 },
        ],
      }),
    feed: (s, r) => s.decideBack(r as never, 'doshenpi'),
    good: { flag: 1, qid: 4 },
    check(s, t) {
      expect(s.state.tixianlist.some((r) => r.qid === 4)).toBe(false)
      expect(t.lastToast()?.title).toBe('已成功审批')
    },
  },
  {
    name: 'myfloorshenpi getManUpBack',
    route: ROUTE,
    feed: (s, r) => s.getManUpBack(r as never),
    good: { flag: 1, hisspace: { mobile: '1', weixin: 'w', qq: 'q' } },
    check(s) {
      expect(s.state.linkMan).toMatchObject({ mobile: '1', weixin: 'w', qq: 'q' })
    },
  },
)
