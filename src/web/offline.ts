// The offline shell's worker (sw.js, written by the build). start.ts registers it once the page
// has loaded, so keeping the shell for later never competes with the first tiles for the network.
// A new build's worker waits until the app is next launched; see vite.config.ts.
export function registerOfflineShell(): void {
  // The development server has no worker to offer (and must never be cached).
  if (import.meta.hot || !('serviceWorker' in navigator)) return
  // The worker script is always fetched anew when the browser looks for an update.
  navigator.serviceWorker.register('./sw.js', { scope: './', updateViaCache: 'none' }).catch((err: unknown) => {
    // Without a worker the app still runs; it only cannot open without a network.
    console.warn('offline shell not installed:', err)
  })
}
