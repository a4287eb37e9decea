import { ENTRY_ROUTE } from '../core/catalogue'
import { lazyComponent, type LazyComponent } from './lazyComponent'

// Each route's view is fetched when the route is first opened.
const table = () => import('../pages/routes')
// What a route without its screen yet shows ("此页面尚未开放").
const Placeholder = lazyComponent(() => import('./Placeholder.vue'))
const cache = new Map<string, LazyComponent>()

function viewKey(route: string): string {
  return './' + route.replace(/^pages\//, '') + '.vue'
}

export function viewOf(route: string, hasLogic: boolean): LazyComponent {
  const hit = cache.get(route)
  if (hit) return hit
  // The launch's screen does not wait for the table of all the others.
  const c =
    route === ENTRY_ROUTE
      ? lazyComponent(() => import('../pages/tabshouchuan/tabshouchuan.vue'))
      : hasLogic
        ? lazyComponent(async () => {
            const load = (await table()).views[viewKey(route)]
            return load ? (await load()).default : Placeholder
          })
        : Placeholder
  cache.set(route, c)
  return c
}

/** The pull-down a screen with pull-to-refresh is drawn in. */
export const PullHost = lazyComponent(() => import('./PullHost.vue'))

/** Starts fetching a route's view now (the entry screen's, beside its logic, at launch), and
 * the pull-down it is drawn in: the screen's first draw waits for both. The view's stand-in is
 * the one the screen will draw, so it draws the view at once when the code has come. */
export function preloadView(route: string, pullDown: boolean): void {
  viewOf(route, true).preload()
  if (pullDown) PullHost.preload()
}
