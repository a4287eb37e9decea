/*
 * Checks the list of decided requests through a headless app: the first page, the load that
 * follows on reaching the bottom, and the contact fetch. The screen class supplies little more
 * than its request source, so what is tested here is mostly shared list behaviour with the
 * shenpilog action.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Myfloorshenpilog from './myfloorshenpilog'

const ROUTE = 'pages/myfloorshenpilog/myfloorshenpilog'
const FLOOR = 'm=space&ac=floor'

describe('decided purchase requests', () => {
  it('lists approved and cancelled requests with their decision time, page by page', async () => {
    const t = new TestApp()
    const s = await t.open<Myfloorshenpilog>(ROUTE)
    const first = t.req(FLOOR, 'shenpilog')
    expect(first.fields.page).toBe('1')
    // The rows come as an object keyed by index and more as the text '1'; both must work like an
    // array and the number 1. The empty picture falls back to the default logo.
    await first.reply({
      flag: 1,
      tixianlog: { 0: { qid: 3, uuid: 11, qty: 250, dateline: 'a', shenhetm: 'b', authflag: 1 } },
      maninfor: { 11: { n: '小李', h: '' } },
      page: 2,
      more: '1',
    })
    expect(s.state.tixianlist).toEqual([
      {
        qid: 3,
        manuid: 11,
        qtyFen: 250,
        qty: 2.5,
        dateline: 'a',
        manname: '小李',
        imgurl: 'static/logo600x600.png',
        shenhetm: 'b',
        authflag: 1,
      },
    ])
    s.onReachBottom()
    await t.advance(300)
    const next = t.req(FLOOR, 'shenpilog')
    expect(next.fields.page).toBe('2')
    // This page brings no maninfor and its row lacks both times, yet the row is still added after
    // the first.
    await next.reply({ flag: 1, tixianlog: [{ qid: 2, uuid: 12, qty: 100, authflag: 2 }], page: 3, more: 0 })
    expect(s.state.tixianlist.map((r) => [r.qid, r.authflag])).toEqual([
      [3, 1],
      [2, 2],
    ])
    expect(s.state.loadingType).toBe(3)
  })

  it('fetches a requester once', async () => {
    const t = new TestApp()
    const s = await t.open<Myfloorshenpilog>(ROUTE)
    await t
      .req(FLOOR, 'shenpilog')
      .reply({ flag: 1, tixianlog: [{ qid: 3, uuid: 11, qty: 100, authflag: 1 }], more: 0 })
    s.getManUp(s.state.tixianlist[0]!)
    // The first request is still unanswered here, so the second tap must be held back by the fetch
    // under way. The count covers the requests sent so far, answered or not.
    s.getManUp(s.state.tixianlist[0]!)
    expect(t.requests.filter((r) => r.acflag === 'getmanup')).toHaveLength(1)
  })
})
