// The home feed's first page as the member last saw it, kept on the phone with its time, so the
// next launch draws it at once while the new one is on its way. It is kept for the session it was
// fetched with: signing out forgets it, and a phone signed in as somebody else never shows it
// (their counts and badges are in it).
import type { KeyValueStorage } from '../platform'
import { KMCOK_KEY } from './netutl'

export const KEPT_FEED_KEY = 'QILORA_FEED'
/** The home as it first drew that page, kept beside it so the page's first script can show it. */
export const KEPT_VIEW_KEY = 'QILORA_FEED_VIEW'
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

function readJson(storage: KeyValueStorage, key: string): Record<string, unknown> {
  const text = storage.get(key)
  if (text === null) return {}
  try {
    const v: unknown = JSON.parse(text)
    return v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** The kept record when it is the session's now on the phone and at most a day old; else null. */
function readKept(storage: KeyValueStorage, now: number): Kept | null {
  if (storage.get(KEPT_FEED_KEY) === null) return null
  const k = readJson(storage, KEPT_FEED_KEY) as Partial<Kept>
  const reply = k.reply
  const age = now - Number(k.at)
  if (
    typeof reply !== 'object' ||
    reply === null ||
    Array.isArray(reply) ||
    k.session !== sessionMark(storage.get(KMCOK_KEY) ?? '') ||
    !(age >= 0 && age <= KEPT_FEED_MAX_AGE_MS)
  ) {
    // A copy that can never be shown again is let go, with the view drawn from it.
    forgetKeptFeed(storage)
    return null
  }
  return k as Kept
}

/**
 * The kept first page when it is the session's now on the phone and at most a day old; else
 * null (and a copy that can never be shown again is let go).
 */
export function keptFeed(storage: KeyValueStorage, now: number): Record<string, unknown> | null {
  return readKept(storage, now)?.reply ?? null
}

/** When the kept first page was fetched, under the same rules as keptFeed (null: none to show). */
export function keptFeedAt(storage: KeyValueStorage, now: number): number | null {
  return readKept(storage, now)?.at ?? null
}

/** The home's markup, and the rules of the home's own style sheets it needs (they come with its code). */
export interface KeptView {
  html: string
  css: string
}

/**
 * Keeps the markup the home draws for the kept first page of `feedAt`, made by the build `build`
 * (its class names and styles belong to that build only), and the home's address.
 */
export function keepView(
  storage: KeyValueStorage,
  feedAt: number,
  build: string,
  address: string,
  view: KeptView,
): void {
  const session = sessionMark(storage.get(KMCOK_KEY) ?? '')
  try {
    storage.set(KEPT_VIEW_KEY, JSON.stringify({ at: feedAt, session, build, address, ...view }))
  } catch {
    storage.remove(KEPT_VIEW_KEY)
  }
}

/**
 * The kept home's markup when the page it shows is the kept first page the home screen will
 * draw itself (this session's, at most a day old), it was made by this build and the launch opens
 * the home (no address, or the home's own); else null.
 */
export function keptView(storage: KeyValueStorage, now: number, build: string, address: string): KeptView | null {
  if (storage.get(KEPT_VIEW_KEY) === null) return null
  const kept = readKept(storage, now)
  const v = readJson(storage, KEPT_VIEW_KEY)
  if (
    kept === null ||
    v.at !== kept.at ||
    v.session !== kept.session ||
    v.build !== build ||
    (address !== '' && address !== v.address) ||
    typeof v.html !== 'string' ||
    typeof v.css !== 'string'
  )
    return null
  return { html: v.html, css: v.css }
}

/** Signing out, or in as somebody else: the feed kept for the member before goes. */
export function forgetKeptFeed(storage: KeyValueStorage): void {
  storage.remove(KEPT_FEED_KEY)
  storage.remove(KEPT_VIEW_KEY)
}
