// The offline shell in chromium: once the app has been opened, a reload without a network
// shows the app and its no-network pop-up, every screen still opens, the shop's pictures come
// from the worker's cache, and service requests and videos never do. A new build is taken on the
// next launch, never mixed into a running app.
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { projectRoot } from '../config/settings'
import { chromiumArgs, chromiumPath } from '../scripts/chromium'
import { fileBelow } from '../service/src/server'
import { builtApp, startShop, type Shop } from './harness'

type AppWindow = Window & { qilora: import('../src/core/app').App }

async function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
}

/** Waits until this page's origin has an active worker that has kept the shell. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    if (reg.active?.state !== 'activated') {
      await new Promise<void>((r) =>
        reg.active!.addEventListener('statechange', () => reg.active!.state === 'activated' && r()),
      )
    }
  })
}

async function ready(page: Page): Promise<void> {
  await page.waitForSelector('html[data-ready="1"]', { timeout: 20000 })
}

/** Every URL held in the page origin's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(req.url)
    }
    return out
  })
}

const popup = (page: Page) => page.locator('.q-nonet__box')

describe('the app without a network', () => {
  let shop: Shop
  let browser: Browser
  let context: BrowserContext
  let page: Page
  const apiCalls: string[] = []

  beforeAll(async () => {
    shop = await startShop()
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
    context = await phone(browser)
    page = await context.newPage()
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname.endsWith('/v200/app.php')) apiCalls.push(u.search.slice(1))
    })
    await page.goto(shop.url)
    await ready(page)
    await page.waitForSelector('.q-tile')
    await shellKept(page)
  })

  afterAll(async () => {
    await browser?.close()
    await shop?.stop()
  })

  it('keeps the shell by revision and the shop pictures it has seen, never a service request or a video', async () => {
    // A picture of the feed, fetched while the worker is in charge of the page.
    await page.reload()
    await ready(page)
    const cover = await page.evaluate(async () => {
      const app = (window as unknown as AppWindow).qilora
      const home = app.nav.aliveTabs()[0]!.screen as unknown as { state: { goodsData: { cover: string }[] } }
      const url = new URL(home.state.goodsData[0]!.cover, location.href).href
      await fetch(url)
      return url
    })
    expect(cover).toContain('/img/')
    await expect.poll(() => cachedUrls(page)).toContain(cover)
    const urls = await cachedUrls(page)
    expect(urls.some((u) => /\/index\.html(\?|$)/.test(u))).toBe(true)
    // Screens never opened yet are kept too: the sign-in screen's chunks.
    expect(urls.some((u) => /\/assets\/mobilelogin-[^/]+\.js/.test(u))).toBe(true)
    expect(urls.filter((u) => u.includes('/v200/') || u.includes('/media/'))).toEqual([])
  })

  it("answers the next launch's scripts and style sheets from the kept shell without running the worker for each", async () => {
    await page.reload()
    await ready(page)
    const launch = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as (PerformanceResourceTiming & { workerFinalSourceType?: string })[])
        .filter((e) => /\/assets\/[^/]+\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => [new URL(e.name).pathname.split('/').pop(), e.workerFinalSourceType ?? '']),
    )
    expect(launch.length).toBeGreaterThan(5)
    // The browser's own route to the worker's copy, not the worker's code: the source is the cache.
    expect(launch.filter(([, source]) => source !== 'cache')).toEqual([])
  })

  it('reloads without a network into the app with its no-network pop-up, not the browser error page', async () => {
    await context.setOffline(true)
    apiCalls.length = 0
    await page.reload()
    await ready(page)
    await expect.poll(() => popup(page).locator('.q-nonet__title').innerText()).toBe('无网络连接')
    expect(await popup(page).locator('.q-nonet__retry').innerText()).toBe('重新加载')
    expect(await page.locator('.q-tabbar .van-tabbar-item').allInnerTexts()).toEqual(['手串', '消息', '我的'])
    // The tab icons come from the kept shell.
    const icons = await page
      .locator('.q-tabbar__icon')
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth))
    expect(icons.every((w) => w > 0)).toBe(true)
    // The feed is not asked for without a network, so no network-failure dialog appears either.
    expect(apiCalls.filter((c) => c === 'm=index&ac=books')).toEqual([])
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })

  it('serves a picture seen before from the cache, while the service itself stays unreachable', async () => {
    const seen = await page.evaluate(async () => {
      const cache = await caches.open('qilora-pictures')
      const [req] = await cache.keys()
      const res = await fetch(req!.url)
      return { status: res.status, type: res.headers.get('content-type') }
    })
    expect(seen).toEqual({ status: 200, type: expect.stringMatching(/^image\//) })
    const api = await page.evaluate(() =>
      fetch('./v200/app.php?m=index&ac=books', { method: 'POST', body: 'acflag=acinitdata' }).then(
        () => 'answered',
        () => 'failed',
      ),
    )
    expect(api).toBe('failed')
  })

  it('opens a screen never opened before from the kept chunks', async () => {
    await page.evaluate(() => (window as unknown as AppWindow).qilora.nav.navigateTo('pages/mobilelogin/mobilelogin'))
    const screen = page.locator('.q-screen[data-route="pages/mobilelogin/mobilelogin"]')
    await expect.poll(() => screen.locator('.q-titlebar__title').innerText()).toBe('用户登录')
    await expect.poll(() => screen.locator('input[name="loginmobile"]').count()).toBe(1)
    expect(await screen.getByText('此页面尚未开放').count()).toBe(0)
    await page.evaluate(() => (window as unknown as AppWindow).qilora.nav.navigateBack())
  })

  it('loads the feed once the network is back and the member taps the pop-up', async () => {
    await context.setOffline(false)
    await popup(page).click()
    await page.waitForSelector('.q-tile')
    expect(await popup(page).count()).toBe(0)
    expect(apiCalls).toContain('m=index&ac=books')
  })
})

/** A static server for one build folder that can be swapped for another; the service behind it. */
function buildServer(shopUrl: string): Promise<{ url: string; serve(dir: string): void; close(): void }> {
  let dir = ''
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    if (path.startsWith('/v200/') || path.startsWith('/img/') || path.startsWith('/media/')) {
      const up = request(new URL(req.url ?? '/', shopUrl), { method: req.method, headers: req.headers }, (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers)
        r.pipe(res)
      })
      up.on('error', () => res.writeHead(502).end())
      req.pipe(up)
      return
    }
    const file = fileBelow(dir, path === '/' ? 'index.html' : path)
    if (!file) return void res.writeHead(404).end()
    const type = file.endsWith('.js')
      ? 'text/javascript'
      : file.endsWith('.css')
        ? 'text/css'
        : file.endsWith('.html')
          ? 'text/html'
          : 'application/octet-stream'
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' })
    res.end(readFileSync(file))
  })
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () =>
      r({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        serve: (d) => (dir = d),
        close: () => server.close(),
      }),
    ),
  )
}

describe('a new build', () => {
  let shop: Shop
  let browser: Browser
  let site: Awaited<ReturnType<typeof buildServer>>
  let work: string
  let first: string
  let next: string

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'qilora-builds-'))
    first = join(work, 'first')
    next = join(work, 'next')
    cpSync(builtApp(), first, { recursive: true })
    // The next release: another app id baked in, so its entry and the chunks importing it change.
    execFileSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: projectRoot,
        env: { ...process.env, NODE_ENV: 'production', QILORA_APP_ID: '__UNI__QILORA_NEXT' },
        stdio: 'inherit',
      },
    )
    shop = await startShop()
    site = await buildServer(shop.url)
    site.serve(first)
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
  })

  afterAll(async () => {
    await browser?.close()
    site?.close()
    await shop?.stop()
    if (work) rmSync(work, { recursive: true, force: true })
  })

  it('is taken on the next launch, and the running app keeps its own chunks meanwhile', async () => {
    const oldChunks = readdirSync(join(first, 'assets')).filter((f) => /^mobilelogin-.*\.js$/.test(f))
    const newChunks = new Set(readdirSync(join(next, 'assets')))
    // The sign-in screen's chunks differ between the two builds, so a mix would show.
    expect(oldChunks.filter((f) => !newChunks.has(f)).length).toBeGreaterThan(0)

    const context = await phone(browser)
    const page = await context.newPage()
    const appId = (p: Page) => p.evaluate(() => (window as unknown as AppWindow).qilora.settings.appId)
    await page.goto(site.url)
    await ready(page)
    await shellKept(page)
    expect(await appId(page)).toBe('__UNI__QILORA')

    site.serve(next)
    await page.reload()
    await ready(page)
    // The next build's worker installs beside the running one and waits.
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'),
        { timeout: 20000 },
      )
      .toBe('installed')
    expect(await appId(page)).toBe('__UNI__QILORA')
    // A screen first opened now comes from the running build, though the site holds only the next one.
    await page.evaluate(() => (window as unknown as AppWindow).qilora.nav.navigateTo('pages/mobilelogin/mobilelogin'))
    const login = page.locator('.q-screen[data-route="pages/mobilelogin/mobilelogin"]')
    await expect.poll(() => login.locator('input[name="loginmobile"]').count()).toBe(1)

    // Every window closed, then the app launched again: the next build.
    await page.close()
    const again = await context.newPage()
    await again.goto(site.url)
    await ready(again)
    expect(await appId(again)).toBe('__UNI__QILORA_NEXT')
    await context.close()
  })
})
