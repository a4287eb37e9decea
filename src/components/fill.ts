// A list whose rows do not reach the end of its scroller can never be scrolled to its end, so
// it asks for its next page as a member who reached the bottom would (the list's own paging rule
// then applies: the 300 ms wait, the loading line), until the rows fill the scroller or the list
// says there is no more. It asks only once its last page has arrived and nothing of its screen is
// on its way, so a first page still coming or a short page just drawn never brings a second ask.
import { watch } from 'vue'

/** The scroller shows the end of its content (within `band` px). */
export function showsEnd(el: HTMLElement, band: number): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - band
}

export interface ListFill {
  /** Looks now (it also looks by itself whenever the scroller, its rows or `wants` change). */
  check(): void
  stop(): void
}

/**
 * Keeps the list in `el` asking for pages while its end is within `band` px of the scroller's
 * bottom (the band its scrolling counts as the bottom). `wants` says the list would take a
 * further page now (reactive: it is watched); `ask` is what reaching the bottom does.
 */
export function fillList(el: HTMLElement, wants: () => boolean, ask: () => void, band: number): ListFill {
  // The content height an ask was made at: a page that added nothing (a service that says
  // "more" and sends no rows) is not asked for again and again.
  let askedAt = -1
  let frame = 0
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
  // Measured in the next frame, once whatever changed has been laid out; one look per frame.
  function soon() {
    if (!frame) {
      frame = requestAnimationFrame(() => {
        frame = 0
        check()
      })
    }
  }
  // The scroller changing size (the window), its rows being drawn (a reply, a view whose code
  // came after its reply), and the list coming to want more (its last page in, its screen in view).
  const sizes = new ResizeObserver(soon)
  sizes.observe(el)
  const drawn = new MutationObserver(soon)
  drawn.observe(el, { childList: true, subtree: true })
  const unwatch = watch(wants, (now) => now && soon(), { flush: 'post' })
  soon()
  return {
    check,
    stop() {
      sizes.disconnect()
      drawn.disconnect()
      unwatch()
      if (frame) cancelAnimationFrame(frame)
      frame = 0
    },
  }
}
