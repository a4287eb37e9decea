// The app's callers keep importing the signature from core; it lives on neutral ground so the
// shop service computes the very same text.
export { digests, signature } from '../../protocol/sign'
