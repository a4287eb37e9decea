// The home tab: carousel, category grid and the goods feed, with the facts the app keeps about
// the member (sign-in, partner state, review mode, sign-in methods, unread counts).
import type { OpContext, OpHandler, Reply } from '../context'
import type { DB } from '../db'
import { isPartner } from '../members'
import { unreadMessages, waitingApprovals } from '../counts'
import { byFlag } from './dispatch'
import { dingzhiTypes } from './dingzhi'
import { goodsPage, readPage, shelfGoods, type GoodsPage, type GoodsRow } from './shopgoods'
import { FEED_GENERATION_KEY } from '../migrations/070_feed'
import { keepJson, withKept } from '../jsontext'
import { remembered, sql } from '../statements'

/** Goods on the shelf whose category is shown too. */
const IN_FEED = 'EXISTS (SELECT 1 FROM shop_categories c WHERE c.id = g.category_id AND c.shown = 1)'

interface CategoryRow {
  mid: number
  btname: string
  logo: string
  link: string
  ismore: number
}

function categories(db: DB): CategoryRow[] {
  return sql(
    db,
    `SELECT c.id AS mid, c.name AS btname, c.logo, c.link,
       EXISTS (SELECT 1 FROM shop_subcategories s WHERE s.category_id = c.id AND s.shown = 1) AS ismore
     FROM shop_categories c WHERE c.shown = 1 ORDER BY c.sort, c.id`,
  ).all() as CategoryRow[]
}

function tags(db: DB): Record<string, string> {
  const out: Record<string, string> = {}
  for (const t of sql(db, 'SELECT id, text FROM shop_tags ORDER BY id').all() as { id: number; text: string }[]) {
    out[String(t.id)] = t.text
  }
  return out
}

/** Sub-categories by category id, in tab order. */
function subCategories(db: DB): Record<string, { btname: string; fid: number }[]> {
  const rows = sql(
    db,
    `SELECT s.category_id AS mid, s.name AS btname, s.id AS fid FROM shop_subcategories s
     JOIN shop_categories c ON c.id = s.category_id
     WHERE s.shown = 1 AND c.shown = 1 ORDER BY s.category_id, s.sort, s.id`,
  ).all() as { mid: number; btname: string; fid: number }[]
  const out: Record<string, { btname: string; fid: number }[]> = {}
  for (const r of rows) (out[String(r.mid)] ??= []).push({ btname: r.btname, fid: r.fid })
  return out
}

/**
 * A goods as the home tile hands it to the goods detail: a carousel entry for a goods is opened
 * the same way, so it carries the same record.
 */
function goodsRecord(g: GoodsRow, root: string, labels: Record<string, string>) {
  const label = g.biaoqian > 0
  return {
    gid: g.gid,
    saleout: g.saleout === 1 || g.sold_qty >= g.stock_qty,
    title: g.subject,
    titlefu: g.subjectfu,
    cover: root + g.picurl,
    shopprice: g.shop_price / 100,
    marketprice: g.market_price / 100,
    youhuijuan: g.youhuijuan / 100,
    hasxh: g.hasxh,
    bqshow: label,
    biaoqian: label ? (labels[String(g.biaoqian)] ?? '') : '',
    xbqfid: label ? g.biaoqian : 0,
    goodsqty: g.stock_qty,
    buynum: g.sold_qty,
    buyall: g.sold_qty + g.sold_extra,
    tuiall: g.promo_qty + g.promo_extra,
    show: false,
    loaded: false,
  }
}

function carousel(ctx: OpContext, cats: CategoryRow[], labels: Record<string, string>): Reply[] {
  const root = ctx.settings.client.imageRoot
  const rows = sql(
    ctx.db,
    'SELECT id, pic, goods_id, category_id FROM shop_carousel WHERE shown = 1 ORDER BY sort, id',
  ).all() as { id: number; pic: string; goods_id: number | null; category_id: number | null }[]
  const out: Reply[] = []
  for (const r of rows) {
    const pic = root + r.pic
    if (r.goods_id !== null) {
      const g = shelfGoods(ctx.db, r.goods_id)
      // An entry whose goods left the shelf is not shown rather than opening an empty page.
      if (g) out.push({ id: r.id, pic, goods: 1, ...goodsRecord(g, root, labels) })
    } else {
      const c = cats.find((x) => x.mid === r.category_id)
      if (c) {
        out.push({
          id: r.id,
          pic,
          goods: 0,
          mid: c.mid,
          text: c.btname,
          image: root + 'imgset/' + c.logo,
          ismore: c.ismore,
          link: c.link,
        })
      }
    }
  }
  return out
}

/** What every home reply says about the member and the shop's switches. */
function memberFacts(ctx: OpContext): Reply {
  const me = ctx.member
  return {
    mynews: me ? remembered(ctx.db, 'unread messages ' + me.id, () => unreadMessages(ctx.db, me.id)) : 0,
    istest: ctx.settings.service.reviewMode ? 1 : 0,
    // Signed out is said as 0 (with partner 0) so the app forgets a partner state it held.
    myid: me ? me.id : 0,
    isdaili: isPartner(me) ? 1 : 0,
    wxlogin: ctx.settings.service.loginFlag,
  }
}

/** What the first page shows every member alike. */
function shopPart(ctx: OpContext): Reply {
  const cats = categories(ctx.db)
  const bq = tags(ctx.db)
  const zbtlink: Record<string, { link: string }> = {}
  for (const c of cats) if (c.link !== '') zbtlink[String(c.mid)] = { link: c.link }
  return {
    swplist: carousel(ctx, cats, bq),
    picrooturl: ctx.settings.client.imageRoot,
    biaoti: {
      main: cats.map((c) => ({ mid: c.mid, logo: c.logo, btname: c.btname, ismore: c.ismore })),
      fu: subCategories(ctx.db),
      bq,
    },
    zbtlink,
    dingzhi: dingzhiTypes(ctx),
  }
}

/** Pages kept per generation; the app pages on from the top, so the first ones are what count. */
const KEPT_PAGES = 200

/**
 * How old the sold counts the feed shows may be. Every order raises one; the feed kept for a
 * generation is not built again for it (a sale alone does not move the generation), the counts
 * are read again at most this often and laid over the kept feed.
 */
export const SOLD_FRESH_MS = 1000

interface Kept {
  /** The feed generation and image root these were built for. */
  generation: string
  root: string
  shop: Reply | null
  pages: Map<number, GoodsPage>
  /** The first page's shared part: the shop's part and the first goods page, in one record. */
  first: Reply | null
}

/**
 * The feed as built for the current generation, per connection. Everything kept here is the
 * same for every member; the member's own counts are read for each request.
 */
const kept = new WeakMap<DB, Kept>()

/** Every goods' sold count as last read, per connection; `version` moves when one differs. */
interface SoldCounts {
  at: number
  version: number
  sold: Map<number, number>
}
const soldKept = new WeakMap<DB, SoldCounts>()

function readSold(ctx: OpContext, c: SoldCounts | undefined): SoldCounts {
  const rows = sql(ctx.db, 'SELECT id, sold_qty FROM goods').raw().all() as [number, number][]
  const sold = new Map(rows)
  let same = c !== undefined && c.sold.size === sold.size
  if (same) for (const [id, n] of sold) if (c!.sold.get(id) !== n) same = false
  const out = { at: ctx.now, version: same ? c!.version : (c?.version ?? 0) + 1, sold }
  soldKept.set(ctx.db, out)
  return out
}

/** The sold counts, read again when they are a second old (or the clock went back). */
function soldCounts(ctx: OpContext): SoldCounts {
  const c = soldKept.get(ctx.db)
  if (c && ctx.now >= c.at && ctx.now - c.at < SOLD_FRESH_MS) return c
  return readSold(ctx, c)
}

function keptFeed(ctx: OpContext): Kept {
  const gen = remembered(ctx.db, 'feed generation', () =>
    sql(ctx.db, 'SELECT value FROM meta WHERE key = ?').get(FEED_GENERATION_KEY),
  ) as { value: string } | undefined
  // Without a generation nothing can tell a change, so nothing is kept.
  const root = ctx.settings.client.imageRoot
  if (!gen) return { generation: '', root, shop: null, pages: new Map(), first: null }
  let k = kept.get(ctx.db)
  if (!k || k.generation !== gen.value || k.root !== root) {
    k = { generation: gen.value, root, shop: null, pages: new Map(), first: null }
    kept.set(ctx.db, k)
    // A feed built anew shows the counts of the moment with it.
    readSold(ctx, soldKept.get(ctx.db))
  }
  return k
}

function keptShop(ctx: OpContext, k: Kept): Reply {
  return (k.shop ??= keepJson(shopPart(ctx)))
}

function feedPage(ctx: OpContext, k: Kept, page: number): GoodsPage {
  let p = k.pages.get(page)
  if (!p) {
    p = keepJson(goodsPage(ctx.db, IN_FEED, [], page))
    if (k.pages.size >= KEPT_PAGES) k.pages.clear()
    k.pages.set(page, p)
  }
  return p
}

/** A kept part with the sold counts laid over it, per version of the counts. */
const laid = new WeakMap<object, { version: number; part: object }>()

/**
 * `part` (a goods page, or the first page's record with the carousel) as it reads with the
 * current sold counts: the part itself while they are what it was built with, else a copy
 * written once per version of the counts.
 */
function withSold<T extends { goodsbuy?: GoodsPage['goodsbuy']; swplist?: Reply[] }>(ctx: OpContext, part: T): T {
  const c = soldCounts(ctx)
  const done = laid.get(part)
  if (done && done.version === c.version) return done.part as T
  let changed = false
  const goodsbuy: GoodsPage['goodsbuy'] = {}
  for (const [gid, e] of Object.entries(part.goodsbuy ?? {})) {
    const n = c.sold.get(Number(gid)) ?? e.buynum
    if (n !== e.buynum) changed = true
    goodsbuy[gid] = n === e.buynum ? e : { ...e, buynum: n }
  }
  const swplist = (part.swplist ?? []).map((r) => {
    if (r.goods !== 1) return r
    const was = r.buynum as number
    const n = c.sold.get(r.gid as number) ?? was
    if (n === was) return r
    changed = true
    return { ...r, buynum: n, buyall: (r.buyall as number) - was + n }
  })
  let out: T = part
  if (changed) {
    out = { ...part }
    if (part.goodsbuy) out.goodsbuy = goodsbuy
    if (part.swplist) out.swplist = swplist
    keepJson(out)
  }
  laid.set(part, { version: c.version, part: out })
  return out
}

function waitingFor(ctx: OpContext, memberId: number): number {
  return remembered(ctx.db, 'waiting approvals ' + memberId, () => waitingApprovals(ctx.db, memberId))
}

// The member's own fields, then the part every member shares, whose text is written once per
// generation and spliced into each reply.
const initData: OpHandler = (ctx) => {
  const k = keptFeed(ctx)
  k.first ??= keepJson({ ...keptShop(ctx, k), ...feedPage(ctx, k, 1) })
  return withKept(
    { ...memberFacts(ctx), spnews: ctx.member ? waitingFor(ctx, ctx.member.id) : 0 },
    withSold(ctx, k.first),
  )
}

const pullDown: OpHandler = (ctx) => withKept(memberFacts(ctx), withSold(ctx, feedPage(ctx, keptFeed(ctx), 1)))

const getMore: OpHandler = (ctx) => {
  const page = readPage(ctx.fields.page)
  return withSold(ctx, feedPage(ctx, keptFeed(ctx), page))
}

// Reads only: answered without a transaction, waiting for no writer, from memory where the
// database has not changed.
export const books: OpHandler = Object.assign(
  byFlag({ acinitdata: initData, acpulldown: pullDown, acgetmore: getMore }),
  { readOnly: true },
)
