/*
 * Feeds replies straight into the promotion screen's two back handlers through the shared fuzz
 * runner. Each case pairs one well-formed reply with the state it must produce.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Mytuiguang from './mytuiguang'

const ROUTE = 'pages/mytuiguang/mytuiguang'

export default fuzzCases<Mytuiguang>(
  {
    name: 'mytuiguang getShareBack',
    route: ROUTE,
    feed: (s, r) => s.getShareBack(r as never),
    good: {
      flag: 1,
      share: { tm: 't', msg: 'm', pic: 'a.jpg' },
      space: { n: '美', h: 'h.png' },
      txttip: '1',
      tiptxt2: '2',
      tiptxt3: '3',
      canshare: 1,
    },
    // The picture gains the image root while the head picture stays as sent, and the short keys n
    // and h land in nm and headpic.
    check(s) {
      expect(s.state).toEqual({
        shareObj: { tm: 't', msg: 'm', pic: 'http://shop.test/img/a.jpg' },
        spaceObj: { nm: '美', headpic: 'h.png' },
        txtOne: '1',
        txtTip2: '2',
        txtTip3: '3',
        canShare: true,
      })
    },
  },
  {
    name: 'mytuiguang shareJiangLiBack',
    route: ROUTE,
    feed: (s, r) => s.shareJiangLiBack(r as never),
    good: { flag: 1 },
    // canShare starts as true, so false here can come only from the handler.
    check(s, t) {
      expect(s.state.canShare).toBe(false)
      expect(t.lastToast()?.title).toBe('感谢您今日分享')
    },
  },
)
