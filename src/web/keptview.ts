// The second launch's first tiles, drawn by the page's first script before the app's code has
// even arrived: the markup the home drew for the kept first page last time, shown over the app's
// frame. The home screen then draws the same page itself underneath, and in the task it does so
// the copy goes, before that frame is painted, so the member sees one home throughout.
import type { KeyValueStorage } from '../platform'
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

function draw(storage: KeyValueStorage, now: number): void {
  build = buildMark(document)
  // An address that opens another screen shows that one, not the kept home.
  const view = keptView(storage, now, build, location.hash)
  const frame = document.getElementById('app')
  if (view === null || !frame) return
  // The home's own styles come with its code: the copy brings the rules it needs along.
  const style = document.createElement('style')
  style.textContent = view.css
  const copy = document.createElement('div')
  copy.className = COPY
  copy.setAttribute('aria-hidden', 'true')
  copy.inert = true
  copy.innerHTML = view.html
  document.head.append(style)
  document.body.append(copy)
  // The home's own tiles are in (and its style sheets with its code): the copy goes in the same
  // task, before anything is painted.
  const taken = new MutationObserver(() => {
    if (frame.querySelector('.q-tile')) dropKeptView()
  })
  taken.observe(frame, { childList: true, subtree: true })
  dropping = () => {
    taken.disconnect()
    style.remove()
  }
}

let dropping = () => {}

/** Shows the kept home once the page has been read (this script may run before its body is in). */
export function showKeptView(storage: KeyValueStorage, now: number): void {
  if (document.readyState !== 'loading') return draw(storage, now)
  const ready = () => {
    document.removeEventListener('readystatechange', ready)
    draw(storage, now)
  }
  document.addEventListener('readystatechange', ready)
}

/** The home screen has its own tiles in, or never will: the copy goes. */
export function dropKeptView(): void {
  dropping()
  document.querySelector('.' + COPY)?.remove()
}
