/*
 * Opens a handbook's article list in a headless app and follows it from the query to the opened
 * article. The handbook arrives as JSON in the data query, its id goes out as bgid, and the
 * reply's kelist becomes the rows. A tap then passes one row on, again as JSON, with the handbook
 * id added.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Txtlist from './txtlist'
import { ARTICLE, KECHENG } from './txtlist'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/txtlist/txtlist'
const book = { id: 4, name: '水晶养护手册', pic: 'b/4.png' }

async function openList(query: Record<string, string> = { data: JSON.stringify(book) }) {
  const t = new TestApp()
  await t.open(TAB)
  const s = await t.open<Txtlist>(ROUTE, query)
  return { t, s }
}

describe('article list', () => {
  it('titles the screen with the handbook name and asks for its articles', async () => {
    const { t, s } = await openList()
    const r = t.req(KECHENG, 'baogao')
    expect(r.names.slice(0, 2)).toEqual(['acflag', 'bgid'])
    expect(r.fields.bgid).toBe('4')
    expect(t.titles.get(s.ctx.id)).toBe('水晶养护手册')
  })

  // With an empty name setTitle is not called, so no title is recorded for this screen.
  it("keeps the screen's own title for a handbook without a name", async () => {
    const { t, s } = await openList({ data: JSON.stringify({ id: 4, name: '' }) })
    expect(t.titles.has(s.ctx.id)).toBe(false)
  })

  // Both shapes must give the same rows. The extra field in the first row checks that only cid and
  // subject are kept.
  it.each([
    [
      'a list',
      [
        { cid: 1, subject: '如何净化', extra: 1 },
        { cid: 2, subject: '如何佩戴' },
      ],
    ],
    ['a keyed record', { 7: { cid: 1, subject: '如何净化' }, 9: { cid: 2, subject: '如何佩戴' } }],
  ])('lists the articles of %s in order', async (_n, kelist) => {
    const { t, s } = await openList()
    await t.req(KECHENG, 'baogao').reply({ flag: 1, kelist })
    expect(s.state.keListArr).toEqual([
      { cid: 1, subject: '如何净化' },
      { cid: 2, subject: '如何佩戴' },
    ])
  })

  // Both replies make the handler return early, leaving the initial empty list.
  it.each([
    ['has no kelist', { flag: 1 }],
    ['fails', { flag: 0, msg: '该手册不存在或已下架' }],
  ])('shows an empty list when the reply %s', async (_n, reply) => {
    const { t, s } = await openList()
    await t.req(KECHENG, 'baogao').reply(reply)
    expect(s.state.keListArr).toEqual([])
  })

  it('opens an article with the handbook id as its kid', async () => {
    const { t, s } = await openList()
    await t.req(KECHENG, 'baogao').reply({ flag: 1, kelist: [{ cid: 11, subject: '如何净化' }] })
    s.goShow(s.state.keListArr[0]!)
    await t.settle()
    const top = t.nav.top()!
    expect(top.route).toBe(ARTICLE)
    // kid is the handbook's id 4, still a number because it travels inside JSON.
    expect(JSON.parse(top.query.data!)).toEqual({ cid: 11, subject: '如何净化', kid: 4 })
  })
})
