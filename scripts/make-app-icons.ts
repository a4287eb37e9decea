// Draws the installed app's icons (static/icons/…) from the shop's logo. Run once after the
// logo changes:
//   npx tsx scripts/make-app-icons.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumArgs, chromiumPath } from './chromium'

const logo = 'data:image/png;base64,' + readFileSync('static/logo600x600.png').toString('base64')
// A maskable icon may be cut to a circle: the logo sits inside the middle 80 % on the shop's colour.
const MASK_BACKGROUND = '#c2185b'

const icons: { file: string; size: number; maskable: boolean }[] = [
  { file: 'icon-180.png', size: 180, maskable: false },
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
]

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
const page = await browser.newPage({ viewport: { width: 512, height: 512 } })
for (const { file, size, maskable } of icons) {
  const inner = maskable ? Math.round(size * 0.8) : size
  const pad = (size - inner) / 2
  const background = maskable ? MASK_BACKGROUND : 'transparent'
  await page.setContent(
    `<html><body style="margin:0;background:transparent">` +
      `<div style="width:${size}px;height:${size}px;background:${background};position:relative">` +
      `<img src="${logo}" style="position:absolute;left:${pad}px;top:${pad}px;width:${inner}px;height:${inner}px"></div></body></html>`,
  )
  await page.waitForFunction(() => document.images[0]?.complete === true)
  const png = await page.screenshot({ omitBackground: !maskable, clip: { x: 0, y: 0, width: size, height: size } })
  writeFileSync(`static/icons/${file}`, png)
}
await browser.close()
console.log('app icons written to static/icons/')
