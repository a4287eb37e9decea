// What the three goods lists (home feed, tabbed category screen, single-category list) do alike
// with their tiles: open a goods, reveal covers as tiles come into the window, note a cover that
// has arrived.
import { SOLD_OUT_TAP, type GoodsRecord } from './goodsrecord'
import { lazyPass, type Lazy } from './lazy'
import type { ScreenCtx } from './screen'

export const GOODS_ROUTE = 'pages/goods/goods'
/** The view marks each tile's picture area with data-measure="tile". */
export const TILE_GROUP = 'tile'

/** A tap on a tile: a sold-out goods only says so; any other opens its detail. */
export function openGoods(ctx: ScreenCtx, rec: GoodsRecord): void {
  if (rec.saleout) {
    ctx.ui.toast({ title: SOLD_OUT_TAP, icon: 'none' })
    return
  }
  void ctx.nav.navigateTo(GOODS_ROUTE, { godata: JSON.stringify(rec) })
}

/** One lazy pass over a list's tiles. */
export function tilesPass(ctx: ScreenCtx, tiles: Lazy[], windowHeight: number): Promise<void> {
  return lazyPass(ctx, TILE_GROUP, tiles, windowHeight)
}

/** The cover of tile i has arrived: its placeholder goes. */
export function coverLoaded(tiles: { loaded: boolean }[], i: number): void {
  const t = tiles[i]
  if (t) t.loaded = true
}

/**
 * A screen's on-show part of lazy loading. The first show schedules the first pass after
 * `firstDelayMs`. A pass that ran while the screen was covered (a goods opened within a second
 * of the reply, the sign-in gate, a start on another screen) revealed nothing, so every later
 * show runs a pass as soon as the screen is drawn again.
 */
export function lazyOnShow(ctx: ScreenCtx, st: { lazyShow: boolean }, pass: () => unknown, firstDelayMs: number): void {
  if (!st.lazyShow) {
    st.lazyShow = true
    ctx.setTimeout(() => void pass(), firstDelayMs)
    return
  }
  // Zero delay: after the shell has drawn the screen in view again, so it measures real sizes.
  ctx.setTimeout(() => void pass(), 0)
}
