import { createHash, hash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Settings } from '../../config/settings'
import { signedText } from '../../protocol/sign'
import type { MemberRow, OpContext, OpHandler, Reply } from './context'
import type { Transaction } from 'better-sqlite3'
import type pg from 'pg'
import type { DB } from './db'
import { NOT_SIGNED_IN, OpError } from './errors'
import { carryKept, partsInclude, partsText, replyParts, type ReplyParts } from './jsontext'
import { faults } from './faults'
import { capSessions, clientKey, rememberClient, SESSION_IDLE_MS } from './guard'
import { rememberedInviter } from './invite'
import { ONCE_PER_REQUEST, operations, UNSIGNED } from './ops'
import { closeView, openView } from './statements'
import { storeKey, type Store } from './store/engine'
import { runPg, runPgOn, withConnection } from './store/pg'
import { SyncPg } from './store/pgsync'
import { runSync, type SyncDb } from './store/sqlite'
import { get, isWork, remembered, run, type Work } from './store/work'

export const BAD_SIGNATURE = '请求校验失败，请重试'
export const STALE_TIME = '请求已过期，请检查手机时间'
export const UNKNOWN_OP = '未知的操作'
export const BUSY = '服务器繁忙，请稍后再试'

/**
 * A session's last use is written at most this often: the app posts many requests a minute and
 * each write would be a disk commit. The idle rule reads the written time, so a session may end
 * up to this much before 30 days after its very last use, never after.
 */
export const LAST_SEEN_STEP_MS = 60 * 1000

function token(): string {
  return randomBytes(24).toString('hex')
}

/** The database keeps only a digest of each session token, so a copy of it opens no session. */
export function tokenDigest(t: string): string {
  return hash('sha256', t, 'hex')
}

/**
 * The signature the app sends with a request: the text the app digests (the one shared rule),
 * digested to lower-case hex. The app digests in script; the service takes Node's digests, which
 * give the same text far faster.
 */
export function expectedSignature(
  tm: string,
  token: string,
  key: string,
  digest: Settings['client']['signDigest'],
): string {
  return hash(digest, signedText(tm, token, key), 'hex')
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
  /** The caller's network address (the service counts sign-in attempts by it). */
  client?: string
  /** The request's Host header. */
  host?: string
  /** The request's Cookie header (the app sends none of its own; an invitation link sets one). */
  cookie?: string
}

/**
 * Names every plain object inherits. An `acflag` naming one of them is no sub-operation, whatever
 * an operation does with its table of handlers.
 */
const INHERITED = new Set([...Object.getOwnPropertyNames(Object.prototype), '__proto__'])

interface Started {
  store: Store
  key: string
  op: OpHandler
  ctx: OpContext
  once: string | null
  /** The token of a session started by this request, sent back as `ccccck`. */
  newToken: { value: string | null }
  /** The session the request names; looked up once, by `findSession`. */
  session: Session
}

interface Session {
  /** The token the request was signed with ('' for none). */
  sent: string
  looked: boolean
  /** The token of this request's live session ('' when none). */
  current: string
  /** The live session's last use is to be written after the request. */
  touch: string | null
}

// An address's key is worked out once: the same few clients send request after request.
const clientKeys = new Map<string, string>()
function clientOf(address: string | undefined): string {
  if (!address) return clientKey(address)
  let k = clientKeys.get(address)
  if (k === undefined) {
    k = clientKey(address)
    if (clientKeys.size >= 1000) clientKeys.clear()
    clientKeys.set(address, k)
  }
  return k
}

/** Checks the envelope and finds the session: a reply when the request stops there. */
function start(store: Store, settings: Settings, req: ApiRequest, now: number): Reply | Started {
  const key = `${req.m}.${req.ac}`
  const op = Object.prototype.hasOwnProperty.call(operations, key) ? operations[key] : undefined
  if (!op) return { flag: 0, msg: UNKNOWN_OP }
  // A form without a prototype: a field named like an inherited property is just a field.
  const f: Record<string, string> = Object.assign(Object.create(null) as Record<string, string>, req.fields)
  if (f.acflag !== undefined && INHERITED.has(f.acflag)) return { flag: 0, msg: UNKNOWN_OP }
  let sessionToken = ''
  if (!UNSIGNED.has(key)) {
    const tm = f.tm ?? ''
    const mycookie = f.mycookie ?? ''
    const cookie = f.cookie ?? ''
    if (!/^\d{1,16}$/.test(tm)) return { flag: 0, msg: BAD_SIGNATURE }
    if (Math.abs(Number(tm) - now) > settings.service.clockSkewMs) return { flag: 0, msg: STALE_TIME }
    const want = expectedSignature(tm, mycookie, settings.client.signKey, settings.client.signDigest)
    if (!sameText(want, cookie)) return { flag: 0, msg: BAD_SIGNATURE }
    sessionToken = mycookie
  }

  const session: Session = { sent: sessionToken, looked: false, current: '', touch: null }
  const newToken: { value: string | null } = { value: null }
  const client = clientOf(req.client)

  const ctx: OpContext = {
    db: storeKey(store),
    settings,
    fields: f,
    now,
    client,
    host: req.host ?? '',
    get invitedBy() {
      return rememberedInviter(req.cookie)
    },
    member: null,
    read: (make) => readOnly(store, make),
    requireMember() {
      if (!ctx.member) throw new OpError(NOT_SIGNED_IN, { nologin: 1 })
      return ctx.member
    },
    *signIn(memberId) {
      const t = token()
      yield* run(
        'INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
        tokenDigest(t),
        memberId,
        now,
        now,
      )
      yield* capSessions(memberId, settings.service.maxSessionsPerMember, tokenDigest(t))
      yield* rememberClient(memberId, client, now)
      newToken.value = t
      session.current = t
      ctx.member = memberOnly((yield* get<MemberRow>('SELECT * FROM members WHERE id = ?', memberId))!)
      return t
    },
    *signOut() {
      if (session.current) yield* run('DELETE FROM sessions WHERE token = ?', tokenDigest(session.current))
      session.current = ''
      ctx.member = null
    },
    *endAllSessions(memberId) {
      yield* run('DELETE FROM sessions WHERE member_id = ?', memberId)
      session.current = ''
      ctx.member = null
    },
  }

  const once = isOnce(key, f.acflag) ? requestKey(key, f) : null
  return { key, op, ctx, once, newToken, session, store }
}

/** Work that only reads, outside any operation's transaction. */
function readOnly<T>(store: Store, make: () => Work<T>): Promise<T> {
  if (store.kind === 'pool') return runPg(store.pool, make, { readOnly: true })
  try {
    return Promise.resolve(runSync(store.db, make()))
  } catch (err) {
    return Promise.reject(err)
  }
}

/**
 * Makes the request as it was before its operation ran, for a try again on PostgreSQL: whatever
 * the try before found or started (the session's member, a new token) went with its transaction.
 */
function afresh(s: Started): void {
  s.ctx.member = null
  s.session.looked = false
  s.session.current = ''
  s.session.touch = null
  s.newToken.value = null
}

/**
 * Finds the member of the request's session, once: inside the operation's transaction, or
 * before a preparation step that needs to know the caller. A session idle for longer than
 * SESSION_IDLE_MS opens nothing.
 */
function* findSession(s: Started): Work<void> {
  const { ctx, session } = s
  if (session.looked) return
  session.looked = true
  if (session.sent === '') return
  const digest = tokenDigest(session.sent)
  // Shared by later looks while the database is unchanged, so the member is frozen: no
  // operation changes the record it is handed. (On PostgreSQL every request reads it afresh: a
  // sign-out in another process ends the session at the next request here.)
  const found = yield* remembered('session ' + digest, function* () {
    const row = yield* get<MemberRow & { last_seen: number }>(
      'SELECT m.*, s.last_seen FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token = ?',
      digest,
    )
    return row ? { member: Object.freeze(memberOnly(row)), lastSeen: row.last_seen } : null
  })
  if (found && ctx.now - found.lastSeen <= SESSION_IDLE_MS) {
    ctx.member = found.member
    session.current = session.sent
    if (ctx.now - found.lastSeen >= LAST_SEEN_STEP_MS) session.touch = digest
  }
}

function* touch(digest: string, now: number): Work<void> {
  yield* run('UPDATE sessions SET last_seen = ? WHERE token = ? AND last_seen < ?', now, digest, now)
}

/** Writes a session's last use when it is due (outside the operation's transaction, which may only read). */
function touchSession(s: Started): void | Promise<void> {
  const { ctx, session, store } = s
  if (session.touch === null) return
  const digest = session.touch
  session.touch = null
  // The request itself is answered; the next one writes the time again.
  const failed = (err: unknown) => faults.report("writing a session's last use", err)
  if (store.kind === 'pool') return runPg(store.pool, () => touch(digest, ctx.now)).then(() => {}, failed)
  try {
    runSync(store.db, touch(digest, ctx.now))
  } catch (err) {
    failed(err)
  }
}

/** The member as operations see it: the password hash stays in the database. */
function memberOnly(row: MemberRow & { last_seen?: number }): MemberRow {
  const { pass_hash: _hash, last_seen: _seen, ...m } = row
  return m as MemberRow
}

function isStarted(s: Reply | Started): s is Started {
  return typeof (s as Started).op === 'function' && (s as Started).ctx !== undefined
}

function failure(key: string, err: unknown): Reply {
  if (err instanceof OpError) return { flag: 0, msg: err.message, ...err.extra }
  faults.report(`operation ${key}`, err)
  return { flag: 0, msg: BUSY }
}

/** The operation itself, with the kept reply of a money-moving request. */
function* runOp(s: Started, keptLooked = false): Work<Reply> {
  const { op, ctx, once } = s
  const { now } = ctx
  yield* findSession(s)
  if (!keptLooked) {
    const kept = yield* keptReply(s)
    if (kept) return kept
  }
  const out = op(ctx)
  const r = isWork(out) ? yield* out : out
  if (once && ctx.member && (r.flag === undefined || Number(r.flag) === 1)) {
    // Kept until no repeat of it can pass the time check; the housekeeping sweep removes it then.
    yield* run(
      'INSERT INTO request_replies (key, member_id, reply, created_at) VALUES (?, ?, ?, ?)',
      once,
      ctx.member.id,
      JSON.stringify(r),
      now,
    )
  }
  return r
}

/** Whether the request runs without a transaction that writes. */
function onlyReads(s: Started): boolean {
  return s.op.readOnly === true && s.once === null
}

/** The operation run at once: the embedded file, or PostgreSQL held still (tools and tests). */
function runHere(s: Started, db: SyncDb): Reply {
  if (db instanceof SyncPg) return onlyReads(s) ? runSync(db, runOp(s)) : db.transaction(() => runSync(db, runOp(s)))
  // Immediate: the write lock is taken before the first read, so two processes on one database
  // cannot both read a balance and then both spend it. An operation that only reads takes no
  // transaction and no lock beyond each statement's own: what it reads most often is answered
  // from memory of the unchanged database, and a newer row read beside an older kept one is of
  // no harm to a page that writes nothing.
  if (!onlyReads(s)) return inTransaction(db).immediate(s)
  const oncePerTurn = s.store.kind === 'sync' && s.store.oncePerTurn === true
  openView(db, oncePerTurn)
  try {
    return runSync(db, runOp(s))
  } finally {
    closeView(db, oncePerTurn)
  }
}

/** The connection's wrapped operation, made once rather than for every request. */
const transactions = new WeakMap<DB, Transaction<(s: Started) => Reply>>()

function inTransaction(db: DB): Transaction<(s: Started) => Reply> {
  let t = transactions.get(db)
  if (!t) {
    t = db.transaction((s: Started) => runSync(db, runOp(s)))
    transactions.set(db, t)
  }
  return t
}

/** The reply kept for this request of `member`, if it was answered before. */
function* keptFor(s: Started, member: number): Work<Reply | null> {
  if (!s.once) return null
  const kept = yield* get<{ reply: string }>(
    'SELECT reply FROM request_replies WHERE key = ? AND member_id = ?',
    s.once,
    member,
  )
  return kept ? (JSON.parse(kept.reply) as Reply) : null
}

/** The reply kept for this very money-moving request of the member asking, if any. */
function* keptReply(s: Started): Work<Reply | null> {
  return s.ctx.member ? yield* keptFor(s, s.ctx.member.id) : null
}

/** Who asks (the member's id, or null), read before the transaction that decides. */
function* whoAsks(s: Started): Work<number | null> {
  yield* findSession(s)
  return s.ctx.member?.id ?? null
}

/** The lock of one member's writes (pg_advisory_lock(MEMBER_WRITES, member id)). */
const MEMBER_WRITES = 0x51_4c_6d
/** The lock of one goods' stock (pg_advisory_lock(GOODS_WRITES, goods id)). */
const GOODS_WRITES = 0x51_4c_67
const INT4_MAX = 2 ** 31 - 1

/**
 * The operation on a pool: one serializable transaction (one consistent snapshot for a read),
 * made afresh and run again whole when PostgreSQL could not serialize it with another.
 *
 * A request that writes for a signed-in member first takes that member's lock on its connection,
 * before its transaction begins: one member's writes (a double tap, a phone's resend, a hundred
 * withdrawals at once) then wait their turn instead of failing against each other, and each
 * starts from what the one before committed. Only then is the reply kept for the request looked
 * up — outside the serializable transaction, whose reads of that table would otherwise make
 * every two money-moving requests of any members conflict.
 */
function runPooled(s: Started, pool: pg.Pool): Promise<Reply> {
  const fresh =
    <T>(make: () => Work<T>) =>
    () => {
      afresh(s)
      return make()
    }
  if (onlyReads(s))
    return runPg(
      pool,
      fresh(() => runOp(s)),
      { readOnly: true },
    )
  return withConnection(pool, async (client, drop) => {
    const member = await runPgOn(
      client,
      fresh(() => whoAsks(s)),
      { single: true },
    )
    if (member === null || member > INT4_MAX)
      return runPgOn(
        client,
        fresh(() => runOp(s)),
      )
    await client.query('SELECT pg_advisory_lock($1, $2)', [MEMBER_WRITES, member])
    try {
      // Then each goods the request may take stock of, always in the order of their ids, so two
      // requests never wait for each other's.
      const goods = (s.op.goodsTurns?.(s.ctx) ?? []).filter((g) => Number.isSafeInteger(g) && g > 0 && g <= INT4_MAX)
      for (const g of goods.sort((a, b) => a - b))
        await client.query('SELECT pg_advisory_lock($1, $2)', [GOODS_WRITES, g])
      // Who asks is found again in the transaction, and that decides; this look named the lock.
      const kept = s.once ? await runPgOn(client, () => keptFor(s, member), { single: true }) : null
      if (kept) return kept
      return await runPgOn(
        client,
        fresh(() => runOp(s, true)),
      )
    } finally {
      // What was decided stands; a connection that cannot let go of the lock is not used again.
      await client.query('SELECT pg_advisory_unlock_all()').catch(drop)
    }
  })
}

/** A reply and the JSON text that goes out, in its parts. */
interface Answer {
  reply: Reply
  parts: ReplyParts
}

const whole = (text: string): ReplyParts => ({ head: text, body: null })

// Form hashes are cut from a block of random bytes drawn now and then rather than one draw each.
let hashPool = Buffer.alloc(0)
let hashAt = 0
function formHash(): string {
  if (hashAt + 8 > hashPool.length) {
    hashPool = randomBytes(4096)
    hashAt = 0
  }
  const h = hashPool.toString('hex', hashAt, hashAt + 8)
  hashAt += 8
  return h
}

/**
 * Runs the operation in its transaction and dresses the reply: at once when the database is
 * held (no turn of the event loop in between), else when the pool's transaction is done.
 */
function finish(s: Started): Answer | Promise<Answer> {
  const { store } = s
  if (store.kind === 'pool') {
    return runPooled(s, store.pool).then(
      async (r) => {
        await touchSession(s)
        return dress(s, r, null)
      },
      async (err: unknown) => {
        await touchSession(s)
        return dress(s, null, err)
      },
    )
  }
  let r: Reply | null = null
  let failed: unknown = null
  try {
    r = runHere(s, store.db)
  } catch (err) {
    failed = err ?? new Error('operation failed')
  }
  void touchSession(s)
  return dress(s, r, failed)
}

/** A sync store's answer, which never waits. */
function finishHere(s: Started): Answer {
  return finish(s) as Answer
}

/** The reply as it goes out, from what the operation gave or threw. */
function dress(s: Started, r: Reply | null, err: unknown): Answer {
  const { key, ctx, newToken } = s
  const { settings } = ctx
  let reply: Reply
  if (r !== null) {
    reply = r.flag === undefined ? { flag: 1, ...r } : { ...r }
    carryKept(r, reply)
  } else {
    // The transaction is rolled back, a session started in it included: no token goes out.
    newToken.value = null
    reply = failure(key, err)
  }
  // The app sends back the last form hash it got; requests overlap freely, so the service hands
  // out a fresh one with every reply but does not hold a request to it.
  if (!UNSIGNED.has(key)) reply.formhash = formHash()
  if (newToken.value) reply.ccccck = newToken.value
  let parts: ReplyParts | null
  try {
    parts = replyParts(reply)
  } catch {
    parts = null
  }
  // A reply that would not travel as JSON, or that holds the signing key, never goes out.
  if (parts === null || partsInclude(parts, settings.client.signKey)) {
    faults.report(`operation ${key}`, 'tried to answer with service settings; refused')
    reply = { flag: 0, msg: BUSY }
    if (!UNSIGNED.has(key)) reply.formhash = formHash()
    newToken.value = null
    parts = whole(JSON.stringify(reply))
  }
  return { reply, parts }
}

/** A database handed over as such runs work at once; one store per database, made once. */
const stores = new WeakMap<object, Store>()
function storeOf(db: Store | SyncDb): Store {
  if ('kind' in db) return db
  let st = stores.get(db)
  if (!st) {
    st = { kind: 'sync', db }
    stores.set(db, st)
  }
  return st
}

/**
 * Answers one protocol request synchronously, on a database held still; never throws. An
 * operation's preparation step is skipped, so it does its slow work inside (tests, tools).
 */
export function handleApi(db: SyncDb, settings: Settings, req: ApiRequest, now = Date.now()): Reply {
  const s = start(storeOf(db), settings, req, now)
  return isStarted(s) ? finishHere(s).reply : s
}

/** Runs an operation's preparation step; the answer when the request stops there, else null. */
async function prepare(s: Started): Promise<Answer | null> {
  s.ctx.prepared = {}
  try {
    // The preparation may depend on who asks; the session is looked up before it.
    await readOnly(s.store, () => findSession(s))
    await touchSession(s)
    await s.op.prepare!(s.ctx)
  } catch (err) {
    const reply = { flag: 0, ...failure(s.key, err), formhash: formHash() }
    return { reply, parts: whole(JSON.stringify(reply)) }
  }
  return null
}

/** An operation with a preparation step: the slow part runs first, then the transaction. */
async function prepared(s: Started): Promise<Answer> {
  return (await prepare(s)) ?? finish(s)
}

function answer(store: Store, settings: Settings, req: ApiRequest, now: number): Answer | Promise<Answer> {
  const s = start(store, settings, req, now)
  if (!isStarted(s)) return { reply: s, parts: whole(JSON.stringify(s)) }
  return s.op.prepare ? prepared(s) : finish(s)
}

/**
 * Hands a request that writes to the one process that writes (several service processes on one
 * SQLite file): the request as it came, the time it came at, and what its preparation step worked
 * out here. Resolves with the reply's JSON text.
 */
export type Forward = (req: ApiRequest, now: number, prepared: Record<string, unknown> | undefined) => Promise<string>

/**
 * As handleApiParts, in a process that only reads its SQLite file: an operation that reads only
 * is answered here; one that writes is prepared here (the password hashed on this process's
 * thread pool) and then run by the writer.
 */
export function handleApiPartsVia(
  db: Store | DB,
  settings: Settings,
  req: ApiRequest,
  now: number,
  forward: Forward,
): ReplyParts | Promise<ReplyParts> {
  const s = start(storeOf(db), settings, req, now)
  if (!isStarted(s)) return whole(JSON.stringify(s))
  if (onlyReads(s)) return finishHere(s).parts
  if (!s.op.prepare) return forward(req, now, undefined).then(whole)
  return prepare(s).then(async (stopped) => stopped?.parts ?? whole(await forward(req, now, s.ctx.prepared)))
}

/**
 * The writer's side of handleApiPartsVia: the request is checked again (it came from a process of
 * this service, yet nothing is taken on trust) and run in its transaction with what was prepared.
 */
export function handleForwarded(
  db: DB,
  settings: Settings,
  req: ApiRequest,
  now: number,
  prepared: Record<string, unknown> | undefined,
): string {
  const s = start(storeOf(db), settings, req, now)
  if (!isStarted(s)) return JSON.stringify(s)
  if (prepared !== undefined) s.ctx.prepared = prepared
  return partsText(finishHere(s).parts)
}

/**
 * Answers one protocol request as the server does; never rejects. The operation's preparation
 * step (password hashing) runs first, outside any transaction, so other requests go on meanwhile.
 */
export async function handleApiAsync(
  db: Store | SyncDb,
  settings: Settings,
  req: ApiRequest,
  now = Date.now(),
): Promise<Reply> {
  return (await answer(storeOf(db), settings, req, now)).reply
}

/**
 * As handleApiAsync, with the reply in the parts the service sends (text, then kept bytes): at
 * once for an operation without a preparation step on a database held still (no turn of the
 * event loop in between), else when it is done.
 */
export function handleApiParts(
  db: Store | SyncDb,
  settings: Settings,
  req: ApiRequest,
  now = Date.now(),
): ReplyParts | Promise<ReplyParts> {
  const a = answer(storeOf(db), settings, req, now)
  return a instanceof Promise ? a.then((x) => x.parts) : a.parts
}

/** As handleApiParts, joined into the one JSON text that goes out. */
export async function handleApiText(
  db: Store | SyncDb,
  settings: Settings,
  req: ApiRequest,
  now = Date.now(),
): Promise<string> {
  return partsText(await handleApiParts(db, settings, req, now))
}
