// Holding back password guessers and request floods by client address, and the periodic clean-up
// of what the service only keeps for a while (sessions, failures, attempts, kept replies).
import { isIPv6 } from 'node:net'
import type { Settings } from '../../config/settings'
import { onEither } from './store/sqlite'
import { get, run, type Work } from './store/work'

/** Sessions stay good for 30 days after their last use. */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000

// Wrong passwords hold sign-ins back by waits that grow with each one, never by a lock: a
// stranger guessing can slow a number down, but an address its member signed in from before only
// answers to the guesses made from there on that very number. Every count comes from the
// database, never from a process's memory, so the several services on one database (processes
// on one file, or machines on one PostgreSQL) hold a guesser back together.

/** Failed sign-ins on a number are remembered this long: only a quiet day forgets them. */
export const FAILURE_MEMORY_MS = 24 * 3600 * 1000
/** Failures from one address over all numbers count this long: a burst of guessing. */
export const ADDRESS_BURST_MS = 15 * 60 * 1000
/** Failures one address may have on one number before each further try waits; */
export const FREE_FAILURES_PER_NUMBER_AND_CLIENT = 5
/** ... that one address may have over all numbers (only numbers whose member has not used it wait); */
export const FREE_FAILURES_PER_CLIENT = 20
/** ... and that a number may have from all addresses (only addresses its member has not used wait). */
export const FREE_FAILURES_PER_NUMBER = 20
/** The first wait after the free failures; each further failure doubles it, up to the longest. */
export const FIRST_WAIT_MS = 30 * 1000
export const LONGEST_WAIT_MS = 15 * 60 * 1000
/** How long an address the member signed in from counts as the member's own. */
export const KNOWN_CLIENT_MS = 90 * 24 * 3600 * 1000

/** Windows of the per-address limits on sign-in and registration attempts. */
export const SIGN_IN_WINDOW_MS = 10 * 60 * 1000
export const REGISTER_WINDOW_MS = 60 * 60 * 1000

/** At most this many password hashes run at once for one address; more are refused. */
export const MAX_HASHING_PER_CLIENT = 2

/** The refusal while wrong passwords hold sign-in back, naming the wait that is left. */
export function tooManyFailures(waitMs: number): string {
  const wait = waitMs < 60 * 1000 ? Math.ceil(waitMs / 1000) + '秒' : Math.ceil(waitMs / 60000) + '分钟'
  return '密码错误次数过多，请' + wait + '后再试'
}
/** The refusal at the longest wait. */
export const TOO_MANY_FAILURES = tooManyFailures(LONGEST_WAIT_MS)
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

/** How long after its last failure a count of `failures` holds the next try back. */
export function failureWait(failures: number, free: number): number {
  if (failures < free) return 0
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(failures - free, 30))
}

/** How much longer the failures counted by `where` hold the next try back (0 when they don't). */
function* heldBack(where: string, args: unknown[], since: number, free: number, now: number): Work<number> {
  const f = yield* get<{ n: number; last: number | null }>(
    `SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE ${where} AND at > ?`,
    ...args,
    since,
  )
  if (!f || f.last === null) return 0
  return Math.max(0, f.last + failureWait(f.n, free) - now)
}

/**
 * Whether this address may try a password for this number now; the refusal text when not.
 * `memberId` is the member holding the number (null for an unknown number).
 */
export const signInRefusal = onEither(function* (
  mobile: string,
  client: string,
  memberId: number | null,
  now: number,
): Work<string | null> {
  const memory = now - FAILURE_MEMORY_MS
  const own = yield* heldBack(
    'mobile = ? AND client = ?',
    [mobile, client],
    memory,
    FREE_FAILURES_PER_NUMBER_AND_CLIENT,
    now,
  )
  if (own > 0) return tooManyFailures(own)
  // Guesses on other numbers from a shared address (an office, a carrier's network), and guesses
  // on this number from elsewhere, do not hold back the member at an address of the member's own.
  if (memberId !== null && (yield* isKnownClient(memberId, client, now))) return null
  const byNumber = yield* heldBack('mobile = ?', [mobile], memory, FREE_FAILURES_PER_NUMBER, now)
  const byClient = yield* heldBack('client = ?', [client], now - ADDRESS_BURST_MS, FREE_FAILURES_PER_CLIENT, now)
  const wait = Math.max(byNumber, byClient)
  return wait > 0 ? tooManyFailures(wait) : null
})

export const recordFailure = onEither(function* (mobile: string, client: string, now: number): Work<void> {
  yield* run('INSERT INTO login_failures (mobile, client, at) VALUES (?, ?, ?)', mobile, client, now)
})

export const rememberClient = onEither(function* (memberId: number, client: string, now: number): Work<void> {
  if (client === '') return
  yield* run(
    `INSERT INTO member_clients (member_id, client, last_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id, client) DO UPDATE SET last_at = excluded.last_at`,
    memberId,
    client,
    now,
  )
})

/** After a good sign-in: this address's failures on the number go, and the address is the member's. */
export const recordSuccess = onEither(function* (
  mobile: string,
  client: string,
  memberId: number,
  now: number,
): Work<void> {
  yield* run('DELETE FROM login_failures WHERE mobile = ? AND client = ?', mobile, client)
  yield* rememberClient(memberId, client, now)
})

/** Whether the member signed in from this address within the last KNOWN_CLIENT_MS. */
export const isKnownClient = onEither(function* (memberId: number, client: string, now: number): Work<boolean> {
  if (client === '') return false
  const row = yield* get<{ one: number }>(
    'SELECT 1 AS one FROM member_clients WHERE member_id = ? AND client = ? AND last_at > ?',
    memberId,
    client,
    now - KNOWN_CLIENT_MS,
  )
  return row !== undefined
})

export type AttemptKind = 'signin' | 'register'

function attemptLimit(settings: Settings, kind: AttemptKind): { limit: number; windowMs: number; refusal: string } {
  return kind === 'signin'
    ? { limit: settings.service.signInPerClient, windowMs: SIGN_IN_WINDOW_MS, refusal: TOO_MANY_SIGN_INS }
    : { limit: settings.service.registerPerClient, windowMs: REGISTER_WINDOW_MS, refusal: TOO_MANY_REGISTRATIONS }
}

/**
 * The refusal when this address has used up its attempts of this kind; nothing is recorded.
 * An `exempt` attempt (a sign-in to a number from an address its member has used) is never refused.
 */
export const attemptRefusal = onEither(function* (
  settings: Settings,
  client: string,
  kind: AttemptKind,
  now: number,
  exempt = false,
): Work<string | null> {
  if (exempt) return null
  const { limit, windowMs, refusal } = attemptLimit(settings, kind)
  const row = yield* get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM client_attempts WHERE client = ? AND kind = ? AND at > ?',
    client,
    kind,
    now - windowMs,
  )
  return (row?.n ?? 0) >= limit ? refusal : null
})

/** Counts an attempt, or answers the refusal (and counts nothing) when the address is over its limit. */
export const admitAttempt = onEither(function* (
  settings: Settings,
  client: string,
  kind: AttemptKind,
  now: number,
  exempt = false,
): Work<string | null> {
  const refusal = yield* attemptRefusal(settings, client, kind, now, exempt)
  if (refusal) return refusal
  yield* run('INSERT INTO client_attempts (client, kind, at) VALUES (?, ?, ?)', client, kind, now)
  return null
})

// Hashes running per address in this process. Unlike the counts above this is kept in memory on
// purpose: it shares out this process's own thread pool, which no other process draws on.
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

/**
 * Ends a member's sessions beyond the newest `keep`. `kept` (a session's token digest) is the
 * session just begun: it stays whatever the others' times, so a sign-in in the same millisecond
 * as the member's other sessions never ends itself.
 */
export const capSessions = onEither(function* (memberId: number, keep: number, kept = ''): Work<void> {
  yield* run(
    `DELETE FROM sessions WHERE member_id = ? AND token NOT IN (
       SELECT token FROM sessions WHERE member_id = ?
        ORDER BY CASE WHEN token = ? THEN 0 ELSE 1 END, last_seen DESC, created_at DESC, token DESC LIMIT ?)`,
    memberId,
    memberId,
    kept,
    Math.max(1, keep),
  )
})

export interface SweepCounts {
  sessions: number
  failures: number
  attempts: number
  replies: number
  clients: number
}

/**
 * Removes expired sessions, aged failures and attempts, and kept replies past their use. Run it
 * as one write (`write(store, () => sweep(settings, now))`) so the counts belong together.
 */
export const sweep = onEither(function* (settings: Settings, now: number): Work<SweepCounts> {
  const expired = yield* run('DELETE FROM sessions WHERE last_seen < ?', now - SESSION_IDLE_MS)
  const keep = Math.max(1, settings.service.maxSessionsPerMember)
  const over = yield* run(
    `DELETE FROM sessions WHERE token IN (
       SELECT token FROM (
         SELECT token, ROW_NUMBER() OVER (PARTITION BY member_id ORDER BY last_seen DESC, created_at DESC, token DESC) AS rn
         FROM sessions) ranked
       WHERE rn > ?)`,
    keep,
  )
  const failures = yield* run('DELETE FROM login_failures WHERE at <= ?', now - FAILURE_MEMORY_MS)
  const attempts = yield* run(
    'DELETE FROM client_attempts WHERE at <= ?',
    now - Math.max(SIGN_IN_WINDOW_MS, REGISTER_WINDOW_MS),
  )
  const replies = yield* run('DELETE FROM request_replies WHERE created_at < ?', now - keptReplyAgeMs(settings))
  const clients = yield* run('DELETE FROM member_clients WHERE last_at <= ?', now - KNOWN_CLIENT_MS)
  return {
    sessions: expired.changes + over.changes,
    failures: failures.changes,
    attempts: attempts.changes,
    replies: replies.changes,
    clients: clients.changes,
  }
})
