// Customisation types (made-to-measure bracelets): the home feed offers them as entries to the
// request form, and the form lists them in its picker. Both read them the same way.
import { fromHundredths, toInt, toRecord, toText } from './values'

/** A customisation type; `fy` in whole flowers. */
export interface DingzhiType {
  id: number
  pic: string
  nm: string
  fy: number
}

/** The app's own picture of a type the service sends without one. */
const FALLBACK_PIC: Record<number, string> = {
  1: 'static/bg/zhuanyuner.png',
  2: 'static/bg/zhaocaier.png',
  3: 'static/bg/taohuaer.png',
}

/** A type whose price is already in whole flowers (the form's entry record). */
export function typeFromEntry(v: unknown): DingzhiType {
  const r = toRecord(v)
  const id = toInt(r.id)
  let pic = toText(r.pic)
  if (pic === '') pic = FALLBACK_PIC[id] ?? ''
  const n = typeof r.fy === 'number' ? r.fy : Number(toText(r.fy))
  return { id, pic, nm: toText(r.nm), fy: Number.isFinite(n) ? n : 0 }
}

/** A type as the service sends it, its price in hundredths of a flower. */
export function typeFromService(v: unknown): DingzhiType {
  const t = typeFromEntry(v)
  t.fy = fromHundredths(toRecord(v).fy)
  return t
}
