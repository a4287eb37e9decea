// Small readers for values that come from the service: numbers arrive as numbers or numeric
// text, and any field may be missing or of another type.

/** Whole-number reading: numbers are truncated, numeric text is read like parseInt; never NaN. */
export function toInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0
  if (typeof v === 'string') {
    const n = parseInt(v.trim(), 10)
    return Number.isFinite(n) ? n : 0
  }
  if (typeof v === 'boolean') return v ? 1 : 0
  return 0
}

/** Text of a value that should be text; numbers become their decimal text, anything else "". */
export function toText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A plain record, or an empty one for anything else (lists stay lists only where asked). */
export function toRecord(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/** A list; a keyed record (as PHP sends sparse arrays) becomes the list of its values. */
export function toList(v: unknown): unknown[] {
  if (Array.isArray(v)) return v
  if (v !== null && typeof v === 'object') return Object.values(v as Record<string, unknown>)
  return []
}

/** Whole hundredths as a number of whole units (199 -> 1.99), for values handed on. */
export function fromHundredths(v: unknown): number {
  return Math.round(toInt(v)) / 100
}

/**
 * Amount text from whole hundredths, the shortest decimal without trailing zeros
 * (500 -> "5", 990 -> "9.9", 199 -> "1.99"), worked in whole numbers so no float drift shows.
 */
export function amountText(hundredths: unknown): string {
  let n: number
  if (typeof hundredths === 'number') n = Number.isFinite(hundredths) ? Math.round(hundredths) : 0
  else n = toInt(hundredths)
  const neg = n < 0
  const abs = Math.abs(n)
  const whole = Math.floor(abs / 100)
  const frac = abs % 100
  let text = String(whole)
  if (frac !== 0) text += '.' + (frac % 10 === 0 ? String(frac / 10) : String(frac).padStart(2, '0'))
  return neg ? '-' + text : text
}

/** Amount text of a value already in whole units (1.99 -> "1.99"), via hundredths. */
export function unitsText(units: unknown): string {
  const n = typeof units === 'number' ? units : Number(toText(units))
  return amountText(Number.isFinite(n) ? Math.round(n * 100) : 0)
}

/** Phone-number rule: exactly 11 characters, "1", a digit 3-9, nine digits; nothing trimmed. */
export { isPhoneNumber } from '../../protocol/phone'

/** A route query value holding JSON text of a record; anything else reads as missing. */
export function parseJsonQuery<T extends object = Record<string, unknown>>(v: unknown): T | undefined {
  if (typeof v !== 'string' || v === '') return undefined
  try {
    const parsed: unknown = JSON.parse(v)
    return parsed !== null && typeof parsed === 'object' ? (parsed as T) : undefined
  } catch {
    return undefined
  }
}
