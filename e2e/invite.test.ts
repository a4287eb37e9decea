/*
 * Follows an invitation from the poster to the new member it brings in. The first test decodes the
 * QR code in the poster picture and leaves the address in a shared variable; the second opens it
 * in a separate browser context and registers a friend there; the third opens it again on the
 * inviter's own phone; the last looks for the friend among the inviter's fans. The tests therefore
 * depend on their order, on the one shop behind them and on the inviter staying signed in on the
 * first phone.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { projectRoot } from '../config/settings'
import { expectAccessible } from './a11y'
import { shopWithPhone } from './session'
import { openRoute, screenOf, signIn } from './signin'

describe('an invitation poster, scanned by a friend', () => {
  const on = shopWithPhone()
  // Filled by the first test and read by the next two, which have no address to open if the poster
  // was not decoded.
  let link = ''

  it("draws the inviter's poster, whose QR code reads as the shop's short invitation address", async () => {
    const { page } = on.phone
    // 周语桐, a healer, is not the healer the shop offers by itself.
    await signIn(page, '13900000004', 'liaoyu2027')
    await openRoute(page, 'pages/haibao/haibao')
    const poster = screenOf(page, 'pages/haibao/haibao')
    await poster.getByText('生成邀请海报').click()
    const img = page.locator('img[data-poster]')
    await expect
      .poll(async () => (await img.getAttribute('src')) ?? '', { timeout: 20000 })
      .toMatch(/^data:image\/jpeg;base64,/)
    // (evaluated through the debugger: the shop's content security policy refuses inline scripts)
    await page.evaluate((src) => (0, eval)(src), readFileSync(projectRoot + '/node_modules/jsqr/dist/jsQR.js', 'utf8'))
    // The friend's camera aims at the code in the bottom right corner (the beads of the picture
    // above it look like finder patterns to a reader given the whole poster).
    link = await img.evaluate(async (el: HTMLImageElement) => {
      // The picture must be decoded before it is measured and drawn. The crop is 40% of its width
      // and 25% of its height, taken from the bottom right: a picture of 750 × 1334 would give a
      // canvas of 300 × 334, copied from the point 450, 1000.
      await el.decode()
      const [w, h] = [Math.round(el.naturalWidth * 0.4), Math.round(el.naturalHeight * 0.25)]
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')!
      g.drawImage(el, el.naturalWidth - w, el.naturalHeight - h, w, h, 0, 0, w, h)
      const px = g.getImageData(0, 0, w, h)
      const jsQR = (
        window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }
      ).jsQR
      // A crop in which no code is found gives an empty string, so the comparison with the address
      // fails plainly instead of an error being thrown inside the page.
      return jsQR(px.data, c.width, c.height)?.data ?? ''
    })
    // The address the partner reached the shop at, not the app's own screen address.
    expect(link).toBe(on.shop.url + 'i/LY1DQ2')
  })

  it('opened in a fresh browser, the link leads to registration and the inviter is offered', async () => {
    const { browser } = on.phone
    // A context of its own shares no cookies or storage with the inviter's phone, so whatever the
    // friend's screens know of the inviter came through the link or from the shop.
    const friend = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    try {
      const page = await friend.newPage()
      page.on('pageerror', (e) => console.error('page error:', e.message))
      const screen = (route: string) => screenOf(page, 'pages/' + route)
      await page.goto(link)
      await page.waitForSelector('html[data-ready="1"]', { timeout: 20000 })
      const choice = screen('regandlogwx/regandlogwx')
      await expect.poll(() => choice.isVisible()).toBe(true)
      await choice.locator('.q-agree__box').click()
      await choice.getByText('手机号码登录').click()
      await screen('mobilelogin/mobilelogin').getByText('【立即注册】').click()
      const reg = screen('mobilereg/mobilereg')
      await expect.poll(() => reg.isVisible()).toBe(true)
      await reg.locator('input[name="nikename"]').fill('扫码新友')
      await reg.locator('input[name="regmobile"]').fill('13755556666')
      await reg.locator('input[name="mobilecode"]').fill('Lotus#2026qy')
      await reg.locator('.q-agree__box').click()
      await reg.getByText('立即注册', { exact: true }).click()

      // Not bound yet: the binding screen offers the inviter of the link, no code to type.
      const bind = screen('daili/daili')
      await expect.poll(() => bind.isVisible()).toBe(true)
      const offered = bind.locator('.q-bind__panel--offered')
      await expect.poll(() => offered.locator('.q-bind__name').innerText()).toBe('周语桐')
      await expect.poll(() => bind.locator('.q-bind__panel--manual').count()).toBe(0)
      await expectAccessible(page)
      await offered.getByText('确认提交').click()
      await expect.poll(() => screen('tabmy/tabmy').isVisible()).toBe(true)
      // The binding screen must be removed from the page, not merely hidden behind tabmy.
      await expect.poll(() => bind.count()).toBe(0)
    } finally {
      // Only the friend's context is closed. The browser belongs to the shared phone, which the
      // following tests still use.
      await friend.close()
    }
  })

  it('a browser that keeps the app offline still takes the link to the shop, not to the kept app', async () => {
    const { page, context } = on.phone
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready
      // A worker that is ready may still be activating. Opening the link before it is active could
      // miss the case this test is about, a worker already in place.
      if (reg.active?.state !== 'activated')
        await new Promise<void>((r) =>
          reg.active!.addEventListener('statechange', () => reg.active!.state === 'activated' && r()),
        )
    })
    // With the cookies gone, a qilora_yao cookie found after the visit must have been set by this
    // visit.
    await context.clearCookies()
    await page.goto(link)
    expect((await context.cookies()).filter((c) => c.name === 'qilora_yao').map((c) => c.value)).toEqual(['LY1DQ2'])
    expect(new URL(page.url()).pathname + new URL(page.url()).hash).toBe(
      '/#/pages/regandlogwx/regandlogwx?backflag=vuewd',
    )
    await page.waitForSelector('html[data-ready="1"]', { timeout: 20000 })
    // Leaves the phone on the app's plain address, from which the next test opens the list of fans
    // without signing in again.
    await page.goto(on.shop.url)
    await page.waitForSelector('html[data-ready="1"]', { timeout: 20000 })
  })

  it("the new member is among the inviter's fans", async () => {
    const { page } = on.phone
    await openRoute(page, 'pages/myfenlist/myfenlist')
    const fans = screenOf(page, 'pages/myfenlist/myfenlist')
    await expect.poll(() => fans.locator('.q-fen .q-pt__name').allInnerTexts()).toContain('扫码新友')
  })
})
