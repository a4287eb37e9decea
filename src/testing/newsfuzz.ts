// The fuzz case of a message list (消息 tab, system notices, key messages): one page of one
// notice, after which the list shows it and the list's own unread count is cleared.
import { expect } from 'vitest'
import type { NewsList } from '../core/newslist'
import { fuzzCases } from './fuzz'

type UnreadCount = 'myNewsNum' | 'sysNewsNum' | 'zdNewsNum'

export function newsListFuzz<S extends NewsList>(
  name: string,
  route: string,
  query: Record<string, string> | undefined,
  count: UnreadCount,
) {
  return fuzzCases<S>({
    name: name + ' getNewsBack',
    route,
    ...(query ? { query } : {}),
    setup(t) {
      t.store.setLogin(12)
      t.store.setDaiLi(true)
    },
    feed: (s, r) => {
      s.state.isMoreGet = false
      s.getNewsBack(r as never)
    },
    good: {
      flag: 1,
      news: [{ fuid: 12, msg: '您的求购已通过', tm: '2026-12-21 09:30' }],
      man: { 12: { h: 'http://pics.test/h/12.jpg' } },
      page: 2,
      more: 0,
      mynews: 5,
      sysnews: 2,
      zdnews: 1,
    },
    check(s, t) {
      expect(s.state.newsList).toEqual([
        { headimgurl: 'http://pics.test/h/12.jpg', msg: '您的求购已通过', tm: '2026-12-21 09:30' },
      ])
      expect(s.state.loadMoreText).toBe('没有更多数据了！')
      expect(t.store.state[count]).toBe(0)
    },
  })
}
