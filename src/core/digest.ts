// MD5 and SHA-256 of a text (its UTF-8 bytes), as lower-case hex: the two digests a request
// signature may use. Written here rather than taken from a library because every request signs
// with one of them, so they sit in the app's first script, where each kilobyte delays the shop.

const enc = new TextEncoder()
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

// The round constants, computed as both digests define them (as widely used digest code does),
// rather than written out: 128 random-looking numbers would weigh a kilobyte in the first script.
const MD5_K = Int32Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32))
// Left rotations of each round, four per round.
const MD5_S = Int32Array.from([7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21])

/** The first 32 bits of the fractional parts of the square or cube roots of the first primes. */
function rootBits(count: number, root: (n: number) => number): Int32Array {
  const out = new Int32Array(count)
  for (let n = 2, k = 0; k < count; n++) {
    let prime = true
    for (let d = 2; d * d <= n; d++) if (n % d === 0) prime = false
    if (prime) out[k++] = Math.floor((root(n) % 1) * 2 ** 32)
  }
  return out
}
const SHA_K = rootBits(64, Math.cbrt)
const SHA_H = rootBits(8, Math.sqrt)

let buf = new Int32Array(64)

/**
 * The text's UTF-8 bytes padded to whole 64-byte blocks as 32-bit words, with its bit length at
 * the end; returns the number of words. The words live in one buffer reused from call to call
 * (signing happens on every request, and the texts are short).
 */
function padded(text: string, bigEndian: boolean): number {
  let bytes: Uint8Array | null = null
  let n = text.length
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 127) {
      bytes = enc.encode(text)
      n = bytes.length
      break
    }
  }
  const size = (((n + 8) >>> 6) + 1) * 16
  if (buf.length < size) buf = new Int32Array(size)
  const w = buf
  w.fill(0, 0, size)
  // Big-endian words take byte i at bits 24 - 8 (i mod 4); little-endian ones at 8 (i mod 4).
  const flip = bigEndian ? 24 : 0
  const sign = bigEndian ? -1 : 1
  if (bytes) {
    for (let i = 0; i < n; i++) w[i >> 2] = w[i >> 2]! | (bytes[i]! << (flip + sign * ((i & 3) << 3)))
  } else {
    for (let i = 0; i < n; i++) w[i >> 2] = w[i >> 2]! | (text.charCodeAt(i) << (flip + sign * ((i & 3) << 3)))
  }
  w[n >> 2] = w[n >> 2]! | (0x80 << (flip + sign * ((n & 3) << 3)))
  const lo = n << 3
  const hi = n >>> 29
  w[size - 2] = bigEndian ? hi : lo
  w[size - 1] = bigEndian ? lo : hi
  return size
}

function hexLittle(v: number): string {
  return HEX[v & 255]! + HEX[(v >>> 8) & 255]! + HEX[(v >>> 16) & 255]! + HEX[v >>> 24]!
}

function hexBig(v: number): string {
  return HEX[v >>> 24]! + HEX[(v >>> 16) & 255]! + HEX[(v >>> 8) & 255]! + HEX[v & 255]!
}

export function md5(text: string): string {
  const size = padded(text, false)
  const w = buf
  let h0 = 0x67452301
  let h1 = 0xefcdab89 | 0
  let h2 = 0x98badcfe | 0
  let h3 = 0x10325476
  for (let off = 0; off < size; off += 16) {
    let a = h0
    let b = h1
    let c = h2
    let d = h3
    let x: number
    let s: number
    // Four rounds of sixteen steps, each with its own mixing function and word order.
    for (let i = 0; i < 16; i++) {
      x = (a + ((b & c) | (~b & d)) + MD5_K[i]! + w[off + i]!) | 0
      s = MD5_S[i & 3]!
      a = d
      d = c
      c = b
      b = (b + ((x << s) | (x >>> (32 - s)))) | 0
    }
    for (let i = 16; i < 32; i++) {
      x = (a + ((d & b) | (~d & c)) + MD5_K[i]! + w[off + ((5 * i + 1) & 15)]!) | 0
      s = MD5_S[4 + (i & 3)]!
      a = d
      d = c
      c = b
      b = (b + ((x << s) | (x >>> (32 - s)))) | 0
    }
    for (let i = 32; i < 48; i++) {
      x = (a + (b ^ c ^ d) + MD5_K[i]! + w[off + ((3 * i + 5) & 15)]!) | 0
      s = MD5_S[8 + (i & 3)]!
      a = d
      d = c
      c = b
      b = (b + ((x << s) | (x >>> (32 - s)))) | 0
    }
    for (let i = 48; i < 64; i++) {
      x = (a + (c ^ (b | ~d)) + MD5_K[i]! + w[off + ((7 * i) & 15)]!) | 0
      s = MD5_S[12 + (i & 3)]!
      a = d
      d = c
      c = b
      b = (b + ((x << s) | (x >>> (32 - s)))) | 0
    }
    h0 = (h0 + a) | 0
    h1 = (h1 + b) | 0
    h2 = (h2 + c) | 0
    h3 = (h3 + d) | 0
  }
  return hexLittle(h0) + hexLittle(h1) + hexLittle(h2) + hexLittle(h3)
}

function rotr(x: number, n: number): number {
  return (x >>> n) | (x << (32 - n))
}

const m = new Int32Array(64)

export function sha256(text: string): string {
  const size = padded(text, true)
  const w = buf
  const h = SHA_H.slice()
  for (let off = 0; off < size; off += 16) {
    for (let t = 0; t < 16; t++) m[t] = w[off + t]!
    for (let t = 16; t < 64; t++) {
      const x = m[t - 15]!
      const y = m[t - 2]!
      const s0 = rotr(x, 7) ^ rotr(x, 18) ^ (x >>> 3)
      const s1 = rotr(y, 17) ^ rotr(y, 19) ^ (y >>> 10)
      m[t] = (m[t - 16]! + s0 + m[t - 7]! + s1) | 0
    }
    let a = h[0]!
    let b = h[1]!
    let c = h[2]!
    let d = h[3]!
    let e = h[4]!
    let f = h[5]!
    let g = h[6]!
    let k = h[7]!
    for (let t = 0; t < 64; t++) {
      const t1 = (k + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + SHA_K[t]! + m[t]!) | 0
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) | 0
      k = g
      g = f
      f = e
      e = (d + t1) | 0
      d = c
      c = b
      b = a
      a = (t1 + t2) | 0
    }
    h[0] = h[0]! + a
    h[1] = h[1]! + b
    h[2] = h[2]! + c
    h[3] = h[3]! + d
    h[4] = h[4]! + e
    h[5] = h[5]! + f
    h[6] = h[6]! + g
    h[7] = h[7]! + k
  }
  let out = ''
  for (let i = 0; i < 8; i++) out += hexBig(h[i]!)
  return out
}
