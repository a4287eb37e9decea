// The shop window at the staff: categories and their tabs, goods with prices, stock, variant
// choices and pictures, and picture uploads. Every table the home feed shows moves the feed's
// generation by trigger (migrations 070/091), so the feed and every kept read follow at once, in
// every service process on the database.
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../../../config/settings'
import type { CategoryView, GoodsDetail, GoodsRow, Page, UploadReply } from '../../../protocol/staff'
import { UPLOAD_MAX } from '../../../protocol/staff'
import { pictureAddress } from '../accounts'
import { all, get, run, type Work } from '../store/work'
import {
  StaffFail,
  audit,
  conflict,
  idPage,
  invalid,
  likePattern,
  notFound,
  oneOf,
  optionalFlag,
  optionalText,
  optionalWhole,
  textField,
  wholeNumber,
  type Body,
} from './core'

/** Prices up to a million flowers (hundredths); stock up to a million pieces. */
export const PRICE_MAX = 100_000_000
export const STOCK_MAX = 1_000_000
/**
 * Bounds the sort of categories, tabs and goods alike. Lower values come first in categoryList,
 * and equal values fall back to the id.
 */
const SORT_MAX = 1_000_000

// ---- categories ----

export function* categoryList(): Work<CategoryView[]> {
  // Categories and tabs are read in two flat queries and joined in memory, so the number of
  // queries stays at two however many categories there are. Hidden rows come too, since staff must
  // be able to show them again.
  const cats = yield* all<{ id: number; name: string; logo: string; link: string; sort: number; shown: number }>(
    'SELECT * FROM shop_categories ORDER BY sort, id',
  )
  const subs = yield* all<{ id: number; category_id: number; name: string; sort: number; shown: number }>(
    'SELECT * FROM shop_subcategories ORDER BY sort, id',
  )
  // filter keeps the order of the second query, so the tabs of a category stay sorted by sort,
  // then id. A category without tabs gets an empty array. The 0/1 of shown becomes a boolean here.
  return cats.map((c) => ({
    id: c.id,
    name: c.name,
    logo: c.logo,
    link: c.link,
    sort: c.sort,
    shown: c.shown === 1,
    subcategories: subs
      .filter((s) => s.category_id === c.id)
      .map((s) => ({ id: s.id, name: s.name, sort: s.sort, shown: s.shown === 1 })),
  }))
}

/**
 * Picks one entry out of the full list, so that replies and audit snapshots have the same shape as
 * the list, tabs included. An unknown id throws, which rolls back the work it is called from.
 */
function* categoryView(id: number): Work<CategoryView> {
  const c = (yield* categoryList()).find((x) => x.id === id)
  if (!c) throw notFound('没有这个分类')
  return c
}

/** A route below "pages/" an entry opens, or '' for a goods list. */
const LINK_RULE = /^$|^[a-z0-9_]+\/[a-z0-9_]+$/

/**
 * A null id adds a category, any other id edits that one. On an edit a field left out of the body
 * keeps its stored value.
 */
export function* saveCategory(staffId: number, id: number | null, body: Body, now: number): Work<CategoryView> {
  // The name is required only when adding. On an edit it may be absent, but one that is given must
  // still have 1 to 20 characters, so a name cannot be blanked.
  const name = id === null ? textField(body, 'name', '分类名称', 1, 20) : optionalText(body, 'name', '分类名称', 1, 20)
  const logo = optionalText(body, 'logo', '分类图标', 0, 200)
  const link = optionalText(body, 'link', '分类链接', 0, 100)
  // An empty link passes the rule, which is how a link is cleared. "shop/list" passes too, while
  // "pages/shop/list" is refused because only one slash is allowed.
  if (link !== undefined && !LINK_RULE.test(link)) throw invalid('link', '分类链接须为 目录/页面 的形式')
  const sort = optionalWhole(body, 'sort', '排序', 0, SORT_MAX)
  const shown = optionalFlag(body, 'shown', '显示')
  let before: CategoryView | null = null
  if (id === null) {
    const r = yield* run(
      'INSERT INTO shop_categories (name, logo, link, sort, shown) VALUES (?, ?, ?, ?, ?) RETURNING id',
      name,
      logo ?? '',
      link ?? '',
      sort ?? 0,
      shown === false ? 0 : 1,
    )
    // From here on id is set for both branches, so the re-read and the audit below need not know
    // which one ran.
    id = r.lastId!
  } else {
    // Must come before the UPDATE: it refuses an unknown id and keeps the old values for the
    // audit.
    before = yield* categoryView(id)
    // A null parameter means "not given", and COALESCE then keeps the column. An empty text or a 0
    // is not null, so logo '' and sort 0 are really written. The CAST states the type of a
    // parameter that may arrive as a bare null.
    yield* run(
      `UPDATE shop_categories SET name = COALESCE(CAST(? AS TEXT), name), logo = COALESCE(CAST(? AS TEXT), logo),
         link = COALESCE(CAST(? AS TEXT), link), sort = COALESCE(CAST(? AS INTEGER), sort),
         shown = COALESCE(CAST(? AS INTEGER), shown) WHERE id = ?`,
      name ?? null,
      logo ?? null,
      link ?? null,
      sort ?? null,
      shown === undefined ? null : shown ? 1 : 0,
      id,
    )
  }
  // Read again rather than put together from the body, so the audit and the reply show the stored
  // row with its defaults and kept values.
  const after = yield* categoryView(id)
  yield* audit({
    staffId,
    action: before ? 'category.edit' : 'category.add',
    target: 'category',
    targetId: id,
    before,
    after,
    now,
  })
  return after
}

/**
 * An add needs categoryId and a null id. An edit needs only id, since the category is taken from
 * the stored row, so a tab cannot be moved to another category here.
 */
export function* saveSubcategory(
  staffId: number,
  categoryId: number | null,
  id: number | null,
  body: Body,
  now: number,
): Work<CategoryView> {
  const name =
    id === null ? textField(body, 'name', '子分类名称', 1, 20) : optionalText(body, 'name', '子分类名称', 1, 20)
  const sort = optionalWhole(body, 'sort', '排序', 0, SORT_MAX)
  const shown = optionalFlag(body, 'shown', '显示')
  let cat: number
  let before: unknown = null
  if (id === null) {
    // Called only for its refusal: the category must exist before a tab is put under it.
    yield* categoryView(categoryId!)
    const r = yield* run(
      'INSERT INTO shop_subcategories (category_id, name, sort, shown) VALUES (?, ?, ?, ?) RETURNING id',
      categoryId,
      name,
      sort ?? 0,
      shown === false ? 0 : 1,
    )
    id = r.lastId!
    cat = categoryId!
  } else {
    const s = yield* get<{ id: number; category_id: number; name: string; sort: number; shown: number }>(
      'SELECT * FROM shop_subcategories WHERE id = ?',
      id,
    )
    if (!s) throw notFound('没有这个子分类')
    // The raw row is kept, so the audit of a tab holds column names and 0/1 flags, unlike the
    // category audit, which holds the view.
    before = s
    cat = s.category_id
    yield* run(
      `UPDATE shop_subcategories SET name = COALESCE(CAST(? AS TEXT), name), sort = COALESCE(CAST(? AS INTEGER), sort),
         shown = COALESCE(CAST(? AS INTEGER), shown) WHERE id = ?`,
      name ?? null,
      sort ?? null,
      shown === undefined ? null : shown ? 1 : 0,
      id,
    )
  }
  const after = yield* get('SELECT * FROM shop_subcategories WHERE id = ?', id)
  yield* audit({
    staffId,
    action: before ? 'subcategory.edit' : 'subcategory.add',
    target: 'subcategory',
    targetId: id,
    before,
    after,
    now,
  })
  // The reply is the whole parent category, so the caller gets the changed tab in its place among
  // the others.
  return yield* categoryView(cat)
}

// ---- goods ----

interface GoodsDbRow {
  id: number
  subject: string
  subjectfu: string
  category_id: number
  /**
   * Null when the LEFT JOIN finds no category; goodsRow turns that into an empty text.
   */
  category_name: string | null
  subcategory_id: number | null
  picurl: string
  /**
   * In hundredths of a flower, like the other amounts here: 1250 stands for 12.50.
   */
  shop_price: number
  market_price: number
  youhuijuan: number
  tag_id: number | null
  stock_qty: number
  /**
   * The floor for stock_qty when staff set it: with 4 sold, a stock of 3 is refused and 4 is
   * accepted.
   */
  sold_qty: number
  shown: number
  sort: number
}

/**
 * The alias t is the default idPage orders and pages by, and t.* supplies the id it needs. There
 * is no WHERE here because both users append their own. The LEFT JOIN keeps goods whose category
 * row is missing.
 */
const GOODS_SELECT =
  'SELECT t.*, c.name AS category_name FROM goods t LEFT JOIN shop_categories c ON c.id = t.category_id'

/**
 * Shared by the list and the detail, so both show the same fields. picurl stays the stored path,
 * which is the form saveGoods takes back, while picAddress is derived from it for display.
 */
function goodsRow(settings: Settings, r: GoodsDbRow): GoodsRow {
  return {
    id: r.id,
    subject: r.subject,
    categoryId: r.category_id,
    categoryName: r.category_name ?? '',
    picurl: r.picurl,
    picAddress: pictureAddress(settings, r.picurl),
    shopPrice: r.shop_price,
    marketPrice: r.market_price,
    stock: r.stock_qty,
    sold: r.sold_qty,
    onSale: r.shown === 1,
    sort: r.sort,
  }
}

/**
 * Builds the conditions from fixed texts, with the search text and the category passed as named
 * parameters. With no search, no category and 'all', the list has no WHERE at all. Rows run by id
 * descending, not by sort, because the page key is an id.
 */
export function* goodsList(
  settings: Settings,
  q: string | null,
  category: number | null,
  sale: 'on' | 'off' | 'all',
  key: number | null,
): Work<Page<GoodsRow>> {
  const where: string[] = []
  const params: Record<string, unknown> = {}
  const like = likePattern(q)
  if (like !== null) {
    // The ESCAPE clause has to name the same character likePattern puts before % and _. A search
    // for 50% becomes %50\%% and finds that literal text.
    where.push("t.subject LIKE @q ESCAPE '\\'")
    params.q = like
  }
  if (category !== null) {
    where.push('t.category_id = @category')
    params.category = category
  }
  if (sale !== 'all') where.push(sale === 'on' ? 't.shown = 1' : 't.shown = 0')
  const page = yield* idPage<GoodsDbRow>(GOODS_SELECT, where, params, key)
  return { rows: page.rows.map((r) => goodsRow(settings, r)), next: page.next }
}

/**
 * Besides answering the detail request, this serves the changing methods below as existence check,
 * as snapshot before a change and as reply after it. The goods row is read first, so an unknown id
 * is refused before the other four queries run.
 */
export function* goodsDetail(settings: Settings, id: number): Work<GoodsDetail> {
  const r = yield* get<GoodsDbRow>(`${GOODS_SELECT} WHERE t.id = ?`, id)
  if (!r) throw notFound('没有这个商品')
  const specs = yield* all<{ id: number; position: 1 | 2; name: string }>(
    'SELECT id, position, name FROM goods_xinghao WHERE goods_id = ? ORDER BY position',
    id,
  )
  // Fetches the options of both choices at once; they are dealt out to their choice by xinghao_id
  // when the result is built.
  const options = yield* all<{ id: number; xinghao_id: number; name: string; sort: number }>(
    `SELECT o.id, o.xinghao_id, o.name, o.sort FROM goods_xinghao_options o JOIN goods_xinghao x ON x.id = o.xinghao_id
      WHERE x.goods_id = ? ORDER BY o.sort, o.id`,
    id,
  )
  // Each row is one combination of options with its own stock. second_option_id is 0 while the
  // goods have only a first choice, as addOption writes it.
  const skus = yield* all<{
    id: number
    main_option_id: number
    second_option_id: number
    stock_qty: number
    sold_qty: number
  }>('SELECT * FROM goods_skus WHERE goods_id = ? ORDER BY id', id)
  // Ordering by kind first keeps the two kinds apart, and sort counts within a kind, so both may
  // have a picture with sort 0.
  const pictures = yield* all<{ id: number; kind: 'lunbo' | 'detail'; path: string; sort: number }>(
    'SELECT id, kind, path, sort FROM goods_pictures WHERE goods_id = ? ORDER BY kind, sort, id',
    id,
  )
  return {
    ...goodsRow(settings, r),
    subjectfu: r.subjectfu,
    subcategoryId: r.subcategory_id,
    youhuijuan: r.youhuijuan,
    tagId: r.tag_id,
    specs: specs.map((s) => ({
      id: s.id,
      position: s.position,
      name: s.name,
      options: options.filter((o) => o.xinghao_id === s.id).map((o) => ({ id: o.id, name: o.name, sort: o.sort })),
    })),
    skus: skus.map((k) => ({
      id: k.id,
      mainOptionId: k.main_option_id,
      secondOptionId: k.second_option_id,
      stock: k.stock_qty,
      sold: k.sold_qty,
    })),
    pictures: pictures.map((p) => ({ ...p, address: pictureAddress(settings, p.path) })),
  }
}

/**
 * A dot is allowed only before the extension and a segment cannot be empty, so a leading slash or
 * a ".." segment fails. "up/a1/b2.jpg" passes, "/b2.jpg" and "b2.JPG" do not. The paths
 * storeUpload makes fit this pattern.
 */
const PICTURE_PATH = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(jpg|png|webp|gif)$/

/**
 * Keeps three cases apart: undefined for a field not given, '' for one to be cleared, and a
 * well-formed path. saveGoods accepts all three, addPicture only the last.
 */
function picturePath(body: Body, name: string): string | undefined {
  const v = optionalText(body, name, '图片', 0, 200)
  if (v !== undefined && v !== '' && !PICTURE_PATH.test(v)) throw invalid(name, '图片地址不正确')
  return v
}

/** Adds (id null) or edits a goods; only the fields given change. */
export function* saveGoods(
  settings: Settings,
  staffId: number,
  id: number | null,
  body: Body,
  now: number,
): Work<GoodsDetail> {
  // Fixed before the insert puts the new id into id; testing id for null afterwards would take an
  // add for an edit.
  const adding = id === null
  const subject = adding
    ? textField(body, 'subject', '商品名称', 1, 60)
    : optionalText(body, 'subject', '商品名称', 1, 60)
  const subjectfu = optionalText(body, 'subjectfu', '副标题', 0, 100)
  // The bound only makes it a positive whole number. Whether the category exists is settled by the
  // lookup further down.
  const categoryId = adding
    ? wholeNumber(body, 'categoryId', '分类', 1, Number.MAX_SAFE_INTEGER)
    : optionalWhole(body, 'categoryId', '分类', 1, Number.MAX_SAFE_INTEGER)
  const picurl = picturePath(body, 'picurl')
  const shopPrice = adding
    ? wholeNumber(body, 'shopPrice', '售价', 0, PRICE_MAX)
    : optionalWhole(body, 'shopPrice', '售价', 0, PRICE_MAX)
  const marketPrice = optionalWhole(body, 'marketPrice', '原价', 0, PRICE_MAX)
  const youhuijuan = optionalWhole(body, 'youhuijuan', '优惠券', 0, PRICE_MAX)
  const sort = optionalWhole(body, 'sort', '排序', 0, SORT_MAX)
  const onSale = optionalFlag(body, 'onSale', '上架')
  const stock = optionalWhole(body, 'stock', '库存', 0, STOCK_MAX)
  let sub: number | null | undefined
  // An explicit null takes the goods out of their tab, while a missing field leaves the tab alone.
  // null is caught here because optionalWhole would refuse it as not a number.
  if (body.subcategoryId === null) sub = null
  else sub = optionalWhole(body, 'subcategoryId', '子分类', 1, Number.MAX_SAFE_INTEGER)

  const before = adding ? null : yield* goodsDetail(settings, id!)
  // The category the goods will have after this call: the new one if given, else the stored one.
  // When adding, categoryId is required, so this is never undefined.
  const cat = categoryId ?? before?.categoryId
  if (categoryId !== undefined && !(yield* get('SELECT id FROM shop_categories WHERE id = ?', categoryId)))
    throw invalid('categoryId', '没有这个分类')
  // A given tab or null wins. Otherwise a move to another category drops the tab, as it belongs to
  // the old one, and anything else keeps it. With category 2 and tab 7 stored, sending category 3
  // alone gives null, while sending category 2 gives 7.
  const subNow =
    sub !== undefined
      ? sub
      : categoryId !== undefined && before && categoryId !== before.categoryId
        ? null
        : (before?.subcategoryId ?? null)
  // Tests the pair of tab and category, so a real tab of another category is refused too. A kept
  // tab is tested as well as a new one.
  if (
    subNow !== null &&
    !(yield* get('SELECT id FROM shop_subcategories WHERE id = ? AND category_id = ?', subNow, cat))
  )
    throw invalid('subcategoryId', '子分类不属于这个分类')
  // Compares with the price of this request if there is one, else with the stored price. At a
  // price of 5000, a value of 5000 passes and 5001 is refused.
  if (youhuijuan !== undefined && youhuijuan > (shopPrice ?? before?.shopPrice ?? 0))
    throw invalid('youhuijuan', '优惠券不能大于售价')
  if (stock !== undefined) {
    // Once there are stock rows, the stock is set per row through setSkuStock, so a total given
    // here is refused instead of contradicting them.
    if (before && before.skus.length > 0) throw invalid('stock', '该商品按规格设库存，请在规格中修改')
    if (before && stock < before.sold) throw invalid('stock', `库存不能少于已售的${before.sold}件`)
  }

  if (adding) {
    // Fields left out get their defaults here: empty texts, zero amounts and, unless onSale is
    // false, on sale at once.
    const r = yield* run(
      `INSERT INTO goods (category_id, subcategory_id, subject, subjectfu, picurl, shop_price, market_price, youhuijuan,
         stock_qty, sort, shown, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      categoryId,
      subNow,
      subject,
      subjectfu ?? '',
      picurl ?? '',
      shopPrice,
      marketPrice ?? 0,
      youhuijuan ?? 0,
      stock ?? 0,
      sort ?? 0,
      onSale === false ? 0 : 1,
      now,
    )
    id = r.lastId!
  } else {
    // The category and tab are written outright, because null is a real value for the tab and
    // COALESCE would keep the old one. For the other fields null means "not given" and leaves the
    // column as it is.
    yield* run(
      `UPDATE goods SET category_id = ?, subcategory_id = ?, subject = COALESCE(CAST(? AS TEXT), subject),
         subjectfu = COALESCE(CAST(? AS TEXT), subjectfu), picurl = COALESCE(CAST(? AS TEXT), picurl),
         shop_price = COALESCE(CAST(? AS INTEGER), shop_price), market_price = COALESCE(CAST(? AS INTEGER), market_price),
         youhuijuan = COALESCE(CAST(? AS INTEGER), youhuijuan), stock_qty = COALESCE(CAST(? AS INTEGER), stock_qty),
         sort = COALESCE(CAST(? AS INTEGER), sort), shown = COALESCE(CAST(? AS INTEGER), shown) WHERE id = ?`,
      cat,
      subNow,
      subject ?? null,
      subjectfu ?? null,
      picurl ?? null,
      shopPrice ?? null,
      marketPrice ?? null,
      youhuijuan ?? null,
      stock ?? null,
      sort ?? null,
      onSale === undefined ? null : onSale ? 1 : 0,
      id,
    )
  }
  const after = yield* goodsDetail(settings, id!)
  // JSON.stringify drops keys whose value is undefined, so the audit row keeps the fields of the
  // goods themselves without the nested lists. For an add, before stays null and is stored as an
  // empty text.
  const brief = (g: GoodsDetail | null) => g && { ...g, specs: undefined, skus: undefined, pictures: undefined }
  yield* audit({
    staffId,
    action: adding ? 'goods.add' : 'goods.edit',
    target: 'goods',
    targetId: id!,
    before: brief(before),
    after: brief(after),
    now,
  })
  return after
}

/**
 * Adds an option to the variant choice at `position` (made when missing), with its stock rows at
 * 0. The first option of a second choice takes over the stock rows of the first choice alone.
 */
export function* addOption(
  settings: Settings,
  staffId: number,
  goodsId: number,
  body: Body,
  now: number,
): Work<GoodsDetail> {
  // The values are compared strictly, so the number 1 is accepted and the text "1" is not.
  const position = oneOf(body, 'position', '规格位置', [1, 2] as const)
  const name = textField(body, 'name', '规格选项', 1, 20)
  // This snapshot is not updated by the inserts below. The branches rely on that: the options in g
  // are those from before this call.
  const g = yield* goodsDetail(settings, goodsId)
  let spec = g.specs.find((s) => s.position === position)
  const main = g.specs.find((s) => s.position === 1)
  // Each stock row needs a first option, so a second choice cannot stand alone.
  if (position === 2 && !main) throw invalid('position', '请先添加第一个规格')
  if (spec?.options.some((o) => o.name === name)) throw invalid('name', '该规格选项已存在')
  if (!spec) {
    // Pieces already sold belong to no option and could not be assigned to a stock row, so a first
    // choice is possible only while nothing is sold.
    if (position === 1 && g.sold > 0) throw conflict('该商品已有销量，不能再添加规格')
    // The name of the choice is read only when the choice is being made; for an existing one
    // specName is ignored.
    const specName = textField(body, 'specName', '规格名称', 1, 20)
    const r = yield* run(
      'INSERT INTO goods_xinghao (goods_id, position, name) VALUES (?, ?, ?) RETURNING id',
      goodsId,
      position,
      specName,
    )
    // Stands in for the new row with no options, so the sort and the stock row branches below work
    // as for an existing choice.
    spec = { id: r.lastId!, position, name: specName, options: [] }
    // The goods' own stock gives way to its stock rows, which add up to it from here on.
    if (position === 1) yield* run('UPDATE goods SET stock_qty = 0 WHERE id = ?', goodsId)
  }
  // One past the highest sort: 0, 1 and 4 give 5. The empty case is split off because Math.max of
  // nothing is -Infinity.
  const sort = spec.options.length ? Math.max(...spec.options.map((o) => o.sort)) + 1 : 0
  const opt = yield* run(
    'INSERT INTO goods_xinghao_options (xinghao_id, name, sort) VALUES (?, ?, ?) RETURNING id',
    spec.id,
    name,
    sort,
  )
  const optionId = opt.lastId!
  const second = g.specs.find((s) => s.position === 2)
  if (position === 1) {
    // A new first option is paired with every existing second option, or with 0 when there is
    // none. New option 5 with seconds 11 and 12 gives rows (5, 11) and (5, 12); without seconds it
    // gives (5, 0).
    const seconds = second && second.options.length ? second.options.map((o) => o.id) : [0]
    for (const s of seconds)
      yield* run(
        'INSERT INTO goods_skus (goods_id, main_option_id, second_option_id, stock_qty) VALUES (?, ?, ?, 0)',
        goodsId,
        optionId,
        s,
      )
  } else if (spec.options.length === 0) {
    // Rewrites the rows in place, so their stock and sold counts carry over: (5, 0) with 8 pieces
    // becomes (5, 11) with 8. Inserting new rows would leave the old ones without a second option.
    yield* run(
      'UPDATE goods_skus SET second_option_id = ? WHERE goods_id = ? AND second_option_id = 0',
      optionId,
      goodsId,
    )
  } else {
    // A later second option gets one empty row for each first option. main is set here, since
    // position 2 without it was refused above.
    for (const m of main!.options)
      yield* run(
        'INSERT INTO goods_skus (goods_id, main_option_id, second_option_id, stock_qty) VALUES (?, ?, ?, 0)',
        goodsId,
        m.id,
        optionId,
      )
  }
  yield* audit({
    staffId,
    action: 'goods.option.add',
    target: 'goods',
    targetId: goodsId,
    after: { position, name, optionId },
    now,
  })
  return yield* goodsDetail(settings, goodsId)
}

export function* renameOption(
  settings: Settings,
  staffId: number,
  optionId: number,
  body: Body,
  now: number,
): Work<GoodsDetail> {
  const name = textField(body, 'name', '规格选项', 1, 20)
  // The join fetches the goods id along with the old name, because the request names only the
  // option while the reply is the whole goods.
  const o = yield* get<{ id: number; name: string; goods_id: number }>(
    'SELECT o.id, o.name, x.goods_id FROM goods_xinghao_options o JOIN goods_xinghao x ON x.id = o.xinghao_id WHERE o.id = ?',
    optionId,
  )
  if (!o) throw notFound('没有这个规格选项')
  yield* run('UPDATE goods_xinghao_options SET name = ? WHERE id = ?', name, optionId)
  yield* audit({
    staffId,
    action: 'goods.option.edit',
    target: 'option',
    targetId: optionId,
    before: { name: o.name },
    after: { name },
    now,
  })
  return yield* goodsDetail(settings, o.goods_id)
}

/**
 * Sets the stock of one combination to an absolute number, not by a difference. The row supplies
 * the sold count for the check, the old stock for the audit and the goods id for the reply.
 */
export function* setSkuStock(
  settings: Settings,
  staffId: number,
  skuId: number,
  body: Body,
  now: number,
): Work<GoodsDetail> {
  const stock = wholeNumber(body, 'stock', '库存', 0, STOCK_MAX)
  const k = yield* get<{ id: number; goods_id: number; stock_qty: number; sold_qty: number }>(
    'SELECT * FROM goods_skus WHERE id = ?',
    skuId,
  )
  if (!k) throw notFound('没有这个规格')
  // With 3 sold, 2 is refused and 3 is accepted, which leaves nothing more to sell.
  if (stock < k.sold_qty) throw invalid('stock', `库存不能少于已售的${k.sold_qty}件`)
  yield* run('UPDATE goods_skus SET stock_qty = ? WHERE id = ?', stock, skuId)
  yield* audit({
    staffId,
    action: 'goods.stock',
    target: 'sku',
    targetId: skuId,
    before: { stock: k.stock_qty },
    after: { stock },
    now,
  })
  return yield* goodsDetail(settings, k.goods_id)
}

export function* addPicture(
  settings: Settings,
  staffId: number,
  goodsId: number,
  body: Body,
  now: number,
): Work<GoodsDetail> {
  const kind = oneOf(body, 'kind', '图片类型', ['lunbo', 'detail'] as const)
  const path = picturePath(body, 'path')
  // Refuses both a missing field and an empty one; picturePath lets '' through because saveGoods
  // uses it to clear a picture.
  if (!path) throw invalid('path', '请先上传图片')
  // Only the refusal of an unknown goods id matters here; the result is dropped.
  yield* goodsDetail(settings, goodsId)
  // MAX over no rows still gives one row, holding null, so the first picture of a kind gets sort
  // 0. After that it is the highest plus one, counted per kind. Number() keeps the sum numeric
  // should the driver return the maximum as text, where "4" + 1 would be "41".
  const top = yield* get<{ n: number | null }>(
    'SELECT MAX(sort) AS n FROM goods_pictures WHERE goods_id = ? AND kind = ?',
    goodsId,
    kind,
  )
  const r = yield* run(
    'INSERT INTO goods_pictures (goods_id, kind, path, sort) VALUES (?, ?, ?, ?) RETURNING id',
    goodsId,
    kind,
    path,
    top?.n === null || top?.n === undefined ? 0 : Number(top.n) + 1,
  )
  yield* audit({
    staffId,
    action: 'goods.picture.add',
    target: 'picture',
    targetId: r.lastId!,
    after: { goodsId, kind, path },
    now,
  })
  return yield* goodsDetail(settings, goodsId)
}

export function* removePicture(settings: Settings, staffId: number, pictureId: number, now: number): Work<GoodsDetail> {
  const p = yield* get<{ id: number; goods_id: number; kind: string; path: string }>(
    'SELECT * FROM goods_pictures WHERE id = ?',
    pictureId,
  )
  // The row has to be read before the DELETE: afterwards neither the audit nor the reply could
  // tell which goods it belonged to. Only the row goes; the image file is not touched here.
  if (!p) throw notFound('没有这张图片')
  yield* run('DELETE FROM goods_pictures WHERE id = ?', pictureId)
  yield* audit({ staffId, action: 'goods.picture.remove', target: 'picture', targetId: pictureId, before: p, now })
  return yield* goodsDetail(settings, p.goods_id)
}

// ---- uploads ----

const SIGNATURES: Record<string, { ext: string; test: (b: Buffer) => boolean }> = {
  'image/jpeg': { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/png': {
    ext: 'png',
    // subarray stops at the end of the buffer, so a shorter upload compares unequal instead of
    // throwing.
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  'image/gif': { ext: 'gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  'image/webp': {
    ext: 'webp',
    // Bytes 4 to 7 between the two marks hold the size of the container and differ from file to
    // file, so they are skipped.
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
}

export const BAD_PICTURE_TYPE = '只能上传 JPG、PNG、WebP 或 GIF 图片'
/**
 * Also used by the request reader in http.ts. The text spells out the limit, so a change of
 * UPLOAD_MAX needs a change here.
 */
export const PICTURE_TOO_LARGE = '图片不能大于2MB'

/**
 * Keeps an uploaded picture below the image root's folder under a fresh name; its type is the
 * one its bytes show, which must be the one the request declared.
 */
export function storeUpload(settings: Settings, imageDir: string, contentType: string, bytes: Buffer): UploadReply {
  // Drops parameters and case, so "Image/JPEG; q=1" is looked up as "image/jpeg".
  const type = contentType.split(';')[0]!.trim().toLowerCase()
  const sig = SIGNATURES[type]
  // A type not in the table and bytes that do not match the declared type get the same refusal.
  // Nothing has been written to disk yet.
  if (!sig || !sig.test(bytes)) throw new StaffFail(415, 'bad-type', BAD_PICTURE_TYPE)
  if (bytes.length > UPLOAD_MAX) throw new StaffFail(413, 'too-large', PICTURE_TOO_LARGE)
  const d = new Date()
  // Months count from 0 in JavaScript, hence the + 1, and are padded so that May gives "05". UTC
  // makes the folder independent of the time zone of the server.
  const folder = `up/${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
  mkdirSync(join(imageDir, folder), { recursive: true })
  // Twelve random bytes give 24 hex digits. The extension comes from the matched type, never from
  // a name the client sent.
  const path = `${folder}/${randomBytes(12).toString('hex')}.${sig.ext}`
  // The flag wx makes the write fail if the file exists, so an earlier picture cannot be
  // overwritten.
  writeFileSync(join(imageDir, path), bytes, { flag: 'wx' })
  // The path is what the console sends back as picurl or to addPicture; the address is for showing
  // it at once.
  return { path, address: pictureAddress(settings, path) }
}
