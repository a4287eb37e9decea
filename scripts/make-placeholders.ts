// Draws the picture placeholders shown until a goods or detail picture has arrived
// (static/pre500x500.png, static/pre695x300.png). Run once after changing a drawing:
//   npx tsx scripts/make-placeholders.ts
import { chromium } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { chromiumArgs, chromiumPath } from './chromium'

const BG = '#f4eef1'
const INK = '#e2d3da'

/** A ring of beads on a soft ground, centred in a w × h picture. */
function bracelet(w: number, h: number): string {
  const r = Math.min(w, h) * 0.22
  const bead = r * 0.2
  const cx = w / 2
  const cy = h / 2
  const beads = Array.from({ length: 14 }, (_, i) => {
    const a = (i / 14) * Math.PI * 2
    return `<circle cx="${(cx + r * Math.cos(a)).toFixed(1)}" cy="${(cy + r * Math.sin(a)).toFixed(1)}" r="${bead.toFixed(1)}" fill="${INK}"/>`
  }).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="${BG}"/>${beads}</svg>`
}

const files: [string, number, number][] = [
  ['static/pre500x500.png', 500, 500],
  ['static/pre695x300.png', 695, 300],
]

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
for (const [file, w, h] of files) {
  const page = await browser.newPage({ viewport: { width: w, height: h } })
  await page.setContent(`<html><body style="margin:0">${bracelet(w, h)}</body></html>`)
  writeFileSync(file, await page.screenshot({ clip: { x: 0, y: 0, width: w, height: h } }))
  await page.close()
}
await browser.close()
console.log('placeholders written to static/')
