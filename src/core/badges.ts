import type { Clock, ShellPlatform } from '../platform'

export const TAB_NEWS_INDEX = 1
export const TAB_MY_INDEX = 2
const REMOVE_DELAY_MS = 100

export interface Badges {
  set(index: number, count: number): void
  /** Removes the badge 100 ms after the decision. */
  remove(index: number): void
  /** Message badge (tab 消息): set when above 0, else removed. */
  message(count: number): void
  /** Approval badge (tab 我的): set when above 0, else removed. */
  approval(count: number): void
  /** Both badges go at once (the member they counted for has gone). */
  clear(): void
}

export function createBadges(shell: ShellPlatform, clock: Clock): Badges {
  const pending = new Map<number, number>()
  const cancel = (index: number) => {
    const t = pending.get(index)
    if (t !== undefined) {
      clock.clearTimeout(t)
      pending.delete(index)
    }
  }
  const badges: Badges = {
    set(index, count) {
      // A later count wins over a removal still waiting to happen.
      cancel(index)
      shell.setTabBadge(index, String(count))
    },
    remove(index) {
      cancel(index)
      pending.set(
        index,
        clock.setTimeout(() => {
          pending.delete(index)
          shell.removeTabBadge(index)
        }, REMOVE_DELAY_MS),
      )
    },
    message(count) {
      if (count > 0) badges.set(TAB_NEWS_INDEX, count)
      else badges.remove(TAB_NEWS_INDEX)
    },
    approval(count) {
      if (count > 0) badges.set(TAB_MY_INDEX, count)
      else badges.remove(TAB_MY_INDEX)
    },
    clear() {
      for (const index of [TAB_NEWS_INDEX, TAB_MY_INDEX]) {
        cancel(index)
        shell.removeTabBadge(index)
      }
    },
  }
  return badges
}
