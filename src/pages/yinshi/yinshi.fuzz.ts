/*
 * Feeds malformed replies to the agreement screen's `getDataBack`, then checks that a good one
 * sets heading and text, leaving `showFlag` alone.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Yinshi from './yinshi'

export default fuzzCases<Yinshi>({
  name: 'yinshi getDataBack',
  route: 'pages/yinshi/yinshi',
  query: { flag: 'xy' },
  feed: (s, r) => s.getDataBack(r as never),
  good: { flag: 1, cont: { title: '用户服务协议', cont: '<p>第一条</p>' } },
  check(s) {
    expect(s.state).toEqual({ showFlag: 'xy', showTitle: '用户服务协议', htmlString: '<p>第一条</p>' })
  },
})
