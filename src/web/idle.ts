/**
 * Runs `fn` in the page's next idle moment, or after `timeoutMs` at the latest; where the browser
 * has no idle callbacks, after `fallbackMs`. Returns what cancels it.
 */
export function whenIdle(fn: () => void, timeoutMs: number, fallbackMs = 0): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(fn, { timeout: timeoutMs })
    return () => window.cancelIdleCallback(id)
  }
  const id = window.setTimeout(fn, fallbackMs)
  return () => window.clearTimeout(id)
}
