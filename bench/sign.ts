// Cost of building and signing one request form, against a bare URL-encode of the same fields.
import { encodeForm } from '../src/core/netutl'
import { signature } from '../protocol/sign'

const KEY = 'Qx7!kP2#mZ9@wL4$tR8%vN3^bH6&jC1*dF5('
const TOKEN = 'a3f9c2e17b6d4e0f9a8b7c6d5e4f3a2b1c0d9e8f7a6b5c4d'

/**
 * A new object on each call, since both runs add their own fields to it; its cost falls on both
 * sides.
 */
function fields(): Record<string, unknown> {
  return { acflag: 'acgetmore', page: 3, gid: 1024, note: '紫水晶手串 8mm' }
}

/**
 * Mean time of one call in microseconds, after 2000 untimed calls to warm the JIT: 100,000,000 ns
 * over 50,000 calls gives 2.
 */
function perCall(fn: () => void, n: number): number {
  for (let i = 0; i < 2000; i++) fn()
  const t0 = process.hrtime.bigint()
  for (let i = 0; i < n; i++) fn()
  return Number(process.hrtime.bigint() - t0) / 1000 / n
}

export function signBench(): string[] {
  const n = 50000
  let sink = 0
  const bare = () => {
    const f = fields()
    // The placeholder is 32 characters, the length of an MD5 digest in hex, so no hashing is timed
    // here.
    Object.assign(f, { mycookie: TOKEN, formhash: 'fh', tm: 1766404800123, cookie: 'x'.repeat(32) })
    sink += new URLSearchParams(f as Record<string, string>).toString().length
  }
  const signed = () => {
    const f = fields()
    const tm = 1766404800123
    Object.assign(f, { mycookie: TOKEN, formhash: 'fh', tm })
    // Signs the same tm the form carries.
    f.cookie = signature(tm, TOKEN, KEY, 'md5')
    sink += encodeForm(f).length
  }
  // Rounds alternate so both face the same machine; the best round of each counts.
  let bareBest = Infinity
  let signedBest = Infinity
  for (let round = 0; round < 5; round++) {
    bareBest = Math.min(bareBest, perCall(bare, n))
    signedBest = Math.min(signedBest, perCall(signed, n))
  }
  // Reading the summed lengths keeps the encoded strings in use, so the engine cannot drop the
  // work.
  if (sink === 0) throw new Error('unreachable')
  return [
    `request form: signed ${signedBest.toFixed(2)} µs, bare URL-encode ${bareBest.toFixed(2)} µs, ratio ${(signedBest / bareBest).toFixed(2)}`,
  ]
}
