import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request, type Server } from 'node:http'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Settings } from '../../config/settings'
import { createShopServer } from '../src/server'
import { sqliteStore } from '../src/store/engine'
import { signedFields, TestShop, testSettings } from './helpers'

/**
 * Filled by `raw` and by `parseAnswer`. Both give header names in lower case, so the tests look
 * them up that way.
 */
interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** One request on a fresh connection, the path sent exactly as given. */
function raw(
  port: number,
  method: string,
  path: string,
  body?: string,
  timeoutMs = 3000,
  localAddress = '127.0.0.1',
): Promise<Answer> {
  // `http.request` puts the path on the wire untouched, where `fetch` would first fold
  // `/img/../secret.txt` into `/secret.txt` and the odd-path cases would test nothing. Any status
  // resolves the promise, refusals included; only a connection error or a timeout rejects it.
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method,
        path,
        agent: false,
        timeout: timeoutMs,
        headers: body ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {},
      },
      (res) => {
        let text = ''
        // Decodes across chunk borders, so a Chinese character split between two chunks still
        // comes out whole.
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: text }))
      },
    )
    // The `timeout` option only raises an event when the socket falls quiet. Destroying the
    // request is what ends it, and the error given here reaches the `error` handler, which rejects
    // the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', fail)
    req.end(body)
  })
}

/**
 * The body of a home-feed request, signed for the moment `tm`. The service refuses a time more
 * than 5 minutes from its own clock, so callers build the form just before they send it.
 */
function feedForm(settings: Settings, tm: number): string {
  return new URLSearchParams(signedFields(settings, { acflag: 'acinitdata' }, '', tm)).toString()
}

/**
 * What one test holds and `stopShop` releases. `settings` is the same object the server was given,
 * so forms are signed to match it and the caps can be read from it.
 */
interface Shop {
  /** The shop's data, on the engine the tests run on. */
  data: TestShop
  server: Server
  port: number
  dir: string
  settings: Settings
}

/**
 * `overrides` replace single service settings for this shop. `before` gets the demo data before
 * the server is created, which lets a test plant rows for the work done at start.
 */
async function startShop(
  overrides: Partial<Settings['service']> = {},
  before?: (data: TestShop) => void,
): Promise<Shop> {
  const dir = mkdtempSync(join(tmpdir(), 'qilora-guard-'))
  mkdirSync(join(dir, 'app'))
  mkdirSync(join(dir, 'img'))
  writeFileSync(join(dir, 'app', 'index.html'), '<title>Qilora</title>')
  writeFileSync(join(dir, 'img', 'bead.svg'), '<svg/>')
  // Lies beside the two served folders, one step above each: a path that climbed out of `app` or
  // `img` would find it, and the 404 checks below would fail.
  writeFileSync(join(dir, 'secret.txt'), 'not for you')
  const data = new TestShop()
  before?.(data)
  const settings = testSettings(overrides)
  const server = createShopServer({
    store: sqliteStore(data.db),
    settings,
    appDir: join(dir, 'app'),
    mediaDirs: { '/img/': join(dir, 'img') },
  })
  // Port 0 lets the system pick a free port, so test files can run side by side. The number can
  // only be read once the server listens, hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { data, server, port: (server.address() as AddressInfo).port, dir, settings }
}

/**
 * Takes `undefined` because a test may fail before its shop is assigned, and the clean-up hook
 * runs all the same.
 */
async function stopShop(shop: Shop | undefined) {
  if (!shop) return
  // `close` waits for connections that are still busy, and a half-sent upload would keep it
  // waiting, so they are cut first. The data is closed only after the server has stopped, as a
  // request still running may be using it.
  shop.server.closeAllConnections()
  await new Promise<void>((r) => shop.server.close(() => r()))
  shop.data.close()
  rmSync(shop.dir, { recursive: true, force: true })
}

describe('reply headers and odd paths', () => {
  let shop: Shop
  beforeAll(async () => {
    shop = await startShop()
  })
  afterAll(() => stopShop(shop))

  const headerChecks = (a: Answer) => {
    expect(a.headers['x-content-type-options']).toBe('nosniff')
    expect(a.headers['x-frame-options']).toBe('DENY')
    expect(a.headers['referrer-policy']).toBe('no-referrer')
    const csp = String(a.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("object-src 'none'")
    // `[^;]*` keeps the match inside the `script-src` directive: an `unsafe` word in another
    // directive does not fail this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
  }

  it.each([
    ['GET', '/'],
    ['GET', '/img/bead.svg'],
    ['GET', '/nothing-here.js'],
    ['PUT', '/'],
    ['GET', '//'],
    ['GET', '/v200/app.php?m=index&ac=books'],
  ])('%s %s carries the security headers', async (method, path) => {
    // Only the headers are compared, as these requests differ in status: a page, a picture, a
    // missing file, a method other than GET, an odd path and a GET to the protocol address.
    headerChecks(await raw(shop.port, method, path))
  })

  it('carries them on a protocol reply too, with a policy that lets the data do nothing at all', async () => {
    const a = await raw(shop.port, 'POST', '/v200/app.php?m=index&ac=books', feedForm(shop.settings, Date.now()))
    expect(a.status).toBe(200)
    expect(JSON.parse(a.body)).toMatchObject({ flag: 1 })
    expect(a.headers['x-content-type-options']).toBe('nosniff')
    expect(a.headers['x-frame-options']).toBe('DENY')
    expect(a.headers['referrer-policy']).toBe('no-referrer')
    expect(a.headers['cache-control']).toBe('no-store')
    // Compared whole, unlike the page policy above, so one directive added to the protocol reply's
    // policy fails the test.
    expect(a.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
  })

  // Paths that climb out of a folder once decoded, that are not in plain form (doubled slash, dot
  // segment, backslash), that do not decode (`/%`) or decode to a NUL, and two long ones of 5,001
  // and 6,005 characters. `/img/./bead.svg` and `/img//bead.svg` get a 404 although the picture
  // exists. The title shows the row's index, `%#`, in place of the path.
  it.each([
    '//',
    '//img/bead.svg',
    '/%2e%2e/',
    '/%2E%2E/secret.txt',
    '/..%2f',
    '/..%2fsecret.txt',
    '/img/..%2fsecret.txt',
    '/img/%2e%2e/secret.txt',
    '/img/../secret.txt',
    '/img/./bead.svg',
    '/img//bead.svg',
    '/img\\..\\secret.txt',
    '/%00',
    '/%',
    '/v200//app.php?m=index&ac=books',
    '/' + 'a'.repeat(5000),
    '/img/' + 'b/'.repeat(3000),
  ])('answers an odd path with a plain 404: %#', async (path) => {
    const a = await raw(shop.port, 'GET', path)
    expect(a.status).toBe(404)
    expect(a.body).toBe('not found')
  })

  // The counterpart of the 404s above: with the same folders, the plain paths do find their files.
  it('still serves the app and its pictures', async () => {
    expect((await raw(shop.port, 'GET', '/')).body).toContain('Qilora')
    const pic = await raw(shop.port, 'GET', '/img/bead.svg')
    expect(pic).toMatchObject({ status: 200, body: '<svg/>' })
    expect(pic.headers['content-type']).toBe('image/svg+xml')
  })

  it('tells clients to let an idle connection go before the service closes it', async () => {
    const a = await raw(shop.port, 'GET', '/')
    // The header counts in seconds and the server's own limit in milliseconds. The client is told
    // 5 s and the server waits longer; if both stopped at once, a client could send a request on a
    // connection just being closed and get a reset.
    expect(a.headers['keep-alive']).toBe('timeout=5')
    expect(shop.server.keepAliveTimeout).toBeGreaterThan(5000)
    expect(shop.server.headersTimeout).toBe(10_000)
    expect(shop.server.requestTimeout).toBe(60_000)
  })
})

/** Opens `n` connections that send the headers of an upload and part of its body, then nothing. */
async function stall(port: number, n: number): Promise<Socket[]> {
  // The headers promise 500,000 bytes and only 223 follow, so the service goes on waiting for the
  // rest. The list returned also holds connections the service refused or closed, so callers must
  // look at each socket's state before counting it as open.
  const sockets: Socket[] = []
  const head =
    'POST /v200/app.php?m=index&ac=books HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 500000\r\n\r\nacflag=acinitdata&note='
  // Opens at most 100 at a time and waits for them, so that a thousand connects do not reach the
  // listening queue together.
  for (let i = 0; i < n; i += 100) {
    const batch = Array.from(
      { length: Math.min(100, n - i) },
      () =>
        new Promise<void>((ready) => {
          const s = connect(port, '127.0.0.1', () => {
            s.write(head + 'x'.repeat(200))
            ready()
          })
          // A connection that fails or is closed early counts as ready too; otherwise one refusal
          // would leave the whole batch waiting. Calling `ready` again later does nothing.
          s.on('error', () => ready())
          s.on('close', () => ready())
          // Read what comes back (a refusal), as a client does, so the service's close arrives.
          s.resume()
          sockets.push(s)
        }),
    )
    await Promise.all(batch)
  }
  return sockets
}

describe('slow and stalled clients', () => {
  let shop: Shop | undefined
  let sockets: Socket[] = []
  afterEach(async () => {
    for (const s of sockets) s.destroy()
    sockets = []
    await stopShop(shop)
    shop = undefined
  })

  it('answers the home feed of another address within 15 s of 1,000 stalled uploads from one', async () => {
    shop = await startShop()
    // Taken before the uploads open, so the 15 s include the time the flood itself needs.
    const t0 = Date.now()
    sockets = await stall(shop.port, 1000)
    let answered: Answer | null = null
    // A try that times out or is cut is made again after 250 ms. Any answer ends the loop, even a
    // 429 or 503, so a refusal fails the status check below and is not retried.
    for (let i = 0; i < 60 && !answered && Date.now() - t0 < 15_000; i++) {
      try {
        answered = await raw(
          shop.port,
          'POST',
          '/v200/app.php?m=index&ac=books',
          feedForm(shop.settings, Date.now()),
          1000,
          '127.0.0.2',
        )
      } catch {
        await new Promise((r) => setTimeout(r, 250))
      }
    }
    expect(Date.now() - t0).toBeLessThan(15_000)
    expect(answered?.status).toBe(200)
    expect(JSON.parse(answered!.body)).toMatchObject({ flag: 1 })
    // No more connections stay open than the cap allows (the service's closes reach these
    // sockets a moment later, so wait for them rather than count in flight).
    const cap = shop.settings.service.maxConnections
    await expect
      .poll(() => sockets.filter((s) => !s.destroyed && s.readyState === 'open').length, { timeout: 5000 })
      .toBeLessThanOrEqual(cap)
  }, 30_000)

  it('closes a connection that goes silent mid-upload once the idle limit passes', async () => {
    shop = await startShop({ idleTimeoutMs: 800 })
    sockets = await stall(shop.port, 20)
    // A socket already destroyed will not raise `close` again, so it counts as closed at once;
    // waiting for the event would hang the test.
    const closed = Promise.all(
      sockets.map((s) => new Promise<void>((r) => (s.destroyed ? r() : s.once('close', () => r())))),
    )
    const t0 = Date.now()
    await closed
    const took = Date.now() - t0
    // The limit is 800 ms, but the clock here starts after `stall` has returned, when part of it
    // has already run; hence the lower bound of 500. The upper bound stays far below the 60 s
    // request limit, so that limit cannot be what closed them.
    expect(took).toBeGreaterThanOrEqual(500)
    expect(took).toBeLessThan(5000)
  }, 15_000)

  it('closes a connection whose headers do not arrive within the header limit', async () => {
    // With the idle limit at 60 s, only the header limit of 1 s can end this connection within the
    // 4 s allowed.
    shop = await startShop({ headersTimeoutMs: 1000, idleTimeoutMs: 60_000 })
    const s = connect(shop.port, '127.0.0.1')
    sockets = [s]
    await new Promise<void>((r) => s.once('connect', () => r()))
    // A header line every 300 ms keeps the connection busy, but the headers never finish.
    const drip = setInterval(() => s.writable && s.write('X-Slow: 1\r\n'), 300)
    s.write('GET / HTTP/1.1\r\nHost: x\r\n')
    let reply = ''
    s.on('data', (c) => (reply += String(c)))
    const t0 = Date.now()
    await new Promise<void>((r) => s.once('close', () => r()))
    clearInterval(drip)
    expect(Date.now() - t0).toBeLessThan(4000)
    // Node may answer 408 before it closes a connection whose headers are late; a close without a
    // word is accepted as well.
    expect(reply === '' || reply.startsWith('HTTP/1.1 408')).toBe(true)
  }, 15_000)
})

/** What came back on a raw connection: the answer, or nothing but a reset. */
type Outcome = Answer | 'reset'

/**
 * Reads a raw HTTP/1.1 answer, or gives null while the blank line after the headers has not come.
 * `HTTP/1.1 503 Busy`, `Retry-After: 1`, a blank line and `wait` give status 503, `retry-after` as
 * `1` and body `wait`. The body is whatever has arrived so far, so a caller that needs all of it
 * must compare it with `content-length`.
 */
function parseAnswer(text: string): Answer | null {
  const end = text.indexOf('\r\n\r\n')
  const m = /^HTTP\/1\.1 (\d{3})/.exec(text)
  if (end < 0 || !m) return null
  const headers: Record<string, string> = {}
  for (const line of text.slice(0, end).split('\r\n').slice(1)) {
    const colon = line.indexOf(':')
    // Splits at the first colon only, so a value with colons of its own, such as a time, stays
    // whole.
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  return { status: Number(m[1]), headers, body: text.slice(end + 4) }
}

interface SlowPost {
  socket: Socket
  /** Settles once the connection closes: with what the service answered, or 'reset'. */
  outcome: Promise<Outcome>
  /**
   * The same fact as `outcome`, as a plain flag: a promise cannot be asked whether it has settled,
   * and the polls need to count without waiting.
   */
  settled: boolean
  /** Sends the rest of the body. */
  rest(): void
}

/** A home-feed request from `from` whose body stops after a few bytes until `rest()`. */
function slowPost(port: number, settings: Settings, from: string): Promise<SlowPost> {
  const form = feedForm(settings, Date.now())
  // `Connection: close` makes the service hang up after its answer, and that hang-up is what
  // settles `outcome`. The length is that of the full form, so the request stays in flight until
  // `rest()` sends what is missing.
  const head =
    'POST /v200/app.php?m=index&ac=books HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(form)}\r\n\r\n`
  return new Promise((ready) => {
    let text = ''
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      socket.write(head + form.slice(0, 6))
      // Runs once connected, after the function body has finished, so `post` is already assigned.
      ready(post)
    })
    const post: SlowPost = {
      socket,
      settled: false,
      outcome: new Promise<Outcome>((done) => {
        socket.setEncoding('utf8')
        socket.on('data', (c: string) => (text += c))
        // An error is followed by `close`, which settles the outcome; without a listener, a reset
        // would be thrown as an uncaught error.
        socket.on('error', () => {})
        socket.on('close', () => {
          post.settled = true
          done(parseAnswer(text) ?? 'reset')
        })
      }),
      rest: () => {
        // The tests call `rest()` on refused posts too, whose sockets may already be closed; for
        // those it does nothing.
        if (!socket.destroyed && socket.writable) socket.write(form.slice(6))
      },
    }
  })
}

/** A connection that asked for the app's page, got it whole and now sits idle, kept alive. */
function idleConnection(port: number, from: string): Promise<{ socket: Socket; closed: () => boolean }> {
  return new Promise((ready, fail) => {
    let text = ''
    let isClosed = false
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () =>
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
    )
    socket.setEncoding('utf8')
    socket.on('error', () => {})
    socket.on('close', () => (isClosed = true))
    socket.on('data', (c: string) => {
      text += c
      const a = parseAnswer(text)
      // Ready only when the whole page is in, counted in bytes as `content-length` is. Before that
      // the request could still pass for one in flight, and the tests need a connection that is
      // truly idle.
      if (a && Buffer.byteLength(a.body) >= Number(a.headers['content-length'])) {
        expect(a.status).toBe(200)
        ready({ socket, closed: () => isClosed })
      }
    })
    // Matters only before the page is complete: a promise settles once, so a close after `ready`
    // changes nothing here and shows through `closed()`.
    socket.once('close', () => fail(new Error('closed before its page came')))
  })
}

/**
 * Tallies outcomes by status: two 200s and a reset give `{ '200': 2, reset: 1 }`. Compared whole
 * with `toEqual`, a single unexpected reset or status adds a key and fails the test.
 */
const counts = (outcomes: Outcome[]) => {
  const out: Record<string, number> = {}
  for (const o of outcomes) {
    const k = o === 'reset' ? 'reset' : String(o.status)
    out[k] = (out[k] ?? 0) + 1
  }
  return out
}

describe('connections beyond the cap', () => {
  let shop: Shop | undefined
  let posts: SlowPost[] = []
  afterEach(async () => {
    for (const p of posts) p.socket.destroy()
    posts = []
    await stopShop(shop)
    shop = undefined
  })

  it('answers every request of a burst above the cap: the ones in flight, and a 503 with Retry-After for the rest', async () => {
    shop = await startShop()
    const cap = shop.settings.service.maxConnections
    // Pins the default, because the 256 and 144 below are worked out from it: 400 - 256 = 144.
    expect(cap).toBe(256)
    // 400 requests from five addresses, 80 each (within any one address's share), bodies held back.
    for (let i = 0; i < 400; i += 50) {
      const batch = Array.from({ length: 50 }, (_, j) =>
        slowPost(shop!.port, shop!.settings, `127.0.0.${2 + ((i + j) % 5)}`),
      )
      posts.push(...(await Promise.all(batch)))
    }
    // The 144 beyond the cap are answered at once; the 256 in flight wait for their bodies.
    await expect.poll(() => posts.filter((p) => p.settled).length, { timeout: 20_000 }).toBe(144)
    for (const p of posts) p.rest()
    const outcomes = await Promise.all(posts.map((p) => p.outcome))
    expect(counts(outcomes)).toEqual({ '200': 256, '503': 144 })
    for (const o of outcomes) {
      if (o === 'reset') continue
      if (o.status === 200) expect(JSON.parse(o.body)).toMatchObject({ flag: 1 })
      else expect(o).toMatchObject({ body: '服务器繁忙，请稍后再试', headers: { 'retry-after': '1' } })
    }
  }, 60_000)

  it('refuses an address over its share with 429 while another address still gets in, and answers its requests in flight', async () => {
    shop = await startShop()
    // Of the 200 requests sent below from one address, 128 fit its share and 72 are refused. With
    // the member's upload that makes 129 open, well under the cap of 256, so the refusals come
    // from the share alone.
    expect(shop.settings.service.maxConnectionsPerClient).toBe(128)
    // A member's slow upload on its way before the flood.
    const member = await slowPost(shop.port, shop.settings, '127.0.0.2')
    posts.push(member)
    for (let i = 0; i < 200; i += 50) {
      const batch = Array.from({ length: 50 }, () => slowPost(shop!.port, shop!.settings, '127.0.0.1'))
      posts.push(...(await Promise.all(batch)))
    }
    // Drops the member's upload, which was pushed first, and leaves the 200 from the one address.
    const hog = posts.slice(1)
    await expect.poll(() => hog.filter((p) => p.settled).length, { timeout: 20_000 }).toBe(72)
    const refused = await Promise.all(hog.filter((p) => p.settled).map((p) => p.outcome))
    for (const o of refused)
      expect(o).toMatchObject({ status: 429, body: '操作过于频繁，请稍后再试', headers: { 'retry-after': '1' } })
    expect(member.settled).toBe(false)

    // Another address gets in at once, beside the one holding its share.
    const other = await raw(
      shop.port,
      'POST',
      '/v200/app.php?m=index&ac=books',
      feedForm(shop.settings, Date.now()),
      10_000,
      '127.0.0.3',
    )
    expect(other.status).toBe(200)
    expect(JSON.parse(other.body)).toMatchObject({ flag: 1 })

    for (const p of posts) p.rest()
    const outcomes = await Promise.all(posts.map((p) => p.outcome))
    expect(counts(outcomes)).toEqual({ '200': 129, '429': 72 })
    expect(await member.outcome).toMatchObject({ status: 200 })
  }, 60_000)

  it('makes room by closing the connection idle longest, never one with a request in flight', async () => {
    shop = await startShop({ maxConnections: 3, maxConnectionsPerClient: 3 })
    const first = await slowPost(shop.port, shop.settings, '127.0.0.1')
    posts.push(first)
    const idleA = await idleConnection(shop.port, '127.0.0.1')
    // Sets the two idle connections apart in time, so that A is clearly the one idle longest.
    await new Promise((r) => setTimeout(r, 20))
    const idleB = await idleConnection(shop.port, '127.0.0.1')
    // The three places are held by `first`, A and B, so this one needs room: A goes and B stays.
    // The third post then takes B's place.
    const second = await slowPost(shop.port, shop.settings, '127.0.0.1')
    posts.push(second)
    await expect.poll(() => idleA.closed(), { timeout: 5000 }).toBe(true)
    expect(idleB.closed()).toBe(false)
    const third = await slowPost(shop.port, shop.settings, '127.0.0.1')
    posts.push(third)
    await expect.poll(() => idleB.closed(), { timeout: 5000 }).toBe(true)
    // Three requests in flight fill the service: a fourth, from elsewhere, is refused with a status.
    const fourth = await slowPost(shop.port, shop.settings, '127.0.0.2')
    posts.push(fourth)
    expect(await fourth.outcome).toMatchObject({ status: 503, headers: { 'retry-after': '1' } })
    for (const p of [first, second, third]) p.rest()
    const outcomes = await Promise.all([first, second, third].map((p) => p.outcome))
    expect(counts(outcomes)).toEqual({ '200': 3 })
    for (const o of outcomes) expect(JSON.parse((o as Answer).body)).toMatchObject({ flag: 1 })
  }, 30_000)

  it('counts a new connection that has sent nothing for 2 s as idle, and one just opened as on its way', async () => {
    shop = await startShop({ maxConnections: 2, maxConnectionsPerClient: 2 })
    // Connects and sends nothing. `resume` reads on, so that the service's close is noticed on
    // this side.
    const silent = (): Promise<Socket> =>
      new Promise((ready) => {
        const s = connect({ port: shop!.port, host: '127.0.0.1' }, () => ready(s))
        s.on('error', () => {})
        s.resume()
      })
    const old = await silent()
    await new Promise((r) => setTimeout(r, 2100))
    // Takes the second and last place beside `old`, which has by now been silent for 2.1 s.
    const inFlight = await slowPost(shop.port, shop.settings, '127.0.0.1')
    posts.push(inFlight)
    // Full: the connection silent for over 2 s makes room for a new one.
    const fresh = await silent()
    await expect.poll(() => old.destroyed || old.readyState === 'closed', { timeout: 5000 }).toBe(true)
    // Full again, and the one just opened may still send its request: the next is refused instead.
    const refused = await slowPost(shop.port, shop.settings, '127.0.0.2')
    posts.push(refused)
    expect(await refused.outcome).toMatchObject({ status: 503 })
    expect(fresh.readyState).toBe('open')
    inFlight.rest()
    expect(await inFlight.outcome).toMatchObject({ status: 200 })
    // These two are not in `posts`, so the hook above does not destroy them.
    fresh.destroy()
    old.destroy()
  }, 30_000)
})

describe('housekeeping when the service starts', () => {
  let shop: Shop | undefined
  afterEach(() => stopShop(shop))

  it('removes sessions idle over 30 days and aged failures before the first request', async () => {
    const day = 24 * 3600 * 1000
    // The rows go in before the server exists, and no request is sent afterwards, so whatever is
    // gone was removed by the start itself. The sessions are 31 days and 1 day old, either side of
    // the 30; the failure is a day and a minute old.
    shop = await startShop({}, (data) => {
      const id = data.one<{ id: number }>('SELECT id FROM members WHERE mobile = ?', '13900000001')!.id
      const add = 'INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)'
      data.exec(add, 'stale', id, Date.now() - 31 * day, Date.now() - 31 * day)
      data.exec(add, 'recent', id, Date.now() - day, Date.now() - day)
      data.exec(
        "INSERT INTO login_failures (mobile, client, at) VALUES ('13900000001', 'x', ?)",
        Date.now() - day - 60_000,
      )
    })
    expect(shop.data.rows('SELECT token FROM sessions')).toEqual([{ token: 'recent' }])
    expect(shop.data.one('SELECT COUNT(*) AS n FROM login_failures')).toEqual({ n: 0 })
  })
})
