// Keeps the home as it first draws the kept first page, for the next launch's first script
// (keptview.ts) to show before the app's code has arrived. Made when the page is idle, from the
// state the reply left, drawn by the home's own view so the markup is the one the home will draw.
import { createApp as createVueApp, h, toRaw, watch, type Component } from 'vue'
import type { App } from '../core/app'
import { ENTRY_ROUTE } from '../core/catalogue'
import { keepView, keptFeedAt, keptView, KEPT_VIEW_KEY } from '../core/keptfeed'
import { afterLaunch } from './afterlaunch'
import { launchBuild } from './keptview'

interface Home {
  state: Record<string, unknown> & { goodsData: Record<string, unknown>[] }
}

/** The home's view drawn alone, as its first frame draws `state` (pictures and carousel still to come). */
function firstFrame(view: Component, screen: Home): string {
  const box = document.createElement('div')
  const copy = createVueApp({ render: () => h(view, { screen }) })
  copy.mount(box)
  const html = box.innerHTML
  copy.unmount()
  return html
}

/**
 * Whether a style rule can apply to the kept markup: a rule whose selectors match nothing in it
 * (another screen's parts, states such as :active tested without them) is left out, so the next
 * launch parses only the rules the copy draws with. Rules of another kind (@media, @keyframes,
 * @font-face) are kept whole.
 */
function applies(rule: CSSRule, kept: Element): boolean {
  if (!(rule instanceof CSSStyleRule)) return true
  return rule.selectorText.split(',').some((one) => {
    // What the element looks like at rest: states and pseudo-elements are for the element itself.
    const rest = one.replace(/::?[a-z-]+(\([^)]*\))?/gi, (m) => (/^:(not|is|where|has)\b/i.test(m) ? m : '')).trim()
    if (rest === '' || /^(:root|html|body)\b/i.test(rest)) return true
    try {
      return kept.querySelector(rest) !== null
    } catch {
      return true
    }
  })
}

/** The rules of the style sheets the page preloads for the home (its chunks' own) that the kept markup uses. */
function homeStyles(kept: Element): string {
  const wanted = new Set(
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')].map((l) => l.href),
  )
  let css = ''
  for (const sheet of document.styleSheets) {
    if (sheet.href === null || !wanted.has(sheet.href)) continue
    wanted.delete(sheet.href)
    for (const rule of sheet.cssRules) if (applies(rule, kept)) css += rule.cssText + '\n'
  }
  return css
}

/** The state as it drew the first page: no cover shown yet, as on a launch. */
function asLaunched(state: Home['state']): Home['state'] {
  const s = JSON.parse(JSON.stringify(toRaw(state))) as Home['state']
  s.goodsData = s.goodsData.map((g) => ({ ...g, show: false, loaded: false }))
  return s
}

/** Watches the home for each new kept first page and keeps its first frame. */
export function keepHomeCopy(app: App, view: Component): void {
  const storage = app.platform.storage
  const home = () => app.nav.aliveTabs().find((e) => e.route === ENTRY_ROUTE)?.screen as Home | undefined
  let made = -1
  const take = () => {
    const h0 = home()
    const at = keptFeedAt(storage, app.platform.clock.now())
    if (!h0 || at === null || at === made) return
    made = at
    // The copy kept is of this very page already (a launch that drew it from there).
    if (keptView(storage, app.platform.clock.now(), launchBuild(), location.hash) !== null) return
    const state = asLaunched(h0.state)
    afterLaunch(() => {
      const frame = document.getElementById('app')
      const live = frame?.querySelector('.q-home')
      const body = live?.closest('.q-screen__body')
      // Only the home alone, at the top, as a launch shows it.
      if (
        !frame ||
        !live ||
        !body ||
        body.scrollTop !== 0 ||
        app.nav.stack.length > 0 ||
        app.nav.aliveTabs().length > 1
      )
        return storage.remove(KEPT_VIEW_KEY)
      if (keptFeedAt(storage, app.platform.clock.now()) !== at) return
      const shell = frame.cloneNode(true) as HTMLElement
      const box = document.createElement('div')
      box.innerHTML = firstFrame(view, { state })
      const drawn = box.querySelector('.q-home')
      const slot = shell.querySelector('.q-home')
      if (!drawn || !slot) return
      slot.replaceWith(drawn)
      keepView(storage, at, launchBuild(), location.hash, { html: shell.innerHTML, css: homeStyles(shell) })
    })
  }
  const h0 = home()
  if (!h0) return
  watch(() => h0.state.goodsData, take)
  take()
}
