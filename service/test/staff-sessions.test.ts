// Staff sessions over real HTTP: the cookie's flags, the CSRF token on every change, idle and
// long sessions ending, wrong passwords held back by the members' rules, accounts switched off,
// and the two protocols keeping each other's sessions out.
import { afterEach, describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from '../../protocol/staff'
import { signedFields } from './helpers'
import { staffCommand, type CliIo } from '../src/staff/cli'
import { STAFF_IDLE_MS, STAFF_SESSION_MAX_MS } from '../src/staff/accounts'
import { sqliteStore } from '../src/store/engine'
import { openDb } from '../src/db'
import { usePgServer } from './pgserver'
import { ENGINES, OPERATOR, OWNER, SLOW, openStaffShop, type StaffShop } from './staffkit'

const pgServer = usePgServer()
/**
 * Shared with the hook below, which closes it after each test, also after one that failed before
 * reaching its end.
 */
let shop: StaffShop | null = null
afterEach(async () => {
  await shop?.close()
  shop = null
})

describe.each(ENGINES)('staff sessions on %s', (engine) => {
  it(
    'sets an httpOnly, SameSite=Strict cookie for the console path only, without Secure over plain http',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      const c = shop.client()
      const r = await c.signIn(OWNER)
      expect(r.status).toBe(200)
      const cookie = r.headers.get('set-cookie')!
      // The first part is the name and value, the rest are the flags. They are sorted before
      // comparing because their order has no meaning, and comparing the whole list also proves
      // that `Secure` is absent.
      const [pair, ...flags] = cookie.split('; ')
      expect(pair).toMatch(new RegExp(`^${SESSION_COOKIE}=[0-9a-f]{64}$`))
      expect(flags.sort()).toEqual(['HttpOnly', 'Path=/admin/', 'SameSite=Strict'])
      expect(r.body).toEqual({
        me: { id: 1, name: OWNER.name, role: 'owner' },
        csrf: expect.stringMatching(/^[0-9a-f]{48}$/),
      })
      // Sign-out ends the session and clears the cookie.
      const out = await c.post('signout')
      expect(out.status).toBe(200)
      expect(out.headers.get('set-cookie')).toContain('Max-Age=0')
      expect((await c.get('me')).status).toBe(401)
    },
    SLOW,
  )

  it(
    'marks the cookie Secure when the shop is reached over https',
    async () => {
      // It is the configured public address that turns `Secure` on here; the other tests open the
      // shop without one and get no such flag.
      shop = await openStaffShop(engine, pgServer, { publicUrl: 'https://shop.example.cn' })
      const c = shop.client()
      const r = await c.signIn(OWNER)
      expect(r.headers.get('set-cookie')!.split('; ').slice(1).sort()).toEqual([
        'HttpOnly',
        'Path=/admin/',
        'SameSite=Strict',
        'Secure',
      ])
      // Behind a proxy the page comes from the shop's public address, which is no other site.
      const notice = { kind: 'sys', body: '公告' }
      expect((await c.call('POST', 'notices', notice, { origin: 'https://shop.example.cn' })).status).toBe(200)
      // This origin begins with the shop's own address but is another host. A check by prefix
      // would let it through, so the whole origin has to match.
      expect((await c.call('POST', 'notices', notice, { origin: 'https://shop.example.cn.evil.example' })).status).toBe(
        403,
      )
    },
    SLOW,
  )

  it(
    'asks every change for the session’s CSRF token in the header, and refuses a change from another site',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      const owner = await shop.signedIn(OWNER, 'owner')
      const other = await shop.signedIn(OPERATOR, 'operator')
      const body = { kind: 'sys', body: '店铺公告' }
      // The third case changes only the last character, to 1 if it was 0 and to 0 otherwise, so
      // the token keeps its length and is sure to differ. The good token comes last, as only that
      // request may post.
      const cases = [
        { csrf: null, status: 403 },
        { csrf: '', status: 403 },
        { csrf: owner.csrf.slice(0, -1) + (owner.csrf.endsWith('0') ? '1' : '0'), status: 403 },
        // Another staff member's token is no token of this session.
        { csrf: other.csrf, status: 403 },
        { csrf: owner.csrf, status: 200 },
      ]
      for (const k of cases) {
        const r = await owner.post('notices', body, { csrf: k.csrf })
        // The token is put into the compared object so that a failure shows which case it was, not
        // just two status codes.
        expect({ csrf: k.csrf, status: r.status }).toEqual(k)
        if (k.status === 403) expect(r.body).toEqual({ error: { code: 'csrf', message: '页面已过期，请刷新后再试' } })
      }
      const foreign = await owner.call('POST', 'notices', body, { origin: 'https://evil.example' })
      expect(foreign.status).toBe(403)
      // A plain form (what another page can post without asking) is no console request.
      const form = await owner.call('POST', 'notices', body, { contentType: 'application/x-www-form-urlencoded' })
      expect(form.status).toBe(415)
      // Only the one good request posted a notice.
      const sent = await shop.rows<{ body: string }>("SELECT body FROM notices WHERE body = '店铺公告'")
      // Seven requests carried this text: five in the loop, one from a foreign origin and one as a
      // form. Exactly one row shows that the refused ones were stopped before writing.
      expect(sent).toEqual([{ body: '店铺公告' }])
      // Reading needs no token; the token comes back with `me` after a reload.
      expect((await owner.get('me')).body).toEqual({ me: { id: 1, name: OWNER.name, role: 'owner' }, csrf: owner.csrf })
    },
    SLOW,
  )

  it(
    'ends a session idle for 30 minutes, keeps one in use alive, and ends any 12 hours after sign-in',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      const c = await shop.signedIn(OWNER, 'owner')
      // The shop's time is moved by hand, so hours pass without waiting. All limits are measured
      // against this clock.
      const start = shop.clock.now
      // One millisecond short of the idle limit. This request counts as a use, which is why the
      // next step adds to the current time and not to `start`.
      shop.clock.now = start + STAFF_IDLE_MS - 1
      expect((await c.get('me')).status).toBe(200)
      // Each use moves the idle time on: another 30 minutes less a moment still answers.
      shop.clock.now += STAFF_IDLE_MS - 1
      expect((await c.get('me')).status).toBe(200)
      // Exactly the limit after the last use, which already ends the session: it lives while the
      // idle time is below `STAFF_IDLE_MS`, not up to and including it.
      shop.clock.now += STAFF_IDLE_MS
      const ended = await c.get('me')
      expect(ended.status).toBe(401)
      expect(ended.body).toEqual({ error: { code: 'signed-out', message: '请先登录' } })
      expect(ended.headers.get('set-cookie')).toContain('Max-Age=0')

      const busy = await shop.signedIn(OWNER, 'owner')
      const signedInAt = shop.clock.now
      // Steps of 20 minutes stay under the idle limit of 30. With a maximum of 720 minutes the
      // loop stops at 700, since 700 + 20 is no longer below 720, and so never steps onto the end
      // itself.
      while (shop.clock.now + 20 * 60 * 1000 < signedInAt + STAFF_SESSION_MAX_MS) {
        shop.clock.now += 20 * 60 * 1000
        expect((await busy.get('me')).status).toBe(200)
      }
      // 20 minutes less a millisecond after the last use, so the session isn't idle. One
      // millisecond later it ends although it was just used, which leaves the 12 hours as the only
      // cause.
      shop.clock.now = signedInAt + STAFF_SESSION_MAX_MS - 1
      expect((await busy.get('me')).status).toBe(200)
      shop.clock.now = signedInAt + STAFF_SESSION_MAX_MS
      expect((await busy.get('me')).status).toBe(401)
    },
    SLOW,
  )

  it(
    'holds wrong passwords back as members’ are: five from one address go, the sixth waits',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      const c = shop.client()
      // All five failures are answered as plain wrong passwords; the wait shows only on the next
      // attempt.
      for (let i = 1; i <= 5; i++) {
        const r = await c.signIn({ name: OWNER.name, password: 'wrong-password-' + i })
        expect(r.status).toBe(401)
        expect(r.body).toEqual({ error: { code: 'bad-credentials', message: '账号或密码错误' } })
      }
      // The right password is held back now too, for the wait after the fifth failure.
      const held = await c.signIn(OWNER)
      expect(held.status).toBe(429)
      expect(held.body).toEqual({
        error: { code: 'too-many', message: '密码错误次数过多，请30秒后再试', retryAfter: 30 },
      })
      // The header repeats the seconds given in the body. Moving the clock on by just that time,
      // 30000 ms, is enough for the right password to work again.
      expect(held.headers.get('retry-after')).toBe('30')
      shop.clock.now += 30_000
      expect((await c.signIn(OWNER)).status).toBe(200)
      // An unknown name is told the same as a wrong password.
      const unknown = await shop.client().signIn({ name: '没有这个人', password: 'whatever-2026' })
      expect(unknown.body).toEqual({ error: { code: 'bad-credentials', message: '账号或密码错误' } })
    },
    SLOW,
  )

  it(
    'changes one’s own password only with the current one, ending one’s other sessions',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      // Two sessions of the same account: `here` makes the change and must survive it, `there`
      // must not.
      const here = await shop.signedIn(OPERATOR)
      const there = await shop.signedIn(OPERATOR)
      const fresh = 'a-new-password-2027'
      expect((await here.post('password', { current: 'not-it-at-all', password: fresh })).body).toEqual({
        error: { code: 'invalid', message: '当前密码不正确', field: 'current' },
      })
      // Seven characters, one short of the minimum. The current password is right this time, so
      // the error points at the new one.
      expect((await here.post('password', { current: OPERATOR.password, password: '1234567' })).body).toEqual({
        error: { code: 'invalid', message: '密码至少8个字符', field: 'password' },
      })
      expect((await here.post('password', { current: OPERATOR.password, password: fresh })).body).toEqual({ ok: true })
      expect((await here.get('me')).status).toBe(200)
      expect((await there.get('me')).status).toBe(401)
      // The old password stops working and the new one works, so the change really reached the
      // account and didn't merely end sessions.
      expect((await shop.client().signIn(OPERATOR)).status).toBe(401)
      expect((await shop.client().signIn({ name: OPERATOR.name, password: fresh })).status).toBe(200)
    },
    SLOW,
  )

  it(
    'ends the sessions of an account switched off, and lets it sign in no more',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      const owner = await shop.signedIn(OWNER, 'owner')
      const op = await shop.signedIn(OPERATOR, 'operator')
      // The id is looked up by name because the owner's requests address accounts by id, and this
      // test shouldn't depend on the order in which they were made.
      const opId = (await owner.get('staff')).body.find((a: { name: string }) => a.name === OPERATOR.name).id
      expect((await owner.post(`staff/${opId}`, { active: false })).status).toBe(200)
      // The session opened before the switch ends at once, without waiting for the idle limit.
      expect((await op.get('me')).status).toBe(401)
      expect((await shop.client().signIn(OPERATOR)).status).toBe(401)
      // An owner cannot lock himself out.
      const self = await owner.post('staff/1', { active: false })
      expect(self.body).toEqual({ error: { code: 'conflict', message: '不能停用自己或取消自己的店主身份' } })
      // Switching off is reversible: the account comes back with the same password.
      expect((await owner.post(`staff/${opId}`, { active: true })).status).toBe(200)
      expect((await shop.client().signIn(OPERATOR)).status).toBe(200)
    },
    SLOW,
  )
})

describe('the two protocols keep each other’s sessions out', () => {
  it(
    'a staff cookie (or its token as a member token) opens nothing in the member protocol',
    async () => {
      shop = await openStaffShop('sqlite')
      const c = await shop.signedIn(OWNER, 'owner')
      // The value after the `=` is the bare session token. It consists of hex digits only, so
      // splitting at `=` can't cut it.
      const token = c.cookie.split('=')[1]!
      // The request is signed as a member's would be, with the staff token in the member token's
      // place, so that the refusal is about the session and not about a malformed request. The
      // cookie is sent along too.
      const fields = signedFields(shop.shop!.settings, { acflag: 'initspace' }, token, shop.clock.now)
      const res = await fetch(shop.base + '/v200/app.php?m=space&ac=home', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: c.cookie },
        body: new URLSearchParams(fields).toString(),
      })
      const reply = (await res.json()) as { flag: number; msg: string }
      expect(reply.flag).toBe(0)
      expect(reply.msg).toBe('您还没有登录，请先登录')
      // The very same request with a member's own token is answered.
      const member = shop.shop!
      // Signs a member in, so that `member.token` holds a real member token. The second request
      // keeps the same action and the same staff cookie, which makes the token the only thing that
      // explains the different answer.
      member.loginAs('13900000005')
      const own = signedFields(member.settings, { acflag: 'initspace' }, member.token, shop.clock.now)
      const ok = await fetch(shop.base + '/v200/app.php?m=space&ac=home', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: c.cookie },
        body: new URLSearchParams(own).toString(),
      })
      expect(((await ok.json()) as { flag: number }).flag).toBe(1)
    },
    SLOW,
  )
})

describe('npm run staff -- add', () => {
  function io(env: Record<string, string>, answers: string[] | null): CliIo & { lines: string[] } {
    const lines: string[] = []
    return {
      lines,
      env,
      ask: answers && (async () => answers.shift() ?? ''),
      out: (l) => lines.push(l),
      now: () => 1,
    }
  }

  it(
    'makes the first account an owner and later ones operators, from the environment or asked twice',
    async () => {
      // One database in memory serves the whole test, because the role and number of each account
      // depend on those added before it.
      const db = openDb(':memory:')
      const store = sqliteStore(db)
      const first = io({ QILORA_STAFF_PASSWORD: 'first-owner-pass' }, null)
      expect(await staffCommand(store, ['add', '林店主'], first)).toBe(0)
      expect(first.lines).toEqual(['Added owner 林店主 (account 1). Sign in at /admin/.'])
      // No password in the environment, so the command asks twice and takes the password only if
      // both answers agree.
      const asked = io({}, ['second-pass-2026', 'second-pass-2026'])
      expect(await staffCommand(store, ['add', '小周'], asked)).toBe(0)
      expect(asked.lines).toEqual(['Added operator 小周 (account 2). Sign in at /admin/.'])
      const differ = io({}, ['third-pass-2026', 'third-pass-2027'])
      expect(await staffCommand(store, ['add', '小王'], differ)).toBe(1)
      expect(differ.lines).toEqual(['The two passwords differ; nothing was added.'])
      // Neither a password in the environment nor a way to ask for one. This ends with 2, while
      // input that was given but turned down ends with 1.
      const noTerminal = io({}, null)
      expect(await staffCommand(store, ['add', '小王'], noTerminal)).toBe(2)
      const tooShort = io({ QILORA_STAFF_PASSWORD: '1234567' }, null)
      expect(await staffCommand(store, ['add', '小王'], tooShort)).toBe(1)
      expect(tooShort.lines).toEqual(['密码至少8个字符'])
      // Eight characters are just enough. The name is still free here because the three earlier
      // attempts to add it failed without leaving an account behind.
      const eight = io({ QILORA_STAFF_PASSWORD: 'abcd-efg' }, null)
      expect(await staffCommand(store, ['add', '小王'], eight)).toBe(0)
      const taken = io({ QILORA_STAFF_PASSWORD: 'another-pass' }, null)
      expect(await staffCommand(store, ['add', '小王'], taken)).toBe(1)
      expect(taken.lines).toEqual(['该账号名已被使用'])
      const list = io({}, null)
      expect(await staffCommand(store, ['list'], list)).toBe(0)
      // The third account has number 3, so the failed attempts used up no numbers either. Fields
      // are separated by tabs.
      expect(list.lines).toEqual(['1\t林店主\towner', '2\t小周\toperator', '3\t小王\toperator'])
      // The hook above closes only `shop`, which this test never opens, so the database has to be
      // closed here.
      db.close()
    },
    SLOW,
  )
})
