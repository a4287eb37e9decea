// The home tab: carousel, category grid and the goods feed, with the facts the app keeps about
// the member (sign-in, partner state, review mode, sign-in methods, unread counts).
import type { OpContext, OpHandler, Reply } from '../context'
import { isPartner } from '../members'
import { unreadMessages, waitingApprovals } from '../counts'
import { byFlag } from './dispatch'
import { dingzhiTypes } from './dingzhi'
import { goodsPage, readPage, shelfGoods, type GoodsPage, type GoodsRow } from './shopgoods'
import { FEED_GENERATION_KEY } from '../migrations/070_feed'
import { keepJson, withKept } from '../jsontext'
import { all, get, remembered, type Work } from '../store/work'

/** Goods on the shelf whose category is shown too. */
const IN_FEED = 'EXISTS (SELECT 1 FROM shop_categories c WHERE c.id = g.category_id AND c.shown = 1)'

interface CategoryRow {
  mid: number
  btname: string
  logo: string
  link: string
  ismore: number
}

function* categories(): Work<CategoryRow[]> {
  return yield* all<CategoryRow>(
    `SELECT c.id AS mid, c.name AS btname, c.logo, c.link,
       CASE WHEN EXISTS (SELECT 1 FROM shop_subcategories s WHERE s.category_id = c.id AND s.shown = 1)
         THEN 1 ELSE 0 END AS ismore
     FROM shop_categories c WHERE c.shown = 1 ORDER BY c.sort, c.id`,
  )
}

function* tags(): Work<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const t of yield* all<{ id: number; text: string }>('SELECT id, text FROM shop_tags ORDER BY id')) {
    out[String(t.id)] = t.text
  }
  return out
}

/** Sub-categories by category id, in tab order. */
function* subCategories(): Work<Record<string, { btname: string; fid: number }[]>> {
  const rows = yield* all<{ mid: number; btname: string; fid: number }>(
    `SELECT s.category_id AS mid, s.name AS btname, s.id AS fid FROM shop_subcategories s
     JOIN shop_categories c ON c.id = s.category_id
     WHERE s.shown = 1 AND c.shown = 1 ORDER BY s.category_id, s.sort, s.id`,
  )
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

function* carousel(ctx: OpContext, cats: CategoryRow[], labels: Record<string, string>): Work<Reply[]> {
  const root = ctx.settings.client.imageRoot
  const rows = yield* all<{ id: number; pic: string; goods_id: number | null; category_id: number | null }>(
    'SELECT id, pic, goods_id, category_id FROM shop_carousel WHERE shown = 1 ORDER BY sort, id',
  )
  const out: Reply[] = []
  for (const r of rows) {
    const pic = root + r.pic
    if (r.goods_id !== null) {
      const g = yield* shelfGoods(r.goods_id)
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
function* memberFacts(ctx: OpContext): Work<Reply> {
  const me = ctx.member
  return {
    mynews: me ? yield* remembered('unread messages ' + me.id, () => unreadMessages(me.id)) : 0,
    istest: ctx.settings.service.reviewMode ? 1 : 0,
    // Signed out is said as 0 (with partner 0) so the app forgets a partner state it held.
    myid: me ? me.id : 0,
    isdaili: isPartner(me) ? 1 : 0,
    wxlogin: ctx.settings.service.loginFlag,
  }
}

/** What the first page shows every member alike. */
function* shopPart(ctx: OpContext): Work<Reply> {
  const cats = yield* categories()
  const bq = yield* tags()
  const zbtlink: Record<string, { link: string }> = {}
  for (const c of cats) if (c.link !== '') zbtlink[String(c.mid)] = { link: c.link }
  const swplist = yield* carousel(ctx, cats, bq)
  const fu = yield* subCategories()
  const dingzhi = yield* dingzhiTypes(ctx)
  return {
    swplist,
    picrooturl: ctx.settings.client.imageRoot,
    biaoti: {
      main: cats.map((c) => ({ mid: c.mid, logo: c.logo, btname: c.btname, ismore: c.ismore })),
      fu,
      bq,
    },
    zbtlink,
    dingzhi,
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
 * The feed as built for a generation, per database. Everything kept here is the same for every
 * member; the member's own counts are read for each request. Another process may change the
 * database at any moment (PostgreSQL with several processes, or a second service on the file),
 * so the feed is handed out only to a request that read that same generation itself.
 */
const kept = new WeakMap<object, Kept>()

/** Every goods' sold count as last read, per database; `version` moves when one differs. */
interface SoldCounts {
  at: number
  version: number
  sold: Map<number, number>
}
const soldKept = new WeakMap<object, SoldCounts>()

/**
 * Versions of the sold counts are drawn from one sequence: requests of one process on
 * PostgreSQL read them side by side, and two different readings must never share a version.
 */
let soldVersions = 0

function* readSold(ctx: OpContext): Work<SoldCounts> {
  const rows = yield* all<{ id: number; sold_qty: number }>('SELECT id, sold_qty FROM goods')
  const sold = new Map<number, number>()
  for (const r of rows) sold.set(r.id, r.sold_qty)
  // Compared with what is kept now, which another request may have read while this one waited.
  const c = soldKept.get(ctx.db)
  let same = c !== undefined && c.sold.size === sold.size
  if (same) for (const [id, n] of sold) if (c!.sold.get(id) !== n) same = false
  const out = { at: ctx.now, version: same ? c!.version : ++soldVersions, sold }
  soldKept.set(ctx.db, out)
  return out
}

/** The sold counts, read again when they are a second old (or the clock went back). */
function* soldCounts(ctx: OpContext): Work<SoldCounts> {
  const c = soldKept.get(ctx.db)
  if (c && ctx.now >= c.at && ctx.now - c.at < SOLD_FRESH_MS) return c
  return yield* readSold(ctx)
}

function* keptFeed(ctx: OpContext): Work<Kept> {
  // Read in this request, in its own view of the database: what is kept for another
  // generation is never handed out.
  const gen = yield* remembered('feed generation', function* () {
    return yield* get<{ value: string }>('SELECT value FROM meta WHERE key = ?', FEED_GENERATION_KEY)
  })
  // Without a generation nothing can tell a change, so nothing is kept.
  const root = ctx.settings.client.imageRoot
  if (!gen) return { generation: '', root, shop: null, pages: new Map(), first: null }
  const generation = String(gen.value)
  let k = kept.get(ctx.db)
  if (!k || k.generation !== generation || k.root !== root) {
    k = { generation, root, shop: null, pages: new Map(), first: null }
    kept.set(ctx.db, k)
    // A feed built anew shows the counts of the moment with it.
    yield* readSold(ctx)
  }
  return k
}

function* keptShop(ctx: OpContext, k: Kept): Work<Reply> {
  if (k.shop) return k.shop
  const shop = keepJson(yield* shopPart(ctx))
  // Another request may have built it meanwhile (PostgreSQL): the first one built stays.
  return (k.shop ??= shop)
}

function* feedPage(ctx: OpContext, k: Kept, page: number): Work<GoodsPage> {
  const p = k.pages.get(page)
  if (p) return p
  const built = keepJson(yield* goodsPage(IN_FEED, [], page))
  const again = k.pages.get(page)
  if (again) return again
  if (k.pages.size >= KEPT_PAGES) k.pages.clear()
  k.pages.set(page, built)
  return built
}

/** A kept part with the sold counts laid over it, per version of the counts. */
const laid = new WeakMap<object, { version: number; part: object }>()

/**
 * `part` (a goods page, or the first page's record with the carousel) as it reads with the
 * current sold counts: the part itself while they are what it was built with, else a copy
 * written once per version of the counts.
 */
function* withSold<T extends { goodsbuy?: GoodsPage['goodsbuy']; swplist?: Reply[] }>(
  ctx: OpContext,
  part: T,
): Work<T> {
  const c = yield* soldCounts(ctx)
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

function* waitingFor(memberId: number): Work<number> {
  return yield* remembered('waiting approvals ' + memberId, () => waitingApprovals(memberId))
}

// The member's own fields, then the part every member shares, whose text is written once per
// generation and spliced into each reply.
const initData: OpHandler = function* (ctx) {
  const k = yield* keptFeed(ctx)
  if (!k.first) {
    const shop = yield* keptShop(ctx, k)
    const page = yield* feedPage(ctx, k, 1)
    k.first ??= keepJson({ ...shop, ...page })
  }
  const first = k.first
  const facts = yield* memberFacts(ctx)
  const spnews = ctx.member ? yield* waitingFor(ctx.member.id) : 0
  return withKept({ ...facts, spnews }, yield* withSold(ctx, first))
}

const pullDown: OpHandler = function* (ctx) {
  const facts = yield* memberFacts(ctx)
  const page = yield* feedPage(ctx, yield* keptFeed(ctx), 1)
  return withKept(facts, yield* withSold(ctx, page))
}

const getMore: OpHandler = function* (ctx) {
  const page = readPage(ctx.fields.page)
  return yield* withSold(ctx, yield* feedPage(ctx, yield* keptFeed(ctx), page))
}

// Reads only: answered without a transaction, waiting for no writer, from memory where the
// database has not changed.
export const books: OpHandler = Object.assign(
  byFlag({ acinitdata: initData, acpulldown: pullDown, acgetmore: getMore }),
  { readOnly: true },
)
