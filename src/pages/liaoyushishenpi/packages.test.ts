// The approval sheet's choice between course packages and flowers at its edge: the packages
// asked for against the packages the approver holds, one below, equal and one above, as numbers
// and as the numeric text a service may send.
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Liaoyushishenpi from './liaoyushishenpi'

const LY = 'm=space&ac=liaoyushi'

/**
 * Opens the approvals screen with one row and `held` packages, taps the row and answers its cost
 * request. `reply` is spread last, so a case can override the two default amounts.
 */
async function sheetFor(held: unknown, reply: Record<string, unknown>) {
  const t = new TestApp()
  await t.open('pages/tabshouchuan/tabshouchuan')
  const s = await t.open<Liaoyushishenpi>('pages/liaoyushishenpi/liaoyushishenpi')
  await t.req(LY, 'daishenpi').reply({
    flag: 1,
    space: { kebao: held },
    tixianlog: [{ lid: 51, uuid: 21, lvflag: 3, lvname: '服务商', dateline: '2026-12-21 10:00' }],
    maninfor: { 21: { n: '小陈', h: 'http://img/21.png' } },
    page: 2,
    more: 0,
  })
  s.shenPiCheck(s.state.tixianlist[0]!)
  await t.req(LY, 'shenpicheck').reply({ flag: 1, huaduo: 150000, huafei: 598000, ...reply })
  return { t, s }
}

describe('the approval sheet: packages or flowers', () => {
  // Columns are packages held, packages asked for, usekebao sent and usekebao shown. Compared as
  // text, '9' would be greater than '10' and the fourth row would wrongly fall back to flowers. In
  // the last row packages would suffice, but a 0 sent stays 0.
  it.each([
    [5, 4, 1, 1],
    [5, 5, 1, 1],
    [5, 6, 1, 0],
    ['10', '9', '1', 1],
    ['10', '10', '1', 1],
    ['10', '11', '1', 0],
    [' 10', '10 ', 1, 1],
    [0, 1, 1, 0],
    [5, 4, 0, 0],
  ])('holding %j packages, asked for %j (usekebao %j): usekebao %i', async (held, kebao, usekebao, shown) => {
    const { s } = await sheetFor(held, { usekebao, kebao })
    expect(s.state.shenPiShowFlag).toBe(true)
    // The count asked for is stored as a number even when flowers are used: '11' against '10'
    // gives kebao 11 with usekebao 0.
    expect(s.state.checkObj).toEqual({
      lid: 51,
      pname: '小陈',
      headimgurl: 'http://img/21.png',
      zhiyao: 0,
      usekebao: shown,
      kebao: Number(String(kebao).trim()),
      huaduoFen: 150000,
      huaduo: 1500,
      huafeiFen: 598000,
      huafei: 5980,
    })
  })

  it('after an approval the packages left decide the next sheet', async () => {
    const { t, s } = await sheetFor(5, { usekebao: 1, kebao: 5, zhiyao: 1 })
    s.doShenPi()
    // The text '0' is not the empty string, so it replaces the 5 packages held.
    await t.req(LY, 'doshenpi').reply({ flag: 1, lid: 51, kebaolf: '0' })
    expect(s.state.spaceObj.kebao).toBe(0)
    expect(s.state.tixianlist).toEqual([])
    expect(s.state.shenPiShowFlag).toBe(false)
  })
})
