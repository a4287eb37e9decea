// Signing in and out: the sign-in methods setting, phone sign-in and registration, WeChat and
// Apple sign-in (simulated providers in development only), sign-out and account deletion.
import { isPhoneNumber } from '../../../protocol/phone'
import { deleteMemberData, hashPassword, newYaocode, partnerFlag, verifyPassword } from '../accounts'
import type { MemberRow, OpContext, OpHandler, Reply } from '../context'
import { OpError } from '../errors'
import { byFlag } from './dispatch'

export const BAD_MOBILE = '请输入正确的手机号码'
export const NO_PASSWORD = '请输入密码'
export const PASSWORD_TOO_LONG = '密码不能超过64个字符'
export const NO_NICKNAME = '请输入您的昵称'
export const NICKNAME_TOO_LONG = '昵称不能超过20个字'
export const ALREADY_REGISTERED = '该手机号码已经注册，请直接登录'
export const NOT_REGISTERED = '该手机号码还没有注册，请先注册'
export const WRONG_PASSWORD = '密码不正确，请重新输入'
export const TOO_MANY_FAILURES = '密码错误次数过多，请15分钟后再试'
export const WECHAT_UNAVAILABLE = '暂不支持微信登录，请使用手机号码登录'
export const APPLE_UNAVAILABLE = '暂不支持Apple登录，请使用手机号码登录'
export const BAD_AUTHORISATION = '授权信息无效，请重新授权'

/** Failed sign-ins for one number within this window ... */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000
/** ... up to this many; after that the number is refused until the oldest of them ages out. */
export const MAX_FAILURES = 5

const MAX_PASSWORD = 64
const MAX_NICKNAME = 20

/** Simulated WeChat code: "devwx:" + an id of the simulated account. */
export const DEV_WECHAT_PREFIX = 'devwx:'
/** Simulated Apple user information carries this marker in its `dev` field. */
export const DEV_APPLE_MARKER = 'qilora-local-dev'
export const DEV_APPLE_PREFIX = 'devapple:'
const DEV_ID = /^[A-Za-z0-9_-]{1,40}$/

function reviewFlag(ctx: OpContext): 0 | 1 {
  return ctx.settings.service.reviewMode ? 1 : 0
}

/** Starts a session and answers as the sign-in screens read it. */
function signedIn(ctx: OpContext, memberId: number, partnerField: 'daili' | 'isdaili'): Reply {
  const token = ctx.signIn(memberId)
  return { myuid: memberId, istest: reviewFlag(ctx), mycookie: token, [partnerField]: partnerFlag(ctx.member) }
}

// ---- sign-in methods -------------------------------------------------------------------------

const loginFlag: OpHandler = (ctx) => ({ lgflag: ctx.settings.service.loginFlag })

export const getsysset = byFlag({ acloginflag: loginFlag })

// ---- phone number and password --------------------------------------------------------------

function checkPassword(pw: string): void {
  if (pw === '') throw new OpError(NO_PASSWORD)
  if ([...pw].length > MAX_PASSWORD) throw new OpError(PASSWORD_TOO_LONG)
}

const signInByPhone: OpHandler = (ctx) => {
  const mobile = ctx.fields.mobile ?? ''
  const password = ctx.fields.macode ?? ''
  if (!isPhoneNumber(mobile)) throw new OpError(BAD_MOBILE)
  if (password === '') throw new OpError(NO_PASSWORD)
  const db = ctx.db
  const since = ctx.now - FAILURE_WINDOW_MS
  const recent = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?').get(mobile, since) as {
    n: number
  }
  if (recent.n >= MAX_FAILURES) throw new OpError(TOO_MANY_FAILURES)

  const m = db.prepare('SELECT id, pass_hash FROM members WHERE mobile = ?').get(mobile) as
    | { id: number; pass_hash: string | null }
    | undefined
  const ok = !!m && [...password].length <= MAX_PASSWORD && verifyPassword(password, m.pass_hash)
  if (!ok) {
    // The failure must outlive this request, so it is answered rather than thrown (a thrown
    // refusal rolls the transaction back); old failures are swept on the way.
    db.prepare('DELETE FROM login_failures WHERE at <= ?').run(since)
    db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(mobile, ctx.now)
    return { flag: 0, msg: m ? WRONG_PASSWORD : NOT_REGISTERED }
  }
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
  return signedIn(ctx, m.id, 'daili')
}

const registerByPhone: OpHandler = (ctx) => {
  const mobile = ctx.fields.mobile ?? ''
  const password = ctx.fields.macode ?? ''
  const nickname = (ctx.fields.nicheng ?? '').trim()
  if (nickname === '') throw new OpError(NO_NICKNAME)
  if ([...nickname].length > MAX_NICKNAME) throw new OpError(NICKNAME_TOO_LONG)
  if (!isPhoneNumber(mobile)) throw new OpError(BAD_MOBILE)
  checkPassword(password)
  const db = ctx.db
  if (db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(mobile)) throw new OpError(ALREADY_REGISTERED)
  const r = db
    .prepare('INSERT INTO members (mobile, pass_hash, nickname, yaocode, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(mobile, hashPassword(password), nickname, newYaocode(db), ctx.now)
  return signedIn(ctx, Number(r.lastInsertRowid), 'daili')
}

export const register = byFlag({ acloginin: signInByPhone, acregadd: registerByPhone })

// ---- WeChat and Apple -------------------------------------------------------------------------

/** The member of an external identity, made on its first sign-in. */
function externalMember(ctx: OpContext, provider: 'weixin' | 'apple', subject: string, nickname: string): number {
  const db = ctx.db
  const known = db.prepare('SELECT member_id FROM external_logins WHERE provider = ? AND subject = ?').get(provider, subject) as
    | { member_id: number }
    | undefined
  if (known) return known.member_id
  const r = db
    .prepare('INSERT INTO members (nickname, yaocode, created_at) VALUES (?, ?, ?)')
    .run(nickname, newYaocode(db), ctx.now)
  const id = Number(r.lastInsertRowid)
  db.prepare('INSERT INTO external_logins (provider, subject, member_id, created_at) VALUES (?, ?, ?, ?)').run(
    provider,
    subject,
    id,
    ctx.now,
  )
  return id
}

// This shop holds no WeChat or Apple app credentials, so a real code cannot be checked here and
// is refused. The development setting lets simulated codes through, so the flows can be walked.

const wechatSignIn: OpHandler = (ctx) => {
  if (!ctx.settings.client.devExternalLogin) throw new OpError(WECHAT_UNAVAILABLE)
  const code = ctx.fields.openid ?? ''
  const id = code.startsWith(DEV_WECHAT_PREFIX) ? code.slice(DEV_WECHAT_PREFIX.length) : ''
  if (!DEV_ID.test(id)) throw new OpError(BAD_AUTHORISATION)
  const memberId = externalMember(ctx, 'weixin', 'dev:' + id, '微信用户' + id.slice(-4))
  return signedIn(ctx, memberId, 'isdaili')
}

function devAppleId(text: string): string | null {
  if (text.length > 8192) return null
  let info: unknown
  try {
    info = JSON.parse(text)
  } catch {
    return null
  }
  if (!info || typeof info !== 'object') return null
  const rec = info as { dev?: unknown; userInfo?: { openId?: unknown } }
  if (rec.dev !== DEV_APPLE_MARKER) return null
  const openId = rec.userInfo?.openId
  if (typeof openId !== 'string' || !openId.startsWith(DEV_APPLE_PREFIX)) return null
  const id = openId.slice(DEV_APPLE_PREFIX.length)
  return DEV_ID.test(id) ? id : null
}

const appleSignIn: OpHandler = (ctx) => {
  if (!ctx.settings.client.devExternalLogin) throw new OpError(APPLE_UNAVAILABLE)
  const id = devAppleId(ctx.fields.openid ?? '')
  if (id === null) throw new OpError(BAD_AUTHORISATION)
  const memberId = externalMember(ctx, 'apple', 'dev:' + id, 'Apple用户' + id.slice(-4))
  return signedIn(ctx, memberId, 'isdaili')
}

export const logregwx = byFlag({ loginappin: wechatSignIn, applelogin: appleSignIn })

// ---- signing out and deleting the account ---------------------------------------------------

// Signing out always succeeds, signed in or not, so a member whose session already ran out is
// not stuck with an error on the way out.
const signOut: OpHandler = (ctx) => {
  ctx.signOut()
  return {}
}

const deleteAccount: OpHandler = (ctx) => {
  const m: MemberRow = ctx.requireMember()
  deleteMemberData(ctx.db, m.id, ctx.now)
  ctx.endAllSessions(m.id)
  return {}
}

export const logout = byFlag({ logout: signOut, clearmy: deleteAccount })
