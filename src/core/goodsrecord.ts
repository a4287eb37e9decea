// The goods tile the home feed and both category lists build from a page of goods, and hand to
// the goods detail as JSON in `godata`.
import { pictureAt } from './picture'
import { toInt, toList, toRecord, toText } from './values'

export interface GoodsRecord {
  gid: number | string
  saleout: boolean
  title: string
  titlefu: string
  cover: string
  /** Price in flowers (the service sends hundredths). */
  shopprice: number
  /** Former price; 0 means none. */
  marketprice: number
  /** Coupon usable on one piece, in flowers (tabbed category screen only). */
  youhuijuan?: number
  /** The goods has specifications (where the list sends it). */
  hasxh?: unknown
  bqshow: boolean
  biaoqian: string
  xbqfid: number | string
  goodsqty: number
  buynum: number
  buyall: number
  /** Promotion count (home feed only). */
  tuiall?: number
  show: boolean
  loaded: boolean
}

export interface GoodsBuildOptions {
  /** Image root put before `picurl`. */
  root: string
  /** Label id -> label text. */
  labels: Record<string, unknown>
  /**
   * 'present': a label shows when `biaoqian` is there and is neither "" nor the number 0
   * (tabbed category screen); 'positive': when its whole-number value is above 0.
   */
  labelRule: 'present' | 'positive'
  youhuijuan?: boolean
  hasxh?: boolean
  tuiall?: boolean
}

function idOf(v: unknown): number | string {
  return typeof v === 'number' || typeof v === 'string' ? v : 0
}

function hasLabel(v: unknown, rule: GoodsBuildOptions['labelRule']): boolean {
  if (rule === 'positive') return toInt(v) > 0
  return v !== undefined && v !== null && v !== '' && v !== 0
}

/** One goods entry with its counts from `goodsbuy`. */
export function buildGoodsRecord(entry: unknown, goodsbuy: unknown, opts: GoodsBuildOptions): GoodsRecord {
  const g = toRecord(entry)
  const gid = idOf(g.gid)
  const buyMap = toRecord(goodsbuy)
  const rawCounts = buyMap[String(gid)]
  // A goods the reply gives no counts for is shown by its own sold-out flag alone, with nothing
  // sold: the member can still open it, and the stock is checked again at purchase.
  const counted = rawCounts !== null && typeof rawCounts === 'object'
  const b = toRecord(rawCounts)
  const goodsqty = toInt(b.goodsqty)
  const buynum = toInt(b.buynum)
  const label = hasLabel(g.biaoqian, opts.labelRule)
  const rec: GoodsRecord = {
    gid,
    saleout: toInt(g.saleout) === 1 || (counted && buynum >= goodsqty),
    title: toText(g.subject),
    titlefu: toText(g.subjectfu),
    cover: pictureAt(opts.root, toText(g.picurl)),
    shopprice: toInt(g.shop_price) / 100,
    marketprice: toInt(g.market_price) / 100,
    bqshow: label,
    biaoqian: label ? toText(opts.labels[toText(g.biaoqian)]) : '',
    xbqfid: label ? idOf(g.biaoqian) : 0,
    goodsqty,
    buynum,
    buyall: buynum + toInt(b.buyadd),
    show: false,
    loaded: false,
  }
  if (opts.youhuijuan) rec.youhuijuan = toInt(g.youhuijuan) / 100
  if (opts.hasxh) rec.hasxh = g.hasxh
  if (opts.tuiall) rec.tuiall = toInt(b.tuiguangnum) + toInt(b.tuiguangadd)
  return rec
}

/** The records of a reply's `goods` list, in order. */
export function buildGoodsList(goods: unknown, goodsbuy: unknown, opts: GoodsBuildOptions): GoodsRecord[] {
  return toList(goods).map((g) => buildGoodsRecord(g, goodsbuy, opts))
}

/** The reply carries a `goods` list (an empty one counts). */
export function hasGoods(reply: Record<string, unknown>): boolean {
  const g = reply.goods
  return g !== null && typeof g === 'object'
}

export const SOLD_OUT_TAP = '已售光啦，下次购买吧'
