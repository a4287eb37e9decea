/**
 * Lesson and tuning videos, played only with credentials this shop issued.
 *
 * How the player gets a video:
 * 1. A video-id reply (`getvid`, `getupke`, `getdownke`) or the refresh `m=space&ac=ststoken`
 *    (`getsts`) carries `reg` (region) and `sts` = { id: access key id, sec: access key secret,
 *    tk: security token, ex: expiry as ISO text }. Credentials from a video-id reply are good for
 *    that video only; those from the refresh for any video the member may watch. Both belong to
 *    the member they were issued to and last CREDENTIAL_MS.
 * 2. The player posts them, URL-encoded, to POST /media/play: `vid`, `accessKeyId`,
 *    `accessSecret`, `securityToken`. The answer is JSON: 200 { url: '/media/v/<ticket>' } when
 *    the credentials are good, unexpired and admit the video (the member still a partner of a
 *    high enough level for a lesson or tuning showing it); otherwise 403 (or 400 for a malformed
 *    form) with { msg }.
 * 3. GET (or HEAD) /media/v/<ticket> serves the file for TICKET_MS with byte ranges (206 with
 *    Content-Range, Accept-Ranges: bytes; 416 for a range past the end), 404 for an unknown or
 *    expired ticket. The ticket is the only secret in the address; credentials never go into one.
 *
 * Only digests of secrets, tokens and tickets are stored, and nothing here logs a request.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream, statSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join } from 'node:path'
import type { MemberRow } from './context'
import { isPartner } from './members'
import { read, sqliteStore, write, type Store } from './store/engine'
import { onEither, type SyncDb } from './store/sqlite'
import { get, run, type Work } from './store/work'

/** How long issued credentials may start playback. */
export const CREDENTIAL_MS = 5 * 60 * 1000
/** How long a playing address answers (seeking needs it for the whole lesson). */
export const TICKET_MS = 10 * 60 * 1000
export const REGION = 'cn-shanghai'

export const PLAY_REFUSED = '播放凭证无效或已过期，请返回重试'
export const VIDEO_NOT_ALLOWED = '您暂时不能观看此视频'

const VIDEO_TYPES: Record<string, string> = { '.mp4': 'video/mp4', '.webm': 'video/webm' }

function digest(v: string): string {
  return createHash('sha256').update(v).digest('hex')
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y)
}

export interface StsRecord {
  id: string
  sec: string
  tk: string
  ex: string
}

/**
 * New play credentials for a member, good for `vid` only, or for any video the member may
 * watch when `vid` is null. Expired ones are cleared on the way.
 */
export const issueCredentials = onEither(function* (
  memberId: number,
  vid: string | null,
  now: number,
): Work<{ reg: string; sts: StsRecord }> {
  yield* run('DELETE FROM play_credentials WHERE expires_at <= ?', now)
  // Drawn inside the work: a try run again on PostgreSQL issues (and answers) fresh ones.
  const id = 'STS.' + randomBytes(12).toString('hex')
  const sec = randomBytes(24).toString('base64url')
  const tk = randomBytes(48).toString('base64url')
  const expires = now + CREDENTIAL_MS
  yield* run(
    'INSERT INTO play_credentials (access_id, secret_digest, token_digest, member_id, vid, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    id,
    digest(sec),
    digest(tk),
    memberId,
    vid,
    expires,
  )
  return { reg: REGION, sts: { id, sec, tk, ex: new Date(expires).toISOString() } }
})

/**
 * Whether a member may watch a video: a partner, and one shown lesson of a shown course or one
 * shown tuning with this video admits the member's level.
 */
export const mayWatch = onEither(function* (member: MemberRow, vid: string): Work<boolean> {
  if (!isPartner(member)) return false
  const row = yield* get<{ one: number }>(
    `SELECT 1 AS one FROM lessons l JOIN courses c ON c.id = l.course_id
      WHERE l.vid = ? AND l.shown = 1 AND c.shown = 1 AND c.min_level <= ?
     UNION ALL
     SELECT 1 AS one FROM tunings t WHERE t.vid = ? AND t.shown = 1 AND t.min_level <= ?
     LIMIT 1`,
    vid,
    member.level,
    vid,
    member.level,
  )
  return row !== undefined
})

export type PlayAnswer = { status: 200; url: string } | { status: 400 | 403; msg: string }

/** Trades credentials for a playing address of the video (step 2 above). */
export const openPlay = onEither(function* (form: Record<string, string>, now: number): Work<PlayAnswer> {
  const vid = form.vid ?? ''
  const accessId = form.accessKeyId ?? ''
  const secret = form.accessSecret ?? ''
  const token = form.securityToken ?? ''
  if (vid === '' || vid.length > 64 || accessId === '' || accessId.length > 64 || secret === '' || token === '') {
    return { status: 400, msg: PLAY_REFUSED }
  }
  const cred = yield* get<{
    secret_digest: string
    token_digest: string
    member_id: number
    vid: string | null
    expires_at: number
  }>('SELECT * FROM play_credentials WHERE access_id = ?', accessId)
  if (!cred || cred.expires_at <= now) return { status: 403, msg: PLAY_REFUSED }
  if (!sameDigest(digest(secret), cred.secret_digest) || !sameDigest(digest(token), cred.token_digest)) {
    return { status: 403, msg: PLAY_REFUSED }
  }
  if (cred.vid !== null && cred.vid !== vid) return { status: 403, msg: VIDEO_NOT_ALLOWED }
  const member = yield* get<MemberRow>('SELECT * FROM members WHERE id = ? AND deleted_at IS NULL', cred.member_id)
  const video = yield* get<{ vid: string }>('SELECT vid FROM videos WHERE vid = ?', vid)
  if (!member || !video || !(yield* mayWatch(member, vid))) return { status: 403, msg: VIDEO_NOT_ALLOWED }

  yield* run('DELETE FROM play_tickets WHERE expires_at <= ?', now)
  const ticket = randomBytes(32).toString('base64url')
  yield* run(
    'INSERT INTO play_tickets (digest, member_id, vid, expires_at) VALUES (?, ?, ?, ?)',
    digest(ticket),
    member.id,
    vid,
    now + TICKET_MS,
  )
  return { status: 200, url: '/media/v/' + ticket }
})

/** The file a ticket plays, or null for an unknown or expired ticket. */
export const ticketFile = onEither(function* (videoDir: string, ticket: string, now: number): Work<string | null> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(ticket)) return null
  const row = yield* get<{ file: string }>(
    `SELECT v.file FROM play_tickets t JOIN videos v ON v.vid = t.vid
      WHERE t.digest = ? AND t.expires_at > ?`,
    digest(ticket),
    now,
  )
  // File names come from the shop's own table; still, only a plain name below the folder.
  if (!row || !/^[A-Za-z0-9._-]+$/.test(row.file) || row.file.startsWith('.')) return null
  return join(videoDir, row.file)
})

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null

/** The one byte range of a Range header (null: the whole file). Several ranges are served whole. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m) return null
  const [, a, b] = m
  if (a === '' && b === '') return null
  if (a === '') {
    const n = Number(b)
    if (n === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(a)
  // A last byte before the first makes the header invalid, and an invalid header is ignored.
  if (b !== '' && Number(b) < start) return null
  if (start >= size) return 'unsatisfiable'
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1)
  return { start, end }
}

function readForm(req: IncomingMessage, limit: number): Promise<Record<string, string> | null> {
  return new Promise((done) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size <= limit) chunks.push(c)
    })
    req.on('end', () =>
      done(size > limit ? null : Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8')))),
    )
    req.on('error', () => done(null))
  })
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(JSON.stringify(body))
}

export interface MediaOptions {
  /** The shop's database, on either engine; */
  store?: Store
  /** or a database run at once (the embedded file, or PostgreSQL held still). */
  db?: SyncDb
  videoDir: string
  now: () => number
}

function storeOf(opts: MediaOptions): Store {
  if (opts.store) return opts.store
  if (opts.db) return sqliteStore(opts.db)
  throw new Error('the media answers need the shop database')
}

/** Answers a request below /media/; true when it did. */
export async function handleMedia(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  opts: MediaOptions,
): Promise<boolean> {
  if (!path.startsWith('/media/')) return false
  if (path === '/media/play') {
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'POST' }).end()
      return true
    }
    const form = await readForm(req, 8192)
    const now = opts.now()
    const answer: PlayAnswer = form
      ? await write(storeOf(opts), () => openPlay(form, now))
      : { status: 400, msg: PLAY_REFUSED }
    if (answer.status === 200) sendJson(res, 200, { url: answer.url })
    else sendJson(res, answer.status, { msg: answer.msg })
    return true
  }
  const m = /^\/media\/v\/([^/]+)$/.exec(path)
  if (!m || (req.method !== 'GET' && req.method !== 'HEAD')) {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found')
    return true
  }
  const ticket = m[1]!
  const now = opts.now()
  const file = await read(storeOf(opts), () => ticketFile(opts.videoDir, ticket, now))
  let size = -1
  if (file) {
    try {
      const st = statSync(file)
      if (st.isFile()) size = st.size
    } catch {
      size = -1
    }
  }
  if (!file || size < 0) {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found')
    return true
  }
  const base = {
    'Content-Type': VIDEO_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    // The address is personal and short-lived: no shared cache keeps it.
    'Cache-Control': 'private, no-store',
    'X-Content-Type-Options': 'nosniff',
  }
  const range = parseRange(req.headers.range, size)
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...base, 'Content-Range': `bytes */${size}` }).end()
    return true
  }
  const { start, end } = range ?? { start: 0, end: size - 1 }
  const length = size === 0 ? 0 : end - start + 1
  res.writeHead(range ? 206 : 200, {
    ...base,
    'Content-Length': length,
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  })
  if (req.method === 'HEAD' || length === 0) res.end()
  else createReadStream(file, { start, end }).pipe(res)
  return true
}

export function defaultVideoDir(root: string): string {
  return join(root, 'service/media/video')
}
