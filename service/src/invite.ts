// Invitation links. A partner's poster carries the short address /i/<ID code> on the shop's public
// address. Opening it remembers the inviter for this browser (a cookie the app itself never
// reads) and opens the app's sign-in, where the visitor signs in or registers; the binding screen
// then offers that inviter, so the new member need not type the code.
import type { ServerResponse } from 'node:http'
import { normaliseCode } from './accounts'
import type { OpContext } from './context'

export const INVITE_PATH = '/i/'
export const INVITE_COOKIE = 'qilora_yao'
/** How long a browser remembers who invited it. */
export const INVITE_DAYS = 30
/**
 * Where an invitation link opens the app: the sign-in choice, returning to 我的 once bound. Relative
 * to /i/<code>, so a shop served below a path of its public address lands in its own app.
 */
export const INVITE_LANDING = '../#/pages/regandlogwx/regandlogwx?backflag=vuewd'

/** An ID code as a link or a cookie may carry it: letters and digits only. */
const CODE = /^[A-Z0-9]{1,16}$/

/** The ID code of an invitation path ("/i/ly1cp9" → "LY1CP9"), or "" when it names none. */
export function invitedCode(pathname: string): string {
  if (!pathname.startsWith(INVITE_PATH)) return ''
  let code: string
  try {
    code = normaliseCode(decodeURIComponent(pathname.slice(INVITE_PATH.length)))
  } catch {
    return ''
  }
  return CODE.test(code) ? code : ''
}

/** The inviter this browser remembers, from a request's Cookie header ("" for none). */
export function rememberedInviter(cookieHeader: string | undefined): string {
  if (!cookieHeader) return ''
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0 || part.slice(0, eq).trim() !== INVITE_COOKIE) continue
    const code = normaliseCode(part.slice(eq + 1))
    return CODE.test(code) ? code : ''
  }
  return ''
}

/**
 * Answers GET /i/<code>: remembers the code and sends the browser on to the app. A path that
 * names no code still opens the app, remembering nothing; deeper paths are no page. On a shop reached by https the cookie
 * travels over https only.
 */
export function answerInvitation(res: ServerResponse, pathname: string, secure: boolean): void {
  if (pathname.indexOf('/', INVITE_PATH.length) >= 0) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found')
    return
  }
  const code = invitedCode(pathname)
  const headers: Record<string, string | string[]> = { Location: INVITE_LANDING, 'Cache-Control': 'no-store' }
  if (code !== '')
    headers['Set-Cookie'] =
      `${INVITE_COOKIE}=${code}; Path=/; Max-Age=${INVITE_DAYS * 24 * 3600}; SameSite=Lax; HttpOnly` +
      (secure ? '; Secure' : '')
  res.writeHead(302, headers).end()
}

/** A Host header that is a plain host name or address with an optional port, else "". */
export function plainHost(host: string | undefined): string {
  const h = (host ?? '').trim()
  if (h.length > 255) return ''
  return /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(
    h,
  )
    ? h
    : ''
}

/**
 * The shop's address as members' phones reach it: the setting, else the address this request
 * reached the service at, else the address the service listens on.
 */
export function publicAddress(ctx: Pick<OpContext, 'settings' | 'host'>): string {
  const { publicUrl, host, port } = ctx.settings.service
  if (publicUrl !== '') return publicUrl
  const reached = plainHost(ctx.host)
  if (reached !== '') return `http://${reached}`
  return `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port || 8080}`
}

/** The invitation link of a member's ID code. */
export function invitationLink(ctx: Pick<OpContext, 'settings' | 'host'>, code: string): string {
  return publicAddress(ctx) + INVITE_PATH + encodeURIComponent(code)
}
