// Request ids and requester ids as a service may send them: numbers, numeric text, "0", empty
// and blank text. A row without a usable id is refused before any dialog; a decision's reply
// names the row it removes by the number its id reads as.
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Myfloorshenpi from './myfloorshenpi'

const FLOOR = 'm=space&ac=floor'

/**
 * Opens the pending list and answers its first load with the given rows. They are typed unknown so
 * a test can pass ids of the wrong type, and more is 0, so no further page is on offer.
 */
async function pendingWith(rows: unknown[]) {
  const t = new TestApp()
  await t.open('pages/tabshouchuan/tabshouchuan')
  const s = await t.open<Myfloorshenpi>('pages/myfloorshenpi/myfloorshenpi')
  await t.req(FLOOR, 'daishenpi').reply({
    flag: 1,
    tixianlog: rows,
    maninfor: { 11: { n: '小李', h: '' } },
    page: 2,
    more: 0,
  })
  return { t, s }
}

describe('a pending row’s request id', () => {
  it.each([
    [41, '41'],
    ['41', '41'],
    [' 41', '41'],
    [0, null],
    ['0', null],
    ['', null],
    [' ', null],
    ['abc', null],
    [-41, null],
    [null, null],
  ])('qid %j: a decision sends %j', async (qid, sent) => {
    const { t, s } = await pendingWith([{ qid, uuid: 11, qty: 100, dateline: '2026-12-21 08:00' }])
    // decide reads the id with toInt before anything else. A blank or non-numeric qid is refused
    // there, and -41 is refused too although it reads as a number, because the check is qid <= 0.
    s.decide(s.state.tixianlist[0]!, 'cancel')
    await t.settle()
    if (sent === null) {
      expect(t.lastToast()).toEqual({ title: '数据信息错误', icon: 'none', position: 'center', duration: 3000 })
      expect(t.openDialog()).toBeUndefined()
      expect(t.pending(FLOOR, 'cancel')).toHaveLength(0)
      return
    }
    expect(t.openDialog()!.content).toBe('您确定要撤销吗？')
    await t.press('确定')
    // The request carries the number toInt gave, not the raw value, so ' 41' goes out as '41'
    // without its blank.
    expect(t.req(FLOOR, 'cancel').fields).toMatchObject({ acflag: 'cancel', qid: sent })
  })

  // The first row, 41, is the one decided in each case, yet a reply naming 42 removes 42: the
  // reply picks the row, not the tap. An id reading as 0 matches neither row, so both stay.
  it.each([
    [41, [42]],
    ['41', [42]],
    ['41 ', [42]],
    ['0', [41, 42]],
    ['', [41, 42]],
    [' ', [41, 42]],
    [42, [41]],
  ])('a reply naming qid %j leaves the rows %j', async (qid, left) => {
    const { t, s } = await pendingWith([
      { qid: 41, uuid: 11, qty: 100 },
      { qid: 42, uuid: 11, qty: 200 },
    ])
    s.decide(s.state.tixianlist[0]!, 'doshenpi')
    await t.settle()
    await t.press('确定')
    await t.req(FLOOR, 'doshenpi').reply({ flag: 1, qid })
    expect(s.state.tixianlist.map((r) => r.qid)).toEqual(left)
  })

  it.each([
    [11, true],
    ['11', true],
    ['0', false],
    ['', false],
    [' ', false],
    [undefined, false],
  ])('requester %j: his contact is asked for %s', async (uuid, asked) => {
    const { t, s } = await pendingWith([{ qid: 41, uuid, qty: 100 }])
    // A uuid sent as '11' has to lead to the same request as the number 11, while '0', blank or
    // absent must stop with a toast before any request goes out.
    s.getManUp(s.state.tixianlist[0]!)
    await t.settle()
    if (asked) expect(t.req(FLOOR, 'getmanup').fields).toMatchObject({ manuid: '11', qid: '41' })
    else {
      expect(t.pending(FLOOR, 'getmanup')).toHaveLength(0)
      expect(t.lastToast()).toEqual({ title: '用户信息错误', icon: 'none', position: 'center', duration: 3000 })
    }
  })
})
