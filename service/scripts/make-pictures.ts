// Draws the demo shop's pictures as small SVG files under service/media/img/: a bead bracelet
// per goods (goods/), close-ups and guides for the detail pages (detail/), the home carousel
// (lunbo/) and the category logos (imgset/). Everything comes from the seed catalogue, so each
// picture shows the stones its goods is named after. The output is committed; run again after
// changing the catalogue:  npx tsx service/scripts/make-pictures.ts
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import {
  BANNERS,
  CATEGORIES,
  CARE_PICTURE,
  catalogue,
  coverPath,
  macroPath,
  sidePath,
  SIZES_PICTURE,
  STONE_BY_KEY,
  STONES,
  type Stone,
} from '../src/seed/shop'

/**
 * Resolved from this module's own location, so the pictures land in the same place whatever
 * directory the command is started in.
 */
export const PICTURE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../media/img')
/**
 * main() deletes these folders whole and counts their files afterwards. Each folder that drawAll()
 * writes to has to be listed here. The folders that the sibling scripts fill below the same image
 * directory, such as kecheng and haibao, must stay out.
 */
const FOLDERS = ['goods', 'detail', 'lunbo', 'imgset']

/** Fixed-seed numbers, so every run draws the same pictures. */
function numbers(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned again, so
    // the state stays an exact integer from 0 to 4294967295. Dividing by 2^32 then gives a number
    // from 0 up to, but never reaching, 1, which the index picks below rely on.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 4294967296
  }
}

/**
 * One decimal keeps the SVG text short: 12.34 becomes "12.3" and 12.04 becomes "12".
 */
const f = (n: number) => String(Math.round(n * 10) / 10)

/**
 * Expects exactly "#rrggbb"; the short "#rgb" form would be split into the wrong channels.
 */
function hex(c: string): [number, number, number] {
  const n = parseInt(c.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** Colour a, moved towards colour b by t (0..1). */
function mix(a: string, b: string, t: number): string {
  // Each channel moves on its own, and padStart keeps it two digits wide. Black towards white by
  // 0.55 gives 255 × 0.55 = 140.25, rounded to 140, so "#8c8c8c".
  const x = hex(a)
  const y = hex(b)
  return (
    '#' +
    x
      .map((v, i) =>
        Math.round(v + (y[i]! - v) * t)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  )
}

/**
 * An unknown key stops the run here, before "undefined" can end up as a colour inside a picture.
 */
const stone = (key: string): Stone => {
  const s = STONE_BY_KEY[key]
  if (!s) throw new Error(`no stone ${key}`)
  return s
}

/** A glossy bead gradient (one per stone and shade), in bead-relative units. */
function beadGradient(id: string, s: Stone, shade = 0): string {
  // The sign of the shade picks the direction and its size the amount: -0.1 moves all three
  // colours a tenth of the way to black, 0.12 moves them 12% towards white, and 0 leaves them as
  // they are.
  const toward = shade < 0 ? '#000000' : '#ffffff'
  const t = Math.abs(shade)
  const [hi, body, edge] = s.colors.map((c) => mix(c, toward, t))
  return (
    `<radialGradient id="${id}" cx=".36" cy=".32" r=".72">` +
    `<stop offset="0" stop-color="#fff" stop-opacity=".95"/><stop offset=".18" stop-color="${hi}"/>` +
    `<stop offset=".62" stop-color="${body}"/><stop offset="1" stop-color="${edge}"/></radialGradient>`
  )
}

/**
 * Shapes refer to these three definitions by the ids au, ag and sh. A picture must put each one it
 * uses into its own <defs>: ring() uses sh every time, au with a charm and ag with spacers, but
 * returns none of them in its defs.
 */
const GOLD = `<radialGradient id="au" cx=".35" cy=".3" r=".75"><stop offset="0" stop-color="#fffbe6"/><stop offset=".4" stop-color="#e9c46a"/><stop offset="1" stop-color="#9a6b14"/></radialGradient>`
const SILVER = `<radialGradient id="ag" cx=".35" cy=".3" r=".75"><stop offset="0" stop-color="#ffffff"/><stop offset=".5" stop-color="#cfd6dc"/><stop offset="1" stop-color="#7d8790"/></radialGradient>`
const SHADOW = `<filter id="sh" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="7"/></filter>`

/**
 * Closes the <defs> element that the caller opened, then paints the full-size rectangle. It
 * therefore has to come after every other definition and before the first visible shape.
 */
function background(id: string, tint: string, w: number, h: number): string {
  return (
    `<radialGradient id="${id}" cx=".5" cy=".42" r=".75"><stop offset="0" stop-color="#fffdf9"/>` +
    `<stop offset="1" stop-color="${mix(tint, '#ffffff', 0.55)}"/></radialGradient>` +
    `</defs><rect width="${w}" height="${h}" fill="url(#${id})"/>`
  )
}

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`
}

/** Small inclusions inside a bead. */
function flecks(x: number, y: number, r: number, colour: string, rnd: () => number, count: number): string {
  let out = ''
  for (let i = 0; i < count; i++) {
    const a = rnd() * Math.PI * 2
    // The square root spreads the flecks evenly over the area instead of crowding them at the
    // centre: a draw of 0.25 lands at 0.3 r, not 0.15 r. Distance is at most 0.6 r and fleck size
    // at most 0.1 r, so a fleck stays within the bead.
    const d = r * 0.6 * Math.sqrt(rnd())
    out += `<circle cx="${f(x + Math.cos(a) * d)}" cy="${f(y + Math.sin(a) * d)}" r="${f(r * (0.05 + rnd() * 0.05))}" fill="${colour}" opacity=".8"/>`
  }
  return out
}

interface RingOpts {
  cx: number
  cy: number
  /** Radius of the ring through the bead centres. */
  R: number
  beads: number
  stones: string[]
  rnd: () => number
  /** Gradient id prefix, unique inside one picture. */
  prefix: string
  spacers?: boolean
  charm?: boolean
  /** Squash of the ring (1 = seen from above). */
  tilt?: number
  /** Bead size against beads that touch. */
  beadScale?: number
}

/** Gradient definitions and the drawing of one bead ring. */
function ring(o: RingOpts): { defs: string; body: string } {
  // Each stone gets two gradients, a (plain) and b (slightly lighter or darker), numbered by its
  // place in o.stones. The loop below picks between them so that neighbouring beads of one stone
  // don't look identical.
  const tilt = o.tilt ?? 1
  const list = o.stones.map(stone)
  let defs = ''
  list.forEach((s, i) => {
    defs +=
      beadGradient(`${o.prefix}${i}a`, s, 0) +
      beadGradient(`${o.prefix}${i}b`, s, s.colors[1] < '#555555' ? 0.12 : -0.1)
  })
  const step = (Math.PI * 2) / o.beads
  // Neighbouring centres on an untilted ring are 2 R sin(step / 2) apart, so R sin(step / 2) is
  // the radius at which beads touch. The factor 0.97 leaves a hairline gap and 0.8 makes room for
  // spacers. For R = 40 and 14 beads: 40 × 0.2225 × 0.97, about 8.6.
  const r = o.R * Math.sin(step / 2) * (o.spacers ? 0.8 : 0.97) * (o.beadScale ?? 1)
  // The blurred shadow and then the cord are put down first, because SVG paints in document order
  // and the beads must cover both.
  let body = `<ellipse cx="${f(o.cx)}" cy="${f(o.cy + r * 0.5)}" rx="${f(o.R)}" ry="${f(o.R * tilt)}" fill="none" stroke="#5b4a3a" stroke-opacity=".16" stroke-width="${f(r * 1.6)}" filter="url(#sh)"/>`
  body += `<ellipse cx="${f(o.cx)}" cy="${f(o.cy)}" rx="${f(o.R)}" ry="${f(o.R * tilt)}" fill="none" stroke="#d9cbbb" stroke-width="2"/>`
  // Beads at the back first, so the front of a tilted ring lies over it.
  const order = [...Array(o.beads).keys()].sort((a, b) => Math.sin(a * step) - Math.sin(b * step))
  // SVG's y axis points down, so a quarter turn from the start is the lowest point of the ring,
  // where a pendant hangs. With 16 beads that is bead 4, at exactly 90 degrees.
  const charmAt = Math.round(o.beads / 4) % o.beads
  for (const i of order) {
    const a = i * step
    const x = o.cx + Math.cos(a) * o.R
    const y = o.cy + Math.sin(a) * o.R * tilt
    const si = list.length > 1 ? i % list.length : 0
    const s = list[si]!
    // On a tilted ring, beads shrink with distance: 0.85 of full size at the very back, 0.925 at
    // the sides and 1 at the front.
    const depth = tilt < 1 ? 0.85 + 0.15 * ((Math.sin(a) + 1) / 2) : 1
    if (o.charm && i === charmAt) {
      // The thread is drawn before the pendant and the gold bead, so both of its ends are hidden:
      // the pendant's top edge is at 1.35 r (2.1 - 0.75) while the thread runs down to 1.7 r.
      body += `<line x1="${f(x)}" y1="${f(y)}" x2="${f(x)}" y2="${f(y + r * 1.7)}" stroke="#b08d3c" stroke-width="2"/>`
      body += `<circle cx="${f(x)}" cy="${f(y + r * 2.1)}" r="${f(r * 0.75)}" fill="url(#au)"/>`
      body += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 0.7 * depth)}" fill="url(#au)"/>`
      // The charm bead takes no random number, flecks or spacer. Turning the charm on or off
      // therefore shifts the draws for the beads painted after it.
      continue
    }
    const shade = o.rnd() < 0.35 ? 'b' : 'a'
    body += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r * depth)}" fill="url(#${o.prefix}${si}${shade})"/>`
    if (s.fleck) body += flecks(x, y, r * depth, s.fleck, o.rnd, 3)
    if (o.spacers) {
      // Half a step further round the ring, midway between this bead and the next one.
      const b = a + step / 2
      body += `<circle cx="${f(o.cx + Math.cos(b) * o.R)}" cy="${f(o.cy + Math.sin(b) * o.R * tilt)}" r="${f(r * 0.32 * depth)}" fill="url(#ag)"/>`
    }
  }
  return { defs, body }
}

function sparkle(x: number, y: number, s: number): string {
  const d = s * 0.22
  return `<path d="M${f(x)} ${f(y - s)}L${f(x + d)} ${f(y - d)}L${f(x + s)} ${f(y)}L${f(x + d)} ${f(y + d)}L${f(x)} ${f(y + s)}L${f(x - d)} ${f(y + d)}L${f(x - s)} ${f(y)}L${f(x - d)} ${f(y - d)}Z" fill="#fff" opacity=".85"/>`
}

function cover(g: ReturnType<typeof catalogue>[number]): string {
  // One generator serves the whole picture, and the ring size is drawn from it before the beads.
  // Adding or moving a draw changes everything after it, though each run still gives the same
  // result.
  const rnd = numbers(g.id * 7919)
  const first = stone(g.stones[0]!)
  const R = 138 + rnd() * 24
  const r = ring({
    cx: 250,
    cy: 240,
    R,
    beads: g.beads,
    stones: g.stones,
    rnd,
    prefix: 'b',
    spacers: g.id % 3 === 0,
    charm: g.charm,
  })
  return svg(
    500,
    500,
    `<defs>${SHADOW}${GOLD}${SILVER}${r.defs}${background('bg', first.colors[1], 500, 500)}${r.body}`,
  )
}

/** The bracelet of a stone seen from the side, lying on the table: the square second carousel picture. */
function side(s: Stone, seed: number): string {
  // The random numbers only decide shades and flecks here; the geometry is fixed. With tilt 0.34
  // the bead centres span 175 × 0.34 = 59.5 above and below y = 260.
  const rnd = numbers(seed)
  const r = ring({ cx: 250, cy: 260, R: 175, beads: 20, stones: [s.key], rnd, prefix: 'v', tilt: 0.34, beadScale: 0.8 })
  const table = `<ellipse cx="250" cy="300" rx="215" ry="58" fill="#5b4a3a" opacity=".12" filter="url(#sh)"/>`
  return svg(
    500,
    500,
    `<defs>${SHADOW}${r.defs}${background('bg', s.colors[1], 500, 500)}${table}${r.body}${sparkle(90, 110, 16)}${sparkle(410, 150, 12)}`,
  )
}

/** A close-up: a few large beads of one stone along a gentle arc. */
function macro(s: Stone, seed: number): string {
  const rnd = numbers(seed)
  let defs = beadGradient('m0', s, 0) + beadGradient('m1', s, s.colors[1] < '#555555' ? 0.12 : -0.1)
  let body = `<path d="M-10 170 Q347 250 705 170" fill="none" stroke="#d9cbbb" stroke-width="3"/>`
  const n = 6
  for (let i = 0; i < n; i++) {
    const x = 60 + i * 115
    // t runs from about -0.8 at the first bead to 0.8 at the last, and the parabola lifts the
    // middle. The first bead (x = 60) sits at y = 225.9, the third (x = 290) at 201.
    const t = (x - 347) / 357
    const y = 210 - 40 * (1 - t * t) + 30
    const rr = 56 + rnd() * 6
    body += `<ellipse cx="${f(x)}" cy="${f(y + rr * 0.85)}" rx="${f(rr * 0.9)}" ry="${f(rr * 0.25)}" fill="#5b4a3a" opacity=".14" filter="url(#sh)"/>`
    body += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(rr)}" fill="url(#m${i % 2})"/>`
    if (s.fleck) body += flecks(x, y, rr, s.fleck, rnd, 7)
  }
  defs += SHADOW
  return svg(
    695,
    300,
    `<defs>${defs}${background('bg', s.colors[1], 695, 300)}${body}${sparkle(120, 60, 16)}${sparkle(590, 80, 11)}`,
  )
}

/** Bead diameters 6, 8, 10 and 12 mm side by side over a ruler. */
function sizes(): string {
  const s = stone('clear')
  let body = `<line x1="70" y1="250" x2="625" y2="250" stroke="#a08f7c" stroke-width="3"/>`
  for (let i = 0; i <= 20; i++) {
    // Twenty steps of 27.75 cover the 555 units from 70 to 625 exactly; every fifth tick is
    // longer.
    const x = 70 + i * 27.75
    body += `<line x1="${f(x)}" y1="250" x2="${f(x)}" y2="${i % 5 === 0 ? 230 : 240}" stroke="#a08f7c" stroke-width="2"/>`
  }
  ;[6, 8, 10, 12].forEach((mm, i) => {
    // Radius is 5.2 units per millimetre, so the sizes stay in true proportion: 31.2 for 6 mm,
    // 62.4 for 12 mm. Subtracting r from 215 below rests all the beads on one line, and the gold
    // width mark floats 7 units above each bead.
    const r = mm * 5.2
    const x = 130 + i * 145
    body += `<circle cx="${x}" cy="${f(215 - r)}" r="${f(r)}" fill="url(#c0)"/>`
    body += `<line x1="${f(x - r)}" y1="${f(208 - 2 * r)}" x2="${f(x + r)}" y2="${f(208 - 2 * r)}" stroke="#c9a66b" stroke-width="2"/>`
  })
  return svg(695, 300, `<defs>${beadGradient('c0', s, -0.04)}${background('bg', '#d8c8b4', 695, 300)}${body}`)
}

/** Care: a bracelet resting on a bowl of crystal chips to clear it. */
function care(): string {
  const rnd = numbers(4242)
  const chips = ['clear', 'amethyst', 'rose', 'citrine', 'moon']
  let defs = SHADOW + GOLD + SILVER
  chips.forEach((k, i) => (defs += beadGradient(`k${i}`, stone(k), 0)))
  let body = `<ellipse cx="347" cy="262" rx="220" ry="22" fill="#5b4a3a" opacity=".15" filter="url(#sh)"/>`
  body += `<path d="M137 170 Q150 262 347 262 Q544 262 557 170 Z" fill="#efe4d6" stroke="#cdb89f" stroke-width="3"/>`
  // The chips go on after the bowl and before its rim, so the rim crosses in front of them. The
  // bracelet comes last and takes its shades from the same generator, so changing the number of
  // chips changes its beads too.
  for (let i = 0; i < 70; i++) {
    const x = 160 + rnd() * 374
    const y = 160 + rnd() * 22
    body += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(7 + rnd() * 6)}" fill="url(#k${Math.floor(rnd() * chips.length)})"/>`
  }
  body += `<ellipse cx="347" cy="170" rx="210" ry="20" fill="none" stroke="#cdb89f" stroke-width="3"/>`
  const r = ring({
    cx: 347,
    cy: 128,
    R: 130,
    beads: 24,
    stones: ['amethyst'],
    rnd,
    prefix: 'r',
    tilt: 0.3,
    beadScale: 0.75,
  })
  return svg(
    695,
    300,
    `<defs>${defs}${r.defs}${background('bg', '#e3d3c0', 695, 300)}${body}${r.body}${sparkle(110, 70, 14)}${sparkle(600, 60, 18)}`,
  )
}

function banner(b: (typeof BANNERS)[number], index: number): string {
  const rnd = numbers(9000 + index)
  const w = 750
  const h = 340
  let defs = SHADOW + GOLD + SILVER
  let body = ''
  const n = b.stones.length
  b.stones.forEach((k, i) => {
    // Divides the width into n + 1 equal parts, which leaves the same margin at both ends: three
    // stones stand at 187.5, 375 and 562.5.
    const cx = (w / (n + 1)) * (i + 1)
    const cy = 170 + (i % 2 === 0 ? -12 : 14)
    const R = n > 3 ? 78 : 96
    // The index in the prefix keeps the gradients of the rings apart, since they share one <defs>.
    // Without it, each ring would be painted in the colours of a single stone.
    const r = ring({
      cx,
      cy,
      R,
      beads: 16 + (i % 3) * 2,
      stones: [k],
      rnd,
      prefix: `s${i}_`,
      charm: i === 0,
      spacers: i % 2 === 1,
    })
    defs += r.defs
    body += r.body
  })
  for (let i = 0; i < 6; i++) body += sparkle(40 + rnd() * (w - 80), 30 + rnd() * (h - 60), 8 + rnd() * 10)
  return svg(w, h, `<defs>${defs}${background('bg', stone(b.stones[0]!).colors[1], w, h)}${body}`)
}

/** The mark in the middle of each category logo. */
const MARKS: Record<string, string> = {
  'jingshi.svg': `<path d="M60 40 L74 56 L60 82 L46 56 Z" fill="#fff" opacity=".9"/>`,
  'kaiyun.svg': `<circle cx="60" cy="60" r="17" fill="url(#au)"/><rect x="54" y="54" width="12" height="12" fill="#fff" opacity=".85"/>`,
  'qinglv.svg': `<circle cx="52" cy="60" r="13" fill="none" stroke="#fff" stroke-width="4"/><circle cx="68" cy="60" r="13" fill="none" stroke="#fff" stroke-width="4"/>`,
  'xingzuo.svg': `<path d="M60 42 L65 55 L79 55 L68 64 L72 78 L60 70 L48 78 L52 64 L41 55 L55 55 Z" fill="#fff" opacity=".92"/>`,
  'kecheng.svg': `<path d="M53 46 L76 60 L53 74 Z" fill="#fff" opacity=".92"/>`,
  'tehui.svg': `<path d="M44 48 L62 48 L78 64 L64 78 L48 62 Z" fill="#fff" opacity=".92"/><circle cx="52" cy="55" r="3" fill="#9e1b3a"/>`,
  'kefu.svg': `<path d="M51 52 Q51 43 60 43 Q69 43 69 51 Q69 57 60 60 L60 66" fill="none" stroke="#6a7bb0" stroke-width="5" stroke-linecap="round"/><circle cx="60" cy="75" r="3.5" fill="#6a7bb0"/>`,
}

function logo(c: (typeof CATEGORIES)[number]): string {
  const s = stone(c.stone)
  const rnd = numbers(c.id * 131)
  const r = ring({ cx: 60, cy: 60, R: 40, beads: 14, stones: [c.stone], rnd, prefix: 'l' })
  const disc = `<circle cx="60" cy="60" r="58" fill="${mix(s.colors[1], '#ffffff', 0.65)}"/>`
  // No background() here, so <defs> is closed by hand and the corners outside the disc stay
  // transparent. GOLD is needed by the kaiyun mark, not by the ring. A logo without an entry in
  // MARKS gets the ring alone.
  return svg(120, 120, `<defs>${GOLD}${SHADOW}${r.defs}</defs>${disc}${r.body}${MARKS[c.logo] ?? ''}`)
}

/** Every picture of the demo shop: path below the image folder -> SVG text. */
export function drawAll(): Map<string, string> {
  const out = new Map<string, string>()
  for (const g of catalogue()) out.set(coverPath(g), cover(g))
  // The seed follows the stone's position, so a stone inserted in the middle of STONES redraws
  // those after it, while one added at the end leaves the others unchanged.
  STONES.forEach((s, i) => out.set(macroPath(s.key), macro(s, 500 + i)))
  STONES.forEach((s, i) => out.set(sidePath(s.key), side(s, 700 + i)))
  out.set(SIZES_PICTURE, sizes())
  out.set(CARE_PICTURE, care())
  BANNERS.forEach((b, i) => out.set(b.pic, banner(b, i)))
  for (const c of CATEGORIES) out.set('imgset/' + c.logo, logo(c))
  return out
}

function main(): void {
  // Pictures of goods that left the catalogue must not linger.
  for (const d of FOLDERS) rmSync(join(PICTURE_DIR, d), { recursive: true, force: true })
  let bytes = 0
  for (const [rel, text] of drawAll()) {
    const file = join(PICTURE_DIR, rel)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, text)
    bytes += Buffer.byteLength(text)
  }
  // Counts what is really on disk. readdirSync throws if a folder is missing, so at least one
  // picture must have been written to each entry of FOLDERS.
  const files = FOLDERS.reduce((n, d) => n + readdirSync(join(PICTURE_DIR, d)).length, 0)
  console.log(`${files} pictures, ${Math.round(bytes / 1024)} KB, in ${PICTURE_DIR}`)
}

// Draws only when started as a script, so another module can import drawAll or PICTURE_DIR without
// files being deleted or written. Both sides are compared as file URLs because import.meta.url is
// one.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main()
