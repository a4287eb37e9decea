// Draws the pictures of the demo healing content as small SVG files under
// service/media/img/kecheng/: a card per course and per tuning, and the one customisation type
// that has a picture of its own. The output is committed; run again after changing the demo
// content:  npx tsx service/scripts/make-content-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_COURSES, DEMO_TUNINGS, DEMO_TYPES } from '../src/seed/content'

const DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../media/img')

/** A faceted crystal over a soft gradient, in the given colours; w × h. */
function card(w: number, h: number, from: string, to: string, gem: string, label: string): string {
  const cx = w / 2
  const cy = h / 2 - (label ? 8 : 0)
  const r = Math.min(w, h) * 0.28
  const pts = (k: number) =>
    `${cx},${cy - r * 1.25 * k} ${cx + r * 0.8 * k},${cy} ${cx},${cy + r * 1.25 * k} ${cx - r * 0.8 * k},${cy}`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
<radialGradient id="glow" cx=".5" cy=".45" r=".5"><stop offset="0" stop-color="#fff" stop-opacity=".55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/><circle cx="${cx}" cy="${cy}" r="${r * 1.9}" fill="url(#glow)"/>
<polygon points="${pts(1)}" fill="${gem}"/>
<polygon points="${cx},${cy - r * 1.25} ${cx - r * 0.8},${cy} ${cx},${cy}" fill="#fff" fill-opacity=".35"/>
<polygon points="${cx},${cy + r * 1.25} ${cx + r * 0.8},${cy} ${cx},${cy}" fill="#000" fill-opacity=".18"/>
${label ? `<text x="${cx}" y="${h - 18}" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(h / 9)}" fill="#fff">${label}</text>` : ''}
</svg>
`
}

const palettes: [string, string, string][] = [
  ['#3b2a6b', '#7b5fb8', '#d8c3ff'],
  ['#1f4a5c', '#4f9bb3', '#bff0ff'],
  ['#6b2a4a', '#c2668f', '#ffd1e4'],
  ['#5a4a1e', '#b8923f', '#ffe9a8'],
]

mkdirSync(join(DIR, 'kecheng'), { recursive: true })
DEMO_COURSES.forEach((c, i) => {
  const [a, b, g] = palettes[i % palettes.length]!
  writeFileSync(join(DIR, c.pic), card(340, 220, a, b, g, ''))
})
DEMO_TUNINGS.forEach((t, i) => {
  const [a, b, g] = palettes[(i + 1) % palettes.length]!
  writeFileSync(join(DIR, t.picurl), card(320, 180, a, b, g, t.name))
})
for (const t of DEMO_TYPES)
  if (t.pic) writeFileSync(join(DIR, t.pic), card(240, 240, '#24543f', '#5fae8a', '#d6ffe9', ''))
