// What a member meets on launching the app: the shop serves the journeys' own build, the page
// loads nothing from another host and logs no error, and 我的, the home and a goods keep their
// boxes in line at a phone's size and on a window turned on its side.
import { readdirSync, readFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { projectRoot } from '../config/settings'
import { chromiumArgs, chromiumPath } from '../scripts/chromium'
import { expectAccessible } from './a11y'
import { builtApp, startShop, type Shop } from './harness'
import { screenOf, signIn } from './signin'

/**
 * One shop and one browser serve the whole file, while the tests open contexts of their own.
 * Cookies, storage and kept copies therefore stay within a test, but what is written to the shop's
 * database is there for the tests after it.
 */
let shop: Shop
let browser: Browser
beforeAll(async () => {
  shop = await startShop()
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
})
// The optional calls matter when the setup fails halfway: if the shop does not start, there is no
// browser to close, and if the browser does not start, the shop must still be stopped.
afterAll(async () => {
  await browser?.close()
  await shop?.stop()
})

/** A fresh phone of this size with every console error and refused request it logs. */
async function phone(width: number, height: number): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors: string[] = []
  // The listeners are attached before the first navigation, so errors logged during the launch
  // itself are collected too.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push('page error: ' + e.message))
  await page.goto(shop.url)
  await page.waitForSelector('html[data-ready="1"]', { timeout: 20000 })
  return { page, errors, close: () => context.close() }
}

type Box = { x: number; y: number; width: number; height: number }
/**
 * Measures the matching elements in one call, in document order and relative to the viewport. It
 * does not wait: a selector that matches nothing gives an empty list, so callers first wait for
 * the element they want measured.
 */
const boxes = (page: Page, sel: string): Promise<Box[]> =>
  page.locator(sel).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect()
      return { x: r.x, y: r.y, width: r.width, height: r.height }
    }),
  )
/**
 * Half a pixel of slack on each side absorbs fractional layout. With a cell ending at 200, a badge
 * ending at 200.4 counts as inside and one ending at 200.6 does not.
 */
const inside = (a: Box, b: Box) =>
  a.x >= b.x - 0.5 && a.y >= b.y - 0.5 && a.x + a.width <= b.x + b.width + 0.5 && a.y + a.height <= b.y + b.height + 0.5

/**
 * Watches a launch from the page's first script on: the fewest tiles in view once there were any,
 * and, the moment the home puts its own tiles in (before the copy over it goes), both frames'
 * markup and how each element of them looks (the rules that reach it), in document order.
 */
function watchTakeover(): void {
  // This function is handed to addInitScript, which sends its source text to the page. It can use
  // nothing declared outside its own body, which is why the list of properties and the helper live
  // in here and the results are left on window.
  const w = window as unknown as { fewest?: number; own?: string; copy?: string | null; looks?: string[][] }
  // The looks are compared on these properties alone; a difference in a property not listed here
  // does not show up in the tests.
  const LOOK = [
    'color',
    'background-color',
    'font-size',
    'font-weight',
    'line-height',
    'border-radius',
    'padding',
    'margin',
    'width',
    'height',
    'display',
    'position',
    'opacity',
    'object-fit',
    'overflow',
    'white-space',
    'gap',
  ]
  // One string for each element below the root, made of tag, class and the computed values joined
  // by bars. The root itself is left out, because the two frames hang in different containers, and
  // a missing root gives an empty list.
  const looks = (root: Element | null) =>
    root === null
      ? []
      : [...root.querySelectorAll('*')].map((e) => {
          const cs = getComputedStyle(e)
          return `${e.tagName}.${e.getAttribute('class') ?? ''} ` + LOOK.map((p) => cs.getPropertyValue(p)).join('|')
        })
  // For a look at the copy before the takeover.
  ;(window as unknown as { looksOf: typeof looks }).looksOf = looks
  // The callback runs after the script that changed the page has finished, and before the next
  // paint. It sees the state each batch of changes ended in, not the steps in between.
  new MutationObserver(() => {
    const n = document.querySelectorAll('.q-tile').length
    // Zeros before the first tile are ignored, later ones count. Counts of 0, 6, 12, 6 leave 6,
    // where 12 is the moment the copy and the home both hold their tiles; counts of 0, 6, 0, 6
    // leave 0, which is the flash the tests look for.
    if (n > 0 || w.fewest !== undefined) w.fewest = Math.min(w.fewest ?? n, n)
    const app = document.getElementById('app')
    // Taken once, at the first change after which the app's own container has a tile. Later
    // changes to the home do not touch the snapshot, and without a copy on the page its markup is
    // null and its looks are an empty list.
    if (w.own === undefined && app?.querySelector('.q-tile')) {
      const copy = document.querySelector('.q-kept')
      w.own = app.innerHTML
      w.copy = copy?.innerHTML ?? null
      w.looks = [looks(app), looks(copy)]
    }
  }).observe(document, { childList: true, subtree: true })
}

/** What `watchTakeover` saw. */
const takeover = (page: Page) =>
  page.evaluate(() => {
    // If no takeover was seen, the defaults give empty strings and two empty lists. Two empty
    // lists compare as equal, so a test of the looks needs a check of their length to prove that
    // something was compared.
    const w = window as unknown as { fewest?: number; own?: string; copy?: string | null; looks?: string[][] }
    return { fewest: w.fewest, own: w.own ?? '', copy: w.copy ?? '', looks: w.looks ?? [[], []] }
  })

/** A launch of the home that leaves the copy kept for the next one (made once the page is idle). */
async function launchOnce(page: Page): Promise<void> {
  await page.goto(shop.url)
  // The #app prefix makes this wait for the app's own tiles. Without it, the tiles of a kept copy
  // would satisfy the wait before the app has drawn anything.
  await page.waitForSelector('#app .q-home .q-tile')
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('QILORA_FEED_VIEW') !== null), { timeout: 15000 })
    .toBe(true)
}

/** A second launch on the phone of `page`: the home launched once there, then a page of its own. */
async function againOn(context: BrowserContext, page: Page, errors: string[]): Promise<Page> {
  // Both pages belong to the same context, so the second one finds what the first left in
  // localStorage. The new page is returned unopened, which lets the caller add its routes and init
  // scripts before the launch.
  await launchOnce(page)
  const p = await context.newPage()
  p.on('pageerror', (e) => errors.push('page error: ' + e.message))
  return p
}

describe('the build a launch loads', () => {
  it('is the journeys own, so a shop running from dist/ keeps serving while the tests run', async () => {
    expect(builtApp()).not.toBe(join(projectRoot, 'dist'))
    // The shop is asked for its page and the answer compared with the file on disk. As the page
    // carries the hashed names of its scripts and styles, equality ties the running shop to this
    // very build.
    const served = await (await fetch(shop.url)).text()
    expect(served).toBe(readFileSync(join(builtApp(), 'index.html'), 'utf8'))
  })

  it('names no font or picture on another host in its styles or scripts', () => {
    const assets = join(builtApp(), 'assets')
    const remote = readdirSync(assets)
      .filter((f) => /\.(css|js)$/.test(f))
      .flatMap((f) =>
        [...readFileSync(join(assets, f), 'utf8').matchAll(/url\(\s*['"]?((?:[a-z][a-z0-9+.-]*:)?\/\/[^)'"]*)/gi)].map(
          (m) => `${f}: ${m[1]}`,
        ),
      )
    expect(remote).toEqual([])
    // The toolkit's icons still come, from a font file of the build's own beside the styles.
    const css = readdirSync(assets)
      .filter((f) => f.endsWith('.css'))
      .map((f) => readFileSync(join(assets, f), 'utf8'))
      .join('\n')
    expect(css).not.toContain('data:font')
    const font =
      /@font-face\{[^}]*font-family:vant-icon[^}]*src:url\(\.\/(icons-[\w-]{8}\.woff2)\) format\("woff2"\)/.exec(css)
    expect(font).not.toBeNull()
    // The name found in the rule is relative to the style sheet, so the font is looked up in the
    // same folder. The four letters are the signature a WOFF2 file starts with, which shows that
    // the file holds a font and not just the right name.
    expect(readFileSync(join(assets, font![1]!)).subarray(0, 4).toString('latin1')).toBe('wOF2')
  })

  it('sends every script and style sheet of the build compressed to a browser that takes it', async () => {
    const assets = join(builtApp(), 'assets')
    const files = [
      'index.html',
      ...readdirSync(assets)
        .filter((f) => /\.(js|css)$/.test(f))
        .map((f) => 'assets/' + f),
    ]
    for (const f of files) {
      const whole = readFileSync(join(builtApp(), f))
      // Nothing is asked of files shorter than 256 bytes; a file of exactly 256 is checked.
      if (whole.length < 256) continue
      for (const [accept, encoding, unpack] of [
        ['br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
      ] as const) {
        // The request goes through node:http because fetch unpacks a compressed body by itself.
        // Here the raw bytes are needed, both to compare their length with the file and to unpack
        // them with the matching function.
        const res = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
          const req = request(
            new URL(f === 'index.html' ? '' : f, shop.url),
            { headers: { 'Accept-Encoding': accept } },
            (r) => {
              const parts: Buffer[] = []
              r.on('data', (c: Buffer) => parts.push(c))
              r.on('end', () => done({ headers: r.headers, body: Buffer.concat(parts) }))
            },
          )
          req.on('error', fail)
          req.end()
        })
        expect(res.headers['content-encoding'], f).toBe(encoding)
        // The header tells caches that the answer depends on what the browser accepts, so a brotli
        // body is not handed to a browser that asked for gzip.
        expect(res.headers['vary'], f).toBe('Accept-Encoding')
        expect(res.body.length, f).toBeLessThan(whole.length)
        expect(unpack(res.body).equals(whole), f).toBe(true)
      }
    }
  })

  it('logs no console error on the home tab nor on 我的, whose icons are drawn', async () => {
    const p = await phone(390, 844)
    try {
      await p.page.waitForSelector('.q-home .q-tile')
      // The home draws no icon of the toolkit: its font is not fetched for the first screens.
      expect(
        await p.page.evaluate(() => [...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => f.status)),
      ).toEqual(['unloaded'])
      await signIn(p.page, '13900000001', 'hehuo2026')
      await p.page.waitForSelector('.q-my__icon')
      // 我的 draws the toolkit's icons: their font is loaded, from the styles themselves.
      await expect
        .poll(() =>
          p.page.evaluate(() => [...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => f.status)),
        )
        .toEqual(['loaded'])
      // Leaves time for errors that are logged after the icons have been drawn, such as those of
      // late requests.
      await p.page.waitForTimeout(300)
      expect(p.errors).toEqual([])
    } finally {
      await p.close()
    }
  })
})

describe('the home feed at launch', () => {
  it("leaves while the app's first script and style sheet are still on their way, and is sent once", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
    try {
      const page = await context.newPage()
      const html = readFileSync(join(builtApp(), 'index.html'), 'utf8')
      // The hashed file names change with the content, so they are read from the built page. If
      // the page's markup no longer fits the pattern, the test stops here with an error rather
      // than holding back nothing.
      const entry = /<script type="module" crossorigin src="\.\/(assets\/index-[\w-]{8}\.js)">/.exec(html)![1]!
      const sheet = /<link rel="stylesheet" crossorigin href="\.\/(assets\/index-[\w-]{8}\.css)">/.exec(html)![1]!
      const seen: string[] = []
      let release!: () => void
      // The promise runs its function at once, so release is set before any route or listener can
      // call it. The tests below that hold a request use the same arrangement.
      const held = new Promise<void>((r) => (release = r))
      // The app's script and style sheet are held back until the feed has been asked for (5 s at most).
      for (const [file, name] of [
        [entry, 'app script'],
        [sheet, 'style sheet'],
      ] as const) {
        await page.route('**/' + file, async (route) => {
          // The limit keeps the test from locking up. If the feed were requested by the app's
          // script, that script would be waiting for a request only it could send; after 5 seconds
          // it is let through and the order check below fails instead.
          await Promise.race([held, new Promise((r) => setTimeout(r, 5000))])
          seen.push(name)
          await route.continue()
        })
      }
      page.on('request', (r) => {
        // The request is recognised by its form body, and a request without a body counts as an
        // empty string. The listener records the feed as it leaves, before any reply.
        if ((r.postData() ?? '').includes('acflag=acinitdata')) {
          seen.push('feed')
          release()
        }
      })
      await page.goto(shop.url)
      await page.waitForSelector('.q-home .q-tile')
      expect(seen[0]).toBe('feed')
      // Either file may be let through first, so the names are sorted. The comparison also covers
      // the count: a second feed request would stand in this list as a further entry.
      expect(seen.slice(1).sort()).toEqual(['app script', 'style sheet'])
    } finally {
      await context.close()
    }
  })
})

describe('the home at launch', () => {
  it('draws its tiles without the table of the other screens, which comes when one is opened', async () => {
    const { page, close } = await phone(390, 844)
    try {
      // Reads the browser's own resource record, which lists a script however it was asked for.
      // The same query is made before and after a goods is opened, so the first empty answer is
      // not due to a pattern that matches nothing.
      const table = () =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').filter((e) => /\/assets\/routes-[\w-]{8}\.js$/.test(e.name)),
        )
      await page.waitForSelector('#app .q-home .q-tile')
      expect(await table()).toEqual([])
      await page.locator('#app .q-home .q-tile').first().click()
      await page.waitForSelector('[data-route="pages/goods/goods"]')
      expect(await table()).toHaveLength(1)
    } finally {
      await close()
    }
  })
})

describe('after the launch', () => {
  it('keeps the offline worker, the dialog and the action sheet till the first tiles are in, however slow the feed', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
    try {
      const page = await context.newPage()
      await page.addInitScript(() => {
        const w = window as unknown as { tilesAt?: number }
        new MutationObserver(() => {
          // Set once, at the first tile. Adding timeOrigin gives a time of day in milliseconds,
          // the same form in which the start of each script is worked out further down, so the two
          // can be compared.
          if (w.tilesAt === undefined && document.querySelector('.q-home .q-tile'))
            w.tilesAt = performance.timeOrigin + performance.now()
        }).observe(document, { childList: true, subtree: true })
      })
      // A slow feed: the page is idle for a second and a half before the reply.
      await page.route('**/v200/app.php?m=index&ac=books', async (route) => {
        // Only the home's first feed is delayed. Other calls to the same endpoint go on at once.
        if ((route.request().postData() ?? '').includes('acflag=acinitdata'))
          await new Promise((r) => setTimeout(r, 1500))
        await route.continue()
      })
      await page.goto(shop.url)
      await page.waitForSelector('.q-home .q-tile')
      // When the page started fetching each (the offline chunk is what registers the worker).
      const later = () =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((e) => /\/assets\/(SheetHost|dialog|offline)-[\w-]{8}\.js$/.test(e.name))
            .map((e) => ({
              url: e.name.replace(/^.*\/assets\/([A-Za-z]+)-.*$/, '$1'),
              at: performance.timeOrigin + e.startTime,
            })),
        )
      // The three chunks may come in any order, hence the sorting. The check on times follows only
      // when all three are on record, otherwise it would pass over a chunk that had not been asked
      // for yet.
      await expect
        .poll(async () => (await later()).map((l) => l.url).sort(), { timeout: 15000 })
        .toEqual(['SheetHost', 'dialog', 'offline'])
      const tilesAt = await page.evaluate(() => (window as unknown as { tilesAt: number }).tilesAt)
      for (const l of await later()) expect(l.at, l.url).toBeGreaterThan(tilesAt)
    } finally {
      await context.close()
    }
  })
})

describe('the second launch', () => {
  it('draws the last feed at once while the new one is held, then takes the new one without a flash', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
    try {
      const first = await context.newPage()
      await first.goto(shop.url)
      await first.waitForSelector('.q-home .q-tile')
      const seen = await first.locator('.q-home .q-tile').allInnerTexts()
      // Closing the page leaves the context open, and with it the storage from which the next page
      // draws its first tiles.
      await first.close()

      const page = await context.newPage()
      // From the first script on: the fewest tiles the home showed once it had any.
      await page.addInitScript(() => {
        const w = window as unknown as { fewest?: number }
        new MutationObserver(() => {
          const n = document.querySelectorAll('.q-home .q-tile').length
          // Counting starts with the first tile and keeps the smallest number after that. A home
          // that cleared its list before drawing the new one would leave 0 here.
          if (n > 0 || w.fewest !== undefined) w.fewest = Math.min(w.fewest ?? n, n)
        }).observe(document, { childList: true, subtree: true })
      })
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      let asked = 0
      await page.route('**/v200/app.php?m=index&ac=books', async (route) => {
        if (!(route.request().postData() ?? '').includes('acflag=acinitdata')) return route.continue()
        asked++
        // Held until the kept tiles have been looked at (3 s at most: a launch without them fails below).
        await Promise.race([held, new Promise((r) => setTimeout(r, 3000))])
        // The shop's real reply is fetched and only the first goods gets another name. Everything
        // else stays as it was, so the new feed can be told from the kept one by that one title
        // while the number of tiles remains the same.
        const res = await route.fetch()
        const reply = (await res.json()) as { goods: { subject: string }[] }
        reply.goods[0]!.subject = '今天的新货'
        await route.fulfill({ response: res, body: JSON.stringify(reply) })
      })
      await page.goto(shop.url)
      await page.waitForSelector('.q-home .q-tile')
      // Drawn from the kept feed: the feed of this launch has not come yet.
      expect(await page.locator('.q-home .q-tile').allInnerTexts()).toEqual(seen)
      // Released only after the kept tiles have been compared. Released earlier, the new feed
      // could already have replaced them.
      release()
      await expect.poll(() => page.locator('.q-home .q-tile').first().innerText()).toContain('今天的新货')
      expect(await page.locator('.q-home .q-tile').count()).toBe(seen.length)
      // The smallest count equals the full count, so at no observed moment between the kept feed
      // and the new one did tiles go missing.
      expect(await page.evaluate(() => (window as unknown as { fewest?: number }).fewest)).toBe(seen.length)
      expect(asked).toBe(1)
    } finally {
      await context.close()
    }
  })
})

describe('我的 at 390 × 844', () => {
  it('draws its five services on one line each with the icons level, and two-digit counts whole', async () => {
    const p = await phone(390, 844)
    try {
      // The reply is patched on its way to the page, so both counts are 12 whatever the shop's
      // database holds. Other requests to this address pass unchanged.
      await p.page.route('**/v200/app.php?m=space&ac=home', async (route) => {
        if (!(route.request().postData() ?? '').includes('acflag=initspace')) return route.continue()
        const res = await route.fetch()
        const reply = (await res.json()) as Record<string, unknown>
        await route.fulfill({ response: res, body: JSON.stringify({ ...reply, newsshenpi: 12, newshuaduo: 12 }) })
      })
      await signIn(p.page, '13900000001', 'hehuo2026')
      const my = screenOf(p.page, 'pages/tabmy/tabmy')
      await expect.poll(() => my.locator('.q-my__bubble').allInnerTexts()).toEqual(['12', '12'])

      const items = '.q-screen[data-route="pages/tabmy/tabmy"] .q-my__panel .van-grid-item'
      expect(await p.page.locator(items).allInnerTexts()).toEqual([
        '我的订单',
        '收货地址',
        '我的资料',
        '我的疗愈师',
        '账户设置',
      ])
      const icons = await boxes(p.page, items + ' .van-grid-item__icon')
      const texts = await boxes(p.page, items + ' .van-grid-item__text')
      // The lowest label is taken as the height of one line. With a precision of 0, toBeCloseTo
      // accepts a difference below 0.5, so beside labels of 20 a wrapped one of 40 fails.
      const lineHeight = Math.min(...texts.map((t) => t.height))
      for (const [i, t] of texts.entries()) {
        expect(t.height, `service ${i} on one line`).toBeCloseTo(lineHeight, 0)
        expect(icons[i]!.y, `icon ${i} level with the first`).toBeCloseTo(icons[0]!.y, 0)
      }
      // Each badge is measured together with the cell it sits in, in the same call, so the pairs
      // cannot get mixed up and no layout change comes between the two readings.
      const cells = await my.locator('.q-my__bubble').evaluateAll((els) =>
        els.map((e) => {
          const r = (n: Element) => {
            const b = n.getBoundingClientRect()
            return { x: b.x, y: b.y, width: b.width, height: b.height }
          }
          return { badge: r(e), value: r(e.closest('.van-cell__value')!) }
        }),
      )
      for (const c of cells) expect(inside(c.badge, c.value), JSON.stringify(c)).toBe(true)
      // White on the count's red reads at 4.5:1 at least.
      await expectAccessible(p.page)
    } finally {
      await p.close()
    }
  })
})

describe('a window turned on its side (844 × 390)', () => {
  it('shows the home categories below the carousel, above the tab bar', async () => {
    const p = await phone(844, 390)
    try {
      await p.page.waitForSelector('.q-home .van-swipe .q-home__slide')
      const [swipe] = await boxes(p.page, '.q-home__swipe')
      const [bar] = await boxes(p.page, '.q-tabbar')
      const [cat] = await boxes(p.page, '.q-home__cats .van-grid-item')
      expect(swipe!.width).toBeCloseTo(844, 0)
      // The carousel may take at most half of the window's height: 390 / 2 is 195, plus half a
      // pixel for rounding.
      expect(swipe!.height).toBeLessThanOrEqual(390 / 2 + 0.5)
      expect(cat!.y + cat!.height).toBeLessThanOrEqual(bar!.y + 0.5)
    } finally {
      await p.close()
    }
  })

  it('shows a goods name, price and purchase bar together', async () => {
    const p = await phone(844, 390)
    try {
      await p.page.locator('.q-tile').first().click()
      const goods = '.q-screen[data-route="pages/goods/goods"] '
      await p.page.waitForSelector(goods + '.q-goods__swipe img')
      // An img element has its place in the page before its file has arrived. A natural width
      // above 0 means that a picture has loaded, so the boxes are not measured while the pictures
      // are still missing.
      await p.page.waitForFunction(() =>
        [...document.querySelectorAll('.q-goods__swipe img')].some((i) => (i as HTMLImageElement).naturalWidth > 0),
      )
      const [bar] = await boxes(p.page, '.q-overlay:visible')
      for (const sel of ['.q-goods__title', '.q-goods__price']) {
        const [b] = await boxes(p.page, goods + sel)
        // An empty title or price has no height and would pass the position check below without
        // being seen by anyone.
        expect(b!.height, sel).toBeGreaterThan(0)
        expect(b!.y + b!.height, sel + ' above the purchase bar').toBeLessThanOrEqual(bar!.y + 0.5)
      }
      // The lower edge of the bar must lie within the window, otherwise the name and price could
      // be in view while the bar runs off the bottom.
      expect(bar!.y + bar!.height).toBeLessThanOrEqual(390 + 0.5)
    } finally {
      await p.close()
    }
  })
})

describe("the second launch's first script", () => {
  /** A phone that launched once and kept the home's copy; `opened` launches it again with the app's script held. */
  async function launchedOnce() {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
    const first = await context.newPage()
    await first.goto(shop.url)
    await first.waitForSelector('#app .q-home .q-tile')
    // The texts of the first launch are what the copy must show on the next one.
    const seen = await first.locator('#app .q-home .q-tile').allInnerTexts()
    // The copy is made once the page is idle.
    await expect
      .poll(() => first.evaluate(() => localStorage.getItem('QILORA_FEED_VIEW') !== null), { timeout: 15000 })
      .toBe(true)
    await first.close()
    // The context is handed over open, because the kept copy lives in its storage. The caller
    // closes it in its finally block.
    return { context, seen }
  }
  /** Opens the shop with the app's own script held until `release()`. */
  async function heldLaunch(context: import('playwright-core').BrowserContext) {
    const page = await context.newPage()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const entry = /\/assets\/index-[\w-]{8}\.js$/
    // The route has no time limit: the script stays held until the test calls release. It also
    // stays in force across navigations, so a page opened a second time is held again as long as
    // release has not been called.
    await page.route(entry, async (route) => {
      await held
      await route.continue()
    })
    return { page, release }
  }

  /** Opens the shop and waits till after the copy would be in: page read, home styles in, two frames on. */
  async function openHeld(page: Page) {
    // With commit, goto returns as soon as the answer starts to arrive. Waiting for the load event
    // would not end, because the held script is part of the load.
    await page.goto(shop.url, { waitUntil: 'commit' })
    await page.waitForFunction(() => {
      // A resource gets its entry once its loading has ended, so finding each link's address among
      // the entries means the styles have arrived. The length check is needed because every is
      // true for an empty list.
      const styles = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')]
      const done = new Set(performance.getEntriesByType('resource').map((e) => e.name))
      return document.readyState !== 'loading' && styles.length > 0 && styles.every((l) => done.has(l.href))
    })
    // The first callback runs before a frame is painted and the second before the next, so one
    // frame has been painted by the time this returns.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  }

  it("draws the kept tiles before the app's script has run, and the home takes them over in place", async () => {
    const { context, seen } = await launchedOnce()
    try {
      const { page, release } = await heldLaunch(context)
      await page.addInitScript(watchTakeover)
      await openHeld(page)
      // The app has not run: no home screen of its own, only the copy.
      expect(await page.evaluate(() => 'qilora' in window)).toBe(false)
      expect(await page.locator('#app .q-tile').count()).toBe(0)
      expect(await page.locator('.q-kept .q-tile').allInnerTexts()).toEqual(seen)
      // Measured while the app is still held, then compared exactly with the home's own tiles: a
      // shift of even a fraction of a pixel at the takeover fails.
      const kept = await boxes(page, '.q-kept .q-tile')
      release()
      await page.waitForSelector('.q-kept', { state: 'detached' })
      expect(await page.locator('#app .q-tile').allInnerTexts()).toEqual(seen)
      expect(await boxes(page, '#app .q-tile')).toEqual(kept)
      const seenThen = await takeover(page)
      expect(seenThen.fewest).toBe(seen.length)
      // Every element of the copy looks as the home's own does: the rules kept with it are enough.
      const [own, copy] = seenThen.looks
      // Guards the comparison that follows: two short or empty lists could be equal without saying
      // much about the home.
      expect(copy!.length).toBeGreaterThan(100)
      expect(copy).toEqual(own)
    } finally {
      await context.close()
    }
  })

  it('never draws the kept tiles for another member signed in on the same phone', async () => {
    const { context } = await launchedOnce()
    try {
      // The copy kept for the first member, marked so it is known wherever it is drawn.
      const first = await context.newPage()
      // A picture's address is on the shop's origin and so reaches the same localStorage, but it
      // runs no app that could read or rewrite the copy while it is being edited.
      await first.goto(shop.url + 'static/icons/icon-192.png')
      await first.evaluate(() => {
        const v = JSON.parse(localStorage.getItem('QILORA_FEED_VIEW')!) as { html: string }
        // The pattern has no global flag, so only the first tile's title is replaced, and $1 puts
        // its opening tag back in front of the new text.
        v.html = v.html.replace(/(class="q-tile__title"[^>]*>)[^<]*/, '$1上次的页面')
        localStorage.setItem('QILORA_FEED_VIEW', JSON.stringify(v))
      })
      await first.close()
      const { page, release } = await heldLaunch(context)
      // The member who launched before: the launch, held at the app's script, shows his copy.
      await openHeld(page)
      // The counterpart to the check below: the marked copy is drawn for its own member. Without
      // this, its later absence could also mean that the mark had not taken or that no copy was
      // drawn at all.
      await expect.poll(() => page.locator('.q-kept').innerText()).toContain('上次的页面')
      // Somebody else's session on the phone, the first member's copy still in storage: what is
      // drawn (if anything) comes from this launch's own reply, never from that copy.
      await page.evaluate(() => localStorage.setItem('KMCOK_KEY', 'another-members-session'))
      await openHeld(page)
      await page.waitForTimeout(300)
      expect(await page.locator('body').innerText()).not.toContain('上次的页面')
      release()
      await page.waitForSelector('#app .q-home .q-tile')
      // Looked at again after the release, since the app could also bring the old copy back once
      // its own code runs.
      expect(await page.locator('body').innerText()).not.toContain('上次的页面')
    } finally {
      await context.close()
    }
  })
})

describe("the first launch's first script", () => {
  /** The home's markup as drawn, with what only the live frame carries (screen ids, Vue's place marks) left out. */
  const NORMAL = (html: string) =>
    html
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/ (data-screen|data-route|tabindex)="[^"]*"/g, '')
      .replace(/ style=""/g, '')

  it.each([
    ['nobody signed in', null],
    ['a member with messages and requests waiting', ['13900000001', 'hehuo2026']],
  ] as const)(
    "draws the home from the launch's reply before the app's code has run, and the home takes it over in place (%s)",
    async (_who, member) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
      try {
        // Signing in happens on a page of its own. The session stays in the context, and the page
        // under test is then launched fresh with the member already known.
        if (member) {
          const p = await context.newPage()
          await p.goto(shop.url)
          await p.waitForSelector('html[data-ready="1"]')
          await signIn(p, member[0], member[1])
          // Only the feed's reply counts here: the copy kept of the home is left out.
          await p.evaluate(() => localStorage.removeItem('QILORA_FEED_VIEW'))
          await p.close()
        }
        const page = await context.newPage()
        let release!: () => void
        const held = new Promise<void>((r) => (release = r))
        // Here the start chunk is held, while the scripts that run before it are let through. The
        // copy has to come from this launch's reply, so the code that draws it must be free to
        // work.
        await page.route(/\/assets\/start-[\w-]{8}\.js$/, async (route) => {
          await held
          await route.continue()
        })
        await page.addInitScript(watchTakeover)
        await page.goto(shop.url, { waitUntil: 'commit' })
        await page.waitForSelector('.q-kept .q-tile')
        expect(await page.evaluate(() => 'qilora' in window)).toBe(false)
        expect(await page.locator('#app .q-tile').count()).toBe(0)
        // Texts and boxes are recorded before the release, because the copy leaves the page once
        // the home has taken over.
        const texts = await page.locator('.q-kept .q-tile').allInnerTexts()
        const tiles = await boxes(page, '.q-kept .q-tile')
        const cats = await boxes(page, '.q-kept .van-grid-item')
        const tabs = await page.locator('.q-kept .van-tabbar-item').allInnerTexts()
        expect(texts.length).toBeGreaterThan(3)
        release()
        await page.waitForSelector('.q-kept', { state: 'detached' })
        expect(await page.locator('#app .q-home .q-tile').allInnerTexts()).toEqual(texts)
        expect(await boxes(page, '#app .q-tile')).toEqual(tiles)
        expect(await boxes(page, '#app .van-grid-item')).toEqual(cats)
        expect(await page.locator('#app .van-tabbar-item').allInnerTexts()).toEqual(tabs)
        const drawn = await takeover(page)
        expect(drawn.fewest).toBe(texts.length)
        // The whole markup is compared after the attributes and comments that belong to the live
        // frame alone are stripped. An element, class or text that only one of the two has fails
        // here, even if it changes no box.
        expect(NORMAL(drawn.copy)).toBe(NORMAL(drawn.own))
        expect(drawn.looks[1]!.length).toBeGreaterThan(100)
        expect(drawn.looks[1]).toEqual(drawn.looks[0])
        // A digit among the tab labels shows that a waiting count was drawn in the copy. For the
        // member this makes sure the comparison of the tabs included a badge.
        if (member) expect(tabs.join(' ')).toMatch(/\d/)
      } finally {
        await context.close()
      }
    },
    60000,
  )

  it('draws nothing of its own when the reply is refused: the home shows why', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
    try {
      const page = await context.newPage()
      // The refusal is in the body: the status is 200 and flag is 0, so the request itself
      // succeeds and the launch has to read the reply to know it was turned down.
      await page.route(/ac=books/, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ flag: 0, msg: '店铺维护中' }),
        }),
      )
      await page.goto(shop.url)
      await page.waitForSelector('html[data-ready="1"]')
      await expect.poll(() => page.locator('.van-dialog').innerText()).toContain('店铺维护中')
      expect(await page.locator('.q-kept').count()).toBe(0)
      expect(await page.locator('.q-tile').count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})

/**
 * From the page's first script on: whether the launch's copy of the home was ever put in, whether
 * a painted frame ever showed it, and when the app's home screen and the loading indicator first
 * came (ms since the page started).
 */
function watchCopy(): void {
  // Runs inside the page like watchTakeover and uses other names on window, so both can watch the
  // same launch.
  const w = window as unknown as {
    copyPut?: boolean
    copyPainted?: boolean
    homeAt?: number
    loadingAt?: number
  }
  w.copyPut = false
  w.copyPainted = false
  new MutationObserver(() => {
    // Records that the copy was in the page at all, even if it was gone again before a frame was
    // drawn. A copy put in and removed within one run of script leaves no trace here.
    if (document.querySelector('.q-kept')) w.copyPut = true
    if (w.homeAt === undefined && document.querySelector('#app [data-route="pages/tabshouchuan/tabshouchuan"]'))
      w.homeAt = performance.now()
    if (w.loadingAt === undefined && document.querySelector('.van-toast--loading')) w.loadingAt = performance.now()
  }).observe(document, { childList: true, subtree: true })
  // Looks once for each frame, just before it is painted. This tells a copy that reached the
  // screen from one that was only briefly in the page.
  const frame = () => {
    if (document.querySelector('.q-kept')) w.copyPainted = true
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

const copySeen = (page: Page) =>
  page.evaluate(() => {
    // homeAt and loadingAt stay undefined until the element has appeared, while the two flags are
    // false from the start. Tests of the times therefore wait for both elements first.
    const w = window as unknown as { copyPut: boolean; copyPainted: boolean; homeAt?: number; loadingAt?: number }
    return { put: w.copyPut, painted: w.copyPainted, homeAt: w.homeAt, loadingAt: w.loadingAt }
  })

/** A fresh phone that logs its console errors; nothing is loaded yet. */
async function freshPhone(width = 390, height = 844) {
  // Nothing is loaded yet so that a test can put its routes and init scripts in place, which work
  // only for navigations that follow. The caller owns the context and closes it.
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push('page error: ' + e.message))
  return { context, page, errors }
}

/** Holds every first-page feed request until `release()`; other requests pass. */
async function holdFeed(page: Page) {
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  let asked = 0
  await page.route('**/v200/app.php?m=index&ac=books', async (route) => {
    if (!(route.request().postData() ?? '').includes('acflag=acinitdata')) return route.continue()
    asked++
    // Unlike the holds with a time limit above, this one waits until the test releases it. A test
    // can so look at the app for as long as it likes without a reply coming in between.
    await held
    await route.continue()
  })
  // The count is handed out as a function, because a plain number would be copied at this moment
  // and stay 0.
  return { release, asked: () => asked }
}

/** Holds the app's own code (start.ts) until `release()`: only the page's first script runs. */
async function holdApp(page: Page) {
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/start-[\w-]{8}\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/**
 * Holds every script and style sheet the page itself does not name (the app's code and its
 * styles) until `release()`: what the launch's copy looks like then is what the member sees first.
 */
async function holdBeyondPage(page: Page) {
  // The built page itself is the list of what may pass, so the hold follows the build without a
  // list of names to keep up.
  const named = readFileSync(join(builtApp(), 'index.html'), 'utf8')
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/assets/*', async (route) => {
    const file = new URL(route.request().url()).pathname.replace(/^.*\//, '')
    // Compared by the last part of the path, without the folder. A script or style sheet whose
    // name does not occur in the page waits; files of other kinds, such as pictures and fonts,
    // pass at once.
    if (/\.(js|css)$/.test(file) && !named.includes(file)) await held
    await route.continue()
  })
  return release
}

const dialogText = (page: Page) => page.locator('.van-dialog:visible .van-dialog__message').innerText()

describe("the first script's launch, case by case", () => {
  it('draws no home over another screen a first or second launch opens by its address, and opens that screen', async () => {
    const { context, page, errors } = await freshPhone()
    try {
      // The goods's own address, as the app writes it when the goods is opened.
      await page.goto(shop.url)
      await page.locator('#app .q-home .q-tile').first().click()
      await screenOf(page, 'pages/goods/goods').waitFor()
      // The address is read only after the app has written it; read at once, it could still be
      // that of the home.
      await expect.poll(() => page.evaluate(() => location.hash)).toContain('godata=')
      const goodsAt = await page.evaluate(() => location.hash)
      const title = await screenOf(page, 'pages/goods/goods').locator('.q-goods__title').innerText()
      // The cases below open tabmy directly, which needs a member. On a phone with nobody signed
      // in, the 我的 tab leads to regandlogwx, as the test of the failed feed shows.
      await signIn(page, '13900000001', 'hehuo2026')
      await page.close()

      // Two addresses, each opened without a kept copy and then with one. The copy must stay away
      // in both situations, as it can be drawn from storage or from the launch's own reply.
      for (const [address, route, keep] of [
        [goodsAt, 'pages/goods/goods', false],
        ['#/pages/tabmy/tabmy', 'pages/tabmy/tabmy', false],
        [goodsAt, 'pages/goods/goods', true],
        ['#/pages/tabmy/tabmy', 'pages/tabmy/tabmy', true],
      ] as const) {
        const p = await context.newPage()
        p.on('pageerror', (e) => errors.push('page error: ' + e.message))
        if (keep) {
          // A second launch: the home at the top, alone, leaves its copy for the next one.
          await launchOnce(p)
        }
        // Away from the app, so the address below is a launch of its own.
        await p.goto(shop.url + 'static/icons/icon-192.png')
        if (!keep) await p.evaluate(() => localStorage.removeItem('QILORA_FEED_VIEW'))
        // Added only now, after the launch that makes the copy, so the record covers the launch by
        // address and not the one before it.
        await p.addInitScript(watchCopy)
        await p.goto(shop.url + address)
        await p.waitForSelector('html[data-ready="1"]')
        const screen = screenOf(p, route)
        await screen.waitFor()
        await expect.poll(() => p.evaluate(() => location.hash)).toBe(address)
        if (route === 'pages/goods/goods')
          await expect.poll(() => screen.locator('.q-goods__title').innerText()).toBe(title)
        else await expect.poll(() => screen.locator('.q-my__panel .van-grid-item').first().innerText()).toBe('我的订单')
        // A copy that came late would still be caught: the record is read only after this pause.
        await p.waitForTimeout(300)
        expect(await copySeen(p), address).toMatchObject({ put: false, painted: false })
        await p.close()
      }
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  }, 90000)

  it("starts the app without a slow feed's reply, shows the indicator only later, and takes the reply as one home", async () => {
    const { context, page, errors } = await freshPhone()
    try {
      const feed = await holdFeed(page)
      await page.addInitScript(watchTakeover)
      await page.addInitScript(watchCopy)
      await page.goto(shop.url)
      // The app runs while the reply is still held: its home screen is up, the indicator follows.
      await page.waitForSelector('#app [data-route="pages/tabshouchuan/tabshouchuan"]')
      await page.waitForSelector('.van-toast--loading', { state: 'visible' })
      const before = await copySeen(page)
      expect(before.put).toBe(false)
      // Not the moment the home came: a reply coming in moments would only flash it.
      expect(before.loadingAt! - before.homeAt!).toBeGreaterThanOrEqual(250)
      expect(await page.locator('#app .q-tile').count()).toBe(0)
      feed.release()
      await page.waitForSelector('#app .q-home .q-tile')
      await page.waitForSelector('.van-toast--loading', { state: 'hidden' })
      const tiles = await page.locator('#app .q-home .q-tile').count()
      expect(tiles).toBeGreaterThan(3)
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      // One home: nothing drawn over it, the tiles never fewer once they came.
      expect(await page.locator('.q-kept').count()).toBe(0)
      // Only painting is asked about here. Once the reply has come, the home fills its own screen,
      // and no frame with a copy over it may be shown.
      expect((await copySeen(page)).painted).toBe(false)
      expect((await takeover(page)).fewest).toBe(tiles)
      expect(feed.asked()).toBe(1)
      const title = await page.locator('#app .q-home .q-tile .q-tile__title').first().innerText()
      // Opening a goods shows that the home takes taps after the wait and that neither the
      // indicator nor a copy still lies over it.
      await page.locator('#app .q-home .q-tile').first().tap()
      await expect.poll(() => screenOf(page, 'pages/goods/goods').locator('.q-goods__title').innerText()).toBe(title)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  }, 60000)

  it('shows the network-flash dialog when the feed request fails, draws nothing over the home, and the app goes on', async () => {
    const { context, page, errors } = await freshPhone()
    try {
      let refused = 0
      // Every request to this address is broken off, the home's own second try included, so the
      // launch has no way to get a feed.
      await page.route('**/v200/app.php?m=index&ac=books', (route) => {
        refused++
        return route.abort()
      })
      await page.addInitScript(watchCopy)
      await page.goto(shop.url)
      await page.waitForSelector('html[data-ready="1"]')
      await expect.poll(() => dialogText(page)).toBe('检测到手机网络闪断，请确认')
      // The launch's request and (when it failed before the home had taken it) the home's own try
      // both failed: the member is told once.
      expect([1, 2]).toContain(refused)
      await page.locator('.van-dialog:visible').getByText('确定').click()
      // A second failure could bring up its dialog after the first was closed. The pause gives it
      // time to appear before the count below.
      await page.waitForTimeout(600)
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      expect(await copySeen(page)).toMatchObject({ put: false, painted: false })
      expect(await page.locator('.q-tile').count()).toBe(0)
      // The network back, the member goes on: 我的 opens from the tab bar.
      await page.unroute('**/v200/app.php?m=index&ac=books')
      await page.locator('#app .q-tabbar .van-tabbar-item').getByText('我的').click()
      // Nobody has signed in on this phone, so the tab ends at regandlogwx. Getting there shows
      // that the app still works after the failed launch.
      await screenOf(page, 'pages/regandlogwx/regandlogwx').waitFor()
      // Only the refused requests' own lines: no fault of the app's.
      expect(errors.filter((e) => e !== 'Failed to load resource: net::ERR_FAILED')).toEqual([])
    } finally {
      await context.close()
    }
  }, 60000)

  /** Every box of the home's parts a member lines up by eye: tiles, categories, tabs, title bar. */
  const PARTS = ['.q-tile', '.q-tile__title', '.van-grid-item', '.q-home__swipe, .q-home__top', '.van-tabbar-item']
  const partsOf = async (page: Page, root: string) => {
    const out: Record<string, Box[]> = {}
    // The root is put before each part of a comma list: '.q-home__swipe, .q-home__top' becomes
    // '.q-kept .q-home__swipe, .q-kept .q-home__top'. Put only once at the front, it would leave
    // the second part matching the whole page. The keys stay without the root, so the result for
    // the copy can be compared directly with that for the app.
    for (const sel of PARTS)
      out[sel] = await boxes(
        page,
        sel
          .split(', ')
          .map((s) => `${root} ${s}`)
          .join(', '),
      )
    return out
  }

  it.each([
    [320, 568],
    [844, 390],
    [1280, 800],
  ])(
    "draws a first launch's home at %i × %i in the boxes the home's own frame then takes",
    async (width, height) => {
      const { context, page, errors } = await freshPhone(width, height)
      try {
        const release = await holdBeyondPage(page)
        await page.addInitScript(watchTakeover)
        await page.goto(shop.url, { waitUntil: 'commit' })
        await page.waitForSelector('.q-kept .q-tile')
        expect(await page.evaluate(() => 'qilora' in window)).toBe(false)
        const copy = await partsOf(page, '.q-kept')
        expect(copy['.q-tile']!.length).toBeGreaterThan(3)
        // Three tabs, each with a width: this covers both the number of tabs and that none of them
        // is collapsed while the app's styles are still held.
        expect(copy['.van-tabbar-item']!.map((b) => b.width > 0)).toEqual([true, true, true])
        release()
        await page.waitForSelector('.q-kept', { state: 'detached' })
        // Compared without tolerance, since both frames are laid out by the same browser in the
        // same window.
        expect(await partsOf(page, '#app')).toEqual(copy)
        const drawn = await takeover(page)
        expect(drawn.looks[1]!.length).toBeGreaterThan(100)
        expect(drawn.looks[1]).toEqual(drawn.looks[0])
        expect(errors).toEqual([])
      } finally {
        await context.close()
      }
    },
    60000,
  )

  it('draws the home kept on an upright phone in the boxes of the home turned on its side', async () => {
    const { context, page, errors } = await freshPhone(390, 844)
    try {
      await launchOnce(page)
      await page.close()
      const turned = await context.newPage()
      turned.on('pageerror', (e) => errors.push('page error: ' + e.message))
      // The context opens pages at 390 × 844, so the page is turned before it is loaded. The copy
      // was made upright and has to be laid out for the new size from its first frame.
      await turned.setViewportSize({ width: 844, height: 390 })
      const release = await holdBeyondPage(turned)
      await turned.addInitScript(watchTakeover)
      await turned.goto(shop.url, { waitUntil: 'commit' })
      await turned.waitForSelector('.q-kept .q-tile')
      const copy = await partsOf(turned, '.q-kept')
      expect(copy['.q-tile']!.length).toBeGreaterThan(3)
      release()
      await turned.waitForSelector('.q-kept', { state: 'detached' })
      expect(await partsOf(turned, '#app')).toEqual(copy)
      const drawn = await takeover(turned)
      expect(drawn.looks[1]).toEqual(drawn.looks[0])
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  }, 60000)

  it.each([
    ['first', false],
    ['second', true],
  ] as const)(
    "lets a tap on the %s launch's copy do nothing before the app has run, and the home's own tile then opens the goods",
    async (_which, second) => {
      const { context, page, errors } = await freshPhone()
      try {
        const p = second ? await againOn(context, page, errors) : page
        const release = await holdApp(p)
        await p.goto(shop.url, { waitUntil: 'commit' })
        await p.waitForSelector('.q-kept .q-tile')
        // A tile, a category and the 我的 tab, tapped where the copy draws them.
        for (const sel of ['.q-tile', '.van-grid-item', '.van-tabbar-item:last-child']) {
          // The taps go to points on the glass rather than to an element, so they land on whatever
          // lies on top there. Waiting for the copy's elements to be ready for a tap is not wanted
          // here.
          const [b] = await boxes(p, '.q-kept ' + sel)
          await p.touchscreen.tap(b!.x + b!.width / 2, b!.y + b!.height / 2)
        }
        expect(await p.evaluate(() => 'qilora' in window)).toBe(false)
        release()
        await p.waitForSelector('html[data-ready="1"]')
        await p.waitForSelector('.q-kept', { state: 'detached' })
        // Gives a tap that had been stored up for the app time to open a screen, which would then
        // stand in the list of screens below.
        await p.waitForTimeout(300)
        // Nothing came of those taps: the home alone, at the top.
        expect(await p.locator('.q-screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual(
          ['pages/tabshouchuan/tabshouchuan'],
        )
        // Read before the tap, so it can be compared with the title on the goods screen; this also
        // shows that the tile opened its own goods.
        const title = await p.locator('#app .q-home .q-tile .q-tile__title').first().innerText()
        await p.locator('#app .q-home .q-tile').first().tap()
        await expect.poll(() => screenOf(p, 'pages/goods/goods').locator('.q-goods__title').innerText()).toBe(title)
        expect(errors).toEqual([])
      } finally {
        await context.close()
      }
    },
    60000,
  )

  it("draws the kept home from the offline worker's shell and lets it go; without a network, no copy but the pop-up", async () => {
    const { context, page, errors } = await freshPhone()
    try {
      await page.goto(shop.url)
      await page.waitForSelector('#app .q-home .q-tile')
      // The worker has kept the shell, and the home its copy.
      await page.evaluate(async () => {
        // The worker must be active before the page is closed: the launches after this one are to
        // be answered by it, the last of them without a network.
        const reg = await navigator.serviceWorker.ready
        if (reg.active?.state !== 'activated')
          await new Promise<void>((r) =>
            reg.active!.addEventListener('statechange', () => reg.active!.state === 'activated' && r()),
          )
      })
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('QILORA_FEED_VIEW') !== null), { timeout: 15000 })
        .toBe(true)
      const seen = await page.locator('#app .q-home .q-tile').allInnerTexts()
      await page.close()

      const again = await context.newPage()
      again.on('pageerror', (e) => errors.push('page error: ' + e.message))
      await again.addInitScript(watchCopy)
      await again.goto(shop.url)
      await again.waitForSelector('html[data-ready="1"]')
      // Confirms that a worker controls this page. Otherwise the test would only repeat an
      // ordinary second launch from the shop.
      expect(await again.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
      await again.waitForSelector('#app .q-home .q-tile')
      await again.waitForSelector('.q-kept', { state: 'detached' })
      expect((await copySeen(again)).put).toBe(true)
      expect(await again.locator('#app .q-home .q-tile').allInnerTexts()).toEqual(seen)
      await again.close()

      // Turned off for the whole context and left off until it is closed, so this part has to come
      // last.
      await context.setOffline(true)
      const offline = await context.newPage()
      offline.on('pageerror', (e) => errors.push('page error: ' + e.message))
      await offline.addInitScript(watchCopy)
      await offline.goto(shop.url)
      await offline.waitForSelector('html[data-ready="1"]')
      await expect.poll(() => offline.locator('.q-nonet__box .q-nonet__title').innerText()).toBe('无网络连接')
      await offline.waitForTimeout(300)
      // The kept copy is still in storage from the launches before, yet it must not be put in:
      // without a network the member sees the notice alone, with no tiles and no dialog beside it.
      expect(await copySeen(offline)).toMatchObject({ put: false, painted: false })
      expect(await offline.locator('.q-tile').count()).toBe(0)
      expect(await offline.locator('.van-dialog:visible').count()).toBe(0)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  }, 90000)

  it("asks for the app's code on a second launch only once the kept home is on the screen", async () => {
    const { context, page, errors } = await freshPhone()
    try {
      await launchOnce(page)
      await page.close()
      const again = await context.newPage()
      again.on('pageerror', (e) => errors.push('page error: ' + e.message))
      // The first frame drawn with the copy in it (its callbacks run just before it is painted).
      await again.addInitScript(() => {
        const w = window as unknown as { copyFrameAt?: number }
        const frame = () => {
          // The loop ends at the first frame that holds the copy, so the time stays that of this
          // frame. Until then it asks for the next one.
          if (document.querySelector('.q-kept')) w.copyFrameAt = performance.now()
          else requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      })
      await again.goto(shop.url)
      await again.waitForSelector('#app .q-home .q-tile')
      // Both numbers are in milliseconds from the start of the page: one from performance.now, the
      // other the startTime of the start chunk's request, so they can be compared directly.
      const { copyFrameAt, askedAt } = await again.evaluate(() => ({
        copyFrameAt: (window as unknown as { copyFrameAt?: number }).copyFrameAt,
        askedAt: performance.getEntriesByType('resource').find((e) => /\/assets\/start-[\w-]{8}\.js$/.test(e.name))
          ?.startTime,
      }))
      // Without a frame showing the copy the value is undefined and this check fails, which keeps
      // the next one from being made against nothing.
      expect(copyFrameAt).toBeGreaterThan(0)
      expect(askedAt).toBeGreaterThan(copyFrameAt!)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  }, 60000)

  it.each([
    ['first', false],
    ['second', true],
  ] as const)(
    "draws the %s launch's copy with the shell's and the home's own looks while nothing but the page has come",
    async (_which, second) => {
      const { context, page, errors } = await freshPhone()
      try {
        const p = second ? await againOn(context, page, errors) : page
        const release = await holdBeyondPage(p)
        await p.addInitScript(watchTakeover)
        await p.goto(shop.url, { waitUntil: 'commit' })
        await p.waitForSelector('.q-kept .q-tile')
        await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
        expect(await p.evaluate(() => 'qilora' in window)).toBe(false)
        // Taken by the helper that watchTakeover leaves on window, while the app's code and styles
        // are still held. The looks recorded at the takeover come later, when those styles may
        // already have reached the copy and hidden a rule it lacked.
        const first = await p.evaluate(() =>
          (window as unknown as { looksOf: (e: Element | null) => string[] }).looksOf(
            document.querySelector('.q-kept'),
          ),
        )
        release()
        await p.waitForSelector('.q-kept', { state: 'detached' })
        // Only the home's own looks are used from the takeover; they are the measure for the copy
        // as it was first seen.
        const [own] = (await takeover(p)).looks
        expect(first.length).toBeGreaterThan(100)
        expect(first).toEqual(own)
        expect(errors).toEqual([])
      } finally {
        await context.close()
      }
    },
    60000,
  )

  it("takes a second launch whose kept copy is another build's from the reply, never flashing the older feed back", async () => {
    const { context, page, errors } = await freshPhone()
    try {
      await launchOnce(page)
      const kept = await page.locator('#app .q-home .q-tile .q-tile__title').first().innerText()
      // The copy was made by the build before this one: it is not shown.
      await page.evaluate(() => {
        // Only the build name in the copy is changed, so that the copy is refused for its build
        // and for no other reason.
        const v = JSON.parse(localStorage.getItem('QILORA_FEED_VIEW')!) as { build: string }
        v.build = 'assets/index-older.js'
        localStorage.setItem('QILORA_FEED_VIEW', JSON.stringify(v))
      })
      await page.close()
      const again = await context.newPage()
      again.on('pageerror', (e) => errors.push('page error: ' + e.message))
      await again.route('**/v200/app.php?m=index&ac=books', async (route) => {
        if (!(route.request().postData() ?? '').includes('acflag=acinitdata')) return route.continue()
        const res = await route.fetch()
        const reply = (await res.json()) as { goods: { subject: string }[] }
        // The new name marks this launch's reply, so a title tells which feed a painted frame came
        // from.
        reply.goods[0]!.subject = '今天的新货'
        await route.fulfill({ response: res, body: JSON.stringify(reply) })
      })
      // The first tile's title in every painted frame, whichever home is on top.
      await again.addInitScript(() => {
        const w = window as unknown as { painted: string[] }
        w.painted = []
        const frame = () => {
          // While a copy lies over the app it is what the member sees, so its title counts;
          // otherwise that of the app does.
          const top = document.querySelector('.q-kept') ?? document.getElementById('app')
          const t = top?.querySelector('.q-tile__title')?.textContent ?? ''
          // Frames without a title are skipped and repeats are stored once: A, A, B, B gives A, B.
          // A return to an earlier title is kept, so A, B, A gives three entries.
          if (t !== '' && w.painted[w.painted.length - 1] !== t) w.painted.push(t)
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      })
      await again.goto(shop.url)
      await expect.poll(() => again.locator('#app .q-home .q-tile__title').first().innerText()).toBe('今天的新货')
      await again.waitForSelector('.q-kept', { state: 'detached' })
      await again.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      const painted = await again.evaluate(() => (window as unknown as { painted: string[] }).painted)
      // The kept feed may come first (drawn at once); once the new one is in view it stays.
      expect(painted[painted.length - 1]).toBe('今天的新货')
      // Everything from the first sight of the new title on must be that title alone. A record of
      // kept, new passes, while kept, new, kept leaves two entries here and fails.
      expect(painted.slice(painted.indexOf('今天的新货'))).toEqual(['今天的新货'])
      // No third title may have been painted, such as one from a half-drawn home.
      expect(painted.filter((t) => t !== kept && t !== '今天的新货')).toEqual([])
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  }, 60000)

  it("draws no home over the tab a member went to while a slow feed's reply was on its way", async () => {
    const { context, page, errors } = await freshPhone()
    try {
      const feed = await holdFeed(page)
      await page.addInitScript(watchCopy)
      await page.goto(shop.url)
      await page.waitForSelector('html[data-ready="1"]')
      // 消息 asks a member who has not signed in to sign in first.
      await page.locator('#app .q-tabbar .van-tabbar-item').getByText('消息').tap()
      const signIn = screenOf(page, 'pages/regandlogwx/regandlogwx')
      await signIn.waitFor()
      // Released only when the sign-in screen is up, so the reply arrives while the home is behind
      // another screen.
      feed.release()
      // The reply reaches the home behind; the sign-in stays in view, nothing over it.
      await expect.poll(() => page.locator('#app .q-home .q-tile').count()).toBeGreaterThan(3)
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      expect(await copySeen(page)).toMatchObject({ put: false, painted: false })
      expect(await signIn.isVisible()).toBe(true)
      // The tiles were counted in the page although the home is hidden; this line checks that the
      // arriving reply did not bring it to the front.
      expect(await page.locator('#app .q-home').isVisible()).toBe(false)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  }, 60000)
})
