import { createReadStream, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { projectRoot, type Settings } from '../../config/settings'
import { sendAsset } from './assets'
import type { DB } from './db'
import { sqliteStore, write, type Store } from './store/engine'
import { answerInvitation, INVITE_PATH } from './invite'
import { defaultVideoDir, handleMedia } from './media'
import { ConnectionKeeper } from './connections'
import { FAULT_LINE_EVERY_MS, faults } from './faults'
import { sweep } from './guard'
import type { ReplyParts } from './jsontext'
import { handleApiParts, handleApiPartsVia, type ApiRequest, type Forward } from './protocol'
import { handleStaff } from './staff/http'
import { SyncPg } from './store/pgsync'

export const API_PATH = '/v200/app.php'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
}

export interface ServerOptions {
  /** The shop's database: a store (either engine), or the embedded file's connection itself. */
  db?: DB
  store?: Store
  settings: Settings
  /** The built web app (index.html and its assets). */
  appDir: string
  /** URL prefix -> folder, e.g. "/img/" -> service/media/img. */
  mediaDirs: Record<string, string>
  /** Clock of the protocol (tests may fix it). */
  now?: () => number
  /** Lesson and tuning videos, served below /media/ only with play credentials. */
  videoDir?: string
  /**
   * In one of several service processes on one file: hands every request that writes to the
   * writer process, and leaves housekeeping to it. Without it this process does everything.
   */
  forward?: Forward
}

/** Addresses longer than this are no address of the app's. */
const MAX_URL_LENGTH = 2048
/** Expired sessions, aged failures and kept replies are swept this often (and at start). */
export const SWEEP_EVERY_MS = 10 * 60 * 1000
/** Clients are told to drop an idle connection this much before the service does, so a
 *  request sent on a connection just as the service closes it does not get lost. */
const KEEP_ALIVE_MARGIN_MS = 1000

/**
 * Headers on every reply. The app is Vite's output: module scripts from its own origin and no
 * inline script, so scripts are held to 'self'. Pictures may come from any http(s) host (the
 * image root is the service's to choose); Vue and Vant set inline styles.
 */
export function securityHeaders(settings: Settings): Record<string, string> {
  const connect = ["'self'"]
  try {
    const service = new URL(settings.client.serviceUrl)
    if (service.protocol === 'http:' || service.protocol === 'https:') connect.push(service.origin)
  } catch {
    // A relative service address ("/v200/app.php?") is the app's own origin.
  }
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' blob: http: https:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  }
}

/** The policy of a protocol answer (JSON): nothing may load, run or frame it. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'"

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }

function json(res: ServerResponse, body: unknown, status = 200) {
  res.writeHead(status, JSON_HEADERS).end(JSON.stringify(body))
}

function notFound(res: ServerResponse) {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found')
}

/**
 * The path of a request the service will look at, or null for addresses no page of the app
 * has: not starting with one "/", very long, empty or dot segments, encoded dots or slashes.
 */
export function plainPath(rawUrl: string | undefined): { pathname: string; query: URLSearchParams } | null {
  const raw = rawUrl ?? ''
  if (raw.length > MAX_URL_LENGTH || !raw.startsWith('/') || raw.startsWith('//')) return null
  const q = raw.indexOf('?')
  const path = q < 0 ? raw : raw.slice(0, q)
  if (/\/\/|\\|%2e|%2f|%5c|%00/i.test(path)) return null
  if (path.split('/').some((seg) => seg === '.' || seg === '..')) return null
  try {
    const url = new URL(raw, 'http://localhost')
    return { pathname: url.pathname, query: url.searchParams }
  } catch {
    return null
  }
}

/** A file below `root` named by a URL path, or null when it would leave the folder or is missing. */
export function fileBelow(root: string, urlPath: string): string | null {
  let rel: string
  try {
    rel = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (rel.includes('\0')) return null
  const base = resolve(root)
  const full = resolve(base, '.' + sep + normalize(rel).replace(/^([/\\])+/, ''))
  if (full !== base && !full.startsWith(base + sep)) return null
  try {
    return statSync(full).isFile() ? full : null
  } catch {
    return null
  }
}

function typeOf(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, cache: string) {
  const st = statSync(file)
  res.writeHead(200, {
    'Content-Type': typeOf(file),
    'Content-Length': st.size,
    'Cache-Control': cache,
  })
  if (req.method === 'HEAD') res.end()
  else createReadStream(file).pipe(res)
}

/**
 * Hands `done` the form, or null when it is larger than the limit (the rest is not kept) or the
 * request broke off. Called once.
 */
function readBody(req: IncomingMessage, limit: number, done: (body: string | null) => void): void {
  let one: Buffer | null = null
  let more: Buffer[] | null = null
  let size = 0
  let over = false
  let answered = false
  const finish = (body: string | null) => {
    if (answered) return
    answered = true
    done(body)
  }
  req.on('data', (c: Buffer) => {
    size += c.length
    if (size > limit) over = true
    else if (one === null) one = c
    else (more ??= [one]).push(c)
  })
  // Whole before decoding: a character may be split between two pieces.
  req.on('end', () =>
    finish(
      over ? null : more !== null ? Buffer.concat(more).toString('utf8') : one !== null ? one.toString('utf8') : '',
    ),
  )
  req.on('error', () => finish(null))
  req.on('close', () => finish(null))
}

/** A form text URLSearchParams would read as it stands: no escapes, no "?" in front. */
const NEEDS_DECODING = /[%+\uD800-\uDFFF]/

/**
 * The fields of a form, as Object.fromEntries(new URLSearchParams(text)) gives them (a repeated
 * name keeps its last value). The app's forms carry hex, digits and plain words, so most are
 * split directly; anything escaped goes to URLSearchParams.
 */
export function formFields(text: string): Record<string, string> {
  if (text.charCodeAt(0) === 63 /* ? */ || NEEDS_DECODING.test(text))
    return Object.fromEntries(new URLSearchParams(text))
  const out: Record<string, string> = {}
  let at = 0
  while (at <= text.length) {
    let end = text.indexOf('&', at)
    if (end < 0) end = text.length
    if (end > at) {
      const eq = text.indexOf('=', at)
      const name = eq < 0 || eq > end ? text.slice(at, end) : text.slice(at, eq)
      const value = eq < 0 || eq > end ? '' : text.slice(eq + 1, end)
      // Defined, not assigned: a field named "__proto__" is a field like any other.
      if (name === '__proto__')
        Object.defineProperty(out, name, { value, enumerable: true, writable: true, configurable: true })
      else out[name] = value
    }
    at = end + 1
  }
  return out
}

/** The first value of `name` in a query, as URLSearchParams.get gives it, or ''. */
export function queryValue(query: string, name: string): string {
  if (query.charCodeAt(0) === 63 || NEEDS_DECODING.test(query)) return new URLSearchParams(query).get(name) ?? ''
  for (let at = 0; at <= query.length;) {
    let end = query.indexOf('&', at)
    if (end < 0) end = query.length
    const eq = query.indexOf('=', at)
    const named = eq < 0 || eq > end ? query.slice(at, end) : query.slice(at, eq)
    if (end > at && named === name) return eq < 0 || eq > end ? '' : query.slice(eq + 1, end)
    at = end + 1
  }
  return ''
}

/** Headers as the flat list writeHead takes, built once rather than walked as a record per reply. */
function flatHeaders(h: Record<string, string>): string[] {
  return Object.entries(h).flat()
}

/** Sweeps expired sessions, aged failures and kept replies now and every SWEEP_EVERY_MS; returns the stop. */
export function startSweeping(db: DB | Store, settings: Settings, now: () => number): () => void {
  const store = 'kind' in db ? db : sqliteStore(db)
  const sweepNow = () => {
    // Every process of a shop on PostgreSQL sweeps: each sweep only deletes what has aged out.
    write(store, () => sweep(settings, now())).catch((err: unknown) => faults.report('housekeeping', err))
  }
  sweepNow()
  const sweeper = setInterval(sweepNow, SWEEP_EVERY_MS)
  sweeper.unref()
  return () => clearInterval(sweeper)
}

export function createShopServer(opts: ServerOptions): Server {
  const { settings, forward } = opts
  // The service's own requests on the embedded file check once per turn that it is unchanged.
  const given = opts.store ?? (opts.db ? sqliteStore(opts.db) : null)
  const store = given?.kind === 'sync' && !(given.db instanceof SyncPg) ? sqliteStore(given.db, true) : given
  if (!store) throw new Error('createShopServer needs the shop database')
  // Several processes on one SQLite file: what writes goes to the writer, over this connection.
  const db = store.kind === 'sync' ? store.db : null
  const cfg = settings.service
  const now = opts.now ?? Date.now
  const headers = securityHeaders(settings)
  const keepAliveSeconds = Math.max(1, Math.floor(cfg.keepAliveMs / 1000))

  // Every reply's headers, set in one go: a protocol answer is the service's busiest path.
  const always: Record<string, string> = { ...headers, 'Keep-Alive': `timeout=${keepAliveSeconds}` }
  // A protocol answer is data, never a page: its policy forbids everything a page could do, and is
  // far shorter than the app's own, on the busiest path.
  const apiHeaders = flatHeaders({ ...always, 'Content-Security-Policy': API_POLICY, ...JSON_HEADERS })

  // At most maxConnections served at once, and at most maxConnectionsPerClient of them for one
  // address: idle connections make room, and a connection with no room is refused with a status.
  const connections = new ConnectionKeeper(cfg, always)

  const server = createServer({ connectionsCheckingInterval: 1000 }, (req, res) => {
    if (!connections.admit(req, res)) return
    const apiQuery = apiCall(req.url)
    if (apiQuery !== null && req.method === 'POST') return api(req, res, apiQuery)
    for (const k in always) res.setHeader(k, always[k]!)
    void route(req, res).catch((err: unknown) => failed(res, err))
  })
  function failed(res: ServerResponse, err: unknown) {
    faults.report('a request', err)
    if (!res.headersSent) {
      for (const k in always) res.setHeader(k, always[k]!)
      json(res, { flag: 0, msg: '服务器繁忙，请稍后再试' })
    } else res.end()
  }

  /** The query of a protocol call: the plain API path and a query without odd characters. */
  function apiCall(raw: string | undefined): string | null {
    if (raw === undefined || raw.length > MAX_URL_LENGTH || !raw.startsWith(API_PATH)) return null
    if (raw.length === API_PATH.length) return ''
    if (raw.charCodeAt(API_PATH.length) !== 63 /* ? */ || raw.includes('#')) return null
    return raw.slice(API_PATH.length + 1)
  }

  function api(req: IncomingMessage, res: ServerResponse, query: string): void {
    const declared = Number(req.headers['content-length'] ?? 0)
    if (declared > cfg.maxBodyBytes) {
      res.setHeader('Connection', 'close')
      res.writeHead(200, apiHeaders).end(JSON.stringify({ flag: 0, msg: '请求内容过大' }))
      return
    }
    readBody(req, cfg.maxBodyBytes, (body) => {
      // A connection closed mid-upload (stalled, evicted) has nobody left to answer.
      if (res.destroyed || req.socket.destroyed) return
      if (body === null) {
        res.setHeader('Connection', 'close')
        res.writeHead(200, apiHeaders).end(JSON.stringify({ flag: 0, msg: '请求内容过大' }))
        return
      }
      const send = (p: ReplyParts) => {
        if (res.destroyed) return
        if (p.body === null) {
          res.writeHead(200, apiHeaders).end(p.head)
          return
        }
        // The head and the kept bytes go out together, in one write, with the length they make.
        res.writeHead(200, apiHeaders.concat('Content-Length', String(Buffer.byteLength(p.head) + p.body.length)))
        res.cork()
        res.write(p.head)
        res.end(p.body)
      }
      try {
        const fields = formFields(body)
        const call: ApiRequest = {
          m: queryValue(query, 'm'),
          ac: queryValue(query, 'ac'),
          fields,
          client: req.socket.remoteAddress ?? '',
          host: req.headers.host,
          cookie: req.headers.cookie,
        }
        const out =
          forward && db && !(db instanceof SyncPg)
            ? handleApiPartsVia(store!, settings, call, now(), forward)
            : handleApiParts(store!, settings, call, now())
        if (!(out instanceof Promise)) send(out)
        else out.then(send, (err: unknown) => failed(res, err))
      } catch (err) {
        failed(res, err)
      }
    })
  }

  // Slow or stalled clients: headers must arrive within headersTimeout, a whole request within
  // requestTimeout, and a connection silent for idleTimeout is closed.
  server.headersTimeout = cfg.headersTimeoutMs
  server.requestTimeout = Math.max(cfg.requestTimeoutMs, cfg.headersTimeoutMs)
  server.timeout = cfg.idleTimeoutMs
  server.keepAliveTimeout = keepAliveSeconds * 1000 + KEEP_ALIVE_MARGIN_MS

  server.on('connection', (socket) => connections.opened(socket))

  // Several processes: the writer sweeps, once for all.
  const stopSweeping = forward ? () => {} : startSweeping(store, settings, now)
  // A burst of faults that stops is still counted in the log.
  const faultFlush = setInterval(() => faults.flush(), FAULT_LINE_EVERY_MS)
  faultFlush.unref()
  server.on('close', () => {
    stopSweeping()
    clearInterval(faultFlush)
  })
  return server

  async function route(req: IncomingMessage, res: ServerResponse) {
    const url = plainPath(req.url)
    if (!url) return notFound(res)
    if (url.pathname === API_PATH) {
      if (req.method !== 'POST') return json(res, { flag: 0, msg: '请求方式错误' })
      // A protocol call by an address the quick test above let pass (an encoded character in
      // the path): answered the same way.
      return api(req, res, url.query.toString())
    }
    if (await handleStaff(req, res, url.pathname, { store: store!, settings, now, imageDir: opts.mediaDirs['/img/'] }))
      return
    if (
      await handleMedia(req, res, url.pathname, {
        store: store!,
        now,
        videoDir: opts.videoDir ?? defaultVideoDir(projectRoot),
      })
    )
      return
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end()
      return
    }
    if (url.pathname.startsWith(INVITE_PATH))
      return answerInvitation(res, url.pathname, settings.service.publicUrl.startsWith('https:'))
    for (const [prefix, dir] of Object.entries(opts.mediaDirs)) {
      if (url.pathname.startsWith(prefix)) {
        const file = fileBelow(dir, url.pathname.slice(prefix.length))
        if (file) return sendFile(req, res, file, 'public, max-age=3600')
        return notFound(res)
      }
    }
    // The staff console is a page of its own below /admin/ (its assets are named relative to it).
    if (url.pathname === '/admin') {
      res.writeHead(301, { Location: '/admin/' }).end()
      return
    }
    // Screens have addresses after "#", so each app lives at its folder's address only.
    const path = url.pathname === '/' || url.pathname === '/admin/' ? url.pathname + 'index.html' : url.pathname
    const file = fileBelow(opts.appDir, path)
    if (file) return sendAsset(req, res, file, path, typeOf(file))
    notFound(res)
  }
}

export function defaultMediaDirs(root: string): Record<string, string> {
  return { '/img/': join(root, 'service/media/img') }
}
