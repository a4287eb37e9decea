/*
 * Checks the seeded demo shop and its schema by reading the tables directly, without going through
 * the API. One shop is opened before the tests and shared by those that only read. The tests that
 * change rows open a shop of their own and close it in a finally block, so no change reaches the
 * shared data. The last group compares picture paths in the tables, the generator's output and the
 * files on disk with one another, so the catalogue, generator and committed files have to change
 * together.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { projectRoot } from '../../config/settings'
import { drawAll, PICTURE_DIR } from '../scripts/make-pictures'
import { TestShop } from './helpers'
import { shelf, type StoredGoods } from './shopdata'

let shop: TestShop
beforeAll(() => {
  shop = new TestShop()
})
afterAll(() => shop.close())

/**
 * Looks up the shared shop when called, so it works only inside tests, after beforeAll has run.
 * The row type is a plain cast: a column missing from the SELECT shows up as undefined, not as a
 * type error.
 */
const all = <T>(sql: string, ...params: number[]) => shop.rows(sql, ...params) as T[]
const IMG = join(projectRoot, 'service/media/img')

describe('the demo shop window', () => {
  it('has six categories or more: one with eight tabs or more, one opening the courses, one plain list', () => {
    // The count is a subquery so that a category without tabs still gives a row, with subs 0. An
    // inner join to the tabs would drop it, and the check for a plain list could not find one.
    const cats = all<{ id: number; link: string; subs: number }>(
      'SELECT c.id, c.link, (SELECT COUNT(*) FROM shop_subcategories s WHERE s.category_id = c.id) AS subs FROM shop_categories c',
    )
    expect(cats.length).toBeGreaterThanOrEqual(6)
    expect(cats.some((c) => c.subs >= 8)).toBe(true)
    expect(cats.some((c) => c.link === 'tabkecheng/tabkecheng')).toBe(true)
    expect(cats.some((c) => c.subs === 0 && c.link === '')).toBe(true)
  })

  it('files every goods under a tab of its category when that category has tabs, else under none', () => {
    // The LEFT JOIN keeps goods filed under no tab. With an inner join they would vanish from the
    // rows and the branch expecting null would have nothing to check.
    const rows = all<{ id: number; subcategory_id: number | null; sub_cat: number | null; tabs: number }>(
      `SELECT g.id, g.subcategory_id, s.category_id AS sub_cat,
         (SELECT COUNT(*) FROM shop_subcategories x WHERE x.category_id = g.category_id) AS tabs
       FROM goods g LEFT JOIN shop_subcategories s ON s.id = g.subcategory_id`,
    )
    for (const r of rows) {
      if (r.tabs > 0) expect(r.subcategory_id, `goods ${r.id}`).not.toBeNull()
      else expect(r.subcategory_id, `goods ${r.id}`).toBeNull()
    }
  })

  it('offers at least sixty bracelets named in Chinese, at odd and whole prices, some with a former price', () => {
    const goods = shelf(shop.db)
    expect(goods.filter((g) => g.subject.endsWith('手串') || g.subject.includes('手串')).length).toBeGreaterThanOrEqual(
      60,
    )
    for (const g of goods) {
      expect(g.subject).toMatch(/[\u4e00-\u9fff]/)
      expect(g.subjectfu).toMatch(/[\u4e00-\u9fff]/)
      // Prices are stored as integers in hundredths, the unit the carousel divides by 100: 29 is
      // 0.29 and 199 is 1.99. A whole price is therefore one that leaves no remainder on division
      // by 100, and a market_price of 0 stands for no former price.
      expect(Number.isInteger(g.shop_price)).toBe(true)
    }
    const prices = new Set(goods.map((g) => g.shop_price))
    expect(prices.has(29)).toBe(true)
    expect(prices.has(199)).toBe(true)
    expect(goods.some((g) => g.shop_price % 100 === 0)).toBe(true)
    expect(goods.some((g) => g.market_price === 0)).toBe(true)
    expect(goods.some((g) => g.market_price > g.shop_price)).toBe(true)
    expect(goods.some((g) => g.tag_id !== null)).toBe(true)
  })

  it('has goods with two variant choices, with one and with none, and stock for every combination', () => {
    const counts = all<{ id: number; groups: number }>(
      'SELECT g.id, (SELECT COUNT(*) FROM goods_xinghao s WHERE s.goods_id = g.id) AS groups FROM goods g',
    )
    for (const n of [0, 1, 2]) expect(counts.some((c) => c.groups === n)).toBe(true)
    // Goods without choices are left out because the product below starts at 1: with no groups it
    // would ask for one stock entry.
    for (const c of counts.filter((x) => x.groups > 0)) {
      const options = all<{ position: number; n: number }>(
        `SELECT s.position, COUNT(o.id) AS n FROM goods_xinghao s JOIN goods_xinghao_options o ON o.xinghao_id = s.id
         WHERE s.goods_id = ? GROUP BY s.position`,
        c.id,
      )
      // Multiplies the option counts of the groups. A goods with 3 options in one group and 4 in
      // the other gives 1 * 3 * 4 = 12, so it needs 12 stock entries.
      const combos = options.reduce((p, o) => p * o.n, 1)
      const skus = all<{ n: number }>('SELECT COUNT(*) AS n FROM goods_skus WHERE goods_id = ?', c.id)[0]!.n
      expect(skus, `goods ${c.id}`).toBe(combos)
    }
  })
})

describe('sold-out data', () => {
  it('keeps the totals of a goods with variant choices equal to the sums of its stock entries', () => {
    // The inner join limits the rows to goods that have stock entries, since the totals of a goods
    // without choices have nothing to be summed from.
    const rows = all<StoredGoods & { stock_sum: number; sold_sum: number }>(
      `SELECT g.*, SUM(k.stock_qty) AS stock_sum, SUM(k.sold_qty) AS sold_sum
       FROM goods g JOIN goods_skus k ON k.goods_id = g.id GROUP BY g.id`,
    )
    // Without this an empty result would pass, as the loop below would check nothing.
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) expect([r.stock_qty, r.sold_qty], `goods ${r.id}`).toEqual([r.stock_sum, r.sold_sum])
  })

  it('has goods sold out by hand with pieces left, and goods whose every piece is sold without the flag', () => {
    const goods = shelf(shop.db)
    // The two lists cannot overlap, as they ask for different values of saleout. In the first the
    // flag alone makes the goods sold out, which is why pieces must be left; in the second only
    // the numbers do.
    const byFlag = goods.filter((g) => g.saleout === 1)
    const byStock = goods.filter((g) => g.saleout === 0 && g.sold_qty >= g.stock_qty)
    expect(byFlag.length).toBeGreaterThan(0)
    expect(byFlag.every((g) => g.sold_qty < g.stock_qty)).toBe(true)
    expect(byStock.length).toBeGreaterThan(1)
    // Both a goods with variant choices and one without are sold out by stock.
    const withChoices = new Set(
      all<{ goods_id: number }>('SELECT DISTINCT goods_id FROM goods_skus').map((r) => r.goods_id),
    )
    expect(byStock.some((g) => withChoices.has(g.id))).toBe(true)
    expect(byStock.some((g) => !withChoices.has(g.id))).toBe(true)
  })

  it('has goods on sale with a few combinations sold out', () => {
    // Each SUM counts entries of one kind, and both must be above 0. Entries with 5 of 5 and 3 of
    // 10 sold give 1 and 1, so that goods counts; one with all entries sold out gives 0 for the
    // second sum and does not.
    const partly = all<{ goods_id: number }>(
      `SELECT goods_id FROM goods_skus GROUP BY goods_id
       HAVING SUM(CASE WHEN sold_qty >= stock_qty THEN 1 ELSE 0 END) > 0
         AND SUM(CASE WHEN sold_qty < stock_qty THEN 1 ELSE 0 END) > 0`,
    )
    expect(partly.length).toBeGreaterThan(2)
  })
})

describe('stock rules of the schema', () => {
  it('moves the goods totals with every change of a stock entry', () => {
    const s = new TestShop()
    try {
      // Picks an entry with at least two unsold pieces, because the sale of 2 below must stay
      // within the stock: the schema refuses to sell more than an entry holds.
      const sku = s.one<{ id: number; goods_id: number }>(
        'SELECT * FROM goods_skus WHERE sold_qty + 2 <= stock_qty ORDER BY id LIMIT 1',
      )!
      const before = s.one<{ stock_qty: number; sold_qty: number }>(
        'SELECT stock_qty, sold_qty FROM goods WHERE id = ?',
        sku.goods_id,
      )!
      // Sold and stock are changed in two statements, so the totals have to follow each column by
      // itself. From stock 20 and sold 4 the goods must end at 25 and 6.
      s.exec('UPDATE goods_skus SET sold_qty = sold_qty + 2 WHERE id = ?', sku.id)
      s.exec('UPDATE goods_skus SET stock_qty = stock_qty + 5 WHERE id = ?', sku.id)
      expect(s.one('SELECT stock_qty, sold_qty FROM goods WHERE id = ?', sku.goods_id)).toEqual({
        stock_qty: before.stock_qty + 5,
        sold_qty: before.sold_qty + 2,
      })
      // With the last entry gone the totals must fall to 0, not to null and not stay at their
      // former values.
      s.exec('DELETE FROM goods_skus WHERE goods_id = ?', sku.goods_id)
      expect(s.one('SELECT stock_qty, sold_qty FROM goods WHERE id = ?', sku.goods_id)).toEqual({
        stock_qty: 0,
        sold_qty: 0,
      })
    } finally {
      s.close()
    }
  })

  // Each statement breaks one rule of the schema. An UPDATE that matches no row raises nothing, so
  // the ids used here must exist in the seed. Any error satisfies toThrow, so a new case should be
  // valid SQL apart from the rule it breaks.
  it.each([
    ['sell more pieces of a combination than it holds', 'UPDATE goods_skus SET sold_qty = stock_qty + 1 WHERE id = 1'],
    [
      'sell more pieces of a goods than it holds',
      'UPDATE goods SET sold_qty = stock_qty + 1 WHERE id = (SELECT id FROM goods WHERE stock_qty > 0 ORDER BY id LIMIT 1)',
    ],
    ['give a negative price', 'UPDATE goods SET shop_price = -1 WHERE id = 1'],
    ['mark a goods sold out with 2', 'UPDATE goods SET saleout = 2 WHERE id = 1'],
    ['put a goods under a tab of another category', 'UPDATE goods SET subcategory_id = 201 WHERE id = 1'],
    ['make a carousel entry open nothing', "INSERT INTO shop_carousel (pic) VALUES ('lunbo/x.svg')"],
  ])('refuses to %s', (_what, sql) => {
    const s = new TestShop()
    try {
      expect(() => s.exec(sql)).toThrow()
    } finally {
      s.close()
    }
  })
})

describe('pictures', () => {
  it('has a drawn picture for every cover, carousel, detail picture and category logo', () => {
    // The tables hold paths relative to the image folder, except for logos, which are bare file
    // names and get their folder added in the query. The Set below reads a picture used by several
    // rows once.
    const paths = [
      ...all<{ p: string }>('SELECT picurl AS p FROM goods'),
      ...all<{ p: string }>('SELECT path AS p FROM goods_pictures'),
      ...all<{ p: string }>('SELECT pic AS p FROM shop_carousel'),
      ...all<{ p: string }>("SELECT 'imgset/' || logo AS p FROM shop_categories"),
    ].map((r) => r.p)
    for (const p of new Set(paths)) {
      const file = join(IMG, p)
      expect(existsSync(file), p).toBe(true)
      // The match is anchored at the start, so the file must open with the svg tag itself; an XML
      // declaration before it would fail.
      expect(readFileSync(file, 'utf8')).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
    }
  })

  it('commits the pictures exactly as the generator draws them from the catalogue', () => {
    expect(PICTURE_DIR).toBe(IMG)
    // Compared in both directions: each drawn text must equal its file character for character,
    // and each file in the four folders must be among those drawn. After a change to the catalogue
    // or the generator, the files have to be written again.
    const drawn = drawAll()
    for (const [rel, text] of drawn) expect(readFileSync(join(IMG, rel), 'utf8'), rel).toBe(text)
    // Nothing is left over from goods that left the catalogue.
    for (const dir of ['goods', 'detail', 'lunbo', 'imgset']) {
      for (const name of readdirSync(join(IMG, dir))) expect(drawn.has(`${dir}/${name}`), `${dir}/${name}`).toBe(true)
    }
  })

  it('keeps the drawn pictures small', () => {
    // Adds up sizes on disk in bytes, not characters; the sum must stay under 500 * 1024 = 512000.
    let bytes = 0
    for (const rel of drawAll().keys()) bytes += statSync(join(IMG, rel)).size
    expect(bytes).toBeLessThan(500 * 1024)
  })
})
