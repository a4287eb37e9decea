// Draws the invitation poster's pictures as SVG under service/media/img/: the poster background
// (haibao/poster-bg.svg, 1080 × 1920, with a calm white band at the bottom where the app draws
// the inviter line, the ID code, the head picture at (20, 1700) and the QR code at (738, 1550)),
// the explanation picture of the poster screen (haibao/guide.svg), the promotion post's picture
// (haibao/share-post.svg) and the staff's avatar (avatar/kefu.svg). The output is committed; run
// again after a change:  npx tsx service/scripts/make-poster-bg.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const IMG = resolve(dirname(fileURLToPath(import.meta.url)), '../media/img')

/** Fixed-seed numbers, so every run draws the same pictures. */
function numbers(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // Seed 7, used for the poster's stars, first gives 7 × 1664525 + 1013904223 = 1025555898, or
    // 0.2388 after the division, so the first star stands at x = 257.9 of 1080.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 4294967296
  }
}

const f = (n: number) => String(Math.round(n * 10) / 10)
/**
 * A complete attribute, ready to drop into a <text> tag. The family names use single quotes
 * because the attribute itself is in double quotes.
 */
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

/**
 * Highlight, body and edge colour of each bead. The position in this list is the number in the
 * gradient id, so reordering the rows recolours the bracelets.
 */
const BEAD_COLOURS: [string, string, string][] = [
  ['#f6e3ff', '#b98ad8', '#6d3f93'],
  ['#ffe6ee', '#f2a7be', '#b85d7c'],
  ['#fff6d8', '#e8c46a', '#a97b1e'],
  ['#e4f6ff', '#9fd2ea', '#4d8fb0'],
  ['#ffffff', '#e4e8ee', '#9aa4b1'],
]

/**
 * Defines the ids b0 to b4 that bracelet() fills its beads with. A picture that draws a bracelet
 * must include this text in its <defs>.
 */
function beadDefs(): string {
  return BEAD_COLOURS.map(
    ([hi, body, edge], i) =>
      `<radialGradient id="b${i}" cx=".36" cy=".32" r=".72"><stop offset="0" stop-color="#fff" stop-opacity=".95"/>` +
      `<stop offset=".2" stop-color="${hi}"/><stop offset=".62" stop-color="${body}"/><stop offset="1" stop-color="${edge}"/></radialGradient>`,
  ).join('')
}

/** A ring of beads around (cx, cy). */
function bracelet(cx: number, cy: number, r: number, bead: number, count: number, seed: number): string {
  const rnd = numbers(seed)
  let out = `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#c9b6d9" stroke-width="3" opacity=".6"/>`
  // Beads start at the right and go clockwise, later ones over earlier ones. The caller has to
  // match size and count to the radius: 22 beads on radius 300 have centres 85.4 apart, so a bead
  // radius of 44 makes them overlap slightly and leaves no gap.
  for (let i = 0; i < count; i++) {
    const a = (i / count) * Math.PI * 2
    const c = Math.floor(rnd() * BEAD_COLOURS.length)
    out += `<circle cx="${f(cx + r * Math.cos(a))}" cy="${f(cy + r * Math.sin(a))}" r="${bead}" fill="url(#b${c})"/>`
  }
  return out
}

function sparkles(w: number, h: number, n: number, seed: number): string {
  const rnd = numbers(seed)
  let out = ''
  for (let i = 0; i < n; i++) {
    // Four draws per star in a fixed order: x, y, size and, inside the path, opacity. Size runs
    // from 4 to 14 and the star is a quarter as wide as it is tall; opacity lies between 0.4 and
    // 0.9.
    const x = rnd() * w
    const y = rnd() * h
    const s = 4 + rnd() * 10
    out += `<path d="M${f(x)} ${f(y - s)}L${f(x + s / 4)} ${f(y)}L${f(x)} ${f(y + s)}L${f(x - s / 4)} ${f(y)}Z" fill="#fff" opacity="${f(0.4 + rnd() * 0.5)}"/>`
  }
  return out
}

function posterBackground(): string {
  // The text and bracelet positions below are written for this size (540 is half the width), so
  // changing W or H alone would not move them.
  const W = 1080
  const H = 1920
  // Painted from back to front. Stars are limited to the top 1400 units, so even the lowest tip,
  // at 1414, stays clear of the white band that begins at 1520. The bracelet reaches from 476 to
  // 1164, leaving its centre for one line of text and the space below for the next.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3b2a63"/>` +
    `<stop offset=".55" stop-color="#8a5fa8"/><stop offset="1" stop-color="#f0d7e6"/></linearGradient>${beadDefs()}</defs>` +
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    sparkles(W, 1400, 70, 7) +
    `<text x="540" y="250" text-anchor="middle" ${FONT} font-size="96" font-weight="700" fill="#ffffff" letter-spacing="8">Qilora</text>` +
    `<text x="540" y="350" text-anchor="middle" ${FONT} font-size="56" fill="#fdf3ff" letter-spacing="12">水晶疗愈 · 遇见更好的自己</text>` +
    bracelet(540, 820, 300, 44, 22, 11) +
    `<text x="540" y="836" text-anchor="middle" ${FONT} font-size="60" font-weight="700" fill="#ffffff">天然水晶手串</text>` +
    `<text x="540" y="1260" text-anchor="middle" ${FONT} font-size="44" fill="#ffffff">疗愈师一对一挑选 · 每一颗都独一无二</text>` +
    `<text x="540" y="1330" text-anchor="middle" ${FONT} font-size="38" fill="#fdf3ff">扫描右下角二维码，注册后即可加入</text>` +
    // The band the app writes on: white, so black text and the QR code read well.
    `<rect x="0" y="1520" width="${W}" height="${H - 1520}" fill="#ffffff"/>` +
    `<rect x="0" y="1512" width="${W}" height="8" fill="#e9d6f2"/>` +
    `<text x="1058" y="1900" text-anchor="end" ${FONT} font-size="28" fill="#6b5a78">长按识别二维码</text>` +
    `</svg>\n`
  )
}

function guide(): string {
  const W = 750
  const H = 520
  // One numbered column centred on x. Columns 240 apart with circles 140 wide leave 100 between
  // them, which a longer title or line could outgrow. Both texts go into the markup unescaped, so
  // they must not contain a bare & or <.
  const step = (n: number, x: number, title: string, line: string) =>
    `<circle cx="${x}" cy="260" r="70" fill="#f4ecfa"/><text x="${x}" y="282" text-anchor="middle" ${FONT} font-size="64" font-weight="700" fill="#6d3f93">${n}</text>` +
    `<text x="${x}" y="385" text-anchor="middle" ${FONT} font-size="32" font-weight="700" fill="#2d2236">${title}</text>` +
    `<text x="${x}" y="430" text-anchor="middle" ${FONT} font-size="24" fill="#5b4d66">${line}</text>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<rect width="${W}" height="${H}" fill="#ffffff"/>` +
    `<text x="375" y="110" text-anchor="middle" ${FONT} font-size="44" font-weight="700" fill="#3b2a63">邀请好友 三步完成</text>` +
    step(1, 135, '生成海报', '点击下方按钮') +
    step(2, 375, '发送好友', '保存后分享') +
    step(3, 615, '扫码加入', '注册并确认疗愈师') +
    `</svg>\n`
  )
}

function sharePost(): string {
  // The picture is square, and the bracelet spans 96 to 584 vertically, which keeps it above the
  // caption's baseline at 660.
  const S = 750
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">` +
    `<defs><radialGradient id="bg" cx=".5" cy=".45" r=".75"><stop offset="0" stop-color="#fffaf3"/><stop offset="1" stop-color="#ecdcf3"/></radialGradient>${beadDefs()}</defs>` +
    `<rect width="${S}" height="${S}" fill="url(#bg)"/>` +
    bracelet(375, 340, 210, 34, 20, 23) +
    `<text x="375" y="356" text-anchor="middle" ${FONT} font-size="46" font-weight="700" fill="#3b2a63">Qilora</text>` +
    `<text x="375" y="660" text-anchor="middle" ${FONT} font-size="36" fill="#3b2a63">让心慢下来 · 天然水晶手串</text>` +
    `</svg>\n`
  )
}

/**
 * The corner radius of 100 on a 200-unit square turns the background into a full circle with
 * transparent corners.
 */
function staffAvatar(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<rect width="200" height="200" rx="100" fill="#6d3f93"/>` +
    `<circle cx="100" cy="82" r="36" fill="#f6e3ff"/><path d="M40 170c8-38 32-54 60-54s52 16 60 54" fill="#f6e3ff"/>` +
    `<text x="100" y="192" text-anchor="middle" ${FONT} font-size="26" font-weight="700" fill="#ffffff">客服</text>` +
    `</svg>\n`
  )
}

/**
 * All four pictures are built while this object is created, so an error in drawing any of them
 * stops the script before the first file is written.
 */
const files: Record<string, string> = {
  'haibao/poster-bg.svg': posterBackground(),
  'haibao/guide.svg': guide(),
  'haibao/share-post.svg': sharePost(),
  'avatar/kefu.svg': staffAvatar(),
}
// Existing files are overwritten but nothing is deleted, so after renaming a key the picture under
// the old name has to be removed by hand.
for (const [rel, body] of Object.entries(files)) {
  const file = join(IMG, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, body)
  console.log('wrote', rel)
}
