// The app signs as the shop service checks (the rule lives on neutral ground, shared with it).
import type { Digest } from '../../config/settings'
import { md5Hex, sha256Hex, signedText } from '../../protocol/sign'

export { digests } from '../../protocol/sign'

export function signature(tm: number | string, token: string, key: string, digest: Digest): string {
  // A build is made for one shop and carries only the digest that shop checks (one setting gives
  // both); the unit tests and tools run for no shop in particular and keep both. Written inline so
  // the build can drop the other routine.
  const hash =
    globalThis.__QILORA_DIGEST__ === 'sha256' || (globalThis.__QILORA_DIGEST__ !== 'md5' && digest === 'sha256')
      ? sha256Hex
      : md5Hex
  return hash(signedText(tm, token, key))
}
