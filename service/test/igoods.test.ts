/*
 * Checks the two goods sub-operations behind `igoods`: `goodsinfo` for the pictures and
 * `gdxinghao` for the variant choices with their stock. Each test puts a new demo shop in the
 * shared `shop`, changes rows with SQL where the case needs it, calls through the small helpers
 * and compares the reply with the stored rows. The helpers read `shop` at the moment of the call,
 * so a test must assign it before using them.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { projectRoot } from '../../config/settings'
import { TestShop } from './helpers'
import { goodsWithChoices, list, map, storedGoods } from './shopdata'

let shop: TestShop
// The `?.` matters when the first constructor throws: `shop` is then still undefined, and the hook
// must not hide that error behind its own.
afterEach(() => shop?.close())

const IGOODS = 'm=index&ac=igoods'
const pictures = (gid: string | number) => shop.call(IGOODS, { acflag: 'goodsinfo', gid, xbqfid: 0 })
const choices = (gid: string | number) => shop.call(IGOODS, { acflag: 'gdxinghao', gid })
const IMG = join(projectRoot, 'service/media/img')

interface Sku {
  id: number
  main_option_id: number
  second_option_id: number
  stock_qty: number
  sold_qty: number
}
/**
 * The fixed order by id lets a test pick the first two combinations and get the same rows on
 * either engine.
 */
const skusOf = (gid: number) => shop.rows('SELECT * FROM goods_skus WHERE goods_id = ? ORDER BY id', gid) as Sku[]

describe('goods pictures', () => {
  it('lists carousel and detail pictures by key, each key naming a drawn picture', () => {
    shop = new TestShop()
    const r = pictures(1)
    expect(r.flag).toBe(1)
    const picall = r.picall as Record<string, string>
    const lunbo = r.lunbo as string[]
    const detail = r.detail as string[]
    const stored = (kind: string) =>
      (
        shop.rows('SELECT path FROM goods_pictures WHERE goods_id = 1 AND kind = ? ORDER BY sort, id', kind) as {
          path: string
        }[]
      ).map((p) => p.path)
    // The reply holds paths once in `picall` and lists only keys, so looking up each key checks
    // the mapping and the order without fixing what a key looks like.
    expect(lunbo.map((k) => picall[k])).toEqual(stored('lunbo'))
    expect(detail.map((k) => picall[k])).toEqual(stored('detail'))
    expect(lunbo[0] && picall[lunbo[0]]).toBe(storedGoods(shop.db, 1).picurl)
    for (const path of Object.values(picall)) expect(existsSync(join(IMG, path))).toBe(true)
  })

  it('shows the cover at the top of a goods without carousel pictures', () => {
    shop = new TestShop()
    // Only the carousel rows go; the detail rows stay, so the last check shows that falling back
    // to the cover leaves the detail list alone.
    shop.exec("DELETE FROM goods_pictures WHERE goods_id = 2 AND kind = 'lunbo'")
    const r = pictures(2)
    const picall = r.picall as Record<string, string>
    expect((r.lunbo as string[]).map((k) => picall[k])).toEqual([storedGoods(shop.db, 2).picurl])
    expect((r.detail as string[]).length).toBeGreaterThan(0)
  })

  it('answers a goods without detail pictures with an empty list', () => {
    shop = new TestShop()
    shop.exec("DELETE FROM goods_pictures WHERE goods_id = 3 AND kind = 'detail'")
    expect(pictures(3)).toMatchObject({ flag: 1, detail: [] })
  })
})

describe('variant choices and stock', () => {
  it('gives a goods with two variant choices its options in order and the stock of every combination', () => {
    shop = new TestShop()
    const g = goodsWithChoices(shop.db, 2)[0]!
    const r = choices(g.id)
    expect(r).toMatchObject({ flag: 1, zhuname: '尺寸', funame: '珠径' })
    const zhuids = r.zhuidarr as number[]
    const fuids = r.fuidarr as number[]
    // Order is read from the id arrays, because an object with integer-like keys is walked in
    // ascending number order, whatever order the options are shown in.
    expect(zhuids.map((id) => map(r.zhuarr)[String(id)]!.xhname)).toEqual(['14cm', '15cm', '16cm', '17cm'])
    expect(fuids.map((id) => map(r.fuarr)[String(id)]!.xhname)).toEqual(['6mm', '8mm', '10mm'])
    const skuarr = map(r.skuarr)
    // Four main options times three second ones make twelve keys; main 5 with second 9 would be
    // `5a9`. Both sides are sorted since only the set of keys counts.
    const keys = zhuids.flatMap((z) => fuids.map((f) => `${z}a${f}`))
    expect(Object.keys(skuarr).sort()).toEqual(keys.sort())
    for (const s of skusOf(g.id)) {
      expect(skuarr[`${s.main_option_id}a${s.second_option_id}`]).toEqual({
        sid: s.id,
        buynum: s.sold_qty,
        allnum: s.stock_qty,
      })
    }
  })

  it('keys the stock of a goods with one variant choice by its option and 0', () => {
    shop = new TestShop()
    const g = goodsWithChoices(shop.db, 1)[0]!
    const r = choices(g.id)
    expect(r.zhuname).not.toBe('')
    expect(r).toMatchObject({ funame: '', fuidarr: [], fuarr: {} })
    // With no second option its half of the key is 0, so main option 7 would be found under `7a0`.
    expect(Object.keys(map(r.skuarr)).sort()).toEqual((r.zhuidarr as number[]).map((z) => `${z}a0`).sort())
  })

  it('answers a goods without variant choices with empty names and no stock entries', () => {
    shop = new TestShop()
    const g = goodsWithChoices(shop.db, 0)[0]!
    expect(choices(g.id)).toMatchObject({
      flag: 1,
      zhuname: '',
      funame: '',
      zhuidarr: [],
      fuidarr: [],
      zhuarr: {},
      fuarr: {},
      skuarr: {},
    })
  })

  it('ignores a second variant choice that has no main one beside it', () => {
    shop = new TestShop()
    const g = goodsWithChoices(shop.db, 2)[0]!
    shop.exec('DELETE FROM goods_xinghao WHERE goods_id = ? AND position = 1', g.id)
    expect(choices(g.id)).toMatchObject({ flag: 1, zhuname: '', funame: '', fuidarr: [], skuarr: {} })
  })

  it('shows a combination sold out exactly when its pieces are all sold', () => {
    shop = new TestShop()
    const g = goodsWithChoices(shop.db, 2)[0]!
    const [a, b] = skusOf(g.id)
    shop.exec('UPDATE goods_skus SET sold_qty = stock_qty WHERE id = ?', a!.id)
    // One piece is left here and none in the row above, so the two combinations sit on either side
    // of sold out. The reply carries sold and total pieces, not the remainder.
    shop.exec('UPDATE goods_skus SET sold_qty = stock_qty - 1 WHERE id = ?', b!.id)
    const skuarr = map(choices(g.id).skuarr)
    const entry = (s: Sku) => skuarr[`${s.main_option_id}a${s.second_option_id}`]!
    expect(entry(a!).buynum).toBe(entry(a!).allnum)
    expect(entry(b!).allnum as number).toBe((entry(b!).buynum as number) + 1)
  })
})

describe('goods that cannot be shown', () => {
  // Besides unknown and malformed ids, the list has a twenty-digit one, larger than a JavaScript
  // number can hold exactly.
  it.each(['999', 'abc', '', '-1', '1.5', '1 OR 1=1', '99999999999999999999'])(
    'refuses the goods id %j for both sub-operations',
    (gid) => {
      shop = new TestShop()
      expect(pictures(gid)).toMatchObject({ flag: 0, msg: '您要查看的商品已下架，谢谢！' })
      expect(choices(gid)).toMatchObject({ flag: 0, msg: '您要查看的商品已下架，谢谢！' })
    },
  )

  it('refuses a goods taken off the shelf', () => {
    shop = new TestShop()
    shop.exec('UPDATE goods SET shown = 0 WHERE id = 1')
    expect(pictures(1)).toMatchObject({ flag: 0, msg: '您要查看的商品已下架，谢谢！' })
    expect(choices(1)).toMatchObject({ flag: 0, msg: '您要查看的商品已下架，谢谢！' })
  })

  it('still answers a sold-out goods, whose page the member may open', () => {
    shop = new TestShop()
    // `saleout` is separate from `shown`: the first keeps the page open, the second closes it.
    const gone = shop.one('SELECT id FROM goods WHERE saleout = 1') as { id: number }
    expect(pictures(gone.id).flag).toBe(1)
    expect(list((pictures(gone.id) as { lunbo: unknown }).lunbo).length).toBeGreaterThan(0)
  })

  // The goods id is a valid one, so the refusal comes from `acflag` alone; the upper-case entry
  // shows that case counts.
  it.each(['', 'info', 'GOODSINFO'])('refuses the sub-operation %j', (acflag) => {
    shop = new TestShop()
    expect(shop.call(IGOODS, { acflag, gid: 1 })).toMatchObject({ flag: 0, msg: '未知的操作' })
  })
})
