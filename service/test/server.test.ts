import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request, type Server } from 'node:http'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Settings } from '../../config/settings'
import { openDb, type DB } from '../src/db'
import { seedDb } from '../src/seed'
import { createShopServer } from '../src/server'
import { NOW, signedFields, testSettings } from './helpers'

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** One request on a fresh connection, the path sent exactly as given. */
function raw(port: number, method: string, path: string, body?: string, timeoutMs = 3000): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        timeout: timeoutMs,
        headers: body ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {},
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: text }))
      },
    )
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', fail)
    req.end(body)
  })
}

function feedForm(settings: Settings, tm: number): string {
  return new URLSearchParams(signedFields(settings, { acflag: 'acinitdata' }, '', tm)).toString()
}

interface Shop {
  db: DB
  server: Server
  port: number
  dir: string
  settings: Settings
}

async function startShop(overrides: Partial<Settings['service']> = {}, before?: (db: DB) => void): Promise<Shop> {
  const dir = mkdtempSync(join(tmpdir(), 'qilora-guard-'))
  mkdirSync(join(dir, 'app'))
  mkdirSync(join(dir, 'img'))
  writeFileSync(join(dir, 'app', 'index.html'), '<title>Qilora</title>')
  writeFileSync(join(dir, 'img', 'bead.svg'), '<svg/>')
  writeFileSync(join(dir, 'secret.txt'), 'not for you')
  const db = openDb(':memory:')
  seedDb(db, undefined, NOW)
  before?.(db)
  const settings = testSettings(overrides)
  const server = createShopServer({ db, settings, appDir: join(dir, 'app'), mediaDirs: { '/img/': join(dir, 'img') } })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { db, server, port: (server.address() as AddressInfo).port, dir, settings }
}

async function stopShop(shop: Shop | undefined) {
  if (!shop) return
  shop.server.closeAllConnections()
  await new Promise<void>((r) => shop.server.close(() => r()))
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
    expect(a.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
  })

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

  it('still serves the app and its pictures', async () => {
    expect((await raw(shop.port, 'GET', '/')).body).toContain('Qilora')
    const pic = await raw(shop.port, 'GET', '/img/bead.svg')
    expect(pic).toMatchObject({ status: 200, body: '<svg/>' })
    expect(pic.headers['content-type']).toBe('image/svg+xml')
  })

  it('tells clients to let an idle connection go before the service closes it', async () => {
    const a = await raw(shop.port, 'GET', '/')
    expect(a.headers['keep-alive']).toBe('timeout=5')
    expect(shop.server.keepAliveTimeout).toBeGreaterThan(5000)
    expect(shop.server.headersTimeout).toBe(10_000)
    expect(shop.server.requestTimeout).toBe(60_000)
  })
})

/** Opens `n` connections that send the headers of an upload and part of its body, then nothing. */
async function stall(port: number, n: number): Promise<Socket[]> {
  const sockets: Socket[] = []
  const head =
    'POST /v200/app.php?m=index&ac=books HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 500000\r\n\r\nacflag=acinitdata&note='
  for (let i = 0; i < n; i += 100) {
    const batch = Array.from(
      { length: Math.min(100, n - i) },
      () =>
        new Promise<void>((ready) => {
          const s = connect(port, '127.0.0.1', () => {
            s.write(head + 'x'.repeat(200))
            ready()
          })
          s.on('error', () => ready())
          s.on('close', () => ready())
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

  it('answers the home feed within 15 s of 1,000 stalled uploads', async () => {
    shop = await startShop()
    const t0 = Date.now()
    sockets = await stall(shop.port, 1000)
    let answered: Answer | null = null
    for (let i = 0; i < 60 && !answered && Date.now() - t0 < 15_000; i++) {
      try {
        answered = await raw(
          shop.port,
          'POST',
          '/v200/app.php?m=index&ac=books',
          feedForm(shop.settings, Date.now()),
          1000,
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
    const closed = Promise.all(
      sockets.map((s) => new Promise<void>((r) => (s.destroyed ? r() : s.once('close', () => r())))),
    )
    const t0 = Date.now()
    await closed
    const took = Date.now() - t0
    expect(took).toBeGreaterThanOrEqual(500)
    expect(took).toBeLessThan(5000)
  }, 15_000)

  it('closes a connection whose headers do not arrive within the header limit', async () => {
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
    expect(reply === '' || reply.startsWith('HTTP/1.1 408')).toBe(true)
  }, 15_000)
})

describe('housekeeping when the service starts', () => {
  let shop: Shop | undefined
  afterEach(() => stopShop(shop))

  it('removes sessions idle over 30 days and aged failures before the first request', async () => {
    const day = 24 * 3600 * 1000
    shop = await startShop({}, (db) => {
      const id = (db.prepare('SELECT id FROM members WHERE mobile = ?').get('13900000001') as { id: number }).id
      const add = db.prepare('INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)')
      add.run('stale', id, Date.now() - 31 * day, Date.now() - 31 * day)
      add.run('recent', id, Date.now() - day, Date.now() - day)
      db.prepare("INSERT INTO login_failures (mobile, client, at) VALUES ('13900000001', 'x', ?)").run(
        Date.now() - 16 * 60_000,
      )
    })
    expect(shop.db.prepare('SELECT token FROM sessions').all()).toEqual([{ token: 'recent' }])
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM login_failures').get()).toEqual({ n: 0 })
  })
})
