// Reply text without writing the same JSON again for every request: a part of a reply that is
// kept and shared (the home feed's carousel, categories, goods pages) is frozen and its text
// written once, as UTF-8 bytes; a reply holding it as one of its fields reuses those bytes.
const kept = new WeakMap<object, Buffer>()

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
    kept.set(part, Buffer.from(JSON.stringify(part)))
    // Each field too: a reply usually takes a kept record's fields one by one.
    for (const v of Object.values(part)) if (v !== null && typeof v === 'object' && !kept.has(v)) kept.set(v, Buffer.from(JSON.stringify(v)))
  }
  return part
}

/**
 * The UTF-8 bytes of JSON.stringify(reply), field by field, with the kept bytes of a field whose
 * value was kept, and `tail` (fields already written as JSON, without braces) at the end.
 * Throws where JSON.stringify throws (a cycle, a BigInt).
 */
export function replyBytes(reply: Record<string, unknown>, tail = ''): Buffer {
  const pieces: (string | Buffer)[] = []
  let size = 0
  // Text between kept parts is gathered and measured once.
  let text = '{'
  let first = true
  for (const k of Object.keys(reply)) {
    const v = reply[k]
    const b = v !== null && typeof v === 'object' ? kept.get(v) : undefined
    const t = b === undefined ? (JSON.stringify(v) as string | undefined) : ''
    // Fields JSON leaves out (undefined, functions, symbols) are left out here too.
    if (t === undefined) continue
    text += (first ? '' : ',') + JSON.stringify(k) + ':' + t
    first = false
    if (b !== undefined) {
      pieces.push(text, b)
      size += Buffer.byteLength(text) + b.length
      text = ''
    }
  }
  if (tail !== '') text += (first ? '' : ',') + tail
  text += '}'
  if (pieces.length === 0) return Buffer.from(text)
  pieces.push(text)
  size += Buffer.byteLength(text)
  const out = Buffer.allocUnsafe(size)
  let at = 0
  for (const p of pieces) {
    if (typeof p === 'string') at += out.write(p, at)
    else {
      p.copy(out, at)
      at += p.length
    }
  }
  return out
}
