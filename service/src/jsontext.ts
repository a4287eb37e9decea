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
    for (const v of Object.values(part))
      if (v !== null && typeof v === 'object' && !kept.has(v)) kept.set(v, JSON.stringify(v))
  }
  return part
}

/** Replies that carry every field of a kept record, and that record. */
const carried = new WeakMap<object, object>()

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

/** A kept record's text without its braces, and its fields with the closing brace as UTF-8 bytes. */
interface Splice {
  record: Record<string, unknown>
  text: string
  bytes: Buffer
}
const splices = new WeakMap<object, Splice>()

/** What to splice for the record `reply` carries, when every field of it is still there unchanged. */
function splice(reply: Record<string, unknown>): Splice | null {
  const record = carried.get(reply) as Record<string, unknown> | undefined
  if (record === undefined) return null
  let sp = splices.get(record)
  if (sp === undefined) {
    const whole = kept.get(record)
    if (whole === undefined || whole.length <= 2) return null
    sp = { record, text: whole.slice(1, -1), bytes: Buffer.from(whole.slice(1)) }
    splices.set(record, sp)
  }
  for (const k of Object.keys(record))
    if (!Object.prototype.hasOwnProperty.call(reply, k) || reply[k] !== record[k]) return null
  return sp
}

/** "{" and the reply's own fields (those not spliced), and whether there were none. */
function ownFields(reply: Record<string, unknown>, spliced: Splice | null): { text: string; first: boolean } {
  let text = '{'
  let first = true
  for (const k of Object.keys(reply)) {
    // The carried record's fields are written after these, in one piece.
    if (spliced !== null && Object.prototype.hasOwnProperty.call(spliced.record, k)) continue
    const v = reply[k]
    const t =
      (v !== null && typeof v === 'object' ? kept.get(v) : undefined) ?? (JSON.stringify(v) as string | undefined)
    // Fields JSON leaves out (undefined, functions, symbols) are left out here too.
    if (t === undefined) continue
    text += (first ? '"' : ',"') + (plainKey(k) ? k : JSON.stringify(k).slice(1, -1)) + '":' + t
    first = false
  }
  return { text, first }
}

/**
 * The JSON text of reply, field by field, with the kept text of a field whose value was kept, a
 * carried record's fields spliced in at the end, and `tail` (fields already written as JSON,
 * without braces) after them: JSON.parse gives the record JSON.stringify would have written.
 * Throws where JSON.stringify throws (a cycle, a BigInt).
 */
export function replyText(reply: Record<string, unknown>, tail = ''): string {
  const spliced = splice(reply)
  let { text, first } = ownFields(reply, spliced)
  if (spliced !== null) {
    text += (first ? '' : ',') + spliced.text
    first = false
  }
  if (tail !== '') text += (first ? '' : ',') + tail
  return text + '}'
}

/**
 * A reply as it goes out: `head` as text, then `body`, the carried record's bytes kept since it
 * was built (null when the head is the whole reply). Shared text goes out as the same bytes
 * every time instead of being encoded again for each request.
 */
export interface ReplyParts {
  head: string
  body: Buffer | null
}

/** replyText(reply) in the parts it goes out in. */
export function replyParts(reply: Record<string, unknown>): ReplyParts {
  const spliced = splice(reply)
  if (spliced === null) return { head: replyText(reply), body: null }
  const { text, first } = ownFields(reply, spliced)
  return { head: first ? text : text + ',', body: spliced.bytes }
}

/** The parts joined, as one text. */
export function partsText(p: ReplyParts): string {
  return p.body === null ? p.head : p.head + p.body.toString('utf8')
}

/** Kept bytes already searched, with the text searched for and whether it was found. */
const searched = new WeakMap<Buffer, { needle: string; found: boolean }>()

/** Whether the reply's text holds `needle`: in the head, in the kept bytes, or across the two. */
export function partsInclude(p: ReplyParts, needle: string): boolean {
  if (p.head.includes(needle)) return true
  if (p.body === null) return false
  let s = searched.get(p.body)
  if (s === undefined || s.needle !== needle) {
    s = { needle, found: p.body.includes(needle) }
    searched.set(p.body, s)
  }
  if (s.found || needle.length === 1) return s.found
  // Across the join: the head's last characters and enough bytes of the body for the rest.
  return (p.head.slice(-(needle.length - 1)) + p.body.subarray(0, 4 * needle.length).toString('utf8')).includes(needle)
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
