// Signing in and out: the sign-in methods setting, phone sign-in and registration, WeChat and
// Apple sign-in (simulated providers in development only), sign-out and account deletion.
import { isPhoneNumber } from '../../../protocol/phone'
import {
  deleteMemberData,
  hashPassword,
  hashPasswordAsync,
  isInvisible,
  newYaocode,
  partnerFlag,
  verifyPassword,
  verifyPasswordAsync,
} from '../accounts'
import { textRefusal, TEXT_RULES } from '../bounds'
import { isCommonPassword } from '../passwords'
import type { MemberRow, OpContext, OpHandler, Reply } from '../context'
import { OpError } from '../errors'
import { get, run, type Work } from '../store/work'
import {
  admitAttempt,
  attemptRefusal,
  hashingSlot,
  isKnownClient,
  recordFailure,
  recordSuccess,
  signInRefusal,
  TOO_BUSY_HASHING,
} from '../guard'
import { byFlag } from './dispatch'

export const BAD_MOBILE = '请输入正确的手机号码'
export const NO_PASSWORD = '请输入密码'
export const PASSWORD_TOO_SHORT = '密码不能少于6位'
export const PASSWORD_BLANK = '密码不能全是空格'
export const PASSWORD_TOO_LONG = '密码不能超过64个字符'
export const NO_NICKNAME = '请输入您的昵称'
export const PASSWORD_TOO_COMMON = '密码过于简单，容易被猜中，请换一个'
export const ALREADY_REGISTERED = '该手机号码已经注册，请直接登录'
export const NOT_REGISTERED = '该手机号码还没有注册，请先注册'
export const WRONG_PASSWORD = '密码不正确，请重新输入'
export { TOO_MANY_FAILURES } from '../guard'
export const WECHAT_UNAVAILABLE = '暂不支持微信登录，请使用手机号码登录'
export const APPLE_UNAVAILABLE = '暂不支持Apple登录，请使用手机号码登录'
export const BAD_AUTHORISATION = '授权信息无效，请重新授权'

const MIN_PASSWORD = 6
const MAX_PASSWORD = 64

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
function* signedIn(ctx: OpContext, memberId: number, partnerField: 'daili' | 'isdaili'): Work<Reply> {
  const token = yield* ctx.signIn(memberId)
  return { myuid: memberId, istest: reviewFlag(ctx), mycookie: token, [partnerField]: partnerFlag(ctx.member) }
}

// ---- sign-in methods -------------------------------------------------------------------------

const loginFlag: OpHandler = (ctx) => ({ lgflag: ctx.settings.service.loginFlag })

export const getsysset = byFlag({ acloginflag: loginFlag })

// ---- phone number and password --------------------------------------------------------------
//
// A password hash takes tens of milliseconds of CPU. The server runs each operation's `prepare`
// step first, outside the transaction, and hashes there on the thread pool; the transaction then
// only uses the result. Called synchronously (tests, tools), the handler hashes in place.

interface PasswordCheck {
  /** The stored hash that was checked, so a hash changed since is checked again. */
  stored: string | null
  ok: boolean
}

/** What is wrong with a sign-in form before anything is looked up, or null. */
function signInFormRefusal(mobile: string, password: string): string | null {
  if (!isPhoneNumber(mobile)) return BAD_MOBILE
  if (password === '') return NO_PASSWORD
  return null
}

interface NumberHolder {
  id: number
  pass_hash: string | null
}

function* memberByMobile(mobile: string): Work<NumberHolder | undefined> {
  return yield* get<NumberHolder>('SELECT id, pass_hash FROM members WHERE mobile = ?', mobile)
}

/**
 * Whether the number's member signed in from this address before: others sharing the address
 * (an office, a carrier's network) do not use up the member's sign-in attempts there.
 */
function* ownAddress(ctx: OpContext, m: { id: number } | undefined): Work<boolean> {
  return m !== undefined && (yield* isKnownClient(m.id, ctx.client, ctx.now))
}

async function prepareSignIn(ctx: OpContext): Promise<void> {
  const mobile = ctx.fields.mobile ?? ''
  const password = ctx.fields.macode ?? ''
  const prepared = ctx.prepared ?? {}
  if (signInFormRefusal(mobile, password)) return
  // Refused addresses and numbers cost no hashing; the transaction gives the refusal.
  const looked = await ctx.read(function* (): Work<{ m: NumberHolder | undefined } | null> {
    const m = yield* memberByMobile(mobile)
    const own = yield* ownAddress(ctx, m)
    if (yield* attemptRefusal(ctx.settings, ctx.client, 'signin', ctx.now, own)) return null
    if (yield* signInRefusal(mobile, ctx.client, m?.id ?? null, ctx.now)) return null
    return { m }
  })
  if (!looked) return
  const { m } = looked
  if (!m || [...password].length > MAX_PASSWORD) {
    prepared.check = { stored: m?.pass_hash ?? null, ok: false } satisfies PasswordCheck
    return
  }
  const stored = m.pass_hash
  const ok = await hashingSlot(ctx.client, () => verifyPasswordAsync(password, stored))
  if (ok !== null) prepared.check = { stored, ok } satisfies PasswordCheck
}

const signInByPhone: OpHandler = function* (ctx) {
  const mobile = ctx.fields.mobile ?? ''
  const password = ctx.fields.macode ?? ''
  const formRefusal = signInFormRefusal(mobile, password)
  if (formRefusal) throw new OpError(formRefusal)
  const m = yield* memberByMobile(mobile)
  const busy = yield* admitAttempt(ctx.settings, ctx.client, 'signin', ctx.now, yield* ownAddress(ctx, m))
  if (busy) throw new OpError(busy)
  // From here on refusals are answered, not thrown: a thrown refusal rolls the transaction
  // back, and the attempt and the failure must be counted.
  const held = yield* signInRefusal(mobile, ctx.client, m?.id ?? null, ctx.now)
  if (held) return { flag: 0, msg: held }

  let ok = false
  if (m && [...password].length <= MAX_PASSWORD) {
    const check = ctx.prepared?.check as PasswordCheck | undefined
    if (check && check.stored === m.pass_hash) ok = check.ok
    else if (ctx.prepared && !check) return { flag: 0, msg: TOO_BUSY_HASHING }
    else ok = verifyPassword(password, m.pass_hash)
  }
  if (!m || !ok) {
    yield* recordFailure(mobile, ctx.client, ctx.now)
    return { flag: 0, msg: m ? WRONG_PASSWORD : NOT_REGISTERED }
  }
  yield* recordSuccess(mobile, ctx.client, m.id, ctx.now)
  return yield* signedIn(ctx, m.id, 'daili')
}
signInByPhone.prepare = prepareSignIn

/** The refusal of a registration form as the member filled it in, or null. */
function registrationRefusal(nickname: string, mobile: string, password: string): string | null {
  const badNickname = textRefusal(nickname, TEXT_RULES.nickname)
  if (badNickname) return badNickname
  if (isInvisible(nickname)) return NO_NICKNAME
  if (!isPhoneNumber(mobile)) return BAD_MOBILE
  if (password === '') return NO_PASSWORD
  if (isInvisible(password)) return PASSWORD_BLANK
  const length = [...password].length
  if (length < MIN_PASSWORD) return PASSWORD_TOO_SHORT
  if (length > MAX_PASSWORD) return PASSWORD_TOO_LONG
  if (isCommonPassword(password)) return PASSWORD_TOO_COMMON
  return null
}

function registrationForm(ctx: OpContext) {
  return {
    mobile: ctx.fields.mobile ?? '',
    password: ctx.fields.macode ?? '',
    nickname: (ctx.fields.nicheng ?? '').trim(),
  }
}

async function prepareRegistration(ctx: OpContext): Promise<void> {
  const { mobile, password, nickname } = registrationForm(ctx)
  const prepared = ctx.prepared ?? {}
  if (registrationRefusal(nickname, mobile, password)) return
  const refused = await ctx.read(function* (): Work<boolean> {
    if (yield* attemptRefusal(ctx.settings, ctx.client, 'register', ctx.now)) return true
    return (yield* memberByMobile(mobile)) !== undefined
  })
  if (refused) return
  const hash = await hashingSlot(ctx.client, () => hashPasswordAsync(password))
  if (hash !== null) prepared.hash = hash
}

const registerByPhone: OpHandler = function* (ctx) {
  const { mobile, password, nickname } = registrationForm(ctx)
  const refusal = registrationRefusal(nickname, mobile, password)
  if (refusal) throw new OpError(refusal)
  const busy = yield* admitAttempt(ctx.settings, ctx.client, 'register', ctx.now)
  if (busy) throw new OpError(busy)
  // Answered rather than thrown, so the attempt stays counted.
  if (yield* memberByMobile(mobile)) return { flag: 0, msg: ALREADY_REGISTERED }
  let hash: string
  if (!ctx.prepared) hash = hashPassword(password)
  else if (typeof ctx.prepared.hash === 'string') hash = ctx.prepared.hash
  else return { flag: 0, msg: TOO_BUSY_HASHING }
  const r = yield* run(
    'INSERT INTO members (mobile, pass_hash, nickname, yaocode, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    mobile,
    hash,
    nickname,
    yield* newYaocode(),
    ctx.now,
  )
  return yield* signedIn(ctx, r.lastId!, 'daili')
}
registerByPhone.prepare = prepareRegistration

/** Sub-operations by `acflag`, with the preparation step of the one asked for. */
function byFlagPrepared(handlers: Record<string, OpHandler>): OpHandler {
  const op: OpHandler = byFlag(handlers)
  op.prepare = async (ctx) => {
    const flag = ctx.fields.acflag ?? ''
    const h = Object.prototype.hasOwnProperty.call(handlers, flag) ? handlers[flag] : undefined
    if (h?.prepare) await h.prepare(ctx)
  }
  return op
}

export const register = byFlagPrepared({ acloginin: signInByPhone, acregadd: registerByPhone })

// ---- WeChat and Apple -------------------------------------------------------------------------

/** The member of an external identity, made on its first sign-in. */
function* externalMember(
  ctx: OpContext,
  provider: 'weixin' | 'apple',
  subject: string,
  nickname: string,
): Work<number> {
  const known = yield* get<{ member_id: number }>(
    'SELECT member_id FROM external_logins WHERE provider = ? AND subject = ?',
    provider,
    subject,
  )
  if (known) return known.member_id
  const r = yield* run(
    'INSERT INTO members (nickname, yaocode, created_at) VALUES (?, ?, ?) RETURNING id',
    nickname,
    yield* newYaocode(),
    ctx.now,
  )
  const id = r.lastId!
  yield* run(
    'INSERT INTO external_logins (provider, subject, member_id, created_at) VALUES (?, ?, ?, ?)',
    provider,
    subject,
    id,
    ctx.now,
  )
  return id
}

// This shop holds no WeChat or Apple app credentials, so a real code cannot be checked here and
// is refused. The development setting lets simulated codes through, so the flows can be walked.

const wechatSignIn: OpHandler = function* (ctx) {
  if (!ctx.settings.client.devExternalLogin) throw new OpError(WECHAT_UNAVAILABLE)
  const code = ctx.fields.openid ?? ''
  const id = code.startsWith(DEV_WECHAT_PREFIX) ? code.slice(DEV_WECHAT_PREFIX.length) : ''
  if (!DEV_ID.test(id)) throw new OpError(BAD_AUTHORISATION)
  const memberId = yield* externalMember(ctx, 'weixin', 'dev:' + id, '微信用户' + id.slice(-4))
  return yield* signedIn(ctx, memberId, 'isdaili')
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

const appleSignIn: OpHandler = function* (ctx) {
  if (!ctx.settings.client.devExternalLogin) throw new OpError(APPLE_UNAVAILABLE)
  const id = devAppleId(ctx.fields.openid ?? '')
  if (id === null) throw new OpError(BAD_AUTHORISATION)
  const memberId = yield* externalMember(ctx, 'apple', 'dev:' + id, 'Apple用户' + id.slice(-4))
  return yield* signedIn(ctx, memberId, 'isdaili')
}

export const logregwx = byFlag({ loginappin: wechatSignIn, applelogin: appleSignIn })

// ---- signing out and deleting the account ---------------------------------------------------

// Signing out always succeeds, signed in or not, so a member whose session already ran out is
// not stuck with an error on the way out.
const signOut: OpHandler = function* (ctx) {
  yield* ctx.signOut()
  return {}
}

const deleteAccount: OpHandler = function* (ctx) {
  const m: MemberRow = ctx.requireMember()
  yield* deleteMemberData(m.id, ctx.now)
  yield* ctx.endAllSessions(m.id)
  return {}
}

export const logout = byFlag({ logout: signOut, clearmy: deleteAccount })
