import type { ScreenCtx } from './screen'

/** Anything a lazy picture pass may reveal: its picture is requested once `show` is set. */
export interface Lazy {
  show: boolean
}

function drawn(r: { width: number; height: number } | undefined): r is { top: number; width: number; height: number } {
  // A screen out of view draws its items with no size at all: nothing of it is in the window.
  return r !== undefined && (r.width > 0 || r.height > 0)
}

/**
 * One lazy picture pass: every item not shown yet whose top edge has come within the window
 * (top <= window height) is shown. The view marks item i with data-measure=group, data-key=i.
 *
 * Items are drawn in list order, so their top edges rise with the index and those within the
 * window are a leading run of the list. The pass finds where that run ends by binary search,
 * measuring one item per step, then measures only the items of the run not shown yet: a pass at
 * the top of a long feed touches about as many tiles as one over a short feed.
 */
export function lazyPass(ctx: ScreenCtx, group: string, items: Lazy[], windowHeight: number): Promise<void> {
  if (!items.some((t) => !t.show)) return Promise.resolve()
  return windowedPass(ctx, group, items, windowHeight)
}

async function windowedPass(ctx: ScreenCtx, group: string, items: Lazy[], windowHeight: number): Promise<void> {
  const rectOf = async (i: number) => (await ctx.measure(group, [String(i)]))[String(i)]
  // Items [0, lo) lie within the window, items [hi, n) below it.
  let lo = 0
  let hi = items.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    let at = mid
    let r = await rectOf(at)
    // An item the view does not draw tells nothing: the next one drawn decides.
    while (r === undefined && at + 1 < hi) r = await rectOf(++at)
    if (r !== undefined && drawn(r) && r.top <= windowHeight) lo = at + 1
    else hi = mid
  }
  const keys: string[] = []
  for (let i = 0; i < lo; i++) if (!items[i]!.show) keys.push(String(i))
  if (keys.length === 0) return
  const rects = await ctx.measure(group, keys)
  for (const k of keys) {
    const r = rects[k]
    if (drawn(r) && r.top <= windowHeight) items[Number(k)]!.show = true
  }
}
