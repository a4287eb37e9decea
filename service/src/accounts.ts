// Member accounts: password hashes, ID codes, picture addresses and the clean-up when a member
// deletes the account. Shared by the sign-in, binding, profile and seed code.
import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Settings } from '../../config/settings'
import type { MemberRow } from './context'
import { isPartner } from './members'
import { onEither } from './store/sqlite'
import { get, run, type Work } from './store/work'
import { leavingTeam } from './team'

// scrypt cost: Node's default work factor, about 40 ms a hash on the shop's machine. The
// parameters travel inside each stored hash, so they can be raised later without a migration.
const SCRYPT_N = 16384
const SCRYPT_R = 8
const SCRYPT_P = 1
const KEY_LEN = 64
const SALT_LEN = 16

interface ScryptParams {
  N: number
  r: number
  p: number
  salt: Buffer
  want: Buffer
}

/** The parts of a stored hash, or null for anything not in the stored form. */
function parseHash(stored: string | null | undefined): ScryptParams | null {
  if (!stored) return null
  const m = /^scrypt\$(\d{1,7})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored)
  if (!m) return null
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (N < 2 || N > 1 << 20 || (N & (N - 1)) !== 0 || r < 1 || p < 1 || p > 16) return null
  const salt = Buffer.from(m[4] ?? '', 'base64')
  const want = Buffer.from(m[5] ?? '', 'base64')
  if (salt.length === 0 || want.length === 0) return null
  return { N, r, p, salt, want }
}

function stored(salt: Buffer, hash: Buffer): string {
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), hash.toString('base64')].join('$')
}

const maxmem = (N: number, r: number) => 256 * N * r + (1 << 20)

function scryptAsync(password: string, salt: Buffer, len: number, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((done, fail) =>
    scrypt(password.normalize('NFC'), salt, len, { N, r, p, maxmem: maxmem(N, r) }, (err, key) =>
      err ? fail(err) : done(key),
    ),
  )
}

/** A salted scrypt hash of a password: "scrypt$N$r$p$salt$hash" (salt and hash in base64). */
export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_LEN)
  return stored(salt, scryptSync(password.normalize('NFC'), salt, KEY_LEN, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P }))
}

/** As hashPassword, on the thread pool: the service answers other requests meanwhile. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(SALT_LEN)
  return stored(salt, await scryptAsync(password, salt, KEY_LEN, SCRYPT_N, SCRYPT_R, SCRYPT_P))
}

/** Whether a password matches a stored hash; anything not in the stored form never matches. */
export function verifyPassword(password: string, hash: string | null | undefined): boolean {
  const h = parseHash(hash)
  if (!h) return false
  const got = scryptSync(password.normalize('NFC'), h.salt, h.want.length, {
    N: h.N,
    r: h.r,
    p: h.p,
    maxmem: maxmem(h.N, h.r),
  })
  return timingSafeEqual(got, h.want)
}

/** As verifyPassword, on the thread pool. */
export async function verifyPasswordAsync(password: string, hash: string | null | undefined): Promise<boolean> {
  const h = parseHash(hash)
  if (!h) return false
  const got = await scryptAsync(password, h.salt, h.want.length, h.N, h.r, h.p)
  return timingSafeEqual(got, h.want)
}

// ---- text members type -------------------------------------------------------------------------

// Spaces and characters that take no room (zero-width spaces and joiners, direction marks,
// word joiners, the byte-order mark, the soft hyphen, Hangul fillers).
const INVISIBLE = /[\s\u00ad\u115f\u1160\u180e\u200b-\u200f\u2060-\u2064\u3164\ufeff]/gu

/** Whether a text shows nothing: empty, or only spaces and zero-width characters. */
export function isInvisible(text: string): boolean {
  return text.replace(INVISIBLE, '') === ''
}

// ID codes are read aloud and typed by hand: no 0/O, 1/I/L.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const CODE_LEN = 6

/** Normalises an ID code as a member types it: spaces around it dropped, letters in capitals. */
export function normaliseCode(typed: string): string {
  return typed.trim().toUpperCase()
}

/** A fresh ID code no other member holds (drawn again on each try of the work that keeps it). */
export const newYaocode = onEither(function* (): Work<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < CODE_LEN; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
    const taken = yield* get<{ one: number }>('SELECT 1 AS one FROM members WHERE yaocode = ?', code)
    if (!taken) return code
  }
})

/**
 * The address of a member's picture as the app shows it: stored addresses (http(s) or starting
 * with "/") go out as they are, other stored paths sit below the image root.
 */
export function pictureAddress(settings: Settings, stored: string | null | undefined): string {
  const v = stored ?? ''
  if (v === '' || /^https?:\/\//i.test(v) || v.startsWith('/')) return v
  return settings.client.imageRoot + v
}

/** 1 when the member is a partner (bound to an inviter, or at the top of the network). */
export function partnerFlag(m: MemberRow | null): 0 | 1 {
  return isPartner(m) ? 1 : 0
}

/** What a subject removes of a deleted member's data, as work inside the deletion's transaction. */
export type MemberCleanup = (memberId: number, now: number) => Work<void>

const cleanups: MemberCleanup[] = []

/**
 * Subjects that keep personal data of a member (addresses, messages …) register here what to
 * remove when the member deletes the account, as work given (memberId, now) that runs inside the
 * deletion's transaction. Returns a function that takes the registration back.
 */
export function onMemberDeleted(fn: MemberCleanup): () => void {
  cleanups.push(fn)
  return () => {
    const i = cleanups.indexOf(fn)
    if (i >= 0) cleanups.splice(i, 1)
  }
}

function* deletion(memberId: number, now: number): Work<void> {
  const row = yield* get<{ mobile: string | null }>('SELECT mobile FROM members WHERE id = ?', memberId)
  if (row?.mobile) yield* run('DELETE FROM login_failures WHERE mobile = ?', row.mobile)
  yield* leavingTeam(memberId)
  yield* run(
    `UPDATE members SET mobile = NULL, pass_hash = NULL, nickname = '已注销用户', headimgurl = '',
       yaocode = NULL, contact_mobile = NULL, weixin = '', qq = '', offered = 0, deleted_at = ?
     WHERE id = ?`,
    now,
    memberId,
  )
  yield* run('DELETE FROM external_logins WHERE member_id = ?', memberId)
  yield* run('DELETE FROM member_clients WHERE member_id = ?', memberId)
  for (const c of cleanups) yield* c(memberId, now)
}

/**
 * Deletes a member's personal data. The row itself stays as an anonymous placeholder, because
 * the members bound below it, and the shop's records of orders and requests, point at it: the
 * team keeps working, but nobody can sign in as it, find it by its ID code or bind to it.
 * Work to `yield*` (`deleteMemberData(memberId, now)`), or done at once on a database given first.
 */
export const deleteMemberData = onEither(deletion)
