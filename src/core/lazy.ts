import type { ScreenCtx } from './screen'

/** Anything a lazy picture pass may reveal: its picture is requested once `show` is set. */
export interface Lazy {
  show: boolean
}

/**
 * One lazy picture pass: every item not shown yet whose top edge has come within the window
 * (top <= window height) is shown. The view marks item i with data-measure=group, data-key=i.
 */
export function lazyPass(ctx: ScreenCtx, group: string, items: Lazy[], windowHeight: number): Promise<void> {
  if (!items.some((t) => !t.show)) return Promise.resolve()
  return ctx.measure(group).then((rects) => {
    for (let i = 0; i < items.length; i++) {
      const t = items[i]!
      const r = rects[String(i)]
      // A screen out of view draws its items with no size at all: nothing of it is in the window.
      if (!t.show && r && (r.width > 0 || r.height > 0) && r.top <= windowHeight) t.show = true
    }
  })
}
