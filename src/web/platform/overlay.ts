/*
 * Builds a bar of text cells from a drawing and appends it, hidden, to the app frame; the returned
 * handle shows, hides or removes it. Cell positions are fractions of the bar's width, while taps
 * reach the drawing's callback as pixels from the frame's left edge.
 */
import type { OverlayPlatform } from '../../platform'

/** Bars drawn above a screen at the bottom of the app frame, outside the page's own layout. */
export function createWebOverlay(frame: () => HTMLElement): OverlayPlatform {
  return {
    create(screenId, drawing) {
      const bar = document.createElement('div')
      bar.className = 'q-overlay'
      bar.dataset.overlayOf = String(screenId)
      bar.style.height = drawing.height + 'px'
      for (const item of drawing.items) {
        const cell = document.createElement('div')
        cell.className = 'q-overlay__item'
        cell.textContent = item.text
        cell.style.left = item.left * 100 + '%'
        cell.style.width = item.width * 100 + '%'
        cell.style.background = item.background
        bar.appendChild(cell)
      }
      bar.addEventListener('click', (e) => {
        // Measured at each tap, as the frame can move: a click at x 500 with the frame starting at
        // 400 reports 100.
        const r = frame().getBoundingClientRect()
        drawing.onTap(e.clientX - r.left)
      })
      bar.style.display = 'none'
      frame().appendChild(bar)
      // Once set, a late show() does nothing.
      let closed = false
      return {
        show() {
          if (!closed) bar.style.display = ''
        },
        hide() {
          bar.style.display = 'none'
        },
        close() {
          closed = true
          bar.remove()
        },
      }
    },
  }
}
