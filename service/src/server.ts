import { createReadStream, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { projectRoot, type Settings } from '../../config/settings'
import type { DB } from './db'
import { handleApi } from './protocol'
import { defaultVideoDir, handleMedia } from './media'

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
}

export interface ServerOptions {
  db: DB
  settings: Settings
  /** The built web app (index.html and its assets). */
  appDir: string
  /** URL prefix -> folder, e.g. "/img/" -> service/media/img. */
  mediaDirs: Record<string, string>
  /** Clock of the protocol (tests may fix it). */
  now?: () => number
  /** Lesson and tuning videos, served below /media/ only with play credentials. */
  videoDir?: string
}

function json(res: ServerResponse, body: unknown, status = 200) {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(text)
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

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, cache: string) {
  const st = statSync(file)
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': st.size,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  })
  if (req.method === 'HEAD') res.end()
  else createReadStream(file).pipe(res)
}

function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolveBody) => {
    const chunks: Buffer[] = []
    let size = 0
    let over = false
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > limit) over = true
      else chunks.push(c)
    })
    req.on('end', () => resolveBody(over ? null : Buffer.concat(chunks).toString('utf8')))
    req.on('error', () => resolveBody(null))
  })
}

export function createShopServer(opts: ServerOptions): Server {
  const { db, settings } = opts
  const now = opts.now ?? Date.now
  return createServer((req, res) => {
    void route(req, res).catch((err: unknown) => {
      console.error('request failed:', err)
      if (!res.headersSent) json(res, { flag: 0, msg: '服务器繁忙，请稍后再试' })
      else res.end()
    })
  })

  async function route(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (url.pathname === API_PATH) {
      if (req.method !== 'POST') return json(res, { flag: 0, msg: '请求方式错误' })
      const body = await readBody(req, settings.service.maxBodyBytes)
      if (body === null) return json(res, { flag: 0, msg: '请求内容过大' })
      let fields: Record<string, string>
      try {
        fields = Object.fromEntries(new URLSearchParams(body))
      } catch {
        return json(res, { flag: 0, msg: '请求格式错误' })
      }
      const m = url.searchParams.get('m') ?? ''
      const ac = url.searchParams.get('ac') ?? ''
      return json(res, handleApi(db, settings, { m, ac, fields }, now()))
    }
    if (await handleMedia(req, res, url.pathname, { db, now, videoDir: opts.videoDir ?? defaultVideoDir(projectRoot) })) return
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end()
      return
    }
    for (const [prefix, dir] of Object.entries(opts.mediaDirs)) {
      if (url.pathname.startsWith(prefix)) {
        const file = fileBelow(dir, url.pathname.slice(prefix.length))
        if (file) return sendFile(req, res, file, 'public, max-age=3600')
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found')
        return
      }
    }
    // Screens have addresses after "#", so the app itself lives at "/" only.
    const file = url.pathname === '/' ? fileBelow(opts.appDir, 'index.html') : fileBelow(opts.appDir, url.pathname)
    if (file) return sendFile(req, res, file, file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable')
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found')
  }
}

export function defaultMediaDirs(root: string): Record<string, string> {
  return { '/img/': join(root, 'service/media/img') }
}
