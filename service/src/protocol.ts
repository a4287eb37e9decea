import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Settings } from '../../config/settings'
import { signature } from '../../protocol/sign'
import type { MemberRow, OpContext, Reply } from './context'
import type { DB } from './db'
import { NOT_SIGNED_IN, OpError } from './errors'
import { ONCE_PER_REQUEST, operations, UNSIGNED } from './ops'

export const BAD_SIGNATURE = '请求校验失败，请重试'
export const STALE_TIME = '请求已过期，请检查手机时间'
export const UNKNOWN_OP = '未知的操作'
export const BUSY = '服务器繁忙，请稍后再试'

/** Sessions stay good for 30 days after their last use. */
const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000

function token(): string {
  return randomBytes(24).toString('hex')
}

/** The database keeps only a digest of each session token, so a copy of it opens no session. */
export function tokenDigest(t: string): string {
  return createHash('sha256').update(t).digest('hex')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * The key of a money-moving request: its operation and every field it sent, time and signature
 * included, so only the very same request (sent again by a flaky network or a proxy) matches.
 */
export function requestKey(op: string, fields: Record<string, string>): string {
  const h = createHash('sha256').update(op)
  for (const k of Object.keys(fields).sort()) if (k !== 'formhash') h.update('\n' + k + '=' + fields[k])
  return h.digest('hex')
}

function isOnce(key: string, acflag: string | undefined): boolean {
  return ONCE_PER_REQUEST.has(key) || ONCE_PER_REQUEST.has(key + '.' + (acflag ?? ''))
}

export interface ApiRequest {
  m: string
  ac: string
  /** The decoded form, in the order it came. */
  fields: Record<string, string>
}

/** Answers one protocol request; never throws. */
export function handleApi(db: DB, settings: Settings, req: ApiRequest, now = Date.now()): Reply {
  const key = `${req.m}.${req.ac}`
  const op = Object.prototype.hasOwnProperty.call(operations, key) ? operations[key] : undefined
  if (!op) return { flag: 0, msg: UNKNOWN_OP }
  const f = req.fields
  let sessionToken = ''
  if (!UNSIGNED.has(key)) {
    const tm = f.tm ?? ''
    const mycookie = f.mycookie ?? ''
    const cookie = f.cookie ?? ''
    if (!/^\d{1,16}$/.test(tm)) return { flag: 0, msg: BAD_SIGNATURE }
    if (Math.abs(Number(tm) - now) > settings.service.clockSkewMs) return { flag: 0, msg: STALE_TIME }
    const want = signature(tm, mycookie, settings.client.signKey, settings.client.signDigest)
    if (!sameText(want, cookie)) return { flag: 0, msg: BAD_SIGNATURE }
    sessionToken = mycookie
  }

  let member: MemberRow | null = null
  let currentToken = ''
  if (sessionToken !== '') {
    const row = db
      .prepare('SELECT m.*, s.last_seen FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token = ?')
      .get(tokenDigest(sessionToken)) as (MemberRow & { last_seen: number }) | undefined
    if (row && now - row.last_seen <= SESSION_IDLE_MS) {
      member = row
      currentToken = sessionToken
      db.prepare('UPDATE sessions SET last_seen = ? WHERE token = ?').run(now, tokenDigest(sessionToken))
    }
  }
  let newToken: string | null = null

  const ctx: OpContext = {
    db,
    settings,
    fields: f,
    now,
    member,
    requireMember() {
      if (!ctx.member) throw new OpError(NOT_SIGNED_IN, { nologin: 1 })
      return ctx.member
    },
    signIn(memberId) {
      const t = token()
      db.prepare('INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(tokenDigest(t), memberId, now, now)
      newToken = t
      currentToken = t
      ctx.member = db.prepare('SELECT * FROM members WHERE id = ?').get(memberId) as MemberRow
      return t
    },
    signOut() {
      if (currentToken) db.prepare('DELETE FROM sessions WHERE token = ?').run(tokenDigest(currentToken))
      currentToken = ''
      ctx.member = null
    },
    endAllSessions(memberId) {
      db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
      currentToken = ''
      ctx.member = null
    },
  }

  const once = isOnce(key, f.acflag) ? requestKey(key, f) : null
  const run = (): Reply => {
    if (once && ctx.member) {
      const kept = db.prepare('SELECT reply FROM request_replies WHERE key = ? AND member_id = ?').get(once, ctx.member.id) as
        | { reply: string }
        | undefined
      if (kept) return JSON.parse(kept.reply) as Reply
    }
    const r = op(ctx)
    if (once && ctx.member && (r.flag === undefined || Number(r.flag) === 1)) {
      // A repeat older than the time window is refused as stale anyway, so older keys can go.
      db.prepare('DELETE FROM request_replies WHERE created_at < ?').run(now - 2 * settings.service.clockSkewMs)
      db.prepare('INSERT INTO request_replies (key, member_id, reply, created_at) VALUES (?, ?, ?, ?)').run(
        once,
        ctx.member.id,
        JSON.stringify(r),
        now,
      )
    }
    return r
  }

  let reply: Reply
  try {
    // Immediate: the write lock is taken before the first read, so two processes on one
    // database cannot both read a balance and then both spend it.
    reply = db.transaction(run).immediate()
  } catch (err) {
    // The transaction is rolled back, a session started in it included: no token goes out.
    newToken = null
    if (err instanceof OpError) reply = { flag: 0, msg: err.message, ...err.extra }
    else {
      console.error(`operation ${key} failed:`, err)
      reply = { flag: 0, msg: BUSY }
    }
  }
  if (reply.flag === undefined) reply = { flag: 1, ...reply }
  // The app sends back the last form hash it got; requests overlap freely, so the service hands
  // out a fresh one with every reply but does not hold a request to it.
  if (!UNSIGNED.has(key)) reply.formhash = randomBytes(8).toString('hex')
  if (newToken) reply.ccccck = newToken
  return reply
}
