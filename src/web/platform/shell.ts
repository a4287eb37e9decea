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
    async measure(id, group, keys) {
      const out: Record<string, Rect> = {}
      const host = document.querySelector(`[data-screen="${id}"]`)
      if (!host) return out
      if (!keys) {
        for (const [key, el] of indexOf(host, group)) out[key] = rectOf(el)
        return out
      }
      // A few elements of a long list: found through the index kept for this screen, which is
      // rebuilt only when it no longer matches what is drawn.
      let byKey = elements.get(host)?.get(group)
      let rebuilt = false
      for (const key of keys) {
        let el = byKey?.get(key)
        if (!el || !el.isConnected || el.dataset.key !== key || el.dataset.measure !== group) {
          if (rebuilt) continue
          byKey = indexOf(host, group)
          rebuilt = true
          el = byKey.get(key)
          if (!el) continue
        }
        out[key] = rectOf(el)
      }
      return out
    },
  }
}

/** Elements of a screen by group and key; dropped with the screen's element. */
const elements = new WeakMap<Element, Map<string, Map<string, HTMLElement>>>()

function indexOf(host: Element, group: string): Map<string, HTMLElement> {
  const byKey = new Map<string, HTMLElement>()
  host.querySelectorAll<HTMLElement>(`[data-measure="${CSS.escape(group)}"]`).forEach((el) => {
    const key = el.dataset.key
    if (key !== undefined) byKey.set(key, el)
  })
  let groups = elements.get(host)
  if (!groups) elements.set(host, (groups = new Map()))
  groups.set(group, byKey)
  return byKey
}

function rectOf(el: HTMLElement): Rect {
  const r = el.getBoundingClientRect()
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height }
}
