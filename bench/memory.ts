// Memory over a long session in Debian's chromium: 200 trips from the home feed into a goods
// detail and back. The baseline is the same page's heap after its first 20 trips, in the same
// run (the first trips load every chunk and fill the caches that are meant to stay).
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { join } from 'node:path'
import { build } from 'vite'
import { projectRoot } from '../config/settings'
import { startShop } from '../e2e/harness'
import { chromiumArgs, chromiumPath } from '../scripts/chromium'

const WARM = 20
const TRIPS = 200

/** Heap in use after a full collection, in bytes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

/**
 * Into the first goods of the feed, as a member taps it, and back with the phone's back. The tap
 * and the back are done inside the page, so that the driver itself keeps no handles on elements.
 */
async function trip(page: Page): Promise<void> {
  await page.evaluate(() =>
    (document.querySelector('.q-screen[data-route="pages/tabshouchuan/tabshouchuan"] .q-tile') as HTMLElement).click(),
  )
  await page.waitForFunction(
    () => document.querySelector('.q-screen[data-route="pages/goods/goods"] .q-titlebar') !== null,
  )
  await page.evaluate(() => history.back())
  await page.waitForFunction(() => document.querySelector('.q-screen[data-route="pages/goods/goods"]') === null)
}

export async function memoryBench(): Promise<string[]> {
  // Built beside the benchmarks' other pages, not into dist/ that a running shop may serve.
  const appDir = join(projectRoot, 'bench/out/app')
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: appDir, emptyOutDir: true },
  })
  const shop = await startShop({ QILORA_APP_DIR: appDir })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    await page.goto(shop.url)
    await page.waitForSelector('html[data-ready="1"]')
    await page.waitForSelector('.q-tile')
    for (let i = 0; i < WARM; i++) await trip(page)
    const warm = await heapAfterGc(cdp)
    for (let i = WARM; i < TRIPS; i++) await trip(page)
    const after = await heapAfterGc(cdp)
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    const mb = (n: number) => (n / 1048576).toFixed(2)
    return [
      `heap after ${TRIPS} trips home → goods → back: ${mb(after)} MB, after the first ${WARM}: ${mb(warm)} MB, ratio ${(after / warm).toFixed(2)} (goal ≤ 1.2); ${nodes} elements in the page`,
    ]
  } finally {
    await browser.close()
    await shop.stop()
  }
}
