// The staff console is a page of its own below /admin/, served beside the member app.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../src/db'
import { seedDb } from '../src/seed'
import { createShopServer } from '../src/server'
import { NOW, testSettings } from './helpers'

/**
 * Resolves once the whole body has arrived. It does not follow redirects, so a 301 can be checked
 * as such, and agent: false gives each request a connection of its own.
 */
function get(port: number, path: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }))
    })
    req.on('error', fail)
    req.end()
  })
}

describe('the console page', () => {
  let dir: string
  let server: Server
  let port: number
  beforeAll(async () => {
    // Builds a small app folder with two start pages whose titles differ, so the body of a reply
    // tells which of the two was served.
    dir = mkdtempSync(join(tmpdir(), 'qilora-console-page-'))
    mkdirSync(join(dir, 'admin', 'assets'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<title>Qilora</title>')
    writeFileSync(join(dir, 'admin', 'index.html'), '<title>Qilora 店务后台</title>')
    writeFileSync(join(dir, 'admin', 'assets', 'index-Bq3x_9Zk.js'), 'export {}')
    const db = openDb(':memory:')
    seedDb(db, undefined, NOW)
    server = createShopServer({ db, settings: testSettings(), appDir: dir, mediaDirs: {} })
    // Port 0 lets the system choose a free port. The real number is known only after listening has
    // begun, hence the wait before it is read.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    port = (server.address() as AddressInfo).port
  })
  afterAll(async () => {
    // close() waits for open connections to end, so they are cut first; otherwise the hook could
    // hang.
    server.closeAllConnections()
    await new Promise<void>((r) => server.close(() => r()))
    rmSync(dir, { recursive: true, force: true })
  })

  it('opens at /admin/, read afresh each time, under the same page policy', async () => {
    const a = await get(port, '/admin/')
    expect(a.status).toBe(200)
    expect(a.body).toBe('<title>Qilora 店务后台</title>')
    expect(a.headers['cache-control']).toBe('no-cache')
    expect(String(a.headers['content-security-policy'])).toContain("script-src 'self'")
    expect(a.headers['x-frame-options']).toBe('DENY')
  })

  it('sends /admin on to /admin/, where its assets are found', async () => {
    const a = await get(port, '/admin')
    expect(a.status).toBe(301)
    expect(a.headers.location).toBe('/admin/')
  })

  it('serves its assets for keeps, and leaves the member app where it was', async () => {
    const js = await get(port, '/admin/assets/index-Bq3x_9Zk.js')
    expect(js.status).toBe(200)
    // 31536000 seconds is 365 days. The start page above is sent with no-cache instead, so a
    // browser checks it again on each visit.
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await get(port, '/')).body).toBe('<title>Qilora</title>')
    // An unknown path below /admin/ is a 404; it falls back neither to the console page nor to the
    // member app.
    expect((await get(port, '/admin/orders')).status).toBe(404)
  })
})
