import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Settings } from '../../config/settings'
import { signature } from '../../src/core/sign'
import type { MemberRow, OpContext, Reply } from './context'
import type { DB } from './db'
import { NOT_SIGNED_IN, OpError } from './errors'
import { operations, UNSIGNED } from './ops'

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

  let reply: Reply
  try {
    reply = db.transaction(() => op(ctx))()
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
