import type { NetworkType } from '../../platform'

/** The network type as the home screen's network check will see it. */
export function connectionType(): NetworkType {
  if (!navigator.onLine) return 'none'
  const c = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
  const t = c?.type
  if (t === 'wifi' || t === 'ethernet') return t
  if (t === 'none') return 'none'
  const e = c?.effectiveType
  if (e === '2g' || e === '3g' || e === '4g') return e
  return 'unknown'
}
