// The home feed in Debian's chromium: time from navigation to the first tiles drawn against a
// bare Vue + Vant page fetching the same feed from the same service, the second launch against a
// bare page drawing as many static tiles, both also with the CPU slowed 4×, and the cost of one
// lazy picture pass with 200 and with 2000 tiles in the feed.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { loadSettings, projectRoot } from '../config/settings'
import { startShop } from '../e2e/harness'
import { fileBelow } from '../service/src/server'
import { chromiumArgs, chromiumPath } from '../scripts/chromium'

const RUNS = 9
/** Rounds with the CPU slowed, each several times longer. */
const SLOW_RUNS = 5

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

/** Writes the brotli and gzip copies the app's build writes, so the service sends both pages alike. */
function precompressed(dir: string): void {
  for (const f of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!/\.(js|css|html)$/.test(f)) continue
    const data = readFileSync(join(dir, f))
    writeFileSync(join(dir, f + '.br'), brotliCompressSync(data))
    writeFileSync(join(dir, f + '.gz'), gzipSync(data, { level: 9 }))
  }
}

/**
 * A bare Vue + Vant page that does what the app's launch does for its first tiles and nothing
 * more: signs the home feed's request with the shop's key (the same rule and digest), posts it to
 * the same service, and draws a tile per goods of the reply with a tab bar. Built into a folder
 * of the app's build, so the same service serves it from the same origin, compressed alike.
 */
async function buildBareFetching(appDir: string): Promise<string> {
  const src = join(projectRoot, 'bench/out/fetching-src')
  const out = join(appDir, 'bare-feed')
  const { client } = loadSettings()
  rmSync(src, { recursive: true, force: true })
  mkdirSync(src, { recursive: true })
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  )
  const digest = client.signDigest === 'sha256' ? 'sha256Hex' : 'md5Hex'
  writeFileSync(
    join(src, 'main.ts'),
    `import 'vant/es/image/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'
import { createApp, h, shallowRef } from 'vue'
import { Image as VanImage, Tabbar, TabbarItem } from 'vant'
import { ${digest} as digest, signedText } from ${JSON.stringify(join(projectRoot, 'protocol/sign'))}
const key = ${JSON.stringify(client.signKey)}
const tm = Date.now()
const token = localStorage.getItem('KMCOK_KEY') ?? ''
const form = new URLSearchParams({ acflag: 'acinitdata', firstget: '1', mycookie: token,
  formhash: localStorage.getItem('CMFORM_KEY') ?? '', tm: String(tm), cookie: digest(signedText(tm, token, key)) })
const goods = shallowRef<{ subject: string }[]>([])
void fetch(${JSON.stringify(client.serviceUrl + 'm=index&ac=books')}, { method: 'POST', body: form,
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })
  .then((r) => r.json())
  .then((r: { goods: { subject: string }[] }) => (goods.value = r.goods))
createApp({ render: () => [h('div', { style: 'display:grid;grid-template-columns:1fr 1fr;gap:8px' }, goods.value.map((g, i) =>
  h('div', { class: 'q-tile' }, [h(VanImage, { src: undefined, showLoading: true, style: 'width:100%;aspect-ratio:1' }),
    h('div', null, g.subject), h('div', null, '已售' + i + '件')]))),
  h(Tabbar, null, () => ['手串', '消息', '我的'].map((t) => h(TabbarItem, null, () => t)))] }).mount('#app')
`,
  )
  await build({
    configFile: false,
    root: src,
    base: './',
    logLevel: 'silent',
    plugins: [vue()],
    // Only the digest it signs with comes along, as in the app's build.
    build: {
      outDir: out,
      emptyOutDir: true,
      rollupOptions: { treeshake: { moduleSideEffects: (id) => !/[\\/]js-(md5|sha256)[\\/]/.test(id) } },
    },
  })
  precompressed(out)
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
async function timeToTiles(
  browser: Browser,
  url: string,
  count: number,
  opts: { second?: boolean; cpuSlowdown?: number } = {},
): Promise<{ page: number; outside: number; own: number }> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  const page = await ctx.newPage()
  if (opts.cpuSlowdown) {
    // The debugger's CPU throttling, as for a mid-range phone.
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown })
  }
  if (opts.second) {
    // A launch before, in the same browser profile: what it kept (files, the last feed) is there.
    await page.goto(url)
    await page.waitForSelector('.q-tile')
    await page.waitForTimeout(1500)
  }
  // Written without named functions: the script is sent to the page as it is.
  await page.addInitScript((n: number) => {
    const w = window as unknown as { tilesAt?: number; ownAt?: number }
    const seen = new MutationObserver(() => {
      // The page's own frame holding tiles (the app's home, not a copy drawn over it).
      if (w.ownAt === undefined && document.querySelector('#app .q-tile')) w.ownAt = performance.now()
      if (w.tilesAt !== undefined || document.querySelectorAll('.q-tile').length < n) return
      requestAnimationFrame(() => (w.tilesAt = performance.now()))
      w.tilesAt = -1
    })
    seen.observe(document, { childList: true, subtree: true })
  }, count)
  const t0 = Date.now()
  await page.goto(url)
  await page.waitForSelector('.q-tile')
  const outside = Date.now() - t0
  const seen = () => {
    const w = window as unknown as { tilesAt?: number; ownAt?: number }
    return w.tilesAt !== undefined && w.tilesAt >= 0 && w.ownAt !== undefined
  }
  await page.waitForFunction(seen)
  const [inPage, own] = await page.evaluate(() => {
    const w = window as unknown as { tilesAt: number; ownAt: number }
    return [w.tilesAt, w.ownAt]
  })
  await ctx.close()
  return { page: inPage!, outside, own: own! }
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
    await buildBareFetching(appDir)
    const fetching = shop.url + 'bare-feed/index.html'
    const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2)
    const ms = (xs: number[]) => median(xs).toFixed(0) + ' ms'
    for (const slowdown of [1, 4]) {
      const runs = slowdown === 1 ? RUNS : SLOW_RUNS
      const cpu = { cpuSlowdown: slowdown === 1 ? undefined : slowdown }
      const seen = () => ({ page: [] as number[], outside: [] as number[], own: [] as number[] })
      const app = seen()
      const bareFetching = seen()
      const bareStatic = seen()
      const appSecond = seen()
      const bareSecond = seen()
      // Rounds alternate between the pages, so a busy moment of the machine falls on all alike.
      for (let i = 0; i < runs; i++) {
        for (const [into, url, second] of [
          [bareFetching, fetching, false],
          [app, shop.url, false],
          [bareStatic, bare.url, false],
          [bareSecond, bare.url, true],
          [appSecond, shop.url, true],
        ] as const) {
          const t = await timeToTiles(browser, url, first, { ...cpu, second }).catch((err: unknown) => {
            throw new Error(`${url} failed (shop said: ${shop.output().slice(-2000)})`, { cause: err })
          })
          into.page.push(t.page)
          into.outside.push(t.outside)
          into.own.push(t.own)
        }
      }
      const cpuNote =
        slowdown === 1
          ? ''
          : ` — CPU slowed ${slowdown}× (Chromium's throttling, as a mid-range phone), median of ${runs}`
      lines.push(
        `first ${first} tiles drawn, in page time${cpuNote}: app ${ms(app.page)}, bare Vue+Vant page fetching the same feed from the same service (signed the same way, served alike, compressed) ${ms(bareFetching.page)}, ratio ${ratio(app.page, bareFetching.page)} (goal ≤ 1.25)`,
        `  second launch (the same browser profile opened the page before): app ${ms(appSecond.page)}, bare Vant page drawing ${first} static tiles ${ms(bareSecond.page)}, ratio ${ratio(appSecond.page, bareSecond.page)} (goal ≤ 1.15)`,
        `  first launch against the bare page drawing static tiles (no request at all): ${ms(bareStatic.page)}, ratio ${ratio(app.page, bareStatic.page)}`,
        `  seen from the browser driver (its own work and polling included): app ${ms(app.outside)}, bare fetching ${ms(bareFetching.outside)}, ratio ${ratio(app.outside, bareFetching.outside)}`,
        `  the app's own home in (its code run, taps answered; the first tiles before it are the page's first script's): first launch ${ms(app.own)}, ratio ${ratio(app.own, bareFetching.page)} against the bare page's tiles; second launch ${ms(appSecond.own)}, ratio ${ratio(appSecond.own, bareSecond.page)}`,
      )
    }
    bare.close()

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
