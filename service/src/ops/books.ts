// The home tab: carousel, category grid and the goods feed, with the facts the app keeps about
// the member (sign-in, partner state, review mode, sign-in methods, unread counts).
import type { OpContext, OpHandler, Reply } from '../context'
import type { DB } from '../db'
import { isPartner } from '../members'
import { unreadMessages, waitingApprovals } from '../counts'
import { byFlag } from './dispatch'
import { goodsPage, readPage, shelfGoods, type GoodsRow } from './shopgoods'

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
  return db
    .prepare(
      `SELECT c.id AS mid, c.name AS btname, c.logo, c.link,
         EXISTS (SELECT 1 FROM shop_subcategories s WHERE s.category_id = c.id AND s.shown = 1) AS ismore
       FROM shop_categories c WHERE c.shown = 1 ORDER BY c.sort, c.id`,
    )
    .all() as CategoryRow[]
}

function tags(db: DB): Record<string, string> {
  const out: Record<string, string> = {}
  for (const t of db.prepare('SELECT id, text FROM shop_tags ORDER BY id').all() as { id: number; text: string }[]) {
    out[String(t.id)] = t.text
  }
  return out
}

/** Sub-categories by category id, in tab order. */
function subCategories(db: DB): Record<string, { btname: string; fid: number }[]> {
  const rows = db
    .prepare(
      `SELECT s.category_id AS mid, s.name AS btname, s.id AS fid FROM shop_subcategories s
       JOIN shop_categories c ON c.id = s.category_id
       WHERE s.shown = 1 AND c.shown = 1 ORDER BY s.category_id, s.sort, s.id`,
    )
    .all() as { mid: number; btname: string; fid: number }[]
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
  const rows = ctx.db
    .prepare('SELECT id, pic, goods_id, category_id FROM shop_carousel WHERE shown = 1 ORDER BY sort, id')
    .all() as { id: number; pic: string; goods_id: number | null; category_id: number | null }[]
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
    mynews: me ? unreadMessages(ctx.db, me.id) : 0,
    istest: ctx.settings.service.reviewMode ? 1 : 0,
    // Signed out is said as 0 (with partner 0) so the app forgets a partner state it held.
    myid: me ? me.id : 0,
    isdaili: isPartner(me) ? 1 : 0,
    wxlogin: ctx.settings.service.loginFlag,
  }
}

const initData: OpHandler = (ctx) => {
  const cats = categories(ctx.db)
  const bq = tags(ctx.db)
  const zbtlink: Record<string, { link: string }> = {}
  for (const c of cats) if (c.link !== '') zbtlink[String(c.mid)] = { link: c.link }
  return {
    swplist: carousel(ctx, cats, bq),
    picrooturl: ctx.settings.client.imageRoot,
    ...memberFacts(ctx),
    spnews: ctx.member ? waitingApprovals(ctx.db, ctx.member.id) : 0,
    biaoti: {
      main: cats.map((c) => ({ mid: c.mid, logo: c.logo, btname: c.btname, ismore: c.ismore })),
      fu: subCategories(ctx.db),
      bq,
    },
    zbtlink,
    ...goodsPage(ctx.db, IN_FEED, [], 1),
  }
}

const pullDown: OpHandler = (ctx) => ({ ...memberFacts(ctx), ...goodsPage(ctx.db, IN_FEED, [], 1) })

const getMore: OpHandler = (ctx) => goodsPage(ctx.db, IN_FEED, [], readPage(ctx.fields.page))

export const books = byFlag({ acinitdata: initData, acpulldown: pullDown, acgetmore: getMore })
