/*
 * Checks how fresh the sold counts on the home feed are when the feed is kept between requests. An
 * ordinary sale leaves the stored feed generation alone and shows once the counts are a second
 * old; a sell-out or another change to the goods moves the generation and shows on the next
 * request. The clock is set by hand, so the edge can be tested to the millisecond. The last group
 * repeats this with the sales written through a separate connection, where the feed's service can
 * learn of them only from the database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Reply } from '../src/context'
import { NOW, TestShop } from './helpers'
import { exec, one, SharedShop } from './sharedshop'

const BOOKS = 'm=index&ac=books'

let shop: TestShop
afterEach(() => shop?.close())

/**
 * Keyed by the goods id. buynum is the real sold count and buyadd the added one, while a carousel
 * tile also carries their sum as buyall.
 */
type Counts = Record<string, { goodsqty: number; buynum: number; buyadd: number }>
type Tile = { goods: number; gid: number; buynum: number; buyall: number; saleout: boolean; shopprice: number }

/**
 * Only ever compared for being the same or different, so the tests do not depend on how the value
 * is formed.
 */
const generation = () => (shop.one("SELECT value FROM meta WHERE key = 'feed_generation'") as { value: string }).value

/** What an order writes to the goods it sells. */
function sell(gid: number, n = 1): void {
  // The condition on the stock makes a sale without enough pieces change no row instead of
  // failing. Checking for exactly one changed row keeps a test from going on with a sale that
  // never happened.
  const r = shop.exec('UPDATE goods SET sold_qty = sold_qty + ? WHERE id = ? AND sold_qty + ? <= stock_qty', n, gid, n)
  expect(r.changes).toBe(1)
}

function soldOf(gid: number): number {
  return (shop.one('SELECT sold_qty FROM goods WHERE id = ?', gid) as { sold_qty: number }).sold_qty
}

/** A goods on the page asked for, with room for a few more sales. */
function goodsOn(r: Reply): number {
  // Integer-like keys come in ascending order, so this is the lowest id on the page, not the first
  // goods shown. Raising its stock moves the generation, so callers ask for the feed again before
  // they take a reply to compare with.
  const gid = Number(Object.keys(r.goodsbuy as Counts)[0])
  shop.exec('UPDATE goods SET stock_qty = sold_qty + 50 WHERE id = ?', gid)
  return gid
}

describe('sold counts on the kept home feed', () => {
  it.each([
    ['first page', { acflag: 'acinitdata' }],
    ['pull-down', { acflag: 'acpulldown' }],
    ['next page', { acflag: 'acgetmore', page: 2 }],
  ] as const)('an order on the %s shows within a second, without a new feed', (_name, fields) => {
    shop = new TestShop()
    const ask = () => shop.call(BOOKS, fields)
    const gid = goodsOn(ask())
    // Builds the feed anew after the stock change and starts the second that the steps below count
    // from.
    const before = ask()
    const gen = generation()
    sell(gid, 2)
    sell(gid, 1)
    // The order does not move the feed's generation: the kept feed answers, counts as they were.
    expect(generation()).toBe(gen)
    // formhash is blanked on both sides so that it takes no part in the comparison.
    expect({ ...ask(), formhash: '' }).toEqual({ ...before, formhash: '' })
    // At 999 ms the count is still the old one, 3 below the table; one more millisecond makes it a
    // full second and the sales show.
    shop.now += 999
    expect((ask().goodsbuy as Counts)[gid]!.buynum).toBe(soldOf(gid) - 3)
    shop.now += 1
    const after = ask()
    const counts = before.goodsbuy as Counts
    const was = counts[gid]!.buynum
    // Only the sold count differs from the reply before (beside the goods, and on its carousel tile).
    expect({ ...after, formhash: '' }).toEqual({
      ...before,
      formhash: '',
      goodsbuy: { ...counts, [gid]: { ...counts[gid], buynum: soldOf(gid) } },
      ...(before.swplist
        ? {
            swplist: (before.swplist as Tile[]).map((t) =>
              t.goods === 1 && t.gid === gid ? { ...t, buynum: was + 3, buyall: t.buyall + 3 } : t,
            ),
          }
        : {}),
    })
    expect(generation()).toBe(gen)
  })

  it('shows a price change at once, with the sold count of the moment', () => {
    shop = new TestShop()
    const first = () => shop.call(BOOKS, { acflag: 'acinitdata' })
    const gid = goodsOn(first())
    // Fills the kept feed again after goodsOn changed the stock, so that the sale meets a feed
    // already in use.
    first()
    sell(gid)
    shop.exec('UPDATE goods SET shop_price = 12345 WHERE id = ?', gid)
    // The clock has not moved, so the sale alone would not show yet. The price change forces a new
    // feed, and that must read the sold count afresh too.
    const r = first()
    expect((r.goods as { gid: number; shop_price: number }[]).find((g) => g.gid === gid)!.shop_price).toBe(12345)
    expect((r.goodsbuy as Counts)[gid]!.buynum).toBe(soldOf(gid))
  })

  it('lays fresh counts over the carousel, and a goods selling out shows at once', () => {
    shop = new TestShop()
    const first = () => shop.call(BOOKS, { acflag: 'acinitdata' })
    const tile = (r: Reply) => (r.swplist as Tile[]).find((t) => t.goods === 1)!
    const t0 = tile(first())
    // Leaves exactly three pieces and clears the flag. From 10 sold the stock is 13, so the sale
    // of 2 stops at 12 and the sale of 1 reaches the limit.
    shop.exec('UPDATE goods SET stock_qty = sold_qty + 3, saleout = 0 WHERE id = ?', t0.gid)
    const before = tile(first())
    expect(before.saleout).toBe(false)
    const gen = generation()
    sell(t0.gid, 2)
    expect(tile(first())).toEqual(before)
    shop.now += 1000
    expect(tile(first())).toEqual({ ...before, buynum: before.buynum + 2, buyall: before.buyall + 2 })
    expect(generation()).toBe(gen)
    // The last piece: sold out is shown on the very next feed.
    sell(t0.gid, 1)
    // No time passes between the last sale and the request, so it is the moved generation, not the
    // age of the counts, that brings the sell-out into the reply.
    expect(generation()).not.toBe(gen)
    expect(tile(first())).toEqual({ ...before, buynum: before.buynum + 3, buyall: before.buyall + 3, saleout: true })
  })

  // Each entry is put into the UPDATE as its SET part. The flags are flipped with 1 - value, so
  // the row really changes whatever the seed holds.
  it.each([
    ['the price', 'shop_price = shop_price + 1'],
    ['the name', "subject = subject || '·'"],
    ['the picture', "picurl = 'other.jpg'"],
    ['being on sale', 'saleout = 1 - saleout'],
    ['the shelf', 'shown = 1 - shown'],
    ['the stock', 'stock_qty = stock_qty + 1'],
    ['the added sold count', 'sold_extra = sold_extra + 1'],
  ])('still moves the generation at once for %s', (_what, set) => {
    shop = new TestShop()
    const gen = generation()
    shop.exec(`UPDATE goods SET ${set} WHERE id = (SELECT MIN(id) FROM goods)`)
    expect(generation()).not.toBe(gen)
  })
})

describe('sold counts while another service takes the orders', () => {
  let services: SharedShop | null = null
  afterEach(async () => {
    await services?.close()
    services = null
  })

  it("shows the other service's sales within a second, and a sell-out by it at once", async () => {
    services = new SharedShop()
    // The feed is answered by one service, while the writes and checks use a connection of their
    // own, as another process would.
    const feed = services.service()
    const other = services.connect()
    // The time is passed with each request because the shared shop has no clock to move.
    const ask = async (now: number) =>
      (await services!.call(feed, BOOKS, { acflag: 'acinitdata' }, '', now)).goodsbuy as Counts
    const gid = Number(Object.keys(await ask(NOW))[0])
    // Five pieces are left, so the sale of 2 stays an ordinary one. The request at NOW that
    // follows builds the feed with this stock, and the age of its counts runs from there.
    exec(other, 'UPDATE goods SET stock_qty = sold_qty + 5, saleout = 0 WHERE id = ?', gid)
    const sold = () => one<{ sold_qty: number }>(other, 'SELECT sold_qty FROM goods WHERE id = ?', gid)!.sold_qty
    const was = sold()
    expect((await ask(NOW))[gid]!.buynum).toBe(was)
    const gen = one<{ value: string }>(other, "SELECT value FROM meta WHERE key = 'feed_generation'")!.value
    // Sales by the other service: the kept feed answers on, its counts at most a second old.
    expect(
      exec(other, 'UPDATE goods SET sold_qty = sold_qty + 2 WHERE id = ? AND sold_qty + 2 <= stock_qty', gid).changes,
    ).toBe(1)
    expect(one(other, "SELECT value FROM meta WHERE key = 'feed_generation'")).toEqual({ value: gen })
    expect((await ask(NOW + 999))[gid]!.buynum).toBe(was)
    expect((await ask(NOW + 1000))[gid]!.buynum).toBe(was + 2)
    // The last pieces sold there: the goods is sold out on this service's very next feed.
    exec(other, 'UPDATE goods SET sold_qty = stock_qty WHERE id = ?', gid)
    // Only 1 ms after the counts were last read, so their age cannot explain the new number; the
    // sell-out itself must have made the feed new. Stock and sold both stand at was + 5.
    expect((await ask(NOW + 1001))[gid]).toMatchObject({ goodsqty: was + 5, buynum: was + 5 })
  })
})
