/*
 * Compares both digests with Node's own at chosen lengths and on generated texts, then checks
 * which characters a request signature feeds into them.
 */
import { createHash } from 'node:crypto'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { md5, sha256 } from './digest'
import { signature } from './sign'

const oracle = (kind: 'md5' | 'sha256', text: string) => createHash(kind).update(text, 'utf8').digest('hex')

describe.each([
  ['md5', md5],
  ['sha256', sha256],
] as const)('%s', (kind, digest) => {
  it('gives the known digests of the empty text and a short one', () => {
    const known = {
      md5: ['d41d8cd98f00b204e9800998ecf8427e', '900150983cd24fb0d6963f7d28e17f72'],
      sha256: ['e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    }[kind]
    expect([digest(''), digest('abc')]).toEqual(known)
  })

  // The padding and the length field spill into another block at 56 bytes, and a block ends at 64.
  it.each([54, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000])('agrees with node at %i bytes', (n) => {
    // ASCII, so one character is one byte. With the padding, 119 bytes fill two blocks and 120
    // need a third.
    const text = 'Q'.repeat(n)
    expect(digest(text)).toBe(oracle(kind, text))
  })

  it('agrees with node on any text, Chinese and emoji included (UTF-8 bytes)', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (text) => digest(text) === oracle(kind, text)),
      { seed: 20260101, numRuns: 400 },
    )
    // A fixed text with Chinese and an emoji, so the multi-byte path is covered whatever the
    // generator produces.
    expect(digest('紫水晶手串🌸')).toBe(oracle(kind, '紫水晶手串🌸'))
  })
})

describe('request signature', () => {
  it('digests the upper-cased time, token and key followed by characters 7 to 22 of it', () => {
    const key = 'Qx7!kP2#mZ9@wL4$tR8%vN3^bH6&jC1*dF5('
    // Upper-casing comes before the slice. Here `slice(7, 22)` takes 15 characters: '800123' from
    // the time, 'AB12CD' from the token and the first three of the key.
    const text = ('1766404800123' + 'ab12cd' + key).toUpperCase()
    expect(signature(1766404800123, 'ab12cd', key, 'md5')).toBe(oracle('md5', text + text.slice(7, 22)))
    // The time given as text must sign the same as the number above.
    expect(signature('1766404800123', 'ab12cd', key, 'sha256')).toBe(oracle('sha256', text + text.slice(7, 22)))
  })
})
