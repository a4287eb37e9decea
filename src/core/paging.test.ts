import { describe, expect, it } from 'vitest'
import { TestApp } from '../testing/headless'
import { pageDone, pagingInitial, reachBottom } from './paging'

describe('list paging', () => {
  it('schedules one load-more 300 ms after reaching the bottom, however often it is reached', async () => {
    const t = new TestApp()
    const st = pagingInitial()
    let loads = 0
    const st2 = () => reachBottom(st, t.platform.clock.setTimeout, () => loads++)
    st2()
    expect(st).toMatchObject({ loadingType: 1, showLoadMore: true })
    await t.advance(150)
    st2()
    await t.advance(149)
    expect(loads).toBe(0)
    await t.advance(1)
    expect(loads).toBe(1)
    expect(st.loadingType).toBe(2)
    st2()
    await t.advance(1000)
    expect(loads).toBe(1)
  })

  it('says "more" or "no more", and a second reach at the end uses the ASCII mark', () => {
    const st = pagingInitial()
    expect(st).toEqual({ loadingType: 0, loadMoreText: '加载中...', showLoadMore: false })
    pageDone(st, true)
    expect(st).toMatchObject({ loadingType: 0, loadMoreText: '上拉显示更多...' })
    pageDone(st, false)
    expect(st).toMatchObject({ loadingType: 3, loadMoreText: '没有更多数据了！' })
    reachBottom(st, () => 0, () => {})
    expect(st).toMatchObject({ loadingType: 3, loadMoreText: '没有更多数据了!' })
  })
})
