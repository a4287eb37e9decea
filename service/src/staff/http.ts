// The staff console's JSON API below /admin/api/ (types in protocol/staff.ts). One entry,
// handleStaff, which the server asks first for every request: it answers what is its own and
// leaves everything else. A request is read whole, its session found by the cookie (the member
// protocol's tokens open nothing here, and this cookie, sent only below /admin/, opens nothing
// there), every change checked for its CSRF token and the role allowed to make it, then run as
// work in one transaction on either engine.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { TLSSocket } from 'node:tls'
import { join } from 'node:path'
import { projectRoot, type Settings } from '../../../config/settings'
import {
  CSRF_HEADER,
  SESSION_COOKIE,
  STAFF_API,
  UPLOAD_MAX,
  type StaffError,
  type StaffRole,
} from '../../../protocol/staff'
import { clientKey, hashingSlot, TOO_BUSY_HASHING } from '../guard'
import { faults } from '../faults'
import { dayStart } from '../partner'
import { read, write, type Store } from '../store/engine'
import { SyncPg } from '../store/pgsync'
import type { Work } from '../store/work'
import {
  BAD_CREDENTIALS,
  SIGNED_OUT,
  beginSignIn,
  checkName,
  hashStaffPassword,
  passwordMatches,
  recordFailure,
  sameToken,
  sessionOf,
  startSession,
  endSession,
  setOwnPassword,
  type Session,
} from './accounts'
import { StaffFail, audit, idOf, invalid, oneOf, type Body } from './core'
import {
  addOption,
  addPicture,
  categoryList,
  goodsDetail,
  goodsList,
  removePicture,
  renameOption,
  saveCategory,
  saveGoods,
  saveSubcategory,
  setSkuStock,
  storeUpload,
  PICTURE_TOO_LARGE,
} from './goods'
import {
  adjustBalance,
  dashboard,
  decide,
  ledgerPage,
  payWithdrawal,
  refuseWithdrawal,
  waitingList,
  withdrawalList,
  type KeyHolder,
} from './money'
import { deliverOrder, orderDetail, orderList, refundOrder, shipOrder } from './orders'
import {
  addStaff,
  changeLevel,
  dingzhiDetail,
  dingzhiList,
  dingzhiMade,
  dingzhiShip,
  editStaff,
  memberDetail,
  memberList,
  noticeList,
  postNotice,
  staffList,
} from './people'
import { auditList } from './auditlist'

export interface StaffOptions {
  store: Store
  settings: Settings
  /**
   * The clock in milliseconds; the dashboard adds 86400000 to the start of the day to get the next
   * one.
   */
  now: () => number
  /** The folder pictures below the image root are served from (uploads go here). */
  imageDir?: string
}

/** A JSON body at most this large (pictures have their own limit). */
const JSON_MAX = 64 * 1024

/** The policy of an API answer: data, never a page. */
const HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
}

function send(res: ServerResponse, status: number, body: unknown, extra: Record<string, string | string[]> = {}) {
  // Once an answer has begun or the connection is gone, a second writeHead would throw, so late
  // answers are dropped silently.
  if (res.headersSent || res.destroyed) return
  res.writeHead(status, { ...HEADERS, ...extra }).end(JSON.stringify(body))
}

function fail(res: ServerResponse, f: StaffFail, extra: Record<string, string | string[]> = {}) {
  const error: StaffError['error'] = { code: f.code, message: f.message }
  // The optional parts are added only when set, so the console can test for their presence. A wait
  // time goes out twice, in the JSON and as the Retry-After header.
  if (f.field) error.field = f.field
  if (f.retryAfter) error.retryAfter = f.retryAfter
  send(res, f.status, { error }, f.retryAfter ? { ...extra, 'Retry-After': String(f.retryAfter) } : extra)
}

/** The whole body, or null when it is larger than `limit` (the rest is not kept). */
function readBytes(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  // The promise never rejects: an oversized body and a broken connection both come out as null.
  return new Promise((done) => {
    const parts: Buffer[] = []
    let size = 0
    let over = false
    req.on('data', (c: Buffer) => {
      size += c.length
      // Past the limit the chunks are counted but not stored, and reading goes on to the end. With
      // a limit of 65536, a body of exactly that size is kept and one byte more gives null.
      if (size > limit) over = true
      else parts.push(c)
    })
    req.on('end', () => done(over ? null : Buffer.concat(parts)))
    // Broken off before its end: nothing to answer (a promise settles once, so after 'end' this is nothing).
    req.on('error', () => done(null))
    req.on('close', () => done(null))
  })
}

/**
 * Returns the first cookie of that name, or '' when there is none, so an absent cookie and an
 * empty one look the same. The value is returned as sent, without decoding.
 */
export function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    // Only the first = separates name and value, so a value may contain more of them: for "a=1;
    // t=x=y" the value of t is "x=y".
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return ''
}

/** Whether the console was reached over https (directly, or as the shop's public address says). */
function overHttps(req: IncomingMessage, settings: Settings): boolean {
  // Only a TLS socket has encrypted set. Behind a proxy that ends TLS the request arrives over a
  // plain socket, and the public address decides.
  return (req.socket as TLSSocket).encrypted === true || settings.service.publicUrl.startsWith('https:')
}

/**
 * Used both to set and to clear the cookie, so name and path agree; a browser replaces a cookie
 * only when they do. A maxAgeS of null makes it last for the browser session, and 0 with an empty
 * token removes it.
 */
function sessionCookie(req: IncomingMessage, settings: Settings, token: string, maxAgeS: number | null): string {
  const parts = [`${SESSION_COOKIE}=${token}`, 'Path=/admin/', 'HttpOnly', 'SameSite=Strict']
  if (maxAgeS !== null) parts.push(`Max-Age=${maxAgeS}`)
  if (overHttps(req, settings)) parts.push('Secure')
  return parts.join('; ')
}

interface Call {
  opts: StaffOptions
  req: IncomingMessage
  query: URLSearchParams
  /**
   * The parsed JSON object; empty for a GET and for an upload.
   */
  body: Body
  /**
   * The bytes as received, which only the upload reads; empty for a GET.
   */
  raw: Buffer
  session: Session
  me: Session['me']
  /**
   * Read once per request and handed to the work, so a changed row and its audit row carry the
   * same time.
   */
  now: number
  keys: KeyHolder
}

/**
 * ids holds the :id parts of the path in order. Whatever the promise gives becomes the JSON body
 * of a 200 answer, and a refusal is thrown.
 */
type Handler = (c: Call, ids: number[]) => Promise<unknown>

interface Route {
  method: 'GET' | 'POST'
  /**
   * Matched against the part after STAFF_API, so it has no leading slash.
   */
  path: RegExp
  /** The action's name, as the audit and the permission table call it. */
  action: string
  /**
   * When left out, every signed-in member of staff may take the action.
   */
  owner?: boolean
  run: Handler
}

/**
 * At most 15 digits, so Number() stays exact, and no leading zero. "orders/0" therefore matches no
 * route and is answered as unknown.
 */
const ID = '([1-9][0-9]{0,14})'
/**
 * Anchored at both ends, so the pattern for "orders" does not also take "orders/5".
 */
const path = (p: string) => new RegExp('^' + p.replace(/:id/g, ID) + '$')

/**
 * Takes a function that makes the work, because a generator can be run through only once. All of
 * one call is a single transaction, so a StaffFail thrown in it undoes its changes.
 */
const w = <T>(c: Call, make: () => Work<T>) => write(c.opts.store, make)
const r = <T>(c: Call, make: () => Work<T>) => read(c.opts.store, make)

/**
 * A missing or malformed key gives null, which starts the list at its first page instead of
 * refusing the request.
 */
const key = (c: Call) => idOf(c.query.get('key'))
const q = (c: Call) => c.query.get('q')
/**
 * Missing or empty means the default, but an unknown value is refused, so a mistyped filter does
 * not quietly show another list.
 */
function pick<T extends string>(c: Call, name: string, values: readonly T[], dflt: T): T {
  const v = c.query.get(name)
  if (v === null || v === '') return dflt
  if (!values.includes(v as T)) throw invalid(name, '筛选条件不正确')
  return v as T
}

/**
 * The slow hashing is finished before f opens its transaction, so the store is not held up by it.
 * A null from hashingSlot means no slot was free, so f itself must not give null.
 */
async function withHash(password: unknown, f: (hash: string) => Promise<unknown>, client: string): Promise<unknown> {
  if (typeof password !== 'string') throw invalid('password', '请填写密码')
  const out = await hashingSlot(client, async () => f(await hashStaffPassword(password)))
  if (out === null) throw new StaffFail(429, 'too-many', TOO_BUSY_HASHING)
  return out
}

/** Every console action, with who may take it. */
export const ROUTES: Route[] = [
  { method: 'GET', path: path('me'), action: 'me', run: async (c) => ({ me: c.me, csrf: c.session.csrf }) },
  {
    method: 'POST',
    path: path('signout'),
    action: 'signout',
    run: async (c) => {
      // Only the stored session ends here; handleStaff adds the header that clears the cookie for
      // this action.
      await w(c, () => endSession(c.session.digest))
      return { ok: true }
    },
  },
  {
    method: 'POST',
    path: path('password'),
    action: 'password',
    run: async (c) => {
      // Anything but a text counts as an empty password and takes the same path as a wrong one.
      const current = typeof c.body.current === 'string' ? c.body.current : ''
      const client = clientOf(c.req)
      // The current password is guessed no faster here than at sign-in.
      const who = await w(c, () => beginSignIn(c.opts.settings, c.me.name, client, c.now))
      // Compared between two transactions, not inside one, so the slow check does not hold the
      // store.
      const ok = await hashingSlot(client, () => passwordMatches(current, who.hash))
      if (ok === null) throw new StaffFail(429, 'too-many', TOO_BUSY_HASHING)
      if (!ok) {
        // The failure is committed in its own transaction before the refusal is thrown. Thrown
        // inside that work, the refusal would roll the record back.
        await w(c, () => recordFailure(c.me.name, client, c.now))
        throw invalid('current', '当前密码不正确')
      }
      await withHash(
        c.body.password,
        (fresh) =>
          w(c, function* () {
            // The new password and its audit row share one transaction, so neither exists without
            // the other.
            yield* setOwnPassword(c.me.id, fresh, c.session.digest)
            yield* audit({ staffId: c.me.id, action: 'password', target: 'staff', targetId: c.me.id, now: c.now })
          }),
        client,
      )
      return { ok: true }
    },
  },
  {
    method: 'GET',
    path: path('dashboard'),
    action: 'dashboard',
    run: (c) => r(c, () => dashboard(dayStart(c.now), dayStart(c.now) + 86400000)),
  },
  // orders
  {
    method: 'GET',
    path: path('orders'),
    action: 'order.list',
    // Without a state the list shows what still has to be shipped, not all orders.
    run: (c) =>
      r(c, () =>
        orderList(pick(c, 'state', ['toship', 'shipped', 'delivered', 'refunded', 'all'], 'toship'), q(c), key(c)),
      ),
  },
  { method: 'GET', path: path('orders/:id'), action: 'order.view', run: (c, [id]) => r(c, () => orderDetail(id!)) },
  {
    method: 'POST',
    path: path('orders/:id/ship'),
    action: 'order.ship',
    // The id is set because the pattern of this route has one :id group; the same holds for the
    // other routes that take one.
    run: (c, [id]) => w(c, () => shipOrder(c.me.id, id!, c.body, c.now)),
  },
  {
    method: 'POST',
    path: path('orders/:id/deliver'),
    action: 'order.deliver',
    run: (c, [id]) => w(c, () => deliverOrder(c.me.id, id!, c.now)),
  },
  {
    method: 'POST',
    path: path('orders/:id/refund'),
    action: 'order.refund',
    run: (c, [id]) => w(c, () => refundOrder(c.me.id, id!, c.body, c.now)),
  },
  // withdrawals
  {
    method: 'GET',
    path: path('withdrawals'),
    action: 'withdrawal.list',
    run: (c) =>
      r(c, () =>
        withdrawalList(c.keys, pick(c, 'state', ['waiting', 'paid', 'refused', 'all'], 'waiting'), q(c), key(c)),
      ),
  },
  {
    method: 'POST',
    path: path('withdrawals/:id/pay'),
    action: 'withdrawal.pay',
    // The key holder is passed on because the work here deals with payout accounts, which are kept
    // under the data key.
    run: (c, [id]) => w(c, () => payWithdrawal(c.keys, c.me.id, id!, c.body, c.now)),
  },
  {
    method: 'POST',
    path: path('withdrawals/:id/refuse'),
    action: 'withdrawal.refuse',
    run: (c, [id]) => w(c, () => refuseWithdrawal(c.keys, c.me.id, id!, c.body, c.now)),
  },
  // waiting at the staff
  {
    method: 'GET',
    path: path('waiting'),
    action: 'waiting.list',
    run: (c) =>
      r(c, () =>
        waitingList(
          pick(c, 'kind', ['purchase', 'level'], 'purchase'),
          pick(c, 'state', ['waiting', 'decided'], 'waiting'),
          q(c),
          key(c),
        ),
      ),
  },
  ...(['purchase', 'level'] as const).flatMap((kind) =>
    (['approve', 'cancel'] as const).map((what): Route => ({
      method: 'POST',
      path: path(`waiting/${kind}/:id/${what}`),
      action: `${kind}.${what}`,
      // The two loops make four routes. A POST to "waiting/level/12/cancel" has the action
      // level.cancel and calls decide with 'level', 12 and false.
      run: (c, [id]) => w(c, () => decide(c.me.id, kind, id!, what === 'approve', c.now)),
    })),
  ),
  // customisation requests
  {
    method: 'GET',
    path: path('dingzhi'),
    action: 'dingzhi.list',
    // Unlike orders and withdrawals, this list shows every state by default.
    run: (c) => r(c, () => dingzhiList(pick(c, 'state', ['new', 'made', 'shipped', 'all'], 'all'), q(c), key(c))),
  },
  {
    method: 'GET',
    path: path('dingzhi/:id'),
    action: 'dingzhi.view',
    run: (c, [id]) => r(c, () => dingzhiDetail(id!)),
  },
  {
    method: 'POST',
    path: path('dingzhi/:id/made'),
    action: 'dingzhi.made',
    run: (c, [id]) => w(c, () => dingzhiMade(c.me.id, id!, c.now)),
  },
  {
    method: 'POST',
    path: path('dingzhi/:id/ship'),
    action: 'dingzhi.ship',
    run: (c, [id]) => w(c, () => dingzhiShip(c.me.id, id!, c.body, c.now)),
  },
  // goods
  { method: 'GET', path: path('categories'), action: 'category.list', run: (c) => r(c, () => categoryList()) },
  {
    method: 'POST',
    path: path('categories'),
    action: 'category.add',
    run: (c) => w(c, () => saveCategory(c.me.id, null, c.body, c.now)),
  },
  {
    method: 'POST',
    path: path('categories/:id'),
    action: 'category.edit',
    run: (c, [id]) => w(c, () => saveCategory(c.me.id, id!, c.body, c.now)),
  },
  {
    method: 'POST',
    path: path('categories/:id/subcategories'),
    action: 'subcategory.add',
    // The id in this path is the category the tab goes under. In the edit route below it is the
    // tab itself, and the category is null.
    run: (c, [id]) => w(c, () => saveSubcategory(c.me.id, id!, null, c.body, c.now)),
  },
  {
    method: 'POST',
    path: path('subcategories/:id'),
    action: 'subcategory.edit',
    run: (c, [id]) => w(c, () => saveSubcategory(c.me.id, null, id!, c.body, c.now)),
  },
  {
    method: 'GET',
    path: path('goods'),
    action: 'goods.list',
    // A malformed category gives null and lists all categories, whereas an unknown sale value is
    // refused by pick.
    run: (c) =>
      r(c, () =>
        goodsList(
          c.opts.settings,
          q(c),
          idOf(c.query.get('category')),
          pick(c, 'sale', ['on', 'off', 'all'], 'all'),
          key(c),
        ),
      ),
  },
  {
    method: 'GET',
    path: path('goods/:id'),
    action: 'goods.view',
    run: (c, [id]) => r(c, () => goodsDetail(c.opts.settings, id!)),
  },
  {
    method: 'POST',
    path: path('goods'),
    action: 'goods.add',
    run: (c) => w(c, () => saveGoods(c.opts.settings, c.me.id, null, c.body, c.now)),
  },
  {
    method: 'POST',
    path: path('goods/:id'),
    action: 'goods.edit',
    run: (c, [id]) => w(c, () => saveGoods(c.opts.settings, c.me.id, id!, c.body, c.now)),
  },
  {
    method: 'POST',
    path: path('goods/:id/options'),
    action: 'goods.option.add',
    run: (c, [id]) => w(c, () => addOption(c.opts.settings, c.me.id, id!, c.body, c.now)),
  },
  {
    method: 'POST',
    path: path('options/:id'),
    action: 'goods.option.edit',
    // The option id alone is enough; renameOption finds the goods it belongs to. The stock and
    // picture removal routes work the same way.
    run: (c, [id]) => w(c, () => renameOption(c.opts.settings, c.me.id, id!, c.body, c.now)),
  },
  {
    method: 'POST',
    path: path('skus/:id'),
    action: 'goods.stock',
    run: (c, [id]) => w(c, () => setSkuStock(c.opts.settings, c.me.id, id!, c.body, c.now)),
  },
  {
    method: 'POST',
    path: path('goods/:id/pictures'),
    action: 'goods.picture.add',
    run: (c, [id]) => w(c, () => addPicture(c.opts.settings, c.me.id, id!, c.body, c.now)),
  },
  {
    method: 'POST',
    path: path('pictures/:id/remove'),
    action: 'goods.picture.remove',
    run: (c, [id]) => w(c, () => removePicture(c.opts.settings, c.me.id, id!, c.now)),
  },
  {
    method: 'POST',
    path: path('upload'),
    action: 'upload',
    // The file is stored first and the audit row follows, so a refused upload leaves no row. The
    // picture belongs to no goods until a later request sends its path.
    run: async (c) => {
      const dir = c.opts.imageDir ?? join(projectRoot, 'service/media/img')
      const up = storeUpload(c.opts.settings, dir, String(c.req.headers['content-type'] ?? ''), c.raw)
      // The target id is 0 because a stored file has no table row at this point; the path in after
      // identifies it.
      await w(c, () =>
        audit({ staffId: c.me.id, action: 'upload', target: 'picture', targetId: 0, after: up, now: c.now }),
      )
      return up
    },
  },
  // notices
  {
    method: 'GET',
    path: path('notices'),
    action: 'notice.list',
    run: (c) => r(c, () => noticeList(pick(c, 'kind', ['sys', 'zd', 'my', 'all'], 'all'), key(c))),
  },
  {
    method: 'POST',
    path: path('notices'),
    action: 'notice.post',
    run: (c) => w(c, () => postNotice(c.me.id, c.body, c.now)),
  },
  // members
  {
    method: 'GET',
    path: path('members'),
    action: 'member.list',
    run: (c) => {
      // Query values are text, so the levels are compared as text and turned into a number
      // afterwards. 'all' becomes null, meaning no level condition, and a value such as '2' is
      // refused.
      const level = pick(c, 'level', ['0', '1', '3', '5', 'all'], 'all')
      return r(c, () => memberList(level === 'all' ? null : Number(level), q(c), key(c)))
    },
  },
  { method: 'GET', path: path('members/:id'), action: 'member.view', run: (c, [id]) => r(c, () => memberDetail(id!)) },
  {
    method: 'GET',
    path: path('members/:id/ledger'),
    action: 'member.ledger',
    run: (c, [id]) => r(c, () => ledgerPage(id!, pick(c, 'account', ['flowers', 'income', 'all'], 'all'), key(c))),
  },
  {
    method: 'POST',
    path: path('members/:id/level'),
    action: 'member.level',
    owner: true,
    run: (c, [id]) => w(c, () => changeLevel(c.me.id, id!, c.body, c.now)),
  },
  {
    method: 'POST',
    path: path('members/:id/adjust'),
    action: 'member.adjust',
    owner: true,
    run: async (c, [id]) => {
      // The change is committed before the member is read in a second transaction, so the reply
      // shows the balance as stored.
      await w(c, () => adjustBalance(c.me.id, id!, c.body, c.now))
      return r(c, () => memberDetail(id!))
    },
  },
  // staff accounts
  { method: 'GET', path: path('staff'), action: 'staff.list', owner: true, run: (c) => r(c, () => staffList()) },
  {
    method: 'POST',
    path: path('staff'),
    action: 'staff.add',
    owner: true,
    run: (c) => {
      // Name and role are checked before withHash, so a request with a bad field costs no hashing
      // slot.
      const name = checkName(c.body.name)
      const role = oneOf(c.body, 'role', '角色', ['owner', 'operator'] as const) as StaffRole
      return withHash(
        c.body.password,
        (hash) => w(c, () => addStaff(c.me.id, name, hash, role, c.now)),
        clientOf(c.req),
      )
    },
  },
  {
    method: 'POST',
    path: path('staff/:id'),
    action: 'staff.edit',
    owner: true,
    // A missing password leaves the stored one alone and needs no hashing. null is not missing: it
    // goes to withHash, which refuses it as not a text.
    run: (c, [id]) =>
      c.body.password === undefined
        ? w(c, () => editStaff(c.me.id, id!, c.body, null, c.now))
        : withHash(
            c.body.password,
            (hash) => w(c, () => editStaff(c.me.id, id!, c.body, hash, c.now)),
            clientOf(c.req),
          ),
  },
  // audit
  {
    method: 'GET',
    path: path('audit'),
    action: 'audit.list',
    run: (c) => r(c, () => auditList(idOf(c.query.get('staff')), c.query.get('action'), key(c))),
  },
]

function originHost(origin: string): string | null {
  try {
    // The host includes a port unless it is the default of the scheme, so another port counts as
    // another origin. The text "null", which browsers send for an opaque origin, does not parse
    // and gives null.
    return new URL(origin).host
  } catch {
    return null
  }
}

/**
 * Built from the address of the socket itself; forwarding headers are not read.
 */
const clientOf = (req: IncomingMessage) => clientKey(req.socket.remoteAddress)

/** What holds the data key for the payout accounts: the SQLite connection, or nothing (the settings' key). */
function keyHolder(store: Store): KeyHolder {
  // Only a direct SQLite connection is handed over; for every other store the object is empty.
  return store.kind === 'sqlite' && !(store.db instanceof SyncPg) ? store.db : {}
}

/**
 * Sign-in runs in steps: beginSignIn in a transaction, the slow password check outside any, then a
 * second transaction that records a failure or starts the session.
 */
async function signIn(req: IncomingMessage, res: ServerResponse, opts: StaffOptions, body: Body): Promise<void> {
  const client = clientOf(req)
  const name = typeof body.name === 'string' ? body.name.trim() : ''
  // The name is trimmed but the password is not, since spaces may be part of it.
  const password = typeof body.password === 'string' ? body.password : ''
  if (name === '' || password === '') throw invalid(name === '' ? 'name' : 'password', '请填写账号和密码')
  const now = opts.now()
  const who = await write(opts.store, () => beginSignIn(opts.settings, name, client, now))
  // The check runs even when who.id is null, so that case takes the same path and ends in the same
  // refusal as a wrong password.
  const ok = await hashingSlot(client, () => passwordMatches(password, who.hash))
  if (ok === null) throw new StaffFail(429, 'too-many', TOO_BUSY_HASHING)
  if (!ok || who.id === null) {
    // Committed on its own before the throw, so the refusal cannot undo the record. The clock is
    // read again because waiting for a slot and hashing take time.
    await write(opts.store, () => recordFailure(name, client, opts.now()))
    throw new StaffFail(401, 'bad-credentials', BAD_CREDENTIALS)
  }
  const s = await write(opts.store, () => startSession(who.id!, name, client, opts.now()))
  // The session token goes out only in the HttpOnly cookie, where scripts cannot read it. The CSRF
  // token goes in the body, because the console must send it back as a header.
  send(res, 200, { me: s.me, csrf: s.csrf }, { 'Set-Cookie': sessionCookie(req, opts.settings, s.token, null) })
}

/**
 * Answers a request below /admin/api/ and gives true; gives false for any other path, which the
 * server then serves as before.
 */
export async function handleStaff(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  opts: StaffOptions,
): Promise<boolean> {
  // Decided before anything is read from the request, so the server can still handle it in full.
  if (!pathname.startsWith(STAFF_API)) return false
  const rest = pathname.slice(STAFF_API.length)
  // HEAD runs through the GET routes; Node leaves out the body of the answer.
  const method = req.method === 'HEAD' ? 'GET' : req.method
  const clearCookie = { 'Set-Cookie': sessionCookie(req, opts.settings, '', 0) }
  try {
    if (method !== 'GET' && method !== 'POST') throw new StaffFail(405, 'not-found', '请求方式错误')
    // A page of another site may post here (the browser leaves the cookie out, SameSite=Strict);
    // when it says where it came from, anything but this shop (as reached, or its public
    // address behind a proxy) is refused outright.
    const origin = req.headers.origin
    // A request without an Origin header passes this step and still has to show the CSRF token
    // below.
    if (method === 'POST' && origin !== undefined) {
      const from = originHost(origin)
      // Only hosts are compared, not schemes, because behind a proxy the shop may be reached over
      // http while its public address is https.
      if (from === null || (from !== req.headers.host && from !== originHost(opts.settings.service.publicUrl)))
        throw new StaffFail(403, 'csrf', '请求来源不正确')
    }
    // Settled before the body is read, because it selects the size limit and whether the bytes are
    // parsed as JSON.
    const upload = method === 'POST' && rest === 'upload'
    let raw: Buffer = Buffer.alloc(0)
    let body: Body = {}
    if (method === 'POST') {
      const got = await readBytes(req, upload ? UPLOAD_MAX : JSON_MAX)
      if (got === null) throw new StaffFail(413, 'too-large', upload ? PICTURE_TOO_LARGE : '请求内容过大')
      raw = got
      if (!upload) {
        // JSON only: a plain form from another page cannot pass for a console request.
        if (!String(req.headers['content-type'] ?? '').startsWith('application/json'))
          throw new StaffFail(415, 'bad-type', '请求格式不正确')
        try {
          // An empty body counts as an empty object, so actions without fields need not send one.
          const parsed: unknown = raw.length ? JSON.parse(raw.toString('utf8')) : {}
          // Arrays, null and plain values are refused because the handlers read fields by name.
          // The error is caught just below and becomes the same 400 as broken JSON.
          if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object')
          body = parsed as Body
        } catch {
          throw new StaffFail(400, 'invalid', '请求格式不正确')
        }
      }
    }
    // Handled ahead of the routes, since it is the one action that cannot require a session.
    if (method === 'POST' && rest === 'signin') {
      await signIn(req, res, opts, body)
      return true
    }
    // The first route in the table that fits both method and path wins. A known path with the
    // wrong method counts as no match and gets the 404.
    const match = ROUTES.map((route) => ({ route, m: route.method === method ? route.path.exec(rest) : null })).find(
      (x) => x.m !== null,
    )
    if (!match) throw new StaffFail(404, 'not-found', '没有这个接口')
    const now = opts.now()
    const token = cookieValue(req.headers.cookie, SESSION_COOKIE)
    // Without a cookie the store is not asked at all.
    const session = token === '' ? null : await write(opts.store, () => sessionOf(token, now))
    if (!session) {
      // The cookie is cleared only if one was sent, so a browser with an outdated token stops
      // sending it.
      fail(res, new StaffFail(401, 'signed-out', SIGNED_OUT), token === '' ? {} : clearCookie)
      return true
    }
    // Every POST that reaches this point needs the token, signing out included. Node gives header
    // names in lower case, so CSRF_HEADER has to be lower case, and a missing header is compared
    // as ''.
    if (method === 'POST' && !sameToken(String(req.headers[CSRF_HEADER] ?? ''), session.csrf))
      throw new StaffFail(403, 'csrf', '页面已过期，请刷新后再试')
    if (match.route.owner && session.me.role !== 'owner')
      throw new StaffFail(403, 'forbidden', '只有店主可以进行此操作')
    // Element 0 of a match is the whole text, so it is dropped: "orders/42/ship" gives [42], and a
    // path without an id gives an empty list.
    const ids = match.m!.slice(1).map(Number)
    // req.url has no host, so URL needs a base to parse it. Only the query is taken from the
    // result, and the base plays no part in it.
    const out = await match.route.run(
      {
        opts,
        req,
        query: new URL(req.url ?? '/', 'http://x').searchParams,
        body,
        raw,
        session,
        me: session.me,
        now,
        keys: keyHolder(opts.store),
      },
      ids,
    )
    send(res, 200, out, match.route.action === 'signout' ? clearCookie : {})
  } catch (err) {
    // A StaffFail is meant for the console and shown as it stands. Anything else is reported with
    // its details, while the client gets only a general text.
    if (err instanceof StaffFail) fail(res, err)
    else {
      faults.report('a console request', err)
      send(res, 500, { error: { code: 'fault', message: '服务器繁忙，请稍后再试' } })
    }
  }
  // Also true after a refusal or a fault: the request has been dealt with, and the server must not
  // answer it a second time.
  return true
}
