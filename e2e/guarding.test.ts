import { describe, expect, it } from 'vitest'
import { shopWithPhone } from './session'

type Violations = { directive: string; blocked: string }[]

describe('the app under its content security policy', () => {
  const on = shopWithPhone()

  it('runs every screen it opens with no policy violation, and an injected inline script never runs', async () => {
    const { page, context } = on.phone
    await context.addInitScript(() => {
      const seen: { directive: string; blocked: string }[] = []
      ;(window as unknown as { cspSeen: typeof seen }).cspSeen = seen
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push({ directive: e.violatedDirective, blocked: e.blockedURI }),
      )
    })
    const response = await page.reload()
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")
    await page.waitForSelector('html[data-ready="1"]')
    // The home feed draws its tiles and pictures.
    await expect.poll(() => page.locator('.q-tabbar .van-tabbar-item').count()).toBe(3)
    for (const path of [
      '#/pages/mobilelogin/mobilelogin',
      '#/pages/yinshi/yinshi?flag=xy',
      '#/pages/regandlogwx/regandlogwx',
    ]) {
      await page.goto(on.shop.url + path)
      await page.waitForTimeout(500)
    }
    await page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.inlineRan = 1'
      document.body.appendChild(s)
    })
    await page.waitForTimeout(200)
    // Vant's icon font is built in as data; its stylesheet also names a copy on a CDN, which the
    // policy keeps the phone from fetching (the built-in copy draws the icons).
    const seen = (await page.evaluate(() => (window as unknown as { cspSeen: Violations }).cspSeen)).filter(
      (v) => !(v.directive === 'font-src' && v.blocked.startsWith('http://at.alicdn.com/')),
    )
    expect(await page.evaluate(() => (window as unknown as { inlineRan?: number }).inlineRan)).toBeUndefined()
    // The one violation is the injected script; the app itself caused none.
    expect(seen).toEqual([{ directive: 'script-src-elem', blocked: 'inline' }])
  })
})
