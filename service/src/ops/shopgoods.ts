// What the home feed and both category lists share: reading a page number or an id from the
// form, one page of goods in the list form the app reads, and the counts beside it.
import { OpError } from '../errors'
import { all, get, type Work } from '../store/work'

/** Goods on one page of every goods list. */
export const PAGE_SIZE = 10
/** Pages beyond this are answered as empty: no list of the shop is that long. */
export const MAX_PAGE = 10000

export const BAD_PAGE = '页码不正确，请刷新后重试'
export const GOODS_GONE = '您要查看的商品已下架，谢谢！'
export const CATEGORY_GONE = '您要查看的内容已下架，谢谢！'

/**
 * The page asked for: a whole number from 1 on, written in plain digits. A page past the end of
 * any list (however large) is kept as MAX_PAGE + 1 and simply finds nothing.
 */
export function readPage(v: string | undefined): number {
  if (v === undefined || !/^\d+$/.test(v)) throw new OpError(BAD_PAGE)
  const digits = v.replace(/^0+(?=\d)/, '')
  if (digits.length > 6) return MAX_PAGE + 1
  const n = Number(digits)
  if (n < 1) throw new OpError(BAD_PAGE)
  return Math.min(n, MAX_PAGE + 1)
}

/** A row id from the form (plain digits, from 1 up), or null for anything else. */
export function readId(v: string | undefined): number | null {
  if (v === undefined || !/^[1-9]\d{0,9}$/.test(v)) return null
  const n = Number(v)
  return n <= 2147483647 ? n : null
}

export interface GoodsRow {
  gid: number
  subject: string
  subjectfu: string
  picurl: string
  shop_price: number
  market_price: number
  youhuijuan: number
  biaoqian: number
  saleout: number
  hasxh: number
  stock_qty: number
  sold_qty: number
  sold_extra: number
  promo_qty: number
  promo_extra: number
}

/** Columns of a goods as lists show it; `g` is the goods table. */
export const GOODS_COLUMNS = `g.id AS gid, g.subject, g.subjectfu, g.picurl, g.shop_price, g.market_price,
  g.youhuijuan, COALESCE(g.tag_id, 0) AS biaoqian, g.saleout,
  CASE WHEN EXISTS (SELECT 1 FROM goods_xinghao s WHERE s.goods_id = g.id AND s.position = 1) THEN 1 ELSE 0 END AS hasxh,
  g.stock_qty, g.sold_qty, g.sold_extra, g.promo_qty, g.promo_extra`

/** One entry of a reply's `goods` list. */
export function goodsEntry(r: GoodsRow) {
  return {
    gid: r.gid,
    subject: r.subject,
    subjectfu: r.subjectfu,
    picurl: r.picurl,
    shop_price: r.shop_price,
    market_price: r.market_price,
    youhuijuan: r.youhuijuan,
    biaoqian: r.biaoqian,
    saleout: r.saleout,
    hasxh: r.hasxh,
  }
}

/** One entry of a reply's `goodsbuy` map. */
export function goodsCounts(r: GoodsRow) {
  return {
    goodsqty: r.stock_qty,
    buynum: r.sold_qty,
    buyadd: r.sold_extra,
    tuiguangnum: r.promo_qty,
    tuiguangadd: r.promo_extra,
  }
}

export type GoodsPage = {
  goods: ReturnType<typeof goodsEntry>[]
  goodsbuy: Record<string, ReturnType<typeof goodsCounts>>
  ismore: 0 | 1
}

/**
 * Page `page` of the goods on the shelf that match `where` (a fixed SQL condition on `g`
 * with `?` places for `params`), in shop order.
 */
export function* goodsPage(where: string, params: (string | number)[], page: number): Work<GoodsPage> {
  if (page > MAX_PAGE) return { goods: [], goodsbuy: {}, ismore: 0 }
  // `where` is one of the lists' fixed conditions, so the statement is kept per list.
  const rows = yield* all<GoodsRow>(
    `SELECT ${GOODS_COLUMNS} FROM goods g WHERE g.shown = 1 AND (${where})
     ORDER BY g.sort, g.id LIMIT ? OFFSET ?`,
    ...params,
    PAGE_SIZE + 1,
    (page - 1) * PAGE_SIZE,
  )
  const more = rows.length > PAGE_SIZE
  const shown = more ? rows.slice(0, PAGE_SIZE) : rows
  const goodsbuy: GoodsPage['goodsbuy'] = {}
  for (const r of shown) goodsbuy[String(r.gid)] = goodsCounts(r)
  return { goods: shown.map(goodsEntry), goodsbuy, ismore: more ? 1 : 0 }
}

/** The shelf goods row of an id, or null. */
export function* shelfGoods(gid: number): Work<GoodsRow | null> {
  const row = yield* get<GoodsRow>(`SELECT ${GOODS_COLUMNS} FROM goods g WHERE g.id = ? AND g.shown = 1`, gid)
  return row ?? null
}
