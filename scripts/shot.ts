// Screenshot of the running app at a phone's size, for looking at a screen:
//   npx tsx scripts/shot.ts http://127.0.0.1:8080/#/pages/goods/goods out.png [waitMs]
import { chromium } from 'playwright-core'
import { chromiumArgs, chromiumPath } from './chromium'

const [url = 'http://127.0.0.1:8080/', out = 'shot.png', wait = '1500'] = process.argv.slice(2)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
const page = await browser.newPage({
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
})
page.on('console', (m) => console.log('console:', m.type(), m.text()))
page.on('pageerror', (e) => console.log('page error:', e.message))
await page.goto(url)
await page.waitForTimeout(Number(wait))
await page.screenshot({ path: out })
await browser.close()
