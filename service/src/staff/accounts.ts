// Staff accounts and their sessions. Passwords are hashed as members' are (salted scrypt, on the
// thread pool); wrong passwords hold sign-ins back by the members' rules (guard.ts): growing
// waits per name and address, per name, and per address, counted in the database so several
// service processes hold a guesser back together. A session is a random token in an httpOnly
// cookie whose digest alone is kept, with the CSRF token every change must carry; it ends after
// STAFF_IDLE_MS without use, and STAFF_SESSION_MAX_MS after sign-in whatever its use.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Settings } from '../../../config/settings'
import type { StaffAccount, StaffMe, StaffRole } from '../../../protocol/staff'
import { hashPasswordAsync, verifyPasswordAsync } from '../accounts'
import {
  ADDRESS_BURST_MS,
  FAILURE_MEMORY_MS,
  FREE_FAILURES_PER_CLIENT,
  FREE_FAILURES_PER_NUMBER,
  FREE_FAILURES_PER_NUMBER_AND_CLIENT,
  SIGN_IN_WINDOW_MS,
  TOO_MANY_SIGN_INS,
  failureWait,
  tooManyFailures,
} from '../guard'
import { isCommonPassword } from '../passwords'
import { get, run, type Work } from '../store/work'
import { StaffFail, audit, invalid, whenText } from './core'

/** A session unused this long ends. */
export const STAFF_IDLE_MS = 30 * 60 * 1000
/** A session ends this long after sign-in, however busy. */
export const STAFF_SESSION_MAX_MS = 12 * 3600 * 1000
/** last_seen is written at most this often for one session. */
const SEEN_STEP_MS = 15 * 1000

/** Failed staff sign-ins share the members' table under a key no phone number can take. */
const failureKey = (name: string) => 'staff:' + name
const ATTEMPT_KIND = 'staff-signin'

export const NAME_RULE = /^[\p{L}\p{N}_.-]{2,32}$/u
export const BAD_NAME = '账号名须为2到32个字母、数字、汉字或 _ . -'
export const SHORT_PASSWORD = '密码至少8个字符'
export const LONG_PASSWORD = '密码最多128个字符'
export const COMMON_PASSWORD = '密码过于简单，请换一个'
export const BAD_CREDENTIALS = '账号或密码错误'
export const SIGNED_OUT = '请先登录'
export const NAME_TAKEN = '该账号名已被使用'

/** Only a digest of a session token is kept, so a copy of the database opens no session. */
const tokenDigest = (t: string) => createHash('sha256').update(t).digest('hex')

export function checkName(name: unknown): string {
  if (typeof name !== 'string' || !NAME_RULE.test(name)) throw invalid('name', BAD_NAME)
  return name
}

export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || [...password].length < 8) throw invalid('password', SHORT_PASSWORD)
  if ([...password].length > 128) throw invalid('password', LONG_PASSWORD)
  if (isCommonPassword(password)) throw invalid('password', COMMON_PASSWORD)
  return password
}

interface AccountRow {
  id: number
  name: string
  role: StaffRole
  pass_hash: string
  active: number
  created_at: number
  last_seen: number | null
}

export function accountView(a: AccountRow): StaffAccount {
  return {
    id: a.id,
    name: a.name,
    role: a.role,
    active: a.active === 1,
    createdAt: a.created_at,
    createdText: whenText(a.created_at),
    lastSeenText: whenText(a.last_seen),
  }
}

export function* accountById(id: number): Work<AccountRow | undefined> {
  return yield* get<AccountRow>('SELECT * FROM staff_accounts WHERE id = ?', id)
}

/**
 * Adds an account with its hash made beforehand (hashing is slow: never inside a transaction).
 * The very first account of a shop is always an owner.
 */
export function* insertAccount(
  name: string,
  hash: string,
  role: StaffRole,
  createdBy: number | null,
  now: number,
): Work<AccountRow> {
  const taken = yield* get('SELECT id FROM staff_accounts WHERE name = ?', name)
  if (taken) throw invalid('name', NAME_TAKEN)
  const first = !(yield* get('SELECT id FROM staff_accounts LIMIT 1'))
  const r = yield* run(
    'INSERT INTO staff_accounts (name, role, pass_hash, active, created_by, created_at) VALUES (?, ?, ?, 1, ?, ?) RETURNING id',
    name,
    first ? 'owner' : role,
    hash,
    createdBy,
    now,
  )
  return (yield* accountById(r.lastId!))!
}

export async function hashStaffPassword(password: string): Promise<string> {
  return hashPasswordAsync(checkPassword(password))
}

// ---- signing in ----

/** How much longer the failures counted by `where` hold the next try back (0 when they don't). */
function* heldBack(where: string, args: unknown[], since: number, free: number, now: number): Work<number> {
  const f = yield* get<{ n: number; last: number | null }>(
    `SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE ${where} AND at > ?`,
    ...args,
    since,
  )
  return !f || f.last === null ? 0 : Math.max(0, f.last + failureWait(Number(f.n), free) - now)
}

/** The refusal while this address may not try a password for this name (members' rules). */
function* signInRefusal(settings: Settings, name: string, client: string, now: number): Work<StaffFail | null> {
  const attempts = yield* get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM client_attempts WHERE client = ? AND kind = ? AND at > ?',
    client,
    ATTEMPT_KIND,
    now - SIGN_IN_WINDOW_MS,
  )
  if (Number(attempts?.n ?? 0) >= settings.service.signInPerClient)
    return new StaffFail(429, 'too-many', TOO_MANY_SIGN_INS, undefined, Math.ceil(SIGN_IN_WINDOW_MS / 1000))
  const memory = now - FAILURE_MEMORY_MS
  const key = failureKey(name)
  const wait = Math.max(
    yield* heldBack('mobile = ? AND client = ?', [key, client], memory, FREE_FAILURES_PER_NUMBER_AND_CLIENT, now),
    yield* heldBack('mobile = ?', [key], memory, FREE_FAILURES_PER_NUMBER, now),
    yield* heldBack('client = ?', [client], now - ADDRESS_BURST_MS, FREE_FAILURES_PER_CLIENT, now),
  )
  return wait > 0 ? new StaffFail(429, 'too-many', tooManyFailures(wait), undefined, Math.ceil(wait / 1000)) : null
}

/** Counts the attempt and gives what the password is checked against (null: no such account). */
export function* beginSignIn(
  settings: Settings,
  name: string,
  client: string,
  now: number,
): Work<{ hash: string | null; id: number | null }> {
  const refused = yield* signInRefusal(settings, name, client, now)
  if (refused) throw refused
  yield* run('INSERT INTO client_attempts (client, kind, at) VALUES (?, ?, ?)', client, ATTEMPT_KIND, now)
  const a = yield* get<AccountRow>('SELECT * FROM staff_accounts WHERE name = ?', name)
  return { hash: a && a.active === 1 ? a.pass_hash : null, id: a && a.active === 1 ? a.id : null }
}

// A hash that matches no password, checked for unknown names so they take as long as known ones.
let decoy: Promise<string> | null = null
export function decoyHash(): Promise<string> {
  return (decoy ??= hashPasswordAsync(randomBytes(16).toString('hex')))
}

export async function passwordMatches(password: string, hash: string | null): Promise<boolean> {
  if (hash === null) {
    await verifyPasswordAsync(password, await decoyHash())
    return false
  }
  return verifyPasswordAsync(password, hash)
}

export function* recordFailure(name: string, client: string, now: number): Work<void> {
  yield* run('INSERT INTO login_failures (mobile, client, at) VALUES (?, ?, ?)', failureKey(name), client, now)
}

export interface NewSession {
  token: string
  csrf: string
  me: StaffMe
}

/** After the right password: the name's failures from this address go, and a session starts. */
export function* startSession(accountId: number, name: string, client: string, now: number): Work<NewSession> {
  const a = yield* accountById(accountId)
  if (!a || a.active !== 1) throw new StaffFail(401, 'bad-credentials', BAD_CREDENTIALS)
  yield* run('DELETE FROM login_failures WHERE mobile = ? AND client = ?', failureKey(name), client)
  yield* run(
    'DELETE FROM staff_sessions WHERE last_seen < ? OR created_at < ?',
    now - STAFF_IDLE_MS,
    now - STAFF_SESSION_MAX_MS,
  )
  const token = randomBytes(32).toString('hex')
  const csrf = randomBytes(24).toString('hex')
  yield* run(
    'INSERT INTO staff_sessions (token, staff_id, csrf, created_at, last_seen) VALUES (?, ?, ?, ?, ?)',
    tokenDigest(token),
    a.id,
    csrf,
    now,
    now,
  )
  yield* run('UPDATE staff_accounts SET last_seen = ? WHERE id = ?', now, a.id)
  yield* audit({ staffId: a.id, action: 'signin', target: 'staff', targetId: a.id, after: { client }, now })
  return { token, csrf, me: { id: a.id, name: a.name, role: a.role } }
}

export interface Session {
  me: StaffMe
  csrf: string
  digest: string
}

/** The live session of a cookie token, its last use moved on; null when there is none. */
export function* sessionOf(token: string, now: number): Work<Session | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const digest = tokenDigest(token)
  const s = yield* get<{
    staff_id: number
    csrf: string
    created_at: number
    last_seen: number
    name: string
    role: StaffRole
    active: number
  }>(
    `SELECT s.staff_id, s.csrf, s.created_at, s.last_seen, a.name, a.role, a.active
       FROM staff_sessions s JOIN staff_accounts a ON a.id = s.staff_id WHERE s.token = ?`,
    digest,
  )
  if (!s) return null
  if (s.active !== 1 || now - s.last_seen >= STAFF_IDLE_MS || now - s.created_at >= STAFF_SESSION_MAX_MS) {
    yield* run('DELETE FROM staff_sessions WHERE token = ?', digest)
    return null
  }
  if (now - s.last_seen >= SEEN_STEP_MS) {
    yield* run('UPDATE staff_sessions SET last_seen = ? WHERE token = ?', now, digest)
    yield* run('UPDATE staff_accounts SET last_seen = ? WHERE id = ?', now, s.staff_id)
  }
  return { me: { id: s.staff_id, name: s.name, role: s.role }, csrf: s.csrf, digest }
}

export function* endSession(digest: string): Work<void> {
  yield* run('DELETE FROM staff_sessions WHERE token = ?', digest)
}

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The account's own password changed by its holder: his other sessions end, this one goes on. */
export function* setOwnPassword(accountId: number, hash: string, keepDigest: string): Work<void> {
  yield* run('UPDATE staff_accounts SET pass_hash = ? WHERE id = ?', hash, accountId)
  yield* run('DELETE FROM staff_sessions WHERE staff_id = ? AND token <> ?', accountId, keepDigest)
}
