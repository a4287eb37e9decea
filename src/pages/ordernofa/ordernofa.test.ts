/*
 * Runs the order list in a headless app, where a test answers the pending request by hand and then
 * reads the screen's state. The first group covers how a reply becomes display rows: conversion,
 * address lookup, pictures and shipping text. The second covers paging: the cursor, the 300 ms
 * delay, the reload on return, and what a failed or orderless reply leaves behind.
 */
import { describe, expect, it } from 'vitest'
import { amountText } from '../../core/values'
import { TestApp } from '../../testing/headless'
import Ordernofa, { ORDERNOFA } from './ordernofa'

const HOME = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/ordernofa/ordernofa'
const ROOT = 'http://pics.test/'

const ADDR = {
  province: '浙江省',
  city: '杭州市',
  quyu: '西湖区',
  street: '文三路 90 号',
  linkman: '林晓',
  mobile: '13900000001',
}

/**
 * Raw order as the service sends it, with numeric ids and flags; extra is spread last so a test
 * can override any field. By default it is unshipped and costs 39800 hundredths, shown as 398.
 */
function order(oid: number, extra: Record<string, unknown> = {}) {
  return {
    oid,
    orderno: 'Q2026' + oid,
    addressid: 31,
    paytime: '2026-12-20 10:00',
    payshop: 39800,
    isfa: 0,
    fatime: 0,
    totalqty: 2,
    kddhao: '',
    over: 0,
    ...extra,
  }
}

function page(orders: unknown[], extra: Record<string, unknown> = {}) {
  return {
    flag: 1,
    order: orders,
    kdgs: '顺丰速运',
    address: { 31: ADDR },
    orderinfo: Object.fromEntries(orders.map((o) => [String((o as { oid: number }).oid), [{ gid: 7 }]])),
    allpic: { 7: { picurl: 'g/7.jpg' } },
    lastid: 0,
    more: 0,
    ...extra,
  }
}

/**
 * Returns with the first request still unanswered. The picture root must be set before a test
 * replies, since the reply handler reads it while building the picture links.
 */
async function openList() {
  const t = new TestApp()
  await t.open(HOME)
  t.store.setPicUrl(ROOT)
  const s = await t.open<Ordernofa>(ROUTE)
  return { t, s }
}

describe('order list', () => {
  it('a member without orders sees the empty notice and no loading line', async () => {
    const { t, s } = await openList()
    const r = t.req(ORDERNOFA, 'ordernofa')
    expect(r.fields.lorderid).toBe('0')
    expect(s.state.loadingType).toBe(2)
    // An empty array still counts as an order list, so it takes the same branch as a full one and
    // leaves hasorder at its initial false.
    await r.reply({ flag: 1, order: [], more: 0, lastid: 0 })
    expect(s.state).toMatchObject({
      hasorder: false,
      showLoadMore: false,
      loadingType: 3,
      loadMoreText: '没有更多数据了！',
    })
  })

  it('builds each order whole: amount in hundredths, address, courier and pictures', async () => {
    const { t, s } = await openList()
    // Flags and price arrive as text here, to show that '1' and '1990' convert just as the numbers
    // would.
    await t
      .req(ORDERNOFA, 'ordernofa')
      .reply(page([order(5, { isfa: '1', fatime: '2026-12-21 09:00', kddhao: 'SF100', over: 1, payshop: '1990' })]))
    expect(s.state.orderlist).toEqual([
      {
        oid: '5',
        orderno: 'Q20265',
        addressid: '31',
        paytime: '2026-12-20 10:00',
        payshop: 1990,
        isfa: true,
        fatime: '2026-12-21 09:00',
        totalqty: '2',
        kddhao: 'SF100',
        kdgs: '顺丰速运',
        over: true,
        ...ADDR,
        hasimg: true,
      },
    ])
    expect(amountText(s.state.orderlist[0]!.payshop)).toBe('19.9')
    expect(s.state.orderPic).toEqual({ 5: [ROOT + 'g/7.jpg'] })
    expect(s.state.hasorder).toBe(true)
  })

  it('an order not shipped waits for shipping', async () => {
    const { t, s } = await openList()
    // Order 5 keeps the numeric fatime 0, which becomes '0', while order 6 has empty text; both
    // must read as not shipped.
    await t.req(ORDERNOFA, 'ordernofa').reply(page([order(5), order(6, { fatime: '' })]))
    expect(s.state.orderlist.map((o) => [o.isfa, Ordernofa.shipText(o)])).toEqual([
      [false, '还未发货'],
      [false, '还未发货'],
    ])
    expect(amountText(s.state.orderlist[0]!.payshop)).toBe('398')
  })

  it('shows at most six pictures, and none for goods without a picture', async () => {
    const { t, s } = await openList()
    const nine = Array.from({ length: 9 }, (_, i) => ({ gid: 100 + i }))
    const pics = Object.fromEntries(nine.map((l) => [String(l.gid), { picurl: 'g/' + l.gid + '.jpg' }]))
    await t
      .req(ORDERNOFA, 'ordernofa')
      .reply(page([order(5), order(6)], { orderinfo: { 5: nine, 6: [{ gid: 999 }] }, allpic: pics }))
    // Goods 100 to 108 all have pictures, so order 5 stops after 105. Goods 999 has no picture
    // entry, which leaves order 6 with an empty list and hasimg false.
    expect(s.state.orderPic['5']).toEqual(nine.slice(0, 6).map((l) => ROOT + 'g/' + l.gid + '.jpg'))
    expect(s.state.orderlist.map((o) => o.hasimg)).toEqual([true, false])
  })

  it('an order whose address is missing shows empty address parts', async () => {
    const { t, s } = await openList()
    await t.req(ORDERNOFA, 'ordernofa').reply(page([order(5, { addressid: 99 })]))
    expect(s.state.orderlist[0]).toMatchObject({
      province: '',
      city: '',
      quyu: '',
      street: '',
      linkman: '',
      mobile: '',
    })
  })
})

describe('order list paging', () => {
  it('fetches the next page with the cursor 300 ms after reaching the end, and says when there is no more', async () => {
    const { t, s } = await openList()
    await t.req(ORDERNOFA, 'ordernofa').reply(page([order(9), order(8)], { lastid: 8, more: 1 }))
    expect(s.state.loadMoreText).toBe('上拉显示更多...')
    s.onReachBottom()
    // The second call comes while the first is still waiting out its delay and must not schedule
    // another fetch: a single request is pending at 300 ms.
    s.onReachBottom()
    expect(s.state).toMatchObject({ loadingType: 1, showLoadMore: true })
    await t.advance(299)
    expect(t.pending(ORDERNOFA)).toHaveLength(0)
    await t.advance(1)
    expect(t.pending(ORDERNOFA)).toHaveLength(1)
    const r = t.req(ORDERNOFA, 'ordernofa')
    expect(r.fields.lorderid).toBe('8')
    await r.reply(page([order(7)], { lastid: 7, more: 0 }))
    expect(s.state.orderlist.map((o) => o.oid)).toEqual(['9', '8', '7'])
    expect(s.state.loadMoreText).toBe('没有更多数据了！')
    // Once paging has ended, reaching the end again sends nothing. The text now closes with a
    // half-width mark, which tells it apart from the one the reply set.
    s.onReachBottom()
    expect(s.state.loadMoreText).toBe('没有更多数据了!')
    await t.advance(1000)
    expect(t.pending(ORDERNOFA)).toHaveLength(0)
  })

  it('coming back reloads the first page and drops the pages fetched before', async () => {
    const { t, s } = await openList()
    await t.req(ORDERNOFA, 'ordernofa').reply(page([order(9)], { lastid: 9, more: 1 }))
    s.onReachBottom()
    await t.advance(300)
    await t.req(ORDERNOFA, 'ordernofa').reply(page([order(8)], { lastid: 8, more: 1 }))
    await t.open('pages/kefuhelp/kefuhelp')
    // Going back shows the list again and so runs onShow: cursor 0 is sent, and the reply with
    // order 10 replaces both 9 and 8.
    await t.nav.navigateBack()
    await t.settle()
    const r = t.req(ORDERNOFA, 'ordernofa')
    expect(r.fields.lorderid).toBe('0')
    await r.reply(page([order(10)], { lastid: 10, more: 1 }))
    expect(s.state.orderlist.map((o) => o.oid)).toEqual(['10'])
  })

  it('a failed page leaves the list and keeps paging shut until the next show', async () => {
    const { t, s } = await openList()
    await t.req(ORDERNOFA, 'ordernofa').reply(page([order(9)], { lastid: 9, more: 1 }))
    s.onReachBottom()
    await t.advance(300)
    await t.req(ORDERNOFA, 'ordernofa').reply({ flag: 0, msg: '请稍后再试' })
    expect(t.openDialog()?.content).toBe('\n请稍后再试')
    expect(s.state.orderlist.map((o) => o.oid)).toEqual(['9'])
    // The failed reply returns before pageDone, so loadingType holds the loading value 2 and the
    // next reach of the end is ignored.
    expect(s.state.loadingType).toBe(2)
    s.onReachBottom()
    await t.advance(300)
    expect(t.pending(ORDERNOFA)).toHaveLength(0)
  })

  it('a reply without orders keeps the list but follows its cursor and paging', async () => {
    const { t, s } = await openList()
    await t.req(ORDERNOFA, 'ordernofa').reply(page([order(9)], { lastid: 9, more: 1 }))
    s.onReachBottom()
    await t.advance(300)
    // With no order key the rows stay as they are, yet lastid 4 still becomes the cursor and more
    // 1 reopens paging.
    await t.req(ORDERNOFA, 'ordernofa').reply({ flag: 1, lastid: 4, more: 1 })
    expect(s.state.orderlist.map((o) => o.oid)).toEqual(['9'])
    expect(s.state.maxsetid).toBe('4')
    expect(s.state.loadingType).toBe(0)
  })
})
