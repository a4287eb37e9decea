// The request signature, computed the same way by the app when it posts and by the shop service
// when it checks. Neutral ground: it imports neither app nor service code.
import { md5 } from 'js-md5'
import { sha256 } from 'js-sha256'
import type { Digest } from '../config/settings'

export type Hash = (text: string) => string

// Both give lower-case hex of the UTF-8 text, as the service compares it.
export const md5Hex: Hash = (text) => md5(text)
export const sha256Hex: Hash = (text) => sha256(text)

/** Digest routines a signature may use, by the name the shop's settings give. */
export const digests: Record<Digest, Hash> = { md5: md5Hex, sha256: sha256Hex }

/** What is digested: upper-case (time + token + key) followed by its 15 characters from position 7. */
export function signedText(tm: number | string, token: string, key: string): string {
  const text = (String(tm) + token + key).toUpperCase()
  return text + text.slice(7, 22)
}

export function signature(tm: number | string, token: string, key: string, digest: Digest): string {
  return digests[digest](signedText(tm, token, key))
}
