// What the phone (or the browser standing in for it) supplies to the app. The web shell and the
// headless test app each implement this; screen logic and core reach the world only through it.

export type ClientSettings = import('../../config/settings').ClientSettings

/** A reply from the HTTP client: any status with its raw body text. */
export interface HttpReply {
  status: number
  text: string
}

export interface HttpClient {
  /** POST a URL-encoded form; resolves with any status, rejects on a transport failure or time-out. */
  postForm(url: string, body: string, timeoutMs: number): Promise<HttpReply>
}

export interface KeyValueStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export type ToastIcon = 'success' | 'none'
export type ToastPosition = 'top' | 'center' | 'bottom'

export interface ToastOptions {
  title: string
  /** 'none' = text only. A toast given a position is text only as well. */
  icon?: ToastIcon
  position?: ToastPosition
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiPlatform {
  toast(opts: ToastOptions): void
  hideToast(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  /**
   * The one shared loading indicator. With `blockTaps` nothing on the screen can be tapped while
   * it shows (title bar and its back arrow included).
   */
  showLoading(title?: string, opts?: { blockTaps?: boolean }): void
  hideLoading(): void
  /** Bottom action sheet; resolves with the tapped index, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>
  setClipboard(text: string): Promise<boolean>
}

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown'

export interface DeviceInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  /** Name of the phone's system, e.g. "iOS" or "Android". */
  system: string
  /** The app's platform identifier, e.g. "android", "ios", "web". */
  platform: string
  appVersion: string
}

export interface DevicePlatform {
  info(): DeviceInfo
  /** Resolves 'unknown' when the platform cannot tell. */
  networkType(): Promise<NetworkType>
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
}

export interface Rect {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

/** The chrome around the screens: title bar, tab bar, pull-down indicator, orientation, layout. */
export interface ShellPlatform {
  setTitle(screenId: number, title: string): void
  setTabBadge(index: number, text: string): void
  removeTabBadge(index: number): void
  stopPullDown(screenId: number): void
  lockOrientation(kind: 'portrait' | 'landscape'): void
  /**
   * Rectangles, relative to the window, of the elements of a screen that its view marks with
   * `data-measure="<group>"` and `data-key="<key>"`; with `keys`, only of those (others may come too).
   */
  measure(screenId: number, group: string, keys?: string[]): Promise<Record<string, Rect>>
}

export interface OverlayItem {
  /** Share of the width, 0..1, from the left. */
  left: number
  width: number
  text: string
  background: string
}

export interface OverlayDrawing {
  height: number
  items: OverlayItem[]
  /** Tap with its x position in window pixels. */
  onTap(x: number): void
}

/** A view drawn above a screen, fixed to the bottom, with its own tap areas. */
export interface OverlayHandle {
  show(): void
  hide(): void
  close(): void
}

export interface OverlayPlatform {
  create(screenId: number, drawing: OverlayDrawing): OverlayHandle
}

export interface WechatAuthResult {
  code: string
}

/** WeChat and Apple sign-in; every call rejects when the provider is not available. */
export interface ExternalLoginPlatform {
  /** Authorise-only WeChat sign-in; resolves with the one-time code. */
  wechatAuthorize(): Promise<WechatAuthResult>
  /** Ids of the phone's sign-in services ("weixin", "apple", …). */
  loginServices(): Promise<string[]>
  appleLogin(): Promise<void>
  appleUserInfo(): Promise<Record<string, unknown>>
}

export interface SharePlatform {
  /** Share an image to WeChat Moments; rejects when not available. */
  shareImageToMoments(imageUrl: string): Promise<void>
}

export interface AlbumPlatform {
  /** Save a picture (data URL or address) to the photo album. */
  saveImage(url: string, fileName: string): Promise<void>
}

export interface SystemPlatform {
  /** Open an address in the system browser. */
  openUrl(url: string): void
}

/** Temporary cloud-video credentials and the video to play. */
export interface VideoSource {
  vid: string
  accessId: string
  accessSecret: string
  token: string
  region: string
}

/** An event of the video component: eventType (or, from some builds, evnetType) plus extras. */
export type VideoEvent = Record<string, unknown>

/** One instance of the cloud video player component placed on a screen. */
export interface VideoPlayer {
  init(opts: { docPath: string }, done: (result: unknown) => void): void
  setPlayerListener(opts: Record<string, never>, listener: (e: VideoEvent) => void): void
  setStsSource(src: VideoSource): void
  prepare(): void
  start(): void
  pause(): void
  /** Target in milliseconds from the start. */
  seek(opts: { position: number }): void
  removePlayerListener(): void
  destroy(): void
}

export interface VideoPlatform {
  /** The player component a screen's view placed under this reference name. */
  player(screenId: number, ref: string): VideoPlayer | null
  /** Absolute path of the app's private documents directory. */
  docPath(): string
}

/** A poster drawn on a canvas: pictures and text at positions, exported as a JPEG. */
export interface PosterItem {
  kind: 'image' | 'text' | 'qrcode'
  /** Picture address, text, or the text the QR code carries. */
  value: string
  x: number
  y: number
  width?: number
  height?: number
  font?: string
  color?: string
  /** Pictures: scaled to cover the box (cropping) or stretched to it; cover by default. */
  fit?: 'cover' | 'fill'
  /** Pictures: drawn inside the circle the box encloses (a round head picture). */
  clip?: 'circle'
}

export interface PosterPlatform {
  /** Resolves with the poster as a JPEG data URL; rejects when a picture cannot be drawn. */
  draw(poster: {
    width: number
    height: number
    background?: string
    items: PosterItem[]
    quality?: number
  }): Promise<string>
}

export interface Platform {
  http: HttpClient
  storage: KeyValueStorage
  ui: UiPlatform
  device: DevicePlatform
  clock: Clock
  shell: ShellPlatform
  overlay: OverlayPlatform
  external: ExternalLoginPlatform
  share: SharePlatform
  album: AlbumPlatform
  system: SystemPlatform
  /** Optional until the player screens are built: they look for it and say so when it is missing. */
  video?: VideoPlatform
  poster?: PosterPlatform
}
