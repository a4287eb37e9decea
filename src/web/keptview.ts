// The launch's first tiles, drawn by the page's first script before the app's code has even
// arrived, over the app's frame: on a second launch the markup the home drew for the kept first
// page last time, on a first the home's first frame drawn from the launch's own reply
// (firstframe.ts). The home screen then draws the same page itself underneath, and in the task it
// does so the copy goes, before that frame is painted, so the member sees one home throughout.
import type { HttpReply, KeyValueStorage } from '../platform'
import { ENTRY_ROUTE } from '../core/catalogue'
import { keptView } from '../core/keptfeed'

const COPY = 'q-kept'
/** Who made the markup: the page's scripts and style sheets, hashed by the build. */
let build = ''

/** Marks the build by what the page it came with loads (read once the page has been parsed). */
export function buildMark(doc: Document): string {
  return [...doc.querySelectorAll('script[src], link[rel="stylesheet"]')]
    .map((e) => e.getAttribute('src') ?? e.getAttribute('href'))
    .join(' ')
}

/** The build this page came with, as the copy is kept under. */
export function launchBuild(): string {
  return build
}

/** The copy lies over the app's frame until the home has its own tiles in; then it goes in that task. */
function showCopy(frame: HTMLElement, html: string, style: HTMLStyleElement | null): void {
  const copy = document.createElement('div')
  copy.className = COPY
  copy.setAttribute('aria-hidden', 'true')
  copy.inert = true
  copy.innerHTML = html
  document.body.append(copy)
  shown = true
  // The home's own tiles are in (and its style sheets with its code): the copy goes in the same
  // task, before anything is painted.
  const taken = new MutationObserver(() => {
    if (frame.querySelector('.q-tile')) dropKeptView()
  })
  taken.observe(frame, { childList: true, subtree: true })
  dropping = () => {
    taken.disconnect()
    style?.remove()
  }
}

let shown = false
let dropping = () => {}

/** Whether the launch's first tiles are drawn (or will not be by this script) is settled. */
let settle = () => {}
const settled = new Promise<void>((r) => (settle = r))
export function copySettled(): Promise<void> {
  return settled
}

function draw(storage: KeyValueStorage, now: number): void {
  build = buildMark(document)
  // An address that opens another screen shows that one, not the kept home.
  const view = keptView(storage, now, build, location.hash)
  const frame = document.getElementById('app')
  if (view === null || !frame) return
  // The home's own styles come with its code: the copy brings the rules it needs along.
  const style = document.createElement('style')
  style.textContent = view.css
  document.head.append(style)
  showCopy(frame, view.html, style)
  void painted().then(settle)
}

/** Resolved once the frame now being drawn is on the screen (before the app's code takes the page). */
function painted(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)))
}

/** Runs `then` once the page has been read (this script may run before its body is in). */
function whenRead(then: () => void): void {
  if (document.readyState !== 'loading') return then()
  const ready = () => {
    document.removeEventListener('readystatechange', ready)
    then()
  }
  document.addEventListener('readystatechange', ready)
}

/** Shows the kept home once the page has been read. */
export function showKeptView(storage: KeyValueStorage, now: number): void {
  whenRead(() => draw(storage, now))
}

/** The address opens the home, as a launch without one does. */
function atHome(): boolean {
  const route = location.hash.replace(/^#\/?/, '').split('?')[0]
  return route === '' || route === ENTRY_ROUTE
}

/** Puts the page's preloaded style sheets (the home's and its parts') to use, resolved once they apply. */
function homeStylesIn(): Promise<void> {
  const preloaded = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')]
  return Promise.all(
    preloaded.map(
      (p) =>
        new Promise<void>((done) => {
          const sheet = document.createElement('link')
          sheet.rel = 'stylesheet'
          if (p.crossOrigin !== null) sheet.crossOrigin = p.crossOrigin
          // The address whole, as the app's code names the same sheet when its chunk loads: it
          // then finds this one in place and adds none.
          sheet.href = p.href
          sheet.onload = sheet.onerror = () => done()
          document.head.append(sheet)
        }),
    ),
  ).then(() => undefined)
}

/** The app has put its shell in the frame (the frame is empty until then). */
function appIn(frame: HTMLElement): boolean {
  return frame.firstElementChild !== null
}

/**
 * A first launch: once the feed's reply is in (and the code that draws it), the home's first frame
 * as the home will draw it, unless a kept copy is up or the app has started already.
 */
export function showFirstFrame(sent: Promise<HttpReply>): void {
  whenRead(() => {
    // The kept home is up: the app starts once it is on the screen (draw), not before.
    if (shown) return
    const frame = document.getElementById('app')
    if (!frame || !atHome()) return settle()
    // Its code and the home's style sheets came with the page; they are put to use while the
    // reply is on its way, so the frame is drawn in the task that takes the reply.
    void Promise.all([sent, import('./firstframe'), homeStylesIn()])
      .then(async ([res, m]) => {
        // Once the app's shell is in, the home draws this reply itself, in the task that takes
        // it, whatever screen the member has gone to meanwhile: a copy would only lie over that.
        if (res.status !== 200 || shown || appIn(frame)) return
        const html = m.firstHomeFrame(JSON.parse(res.text))
        if (html === null) return
        if (!shown && !appIn(frame)) {
          showCopy(frame, html, null)
          await painted()
        }
      })
      // Whatever goes wrong here, the home draws the reply itself.
      .catch(() => {})
      .finally(settle)
  })
}

/** The home screen has its own tiles in, or never will: the copy goes. */
export function dropKeptView(): void {
  dropping()
  document.querySelector('.' + COPY)?.remove()
}
