// Draws the tab-bar icons as PNG files (static/tab/…). Run once after changing a drawing:
//   npx tsx scripts/make-tab-icons.ts
import { chromium } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { chromiumArgs, chromiumPath } from './chromium'

const GREY = '#8a8a8a'
const ACCENT = '#c2185b'

// A bead bracelet, a speech bubble and a person, each in two colours.
const drawings: Record<string, (c: string) => string> = {
  // Ten beads in a 48 × 48 box. They reach 15 + 4.6 = 19.6 from the centre, leaving a margin of
  // 4.4, and neighbouring centres are about 9.27 apart against a bead width of 9.2, so they all
  // but touch.
  tbsc: (c) =>
    Array.from({ length: 10 }, (_, i) => {
      const a = (i / 10) * Math.PI * 2
      return `<circle cx="${24 + 15 * Math.cos(a)}" cy="${24 + 15 * Math.sin(a)}" r="4.6" fill="${c}"/>`
    }).join(''),
  news: (c) =>
    `<path d="M8 10h32a3 3 0 0 1 3 3v18a3 3 0 0 1-3 3H20l-8 7v-7H8a3 3 0 0 1-3-3V13a3 3 0 0 1 3-3z" fill="none" stroke="${c}" stroke-width="3.4" stroke-linejoin="round"/>` +
    `<circle cx="16" cy="22" r="2.4" fill="${c}"/><circle cx="24" cy="22" r="2.4" fill="${c}"/><circle cx="32" cy="22" r="2.4" fill="${c}"/>`,
  tabmy: (c) =>
    `<circle cx="24" cy="16" r="8" fill="none" stroke="${c}" stroke-width="3.4"/>` +
    `<path d="M8 42c1.5-9 8-14 16-14s14.5 5 16 14" fill="none" stroke="${c}" stroke-width="3.4" stroke-linecap="round"/>`,
}

/**
 * Drawing, file name and colour. The first entry must be a key of `drawings`: its type is plain
 * string, and the `!` in the loop silences the compiler, so a misspelt key fails only when the
 * script runs.
 */
const files: [string, string, string][] = [
  ['tbsc', 'tbsc.png', GREY],
  ['tbsc', 'tabscac.png', ACCENT],
  ['news', 'news.png', GREY],
  ['news', 'newsac.png', ACCENT],
  ['tabmy', 'tabmy.png', GREY],
  ['tabmy', 'tabmyac.png', ACCENT],
]

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
const page = await browser.newPage({ viewport: { width: 48, height: 48 } })
for (const [kind, file, colour] of files) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${drawings[kind]!(colour)}</svg>`
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 48, height: 48 } })
  // Unlike a folder-creating call, this needs static/tab to exist already; a file of the same name
  // is overwritten.
  writeFileSync(`static/tab/${file}`, png)
}
await browser.close()
console.log('tab icons written to static/tab/')
