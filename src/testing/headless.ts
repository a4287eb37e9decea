// The headless app: the real core and screens on a platform that records every effect and lets
// a test answer requests and dialogs and move the clock.
import { createApp, type App } from '../core/app'
import { decodeBody } from '../core/netutl'
import type { ScreenLoader } from '../core/navigator'
import type { Query, Screen } from '../core/screen'
import { loadScreen } from '../pages/registry'
import type {
  ClientSettings,
  DeviceInfo,
  ModalOptions,
  ModalResult,
  NetworkType,
  OverlayDrawing,
  Platform,
  Rect,
  ToastOptions,
  VideoEvent,
  VideoPlayer,
  VideoSource,
} from '../platform'

export const TEST_SETTINGS: ClientSettings = {
  serviceUrl: 'http://shop.test/v200/app.php?',
  imageRoot: 'http://shop.test/img/',
  signKey: 'Test-Key_0123456789abcdefghij!#$%&*+',
  signDigest: 'md5',
  appId: '__UNI__TEST',
  versionName: '1.0.0',
  versionCode: 100,
  apiVersion: 'v200',
  timeoutMs: 60000,
  devExternalLogin: false,
}

/** 2026-12-22 12:00:00 UTC: a fixed "now" so times in tests are repeatable. */
export const T0 = Date.UTC(2026, 11, 22, 12, 0, 0)

export class FakeRequest {
  answered = false
  private settle!: { resolve(v: { status: number; text: string }): void; reject(e: unknown): void }
  readonly promise: Promise<{ status: number; text: string }>
  /** Field names in the order they were sent. */
  readonly names: string[]
  readonly fields: Record<string, string>

  constructor(
    private readonly harness: TestApp,
    readonly url: string,
    readonly body: string,
    readonly timeoutMs: number,
  ) {
    this.promise = new Promise((resolve, reject) => (this.settle = { resolve, reject }))
    const params = new URLSearchParams(body)
    this.names = [...params.keys()]
    this.fields = Object.fromEntries(params.entries())
    const q = url.indexOf('?')
    this.endpoint = q < 0 ? '' : url.slice(q + 1)
  }

  readonly endpoint: string

  get acflag(): string | undefined {
    return this.fields.acflag
  }

  /** Answer with a JSON reply (status 200 unless given). */
  reply(body: unknown, status = 200): Promise<void> {
    return this.raw(status, typeof body === 'string' ? body : JSON.stringify(body))
  }

  raw(status: number, text: string): Promise<void> {
    this.take()
    this.settle.resolve({ status, text })
    return this.harness.settle()
  }

  /** No connection or time-out. */
  fail(): Promise<void> {
    this.take()
    this.settle.reject(new Error('transport failure'))
    return this.harness.settle()
  }

  private take() {
    if (this.answered) throw new Error(`request ${this.endpoint} answered twice`)
    this.answered = true
  }
}

/**
 * The video component as a recording: every call in order, the listener it was given, and any
 * use outside its life (before init, after destroy, events after the listener went) as misuse.
 */
export class FakeVideo implements VideoPlayer {
  readonly calls: string[] = []
  readonly sources: VideoSource[] = []
  readonly seeks: number[] = []
  readonly misuse: string[] = []
  initDone = false
  destroyed = false
  private listener: ((e: VideoEvent) => void) | null = null

  constructor(
    readonly screenId: number,
    readonly ref: string,
  ) {}

  private use(name: string): void {
    this.calls.push(name)
    if (this.destroyed) this.misuse.push(name + ' after destroy')
    else if (!this.initDone && name !== 'init') this.misuse.push(name + ' before init')
  }

  init(_opts: { docPath: string }, done: (result: unknown) => void): void {
    this.use('init')
    if (this.initDone) this.misuse.push('init twice')
    this.initDone = true
    done({})
  }
  setPlayerListener(_opts: Record<string, never>, listener: (e: VideoEvent) => void): void {
    this.use('setPlayerListener')
    this.listener = listener
  }
  setStsSource(src: VideoSource): void {
    this.use('setStsSource')
    this.sources.push({ ...src })
  }
  prepare(): void {
    this.use('prepare')
  }
  start(): void {
    this.use('start')
  }
  pause(): void {
    this.use('pause')
  }
  seek(opts: { position: number }): void {
    this.use('seek')
    this.seeks.push(opts.position)
  }
  removePlayerListener(): void {
    this.use('removePlayerListener')
    this.listener = null
  }
  destroy(): void {
    this.use('destroy')
    this.destroyed = true
  }

  /** The component reports an event; false when no listener was there to hear it. */
  emit(eventType: string, extra: Record<string, unknown> = {}): boolean {
    return this.deliver({ eventType, ...extra })
  }

  /** Delivers a raw event record (some builds misspell the type key). */
  deliver(e: VideoEvent): boolean {
    if (!this.listener) return false
    this.listener(e)
    return true
  }

  get listening(): boolean {
    return this.listener !== null
  }
}

export interface RecordedDialog extends ModalOptions {
  open: boolean
  result?: ModalResult
  resolve(r: ModalResult): void
}

export interface RecordedOverlay {
  screenId: number
  drawing: OverlayDrawing
  visible: boolean
  closed: boolean
}

export interface TestAppOptions {
  settings?: Partial<ClientSettings>
  device?: Partial<DeviceInfo>
  network?: NetworkType
  storage?: Record<string, string>
  loader?: ScreenLoader
}

export class TestApp {
  readonly settings: ClientSettings
  readonly requests: FakeRequest[] = []
  readonly toasts: ToastOptions[] = []
  readonly dialogs: RecordedDialog[] = []
  readonly sheets: { items: string[]; resolve(i: number): void }[] = []
  readonly storage = new Map<string, string>()
  readonly badges = new Map<number, string>()
  readonly titles = new Map<number, string>()
  readonly pullDownStops: number[] = []
  readonly orientation: string[] = []
  readonly overlays: RecordedOverlay[] = []
  readonly openedUrls: string[] = []
  /** Video components by "screenId:ref", created when a screen first reaches for one. */
  readonly videos = new Map<string, FakeVideo>()
  /** Set false to stand for a phone without the video component. */
  videoAvailable = true
  readonly shared: { url: string }[] = []
  readonly saved: { url: string; name: string }[] = []
  /** Posters asked for, as the screen described them. */
  readonly posters: Parameters<NonNullable<Platform['poster']>['draw']>[0][] = []
  /** Poster drawing, sharing and album saving fail while these are set. */
  posterFails = false
  shareFails = false
  saveFails = false
  clipboard = ''
  loading = false
  loadingShows = 0
  /** The text of the indicator shown last, and whether it keeps taps off the screen. */
  loadingTitle = ''
  loadingBlocksTaps = false
  device: DeviceInfo
  network: NetworkType
  /** Rectangles the views would have: by group, key -> rect. */
  layout: Record<string, Record<string, Rect>> = {}
  /** External sign-in behaviour: a value resolves, undefined rejects. */
  external: {
    wechatCode?: string
    services?: string[]
    appleLogin?: boolean
    appleUserInfo?: Record<string, unknown>
  } = {}
  private clockNow = T0
  private timerSeq = 0
  private timers = new Map<number, { at: number; fn: () => void; seq: number }>()
  readonly app: App
  readonly platform: Platform

  constructor(opts: TestAppOptions = {}) {
    this.settings = { ...TEST_SETTINGS, ...opts.settings }
    this.device = {
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
      system: 'Android',
      platform: 'android',
      appVersion: this.settings.versionName,
      ...opts.device,
    }
    this.network = opts.network ?? 'wifi'
    for (const [k, v] of Object.entries(opts.storage ?? {})) this.storage.set(k, v)
    this.platform = this.makePlatform()
    this.app = createApp({ platform: this.platform, settings: this.settings, loader: opts.loader ?? loadScreen })
  }

  get store() {
    return this.app.store
  }

  get nav() {
    return this.app.nav
  }

  // ---- driving ----

  /** Launch as the phone would: update check and the entry tab. */
  async launch(): Promise<void> {
    this.app.start()
    await this.settle()
  }

  /** Navigate to a route with a query and let it load; returns the screen in view. */
  async open<S extends Screen = Screen>(route: string, query: Query = {}): Promise<S> {
    void this.nav.navigateTo(route, query)
    await this.settle()
    return this.top<S>()
  }

  top<S extends Screen = Screen>(): S {
    const e = this.nav.top()
    if (!e?.screen) throw new Error(`no screen in view (route ${e?.route ?? 'none'})`)
    return e.screen as S
  }

  /** Routes from the tab upward. */
  routes(): string[] {
    return this.nav.entries().map((e) => e.route)
  }

  /** Lets pending replies, dialogs and navigations run to completion. */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await new Promise<void>((r) => setImmediate(r))
      await this.nav.idle()
    }
  }

  /** The member switches to another app (false) or comes back to this one (true). */
  async pageVisible(visible: boolean): Promise<void> {
    void this.nav.pageVisible(visible)
    await this.settle()
  }

  /** Moves the clock on, running each timer that falls due, in order. */
  async advance(ms: number): Promise<void> {
    const end = this.clockNow + ms
    for (;;) {
      let next: [number, { at: number; fn: () => void; seq: number }] | undefined
      for (const t of this.timers) {
        if (t[1].at <= end && (!next || t[1].at < next[1].at || (t[1].at === next[1].at && t[1].seq < next[1].seq)))
          next = t
      }
      if (!next) break
      this.timers.delete(next[0])
      this.clockNow = Math.max(this.clockNow, next[1].at)
      next[1].fn()
      await this.settle()
    }
    this.clockNow = end
    await this.settle()
  }

  now(): number {
    return this.clockNow
  }

  pendingTimers(): number {
    return this.timers.size
  }

  // ---- the fake service ----

  /** Requests not answered yet, optionally of one endpoint and sub-operation. */
  pending(endpoint?: string, acflag?: string): FakeRequest[] {
    return this.requests.filter(
      (r) =>
        !r.answered &&
        (endpoint === undefined || r.endpoint === endpoint) &&
        (acflag === undefined || r.acflag === acflag),
    )
  }

  /** The oldest unanswered request of that endpoint (and sub-operation); fails the test if none. */
  req(endpoint: string, acflag?: string): FakeRequest {
    const r = this.pending(endpoint, acflag)[0]
    if (!r) {
      const sent = this.requests.map(
        (x) => `${x.endpoint}${x.acflag ? ' ' + x.acflag : ''}${x.answered ? ' (answered)' : ''}`,
      )
      throw new Error(`no pending request ${endpoint} ${acflag ?? ''}; sent: ${sent.join(', ') || 'none'}`)
    }
    return r
  }

  // ---- recorded interface ----

  lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }

  openDialog(): RecordedDialog | undefined {
    return [...this.dialogs].reverse().find((d) => d.open)
  }

  /** Press a button of the open dialog by its text ("确定", "取消", …). */
  async press(label: string): Promise<void> {
    const d = this.openDialog()
    if (!d) throw new Error(`no open dialog to press "${label}" on`)
    const confirmText = d.confirmText ?? '确定'
    const cancelText = d.cancelText ?? '取消'
    if (label === confirmText) d.resolve({ confirm: true, cancel: false })
    else if (label === cancelText && d.showCancel !== false) d.resolve({ confirm: false, cancel: true })
    else throw new Error(`the dialog has no button "${label}"`)
    await this.settle()
  }

  /** The video component a screen reached for (under the players' reference name by default). */
  videoOf(screenId: number, ref = 'player'): FakeVideo | undefined {
    return this.videos.get(screenId + ':' + ref)
  }

  overlayOf(screenId: number): RecordedOverlay | undefined {
    return [...this.overlays].reverse().find((o) => o.screenId === screenId)
  }

  private makePlatform(): Platform {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the fake platform records into this app
    const self = this
    return {
      http: {
        postForm(url, body, timeoutMs) {
          const r = new FakeRequest(self, url, body, timeoutMs)
          self.requests.push(r)
          return r.promise
        },
      },
      storage: {
        get: (k) => self.storage.get(k) ?? null,
        set: (k, v) => void self.storage.set(k, v),
        remove: (k) => void self.storage.delete(k),
      },
      ui: {
        toast: (o) => void self.toasts.push({ ...o }),
        hideToast: () => {},
        modal(o) {
          return new Promise<ModalResult>((resolve) => {
            const d: RecordedDialog = {
              ...o,
              open: true,
              resolve(r) {
                d.open = false
                d.result = r
                resolve(r)
              },
            }
            self.dialogs.push(d)
          })
        },
        showLoading(title, opts) {
          self.loading = true
          self.loadingShows++
          self.loadingTitle = title ?? ''
          self.loadingBlocksTaps = opts?.blockTaps === true
        },
        hideLoading() {
          self.loading = false
          self.loadingBlocksTaps = false
        },
        actionSheet(items) {
          return new Promise<number>((resolve) => self.sheets.push({ items, resolve }))
        },
        async setClipboard(text) {
          self.clipboard = text
          return true
        },
      },
      device: {
        info: () => ({ ...self.device }),
        networkType: async () => self.network,
      },
      clock: {
        now: () => self.clockNow,
        setTimeout(fn, ms) {
          const id = ++self.timerSeq
          self.timers.set(id, { at: self.clockNow + Math.max(0, ms), fn, seq: id })
          return id
        },
        clearTimeout(id) {
          self.timers.delete(id)
        },
      },
      shell: {
        setTitle: (id, t) => void self.titles.set(id, t),
        setTabBadge: (i, t) => void self.badges.set(i, t),
        removeTabBadge: (i) => void self.badges.delete(i),
        stopPullDown: (id) => void self.pullDownStops.push(id),
        lockOrientation: (k) => void self.orientation.push(k),
        // As in the browser, a screen out of view has nothing on screen to measure.
        measure: async (id, group, keys) => {
          if (self.app.nav.top()?.id !== id) return {}
          const all = self.layout[group] ?? {}
          return keys ? Object.fromEntries(keys.filter((k) => k in all).map((k) => [k, all[k]!])) : { ...all }
        },
      },
      overlay: {
        create(screenId, drawing) {
          const o: RecordedOverlay = { screenId, drawing, visible: true, closed: false }
          self.overlays.push(o)
          return {
            show: () => void (o.visible = !o.closed),
            hide: () => void (o.visible = false),
            close: () => {
              o.visible = false
              o.closed = true
            },
          }
        },
      },
      external: {
        wechatAuthorize: async () => {
          if (self.external.wechatCode === undefined) throw new Error('not available')
          return { code: self.external.wechatCode }
        },
        loginServices: async () => {
          if (!self.external.services) throw new Error('not available')
          return self.external.services
        },
        appleLogin: async () => {
          if (!self.external.appleLogin) throw new Error('not available')
        },
        appleUserInfo: async () => {
          if (!self.external.appleUserInfo) throw new Error('not available')
          return self.external.appleUserInfo
        },
      },
      share: {
        shareImageToMoments: async (url) => {
          if (self.shareFails) throw new Error('share abandoned')
          self.shared.push({ url })
        },
      },
      album: {
        saveImage: async (url, name) => {
          if (self.saveFails) throw new Error('album access refused')
          self.saved.push({ url, name })
        },
      },
      poster: {
        draw: async (poster) => {
          self.posters.push(structuredClone(poster))
          if (self.posterFails) throw new Error('a picture could not be drawn')
          return 'data:image/jpeg;base64,poster' + String(self.posters.length)
        },
      },
      system: {
        openUrl: (url) => void self.openedUrls.push(url),
      },
      video: {
        player(screenId, ref) {
          if (!self.videoAvailable) return null
          const key = screenId + ':' + ref
          let v = self.videos.get(key)
          if (!v) {
            v = new FakeVideo(screenId, ref)
            self.videos.set(key, v)
          }
          return v
        },
        docPath: () => '/data/qilora/documents',
      },
    }
  }
}

/** A decoded JSON body, for tests that look at what a request handed over. */
export { decodeBody }

export function rect(top: number, height = 100): Rect {
  return { top, bottom: top + height, left: 0, right: 390, width: 390, height }
}
