import type { ClientSettings, Platform } from '../platform'
import { createBadges, type Badges } from './badges'
import { ENTRY_ROUTE } from './catalogue'
import { forgetKeptFeed } from './keptfeed'
import { createNetutl, type Netutl, type ReplyHandler } from './netutl'
import { sharePrefetch } from './prefetch'
import { Navigator, type ScreenLoader } from './navigator'
import { showerrormsg } from './reply'
import type { Screen, ScreenCtx } from './screen'
import { createStore, type Store } from './store'

export interface AppOptions {
  platform: Platform
  settings: ClientSettings
  loader: ScreenLoader
  /** Vue's reactive() in the web shell; identity in tests. */
  reactive?: <T extends object>(v: T) => T
}

export interface App {
  platform: Platform
  settings: ClientSettings
  store: Store
  net: Netutl
  badges: Badges
  nav: Navigator
  /** Launch: the update check and, alongside it, the entry screen. */
  start(): { update: Promise<void>; entry: Promise<boolean> }
}

export function createApp(opts: AppOptions): App {
  const { platform: p, settings } = opts
  const reactive = opts.reactive ?? (<T extends object>(v: T) => v)
  const store = createStore(settings.imageRoot, reactive)
  const net = createNetutl(p, settings)
  const badges = createBadges(p.shell, p.clock)
  // Keys of guarded requests on their way, "screenId:key"; reactive so a view can grey a button.
  const inflight = reactive<Record<string, true>>({})

  const nav: Navigator = new Navigator({
    loader: opts.loader,
    prepare(screen: Screen) {
      screen.state = reactive(screen.state)
    },
    makeCtx(id, route) {
      const timers = new Set<number>()
      // Once the screen has unloaded, a reply still on its way may run its handler, but a timer
      // that handler sets must not start: nothing of a screen that has gone keeps running.
      let unloaded = false
      // A screen forgotten with its member: replies still on their way for it are not taken.
      let forgotten = false
      const mine =
        (handler: ReplyHandler): ReplyHandler =>
        (reply) => {
          if (!forgotten) handler(reply)
        }
      // This screen's requests on their way, however it sends them: a list that does not fill
      // the screen asks for more only when none is.
      const onWay = reactive({ n: 0 })
      const counted =
        (send: Netutl['myPost']): Netutl['myPost'] =>
        (endpoint, fields, handler, settled) => {
          onWay.n++
          send(endpoint, fields, mine(handler), () => {
            onWay.n--
            settled?.()
          })
        }
      const screenNet: Netutl = { ...net, myPost: counted(net.myPost), myPostno: counted(net.myPostno) }
      sharePrefetch(screenNet, net)
      const ctx: ScreenCtx = {
        id,
        route,
        settings,
        platform: p,
        store,
        net: screenNet,
        nav: nav.forScreen(id),
        badges,
        ui: p.ui,
        myPost: (endpoint, fields, handler) => screenNet.myPost(endpoint, fields, handler),
        myPostno: (endpoint, fields, handler) => screenNet.myPostno(endpoint, fields, handler),
        postOnce(key, endpoint, fields, handler) {
          const k = id + ':' + key
          if (inflight[k]) return false
          inflight[k] = true
          screenNet.myPost(endpoint, fields, handler, () => delete inflight[k])
          return true
        },
        busy: (key) => inflight[id + ':' + key] === true,
        showerrormsg: (reply, form) => showerrormsg(p.ui, reply, form),
        now: () => p.clock.now(),
        setTimeout(fn, ms) {
          if (unloaded) return 0
          const t = p.clock.setTimeout(() => {
            timers.delete(t)
            fn()
          }, ms)
          timers.add(t)
          return t
        },
        clearTimeout(t) {
          timers.delete(t)
          p.clock.clearTimeout(t)
        },
        setTitle: (title) => p.shell.setTitle(id, title),
        stopPullDownRefresh: () => p.shell.stopPullDown(id),
        measure: (group, keys) => p.shell.measure(id, group, keys),
        requestsOnTheWay: () => onWay.n,
      }
      return {
        ctx,
        dispose(gone = false) {
          unloaded = true
          forgotten ||= gone
          for (const t of timers) p.clock.clearTimeout(t)
          timers.clear()
        },
      }
    },
  })

  // Signing out, or in as another member, forgets what was kept for the one before at once.
  store.onMemberChange(() => {
    forgetKeptFeed(p.storage)
    badges.clear()
    void nav.forgetTabs()
  })

  return {
    platform: p,
    settings,
    store,
    net,
    badges,
    nav,
    start() {
      // The update check is in no hurry: its code and its request follow the home feed's.
      const update = import('./startup').then(
        (m) => m.updateCheck(p, settings),
        () => undefined,
      )
      const entry = nav.switchTab(ENTRY_ROUTE)
      return { update, entry }
    },
  }
}
