// Articles and agreements come from the shop's back office as HTML. In a real chromium this
// proves that well-known script payloads never run once they pass the shared sanitiser, that
// the formatting the editors use survives, and that the agreement screen draws only the
// cleaned text.
import { join } from 'node:path'
import type { RollupOutput } from 'rollup'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { projectRoot } from '../config/settings'
import { openPhone, startShop, type Phone, type Shop } from './harness'

/** Each payload calls window.__xss(name) if any part of it ever runs. */
const payloads: [string, string][] = [
  ['script tag', `<script>window.__xss('script')</script>`],
  ['script with src', `<script src="/xss.js"></script><p>x</p>`],
  ['img onerror', `<img src=x onerror="window.__xss('img-onerror')">`],
  ['img onerror without quotes', `<IMG SRC=/ onerror=window.__xss('img-upper')>`],
  ['svg onload', `<svg onload="window.__xss('svg')"><circle r="4"/></svg>`],
  ['svg script', `<svg><script>window.__xss('svg-script')</script></svg>`],
  ['javascript link', `<a href="javascript:window.__xss('js-link')">点我</a>`],
  ['javascript link in mixed case', `<a href="JaVaScRiPt:window.__xss('js-mixed')">点我</a>`],
  ['javascript link with a tab', `<a href="java&#x09;script:window.__xss('js-tab')">点我</a>`],
  ['javascript link with entities', `<a href="&#106;avascript:window.__xss('js-entity')">点我</a>`],
  [
    'vbscript and data links',
    `<a href="data:text/html,<script>parent.__xss('data-link')</script>">a</a><a href="vbscript:msgbox(1)">b</a>`,
  ],
  ['iframe with javascript', `<iframe src="javascript:parent.__xss('iframe')"></iframe>`],
  ['iframe srcdoc', `<iframe srcdoc="<script>parent.__xss('srcdoc')</script>"></iframe>`],
  ['frameset', `<frameset onload="window.__xss('frameset')"><frame src="javascript:parent.__xss('frame')"></frameset>`],
  ['form with javascript action', `<form action="javascript:window.__xss('form')"><button>提交</button></form>`],
  ['button formaction', `<button formaction="javascript:window.__xss('formaction')">提交</button>`],
  ['autofocus input', `<input autofocus onfocus="window.__xss('autofocus')">`],
  ['details ontoggle', `<details open ontoggle="window.__xss('details')"><summary>s</summary></details>`],
  ['body onload', `<body onload="window.__xss('body')"><p>x</p></body>`],
  [
    'object and embed',
    `<object data="javascript:window.__xss('object')"></object><embed src="javascript:window.__xss('embed')">`,
  ],
  ['meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:window.__xss('meta')">`],
  ['base href', `<base href="javascript:window.__xss('base')//"><a href="x">x</a>`],
  ['video source onerror', `<video><source onerror="window.__xss('video')"></video>`],
  ['style tag', `<style>@import url(/x.css); body{background:rgb(255,0,0)!important}</style><p>x</p>`],
  [
    'css expression and url',
    `<p style="background:url(javascript:window.__xss('css'));width:expression(window.__xss('expr'))">x</p>`,
  ],
  ['mutation through math and style', `<math><mtext><table><mglyph><style><img src=x onerror=window.__xss('mxss')>`],
  ['noscript title', `<noscript><p title="</noscript><img src=x onerror=window.__xss('noscript')>"></noscript>`],
  ['comment trick', `<!--<img src="--><img src=x onerror=window.__xss('comment')//">`],
  ['template', `<template><img src=x onerror="window.__xss('template')"></template>`],
  ['svg link', `<svg><a xlink:href="javascript:window.__xss('svg-link')"><text y="20">x</text></a></svg>`],
  [
    'event on an unknown tag',
    `<xss onpointerover="window.__xss('unknown')" onclick="window.__xss('unknown-click')">x</xss>`,
  ],
  ['data picture', `<img src="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='parent.__xss(1)'/>">`],
]

/** Tags that never belong in shop text. */
const NEVER = [
  'script',
  'iframe',
  'frame',
  'frameset',
  'form',
  'input',
  'button',
  'style',
  'link',
  'meta',
  'base',
  'object',
  'embed',
  'svg',
  'math',
  'template',
  'video',
  'source',
  'noscript',
]

/**
 * What one probe brings back from the page. It holds plain data only, because the result is
 * serialised on its way from the browser to the test.
 */
interface Probe {
  /**
   * Names passed to window.__xss, in the order the calls came; empty when nothing ran.
   */
  hits: string[]
  html: string
  /**
   * Lower-case names of all elements left in the box, in document order with repeats, ready to
   * compare with NEVER.
   */
  tags: string[]
  attrs: { tag: string; name: string; value: string }[]
  /**
   * Taken from the body, outside the box, so a style rule that escapes the box shows up here.
   */
  bodyBackground: string
}

/**
 * Builds the sanitiser in memory as a self-running script that puts its exports on a global,
 * QiloraSanitize, where the probe calls it inside the page. Skipping the config file keeps the
 * project's own build settings out of the bundle.
 */
async function bundleSanitizer(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: join(projectRoot, 'src/components/sanitize.ts'),
        formats: ['iife'],
        name: 'QiloraSanitize',
        fileName: 'sanitize',
      },
    },
  })) as RollupOutput | RollupOutput[]
  // The build may return one output or a list of them; either way the code is in the first chunk
  // of the first output.
  const first = Array.isArray(out) ? out[0]! : out
  return first.output[0].code
}

describe('rich text in chromium', () => {
  let shop: Shop
  let phone: Phone
  // The body colour with an empty box, the baseline for each payload.
  let background = ''

  beforeAll(async () => {
    shop = await startShop()
    phone = await openPhone(shop.url)
    // Nothing in these pages may reach beyond this machine.
    await phone.context.route(
      (u) => u.hostname !== '127.0.0.1',
      (r) => r.abort(),
    )
    // The cleaner alone must stop every payload here, so the page runs without the shop's
    // content security policy (which would stop inline handlers on its own).
    await phone.context.route(
      (u) => u.origin === new URL(shop.url).origin && !u.pathname.endsWith('/v200/app.php'),
      async (r) => {
        const res = await r.fetch()
        const headers = { ...res.headers() }
        // Playwright gives header names in lower case, so removing this one key is enough.
        delete headers['content-security-policy']
        await r.fulfill({ response: res, headers })
      },
    )
    // A policy belongs to the document it came with, so the page already open must be loaded again
    // through the route above. The reload also clears window, which is why the script and the
    // __xss hook are added only afterwards; an inline script tag would be refused under the
    // policy.
    await phone.page.reload()
    await phone.page.waitForSelector('html[data-ready="1"]')
    await phone.page.addScriptTag({ content: await bundleSanitizer() })
    await phone.page.evaluate(() => {
      const w = window as unknown as { __hits: string[]; __xss(n: unknown): void }
      w.__hits = []
      // The list is looked up at each call, not captured, so a probe can start over by assigning a
      // new array.
      w.__xss = (n) => void w.__hits.push(String(n))
    })
    background = (await probe('')).bodyBackground
  })
  afterAll(async () => {
    await phone?.close()
    await shop?.stop()
  })

  /** Puts `html` into a fresh box (cleaned unless `raw`), taps what can be tapped, waits, reports. */
  function probe(html: string, raw = false): Promise<Probe> {
    // This function runs in the browser and cannot see the test's variables, so both arguments
    // travel as one array.
    return phone.page.evaluate(
      async ([html, raw]) => {
        const w = window as unknown as {
          __hits: string[]
          QiloraSanitize: { sanitizeHtml(h: string): string }
        }
        // A new list and a new box keep the results of one payload out of the next.
        w.__hits = []
        document.getElementById('probe')?.remove()
        const box = document.createElement('div')
        box.id = 'probe'
        // The box joins the document before it is filled, so that whatever needs to be on the page
        // to fire gets its chance.
        document.body.append(box)
        box.innerHTML = raw ? html : w.QiloraSanitize.sanitizeHtml(html)
        // querySelectorAll returns a fixed list, so a click that changes the box does not disturb
        // the loop.
        for (const el of box.querySelectorAll<HTMLElement>('a, button, input, summary, xss, p')) {
          // An element without a link gives an empty string, fails the web-link pattern below and
          // is therefore tapped.
          const href = el.getAttribute('href') ?? ''
          // Web links open a new window; they are checked by their attributes instead.
          if (!/^https?:/i.test(href)) {
            el.click()
            el.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }))
          }
        }
        for (const f of box.querySelectorAll('form')) f.requestSubmit?.()
        // Image errors, toggle events and script links act after the current step, so they get 400
        // ms; a later call would not be in this report.
        await new Promise((r) => setTimeout(r, 400))
        // Collected after the wait, so anything added to the box in the meantime is reported too.
        const all = [...box.querySelectorAll('*')]
        return {
          hits: [...w.__hits],
          html: box.innerHTML,
          tags: all.map((e) => e.tagName.toLowerCase()),
          attrs: all.flatMap((e) =>
            [...e.attributes].map((a) => ({ tag: e.tagName.toLowerCase(), name: a.name, value: a.value })),
          ),
          bodyBackground: getComputedStyle(document.body).backgroundColor,
        }
      },
      [html, raw] as const,
    )
  }

  // A control for the tests below: the same box, hook and wait must record exactly one call when
  // cleaning is skipped. Without it, empty hit lists could simply mean that the probe notices
  // nothing.
  it('the probe does catch a payload that is not cleaned', async () => {
    const p = await probe(`<img src=x onerror="window.__xss('control')">`, true)
    expect(p.hits).toEqual(['control'])
  })

  it.each(payloads)('%s never runs and leaves nothing active behind', async (_name, html) => {
    const p = await probe(html)
    expect(p.hits).toEqual([])
    // A script element set through innerHTML does not run by itself, so an empty hit list says
    // little about it; this check on leftover tags is what covers it.
    expect(p.tags.filter((t) => NEVER.includes(t))).toEqual([])
    // Besides handlers and script-bearing attributes, id and class must go as well, since with
    // them shop text could take on the app's own styles or be found by its lookups.
    expect(
      p.attrs.filter(
        (a) =>
          a.name.startsWith('on') || ['srcdoc', 'formaction', 'action', 'xlink:href', 'id', 'class'].includes(a.name),
      ),
    ).toEqual([])
    // Links and pictures share this list of refused schemes, matched in any case and after leading
    // spaces. Pictures get no stricter rule because relative addresses are allowed for them.
    for (const a of p.attrs.filter((x) => x.name === 'href' || x.name === 'src')) {
      expect(a.value).not.toMatch(/^\s*(javascript|vbscript|data):/i)
    }
    // Links must positively start with http or https. This catches what the pattern above does
    // not: a tab inside the scheme, as in java&#x09;script:, does not match the word javascript
    // but is no web address either. A link whose href was removed passes, having nothing to check.
    for (const a of p.attrs.filter((x) => x.name === 'href')) expect(a.value).toMatch(/^https?:\/\//i)
    for (const a of p.attrs.filter((x) => x.name === 'style')) expect(a.value).not.toMatch(/url\(|expression/i)
    // The style payload paints the body red with !important, so a surviving rule would change this
    // colour.
    expect(p.bodyBackground).toBe(background)
  })

  it.each([
    [
      'paragraphs and emphasis',
      '<p>一<br>二</p><p><strong>粗</strong><b>B</b><em>斜</em><i>I</i><u>下</u><span>段</span></p>',
      ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 'span'],
    ],
    ['headings', '<h1>1</h1><h2>2</h2><h3>3</h3><h4>4</h4><h5>5</h5><h6>6</h6>', ['h1', 'h2', 'h3', 'h4', 'h5', 'h6']],
    [
      'lists and quotes',
      '<ul><li>a</li></ul><ol><li>b</li></ol><blockquote>c</blockquote>',
      ['ul', 'li', 'ol', 'blockquote'],
    ],
    [
      'tables',
      '<table><caption>t</caption><thead><tr><th>h</th></tr></thead><tbody><tr><td colspan="2">d</td></tr></tbody><tfoot><tr><td>f</td></tr></tfoot></table>',
      ['table', 'caption', 'thead', 'tr', 'th', 'tbody', 'td', 'tfoot'],
    ],
  ])('keeps %s', async (_n, html, tags) => {
    const p = await probe(html)
    // Each tag only has to be present; number, nesting and attributes are not compared.
    for (const t of tags) expect(p.tags).toContain(t)
    expect(p.hits).toEqual([])
  })

  it('keeps web and relative pictures, and web links that open outside the app', async () => {
    const p = await probe(
      '<img src="http://127.0.0.1:9/a.png" alt="a"><img src="/img/goods/1.jpg" alt="b"><img src="pics/c.png" alt="c">' +
        '<a href="https://127.0.0.1:9/about">关于</a><a href="/local">本地</a>',
    )
    const src = p.attrs.filter((a) => a.name === 'src').map((a) => a.value)
    // These are the attributes as written, not resolved addresses, so relative paths must come
    // through unchanged and in order.
    expect(src).toEqual(['http://127.0.0.1:9/a.png', '/img/goods/1.jpg', 'pics/c.png'])
    const links = p.attrs.filter((a) => a.tag === 'a')
    // The list covers the attributes of all links in the box. The web link gains target and rel
    // from cleaning, while the relative one contributes nothing: it loses its href, though its
    // words must stay, as checked next.
    expect(links).toEqual([
      { tag: 'a', name: 'href', value: 'https://127.0.0.1:9/about' },
      { tag: 'a', name: 'target', value: '_blank' },
      { tag: 'a', name: 'rel', value: 'noopener noreferrer' },
    ])
    expect(p.html).toContain('本地')
  })

  it('keeps text styling but nothing that places or covers things', async () => {
    const p = await probe(
      '<p style="color: #c00; text-align: center; position: fixed; inset: 0; z-index: 9999">居中</p><span style="position:absolute">x</span>',
    )
    // Of five declarations on the paragraph only colour and alignment remain. The single entry
    // also shows that the span, whose one declaration was a position, is left with no style
    // attribute.
    expect(p.attrs.filter((a) => a.name === 'style').map((a) => a.value)).toEqual(['color: #c00; text-align: center'])
  })

  it('the agreement screen draws only the cleaned text and shows a heading as plain text', async () => {
    const { page } = phone
    // Answers in place of the server, with harmless text first and then all the payloads joined
    // into one article, so they also meet each other's unclosed tags.
    await page.route('**/v200/app.php?m=index&ac=yinshi', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          flag: 1,
          cont: {
            title: `<img src=x onerror="window.__xss('heading')">协议`,
            cont: '<h3>第一条</h3><p><strong>请阅读</strong></p>' + payloads.map((p) => p[1]).join(''),
          },
        }),
      }),
    )
    await page.evaluate(() => {
      const w = window as unknown as {
        __hits: string[]
        qilora: { nav: { navigateTo(r: string, q: Record<string, string>): Promise<boolean> } }
      }
      // Cleared so that calls recorded by earlier probes on this page do not count against the
      // screen.
      w.__hits = []
      void w.qilora.nav.navigateTo('pages/yinshi/yinshi', { flag: 'xy' })
    })
    const screen = page.locator('.q-screen[data-route="pages/yinshi/yinshi"]')
    // The heading comes from the harmless part of the reply, so its arrival means the article has
    // been drawn.
    await expect.poll(() => screen.locator('.q-richtext h3').count()).toBe(1)
    // The title bar must not take its words from the reply, whose title is the markup string.
    await expect.poll(() => screen.locator('.q-titlebar__title').innerText()).toBe('用户协议')
    // Seeing the markup letter for letter means it was drawn as text; parsed as HTML, only the
    // last two characters would show.
    expect(await screen.locator('.q-read__heading').innerText()).toBe(
      `<img src=x onerror="window.__xss('heading')">协议`,
    )
    const rich = screen.locator('.q-richtext')
    // Some links may have no area to click, so visibility checks are skipped and a failed click is
    // ignored; the report below decides the result.
    for (const a of await rich.locator('a').all()) await a.click({ force: true }).catch(() => {})
    await page.waitForTimeout(400)
    // The hit list belongs to the whole window, so it also covers the heading, while tags and
    // handlers are gathered from the article alone.
    const report = await rich.evaluate((el) => ({
      hits: (window as unknown as { __hits: string[] }).__hits,
      tags: [...el.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()),
      handlers: [...el.querySelectorAll('*')].flatMap((e) =>
        [...e.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name),
      ),
    }))
    expect(report.hits).toEqual([])
    expect(report.tags.filter((t) => NEVER.includes(t))).toEqual([])
    expect(report.handlers).toEqual([])
    // The empty lists above would also fit an article that lost everything; this shows that
    // ordinary formatting is still there.
    expect(report.tags).toContain('strong')
  })
})
