/*
 * Tests the two list requests of one endpoint: acfenlei, which serves a sub-category as a tab, and
 * acfeileione, which serves a whole category. The helpers tab and one ask for a single page, and
 * walk repeats such a request until ismore is 0. The gathered ids are compared with what shelf
 * reads from the same database, so a missing, repeated or misplaced goods fails. Other tests cover
 * refusals, which carry flag 0 and a message, and lists that are rightly empty.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BAD_TAB, TAB_GONE } from '../src/ops/fenlei'
import { BAD_PAGE, CATEGORY_GONE, PAGE_SIZE } from '../src/ops/shopgoods'
import { NOW, TestShop } from './helpers'
import { list, map, shelf } from './shopdata'

let shop: TestShop
afterEach(() => shop?.close())

const FENLEI = 'm=index&ac=fenlei'
const tab = (fid: string | number, page: string | number, tabnum: string | number) =>
  shop.call(FENLEI, { acflag: 'acfenlei', fid, page, tabnum })
const one = (mid: string | number, page: string | number) => shop.call(FENLEI, { acflag: 'acfeileione', mid, page })

/** Walks a list from page 1 until it says there is no more, gathering the goods ids. */
function walk(ask: (page: number) => Record<string, unknown>): unknown[] {
  const ids: unknown[] = []
  // The bound of 49 pages turns a list whose ismore never drops to 0 into an error instead of an
  // endless loop.
  for (let page = 1; page < 50; page++) {
    const r = ask(page)
    expect(r.flag).toBe(1)
    const goods = list(r.goods)
    // Each page must bring counts for exactly the goods it lists. Object keys are text, so the ids
    // are turned into text too, and a goods listed twice on a page would fail because a key exists
    // once.
    expect(Object.keys(map(r.goodsbuy)).sort()).toEqual(goods.map((g) => String(g.gid)).sort())
    ids.push(...goods.map((g) => g.gid))
    // A list that fills its last page exactly must not promise one more, empty page.
    expect(goods.length).toBeGreaterThan(0)
    if (r.ismore === 0) return ids
    // Reached only when more is promised, so every page but the last must be full.
    expect(goods).toHaveLength(PAGE_SIZE)
  }
  throw new Error('the list never ended')
}

/** Puts `n` more goods into sub-category 101, so its tab runs over several pages. */
function fillTab(n: number): void {
  // Sort values rise from 500, so 16 goods get 500 to 515. Since created_at is the same for all,
  // it cannot tell them apart.
  for (let i = 0; i < n; i++)
    shop.exec(
      `INSERT INTO goods (category_id, subcategory_id, subject, picurl, shop_price, stock_qty, sort, created_at)
       VALUES (1, 101, ?, 'goods/g1.svg', 9900, 10, ?, ?)`,
      `紫水晶补货手串${i + 1}`,
      500 + i,
      NOW,
    )
}

describe('a tab of the tabbed category screen', () => {
  it.each(['0', '3', '11'])('sends back the tab position %s with the goods of that sub-category', (tabnum) => {
    shop = new TestShop()
    const r = tab(104, 1, tabnum)
    // The position goes out as text and must come back as a number: '11' returns as 11.
    expect(r).toMatchObject({ flag: 1, tabnum: Number(tabnum), ismore: 0 })
    const want = shelf(shop.db, 'subcategory_id = ?', 104)
    // An empty shelf would make the id comparison and the loop below pass without checking
    // anything.
    expect(want.length).toBeGreaterThan(0)
    expect(list(r.goods).map((g) => g.gid)).toEqual(want.map((g) => g.id))
    for (const g of list(r.goods)) {
      expect(g).toHaveProperty('youhuijuan')
      expect(g).toHaveProperty('hasxh')
    }
  })

  it('pages through a long tab to its end', () => {
    shop = new TestShop()
    fillTab(16)
    const ids = walk((page) => tab(101, page, 0))
    expect(ids).toEqual(shelf(shop.db, 'subcategory_id = ?', 101).map((g) => g.id))
    // With the 16 added goods the tab holds exactly two full pages. That is the edge where a wrong
    // ismore would promise an empty third page, which walk rejects.
    expect(ids).toHaveLength(2 * PAGE_SIZE)
  })

  it('sends the coupon of a goods in hundredths', () => {
    shop = new TestShop()
    const withCoupon = shelf(shop.db, 'youhuijuan > 0 AND subcategory_id IS NOT NULL')[0]!
    // Only page 1 is asked for, so the chosen goods must be on it; otherwise find gives undefined
    // and the comparison fails. The amounts must equal the stored columns unscaled, and a goods
    // without a tag would show biaoqian 0.
    const r = tab(withCoupon.subcategory_id!, 1, 0)
    // The whole entry, so a price or the coupon sent in other units or under another name shows.
    expect(list(r.goods).find((g) => g.gid === withCoupon.id)).toEqual({
      gid: withCoupon.id,
      subject: withCoupon.subject,
      subjectfu: withCoupon.subjectfu,
      picurl: withCoupon.picurl,
      shop_price: withCoupon.shop_price,
      market_price: withCoupon.market_price,
      youhuijuan: withCoupon.youhuijuan,
      biaoqian: withCoupon.tag_id ?? 0,
      saleout: withCoupon.saleout,
      hasxh: expect.any(Number),
    })
  })

  it.each([
    ['an unknown sub-category', { fid: '999', page: '1', tabnum: '0' }, TAB_GONE],
    ['a sub-category id that is not a number', { fid: 'abc', page: '1', tabnum: '0' }, TAB_GONE],
    ['an empty sub-category id', { fid: '', page: '1', tabnum: '0' }, TAB_GONE],
    ['a negative sub-category id', { fid: '-101', page: '1', tabnum: '0' }, TAB_GONE],
    ['a page that is not a number', { fid: '101', page: 'abc', tabnum: '0' }, BAD_PAGE],
    ['a negative page', { fid: '101', page: '-2', tabnum: '0' }, BAD_PAGE],
    ['a tab position that is not a number', { fid: '101', page: '1', tabnum: 'x' }, BAD_TAB],
    ['a missing tab position', { fid: '101', page: '1' }, BAD_TAB],
  ])('refuses %s with a message', (_what, fields, msg) => {
    // Each case spoils a single field, so the expected message belongs to that field alone. In the
    // last case tabnum is left out of the request altogether.
    shop = new TestShop()
    expect(shop.call(FENLEI, { acflag: 'acfenlei', ...fields })).toMatchObject({ flag: 0, msg })
  })

  it('refuses a hidden tab, and the tabs of a hidden category', () => {
    shop = new TestShop()
    shop.exec('UPDATE shop_subcategories SET shown = 0 WHERE id = 102')
    expect(tab(102, 1, 1)).toMatchObject({ flag: 0, msg: '您要查看的分类已下架，谢谢！' })
    // Sub-category 103 is not hidden itself; its refusal has to follow from category 1 being
    // hidden.
    shop.exec('UPDATE shop_categories SET shown = 0 WHERE id = 1')
    expect(tab(103, 1, 2)).toMatchObject({ flag: 0, msg: '您要查看的分类已下架，谢谢！' })
  })

  it('answers a page far past the end as empty', () => {
    shop = new TestShop()
    // The page number is well formed but beyond 32 bits, whose signed limit is 2147483647. It must
    // count as a page past the end, not as a bad page.
    expect(tab(101, '123456789012', 0)).toMatchObject({ flag: 1, tabnum: 0, goods: [], ismore: 0 })
  })
})

describe('the single category list', () => {
  it('pages through every goods of a category, sub-categories included, to its end', () => {
    shop = new TestShop()
    const ids = walk((page) => one(1, page))
    expect(ids).toEqual(shelf(shop.db, 'category_id = ?', 1).map((g) => g.id))
    // More than three full pages means walk has to follow ismore over at least four requests.
    expect(ids.length).toBeGreaterThan(3 * PAGE_SIZE)
  })

  it('lists a category without sub-categories on one page when it is short', () => {
    shop = new TestShop()
    const r = one(3, 1)
    expect(list(r.goods).map((g) => g.gid)).toEqual(shelf(shop.db, 'category_id = ?', 3).map((g) => g.id))
    expect(r.ismore).toBe(0)
  })

  it('answers the course entry, which holds no goods, with an empty list', () => {
    shop = new TestShop()
    // A known category with no goods is a success with empty containers, unlike an unknown id,
    // which is refused with flag 0.
    expect(one(5, 1)).toMatchObject({ flag: 1, goods: [], goodsbuy: {}, ismore: 0 })
  })

  it.each([
    ['an unknown category', '42', '1', CATEGORY_GONE],
    ['a category id with SQL in it', '1 OR 1=1', '1', CATEGORY_GONE],
    ['a category id 0', '0', '1', CATEGORY_GONE],
    ['a page 0', '1', '0', BAD_PAGE],
    ['a fractional page', '1', '2.5', BAD_PAGE],
  ])('refuses %s with a message', (_what, mid, page, msg) => {
    // The values are sent as text and must be valid as a whole. Reading just the leading digits
    // would turn '1 OR 1=1' into category 1 and '2.5' into page 2.
    shop = new TestShop()
    expect(one(mid, page)).toMatchObject({ flag: 0, msg })
  })

  it('refuses a hidden category', () => {
    shop = new TestShop()
    shop.exec('UPDATE shop_categories SET shown = 0 WHERE id = 4')
    // This wording differs from the one for a hidden tab, so the two messages are not
    // interchangeable.
    expect(one(4, 1)).toMatchObject({ flag: 0, msg: '您要查看的内容已下架，谢谢！' })
  })
})
