/*
 * Runs the records screen in the headless app, on top of a tab page and the request form, and
 * answers its ordernofa requests by hand. The tests follow a reply into the state: rows joined
 * with their addresses, the shipping check, the cursor that leads to the next page, and what a
 * refusal leaves behind. The last one crosses screens and checks that the change signal reaches
 * the form underneath.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Dingzhilog from './dingzhilog'
import { waitingToShip } from './dingzhilog'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const FORM = 'pages/dingzhi/dingzhi'
const ROUTE = 'pages/dingzhilog/dingzhilog'
const DINGZHI = 'm=space&ac=dingzhi'
/**
 * A row as the service sends it. The extra fields are spread last, so a test can override a
 * default by naming it.
 */
const order = (did: number, extra: Record<string, unknown> = {}) => ({
  did,
  birthday: '1990-05-06',
  birthtm: '08:30',
  province: '广东省',
  city: '深圳市',
  quyu: '南山区',
  qiwang: '求平安',
  dateline: '2026-12-20 10:00',
  isdone: 0,
  addressid: 7,
  clsid: 2,
  dzname: '招财手串',
  kddhao: '',
  kdgs: '',
  fatime: 0,
  fatm: 0,
  over: 0,
  ...extra,
})
/**
 * Object keys are text, so this entry is found under "7", the text form of the rows' addressid 7.
 */
const addresses = {
  7: {
    province: '浙江省',
    city: '杭州市',
    quyu: '西湖区',
    street: '文三路 1 号',
    linkman: '林小姐',
    mobile: '13900000001',
  },
}

/**
 * The form is opened with a valid type, since without one it would show its error dialog and go
 * back. The first list request is left unanswered for the test to reply to.
 */
async function open() {
  const t = new TestApp()
  await t.open(TAB)
  await t.open(FORM, { data: JSON.stringify({ id: 2, pic: '', nm: '招财手串', fy: 5 }) })
  const s = await t.open<Dingzhilog>(ROUTE)
  return { t, s }
}

describe('customisation records', () => {
  it('asks for the first page on show and builds each record with its address', async () => {
    const { t, s } = await open()
    const r = t.req(DINGZHI, 'ordernofa')
    expect(r.fields.lorderid).toBe('0')
    expect(s.state.loadingType).toBe(2)
    await r.reply({
      flag: 1,
      order: [order(17, { kddhao: 'SF123', kdgs: '顺丰', fatime: '2026-12-21', over: '1' })],
      address: addresses,
      lastid: 17,
      more: 0,
    })
    // Compares the whole record, so a field added to it must be added here too. The text '1' turns
    // into over: true, while isdone and fatm pass through as numbers.
    expect(s.state.orderlist).toEqual([
      {
        did: 17,
        birthday: '1990-05-06',
        birthtm: '08:30',
        province: '广东省',
        city: '深圳市',
        quyu: '南山区',
        qiwang: '求平安',
        dateline: '2026-12-20 10:00',
        isdone: 0,
        addressid: 7,
        clsid: 2,
        dzname: '招财手串',
        kddhao: 'SF123',
        kdgs: '顺丰',
        fatime: '2026-12-21',
        fatm: 0,
        over: true,
        provincedz: '浙江省',
        citydz: '杭州市',
        quyudz: '西湖区',
        streetdz: '文三路 1 号',
        linkmandz: '林小姐',
        mobiledz: '13900000001',
      },
    ])
    expect(s.state).toMatchObject({ hasorder: true, maxsetid: 17, loadingType: 3, loadMoreText: '没有更多数据了！' })
    expect(waitingToShip(s.state.orderlist[0]!)).toBe(false)
  })

  it('a member without requests keeps the empty text', async () => {
    const { t, s } = await open()
    await t.req(DINGZHI, 'ordernofa').reply({ flag: 1, order: [], address: [], lastid: 0, more: 0 })
    expect(s.state.hasorder).toBe(false)
  })

  it.each([
    ['an address id not in the list', { addressid: 99 }, addresses],
    ['no address record at all', {}, undefined],
  ])('with %s the address fields are empty', async (_n, extra, address) => {
    // Both cases end in the same empty record: 99 is no key of the table, and a missing table is
    // read as one without entries.
    const { t, s } = await open()
    await t.req(DINGZHI, 'ordernofa').reply({ flag: 1, order: [order(5, extra)], address, lastid: 5, more: 0 })
    const r = s.state.orderlist[0]!
    expect([r.provincedz, r.citydz, r.quyudz, r.streetdz, r.linkmandz, r.mobiledz]).toEqual(['', '', '', '', '', ''])
  })

  it.each([
    [0, true],
    ['0', true],
    ['', true],
    ['2026-12-21', false],
  ])('a shipping time of %j is waiting to ship: %s', async (fatime, waiting) => {
    const { t, s } = await open()
    await t
      .req(DINGZHI, 'ordernofa')
      .reply({ flag: 1, order: [order(5, { fatime })], address: addresses, lastid: 5, more: 0 })
    expect(waitingToShip(s.state.orderlist[0]!)).toBe(waiting)
  })

  it('pages on from lastid on the same endpoint and appends', async () => {
    const { t, s } = await open()
    await t
      .req(DINGZHI, 'ordernofa')
      .reply({ flag: 1, order: { a: order(30), b: order(29) }, address: addresses, lastid: 29, more: '1' })
    expect(s.state).toMatchObject({ loadingType: 0, loadMoreText: '上拉显示更多...' })
    // Two calls inside the waiting time must lead to one request, which goes out at 300 ms and not
    // at 299.
    s.onReachBottom()
    s.onReachBottom()
    await t.advance(299)
    expect(t.pending(DINGZHI, 'ordernofa')).toEqual([])
    await t.advance(1)
    const r = t.req(DINGZHI, 'ordernofa')
    expect(r.fields.lorderid).toBe('29')
    expect(t.pending(DINGZHI, 'ordernofa')).toHaveLength(1)
    await r.reply({ flag: 1, order: [order(28)], address: addresses, lastid: 28, more: 0 })
    expect(s.state.orderlist.map((o) => o.did)).toEqual([30, 29, 28])
    s.onReachBottom()
    // This text ends in a half-width "!", unlike the full-width one set when the last page
    // arrives, so it shows that the extra pull itself was handled.
    expect(s.state.loadMoreText).toBe('没有更多数据了!')
  })

  it('showing again reloads the first page and drops further pages', async () => {
    const { t, s } = await open()
    await t.req(DINGZHI, 'ordernofa').reply({ flag: 1, order: [order(30)], address: addresses, lastid: 30, more: 1 })
    s.onReachBottom()
    await t.advance(300)
    await t.req(DINGZHI, 'ordernofa').reply({ flag: 1, order: [order(29)], address: addresses, lastid: 29, more: 0 })
    s.onHide()
    s.onShow()
    const r = t.req(DINGZHI, 'ordernofa')
    expect(r.fields.lorderid).toBe('0')
    await r.reply({ flag: 1, order: [order(31)], address: addresses, lastid: 31, more: 0 })
    // The reload replaces 30 and 29 instead of adding to them.
    expect(s.state.orderlist.map((o) => o.did)).toEqual([31])
  })

  it('a refused page keeps the list and asks for no further page', async () => {
    const { t, s } = await open()
    await t.req(DINGZHI, 'ordernofa').reply({ flag: 0, msg: '请先登录' })
    expect(t.openDialog()?.content).toBe('\n请先登录')
    // The refused reply never reaches pageDone, so the state stays at loading and a further pull
    // is ignored.
    expect(s.state.loadingType).toBe(2)
    s.onReachBottom()
    await t.advance(1000)
    expect(t.pending(DINGZHI, 'ordernofa')).toEqual([])
  })

  it('"修 改" on request 17 goes back with the signal, and the form loads request 17', async () => {
    const { t, s } = await open()
    await t.req(DINGZHI, 'ordernofa').reply({ flag: 1, order: [order(17)], address: addresses, lastid: 17, more: 0 })
    s.goXiuGai(s.state.orderlist[0]!)
    expect(t.store.state.backLoad).toBe('xiugai-id-17')
    // Going back completes only after this wait. By then the form's onShow has consumed the signal
    // and asked for request 17.
    await t.settle()
    expect(t.routes()).toEqual([TAB, FORM])
    expect(t.store.state.backLoad).toBe('')
    expect(t.req(DINGZHI, 'getxiugai').fields.xgid).toBe('17')
  })
})
