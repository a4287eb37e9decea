import type { ClientSettings, Platform, Rect } from '../platform'
import type { Badges } from './badges'
import type { Fields, Netutl, Reply, ReplyHandler } from './netutl'
import { wantsMoreRows, type PagingState } from './paging'
import type { ScreenNav } from './navigator'
import type { ReplyCheckForm } from './reply'
import type { Store } from './store'

/** A route query as the screen receives it: every value is text. */
export type Query = Record<string, string>

/** Everything a screen may use; screens reach the world only through it. */
export interface ScreenCtx {
  readonly id: number
  readonly route: string
  readonly settings: ClientSettings
  readonly platform: Platform
  readonly store: Store
  readonly net: Netutl
  /** Bound to this screen: it can only leave itself, and opens only while it is in view. */
  readonly nav: ScreenNav
  readonly badges: Badges
  readonly ui: Platform['ui']
  myPost(endpoint: string, fields: Fields | undefined, handler: ReplyHandler): void
  myPostno(endpoint: string, fields: Fields | undefined, handler: ReplyHandler): void
  /**
   * The in-flight guard every posting button goes through: posts (with the loading indicator)
   * unless this screen's request under the same key is still on its way, so a double tap sends
   * one request. The key is released when the reply, another status or a failure arrives.
   * Returns whether it was sent.
   */
  postOnce(key: string, endpoint: string, fields: Fields | undefined, handler: ReplyHandler): boolean
  /** A request under this key is on its way (views grey the button out). */
  busy(key: string): boolean
  /** The reply check; true means go on. */
  showerrormsg(reply: Reply, form?: ReplyCheckForm): reply is Record<string, unknown>
  /** Milliseconds since the epoch, from the app's clock. */
  now(): number
  /** One-shot timer, dropped when the screen unloads. */
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setTitle(title: string): void
  stopPullDownRefresh(): void
  /** Rectangles of the view's elements of `group`; with `keys`, only of those. */
  measure(group: string, keys?: string[]): Promise<Record<string, Rect>>
  /** This screen's requests still on their way (reactive in the web shell). */
  requestsOnTheWay(): number
}

/**
 * Base of every screen's logic: a state record the view draws, plus the lifecycle handlers the
 * navigator calls. Subclasses name their fields and handlers as the shop's protocol does.
 */
export abstract class Screen<S extends object = object> {
  abstract state: S
  constructor(readonly ctx: ScreenCtx) {}
  onLoad(_query: Query): void {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}
  onPullDownRefresh(): void {}
  onReachBottom(): void {}
  /**
   * The list in view would take its next page now: its last page is in, says more follow, and
   * nothing of this screen is on its way (the shell then asks for it, as at the bottom, while the
   * rows do not fill the screen). Screens with the shared paging fields answer from them; a
   * screen without a paged list never wants more.
   */
  wantsMoreRows(): boolean {
    return this.ctx.requestsOnTheWay() === 0 && wantsMoreRows(this.state as Partial<PagingState>)
  }
  onPageScroll(_scrollTop: number): void {}
  /** Back pressed (phone button or title-bar arrow); true = handled here, do not go back. */
  onBackPress(): boolean {
    return false
  }
}

export type ScreenClass = new (ctx: ScreenCtx) => Screen
