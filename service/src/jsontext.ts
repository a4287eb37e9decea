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
 * value was kept. Throws where JSON.stringify throws (a cycle, a BigInt).
 */
export function replyBytes(reply: Record<string, unknown>): Buffer {
  const pieces: Buffer[] = []
  // Text not yet turned into bytes: runs of plain fields go over in one piece.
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
      pieces.push(Buffer.from(text), b)
      text = ''
    }
  }
  pieces.push(Buffer.from(text + '}'))
  return pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces)
}
