/*
 * Checks how the withdrawal list turns replies into records and how it pages. Both tests open the
 * screen in a headless app and answer the request it sends on loading, which starts from cursor 0.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Tixianlist from './tixianlist'

const ROUTE = 'pages/tixianlist/tixianlist'
const TX = 'm=space&ac=tixian'

describe('withdrawal records', () => {
  it('builds the records in fen and pages on from the cursor', async () => {
    const t = new TestApp()
    const s = await t.open<Tixianlist>(ROUTE)
    expect(t.req(TX, 'tixianlog').fields.ltixianid).toBe('0')
    await t.req(TX, 'tixianlog').reply({
      flag: 1,
      tixianlog: [
        { tid: 8, qty: 10000, dateline: '12-21', isdone: '1', feelv: 60, huikuantime: '12-22', tiqumariqi: 'TX8' },
        { tid: 7, qty: '5050', dateline: '12-20', isdone: 0, feelv: 0, huikuantime: '', tiqumariqi: 'TX7' },
      ],
      lastid: 7,
      more: 1,
    })
    // Text and number forms end up alike: the amount '5050' becomes 5050, and `isdone` is true for
    // '1' and false for 0.
    expect(s.state.tixianlist).toEqual([
      { tid: 8, qty: 10000, dateline: '12-21', isdone: true, feelv: 60, huikuantime: '12-22', tiqumariqi: 'TX8' },
      { tid: 7, qty: 5050, dateline: '12-20', isdone: false, feelv: 0, huikuantime: '', tiqumariqi: 'TX7' },
    ])
    expect(s.state.hasflag).toBe(true)
    s.onReachBottom()
    // The next request is sent from a timer, so the clock has to move first. It then carries the
    // first reply's `lastid`, 7.
    await t.advance(300)
    expect(t.req(TX, 'tixianlog').fields.ltixianid).toBe('7')
  })

  it('has no records for an empty first page', async () => {
    const t = new TestApp()
    const s = await t.open<Tixianlist>(ROUTE)
    await t.req(TX, 'tixianlog').reply({ flag: 1, tixianlog: [], more: 0 })
    expect(s.state.hasflag).toBe(false)
    expect(s.state.loadMoreText).toBe('没有更多数据了！')
  })
})
