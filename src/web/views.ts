import { defineAsyncComponent, type Component } from 'vue'
import Placeholder from './Placeholder.vue'

// Each route's view is fetched when the route is first opened.
const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue')
const cache = new Map<string, Component>()

export function viewOf(route: string, hasLogic: boolean): Component {
  const hit = cache.get(route)
  if (hit) return hit
  const load = views['../pages/' + route.replace(/^pages\//, '') + '.vue']
  const c = hasLogic && load ? defineAsyncComponent({ loader: () => load().then((m) => m.default), delay: 0 }) : Placeholder
  cache.set(route, c)
  return c
}

/** Starts fetching a route's view now (the entry screen's, beside its logic, at launch). */
export function preloadView(route: string): void {
  void views['../pages/' + route.replace(/^pages\//, '') + '.vue']?.()
}
