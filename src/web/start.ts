// The app itself: started by the page's script (main.ts) once the launch's first tiles are in.
import { createApp as createVueApp, nextTick, reactive, watch } from 'vue'
import { createApp } from '../core/app'
import { ENTRY_ROUTE, routeInfo } from '../core/catalogue'
import { prefetch } from '../core/prefetch'
import { loadScreen } from '../pages/registry'
import AppShell from './AppShell.vue'
import { takeLaunchFeed } from './first'
import { dropKeptView } from './keptview'
import { afterLaunch, LAUNCH_GIVEN_UP_MS, launchDrawn } from './afterlaunch'
import { preloadView, viewOf } from './views'
import { createWebPlatform } from './platform'
import { warmDialog } from './platform/ui'

const settings = __QILORA_SETTINGS__
const frame = () => document.getElementById('app')!
const platform = createWebPlatform(settings, frame)
const app = createApp({ platform, settings, loader: loadScreen, reactive: reactive as <T extends object>(v: T) => T })

// The home feed left with the page's first script (first.ts; on the development server, as the
// page script's first import), before this one was asked for; the home screen takes its reply when it loads.
const early = takeLaunchFeed()
if (early) prefetch(app.net, early.sentAt, early.endpoint, early.fields, early.sent)
const startAddress = location.hash
const history = import('./history')
preloadView(ENTRY_ROUTE, routeInfo(ENTRY_ROUTE)?.pullDown === true)
const { entry } = app.start()

createVueApp(AppShell, { app }).mount('#app')

void entry.then(async () => {
  // An address such as #/pages/goods/goods?godata=… opens that screen on top of the home tab.
  const { addressTarget, syncHistory } = await history
  const wanted = addressTarget(startAddress)
  const info = routeInfo(wanted.route)
  if (info && wanted.route !== ENTRY_ROUTE) {
    if (info.tab) await app.nav.switchTab(wanted.route)
    else await app.nav.navigateTo(wanted.route, wanted.query)
  }
  syncHistory(app.nav)
  document.documentElement.dataset.ready = '1'
})

// The member switching to another app and back: the screen in view is hidden and shown again
// (a playing video pauses and resumes, screens that reload on show reload).
document.addEventListener('visibilitychange', () => void app.nav.pageVisible(document.visibilityState !== 'hidden'))

// The offline shell's worker and the dialog's code wait till the home screen has drawn its first
// page (or the one kept from the last launch) and the page is idle: registering the worker fetches
// the whole shell, which must not compete with the first tiles (the page's load event, and idle
// moments while the feed is on its way, come before them).
afterLaunch(warmDialog)
afterLaunch(() => void import('./offline').then((m) => m.registerOfflineShell()))
void entry.then(() => {
  const home = app.nav.aliveTabs().find((e) => e.route === ENTRY_ROUTE)?.screen as
    { state: { isInitData: boolean; goodsData: unknown[] } } | undefined
  const shown = () => !home || home.state.isInitData || home.state.goodsData.length > 0
  // The next launch's first script shows the home as it draws its kept first page (keptview.ts).
  afterLaunch(() => void import('./homecopy').then((m) => m.keepHomeCopy(app, viewOf(ENTRY_ROUTE, true))))
  // The shell draws the tiles in Vue's next flush; the frame after that shows them.
  if (shown()) return void nextTick(launchDrawn)
  const stop = watch(shown, (yes) => {
    if (!yes) return
    stop()
    void nextTick(launchDrawn)
  })
})
// The kept home's copy goes in the flush that draws the home's own tiles (keptview.ts); here
// only when they never come.
setTimeout(() => {
  dropKeptView()
  launchDrawn()
}, LAUNCH_GIVEN_UP_MS)

// Handy in the browser console while developing, and for the browser journeys.
;(window as unknown as { qilora: unknown }).qilora = app
