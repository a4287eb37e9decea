// Screenshot of the running app at a phone's size, for looking at a screen:
//   npx tsx scripts/shot.ts http://127.0.0.1:8080/#/pages/goods/goods out.png [waitMs] [WIDTHxHEIGHT]
// A console screen at a desktop's size, signed in as a staff account first:
//   QILORA_SHOT_STAFF='name:password' npx tsx scripts/shot.ts http://127.0.0.1:8080/admin/#/orders out.png 1500 1280x800
import { chromium } from 'playwright-core'
import { chromiumArgs, chromiumPath } from './chromium'

const [url = 'http://127.0.0.1:8080/', out = 'shot.png', wait = '1500', size = ''] = process.argv.slice(2)
const desktop = /^(\d+)x(\d+)$/.exec(size)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
const page = await browser.newPage(
  desktop
    ? { viewport: { width: Number(desktop[1]), height: Number(desktop[2]) }, locale: 'zh-CN' }
    : { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' },
)
page.on('console', (m) => console.log('console:', m.type(), m.text()))
page.on('pageerror', (e) => console.log('page error:', e.message))
const staff = process.env.QILORA_SHOT_STAFF
if (staff) {
  const i = staff.indexOf(':')
  const r = await page.request.post(new URL('/admin/api/signin', url).href, {
    data: { name: staff.slice(0, i), password: staff.slice(i + 1) },
  })
  if (!r.ok()) console.log('staff sign-in refused:', r.status(), await r.text())
}
await page.goto(url)
await page.waitForTimeout(Number(wait))
await page.screenshot({ path: out })
await browser.close()
