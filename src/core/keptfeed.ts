// The home feed's first page as the member last saw it, kept on the phone with its time, so the
// next launch draws it at once while the new one is on its way. It is kept for the session it was
// fetched with: signing out forgets it, and a phone signed in as somebody else never shows it
// (their counts and badges are in it).
import type { KeyValueStorage } from '../platform'
import { KMCOK_KEY } from './netutl'

export const KEPT_FEED_KEY = 'QILORA_FEED'
/** A kept feed older than this is not shown: prices, stock and counts may have moved too far. */
export const KEPT_FEED_MAX_AGE_MS = 24 * 3600 * 1000

interface Kept {
  at: number
  /** Who it was fetched for: a digest of the session token ('' when nobody was signed in). */
  session: string
  reply: Record<string, unknown>
}

/**
 * A 53-bit digest of the session token, enough to tell one session from another; the token
 * itself is not written a second time.
 */
export function sessionMark(token: string): string {
  if (token === '') return ''
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)
}

/** Keeps a first page that passed the reply check, for the session now on the phone. */
export function keepFeed(storage: KeyValueStorage, now: number, reply: Record<string, unknown>): void {
  // The form hash and a new session token belong to the request, never to what is drawn.
  const { formhash: _f, ccccck: _c, ...shown } = reply
  const kept: Kept = { at: now, session: sessionMark(storage.get(KMCOK_KEY) ?? ''), reply: shown }
  try {
    storage.set(KEPT_FEED_KEY, JSON.stringify(kept))
  } catch {
    // A phone without room keeps nothing; the next launch waits for the feed as before.
  }
}

/**
 * The kept first page when it is the session's now on the phone and at most a day old; else
 * null (and a copy that can never be shown again is let go).
 */
export function keptFeed(storage: KeyValueStorage, now: number): Record<string, unknown> | null {
  const text = storage.get(KEPT_FEED_KEY)
  if (text === null) return null
  let kept: unknown = null
  try {
    kept = JSON.parse(text)
  } catch {
    kept = null
  }
  const k = kept !== null && typeof kept === 'object' ? (kept as Partial<Kept>) : {}
  const reply = k.reply
  const age = now - Number(k.at)
  if (
    typeof reply !== 'object' ||
    reply === null ||
    Array.isArray(reply) ||
    k.session !== sessionMark(storage.get(KMCOK_KEY) ?? '') ||
    !(age >= 0 && age <= KEPT_FEED_MAX_AGE_MS)
  ) {
    storage.remove(KEPT_FEED_KEY)
    return null
  }
  return reply
}

/** Signing out, or in as somebody else: the feed kept for the member before goes. */
export function forgetKeptFeed(storage: KeyValueStorage): void {
  storage.remove(KEPT_FEED_KEY)
}
