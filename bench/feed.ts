// The home feed in Debian's chromium: time from navigation to the first tiles drawn against a
// bare Vant page with the same number of static tiles, and the cost of one lazy picture pass
// with 200 and with 2000 tiles in the feed.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { projectRoot } from '../config/settings'
import { startShop } from '../e2e/harness'
import { fileBelow } from '../service/src/server'
import { chromiumArgs, chromiumPath } from '../scripts/chromium'

const RUNS = 9

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

async function buildBare(tiles: number): Promise<string> {
  const src = join(projectRoot, 'bench/out/tiles-src')
  const out = join(projectRoot, 'bench/out/tiles')
  rmSync(src, { recursive: true, force: true })
  mkdirSync(src, { recursive: true })
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  )
  writeFileSync(
    join(src, 'main.ts'),
    `import 'vant/lib/index.css'
import { createApp, h } from 'vue'
import { Image as VanImage, Tabbar, TabbarItem } from 'vant'
const tiles = Array.from({ length: ${tiles} }, (_, i) => h('div', { class: 'q-tile' }, [
  h(VanImage, { src: undefined, showLoading: true, style: 'width:100%;aspect-ratio:1' }),
  h('div', null, '紫水晶手串 ' + i), h('div', null, '已售' + i + '件'),
]))
createApp({ render: () => [h('div', { style: 'display:grid;grid-template-columns:1fr 1fr;gap:8px' }, tiles),
  h(Tabbar, null, () => ['手串', '消息', '我的'].map((t) => h(TabbarItem, null, () => t)))] }).mount('#app')
`,
  )
  await build({
    configFile: false,
    root: src,
    base: './',
    logLevel: 'silent',
    plugins: [vue()],
    build: { outDir: out, emptyOutDir: true },
  })
  return out
}

function serve(dir: string): Promise<{ url: string; close(): void }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    const file = fileBelow(dir, path === '/' ? 'index.html' : path)
    if (!file) return void res.writeHead(404).end()
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html'
    res.writeHead(200, { 'Content-Type': type })
    res.end(readFileSync(file))
  })
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () =>
      r({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() }),
    ),
  )
}

/**
 * Navigation to the first `count` tiles drawn, two ways. In the page: from the navigation's start
 * to the first frame after that many tiles are in the document, noted by the page itself, so
 * neither the browser driver's work nor how often it looks moves the figure. From outside: as a
 * member's script would see it, until the driver finds them (it looks every 100 ms or so once the
 * first tries fail, so this one moves in steps).
 */
async function timeToTiles(browser: Browser, url: string, count: number): Promise<{ page: number; outside: number }> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  const page = await ctx.newPage()
  // Written without named functions: the script is sent to the page as it is.
  await page.addInitScript((n: number) => {
    const w = window as unknown as { tilesAt?: number }
    const seen = new MutationObserver(() => {
      if (w.tilesAt !== undefined || document.querySelectorAll('.q-tile').length < n) return
      seen.disconnect()
      requestAnimationFrame(() => (w.tilesAt = performance.now()))
    })
    seen.observe(document, { childList: true, subtree: true })
  }, count)
  const t0 = Date.now()
  await page.goto(url)
  await page.waitForSelector('.q-tile')
  const outside = Date.now() - t0
  await page.waitForFunction(() => (window as unknown as { tilesAt?: number }).tilesAt !== undefined)
  const inPage = await page.evaluate(() => (window as unknown as { tilesAt: number }).tilesAt)
  await ctx.close()
  return { page: inPage, outside }
}

export async function feedBench(): Promise<string[]> {
  // Built beside the benchmarks' other pages, not into dist/ that a running shop may serve.
  const appDir = join(projectRoot, 'bench/out/app')
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: appDir, emptyOutDir: true },
  })
  const shop = await startShop({ QILORA_APP_DIR: appDir })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
  const lines: string[] = []
  try {
    // How many tiles the first page draws, so the bare page shows as many.
    const probe = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await probe.goto(shop.url)
    await probe.waitForSelector('.q-tile')
    const first = await probe.locator('.q-tile').count()
    await probe.close()
    const bare = await serve(await buildBare(first))
    const app = { page: [] as number[], outside: [] as number[] }
    const base = { page: [] as number[], outside: [] as number[] }
    for (let i = 0; i < RUNS; i++) {
      for (const [into, url] of [
        [base, bare.url],
        [app, shop.url],
      ] as const) {
        const t = await timeToTiles(browser, url, first)
        into.page.push(t.page)
        into.outside.push(t.outside)
      }
    }
    bare.close()
    const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2)
    lines.push(
      `first ${first} tiles drawn, in page time: app ${median(app.page).toFixed(0)} ms (fetches its feed from the service), bare Vant page ${median(base.page).toFixed(0)} ms, ratio ${ratio(app.page, base.page)}`,
      `  seen from the browser driver (its own work and polling included): app ${median(app.outside)} ms, bare ${median(base.outside)} ms, ratio ${ratio(app.outside, base.outside)}`,
    )

    // One lazy picture pass over a feed of n tiles, none of them shown yet.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(shop.url)
    await page.waitForSelector('.q-tile')
    const pass = async (n: number) =>
      page.evaluate(async (count) => {
        const app = (window as unknown as { qilora: import('../src/core/app').App }).qilora
        const home = app.nav.aliveTabs()[0]!.screen as unknown as {
          state: { goodsData: Record<string, unknown>[] }
          lazyLoad(): Promise<void> | void
        }
        const one = home.state.goodsData[0]!
        home.state.goodsData = Array.from({ length: count }, (_, i) => ({
          ...one,
          gid: i + 1,
          show: false,
          loaded: false,
        }))
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        document.querySelector('.q-screen__body')!.getBoundingClientRect()
        const times: number[] = []
        for (let k = 0; k < 15; k++) {
          for (const g of home.state.goodsData) g.show = false
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
          const t0 = performance.now()
          await home.lazyLoad()
          times.push(performance.now() - t0)
        }
        times.sort((a, b) => a - b)
        return times[Math.floor(times.length / 2)]!
      }, n)
    const p200 = await pass(200)
    const p2000 = await pass(2000)
    lines.push(
      `one lazy picture pass: 200 tiles ${p200.toFixed(2)} ms, 2000 tiles ${p2000.toFixed(2)} ms, ratio ${(p2000 / p200).toFixed(2)} (10 would be linear)`,
    )
    await page.close()
  } finally {
    await browser.close()
    await shop.stop()
  }
  return lines
}
