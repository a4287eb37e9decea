// The cloud video component for a browser: an HTML5 <video> that offers the component's
// operations and events. A video id and its temporary credentials are traded with the shop for
// a short-lived playing address (POST /media/play); the credentials travel only in that POST's
// body, live only in memory, and never go into an address, storage or a log.
import type { ClientSettings, VideoEvent, VideoPlayer, VideoSource } from '../../platform'

// ---- the <video> elements the player views place, by "screenId:ref" ----

const elements = new Map<string, HTMLVideoElement>()
const waiting = new Map<string, ((el: HTMLVideoElement) => void)[]>()

/** A player view's <video> is in the page. */
export function attachVideoElement(key: string, el: HTMLVideoElement): void {
  elements.set(key, el)
  const cbs = waiting.get(key) ?? []
  waiting.delete(key)
  for (const cb of cbs) cb(el)
}

export function detachVideoElement(key: string, el: HTMLVideoElement): void {
  if (elements.get(key) === el) elements.delete(key)
}

function whenElement(key: string, cb: (el: HTMLVideoElement) => void): void {
  const el = elements.get(key)
  if (el) {
    cb(el)
    return
  }
  const list = waiting.get(key) ?? []
  list.push(cb)
  waiting.set(key, list)
}

// ---- the resolver ----

export class PlayRefused extends Error {}

/** Trades a video id and credentials for a playing address on the shop's own origin. */
export async function resolvePlayAddress(src: VideoSource, serviceUrl: string, signal: AbortSignal): Promise<string> {
  const base = new URL(serviceUrl, location.href)
  const body = new URLSearchParams({
    vid: src.vid,
    accessKeyId: src.accessId,
    accessSecret: src.accessSecret,
    securityToken: src.token,
  })
  const res = await fetch(new URL('/media/play', base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
    signal,
    credentials: 'same-origin',
    cache: 'no-store',
  })
  if (!res.ok) throw new PlayRefused('refused')
  const answer: unknown = await res.json()
  const url = answer !== null && typeof answer === 'object' ? (answer as { url?: unknown }).url : undefined
  if (typeof url !== 'string' || !url.startsWith('/')) throw new PlayRefused('no address')
  const full = new URL(url, base)
  // Only an address of the shop itself is played.
  if (full.origin !== base.origin) throw new PlayRefused('foreign address')
  return full.href
}

type Resolver = (src: VideoSource, signal: AbortSignal) => Promise<string>

/** One placed player component. */
export class WebVideoPlayer implements VideoPlayer {
  private el: HTMLVideoElement | null = null
  private listener: ((e: VideoEvent) => void) | null = null
  private source: VideoSource | null = null
  private address: string | null = null
  private resolving: AbortController | null = null
  /** Bumped with every new source, so an old source's answer never lands on the new one. */
  private generation = 0
  private wantPlay = false
  private rendered = false
  private destroyed = false
  private readonly dom: [string, () => void][] = [
    ['playing', () => this.onPlaying()],
    ['timeupdate', () => this.onTime()],
    ['ended', () => this.emit({ eventType: 'onCompletion' })],
    ['error', () => this.onMediaError()],
  ]
  private domAttached = false

  constructor(
    private readonly key: string,
    private readonly resolve: Resolver,
  ) {}

  init(_opts: { docPath: string }, done: (result: unknown) => void): void {
    whenElement(this.key, (el) => {
      if (this.destroyed) return
      this.el = el
      this.attachDom()
      if (this.address) this.load()
    })
    queueMicrotask(() => done({}))
  }

  setPlayerListener(_opts: Record<string, never>, listener: (e: VideoEvent) => void): void {
    this.listener = listener
    this.attachDom()
  }

  setStsSource(src: VideoSource): void {
    this.generation++
    this.resolving?.abort()
    this.resolving = null
    this.source = { ...src }
    this.address = null
    this.rendered = false
  }

  prepare(): void {
    const src = this.source
    if (!src || this.destroyed) return
    const gen = this.generation
    const ctl = new AbortController()
    this.resolving = ctl
    // The credentials have done their work once they are handed over.
    this.source = null
    this.resolve(src, ctl.signal).then(
      (url) => {
        if (gen !== this.generation || this.destroyed) return
        this.resolving = null
        this.address = url
        this.load()
      },
      () => {
        if (gen !== this.generation || this.destroyed || ctl.signal.aborted) return
        this.resolving = null
        this.emit({ eventType: 'onError' })
      },
    )
  }

  start(): void {
    if (this.destroyed) return
    this.wantPlay = true
    if (this.el && this.address) this.play(this.el)
  }

  pause(): void {
    this.wantPlay = false
    this.el?.pause()
  }

  seek(opts: { position: number }): void {
    const el = this.el
    if (!el || !this.address) return
    const s = Math.max(0, opts.position / 1000)
    el.currentTime = Number.isFinite(el.duration) ? Math.min(s, el.duration) : s
  }

  removePlayerListener(): void {
    this.listener = null
    this.detachDom()
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    waiting.delete(this.key)
    this.generation++
    this.resolving?.abort()
    this.resolving = null
    this.detachDom()
    this.listener = null
    const el = this.el
    this.el = null
    this.address = null
    if (el) {
      el.pause()
      el.removeAttribute('src')
      el.load()
    }
  }

  private load(): void {
    const el = this.el
    if (!el || !this.address) return
    this.rendered = false
    el.src = this.address
    el.load()
    if (this.wantPlay) this.play(el)
  }

  private play(el: HTMLVideoElement): void {
    const gen = this.generation
    el.play().catch((err: unknown) => {
      if (gen !== this.generation || this.destroyed) return
      const name = err instanceof DOMException ? err.name : ''
      if (name === 'AbortError') return
      if (name === 'NotAllowedError' && !el.muted) {
        // The browser wants a tap before sound: play muted rather than not at all.
        el.muted = true
        this.play(el)
        return
      }
      this.emit({ eventType: 'onError' })
    })
  }

  private attachDom(): void {
    const el = this.el
    if (!el || !this.listener || this.domAttached) return
    for (const [type, fn] of this.dom) el.addEventListener(type, fn)
    this.domAttached = true
  }

  private detachDom(): void {
    const el = this.el
    if (!el || !this.domAttached) return
    for (const [type, fn] of this.dom) el.removeEventListener(type, fn)
    this.domAttached = false
  }

  private onPlaying(): void {
    if (this.rendered) return
    this.rendered = true
    this.emit({ eventType: 'onRenderingStart' })
  }

  private onTime(): void {
    const el = this.el
    if (!el || !this.rendered) return
    this.emit({ eventType: 'onCurrentPosition', position: Math.round(el.currentTime * 1000) })
  }

  private onMediaError(): void {
    // An element without a source (as destroy leaves it) reports nothing to the screen.
    if (!this.address) return
    this.emit({ eventType: 'onError' })
  }

  private emit(e: VideoEvent): void {
    if (!this.destroyed) this.listener?.(e)
  }
}

export function createWebPlayer(key: string, settings: ClientSettings): VideoPlayer {
  return new WebVideoPlayer(key, (src, signal) => resolvePlayAddress(src, settings.serviceUrl, signal))
}
