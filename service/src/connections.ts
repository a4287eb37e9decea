// How many connections the service keeps open, and for whom. A request on its way is always
// answered: room is made only by closing connections that sit idle between requests, and a
// connection there is no room for is answered with a refusal and a time to come back, never cut.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { clientKey } from './guard'

/** Seconds a refused client is asked to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 1
/** A connection being refused has this long to send the request its refusal answers. */
export const REFUSED_WAIT_MS = 2000
/** A new connection that has sent nothing for this long is idle, as one between requests is. */
export const SILENT_GRACE_MS = 2000

export const SERVICE_FULL = '服务器繁忙，请稍后再试'
export const OVER_SHARE = '操作过于频繁，请稍后再试'

interface Conn {
  client: string
  /** Counted against the cap and the client's share; false while it is being refused. */
  counted: boolean
  /** Waiting for its refusal to be sent. */
  refusing: boolean
  /** A request is being read or answered on it. */
  busy: boolean
  /** No request yet: it is given SILENT_GRACE_MS to begin one. */
  fresh: boolean
  /** When it opened or last fell idle, and how many bytes it had read then (more since: a request is arriving). */
  idleSince: number
  readAtIdle: number
}

export interface ConnectionLimits {
  /** Connections served at once, over all clients. */
  maxConnections: number
  /** Connections one client address may hold of them. */
  maxConnectionsPerClient: number
  /** The idle limit of a served connection (restored when a refused one is let in after all). */
  idleTimeoutMs: number
}

export class ConnectionKeeper {
  private readonly conns = new Map<Socket, Conn>()
  private readonly byClient = new Map<string, number>()
  private counted = 0
  private refusing = 0
  private readonly cap: number
  private readonly share: number

  constructor(
    private readonly limits: ConnectionLimits,
    /** Headers every reply carries (the refusals too). */
    private readonly headers: Record<string, string>,
    private readonly clock: () => number = Date.now,
  ) {
    this.cap = Math.max(1, limits.maxConnections)
    this.share = Math.max(1, Math.min(limits.maxConnectionsPerClient, this.cap))
  }

  /** Connections served now, and those being refused. */
  get open(): { served: number; refusing: number } {
    return { served: this.counted, refusing: this.refusing }
  }

  /** A new connection: counted when there is room (made by closing idle ones), else marked for refusal. */
  opened(socket: Socket): void {
    const c: Conn = {
      client: clientKey(socket.remoteAddress),
      counted: false,
      refusing: false,
      busy: false,
      fresh: true,
      idleSince: this.clock(),
      readAtIdle: 0,
    }
    this.conns.set(socket, c)
    socket.once('close', () => this.closed(socket, c))
    if (this.room(c, socket) === 0) return
    // Refusals are written on the connection itself; only a flood beyond even that many is cut.
    if (this.refusing >= this.cap) {
      this.conns.delete(socket)
      socket.destroy()
      return
    }
    c.refusing = true
    this.refusing++
    socket.setTimeout(REFUSED_WAIT_MS)
  }

  /**
   * Whether a request may be served. When not, it has been answered: 429 for a client over its
   * share, 503 when the service is full, both with Retry-After, and the connection closes.
   */
  admit(req: IncomingMessage, res: ServerResponse): boolean {
    const socket = req.socket
    const c = this.conns.get(socket)
    if (!c) return true
    if (c.refusing) {
      // Room may have opened since it connected.
      const status = this.room(c, socket)
      if (status !== 0) {
        refuse(res, status, this.headers)
        return false
      }
      c.refusing = false
      this.refusing--
      socket.setTimeout(this.limits.idleTimeoutMs)
    }
    c.busy = true
    c.fresh = false
    res.once('finish', () => {
      c.busy = false
      c.idleSince = this.clock()
      c.readAtIdle = socket.bytesRead
    })
    return true
  }

  /** Counts the connection in when there is room, or tells why not (429: its client's share, 503: the cap). */
  private room(c: Conn, self: Socket): 0 | 429 | 503 {
    if ((this.byClient.get(c.client) ?? 0) >= this.share && !this.closeIdlest(c.client, self)) return 429
    if (this.counted >= this.cap && !this.closeIdlest(null, self)) return 503
    c.counted = true
    this.counted++
    this.byClient.set(c.client, (this.byClient.get(c.client) ?? 0) + 1)
    return 0
  }

  /** Closes the connection idle longest (of one client, or of any), if one is idle. */
  private closeIdlest(client: string | null, self: Socket): boolean {
    const now = this.clock()
    let pick: Socket | null = null
    let at = Infinity
    for (const [s, c] of this.conns) {
      if (s === self || c.busy || !c.counted || (client !== null && c.client !== client)) continue
      if (s.bytesRead !== c.readAtIdle || (c.fresh && now - c.idleSince < SILENT_GRACE_MS)) continue
      if (c.idleSince < at) [pick, at] = [s, c.idleSince]
    }
    if (!pick) return false
    this.uncount(this.conns.get(pick)!)
    this.conns.delete(pick)
    pick.destroy()
    return true
  }

  private uncount(c: Conn): void {
    if (c.counted) {
      c.counted = false
      this.counted--
      const n = (this.byClient.get(c.client) ?? 1) - 1
      if (n <= 0) this.byClient.delete(c.client)
      else this.byClient.set(c.client, n)
    }
    if (c.refusing) {
      c.refusing = false
      this.refusing--
    }
  }

  private closed(socket: Socket, c: Conn): void {
    if (this.conns.get(socket) === c) this.conns.delete(socket)
    this.uncount(c)
  }
}

function refuse(res: ServerResponse, status: 429 | 503, headers: Record<string, string>): void {
  const text = status === 429 ? OVER_SHARE : SERVICE_FULL
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': String(Buffer.byteLength(text)),
    'Retry-After': String(RETRY_AFTER_SECONDS),
    Connection: 'close',
  })
  res.end(text)
}
