// Work that can wait until the member has the first screen: the offline worker's first caching
// (it fetches the whole shell, some 250 files), the dialog's and the action sheet's code. Each
// waits until the home has drawn its first page and then for a moment when the page is idle,
// so none of it competes with the first screens for the network or the main thread.
import { whenIdle } from './idle'

/** Idle moments are waited for this long at most once the first screen is in. */
export const IDLE_WAIT_MS = 5000
/** Without idle callbacks (older Safari), this long after the first screen. */
export const NO_IDLE_DELAY_MS = 300
/** A launch whose home never draws a page (no network, a refused reply) goes on after this. */
export const LAUNCH_GIVEN_UP_MS = 10000

let drawn = false
const waiting: (() => void)[] = []

/** Runs `fn` once the first screen is in and the page is idle. */
export function afterLaunch(fn: () => void): void {
  if (drawn) whenIdle(fn, IDLE_WAIT_MS, NO_IDLE_DELAY_MS)
  else waiting.push(fn)
}

/** The first screen has drawn (called once; later calls do nothing). */
export function launchDrawn(): void {
  if (drawn) return
  drawn = true
  // After the frame that shows it has been painted.
  requestAnimationFrame(() => {
    for (const fn of waiting.splice(0)) whenIdle(fn, IDLE_WAIT_MS, NO_IDLE_DELAY_MS)
  })
}
