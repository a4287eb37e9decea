// The category lists: one tab of a category with sub-categories, and the single list of all
// goods of a category.
import type { OpHandler } from '../context'
import { OpError } from '../errors'
import { get } from '../store/work'
import { byFlag } from './dispatch'
import { CATEGORY_GONE, goodsPage, readId, readPage } from './shopgoods'

export const TAB_GONE = '您要查看的分类已下架，谢谢！'
export const BAD_TAB = '分类标签不正确，请返回后重新进入'

/** The tab position the app sends, to be sent back so that late replies land in their tab. */
function readTabnum(v: string | undefined): number {
  if (v === undefined || !/^\d{1,4}$/.test(v)) throw new OpError(BAD_TAB)
  return Number(v)
}

const tabList: OpHandler = function* (ctx) {
  const tabnum = readTabnum(ctx.fields.tabnum)
  const fid = readId(ctx.fields.fid)
  const page = readPage(ctx.fields.page)
  const shown =
    fid === null
      ? undefined
      : yield* get(
          `SELECT s.id FROM shop_subcategories s JOIN shop_categories c ON c.id = s.category_id
             WHERE s.id = ? AND s.shown = 1 AND c.shown = 1`,
          fid,
        )
  if (fid === null || !shown) throw new OpError(TAB_GONE)
  return { tabnum, ...(yield* goodsPage('g.subcategory_id = ?', [fid], page)) }
}

const oneList: OpHandler = function* (ctx) {
  const mid = readId(ctx.fields.mid)
  const page = readPage(ctx.fields.page)
  const shown = mid === null ? undefined : yield* get('SELECT id FROM shop_categories WHERE id = ? AND shown = 1', mid)
  if (mid === null || !shown) throw new OpError(CATEGORY_GONE)
  return yield* goodsPage('g.category_id = ?', [mid], page)
}

export const fenlei = byFlag({ acfenlei: tabList, acfeileione: oneList })
