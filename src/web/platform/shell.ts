import { reactive } from 'vue'
import type { Rect, ShellPlatform } from '../../platform'

/** What the chrome draws, kept reactive so the title bar, tab bar and pull-down follow it. */
export const chrome = reactive({
  titles: {} as Record<number, string>,
  badges: {} as Record<number, string>,
  /** Pull-down indicator running, by screen id. */
  pulling: {} as Record<number, boolean>,
})

export function createWebShell(): ShellPlatform {
  return {
    setTitle(id, title) {
      chrome.titles[id] = title
    },
    setTabBadge(index, text) {
      chrome.badges[index] = text
    },
    removeTabBadge(index) {
      delete chrome.badges[index]
    },
    stopPullDown(id) {
      chrome.pulling[id] = false
    },
    lockOrientation(kind) {
      // Browsers allow this only in some modes (installed or full screen): best effort, never an error.
      try {
        const o = screen.orientation as ScreenOrientation & { lock?: (k: string) => Promise<void> }
        void o?.lock?.(kind)?.catch(() => {})
      } catch {
        /* not supported */
      }
    },
    async measure(id, group) {
      const out: Record<string, Rect> = {}
      const host = document.querySelector(`[data-screen="${id}"]`)
      if (!host) return out
      host.querySelectorAll<HTMLElement>(`[data-measure="${CSS.escape(group)}"]`).forEach((el) => {
        const key = el.dataset.key
        if (key === undefined) return
        const r = el.getBoundingClientRect()
        out[key] = { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height }
      })
      return out
    },
  }
}
