// The page's first script, a few kilobytes that hold nothing but the home feed's request: it
// leaves as soon as the page has been read, signed by the service client's own code, while the
// app's first script is still on its way. main.ts hands the request on to the home screen, which
// takes its reply; nothing is sent twice. (Without a network nothing is sent: the home screen
// shows its pop-up and asks nothing either.)
import { HOME_FIRST_PAGE, sendEarly, type EarlyRequest } from '../core/prefetch'
import { connectionType } from './platform/connection'
import { webHttp } from './platform/http'
import { createWebStorage } from './platform/storage'
import { showKeptView } from './keptview'

const storage = createWebStorage(() => window.localStorage)

function sendFeed(): EarlyRequest | null {
  if (connectionType() === 'none') return null
  const p = { http: webHttp, storage, clock: { now: () => Date.now() } }
  return sendEarly(p, __QILORA_SETTINGS__, HOME_FIRST_PAGE.endpoint, HOME_FIRST_PAGE.fields)
}

let early = sendFeed()
// A second launch: the home as it drew the kept first page, at once (the request is already out).
// Without a network the home draws no kept page but its no-network pop-up, so neither does this.
if (early) showKeptView(storage, Date.now())

/** The launch's feed request, handed over once: a second caller sends its own. */
export function takeLaunchFeed(): EarlyRequest | null {
  const e = early
  early = null
  return e
}
