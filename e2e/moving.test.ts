// A member who moves faster than the shop: back pressed while a save is on its way, double taps
// that open screens, switching to another app and back, and taps while the poster draws.
import type { Page, Route } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { shopWithPhone } from './session'
import { openRoute, screenOf, signIn, stacked } from './signin'

/** Every video of the page that is playing now. */
const playing = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused && !v.ended).length)
/**
 * Reads the position in seconds and the paused flag inside the page, because a video element
 * cannot be handed back to the test but a plain object can. The result is null while no player
 * screen is in the page, so callers polling before it opens need a fallback.
 */
const lessonVideo = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.q-screen[data-route="pages/doplay/doplay"] video')
    return v ? { t: v.currentTime, paused: v.paused } : null
  })

/** Holds the service's answers to requests whose form matches, until `release`. */
async function holdReplies(page: Page, match: RegExp) {
  const held: Route[] = []
  // A request is stopped before it goes out, so the service first sees it on release. Every other
  // form goes straight on, and a request without a body is tested as empty text.
  const handler = (route: Route) => {
    if (match.test(route.request().postData() ?? '')) held.push(route)
    else void route.continue()
  }
  await page.route('**/v200/app.php?*', handler)
  return {
    count: () => held.length,
    async release() {
      // splice empties the list while handing over its routes, so a second release finds none to
      // continue twice. The same pattern and handler are then given to unroute, which is how
      // Playwright finds the handler to remove.
      for (const r of held.splice(0)) await r.continue()
      await page.unroute('**/v200/app.php?*', handler)
    },
  }
}

/** The member switches to another app (hidden) or back to this one. */
async function pageShown(page: Page, shown: boolean) {
  await page.evaluate((v) => {
    // Own properties on document hide the browser's getters. They must be configurable, or the
    // second call, which sets the opposite value, would throw. Redefining them fires no event, so
    // visibilitychange is dispatched by hand afterwards.
    Object.defineProperty(document, 'visibilityState', { value: v ? 'visible' : 'hidden', configurable: true })
    Object.defineProperty(document, 'hidden', { value: !v, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, shown)
}

// The cases share one phone and one sign-in and run in the written order. The one about switching
// apps starts from the player that the double-tap case leaves open.
describe('a member faster than the shop', () => {
  const on = shopWithPhone()
  beforeAll(async () => {
    await signIn(on.phone.page, '13900000001', 'hehuo2026')
  })

  it('pressing back while the Alipay account is being saved leaves the member on the withdrawal screen', async () => {
    const { page } = on.phone
    await openRoute(page, 'pages/tixianzfb/tixianzfb')
    await openRoute(page, 'pages/tixianshouquan/tixianshouquan')
    const form = screenOf(page, 'pages/tixianshouquan/tixianshouquan')
    await form.locator('input[name="zhifubao"]').fill('13900000001')
    await form.locator('input[name="zfbname"]').fill('林晓')
    // The hold is in place before the tap, so the save cannot slip through, and a count of 1 below
    // proves that it is under way when back is pressed.
    const save = await holdReplies(page, /acflag=savezfb/)
    await form.getByText('保存设置').click()
    await expect.poll(save.count).toBe(1)
    await form.locator('.q-titlebar__back').click()
    await expect.poll(() => stacked(page)).toEqual(['pages/tixianzfb/tixianzfb'])
    // Listening starts before the release and is awaited after it; otherwise a quick answer could
    // arrive with nobody waiting for it.
    const answered = page.waitForResponse((r) => (r.request().postData() ?? '').includes('acflag=savezfb'))
    await save.release()
    await answered
    // The stack is already right at this point, so a poll would pass at once. The fixed pause
    // gives a late step back, set off by the answer, time to show before the single check.
    await page.waitForTimeout(500)
    expect(await stacked(page)).toEqual(['pages/tixianzfb/tixianzfb'])
  })

  it('a double tap on a course cell stacks one lesson list; on a lesson row, one player plays', async () => {
    const { page } = on.phone
    await page.evaluate(() =>
      (window as unknown as { qilora: { nav: { switchTab(r: string): void } } }).qilora.nav.switchTab(
        'pages/tabshouchuan/tabshouchuan',
      ),
    )
    // The case before ends on the withdrawal screen. An empty stack shows that the tab switch has
    // removed it, so the exact stacks below start from nothing.
    await expect.poll(() => stacked(page)).toEqual([])
    await screenOf(page, 'pages/tabshouchuan/tabshouchuan').getByText('疗愈课程').click()
    const hub = screenOf(page, 'pages/tabkecheng/tabkecheng')
    await expect.poll(() => hub.locator('.q-kc__cell').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await hub.locator('.q-kc__cell').first().dblclick()
    const list = screenOf(page, 'pages/kelist/kelist')
    await expect.poll(() => list.locator('.q-kl__row').count(), { timeout: 10000 }).toBeGreaterThan(1)
    // A second lesson list opened by the second tap would appear here as a third entry.
    expect(await stacked(page)).toEqual(['pages/tabkecheng/tabkecheng', 'pages/kelist/kelist'])

    await list.locator('.q-kl__text').first().dblclick()
    // While the player screen is missing, the null becomes 0 and polling goes on. Passing half a
    // second shows that the lesson really plays, not merely that its element exists.
    await expect.poll(async () => (await lessonVideo(page))?.t ?? 0, { timeout: 15000 }).toBeGreaterThan(0.5)
    await page.waitForTimeout(800)
    expect(await stacked(page)).toEqual(['pages/tabkecheng/tabkecheng', 'pages/kelist/kelist', 'pages/doplay/doplay'])
    // Both counts are needed: the first finds a second player even if it is paused, the second
    // shows that the one player left is running.
    expect(await page.locator('video').count()).toBe(1)
    expect(await playing(page)).toBe(1)
  })

  it('switching to another app pauses the lesson; coming back plays it on', async () => {
    const { page } = on.phone
    await pageShown(page, false)
    await expect.poll(async () => (await lessonVideo(page))!.paused).toBe(true)
    // The position is read only after the pause is confirmed. A paused video does not advance, so
    // the value 600 ms later must be exactly equal, and after the return it must grow past it.
    const held = (await lessonVideo(page))!.t
    await page.waitForTimeout(600)
    expect((await lessonVideo(page))!.t).toBe(held)
    await pageShown(page, true)
    await expect.poll(async () => (await lessonVideo(page))!.paused).toBe(false)
    await expect.poll(async () => (await lessonVideo(page))!.t).toBeGreaterThan(held)
    await page.locator('.q-dp__back').click()
    await expect.poll(() => stacked(page)).toEqual(['pages/tabkecheng/tabkecheng', 'pages/kelist/kelist'])
  })

  it('coming back to the app reloads the upgrade screen', async () => {
    const { page } = on.phone
    await openRoute(page, 'pages/liaoyushiuplv/liaoyushiuplv')
    const asked = () =>
      on.phone.requests.filter((r) => r.fields.acflag === 'initdata' && r.endpoint.includes('liaoyushi'))
    // The log is not cleared between the two checks, so 1 stands for the opening and 2 for the
    // opening plus one reload on return.
    await expect.poll(() => asked().length).toBe(1)
    await pageShown(page, false)
    await pageShown(page, true)
    await expect.poll(() => asked().length).toBe(2)
  })

  it('while "正在生成海报" shows, the back arrow cannot be tapped', async () => {
    const { page } = on.phone
    await openRoute(page, 'pages/haibao/haibao')
    const poster = screenOf(page, 'pages/haibao/haibao')
    await expect.poll(() => on.phone.requests.some((r) => r.fields.acflag === 'yaosong')).toBe(true)
    // What the screen loads for itself has to finish before the routes below are set, so that they
    // catch the pictures asked for by the drawing.
    await page.waitForLoadState('networkidle')
    // The poster's pictures are held back, so the drawing stays under way.
    const pictures: Route[] = []
    const hold = (route: Route) => void pictures.push(route)
    await page.route('**/img/**', hold)
    await page.route('**/static/**', hold)
    await poster.getByText('生成邀请海报').click()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('正在生成海报')
    const before = await stacked(page)
    const arrow = (await poster.locator('.q-titlebar__back').boundingBox())!
    // Raw coordinates at the arrow's centre are used because a locator click would wait for the
    // arrow to be uncovered and time out. An arrow at x 10 and 24 wide is hit at x 22. Mouse and
    // touch are both tried, as either could get through.
    await page.mouse.click(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2)
    await page.touchscreen.tap(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2)
    await page.waitForTimeout(400)
    expect(await stacked(page)).toEqual(before)
    // The held pictures are let go first, since the drawing cannot finish without them; the
    // finished poster is then recognised by its JPEG data URL.
    for (const r of pictures.splice(0)) await r.continue()
    await page.unroute('**/img/**', hold)
    await page.unroute('**/static/**', hold)
    await expect
      .poll(async () => (await page.locator('img[data-poster]').getAttribute('src')) ?? '', { timeout: 20000 })
      .toMatch(/^data:image\/jpeg;base64,/)
    // Once drawn, the arrow works again.
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  })
})
