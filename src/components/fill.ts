// A list whose rows do not reach the end of its scroller can never be scrolled to its end, so
// it asks for its next page as a member who reached the bottom would (the list's own paging rule
// then applies: the 300 ms wait, the loading line), until the rows fill the scroller or the list
// says there is no more. It asks only once its last page has arrived and nothing of its screen is
// on its way, so a first page still coming or a short page just drawn never brings a second ask.
import { watch } from 'vue'

/** Within this many px of the end counts as the bottom. */
export const BOTTOM_BAND = 50

/** The scroller shows the end of its content (within the band). */
export function showsEnd(el: HTMLElement, band = BOTTOM_BAND): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - band
}

export interface ListFill {
  /** Looks again (the shell also looks whenever the scroller or its content change size). */
  check(): void
  stop(): void
}

/**
 * Keeps the list in `el` asking for pages while it is short. `wants` says the list would take a
 * further page now (reactive: it is watched); `ask` is what reaching the bottom does.
 */
export function fillList(el: HTMLElement, wants: () => boolean, ask: () => void, band = BOTTOM_BAND): ListFill {
  // The content height an ask was made at: a page that added nothing (a service that says
  // "more" and sends no rows) is not asked for again and again.
  let askedAt = -1
  function check() {
    if (!el.isConnected) return
    if (!showsEnd(el, band)) {
      askedAt = -1
      return
    }
    if (!wants() || el.scrollHeight === askedAt) return
    askedAt = el.scrollHeight
    ask()
  }
  const sizes = new ResizeObserver(() => check())
  sizes.observe(el)
  for (const child of Array.from(el.children)) sizes.observe(child)
  // Rows drawn after a reply: Vue has patched the page when a post-flush watcher runs.
  const unwatch = watch(wants, (now) => now && check(), { flush: 'post' })
  return {
    check,
    stop() {
      sizes.disconnect()
      unwatch()
    },
  }
}
