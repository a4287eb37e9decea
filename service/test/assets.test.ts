// The built app over real HTTP: the compressed copies the build made, chosen by what the browser
// accepts, and how long the browser may keep each file.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type DB } from '../src/db'
import { createShopServer } from '../src/server'
import { testSettings } from './helpers'

/**
 * The body stays as the raw bytes received, still compressed if the server sent it so; decoded
 * turns it into text.
 */
interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/**
 * Uses node:http directly because it neither adds an Accept-Encoding header nor unpacks the
 * answer, so the tests see exactly what was sent. With agent set to false each request gets a
 * connection of its own.
 */
function get(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent: false, headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
    // A failed connection rejects the promise, so the test fails at once instead of waiting for
    // its timeout.
    req.on('error', fail)
    req.end()
  })
}

/**
 * Unpacks by the encoding the answer declares, so a wrong header makes this throw or return the
 * wrong text.
 */
function decoded(a: Answer): string {
  const enc = a.headers['content-encoding']
  if (enc === 'br') return brotliDecompressSync(a.body).toString('utf8')
  if (enc === 'gzip') return gunzipSync(a.body).toString('utf8')
  return a.body.toString('utf8')
}

/**
 * Long and repetitive on purpose, so that the compressed copies are clearly smaller than the plain
 * text.
 */
const SCRIPT = 'export const tiles = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => '紫水晶手串 ' + i))
const PAGE = '<!doctype html><title>Qilora</title>' + '<div class="q-launch__tile"></div>'.repeat(40)

let dir: string
let db: DB
let server: Server
let port: number

/** A file of the build with the copies the build writes beside it. */
function built(path: string, text: string, copies = true) {
  const file = join(dir, 'app', path)
  writeFileSync(file, text)
  if (copies) {
    // The copies are written after the file itself, so they are not older than it; an older copy
    // would not be served.
    writeFileSync(file + '.br', brotliCompressSync(text))
    writeFileSync(file + '.gz', gzipSync(text))
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qilora-assets-'))
  mkdirSync(join(dir, 'app', 'assets'), { recursive: true })
  mkdirSync(join(dir, 'app', 'static', 'tab'), { recursive: true })
  built('index.html', PAGE)
  built('assets/index-x1TyJKXB.js', SCRIPT)
  // Passing false leaves this file without copies, for the test of files sent as they are.
  built('assets/icons-Bph1yuKd.woff2', 'wOF2 font bytes', false)
  built('sw.js', 'self.addEventListener("fetch", () => {})' + ' '.repeat(400))
  built('static/tab/home.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', false)
  // A copy left from an earlier build, older than the file now in its place.
  built('assets/stale-AbCdEf12.css', '.q-tile{color:red}' + ' '.repeat(400))
  // One hour back. Both copies of the stale file are set to this time, while the file keeps the
  // present one.
  const old = new Date(Date.now() - 3600_000)
  for (const f of ['stale-AbCdEf12.css.br', 'stale-AbCdEf12.css.gz'])
    utimesSync(join(dir, 'app', 'assets', f), old, old)
  db = openDb(':memory:')
  server = createShopServer({ db, settings: testSettings(), appDir: join(dir, 'app'), mediaDirs: {} })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  port = (server.address() as AddressInfo).port
})

afterAll(async () => {
  // Open connections are cut first, because close calls back only when none is left. The database
  // and the directory go after the server that uses them.
  server.closeAllConnections()
  await new Promise<void>((r) => server.close(() => r()))
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the compressed copies', () => {
  // Pairs of an Accept-Encoding value and the encoding expected. Names match in any case, and a q
  // of 0 rules an encoding out. Other q values do not rank them: gzip at 0.5 and br at 0.1 still
  // gives br. A star stands for whatever is not named, so with br ruled out it gives gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;q=0.5, BR;q=0.1', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.001', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['*;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    // The empty case sends no header at all, not an empty one.
    const a = await get(port, '/assets/index-x1TyJKXB.js', accept ? { 'Accept-Encoding': accept } : {})
    expect(a.status).toBe(200)
    expect(a.headers['content-encoding']).toBe(encoding)
    expect(a.headers['content-type']).toBe('text/javascript; charset=utf-8')
    // Vary is expected even when the plain file is sent, because a cache must know that another
    // browser could get a different body.
    expect(a.headers['vary']).toBe('Accept-Encoding')
    expect(Number(a.headers['content-length'])).toBe(a.body.length)
    expect(decoded(a)).toBe(SCRIPT)
    if (encoding) expect(a.body.length).toBeLessThan(Buffer.byteLength(SCRIPT))
  })

  it('sends the page itself compressed too, at "/" and by its name', async () => {
    for (const path of ['/', '/index.html']) {
      const a = await get(port, path, { 'Accept-Encoding': 'gzip, br' })
      expect(a.headers['content-encoding']).toBe('br')
      expect(a.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(decoded(a)).toBe(PAGE)
    }
  })

  it('never sends a copy older than its file (left from an earlier build)', async () => {
    // Both encodings are accepted and both copies exist, so only their age can explain the plain
    // answer.
    const a = await get(port, '/assets/stale-AbCdEf12.css', { 'Accept-Encoding': 'br, gzip' })
    expect(a.headers['content-encoding']).toBeUndefined()
    expect(decoded(a)).toBe('.q-tile{color:red}' + ' '.repeat(400))
  })

  it('sends a file the build did not compress as it is, without Vary', async () => {
    const a = await get(port, '/assets/icons-Bph1yuKd.woff2', { 'Accept-Encoding': 'br, gzip' })
    expect(a.headers['content-encoding']).toBeUndefined()
    // With no copies there is just one form of this file, so the answer does not depend on the
    // header.
    expect(a.headers['vary']).toBeUndefined()
    expect(a.headers['content-type']).toBe('font/woff2')
    expect(a.body.toString()).toBe('wOF2 font bytes')
  })

  it('answers HEAD with the headers of the copy and no body', async () => {
    const a = await get(port, '/assets/index-x1TyJKXB.js', { 'Accept-Encoding': 'gzip' }, 'HEAD')
    expect(a.headers['content-encoding']).toBe('gzip')
    // The length announced is that of the gzip copy. Compressing the same text again gives the
    // same length, so it can be worked out here.
    expect(Number(a.headers['content-length'])).toBe(gzipSync(SCRIPT).length)
    expect(a.body.length).toBe(0)
  })
})

describe('how long the browser keeps a file', () => {
  // Names that carry a hash change with their content, so they may be kept for a year, 31536000
  // seconds. Names that stay the same must be checked again on each use.
  it.each([
    ['/assets/index-x1TyJKXB.js', 'public, max-age=31536000, immutable'],
    ['/assets/icons-Bph1yuKd.woff2', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    // The offline worker and the pictures keep their names from build to build.
    ['/sw.js', 'no-cache'],
    ['/static/tab/home.svg', 'no-cache'],
  ])('%s: %s', async (path, cache) => {
    const a = await get(port, path, { 'Accept-Encoding': 'br' })
    expect(a.status).toBe(200)
    expect(a.headers['cache-control']).toBe(cache)
  })

  it('answers a page checked again unchanged with 304, per encoding', async () => {
    const first = await get(port, '/', { 'Accept-Encoding': 'br' })
    const etag = String(first.headers['etag'])
    // Sends the tag back with the same encoding, so the server can answer that nothing changed and
    // leave out the body.
    const again = await get(port, '/', { 'Accept-Encoding': 'br', 'If-None-Match': etag })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
    expect(again.headers['vary']).toBe('Accept-Encoding')
    // The gzip copy is another representation: its check does not match the brotli one.
    const other = await get(port, '/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag })
    expect(other.status).toBe(200)
    expect(decoded(other)).toBe(PAGE)
  })
})
