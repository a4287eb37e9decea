import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { whenIdle } from '../web/idle'

/** How long a hidden page (no frames drawn) waits before its pictures come anyway. */
const FALLBACK_MS = 300

/**
 * True from the moment the first frame showing `ready()` content has been painted. A screen
 * draws its tiles and texts first and asks for its pictures (and mounts its carousel) only
 * then: picture loading, and the layout work a carousel does when it mounts, would otherwise
 * hold the first paint back. Once true it stays true.
 */
export function useAfterFirstFrame(ready: () => boolean): Ref<boolean> {
  const drawn = ref(false)
  let frame = 0
  let cancelIdle = () => {}
  let fallback = 0
  const cancel = () => {
    cancelAnimationFrame(frame)
    cancelIdle()
    clearTimeout(fallback)
  }
  const done = () => {
    cancel()
    drawn.value = true
  }
  const arm = () => {
    if (drawn.value || frame || !ready()) return
    // After the frame is painted, in the first idle moment: taps and scrolls on the fresh tiles
    // go before the pictures' work.
    frame = requestAnimationFrame(() => void (cancelIdle = whenIdle(done, FALLBACK_MS)))
    fallback = window.setTimeout(done, FALLBACK_MS)
  }
  onMounted(arm)
  const stop = watch(ready, arm, { flush: 'post' })
  onBeforeUnmount(() => {
    stop()
    cancel()
  })
  return drawn
}
