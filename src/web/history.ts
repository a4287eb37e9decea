import { parseUrl, routeUrl, type Entry, type Navigator } from '../core/navigator'

interface HState {
  qdepth: number
}

export function addressOf(e: Entry): string {
  return '#/' + routeUrl(e.route, e.query)
}

/** The route and query an address names ("#/pages/goods/goods?godata=…"). */
export function addressTarget(hash: string): ReturnType<typeof parseUrl> {
  return parseUrl(hash.replace(/^#\/?/, ''))
}

/**
 * Keeps the browser history in step with the screen stack, so the phone's back button goes
 * back a screen and every screen has an address. History depth mirrors the stack height.
 * Call it once the screens opened at launch are in place.
 */
export function syncHistory(nav: Navigator): void {
  let hDepth = 0
  let ignore = 0
  let pendingAddress: string | null = null
  /** The next pushed screen takes over the history entry the browser just made (typed address). */
  let adopt = false

  // One entry for the tab and one for each screen stacked at launch, written in one go.
  const [tab, ...stacked] = nav.entries()
  const here = location.pathname + location.search
  if (tab) history.replaceState({ qdepth: 0 } satisfies HState, '', here + addressOf(tab))
  stacked.forEach((e, i) => history.pushState({ qdepth: i + 1 } satisfies HState, '', here + addressOf(e)))
  hDepth = stacked.length

  function goBackTo(depth: number, address: string) {
    if (depth >= hDepth) {
      history.replaceState({ qdepth: depth } satisfies HState, '', address)
      hDepth = depth
      return
    }
    ignore++
    pendingAddress = address
    const delta = depth - hDepth
    hDepth = depth
    history.go(delta)
  }

  nav.subscribe((e) => {
    if (e.kind === 'exit' || e.kind === 'forget') return
    const depth = nav.stack.length
    const address = addressOf(e.entry)
    if (e.kind === 'push') {
      if (adopt) history.replaceState({ qdepth: depth } satisfies HState, '', address)
      else history.pushState({ qdepth: depth } satisfies HState, '', address)
      adopt = false
      hDepth = depth
    } else {
      // A replace may also have dropped screens above the one replaced (a sign-in screen that
      // had an agreement open on it): step back to the new depth, then write the address.
      goBackTo(depth, address)
    }
  })

  window.addEventListener('popstate', (ev) => {
    const state = ev.state as HState | null
    if (ignore > 0) {
      ignore--
      if (pendingAddress) history.replaceState({ qdepth: state?.qdepth ?? hDepth }, '', pendingAddress)
      pendingAddress = null
      return
    }
    if (state === null) {
      // An address typed or followed while the app runs: open that screen on top.
      const { route, query } = addressTarget(location.hash)
      adopt = true
      hDepth++
      void nav.navigateTo(route, query).then((opened) => {
        if (opened && !adopt) return
        adopt = false
        // Nothing was pushed for it (unknown route, or a tab): step back off the new entry.
        goBackTo(nav.stack.length, nav.top() ? addressOf(nav.top()!) : location.hash)
      })
      return
    }
    const depth = state.qdepth
    const stackDepth = nav.stack.length
    hDepth = depth
    if (depth < stackDepth) {
      // The browser already went back one entry; let the screen in view have its say.
      void nav.back().then(() => {
        const now = nav.stack.length
        if (now > hDepth) {
          // The screen kept the member (e.g. it closed a sheet): restore the entry.
          history.pushState({ qdepth: now } satisfies HState, '', addressOf(nav.top()!))
          hDepth = now
        }
      })
    } else if (depth > stackDepth) {
      goBackTo(stackDepth, nav.top() ? addressOf(nav.top()!) : location.hash)
    }
  })
}
