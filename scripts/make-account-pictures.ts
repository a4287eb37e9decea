// Draws the pictures of the account screens: the app logo (static/logo600x600.png), the wide
// logo of the sign-in choice, the WeChat and Apple marks on its buttons, the profile header and
// the handbook list icon. Run once after changing a drawing:
//   npx tsx scripts/make-account-pictures.ts
import { chromium } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { chromiumArgs, chromiumPath } from './chromium'

/**
 * Shared by the wide logo and the drawn icons; the square logo uses only ROSE, as the end of its
 * gradient.
 */
const ROSE = '#c2185b'
const BLUSH = '#f8d7e3'

/** A ring of crystal beads around (cx, cy). */
function beads(cx: number, cy: number, r: number, n: number, bead: number): string {
  // Colours repeat every six beads. With 16 beads the last takes index 15 % 6 = 3 and the first
  // index 0, so the seam shows two different colours; a count one above a multiple of six would
  // put two equal ones side by side.
  const colours = ['#f3c6d6', '#e9a6bf', '#ffffff', '#d98cab', '#f6dbe6', '#c9b6e4']
  return Array.from({ length: n }, (_, i) => {
    // The quarter turn taken off puts bead 0 at the top, and as y grows downwards in SVG the ring
    // runs clockwise: of 16 beads, number 4 sits at the right.
    const a = (i / n) * Math.PI * 2 - Math.PI / 2
    // toFixed returns text, which is why the highlight below turns x and y back into numbers
    // before moving up and left by 0.35 of the bead's radius.
    const x = (cx + r * Math.cos(a)).toFixed(1)
    const y = (cy + r * Math.sin(a)).toFixed(1)
    return (
      `<circle cx="${x}" cy="${y}" r="${bead}" fill="${colours[i % colours.length]}" stroke="rgba(255,255,255,0.9)" stroke-width="${(bead / 6).toFixed(1)}"/>` +
      `<circle cx="${(Number(x) - bead * 0.35).toFixed(1)}" cy="${(Number(y) - bead * 0.35).toFixed(1)}" r="${(bead * 0.25).toFixed(1)}" fill="rgba(255,255,255,0.75)"/>`
    )
  }).join('')
}

/**
 * Everything is a fraction of `size`, so the drawing scales as a whole. At 600 the ring is centred
 * at y 270 with radius 162 and beads of 27, reaching down to about 459, clear of the 90-high
 * lettering whose baseline is at 516.
 */
function squareLogo(size: number): string {
  const c = size / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e0457f"/><stop offset="1" stop-color="${ROSE}"/></linearGradient></defs>
  <rect width="${size}" height="${size}" rx="${size * 0.2}" fill="url(#g)"/>
  ${beads(c, c * 0.9, size * 0.27, 16, size * 0.045)}
  <text x="${c}" y="${size * 0.86}" text-anchor="middle" font-family="Georgia, 'DejaVu Serif', serif" font-size="${size * 0.15}" font-weight="bold" fill="#fff" letter-spacing="${size * 0.005}">Qilora</text>
</svg>`
}

/**
 * Sizes follow the height alone; the width only centres the drawing. At 420 high the disc has
 * radius 126 and the beads reach 92.4 + 16.8 = 109.2, so they stay inside it. A much narrower `w`
 * would cut off the lettering.
 */
function wideLogo(w: number, h: number): string {
  const cy = h * 0.42
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <rect width="${w}" height="${h}" fill="#ffffff"/>
  <circle cx="${w / 2}" cy="${cy}" r="${h * 0.3}" fill="${BLUSH}"/>
  ${beads(w / 2, cy, h * 0.22, 18, h * 0.04)}
  <text x="${w / 2}" y="${h * 0.86}" text-anchor="middle" font-family="Georgia, 'DejaVu Serif', serif" font-size="${h * 0.15}" font-weight="bold" fill="${ROSE}" letter-spacing="${h * 0.01}">Qilora</text>
</svg>`
}

/** Two speech bubbles, the familiar shape of the WeChat mark, in white on green. */
const weixin = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="24" fill="#07c160"/>
  <ellipse cx="20" cy="20" rx="11" ry="9" fill="#fff"/>
  <path d="M13 26 l-2 5 l6 -3 z" fill="#fff"/>
  <ellipse cx="29" cy="28" rx="9" ry="7.5" fill="#fff" stroke="#07c160" stroke-width="1.5"/>
  <path d="M35 33 l2 4 l-5 -2.5 z" fill="#fff"/>
  <circle cx="16.5" cy="18" r="1.6" fill="#07c160"/><circle cx="23.5" cy="18" r="1.6" fill="#07c160"/>
  <circle cx="26" cy="26.5" r="1.3" fill="#07c160"/><circle cx="32" cy="26.5" r="1.3" fill="#07c160"/>
</svg>
`

/** An apple with a bite and a leaf, in white on black. */
const apple = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="24" fill="#000"/>
  <path d="M24 17c-2-1.6-6.6-2.2-9 1.4-2.6 3.8-1.4 10.4 1.8 14.4 1.6 2 3.2 3 5 2.2 1.2-.5 1.8-.6 2.4-.6s1.2.1 2.4.6c1.8.8 3.4-.2 5-2.2 1.2-1.5 2.1-3.3 2.7-5-2.6-1.2-3.8-3.4-3.6-5.8.1-1.8 1-3.3 2.6-4.4-2.2-2.8-6-2.6-8 -.6z" fill="#fff"/>
  <path d="M24.6 15.6c.2-2.6 2-4.6 4.4-5-.1 2.6-2 4.7-4.4 5z" fill="#fff"/>
</svg>
`

/** A card with a phone, a chat bubble and a heart: contact details for the profile header. */
const inforHeader = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="56" fill="${BLUSH}"/>
  <rect x="36" y="26" width="40" height="68" rx="8" fill="#fff" stroke="${ROSE}" stroke-width="4"/>
  <rect x="50" y="32" width="12" height="3" rx="1.5" fill="${ROSE}"/>
  <circle cx="56" cy="84" r="3.5" fill="${ROSE}"/>
  <path d="M70 50 h26 a6 6 0 0 1 6 6 v12 a6 6 0 0 1 -6 6 h-14 l-8 7 v-7 h-4 a6 6 0 0 1 -6 -6 v-12 a6 6 0 0 1 6 -6z" fill="${ROSE}"/>
  <path d="M83 58 c-2.4-3 -7-1 -5.6 2.6 c1 2.4 5.6 5.4 5.6 5.4 s4.6-3 5.6-5.4 c1.4-3.6-3.2-5.6-5.6-2.6z" fill="#fff"/>
</svg>
`

/** An open book, for the rows of a handbook. */
const book = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">
  <rect width="40" height="40" rx="8" fill="${BLUSH}"/>
  <path d="M8 12 c4-2 8-2 12 1 v16 c-4-3 -8-3 -12-1z" fill="#fff" stroke="${ROSE}" stroke-width="1.8" stroke-linejoin="round"/>
  <path d="M32 12 c-4-2 -8-2 -12 1 v16 c4-3 8-3 12-1z" fill="#fff" stroke="${ROSE}" stroke-width="1.8" stroke-linejoin="round"/>
  <path d="M11 16 h5 M11 20 h5 M24 16 h5 M24 20 h5" stroke="${ROSE}" stroke-width="1.4" stroke-linecap="round"/>
</svg>
`

// Paths are relative to the working directory, so the script has to be run from the project root,
// and static/login and static/my must exist because writeFileSync makes no folders. The SVG files
// need no browser and are written before one is started.
writeFileSync('static/login/weixin.svg', weixin)
writeFileSync('static/login/apple.svg', apple)
writeFileSync('static/my/infor.svg', inforHeader)
writeFileSync('static/my/book.svg', book)

/**
 * File, width, height, drawing. The two numbers set the viewport and the clip, so they must equal
 * those given to the drawing function: smaller ones would crop the picture, larger ones leave an
 * empty margin.
 */
const pngs: [string, number, number, string][] = [
  ['static/logo600x600.png', 600, 600, squareLogo(600)],
  ['static/login/logo750x420.png', 750, 420, wideLogo(750, 420)],
]
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
for (const [file, w, h, svg] of pngs) {
  // A fresh page per picture, sized to it; at the default scale of one device pixel per CSS pixel
  // the PNG gets exactly w by h pixels.
  const page = await browser.newPage({ viewport: { width: w, height: h } })
  // Without margin:0 the browser's default body margin would shift the drawing and the clip would
  // cut its right and bottom edges.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  // omitBackground drops the page's white backdrop, so the area outside the square logo's rounded
  // corners stays transparent. The wide logo paints its own white rectangle and comes out opaque.
  writeFileSync(file, await page.screenshot({ clip: { x: 0, y: 0, width: w, height: h }, omitBackground: true }))
  await page.close()
}
// Ends the chromium process, which would otherwise keep the script from finishing.
await browser.close()
console.log('account pictures written to static/')
