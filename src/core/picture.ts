// Picture addresses reach an <img> from the service and from route queries; only web addresses
// and the app's own paths are drawn, so a "javascript:" or other odd address never reaches one.

const WEB = /^https?:\/\//i
const SCHEME = /^[a-z][a-z0-9+.-]*:/i

/** The address itself when it is http(s) or a path of the app's own, else "". */
export function safePicture(address: string): string {
  const a = address.trim()
  if (a === '') return ''
  if (WEB.test(a)) return a
  // "//host/…" would leave the app's origin with whatever scheme the page has.
  if (a.startsWith('//') || a.startsWith('\\')) return ''
  if (SCHEME.test(a)) return ''
  return a
}

/** A picture path below the image root, or "" when the result is not a picture address. */
export function pictureAt(root: string, path: string): string {
  return safePicture(root + path)
}
