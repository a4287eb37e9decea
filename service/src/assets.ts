// The built app as the service hands it out: the copies the build compressed (brotli, gzip) when
// the browser takes them, hashed files kept by the browser for a year, everything else checked
// again on each use (a new build replaces index.html, the offline worker and the pictures in place).
import { createReadStream, statSync, type Stats } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'

/** What the build compressed beside each file, best first: `<file>.br`, `<file>.gz`. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/**
 * A file of the build whose name carries its content's hash (Vite's `assets/<name>-<hash>.<ext>`,
 * the member app's or the staff console's below /admin/).
 */
export function isHashed(urlPath: string): boolean {
  return /^(\/admin)?\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i.test(urlPath)
}

/**
 * The encodings a request's Accept-Encoding takes, by their weight (`q=0` refuses one; `*`
 * stands for those not named). Identity is always acceptable here: the copies are only a saving.
 */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const weights = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    let q = 1
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)
      if (m) q = Number(m[1])
    }
    weights.set(name, Number.isFinite(q) ? q : 0)
  }
  const out = new Set<string>()
  for (const { name } of ENCODINGS) {
    const q = weights.get(name) ?? weights.get('*') ?? 0
    if (q > 0) out.add(name)
  }
  return out
}

function fileStat(path: string): Stats | null {
  try {
    const st = statSync(path)
    return st.isFile() ? st : null
  } catch {
    return null
  }
}

/**
 * Answers `file` of the app (found below the app folder for `urlPath`) with its type: the best
 * compressed copy the browser accepts, `Vary: Accept-Encoding` whenever a copy exists, and a
 * validator so a file checked again that has not changed costs a 304.
 */
export function sendAsset(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  urlPath: string,
  type: string,
): void {
  const original = statSync(file)
  const cache = isHashed(urlPath) ? IMMUTABLE : REVALIDATE
  const accepted = acceptedEncodings(req.headers['accept-encoding'])
  let body = file
  let size = original.size
  let encoding: string | null = null
  let compressed = false
  for (const e of ENCODINGS) {
    // A copy older than its file is from an earlier build: never sent for the new one.
    const st = fileStat(file + e.suffix)
    if (!st || st.mtimeMs < original.mtimeMs) continue
    compressed = true
    if (encoding === null && accepted.has(e.name)) {
      encoding = e.name
      body = file + e.suffix
      size = st.size
    }
  }
  const etag = `"${original.size.toString(36)}-${Math.floor(original.mtimeMs).toString(36)}${encoding ? '-' + encoding : ''}"`
  const headers: Record<string, string | number> = { 'Content-Type': type, 'Cache-Control': cache, ETag: etag }
  if (compressed) headers['Vary'] = 'Accept-Encoding'
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers).end()
    return
  }
  if (encoding) headers['Content-Encoding'] = encoding
  headers['Content-Length'] = size
  res.writeHead(200, headers)
  if (req.method === 'HEAD') res.end()
  else createReadStream(body).pipe(res)
}
