import { routeInfo, type RouteInfo } from './catalogue'
import type { Query, Screen, ScreenClass, ScreenCtx } from './screen'

/** Loads a route's screen logic (lazily); null when the route has no screen built yet. */
export type ScreenLoader = (route: string) => Promise<ScreenClass | null>

export interface Entry {
  id: number
  route: string
  query: Query
  info: RouteInfo
  /** null: the route is in the catalogue but its screen is not open yet (placeholder). */
  screen: Screen | null
}

export type NavEvent =
  | { kind: 'push'; entry: Entry }
  | { kind: 'replace'; entry: Entry; removed: Entry }
  | { kind: 'pop'; entry: Entry; removed: Entry[] }
  | { kind: 'tab'; entry: Entry; removed: Entry[] }
  | { kind: 'exit' }
  /** Tab screens were forgotten (another member): `aliveTabs()` and `currentTab` changed. */
  | { kind: 'forget' }

/** What a screen may ask of the navigator. Queries are records of text values. */
export interface NavApi {
  /** `url` is a route, optionally followed by "?key=value…"; `query` adds to (or overrides) it. */
  navigateTo(url: string, query?: Query): Promise<boolean>
  redirectTo(url: string, query?: Query): Promise<boolean>
  switchTab(route: string): Promise<boolean>
  navigateBack(delta?: number): Promise<boolean>
  /** Open "route?key=value…" as a navigation (links named by the service). */
  open(url: string): Promise<boolean>
  /**
   * Leave screen `id` itself: it and every screen stacked above it go, whatever is on top by
   * now (a reply that arrives after the member opened something else), and `delta` - 1 more
   * below it. Nothing when it is gone.
   */
  backFrom(id: number, delta?: number): Promise<boolean>
  /** Replace screen `id` itself (and what is stacked above it) by `url`; nothing when it is gone. */
  redirectFrom(id: number, url: string, query?: Query): Promise<boolean>
}

/**
 * What a screen may ask of the navigator: every move starts from the screen itself. A reply that
 * arrives after the member went back, or opened something over the screen, moves nothing that is
 * not the screen's own; and a screen opens only while it is the one in view, so a second tap while
 * its first opening is under way (the new screen is on top by then) opens nothing more.
 */
export interface ScreenNav {
  /** Opens a screen over this one, only while this one is in view. */
  navigateTo(url: string, query?: Query): Promise<boolean>
  /** Replaces this screen (and anything stacked above it); nothing once it is gone. */
  redirectTo(url: string, query?: Query): Promise<boolean>
  /** Switches tab, only while this screen is still open. */
  switchTab(route: string): Promise<boolean>
  /** Leaves this screen (and anything stacked above it), `delta` screens in all; nothing once it is gone. */
  navigateBack(delta?: number): Promise<boolean>
  /** Opens "route?key=value…" as `navigateTo` does (links named by the service). */
  open(url: string): Promise<boolean>
}

/** Splits "pages/x/x?a=1&b=2" into route and query; values are percent-decoded when they can be. */
export function parseUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const k = eq < 0 ? pair : pair.slice(0, eq)
      const v = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { route: path, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function routeUrl(route: string, query: Query = {}): string {
  const parts = Object.keys(query).map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(query[k] ?? ''))
  return parts.length ? `${route}?${parts.join('&')}` : route
}

export interface NavigatorDeps {
  loader: ScreenLoader
  /**
   * Builds the context of a new screen; `dispose` is called when it unloads, with `forgotten`
   * when it goes because its member has (nothing of it may run again, late replies neither).
   */
  makeCtx(id: number, route: string): { ctx: ScreenCtx; dispose(forgotten?: boolean): void }
  /** Lets the web shell make each screen's state reactive before its first handler runs. */
  prepare?(screen: Screen): void
}

/**
 * The screen stack. Tab screens stay alive for the whole run; every other screen is stacked on
 * the current tab and unloaded when it is left. Operations run one after another, in call order.
 */
export class Navigator implements NavApi {
  private seq = 0
  private chain: Promise<unknown> = Promise.resolve()
  private readonly disposers = new Map<number, (forgotten?: boolean) => void>()
  /** Tab screens made to stand in for forgotten ones, not loaded until they come into view. */
  private readonly unstarted = new Set<number>()
  private readonly tabEntries = new Map<string, Entry>()
  private listeners: ((e: NavEvent) => void)[] = []
  private pageInSight = true
  currentTab: Entry | null = null
  /** Stacked screens above the current tab, bottom first. */
  stack: Entry[] = []

  constructor(private readonly deps: NavigatorDeps) {}

  subscribe(fn: (e: NavEvent) => void): () => void {
    this.listeners.push(fn)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn)
    }
  }

  /** The screen in view. */
  top(): Entry | null {
    return this.stack[this.stack.length - 1] ?? this.currentTab
  }

  /** Tab first, then the stacked screens. */
  entries(): Entry[] {
    return this.currentTab ? [this.currentTab, ...this.stack] : [...this.stack]
  }

  aliveTabs(): Entry[] {
    return [...this.tabEntries.values()]
  }

  /**
   * The whole page went out of sight or came back (the member switched to another app and
   * returned): the screen in view is hidden or shown as if it had been covered and uncovered.
   */
  pageVisible(visible: boolean): Promise<void> {
    return this.enqueue(async () => {
      if (visible === this.pageInSight) return
      this.pageInSight = visible
      const top = this.top()
      if (top) this.call(top, visible ? 'onShow' : 'onHide')
    })
  }

  /**
   * Another member (or none) from now on: every tab screen but the one in view is forgotten, with
   * all it kept. A tab under stacked screens is replaced at once by a fresh one that loads when it
   * comes into view; the others are made afresh when next shown.
   */
  forgetTabs(): Promise<void> {
    return this.enqueue(async () => {
      const inView = this.stack.length === 0 ? this.currentTab : null
      for (const [route, e] of [...this.tabEntries]) {
        if (e === inView) continue
        if (e === this.currentTab) {
          const fresh = await this.create(e.info, {})
          this.unstarted.add(fresh.id)
          this.tabEntries.set(route, fresh)
          this.currentTab = fresh
        } else this.tabEntries.delete(route)
        this.unload(e, true)
      }
      this.emit({ kind: 'forget' })
    })
  }

  /** Resolves when every navigation asked for so far has been carried out. */
  idle(): Promise<void> {
    return this.chain.then(() => undefined)
  }

  navigateTo(url: string, extra: Query = {}): Promise<boolean> {
    return this.enqueue(() => this.doNavigate(url, extra))
  }

  redirectTo(url: string, extra: Query = {}): Promise<boolean> {
    return this.enqueue(() => this.doRedirect(url, extra))
  }

  /** The navigator as screen `id` sees it: every move leaves from that screen (see `ScreenNav`). */
  forScreen(id: number): ScreenNav {
    const inView = () => this.top()?.id === id
    const open = (url: string, extra: Query = {}) =>
      this.enqueue(async () => (inView() ? this.doNavigate(url, extra) : false))
    return {
      navigateTo: open,
      open: (url) => open(url),
      redirectTo: (url, extra = {}) => this.redirectFrom(id, url, extra),
      navigateBack: (delta = 1) => this.backFrom(id, delta),
      switchTab: (route) =>
        this.enqueue(async () => {
          const info = routeInfo(norm(route))
          if (!info || !info.tab || !this.entries().some((e) => e.id === id)) return false
          return this.doSwitchTab(info)
        }),
    }
  }

  private async doNavigate(url: string, extra: Query): Promise<boolean> {
    const target = this.target(url, extra)
    if (!target) return false
    if (target.info.tab) return this.doSwitchTab(target.info)
    const entry = await this.create(target.info, target.query)
    const below = this.top()
    if (below) this.call(below, 'onHide')
    this.stack.push(entry)
    this.emit({ kind: 'push', entry })
    this.start(entry)
    return true
  }

  private async doRedirect(url: string, extra: Query): Promise<boolean> {
    const target = this.target(url, extra)
    if (!target) return false
    if (target.info.tab) return this.doSwitchTab(target.info)
    const entry = await this.create(target.info, target.query)
    const removed = this.stack.pop()
    if (removed) {
      this.unload(removed)
      this.stack.push(entry)
      this.emit({ kind: 'replace', entry, removed })
    } else {
      // Nothing stacked: a tab screen is never replaced, the new screen goes on top of it.
      if (this.currentTab) this.call(this.currentTab, 'onHide')
      this.stack.push(entry)
      this.emit({ kind: 'push', entry })
    }
    this.start(entry)
    return true
  }

  switchTab(route: string): Promise<boolean> {
    return this.enqueue(async () => {
      const info = routeInfo(norm(route))
      if (!info || !info.tab) return false
      return this.doSwitchTab(info)
    })
  }

  navigateBack(delta = 1): Promise<boolean> {
    return this.enqueue(async () => this.doBack(delta))
  }

  /** The phone's back button or the title bar's arrow: the screen in view may handle it first. */
  back(): Promise<boolean> {
    return this.enqueue(async () => {
      const top = this.top()
      if (!top) return false
      if (top.screen && this.safe(() => top.screen!.onBackPress()) === true) return false
      if (this.stack.length === 0) {
        this.emit({ kind: 'exit' })
        return false
      }
      return this.doBack(1)
    })
  }

  open(url: string): Promise<boolean> {
    return this.navigateTo(url)
  }

  backFrom(id: number, delta = 1): Promise<boolean> {
    return this.enqueue(async () => {
      const at = this.stack.findIndex((e) => e.id === id)
      if (at < 0) return false
      return this.doBack(this.stack.length - at + Math.max(0, (Math.trunc(delta) || 1) - 1))
    })
  }

  redirectFrom(id: number, url: string, extra: Query = {}): Promise<boolean> {
    return this.enqueue(async () => {
      // A tab in view has nothing to be replaced by: the new screen goes on top of it.
      if (this.stack.length === 0 && this.currentTab?.id === id) return this.doRedirect(url, extra)
      if (this.stack.findIndex((e) => e.id === id) < 0) return false
      const target = this.target(url, extra)
      if (!target) return false
      if (target.info.tab) return this.doSwitchTab(target.info)
      const entry = await this.create(target.info, target.query)
      // Loading the new screen may have taken a moment: look again for the one to replace.
      const at = this.stack.findIndex((e) => e.id === id)
      if (at < 0) {
        this.discard(entry)
        return false
      }
      const above = this.stack.splice(at + 1).reverse()
      for (const e of above) this.unload(e)
      const removed = this.stack.pop()!
      this.unload(removed)
      this.stack.push(entry)
      this.emit({ kind: 'replace', entry, removed })
      this.start(entry)
      return true
    })
  }

  /** The catalogue entry and query a URL names; null for a route outside the catalogue. */
  private target(url: string, extra: Query): { info: RouteInfo; query: Query } | null {
    const { route, query } = parseUrl(url)
    const info = routeInfo(route)
    return info ? { info, query: { ...query, ...extra } } : null
  }

  private async doSwitchTab(info: RouteInfo): Promise<boolean> {
    const removed = this.stack.reverse()
    this.stack = []
    const wasVisible = removed.length === 0 ? this.currentTab : null
    for (const e of removed) this.unload(e)
    let entry = this.tabEntries.get(info.route)
    const fresh = !entry
    if (!entry) {
      entry = await this.create(info, {})
      this.tabEntries.set(info.route, entry)
    }
    if (wasVisible && wasVisible !== entry) this.call(wasVisible, 'onHide')
    const same = wasVisible === entry
    this.currentTab = entry
    this.emit({ kind: 'tab', entry, removed })
    if (fresh) this.start(entry)
    else if (!same) this.reveal(entry)
    return true
  }

  private doBack(delta: number): boolean {
    if (this.stack.length === 0) return false
    const n = Math.max(1, Math.min(Math.trunc(delta) || 1, this.stack.length))
    const removed = this.stack.splice(this.stack.length - n, n).reverse()
    for (const e of removed) this.unload(e)
    const entry = this.top()
    if (entry) {
      this.emit({ kind: 'pop', entry, removed })
      this.reveal(entry)
    }
    return true
  }

  private async create(info: RouteInfo, query: Query): Promise<Entry> {
    const id = ++this.seq
    let screen: Screen | null = null
    let cls: ScreenClass | null = null
    try {
      cls = await this.deps.loader(info.route)
    } catch (err) {
      console.error('screen failed to load', info.route, err)
    }
    if (cls) {
      const { ctx, dispose } = this.deps.makeCtx(id, info.route)
      this.disposers.set(id, dispose)
      screen = new cls(ctx)
      this.deps.prepare?.(screen)
    }
    return { id, route: info.route, query: { ...query }, info, screen }
  }

  /** A screen made for a move that could no longer be carried out: it never showed. */
  private discard(entry: Entry) {
    this.disposers.get(entry.id)?.()
    this.disposers.delete(entry.id)
  }

  private start(entry: Entry) {
    this.call(entry, 'onLoad', entry.query)
    this.call(entry, 'onShow')
  }

  /** A screen comes into view again; one made to stand in for a forgotten tab loads first. */
  private reveal(entry: Entry) {
    if (this.unstarted.delete(entry.id)) this.start(entry)
    else this.call(entry, 'onShow')
  }

  private unload(entry: Entry, forgotten = false) {
    if (!this.unstarted.delete(entry.id)) this.call(entry, 'onUnload')
    this.disposers.get(entry.id)?.(forgotten)
    this.disposers.delete(entry.id)
  }

  private call(entry: Entry, hook: 'onLoad' | 'onShow' | 'onHide' | 'onUnload', query?: Query) {
    const s = entry.screen
    if (!s) return
    this.safe(() => (hook === 'onLoad' ? s.onLoad(query ?? {}) : s[hook]()))
  }

  private safe<T>(fn: () => T): T | undefined {
    try {
      return fn()
    } catch (err) {
      console.error('screen handler failed', err)
      return undefined
    }
  }

  private emit(e: NavEvent) {
    for (const l of this.listeners) l(e)
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.chain.then(op, op)
    this.chain = run.catch(() => undefined)
    return run
  }
}

function norm(route: string): string {
  return route.replace(/^\/+/, '').split('?')[0]!
}
