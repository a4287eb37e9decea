import { routeUrl, type Entry, type Navigator } from '../core/navigator'

interface HState {
  qdepth: number
}

export function addressOf(e: Entry): string {
  return '#/' + routeUrl(e.route, e.query)
}

/**
 * Keeps the browser history in step with the screen stack, so the phone's back button goes
 * back a screen and every screen has an address. History depth mirrors the stack height.
 */
export function syncHistory(nav: Navigator): void {
  let hDepth = 0
  let ignore = 0
  let pendingAddress: string | null = null

  const top = () => nav.top()
  history.replaceState({ qdepth: 0 } satisfies HState, '', location.pathname + location.search + (top() ? addressOf(top()!) : ''))

  function goBackTo(depth: number, address: string) {
    if (depth >= hDepth) {
      history.replaceState({ qdepth: depth }, '', address)
      return
    }
    ignore++
    pendingAddress = address
    const delta = depth - hDepth
    hDepth = depth
    history.go(delta)
  }

  nav.subscribe((e) => {
    if (e.kind === 'exit') return
    const depth = nav.stack.length
    const address = addressOf(e.entry)
    if (e.kind === 'push') {
      history.pushState({ qdepth: depth } satisfies HState, '', address)
      hDepth = depth
    } else if (e.kind === 'replace') {
      history.replaceState({ qdepth: depth } satisfies HState, '', address)
    } else {
      goBackTo(depth, address)
    }
  })

  window.addEventListener('popstate', (ev) => {
    const depth = (ev.state as HState | null)?.qdepth ?? 0
    if (ignore > 0) {
      ignore--
      if (pendingAddress) history.replaceState({ qdepth: depth }, '', pendingAddress)
      pendingAddress = null
      return
    }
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
      goBackTo(stackDepth, top() ? addressOf(top()!) : location.hash)
    }
  })
}
