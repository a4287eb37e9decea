// The goods detail: its pictures, and its variant choices with the stock of every combination.
import type { OpContext, OpHandler } from '../context'
import { OpError } from '../errors'
import { all, type Work } from '../store/work'
import { byFlag } from './dispatch'
import { GOODS_GONE, readId, shelfGoods, type GoodsRow } from './shopgoods'

/** Key of the cover in `picall` when a goods has no carousel pictures of its own. */
const COVER_KEY = 'cover'

function* goodsAsked(ctx: OpContext): Work<GoodsRow> {
  const gid = readId(ctx.fields.gid)
  const g = gid === null ? null : yield* shelfGoods(gid)
  if (!g) throw new OpError(GOODS_GONE)
  return g
}

const pictures: OpHandler = function* (ctx) {
  const g = yield* goodsAsked(ctx)
  const rows = yield* all<{ id: number; kind: 'lunbo' | 'detail'; path: string }>(
    'SELECT id, kind, path FROM goods_pictures WHERE goods_id = ? ORDER BY sort, id',
    g.gid,
  )
  const lunbo: string[] = []
  const detail: string[] = []
  const picall: Record<string, string> = {}
  for (const r of rows) {
    const key = String(r.id)
    picall[key] = r.path
    ;(r.kind === 'lunbo' ? lunbo : detail).push(key)
  }
  // A goods without carousel pictures still shows its cover at the top.
  if (lunbo.length === 0 && g.picurl !== '') {
    lunbo.push(COVER_KEY)
    picall[COVER_KEY] = g.picurl
  }
  return { lunbo, detail, picall }
}

interface Group {
  id: number
  position: number
  name: string
}

/** A variant choice's options in their order: their ids, and each one's name by id. */
function* options(group: Group | undefined): Work<{ ids: number[]; names: Record<string, { xhname: string }> }> {
  const rows = group
    ? yield* all<{ id: number; name: string }>(
        'SELECT id, name FROM goods_xinghao_options WHERE xinghao_id = ? ORDER BY sort, id',
        group.id,
      )
    : []
  const names: Record<string, { xhname: string }> = {}
  for (const o of rows) names[String(o.id)] = { xhname: o.name }
  return { ids: rows.map((o) => o.id), names }
}

export interface StockRow {
  id: number
  main_option_id: number
  second_option_id: number
  stock_qty: number
  sold_qty: number
}

/** A goods' stock rows, one a variant (main option × second option, 0 for none), in the order they were made. */
export function* stockRows(goodsId: number): Work<StockRow[]> {
  return yield* all<StockRow>(
    'SELECT id, main_option_id, second_option_id, stock_qty, sold_qty FROM goods_skus WHERE goods_id = ? ORDER BY id',
    goodsId,
  )
}

const xinghaoChoices: OpHandler = function* (ctx) {
  const g = yield* goodsAsked(ctx)
  const groups = yield* all<Group>('SELECT id, position, name FROM goods_xinghao WHERE goods_id = ? ORDER BY id', g.gid)
  const main = groups.find((s) => s.position === 1)
  // A second variant choice only counts beside a main one: stock is keyed by the main option.
  const second = main ? groups.find((s) => s.position === 2) : undefined
  const zhu = yield* options(main)
  const fu = yield* options(second)
  const skuarr: Record<string, { sid: number; buynum: number; allnum: number }> = {}
  if (main) {
    for (const s of yield* stockRows(g.gid)) {
      skuarr[`${s.main_option_id}a${s.second_option_id}`] = { sid: s.id, buynum: s.sold_qty, allnum: s.stock_qty }
    }
  }
  return {
    zhuname: main?.name ?? '',
    funame: second?.name ?? '',
    zhuidarr: zhu.ids,
    fuidarr: fu.ids,
    zhuarr: zhu.names,
    fuarr: fu.names,
    skuarr,
  }
}

export const igoods = byFlag({ goodsinfo: pictures, gdxinghao: xinghaoChoices })
