// Holding back password guessers and request floods by client address, and the periodic clean-up
// of what the service only keeps for a while (sessions, failures, attempts, kept replies).
import { isIPv6 } from 'node:net'
import type { Settings } from '../../config/settings'
import type { DB } from './db'

/** Sessions stay good for 30 days after their last use. */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000

/** Failed sign-ins count for this long ... */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000
/** ... one address may fail this often on one number before it is refused for that number, */
export const MAX_FAILURES_PER_NUMBER_AND_CLIENT = 5
/** ... this often over all numbers before it is refused for any, */
export const MAX_FAILURES_PER_CLIENT = 20
/** ... and past this many failures on one number from all addresses together, only addresses
 *  its member signed in from before may still try. */
export const MAX_FAILURES_PER_NUMBER = 20
/** How long an address the member signed in from counts as the member's own. */
export const KNOWN_CLIENT_MS = 90 * 24 * 3600 * 1000

/** Windows of the per-address limits on sign-in and registration attempts. */
export const SIGN_IN_WINDOW_MS = 10 * 60 * 1000
export const REGISTER_WINDOW_MS = 60 * 60 * 1000

/** At most this many password hashes run at once for one address; more are refused. */
export const MAX_HASHING_PER_CLIENT = 2

export const TOO_MANY_FAILURES = '密码错误次数过多，请15分钟后再试'
export const TOO_MANY_SIGN_INS = '登录尝试过于频繁，请10分钟后再试'
export const TOO_MANY_REGISTRATIONS = '注册过于频繁，请1小时后再试'
export const TOO_BUSY_HASHING = '操作过于频繁，请稍后再试'

/**
 * The address requests are counted by. An IPv4 address inside IPv6 reads as IPv4; an IPv6
 * address counts by its /64 network, since one subscriber holds a whole /64 and can hop within it.
 */
export function clientKey(address: string | undefined | null): string {
  if (!address) return ''
  let a = address.trim().toLowerCase()
  const zone = a.indexOf('%')
  if (zone >= 0) a = a.slice(0, zone)
  if (a.startsWith('::ffff:') && a.includes('.')) return a.slice(7)
  if (!isIPv6(a)) return a
  const [head = '', tail = ''] = a.includes('::') ? a.split('::') : [a, '']
  const h = head === '' ? [] : head.split(':')
  const t = tail === '' ? [] : tail.split(':')
  const groups = [...h, ...Array<string>(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t]
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  )
}

function count(db: DB, sql: string, ...args: unknown[]): number {
  return (db.prepare(sql).get(...args) as { n: number }).n
}

/**
 * Whether this address may try a password for this number now; the refusal text when not.
 * `memberId` is the member holding the number (null for an unknown number).
 */
export function signInRefusal(
  db: DB,
  mobile: string,
  client: string,
  memberId: number | null,
  now: number,
): string | null {
  const since = now - FAILURE_WINDOW_MS
  const mine = count(
    db,
    'SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND client = ? AND at > ?',
    mobile,
    client,
    since,
  )
  if (mine >= MAX_FAILURES_PER_NUMBER_AND_CLIENT) return TOO_MANY_FAILURES
  const fromHere = count(db, 'SELECT COUNT(*) AS n FROM login_failures WHERE client = ? AND at > ?', client, since)
  if (fromHere >= MAX_FAILURES_PER_CLIENT) return TOO_MANY_FAILURES
  const onNumber = count(db, 'SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?', mobile, since)
  if (onNumber >= MAX_FAILURES_PER_NUMBER && !(memberId !== null && isKnownClient(db, memberId, client, now)))
    return TOO_MANY_FAILURES
  return null
}

export function recordFailure(db: DB, mobile: string, client: string, now: number): void {
  db.prepare('INSERT INTO login_failures (mobile, client, at) VALUES (?, ?, ?)').run(mobile, client, now)
}

/** After a good sign-in: this address's failures on the number go, and the address is the member's. */
export function recordSuccess(db: DB, mobile: string, client: string, memberId: number, now: number): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ? AND client = ?').run(mobile, client)
  rememberClient(db, memberId, client, now)
}

export function rememberClient(db: DB, memberId: number, client: string, now: number): void {
  if (client === '') return
  db.prepare(
    `INSERT INTO member_clients (member_id, client, last_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id, client) DO UPDATE SET last_at = excluded.last_at`,
  ).run(memberId, client, now)
}

function isKnownClient(db: DB, memberId: number, client: string, now: number): boolean {
  if (client === '') return false
  return !!db
    .prepare('SELECT 1 FROM member_clients WHERE member_id = ? AND client = ? AND last_at > ?')
    .get(memberId, client, now - KNOWN_CLIENT_MS)
}

export type AttemptKind = 'signin' | 'register'

function attemptLimit(settings: Settings, kind: AttemptKind): { limit: number; windowMs: number; refusal: string } {
  return kind === 'signin'
    ? { limit: settings.service.signInPerClient, windowMs: SIGN_IN_WINDOW_MS, refusal: TOO_MANY_SIGN_INS }
    : { limit: settings.service.registerPerClient, windowMs: REGISTER_WINDOW_MS, refusal: TOO_MANY_REGISTRATIONS }
}

/** The refusal when this address has used up its attempts of this kind; nothing is recorded. */
export function attemptRefusal(
  db: DB,
  settings: Settings,
  client: string,
  kind: AttemptKind,
  now: number,
): string | null {
  const { limit, windowMs, refusal } = attemptLimit(settings, kind)
  const n = count(
    db,
    'SELECT COUNT(*) AS n FROM client_attempts WHERE client = ? AND kind = ? AND at > ?',
    client,
    kind,
    now - windowMs,
  )
  return n >= limit ? refusal : null
}

/** Counts an attempt, or answers the refusal (and counts nothing) when the address is over its limit. */
export function admitAttempt(
  db: DB,
  settings: Settings,
  client: string,
  kind: AttemptKind,
  now: number,
): string | null {
  const refusal = attemptRefusal(db, settings, client, kind, now)
  if (refusal) return refusal
  db.prepare('INSERT INTO client_attempts (client, kind, at) VALUES (?, ?, ?)').run(client, kind, now)
  return null
}

const hashing = new Map<string, number>()

/**
 * Runs a password hash for an address unless it already has its share running; null when
 * refused. Hashes run on the thread pool, so one address cannot queue up all of it.
 */
export async function hashingSlot<T>(client: string, work: () => Promise<T>): Promise<T | null> {
  const running = hashing.get(client) ?? 0
  if (running >= MAX_HASHING_PER_CLIENT) return null
  hashing.set(client, running + 1)
  try {
    return await work()
  } finally {
    const left = (hashing.get(client) ?? 1) - 1
    if (left <= 0) hashing.delete(client)
    else hashing.set(client, left)
  }
}

/** Kept replies of money-moving requests go once no repeat of them can pass the time check. */
export function keptReplyAgeMs(settings: Settings): number {
  return Math.max(10 * 60 * 1000, 2 * settings.service.clockSkewMs)
}

/** Ends a member's sessions beyond the newest `keep`. */
export function capSessions(db: DB, memberId: number, keep: number): void {
  db.prepare(
    `DELETE FROM sessions WHERE member_id = ? AND rowid NOT IN (
       SELECT rowid FROM sessions WHERE member_id = ? ORDER BY last_seen DESC, created_at DESC, rowid DESC LIMIT ?)`,
  ).run(memberId, memberId, Math.max(1, keep))
}

export interface SweepCounts {
  sessions: number
  failures: number
  attempts: number
  replies: number
  clients: number
}

/** Removes expired sessions, aged failures and attempts, and kept replies past their use. */
export function sweep(db: DB, settings: Settings, now: number): SweepCounts {
  return db
    .transaction((): SweepCounts => {
      const sessions = db.prepare('DELETE FROM sessions WHERE last_seen < ?').run(now - SESSION_IDLE_MS).changes
      const keep = Math.max(1, settings.service.maxSessionsPerMember)
      const over = db
        .prepare(
          `DELETE FROM sessions WHERE rowid IN (
             SELECT rowid FROM (
               SELECT rowid, ROW_NUMBER() OVER (PARTITION BY member_id ORDER BY last_seen DESC, created_at DESC, rowid DESC) AS rn
               FROM sessions)
             WHERE rn > ?)`,
        )
        .run(keep).changes
      const failures = db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - FAILURE_WINDOW_MS).changes
      const attempts = db
        .prepare('DELETE FROM client_attempts WHERE at <= ?')
        .run(now - Math.max(SIGN_IN_WINDOW_MS, REGISTER_WINDOW_MS)).changes
      const replies = db
        .prepare('DELETE FROM request_replies WHERE created_at < ?')
        .run(now - keptReplyAgeMs(settings)).changes
      const clients = db.prepare('DELETE FROM member_clients WHERE last_at <= ?').run(now - KNOWN_CLIENT_MS).changes
      return { sessions: sessions + over, failures, attempts, replies, clients }
    })
    .immediate()
}
