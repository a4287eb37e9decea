/*
 * Opens one article in a headless app from a JSON entry in the data query. The entry's kid and cid
 * form the 'kedetail' request and its subject the title. The reply's blog then becomes the page's
 * HTML, or an empty string when it is missing or the reply fails.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Txtlistshow from './txtlistshow'
import { KECHENG } from './txtlistshow'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/txtlistshow/txtlistshow'

/**
 * Returns with the body request still unanswered, so each test chooses its own reply.
 */
async function openArticle(entry: unknown = { kid: 4, cid: 11, subject: '如何净化' }) {
  const t = new TestApp()
  await t.open(TAB)
  const s = await t.open<Txtlistshow>(ROUTE, { data: JSON.stringify(entry) })
  return { t, s }
}

describe('article screen', () => {
  it('titles the screen with the subject and asks for the body by handbook and article', async () => {
    const { t, s } = await openArticle()
    const r = t.req(KECHENG, 'kedetail')
    // Pins the order of the first three fields as well as their presence.
    expect(r.names.slice(0, 3)).toEqual(['acflag', 'kid', 'cid'])
    expect(r.fields).toMatchObject({ kid: '4', cid: '11' })
    expect(t.titles.get(s.ctx.id)).toBe('如何净化')
  })

  it('keeps "内容" for an article without a subject', async () => {
    const { t, s } = await openArticle({ kid: 4, cid: 11, subject: '' })
    expect(t.titles.has(s.ctx.id)).toBe(false)
  })

  // An empty blog and an absent one must both show as an empty string, not as the word undefined.
  it.each([
    ['the body', { blog: '<p>用清水冲洗。</p>' }, '<p>用清水冲洗。</p>'],
    ['an empty body', { blog: '' }, ''],
    ['no body', {}, ''],
  ])('shows %s', async (_n, extra, html) => {
    const { t, s } = await openArticle()
    await t.req(KECHENG, 'kedetail').reply({ flag: 1, ...extra })
    expect(s.state.htmlString).toBe(html)
  })

  it('a failed reply leaves the page empty', async () => {
    const { t, s } = await openArticle()
    await t.req(KECHENG, 'kedetail').reply({ flag: 0, msg: '该文章不存在或已下架' })
    // The server's message goes into a dialog, and the handler returns before setting the body.
    expect(t.openDialog()?.content).toBe('\n该文章不存在或已下架')
    expect(s.state.htmlString).toBe('')
  })
})
