/*
 * Checks how the help list pages: topics are appended in order, one request at a time, until a
 * reply says there are no more or a page is refused. Each test opens the screen, answers page 1,
 * then reaches the bottom and lets 300 ms pass before the next request is expected.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Kefuhelp from './kefuhelp'
import { KEFUXUE } from './kefuhelp'

const ROUTE = 'pages/kefuhelp/kefuhelp'

/**
 * kid is sent as text on purpose; the list must hold it as a number.
 */
function topics(from: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({ kid: String(from + i), bkid: 2, subject: '问题' + (from + i) }))
}

async function openHelp() {
  const t = new TestApp()
  await t.open('pages/tabshouchuan/tabshouchuan')
  const s = await t.open<Kefuhelp>(ROUTE)
  return { t, s }
}

describe('help', () => {
  it('three pages with more 1, 1, 0 fill the list in order, each asked once', async () => {
    const { t, s } = await openHelp()
    const first = t.req(KEFUXUE, 'kefulist')
    expect(first.fields.page).toBe('1')
    expect(s.state.loadingType).toBe(2)
    await first.reply({ flag: 1, kefu: topics(1, 3), more: 1 })
    for (const [p, more] of [
      [2, 1],
      [3, 0],
    ]) {
      s.onReachBottom()
      // The second call falls while the next page is already scheduled, and must not add a
      // request.
      s.onReachBottom()
      await t.advance(300)
      expect(t.pending(KEFUXUE)).toHaveLength(1)
      const r = t.req(KEFUXUE, 'kefulist')
      expect(r.fields.page).toBe(String(p))
      // A keyed record arrives as well as a list.
      await r.reply({ flag: 1, kefu: Object.fromEntries(topics(p! * 10, 2).map((e, i) => [String(i), e])), more })
    }
    expect(s.state.kefulist.map((e) => e.subject)).toEqual([
      '问题1',
      '问题2',
      '问题3',
      '问题20',
      '问题21',
      '问题30',
      '问题31',
    ])
    expect(s.state.kefulist[3]).toEqual({ kid: 20, bkid: 2, subject: '问题20' })
    expect(s.state.pageNow).toBe(3)
    expect(s.state.loadMoreText).toBe('没有更多数据了！')
    s.onReachBottom()
    await t.advance(300)
    // Reaching the bottom after the last page swaps the text for one ending in a half-width
    // exclamation mark, so the two expectations differ on purpose.
    expect(s.state.loadMoreText).toBe('没有更多数据了!')
    expect(t.pending(KEFUXUE)).toHaveLength(0)
  })

  it('a reply without kefu keeps the list but sets paging from more', async () => {
    const { t, s } = await openHelp()
    await t.req(KEFUXUE, 'kefulist').reply({ flag: 1, kefu: topics(1, 2), more: 1 })
    s.onReachBottom()
    await t.advance(300)
    await t.req(KEFUXUE, 'kefulist').reply({ flag: 1, more: 0 })
    expect(s.state.kefulist).toHaveLength(2)
    // pageNow moves only when topics arrive, so it stays at 1 although page 2 was answered.
    expect(s.state.pageNow).toBe(1)
    expect(s.state.loadingType).toBe(3)
  })

  // A refusal returns before the paging is updated, so loadingType never goes back to idle and
  // reaching the bottom does nothing.
  it('after a failed page asks for nothing more on this visit', async () => {
    const { t, s } = await openHelp()
    await t.req(KEFUXUE, 'kefulist').reply({ flag: 1, kefu: topics(1, 2), more: 1 })
    s.onReachBottom()
    await t.advance(300)
    await t.req(KEFUXUE, 'kefulist').reply({ flag: 0, msg: '请稍后再试' })
    expect(t.openDialog()?.content).toBe('\n请稍后再试')
    s.onReachBottom()
    await t.advance(300)
    expect(t.pending(KEFUXUE)).toHaveLength(0)
    expect(s.state.kefulist).toHaveLength(2)
  })
})
