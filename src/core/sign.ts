import type { Digest } from '../../config/settings'
import { md5, sha256 } from './digest'

/** Digest routines a signature may use; both give lower-case hex, as the service compares it. */
export const digests: Record<Digest, (text: string) => string> = {
  md5: (text) => md5(text),
  sha256: (text) => sha256(text),
}

/**
 * Request signature: upper-case (time + token + key), take the 15 characters from position 7,
 * and digest the upper-cased text followed by that slice.
 */
export function signature(tm: number | string, token: string, key: string, digest: Digest): string {
  const text = (String(tm) + token + key).toUpperCase()
  const slice = text.slice(7, 22)
  return digests[digest](text + slice)
}
