// Draws the pictures of the healing screens (player controls, courses background, handbook,
// customisation and tuning pictures) as PNG files. Run once after changing a drawing:
//   npx tsx scripts/make-healing-pictures.ts
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { chromiumArgs, chromiumPath } from './chromium'

/**
 * The rose of the handbook cover, the arrow and one level badge; changing it redraws all three.
 */
const ROSE = '#c2185b'

/**
 * Returns SVG circles for a ring of `n` beads of radius `bead`, set on a circle of radius `r`
 * around (cx, cy). Each bead is a coloured disc plus a small white highlight, moved up and left by
 * 0.3 of the bead's radius. The highlight directly follows its disc so that it lies on top.
 * Colours repeat in turn, so `colours` must not be empty.
 */
function beads(cx: number, cy: number, r: number, n: number, bead: number, colours: string[]): string {
  return Array.from({ length: n }, (_, i) => {
    // The first bead sits at three o'clock, and the ring runs clockwise because y grows downwards
    // in SVG. With n = 18 the beads are 20 degrees apart.
    const a = (i / n) * Math.PI * 2
    const c = colours[i % colours.length]
    return (
      `<circle cx="${cx + r * Math.cos(a)}" cy="${cy + r * Math.sin(a)}" r="${bead}" fill="${c}"/>` +
      `<circle cx="${cx + r * Math.cos(a) - bead * 0.3}" cy="${cy + r * Math.sin(a) - bead * 0.3}" r="${bead * 0.3}" fill="#fff" opacity=".55"/>`
    )
  }).join('')
}

/**
 * Works only in a 300 × 300 picture. The beads reach 92 + 17 = 109 from the centre, so they span
 * 41 to 259. Neighbouring centres are about 32 apart while a bead is 34 wide, so each bead
 * slightly overlaps the one before it.
 */
function bracelet(bg: string, colours: string[]): string {
  return `<rect width="300" height="300" rx="24" fill="${bg}"/>${beads(150, 150, 92, 18, 17, colours)}`
}

/**
 * Works only in a 750 × 420 picture. The gradient's id `g` is the same in each crystal, which
 * causes no clash because the loop below loads one picture at a time into the page.
 */
function crystal(bg1: string, bg2: string, gem: string): string {
  // Layers are painted in order: ground, gem, a pale facet sharing the gem's top and bottom
  // region, then 24 dots. The dots only look scattered: their places come from remainders, so each
  // run draws the same picture. For i = 8 the dot is at (776 % 750, 424 % 420) = (26, 4) with
  // radius 2 + 2 = 4.
  return (
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>` +
    `<rect width="750" height="420" fill="url(#g)"/>` +
    `<polygon points="375,60 455,170 415,360 335,360 295,170" fill="${gem}" opacity=".85"/>` +
    `<polygon points="375,60 415,170 375,360 335,170" fill="#fff" opacity=".35"/>` +
    Array.from(
      { length: 24 },
      (_, i) => `<circle cx="${(i * 97) % 750}" cy="${(i * 53) % 420}" r="${2 + (i % 3)}" fill="#fff" opacity=".6"/>`,
    ).join('')
  )
}

/**
 * `file` is a path under static/ with exactly one folder, since the loop creates just its first
 * part. `svg` holds only the inner shapes; the loop adds the <svg> element with w × h as its
 * viewBox, so shapes outside that box are cut off.
 */
const pictures: [file: string, w: number, h: number, svg: string][] = [
  [
    'pic/btnplay.png',
    64,
    64,
    `<circle cx="32" cy="32" r="30" fill="#000" opacity=".45"/><polygon points="25,18 48,32 25,46" fill="#fff"/>`,
  ],
  [
    'pic/stop.png',
    64,
    64,
    `<circle cx="32" cy="32" r="30" fill="#000" opacity=".45"/><rect x="21" y="19" width="8" height="26" rx="2" fill="#fff"/><rect x="35" y="19" width="8" height="26" rx="2" fill="#fff"/>`,
  ],
  [
    'pic/backbtn.png',
    64,
    64,
    `<circle cx="32" cy="32" r="30" fill="#000" opacity=".45"/><path d="M37 18 23 32l14 14" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  [
    'bg/bg1.png',
    750,
    1334,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f8e1ec"/><stop offset=".45" stop-color="#fbf3f7"/><stop offset="1" stop-color="#f5f5f5"/></linearGradient></defs><rect width="750" height="1334" fill="url(#b)"/>` +
      `<circle cx="640" cy="120" r="180" fill="#fff" opacity=".35"/><circle cx="90" cy="330" r="120" fill="#fff" opacity=".3"/>`,
  ],
  [
    'bg/shouce.png',
    300,
    200,
    `<rect width="300" height="200" rx="16" fill="#fde7ef"/><rect x="95" y="30" width="110" height="140" rx="8" fill="${ROSE}"/><rect x="108" y="48" width="84" height="10" rx="5" fill="#fff" opacity=".8"/><rect x="108" y="68" width="60" height="8" rx="4" fill="#fff" opacity=".6"/><circle cx="150" cy="125" r="22" fill="#fff" opacity=".5"/>`,
  ],
  [
    'bg/liaoyu.png',
    300,
    200,
    `<rect width="300" height="200" rx="16" fill="#ede7f6"/>${beads(150, 100, 55, 14, 11, ['#7e57c2', '#b39ddb', '#fff'])}`,
  ],
  ['bg/zhuanyuner.png', 300, 300, bracelet('#fff8e1', ['#8d6e63', '#ffca28', '#6d4c41'])],
  ['bg/zhaocaier.png', 300, 300, bracelet('#fffde7', ['#f9a825', '#fdd835', '#ffb300'])],
  ['bg/taohuaer.png', 300, 300, bracelet('#fce4ec', ['#f48fb1', '#f06292', '#fff0f5'])],
  [
    'bg/xingpan.png',
    200,
    200,
    `<circle cx="100" cy="100" r="92" fill="#1a237e"/><circle cx="100" cy="100" r="70" fill="none" stroke="#c5cae9" stroke-width="2"/><circle cx="100" cy="100" r="40" fill="none" stroke="#c5cae9" stroke-width="2"/>` +
      Array.from({ length: 12 }, (_, i) => {
        // Twelve spokes, 30 degrees apart, run from the inner ring (radius 40) to the disc's edge
        // (radius 92). For i = 3 the line goes straight down from (100, 140) to (100, 192).
        const a = (i / 12) * Math.PI * 2
        return `<line x1="${100 + 40 * Math.cos(a)}" y1="${100 + 40 * Math.sin(a)}" x2="${100 + 92 * Math.cos(a)}" y2="${100 + 92 * Math.sin(a)}" stroke="#c5cae9" stroke-width="1.5"/>`
      }).join('') +
      `<circle cx="130" cy="70" r="6" fill="#ffd54f"/><circle cx="70" cy="120" r="4" fill="#fff"/>`,
  ],
  [
    'bg/jiantou.png',
    120,
    80,
    `<path d="M10 40h80M70 18l24 22-24 22" fill="none" stroke="${ROSE}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  ['bg/tiaopin1.png', 750, 420, crystal('#4a148c', '#ad1457', '#e1bee7')],
  ['bg/tiaopin2.png', 750, 420, crystal('#004d40', '#1565c0', '#b2ebf2')],
  ['bg/tiaopin3.png', 750, 420, crystal('#bf360c', '#f9a825', '#fff3e0')],
  [
    'bg/chuji.png',
    64,
    64,
    `<circle cx="32" cy="32" r="30" fill="${ROSE}"/><polygon points="32,12 44,28 38,52 26,52 20,28" fill="#fff"/>`,
  ],
  [
    'bg/jinjie.png',
    64,
    64,
    `<circle cx="32" cy="32" r="30" fill="#6a1b9a"/><polygon points="32,10 38,26 54,26 41,36 46,52 32,42 18,52 23,36 10,26 26,26" fill="#fff"/>`,
  ],
]

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
const page = await browser.newPage()
for (const [file, w, h, body] of pictures) {
  // The pictures differ in size, and the view must hold the whole clip taken below: bg1.png is
  // 1334 high, more than Playwright's default view.
  await page.setViewportSize({ width: w, height: h })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
  // Without the zero margin the browser's default body margin would shift the drawing away from
  // the clip's corner at (0, 0).
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  // Leaves out the browser's white page background, so the area outside round buttons and rounded
  // corners stays transparent.
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
  // For 'pic/stop.png' this creates static/pic; an existing folder is no error. The path is
  // relative, so the script must be run from the project's root.
  mkdirSync(`static/${file.split('/')[0]}`, { recursive: true })
  writeFileSync(`static/${file}`, png)
}
await browser.close()
console.log('healing pictures written to static/pic and static/bg')
