/*
 * Checks the list of decided applications: how a reply becomes rows, and when a further page is
 * asked for.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Liaoyushishenpilog from './liaoyushishenpilog'

const ROUTE = 'pages/liaoyushishenpilog/liaoyushishenpilog'
const LY = 'm=space&ac=liaoyushi'

describe('decided level applications', () => {
  it('lists them with state and decision time, then the next page from the named page', async () => {
    const t = new TestApp()
    const s = await t.open<Liaoyushishenpilog>(ROUTE)
    expect(t.req(LY, 'shenpilog').fields.ltixianid).toBe('1')
    await t.req(LY, 'shenpilog').reply({
      flag: 1,
      tixianlog: [{ lid: 9, uuid: 21, lvflag: 3, lvname: '服务商', dateline: 'a', shenhetm: 'b', authflag: 2 }],
      maninfor: { 21: { n: '小陈', h: '' } },
      page: 2,
      more: 1,
    })
    // The applicant's picture was sent as '', so the row shows the logo instead.
    expect(s.state.tixianlist).toEqual([
      {
        lid: 9,
        manuid: 21,
        lvflag: 3,
        lvname: '服务商',
        dateline: 'a',
        manname: '小陈',
        imgurl: 'static/logo600x600.png',
        shenhetm: 'b',
        authflag: 2,
      },
    ])
    s.onReachBottom()
    // The next page is asked for after a delay, so the clock has to move before the request
    // exists. Its number is the page named in the last reply.
    await t.advance(300)
    expect(t.req(LY, 'shenpilog').fields.ltixianid).toBe('2')
  })

  it('a failed page leaves the list waiting and asks for no more', async () => {
    const t = new TestApp()
    const s = await t.open<Liaoyushishenpilog>(ROUTE)
    await t.req(LY, 'shenpilog').reply({ flag: '0', msg: '稍后再试' })
    // A refused page leaves loadingType at 2, not at 3 for the end of the list. Reaching the
    // bottom then sends nothing, even after a full second.
    expect(s.state.loadingType).toBe(2)
    s.onReachBottom()
    await t.advance(1000)
    expect(t.pending(LY, 'shenpilog')).toHaveLength(0)
  })
})
