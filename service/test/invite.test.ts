// Invitation links: the poster's address, the short path that remembers the inviter for a
// browser, and the binding screen's offer of that inviter.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadSettings, type Settings } from '../../config/settings'
import type { Reply } from '../src/context'
import { handleApi } from '../src/protocol'
import { INVITE_LANDING } from '../src/invite'
import { createShopServer } from '../src/server'
import { sqliteStore } from '../src/store/engine'
import { NOW, signedFields, TestShop } from './helpers'

const HAIBAO = 'm=space&ac=haibao'
/**
 * Used in two ways: callWith splits it into m and ac, while post appends it unchanged after the
 * question mark of the app's path.
 */
const ADDIN = 'm=space&ac=addin'

/** A call as the app makes it, with the Host and Cookie headers a browser would send. */
function callWith(
  shop: TestShop,
  endpoint: string,
  fields: Record<string, string>,
  headers: { host?: string; cookie?: string } = {},
): Reply {
  // The endpoint must name both m and ac. The non-null assertions only satisfy the compiler, as
  // get gives null for a name that is not there.
  const q = new URLSearchParams(endpoint)
  // Calls the handler directly, with no socket in between. The same shop.now signs the fields and
  // is handed to the handler as its clock, so both sides agree on the time. The headers are spread
  // last and become the host and cookie properties of the request.
  return handleApi(
    shop.db,
    shop.settings,
    {
      m: q.get('m')!,
      ac: q.get('ac')!,
      fields: signedFields(shop.settings, fields, shop.token, shop.now),
      client: '127.0.0.1',
      ...headers,
    },
    shop.now,
  )
}

describe('the shop public address setting', () => {
  // Blanks around the address and a closing slash are dropped, scheme and host are lowercased, and
  // a path such as /qilora is kept. Links are built by appending to this value, so a slash left at
  // its end would double up before "i/".
  it.each([
    ['', ''],
    ['https://shop.example.cn', 'https://shop.example.cn'],
    ['https://shop.example.cn/', 'https://shop.example.cn'],
    ['  http://192.168.1.5:8080/  ', 'http://192.168.1.5:8080'],
    ['https://example.cn/qilora/', 'https://example.cn/qilora'],
    ['HTTPS://Shop.Example.CN', 'https://shop.example.cn'],
  ])('QILORA_PUBLIC_URL %j is taken as %j', (value, want) => {
    expect(loadSettings({ QILORA_PUBLIC_URL: value }).service.publicUrl).toBe(want)
  })

  // Each case breaks one rule: no scheme, a scheme other than http or https, a query, or a user
  // name and password before the host.
  it.each(['shop.example.cn', 'ftp://shop.example.cn', 'javascript:alert(1)', 'https://a.cn/?x=1', 'https://u:p@a.cn'])(
    'refuses %j at start',
    (value) => {
      // The error has to name the variable, so that whoever starts the service knows which setting
      // to mend.
      expect(() => loadSettings({ QILORA_PUBLIC_URL: value })).toThrow(/QILORA_PUBLIC_URL/)
    },
  )
})

describe("the poster's invitation link", () => {
  let shop: TestShop
  afterEach(() => shop.close())

  it.each([
    [
      'the public address when the shop sets one',
      { publicUrl: 'https://shop.example.cn' },
      '192.168.1.5:8080',
      'https://shop.example.cn/i/FW3BM7',
    ],
    ['the address the partner reached the shop at', {}, '192.168.1.5:8080', 'http://192.168.1.5:8080/i/FW3BM7'],
    ['a host name with its port', {}, 'qilora.local:8104', 'http://qilora.local:8104/i/FW3BM7'],
    ['the listening address when the Host header is odd', {}, 'evil.cn/x?', 'http://127.0.0.1:8080/i/FW3BM7'],
    ['the listening address without a Host header', {}, undefined, 'http://127.0.0.1:8080/i/FW3BM7'],
  ])('points at %s', (_what, service, host, link) => {
    // The case's object overrides the service settings; an empty one leaves them as TestShop sets
    // them up.
    shop = new TestShop({ settings: service })
    shop.loginAs('13900000002') // 苏念, FW3BM7
    // In the last case host is present but undefined, which stands for a request without the
    // header.
    expect(callWith(shop, HAIBAO, { acflag: 'yaosong' }, { host })).toMatchObject({ flag: 1, mylink: link })
  })
})

describe('the binding screen offers the inviter this browser remembers', () => {
  let shop: TestShop
  beforeEach(() => {
    shop = new TestShop()
    shop.loginAs('13900000006') // 李安然, not bound yet
  })
  afterEach(() => shop.close())

  // Asks for the screen's data and keeps only the offered inviter. Without an argument the cookie
  // is undefined, as from a browser that remembers nobody.
  const offer = (cookie?: string) => callWith(shop, ADDIN, { acflag: 'predata' }, { cookie }).yaospace

  it('offers the shop healer without an invitation', () => {
    expect(offer()).toEqual({ hasyao: 1, name: '陈晓雨', headpic: expect.any(String), yaocode: 'LY1CP9' })
  })

  // The cookie is only a hint. Its code is matched without regard to case (ly1dq2 finds LY1DQ2)
  // and under the exact cookie name, so xqilora_yao does not count. A code that is unknown,
  // malformed, her own or held by a member who is no healer falls back to the shop healer LY1CP9,
  // the same offer as with no cookie.
  it.each([
    ['a healer', 'qilora_yao=LY1DQ2', '周语桐', 'LY1DQ2'],
    ['a healer, among other cookies', 'theme=dark; qilora_yao=ly1dq2; x=1', '周语桐', 'LY1DQ2'],
    ['the partner at the top', 'qilora_yao=HX5AK8', '林清月', 'HX5AK8'],
    ['a member who is no healer yet', 'qilora_yao=HY0ER4', '陈晓雨', 'LY1CP9'],
    ['an unknown code', 'qilora_yao=ZZ9ZZ9', '陈晓雨', 'LY1CP9'],
    ['her own code', 'qilora_yao=HY0FS6', '陈晓雨', 'LY1CP9'],
    ['an odd cookie', 'qilora_yao=LY1DQ2%27--', '陈晓雨', 'LY1CP9'],
    ['another cookie of that name part', 'xqilora_yao=LY1DQ2', '陈晓雨', 'LY1CP9'],
  ])('invited by %s (%s): offers %s', (_what, cookie, name, yaocode) => {
    expect(offer(cookie)).toMatchObject({ hasyao: 1, name, yaocode })
  })

  it('does not offer an inviter whose account was deleted', () => {
    // The row stays in the table with its code, so a lookup by code alone would still find this
    // member; the offer has to look at deleted_at as well.
    shop.exec("UPDATE members SET deleted_at = ? WHERE yaocode = 'LY1DQ2'", NOW)
    expect(offer('qilora_yao=LY1DQ2')).toMatchObject({ hasyao: 1, yaocode: 'LY1CP9' })
  })

  it('binds to the offered inviter and to him alone', () => {
    // Taken before the binding call, to be compared with the same query afterwards.
    const before = shop.rows('SELECT id, inviter_id, level FROM members ORDER BY id') as {
      id: number
      inviter_id: number | null
    }[]
    const offered = offer('qilora_yao=LY1DQ2') as { yaocode: string }
    // Binds with the code the screen offered rather than a literal, so the two steps are tested as
    // the app chains them.
    expect(callWith(shop, ADDIN, { acflag: 'wxyaoqing', yaocode: offered.yaocode })).toMatchObject({
      flag: 1,
      nowyes: 1,
    })
    const after = shop.rows('SELECT id, inviter_id, level FROM members ORDER BY id')
    const me = (shop.one("SELECT id FROM members WHERE mobile = '13900000006'") as { id: number }).id
    const inviter = (shop.one("SELECT id FROM members WHERE yaocode = 'LY1DQ2'") as { id: number }).id
    // Compares every member, not just the one who bound: the single allowed difference is her
    // inviter_id. A changed level, or an inviter written to another row, fails here.
    expect(after).toEqual(before.map((m) => (m.id === me ? { ...m, inviter_id: inviter } : m)))
    // Bound now: the screen leaves at once, whatever the browser remembers.
    expect(callWith(shop, ADDIN, { acflag: 'predata' }, { cookie: 'qilora_yao=HX5AK8' })).toMatchObject({
      space: { yao: 1 },
    })
  })
})

/**
 * Header values may be arrays because Node gives set-cookie as a list, even for a single cookie.
 */
interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

/**
 * Node's request does not follow redirects, so the 302 and its headers reach the test as they were
 * sent. With agent set to false each call opens a connection of its own and none is kept for
 * reuse.
 */
function get(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent: false, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      // Also reached for HEAD, where no data arrives and the body stays empty.
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: text }))
    })
    req.on('error', fail)
    req.end()
  })
}

/**
 * Sends the fields as a form, the way the app does, and resolves with the parsed JSON whatever the
 * status, so callers judge by the reply's own fields.
 */
function post(port: number, endpoint: string, fields: Record<string, string>, cookie: string): Promise<Reply> {
  return new Promise((done, fail) => {
    const body = new URLSearchParams(fields).toString()
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/v200/app.php?' + endpoint,
        agent: false,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => done(JSON.parse(text) as Reply))
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

describe('the short invitation path', () => {
  let dir: string
  let held: TestShop
  let settings: Settings
  let server: Server
  let port: number
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qilora-invite-'))
    // The server gets an app folder holding just an index page.
    mkdirSync(join(dir, 'app'))
    writeFileSync(join(dir, 'app', 'index.html'), '<title>Qilora</title>')
    held = new TestShop()
    // The same object is handed to the server, not a copy made here, so a test can change a
    // setting while the server runs.
    settings = held.settings
    server = createShopServer({
      store: sqliteStore(held.db),
      settings,
      appDir: join(dir, 'app'),
      mediaDirs: {},
      now: () => NOW,
    })
    // Port 0 lets the system pick a free one. The port can be read only after listening has begun,
    // since address() gives null before that.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    port = (server.address() as AddressInfo).port
  })
  afterAll(async () => {
    // Connections are ended first, because close calls back only once none is left. The shop goes
    // after the server that reads from it, and the folder last.
    server.closeAllConnections()
    await new Promise<void>((r) => server.close(() => r()))
    held.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The code is asked for in lower case and remembered in upper case. Max-Age is in seconds: 30 ×
  // 24 × 3600 = 2592000. HEAD must give the same status and headers as GET.
  it.each(['GET', 'HEAD'])('%s /i/<code> remembers the inviter for 30 days and opens the sign-in', async (method) => {
    const a = await get(port, '/i/ly1dq2', {}, method)
    expect(a.status).toBe(302)
    expect(a.headers.location).toBe('../#/pages/regandlogwx/regandlogwx?backflag=vuewd')
    expect(a.headers['set-cookie']).toEqual(['qilora_yao=LY1DQ2; Path=/; Max-Age=2592000; SameSite=Lax; HttpOnly'])
    expect(a.headers['cache-control']).toBe('no-store')
    expect(a.headers['x-frame-options']).toBe('DENY')
  })

  // An empty code, one with an encoded ";x=1" that could add to the cookie's attributes, one in
  // Chinese characters, and one of 17 letters. The visitor still lands on the sign-in, only
  // without a cookie.
  it.each(['/i/', '/i/LY1DQ2%3Bx%3D1', '/i/%E4%BD%A0%E5%A5%BD', '/i/' + 'A'.repeat(17)])(
    '%s opens the sign-in and remembers nothing',
    async (path) => {
      const a = await get(port, path)
      expect(a.status).toBe(302)
      expect(a.headers.location).toBe('../#/pages/regandlogwx/regandlogwx?backflag=vuewd')
      expect(a.headers['set-cookie']).toBeUndefined()
    },
  )

  it('lands in the app at the root of the shop, or below the path the shop is served at', () => {
    // From /i/LY1DQ2 the relative "../" leads to /, and from /qilora/i/LY1DQ2 to /qilora/. An
    // absolute path would lose the /qilora prefix of a shop served below a path.
    expect(new URL(INVITE_LANDING, 'http://192.168.1.5:8080/i/LY1DQ2').href).toBe(
      'http://192.168.1.5:8080/#/pages/regandlogwx/regandlogwx?backflag=vuewd',
    )
    expect(new URL(INVITE_LANDING, 'https://example.cn/qilora/i/LY1DQ2').href).toBe(
      'https://example.cn/qilora/#/pages/regandlogwx/regandlogwx?backflag=vuewd',
    )
  })

  it('has no page deeper below /i/', async () => {
    const a = await get(port, '/i/LY1DQ2/more')
    expect(a.status).toBe(404)
    expect(a.headers['set-cookie']).toBeUndefined()
  })

  it('sends the cookie over https only on a shop whose public address is https', async () => {
    // Changes the settings the running server shares, so the next request already sees the https
    // address.
    settings.service.publicUrl = 'https://shop.example.cn'
    try {
      expect((await get(port, '/i/LY1DQ2')).headers['set-cookie']).toEqual([
        'qilora_yao=LY1DQ2; Path=/; Max-Age=2592000; SameSite=Lax; HttpOnly; Secure',
      ])
    } finally {
      // Restored even when the expectation fails, as the tests after this one use the same server.
      settings.service.publicUrl = ''
    }
  })

  it('a visitor who came by the link registers and is offered the inviter', async () => {
    const a = await get(port, '/i/LY1DQ2')
    // Keeps only "qilora_yao=LY1DQ2", the part before the first semicolon. A browser sends back
    // the name and value, never the attributes.
    const cookie = String((a.headers['set-cookie'] as string[])[0]).split(';')[0]!
    const reg = await post(
      port,
      'm=index&ac=register',
      signedFields(settings, { acflag: 'acregadd', mobile: '13711112222', macode: 'Lotus#2026qy', nicheng: '新朋友' }),
      cookie,
    )
    expect(reg).toMatchObject({ flag: 1, daili: 0 })
    // The reply to the registration carries the new session's token, which signs the next call as
    // this member.
    const token = String(reg.mycookie)
    // Registering does not bind: space.yao is still 0, and the remembered inviter is merely
    // offered.
    expect(await post(port, ADDIN, signedFields(settings, { acflag: 'predata' }, token), cookie)).toMatchObject({
      flag: 1,
      yaospace: { hasyao: 1, name: '周语桐', yaocode: 'LY1DQ2' },
      space: { yao: 0 },
    })
  })
})
