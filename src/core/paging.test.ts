import { describe, expect, it } from 'vitest'
import { TestApp } from '../testing/headless'
import { firstPage, nextPage, pageDone, pagingInitial, reachBottom, takePage } from './paging'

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
    reachBottom(
      st,
      () => 0,
      () => {},
    )
    expect(st).toMatchObject({ loadingType: 3, loadMoreText: '没有更多数据了!' })
  })

  it('a further page is appended, the first replaces; the flag is set before the page is asked for', async () => {
    const t = new TestApp()
    const st = { ...pagingInitial(), isMoreGet: true }
    const asked: boolean[] = []
    firstPage(st, () => asked.push(st.isMoreGet))
    expect(st).toMatchObject({ isMoreGet: false, loadingType: 2 })
    const shown = takePage(st, ['old'], ['a', 'b'], (e) => String(e) + '!')
    expect(shown).toEqual(['a!', 'b!'])
    pageDone(st, true)
    nextPage(st, t.platform.clock.setTimeout, () => asked.push(st.isMoreGet))
    expect(asked).toEqual([false])
    await t.advance(300)
    expect(asked).toEqual([false, true])
    expect(takePage(st, shown, { 7: 'c' }, (e) => String(e) + '!')).toEqual(['a!', 'b!', 'c!'])
  })

  it.each([undefined, null])('a page reply without its list (%s) keeps the rows shown', (list) => {
    const st = { ...pagingInitial(), isMoreGet: false }
    const shown = ['a']
    expect(takePage(st, shown, list, () => 'x')).toBe(shown)
  })
})
