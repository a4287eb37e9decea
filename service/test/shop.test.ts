/*
 * Asks the home operation for its first page, pull-down and next pages, and compares the replies
 * with rows read straight from the tables. Each test opens a shop of its own, which is closed
 * after it, so tests are free to hide goods or delete sessions. Expected values are computed from
 * the stored rows, not written out, so most checks survive a change of the demo goods. Where a
 * test changes a row between two requests, the second reply must already show the change.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PAGE_SIZE } from '../src/ops/shopgoods'
import { TestShop } from './helpers'
import { list, map, shelf, signInAs, storedGoods } from './shopdata'

let shop: TestShop
afterEach(() => shop?.close())

const BOOKS = 'm=index&ac=books'
const first = () => shop.call(BOOKS, { acflag: 'acinitdata', firstget: 1 })
/**
 * Takes text as well as numbers, so that the tests below can send malformed pages as they stand.
 */
const more = (page: string | number) => shop.call(BOOKS, { acflag: 'acgetmore', page })

describe('home first page', () => {
  it('lists the categories in grid order with their sub-categories, tags and links', () => {
    shop = new TestShop()
    const r = first()
    expect(r.flag).toBe(1)
    // This query does not filter on shown, while the reply leaves hidden categories out, so the
    // comparison holds only while all seeded categories are shown.
    const cats = shop.rows('SELECT id, name, logo, link FROM shop_categories ORDER BY sort, id') as {
      id: number
      name: string
      logo: string
      link: string
    }[]
    const biaoti = r.biaoti as {
      main: { mid: number; logo: string; btname: string; ismore: number }[]
      fu: Record<string, unknown>
      bq: unknown
    }
    expect(biaoti.main.map((c) => [c.mid, c.btname, c.logo])).toEqual(cats.map((c) => [c.id, c.name, c.logo]))

    for (const c of biaoti.main) {
      const subs = shop.rows(
        'SELECT id AS fid, name AS btname FROM shop_subcategories WHERE category_id = ? ORDER BY sort, id',
        c.mid,
      )
      // A category opens tabs exactly when it has sub-categories, and the tabs come in order.
      expect(c.ismore).toBe(subs.length > 0 ? 1 : 0)
      // The tab lists are keyed by the category id as text. A category without tabs has no key at
      // all, not an empty list.
      if (subs.length > 0) expect(biaoti.fu[String(c.mid)]).toEqual(subs)
      else expect(biaoti.fu[String(c.mid)]).toBeUndefined()
    }
    expect(biaoti.bq).toEqual({ '1': '热卖', '2': '新品', '3': '限量', '4': '推荐' })
    const linked = cats.filter((c) => c.link !== '')
    // Only categories with a link get an entry here; an empty link in the table means the id is
    // left out.
    expect(r.zbtlink).toEqual(Object.fromEntries(linked.map((c) => [String(c.id), { link: c.link }])))
    expect(Object.values(r.zbtlink as object)).toContainEqual({ link: 'tabkecheng/tabkecheng' })
  })

  it('sends the image root, and carousel entries ready to hand to the goods detail or the category list', () => {
    shop = new TestShop()
    const root = shop.settings.client.imageRoot
    const r = first()
    expect(r.picrooturl).toBe(root)
    const swp = list(r.swplist)
    // The field goods tells the two kinds of carousel entry apart: 1 carries a gid and the goods'
    // data, 0 carries a mid and the category's name as text.
    const goods = swp.filter((e) => e.goods === 1)
    const cats = swp.filter((e) => e.goods === 0)
    expect(goods.length).toBeGreaterThan(0)
    expect(cats.length).toBeGreaterThan(0)
    for (const e of swp) expect(String(e.pic)).toMatch(new RegExp('^' + root + 'lunbo/.+\\.svg$'))
    for (const e of goods) {
      const g = storedGoods(shop.db, e.gid as number)
      // The carousel sends values ready to show, unlike the feed: a stored price of 1990 becomes
      // 19.9, the cover gets the image root in front, and buyall is the sold count plus the added
      // one. Its saleout is a boolean that is also true when the stock is used up with the flag at
      // 0. A missing tag becomes 0.
      expect(e).toMatchObject({
        title: g.subject,
        titlefu: g.subjectfu,
        cover: root + g.picurl,
        shopprice: g.shop_price / 100,
        marketprice: g.market_price / 100,
        goodsqty: g.stock_qty,
        buynum: g.sold_qty,
        buyall: g.sold_qty + g.sold_extra,
        saleout: g.saleout === 1 || g.sold_qty >= g.stock_qty,
        xbqfid: g.tag_id ?? 0,
      })
      expect(typeof e.hasxh).toBe('number')
    }
    for (const e of cats) {
      const c = shop.one('SELECT name FROM shop_categories WHERE id = ?', e.mid as number) as {
        name: string
      }
      expect(e.text).toBe(c.name)
    }
  })

  it('starts the feed with the first page of goods and the counts of each', () => {
    shop = new TestShop()
    const r = first()
    const want = shelf(shop.db).slice(0, PAGE_SIZE)
    const goods = list(r.goods)
    expect(goods.map((g) => g.gid)).toEqual(want.map((g) => g.id))
    expect(r.ismore).toBe(1)
    const g0 = want[0]!
    // toEqual fixes the whole set of fields, so one added to the feed must be added here too.
    // Prices stay in stored hundredths, picurl stays relative and saleout is the bare flag.
    expect(goods[0]).toEqual({
      gid: g0.id,
      subject: g0.subject,
      subjectfu: g0.subjectfu,
      picurl: g0.picurl,
      shop_price: g0.shop_price,
      market_price: g0.market_price,
      youhuijuan: g0.youhuijuan,
      biaoqian: g0.tag_id ?? 0,
      saleout: g0.saleout,
      hasxh: expect.any(Number),
    })
    const buy = map(r.goodsbuy)
    // Both sides are sorted because an object lists integer-like keys in ascending order, which
    // need not be the shop's order.
    expect(Object.keys(buy).sort()).toEqual(want.map((g) => String(g.id)).sort())
    for (const g of want) {
      // The counts travel beside the goods, keyed by id, with the real and added numbers kept
      // apart for sold and for promoted.
      expect(buy[String(g.id)]).toEqual({
        goodsqty: g.stock_qty,
        buynum: g.sold_qty,
        buyadd: g.sold_extra,
        tuiguangnum: g.promo_qty,
        tuiguangadd: g.promo_extra,
      })
    }
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('tells review mode %s as istest %i, with the sign-in methods', (reviewMode, istest) => {
    shop = new TestShop({ settings: { reviewMode, loginFlag: 2 } })
    expect(first()).toMatchObject({ istest, wxlogin: 2, mynews: 0, spnews: 0 })
    expect(shop.call(BOOKS, { acflag: 'acpulldown' })).toMatchObject({ istest, wxlogin: 2 })
  })
})

describe('who is asking', () => {
  it('answers myid 0 and isdaili 0 when nobody is signed in', () => {
    shop = new TestShop()
    expect(first()).toMatchObject({ myid: 0, isdaili: 0 })
  })

  it.each([
    ['newcomer', 0],
    ['member', 1],
    ['partner', 1],
  ])('answers the id of %s with isdaili %i, on the first page and on pull-down', (key, isdaili) => {
    shop = new TestShop()
    // No token is passed to the requests that follow, so the test shop itself carries the sign-in
    // from one call to the next.
    const id = signInAs(shop, key)
    expect(first()).toMatchObject({ myid: id, isdaili })
    expect(shop.call(BOOKS, { acflag: 'acpulldown' })).toMatchObject({ myid: id, isdaili })
  })

  it('forgets the member once the session is gone', () => {
    shop = new TestShop()
    signInAs(shop, 'partner')
    // Removes the session on the service's side only. The next request must be answered as from
    // nobody, not refused.
    shop.exec('DELETE FROM sessions')
    expect(first()).toMatchObject({ myid: 0, isdaili: 0 })
  })
})

describe('feed paging', () => {
  it('pages through every goods on the shelf once, in order, until ismore is 0', () => {
    shop = new TestShop()
    // The first request already gave page one, so the loop starts at page 2.
    const seen = list(first().goods).map((g) => g.gid)
    let page = 2
    for (;;) {
      const r = more(page)
      expect(r.flag).toBe(1)
      const goods = list(r.goods)
      expect(goods.length).toBeLessThanOrEqual(PAGE_SIZE)
      expect(Object.keys(map(r.goodsbuy)).sort()).toEqual(goods.map((g) => String(g.gid)).sort())
      seen.push(...goods.map((g) => g.gid))
      // A list that fills its last page exactly must not promise one more, empty page.
      expect(goods.length).toBeGreaterThan(0)
      // Leaves before the full-page check, since only the last page may be short. Should ismore
      // stay 1 past the end, the check for an empty page above would fail, so the loop cannot run
      // forever.
      if (r.ismore === 0) break
      expect(goods).toHaveLength(PAGE_SIZE)
      page += 1
    }
    // Equality with the ordered shelf proves three things at once: nothing is missing, nothing
    // comes twice across a page border, and the order holds from page to page.
    expect(seen).toEqual(shelf(shop.db).map((g) => g.id))
    expect(more(page + 1)).toMatchObject({ flag: 1, goods: [], goodsbuy: {}, ismore: 0 })
  })

  it('pull-down answers page one again, without carousel or categories', () => {
    shop = new TestShop()
    const r = shop.call(BOOKS, { acflag: 'acpulldown' })
    expect(list(r.goods).map((g) => g.gid)).toEqual(
      shelf(shop.db)
        .slice(0, PAGE_SIZE)
        .map((g) => g.id),
    )
    expect(r.ismore).toBe(1)
    expect(r.swplist).toBeUndefined()
    expect(r.biaoti).toBeUndefined()
  })

  // Several of these would pass through Number: ' 2' gives 2, '1e3' gives 1000 and '0x10' gives
  // 16. The page must be judged by its text, as plain digits for a number from 1 up.
  it.each(['abc', '-1', '0', '1.5', '', ' 2', '1e3', '0x10'])('refuses the page %j with a message', (page) => {
    shop = new TestShop()
    expect(more(page)).toMatchObject({ flag: 0, msg: '页码不正确，请刷新后重试' })
  })

  it('refuses a next page without a page number', () => {
    shop = new TestShop()
    expect(shop.call(BOOKS, { acflag: 'acgetmore' })).toMatchObject({ flag: 0, msg: '页码不正确，请刷新后重试' })
  })

  // The second value is far beyond the integers a number holds exactly. It is still a well-formed
  // page, so it gets an empty list and not the message about a wrong page.
  it.each(['10001', '99999999999999999999999'])('answers the page %s past every list as empty', (page) => {
    shop = new TestShop()
    expect(more(page)).toMatchObject({ flag: 1, goods: [], goodsbuy: {}, ismore: 0 })
  })

  it('reads a page written with leading zeros as that page', () => {
    shop = new TestShop()
    expect(list(more('002').goods).map((g) => g.gid)).toEqual(list(more(2).goods).map((g) => g.gid))
  })

  // The name must match in full and in case: a shortened one and one in capitals are both unknown.
  it.each(['', 'acinit', 'ACINITDATA'])('refuses the sub-operation %j', (acflag) => {
    shop = new TestShop()
    expect(shop.call(BOOKS, { acflag })).toMatchObject({ flag: 0, msg: '未知的操作' })
  })
})

describe('what the shop window leaves out', () => {
  it('drops goods taken off the shelf from the feed and the carousel', () => {
    shop = new TestShop()
    // The first request comes before the change on purpose: a reply kept from it must not be used
    // again once the goods is off the shelf.
    const swpGoods = list(first().swplist).find((e) => e.goods === 1)!
    shop.exec('UPDATE goods SET shown = 0 WHERE id = ?', swpGoods.gid as number)
    const r = first()
    expect(list(r.swplist).map((e) => e.gid)).not.toContain(swpGoods.gid)
    const all: unknown[] = list(r.goods).map((g) => g.gid)
    // Reads pages 2 to 9. Pages past the end add nothing, but a shelf of more than nine pages
    // would need a higher limit for the length check below to hold.
    for (let p = 2; p < 10; p++) all.push(...list(more(p).goods).map((g) => g.gid))
    expect(all).not.toContain(swpGoods.gid)
    expect(all).toHaveLength(shelf(shop.db).length)
  })

  it('drops a hidden category from the grid, its tabs and its goods from the feed', () => {
    shop = new TestShop()
    shop.exec('UPDATE shop_categories SET shown = 0 WHERE id = 1')
    const r = first()
    const biaoti = r.biaoti as { main: { mid: number }[]; fu: Record<string, unknown> }
    expect(biaoti.main.map((c) => c.mid)).not.toContain(1)
    expect(biaoti.fu['1']).toBeUndefined()
    // These goods still have shown = 1, and shelf looks only at that column, so it still returns
    // them. The feed has to leave them out because of their category.
    const inCat1 = new Set(shelf(shop.db, 'category_id = 1').map((g) => g.id))
    expect(list(r.goods).some((g) => inCat1.has(g.gid as number))).toBe(false)
  })

  it('shows a goods whose every piece is sold as sold out in the carousel, though its flag is 0', () => {
    shop = new TestShop()
    // Takes an entry whose hasxh is 1 because the sale below is written to the stock entries; a
    // goods without any would not be touched by it.
    const e = list(first().swplist).find((x) => x.goods === 1 && x.hasxh === 1)!
    expect(e.saleout).toBe(false)
    // Selling out the entries moves the totals of the goods with them, and the carousel judges by
    // those totals. The flag is left alone, as the last check confirms.
    shop.exec('UPDATE goods_skus SET sold_qty = stock_qty WHERE goods_id = ?', e.gid as number)
    const after = list(first().swplist).find((x) => x.gid === e.gid)!
    expect(after.saleout).toBe(true)
    expect(after.buynum).toBe(after.goodsqty)
    expect(storedGoods(shop.db, e.gid as number).saleout).toBe(0)
  })
})
