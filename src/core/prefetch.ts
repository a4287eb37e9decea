// A request sent at launch on behalf of a screen whose code has not arrived yet: the home feed
// leaves as the first script starts instead of after the home screen's chunk. The screen takes the
// request over when it makes the same request: it gets the reply (now, or when it arrives) and
// nothing is sent twice. A request nobody takes in time is let go, and the screen asks anew.
import type { HttpReply, UiPlatform } from '../platform'
import { postSigned, type Fields, type Netutl, type Reply, type ReplyHandler } from './netutl'

/** The home screen's first page, as it asks for it. */
export const HOME_FIRST_PAGE = { endpoint: 'm=index&ac=books', fields: { acflag: 'acinitdata', firstget: 1 } } as const

/** A launch request still on its way when taken over shows the loading indicator only after this. */
export const LAUNCH_INDICATOR_AFTER_MS = 300

/** A launch request is handed over only this soon after it was sent; later the screen asks anew. */
export const PREFETCH_TTL_MS = 30000

interface Parked {
  endpoint: string
  key: string
  sentAt: number
  /** The request is over, whatever became of it. */
  settled: boolean
  replied: boolean
  reply?: Reply
  taker?: ReplyHandler
  onSettled?: () => void
}

const parked = new WeakMap<Netutl, Parked[]>()

function listOf(net: Netutl): Parked[] {
  let list = parked.get(net)
  if (!list) parked.set(net, (list = []))
  return list
}

/** A screen's own view of the service client takes over the launch requests of the one it wraps. */
export function sharePrefetch(view: Netutl, of: Netutl): void {
  parked.set(view, listOf(of))
}

/** A request sent before the app itself is there (by the page's first script), for `prefetch`. */
export interface EarlyRequest {
  endpoint: string
  fields: Fields
  sentAt: number
  sent: Promise<HttpReply>
}

/**
 * Posts a screen's request at once, signed exactly as the service client signs it (the same
 * code), from a script that holds nothing else: the round trip overlaps the download and start of
 * the app, which takes it over with `prefetch`.
 */
export function sendEarly(
  p: Parameters<typeof postSigned>[0],
  settings: Parameters<typeof postSigned>[1],
  endpoint: string,
  fields: Fields,
): EarlyRequest {
  const sentAt = p.clock.now()
  return { endpoint, fields: { ...fields }, sentAt, sent: postSigned(p, settings, endpoint, { ...fields }) }
}

/**
 * Sends a screen's request now, through the service client, for that screen to take later (or,
 * given `sent`, takes that request already on its way, as the client takes its own). It goes
 * without the loading indicator: drawing that first would hold the request back, and the launch
 * picture covers the page meanwhile; the screen shows it if it has to wait for the reply.
 */
export function prefetch(net: Netutl, now: number, endpoint: string, fields: Fields, sent?: Promise<HttpReply>): void {
  const p: Parked = { endpoint, key: JSON.stringify(fields), sentAt: now, settled: false, replied: false }
  listOf(net).push(p)
  const handler = (reply: Reply) => {
    if (p.taker) p.taker(reply)
    else {
      p.replied = true
      p.reply = reply
    }
  }
  const settled = () => {
    p.settled = true
    p.onSettled?.()
  }
  // A launch request that fails before any screen has taken it is not told: the screen asks
  // again itself when it comes, and tells the member if that fails too (one message, not two).
  if (sent) net.receive(endpoint, sent, handler, settled, () => !p.taker)
  else net.myPostno(endpoint, { ...fields }, handler, settled)
}

/**
 * A screen about to send `endpoint` with `fields`: when the same request was sent at launch, not
 * longer than PREFETCH_TTL_MS ago, and has not failed already, the screen takes it over and true
 * is returned; `handler` gets its reply as it would have got its own (not at all when it fails
 * later: the service client shows that failure). False: the screen sends its own request.
 */
export function takePrefetch(
  net: Netutl,
  ui: Pick<UiPlatform, 'showLoading' | 'hideLoading'>,
  later: (fn: () => void, ms: number) => unknown,
  now: number,
  endpoint: string,
  fields: Fields,
  handler: ReplyHandler,
): boolean {
  const list = listOf(net)
  const key = JSON.stringify(fields)
  const i = list.findIndex((p) => p.endpoint === endpoint && p.key === key)
  if (i < 0) return false
  const [p] = list.splice(i, 1)
  if (now - p!.sentAt > PREFETCH_TTL_MS) return false
  // It failed before the screen came: the member saw why; the screen gets its own try.
  if (p!.settled && !p!.replied) return false
  if (p!.replied) {
    // As with any reply, the handler runs after the caller's own code, never inside it.
    const reply = p!.reply!
    void Promise.resolve().then(() => handler(reply))
  } else {
    // Still on its way. Most often it is in moments later, while the launch picture (or the home
    // the page's first script drew) is in view: an indicator coming and going then would only
    // flash over it. A reply slower than that gets the loading indicator, as the screen's own
    // request would.
    let showing = false
    let over = false
    later(() => {
      if (over) return
      showing = true
      ui.hideLoading()
      ui.showLoading()
    }, LAUNCH_INDICATOR_AFTER_MS)
    p!.onSettled = () => {
      over = true
      if (showing) ui.hideLoading()
    }
    p!.taker = handler
  }
  return true
}
