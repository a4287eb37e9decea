// The page's first script: it sends the home feed's request as soon as the page has been read,
// signed by the service client's own code, and draws the launch's first tiles (keptview.ts): the
// kept home on a second launch, the home's first frame from the reply on a first. The app's code
// is asked for only after that (main.ts); it takes the request over and nothing is sent twice.
// (Without a network nothing is sent: the home screen shows its pop-up and asks nothing either.)
import { HOME_FIRST_PAGE, sendEarly, type EarlyRequest } from '../core/prefetch'
import { connectionType } from './platform/connection'
import { webHttp } from './platform/http'
import { createWebStorage } from './platform/storage'
import { copySettled, showFirstFrame, showKeptView } from './keptview'

const storage = createWebStorage(() => window.localStorage)

function sendFeed(): EarlyRequest | null {
  if (connectionType() === 'none') return null
  const p = { http: webHttp, storage, clock: { now: () => Date.now() } }
  return sendEarly(p, __QILORA_SETTINGS__, HOME_FIRST_PAGE.endpoint, HOME_FIRST_PAGE.fields)
}

let early = sendFeed()
// A second launch: the home as it drew the kept first page, at once (the request is already out);
// a first: the home's first frame as soon as the reply is in. Without a network the home draws no
// page but its no-network pop-up, so neither does this.
if (early) {
  showKeptView(storage, Date.now())
  showFirstFrame(early.sent)
}

/** The launch's feed request, handed over once: a second caller sends its own. */
export function takeLaunchFeed(): EarlyRequest | null {
  const e = early
  early = null
  return e
}

/** The app's start waits for the launch's first tiles at most this long (a slow reply). */
export const LAUNCH_HOLD_MS = 200

/** Resolved when the app may start: the first tiles are drawn, or won't be by this script, or it is late. */
export function launchHeld(): Promise<void> {
  if (early === null) return Promise.resolve()
  return Promise.race([copySettled(), new Promise<void>((r) => setTimeout(r, LAUNCH_HOLD_MS))])
}
