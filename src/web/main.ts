import 'vant/lib/index.css'
import './app.css'
import { createApp as createVueApp, reactive } from 'vue'
import { createApp } from '../core/app'
import { ENTRY_ROUTE, routeInfo } from '../core/catalogue'
import { loadScreen } from '../pages/registry'
import AppShell from './AppShell.vue'
import { addressTarget, syncHistory } from './history'
import { preloadView } from './views'
import { registerOfflineShell } from './offline'
import { createWebPlatform } from './platform'

const settings = __QILORA_SETTINGS__
const frame = () => document.getElementById('app')!
const platform = createWebPlatform(settings, frame)
const app = createApp({ platform, settings, loader: loadScreen, reactive: reactive as <T extends object>(v: T) => T })

createVueApp(AppShell, { app }).mount('#app')

// An address such as #/pages/goods/goods?godata=… opens that screen on top of the home tab.
const wanted = addressTarget(location.hash)
preloadView(ENTRY_ROUTE)
const { entry } = app.start()
void entry.then(async () => {
  const info = routeInfo(wanted.route)
  if (info && wanted.route !== ENTRY_ROUTE) {
    if (info.tab) await app.nav.switchTab(wanted.route)
    else await app.nav.navigateTo(wanted.route, wanted.query)
  }
  syncHistory(app.nav)
  document.documentElement.dataset.ready = '1'
})

registerOfflineShell()

// Handy in the browser console while developing, and for the browser journeys.
;(window as unknown as { qilora: unknown }).qilora = app
