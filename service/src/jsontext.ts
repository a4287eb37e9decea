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

/**
 * JSON.stringify(reply), field by field, with the kept text of a field whose value was kept, and
 * `tail` (fields already written as JSON, without braces) at the end. Throws where
 * JSON.stringify throws (a cycle, a BigInt).
 */
export function replyText(reply: Record<string, unknown>, tail = ''): string {
  let text = '{'
  let first = true
  for (const k of Object.keys(reply)) {
    const v = reply[k]
    const t = (v !== null && typeof v === 'object' ? kept.get(v) : undefined) ?? (JSON.stringify(v) as string | undefined)
    // Fields JSON leaves out (undefined, functions, symbols) are left out here too.
    if (t === undefined) continue
    text += (first ? '"' : ',"') + (plainKey(k) ? k : JSON.stringify(k).slice(1, -1)) + '":' + t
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
