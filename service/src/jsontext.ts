// Reply text without writing the same JSON again for every request: a part of a reply that is
// kept and shared (the home feed's carousel, categories, goods pages) is frozen and its text
// written once; a reply holding it as one of its fields reuses that text. Replies go out as text,
// which the HTTP layer writes in one piece with the headers, as any plain server does.
const kept = new WeakMap<object, string>()

function freezeAll(v: unknown): void {
  if (v === null || typeof v !== 'object' || Object.isFrozen(v)) return
  Object.freeze(v)
  for (const x of Object.values(v)) freezeAll(x)
}

/**
 * Freezes a part kept for many replies (a change to it would reach every member) and writes its
 * text once. Returns the part itself.
 */
export function keepJson<T extends object>(part: T): T {
  freezeAll(part)
  if (!kept.has(part)) {
    kept.set(part, JSON.stringify(part))
    // Each field too: a reply usually takes a kept record's fields one by one.
    for (const v of Object.values(part)) if (v !== null && typeof v === 'object' && !kept.has(v)) kept.set(v, JSON.stringify(v))
  }
  return part
}

/** Replies that carry every field of a kept record, and that record. */
const carried = new WeakMap<object, object>()
/** A kept record's text without its braces, as it is spliced into a reply. */
const inner = new WeakMap<object, string>()

/**
 * A reply of the caller's own fields and every field of a kept record, whose text is then
 * spliced in whole rather than written field by field. The record's fields come last and have
 * names of their own.
 */
export function withKept(own: Record<string, unknown>, record: object): Record<string, unknown> {
  const reply: Record<string, unknown> = Object.assign({}, own, record)
  carried.set(reply, record)
  return reply
}

/**
 * `to` is a copy of `from` with fields added (a reply dressed for sending): it carries what
 * `from` carried, or `from` itself when that was a kept record.
 */
export function carryKept(from: object, to: object): void {
  const record = carried.get(from) ?? (kept.has(from) ? from : undefined)
  if (record !== undefined) carried.set(to, record)
}

/** The text to splice for the record `reply` carries, when every field of it is still there unchanged. */
function splice(reply: Record<string, unknown>): { record: Record<string, unknown>; text: string } | null {
  const record = carried.get(reply) as Record<string, unknown> | undefined
  if (record === undefined) return null
  let text = inner.get(record)
  if (text === undefined) {
    const whole = kept.get(record)
    if (whole === undefined || whole.length <= 2) return null
    text = whole.slice(1, -1)
    inner.set(record, text)
  }
  for (const k of Object.keys(record)) if (!Object.prototype.hasOwnProperty.call(reply, k) || reply[k] !== record[k]) return null
  return { record, text }
}

/**
 * The JSON text of reply, field by field, with the kept text of a field whose value was kept, a
 * carried record's fields spliced in at the end, and `tail` (fields already written as JSON,
 * without braces) after them: JSON.parse gives the record JSON.stringify would have written.
 * Throws where JSON.stringify throws (a cycle, a BigInt).
 */
export function replyText(reply: Record<string, unknown>, tail = ''): string {
  let text = '{'
  let first = true
  const spliced = splice(reply)
  for (const k of Object.keys(reply)) {
    // The carried record's fields are written below, in one piece.
    if (spliced !== null && Object.prototype.hasOwnProperty.call(spliced.record, k)) continue
    const v = reply[k]
    const t = (v !== null && typeof v === 'object' ? kept.get(v) : undefined) ?? (JSON.stringify(v) as string | undefined)
    // Fields JSON leaves out (undefined, functions, symbols) are left out here too.
    if (t === undefined) continue
    text += (first ? '"' : ',"') + (plainKey(k) ? k : JSON.stringify(k).slice(1, -1)) + '":' + t
    first = false
  }
  if (spliced !== null) {
    text += (first ? '' : ',') + spliced.text
    first = false
  }
  if (tail !== '') text += (first ? '' : ',') + tail
  return text + '}'
}

/** A field name JSON writes as it is: no quote, backslash, control or lone surrogate character. */
function plainKey(k: string): boolean {
  for (let i = 0; i < k.length; i++) {
    const c = k.charCodeAt(i)
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return false
  }
  return true
}

/** As replyText, as UTF-8 bytes. */
export function replyBytes(reply: Record<string, unknown>, tail = ''): Buffer {
  return Buffer.from(replyText(reply, tail))
}
