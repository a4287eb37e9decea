/*
 * Gives sample replies for the upgrade screen's handlers, with the state or toast each must
 * produce. The contact box cases come from a shared helper that is given only the name and route.
 */
import { expect } from 'vitest'
import { contactBoxFuzz } from '../../testing/contactfuzz'
import { fuzzCases } from '../../testing/fuzz'
import type Liaoyushiuplv from './liaoyushiuplv'

const ROUTE = 'pages/liaoyushiuplv/liaoyushiuplv'

export default fuzzCases<Liaoyushiuplv>(
  {
    name: 'liaoyushiuplv getInitDataBack',
    route: ROUTE,
    feed: (s, r) => s.getInitDataBack(r as never),
    good: {
      flag: 1,
      mylv: 1,
      uplv: [{ k: 3, v: '服务商', fy: 199900 }],
      wenzi: ['w'],
      hasrequest: 1,
      maninfor: { pname: '周', mobile: '1', headimgurl: '', weixin: 'w', qq: 'q' },
      shenqing: { lvflag: 3, lvname: '服务商', dateline: 'd', jine: 199900, authflag: 0, shenhetm: '' },
    },
    check(s) {
      // The fee is kept as sent and in yuan, 199900 / 100 = 1999, and no level starts out checked.
      expect(s.state.radioItems).toEqual([{ name: 3, value: '服务商', costFen: 199900, cost: 1999, checked: false }])
      expect(s.state.shenHeObj).toEqual({
        lvflag: 3,
        lvname: '服务商',
        dateline: 'd',
        jine: 1999,
        authflag: 0,
        shenhetm: '',
      })
      expect(s.state.isHasShenHeFlag).toBe(true)
    },
  },
  contactBoxFuzz<Liaoyushiuplv>('liaoyushiuplv', ROUTE),
  {
    name: 'liaoyushiuplv shenQingUpBack',
    route: ROUTE,
    feed: (s, r) => s.shenQingUpBack(r as never),
    good: { flag: 1 },
    check(_s, t) {
      // The check reads the toast from the app, since an accepted application is announced there.
      expect(t.lastToast()?.title).toBe('申请已提交，请联系审批人员升级')
    },
  },
)
