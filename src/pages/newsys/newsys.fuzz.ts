import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Newsys from './newsys'

export default fuzzCases<Newsys>({
  name: 'newsys getNewsBack',
  route: 'pages/newsys/newsys',
  query: { acflag: 'sysnews' },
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
    expect(s.state.newsList).toEqual([{ headimgurl: 'http://pics.test/h/12.jpg', msg: '您的求购已通过', tm: '2026-12-21 09:30' }])
    expect(s.state.loadMoreText).toBe('没有更多数据了！')
    expect(t.store.state.sysNewsNum).toBe(0)
  },
})
