/*
 * Walks a phone-sized browser through a freshly started shop and runs the accessibility checker on
 * the screens it reaches. The tests of the first block share one shop, one page and one log of
 * requests, so their order matters: the member who signs up in the third test is the one whose
 * profile the next two open. Screens are opened by tapping or by calling the app's own navigation
 * inside the page, and results are polled because screens and answers arrive later. The second
 * block has its own shop and starts a separate desktop-sized browser to measure the purchase bar
 * against the phone frame.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { projectRoot } from '../config/settings'
import { catalogue } from '../src/core/catalogue'
import { chromiumArgs, chromiumPath } from '../scripts/chromium'
import { expectAccessible } from './a11y'
import type { Shop } from './harness'
import { shopWithPhone } from './session'

/**
 * The running app as the page exposes it on window. The import is type-only, so no app code is
 * loaded into the test process; the cast is used inside functions that run in the browser.
 */
type AppWindow = { qilora: import('../src/core/app').App }

/** A catalogue route whose screen is not built yet (none once every screen is there). */
function unbuiltRoute(): string | undefined {
  // A screen counts as built when its route has a source file: "pages/a/b" is looked for at
  // src/pages/a/b.ts. Tab routes are left out.
  const open = catalogue.filter((r) => !r.tab && !existsSync(join(projectRoot, 'src', r.route + '.ts')))
  // A route declared without a title bar is preferred, because the test below expects a back
  // button even there. With nothing unbuilt the result is undefined, which makes that test skip.
  return (open.find((r) => r.titleBar === 'none') ?? open[0])?.route
}

/**
 * Finds one category that has subcategories and one that has none, since the two open different
 * list screens. Either name is undefined when the shop holds no such row, so callers must check
 * before using it.
 */
function categories(shop: Shop): { tabbed?: string; single?: string } {
  const has = 'EXISTS (SELECT 1 FROM shop_subcategories s WHERE s.category_id = c.id)'
  const pick = (sql: string) => shop.rows<{ name: string }>(sql)[0]?.name
  return {
    tabbed: pick(`SELECT c.name FROM shop_categories c WHERE c.link = '' AND ${has} ORDER BY c.sort, c.id LIMIT 1`),
    single: pick(`SELECT c.name FROM shop_categories c WHERE c.link = '' AND NOT ${has} ORDER BY c.sort, c.id LIMIT 1`),
  }
}

describe('every built screen as a member meets it', () => {
  // The object is empty until beforeAll fills it, so on.phone and on.shop may be read only while a
  // test runs. That is why the helpers below are functions and not ready-made locators.
  const on = shopWithPhone()
  // The same route can be on the stack more than once; later screens come later in the page, so
  // last() takes the upper one.
  const screen = (route: string) => on.phone.page.locator(`.q-screen[data-route="pages/${route}"]`).last()
  const toast = () => on.phone.page.locator('.van-toast:visible')
  /** Opens "pages/x/x?…" on top, as a tap in the app would. */
  const go = (url: string) =>
    on.phone.page.evaluate((u) => (window as unknown as AppWindow).qilora.nav.navigateTo(u), url)

  it('home, both category lists and a goods pass the accessibility checker', async () => {
    const { page } = on.phone
    const home = screen('tabshouchuan/tabshouchuan')
    // Tiles arrive after the screen itself, so the checker has to wait for them or it would judge
    // an empty feed.
    await expect.poll(() => home.locator('.q-tile').count()).toBeGreaterThan(1)
    await expectAccessible(page)

    const cats = categories(on.shop)
    for (const [name, route] of [
      [cats.tabbed, 'goodsfenlei/goodsfenlei'],
      [cats.single, 'goodsfenleione/goodsfenleione'],
    ] as const) {
      // A kind of category the shop does not have is passed over rather than failed.
      if (!name) continue
      // hasText matches part of a text, so one name may fit several grid items; first() keeps the
      // click from failing on more than one match.
      await home.locator('.van-grid-item', { hasText: name }).first().click()
      await expect.poll(() => screen(route).locator('.q-tile').count()).toBeGreaterThan(0)
      await expectAccessible(page)
      await page.goBack()
      // Going back is not instant. The list must have left the page before home is tapped again in
      // the next round.
      await expect.poll(() => screen(route).count()).toBe(0)
    }

    await home.locator('.q-tile').first().click()
    await expect.poll(() => screen('goods/goods').locator('.q-goods__title').isVisible()).toBe(true)
    await expectAccessible(page)
    await page.goBack()
  })

  it('the sign-in screens, an agreement and the articles pass it', async () => {
    const { page } = on.phone
    // Each address is opened on top of the one before, with no going back in between; the switch
    // to the home tab after the loop ends the walk.
    for (const url of [
      'pages/regandlogwx/regandlogwx',
      'pages/mobilelogin/mobilelogin',
      'pages/mobilereg/mobilereg',
      'pages/yinshi/yinshi?flag=xy',
      'pages/txtlist/txtlist?data=' + encodeURIComponent(JSON.stringify({ id: 1, name: '水晶手册' })),
      'pages/txtlistshow/txtlistshow?data=' +
        encodeURIComponent(JSON.stringify({ kid: 1, cid: 1, subject: '认识水晶' })),
    ]) {
      await go(url)
      // data-route carries the route without its query: "pages/yinshi/yinshi?flag=xy" is found as
      // "pages/yinshi/yinshi".
      const route = url.split('?')[0]!
      await expect.poll(() => page.locator(`.q-screen[data-route="${route}"]`).isVisible()).toBe(true)
      // An info dialog the service may answer with (no such article) is part of what is seen.
      await expectAccessible(page)
    }
    await page.evaluate(() => (window as unknown as AppWindow).qilora.nav.switchTab('pages/tabshouchuan/tabshouchuan'))
  })

  it('a new member signs up, meets the binding screen, the profile and the settings', async () => {
    const { page } = on.phone
    await go('pages/mobilereg/mobilereg')
    const reg = screen('mobilereg/mobilereg')
    await reg.locator('input[name="nikename"]').fill('小满')
    await reg.locator('input[name="regmobile"]').fill('13712340001')
    await reg.locator('input[name="mobilecode"]').fill('xiaoman2026')
    // The agreement box is ticked before the form is sent, as a member would have to do.
    await reg.locator('.q-agree__box').click()
    await reg.getByText('立即注册', { exact: true }).click()
    await expect.poll(() => screen('daili/daili').isVisible()).toBe(true)
    await expectAccessible(page)

    await go('pages/myinfor/myinfor')
    const infor = screen('myinfor/myinfor')
    await expect.poll(() => infor.isVisible()).toBe(true)
    await expectAccessible(page)
    // The screen takes its settings as JSON in the query, so the braces and quotes have to be
    // encoded.
    await go('pages/myset/myset?myspace=' + encodeURIComponent('{"clearmy":1}'))
    await expect.poll(() => screen('myset/myset').isVisible()).toBe(true)
    await expectAccessible(page)
  })

  it('the profile keeps a pasted number whole, so a wrong one is refused rather than cut to another', async () => {
    await go('pages/myinfor/myinfor')
    const infor = screen('myinfor/myinfor').last()
    const phoneField = infor.locator('input[name="myphone"]')
    await expect.poll(() => phoneField.isVisible()).toBe(true)
    // Counts the save requests by their acflag. The log keeps growing through the whole block, so
    // only the difference from an earlier count means anything.
    const sent = () => on.phone.requests.filter((r) => r.fields.acflag === 'setmyxinxi').length
    const before = sent()
    // 15 digits whose first 11 are a valid number.
    await phoneField.fill('138001380001234')
    // A field limited to 11 characters would hold 13800138000 here, a well-formed number belonging
    // to somebody else, and the save would go through.
    expect(await phoneField.inputValue()).toBe('138001380001234')
    await infor.getByText('设置', { exact: true }).click()
    // The toast marks the end of the refusal, so the request count is compared only after it has
    // appeared.
    await expect.poll(() => toast().innerText()).toBe('您的手机号码不正确！')
    expect(sent()).toBe(before)
  })

  it('a stored QQ that is not plain digits is shown and saved as it is', async () => {
    const { page } = on.phone
    await page.route('**/v200/app.php?m=space&ac=home', async (route) => {
      // Reading and saving the profile post to the same address and differ only in the body. Just
      // the read is answered here; the save goes on to the shop and is logged as usual.
      if (!(route.request().postData() ?? '').includes('acflag=getmyxinxi')) return route.continue()
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ flag: 1, mydata: { mobile: '', weixin: 'xm', qq: '8001 0001' } }),
      })
    })
    // The profile left open by the test before has already loaded its data. Leaving it and opening
    // it anew makes it ask again, this time meeting the prepared answer.
    await page.evaluate(() => (window as unknown as AppWindow).qilora.nav.navigateBack())
    await go('pages/myinfor/myinfor')
    const infor = screen('myinfor/myinfor').last()
    const qq = infor.locator('input[name="myqq"]')
    await expect.poll(() => qq.inputValue()).toBe('8001 0001')
    await infor.getByText('设置', { exact: true }).click()
    // at(-1) takes the latest save, as the log may hold earlier ones; until one is sent the value
    // is undefined and the poll goes on.
    await expect
      .poll(() => on.phone.requests.filter((r) => r.fields.acflag === 'setmyxinxi').at(-1)?.fields.qq)
      .toBe('8001 0001')
    // The page is shared, so the prepared answer is removed or later tests would receive it too.
    await page.unroute('**/v200/app.php?m=space&ac=home')
  })

  it('draws a tab badge with its count', async () => {
    const { page } = on.phone
    await page.evaluate(() => (window as unknown as AppWindow).qilora.nav.switchTab('pages/tabshouchuan/tabshouchuan'))
    await page.evaluate(() => (window as unknown as AppWindow).qilora.badges.message(7))
    const badge = page.locator('.q-tabbar .van-tabbar-item', { hasText: '消息' }).locator('.van-badge')
    await expect.poll(() => badge.innerText()).toBe('7')
    // innerText also returns the text of an element that is not rendered, so being visible is
    // checked separately.
    expect(await badge.isVisible()).toBe(true)
    await expectAccessible(page)
  })

  // The condition is worked out while tests are collected, before any shop runs; it needs only the
  // catalogue and the disk. It also guarantees the route asserted with "!" inside.
  it.skipIf(unbuiltRoute() === undefined)(
    'a screen not open yet has a title bar with back and a way home',
    async () => {
      const { page } = on.phone
      const route = unbuiltRoute()!
      await go('' + route)
      const s = page.locator(`.q-screen[data-route="${route}"]`)
      await expect.poll(() => s.locator('.q-placeholder__text').innerText()).toBe('此页面尚未开放')
      expect(await s.locator('.q-titlebar__back').isVisible()).toBe(true)
      await expectAccessible(page)
      await s.getByText('返回首页').click()
      // getAttribute accepts a single match only, so this also shows that no second screen is
      // visible.
      await expect
        .poll(() => page.locator('.q-screen:visible').getAttribute('data-route'))
        .toBe('pages/tabshouchuan/tabshouchuan')
      await expect.poll(() => page.locator(`.q-screen[data-route="${route}"]`).count()).toBe(0)
    },
  )
})

describe('the purchase bar at a desktop width', () => {
  const on = shopWithPhone()

  it('stays inside the phone frame at 1280 × 800 and its buttons take taps', async () => {
    // The shared phone keeps its own window size, so a second browser is launched; it has no
    // session and therefore meets the shop signed out.
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
      await page.goto(on.shop.url)
      await page.waitForSelector('html[data-ready="1"]')
      await page.locator('.q-tile').first().click()
      const bar = page.locator('.q-overlay:visible')
      await expect.poll(() => bar.isVisible()).toBe(true)
      const frame = (await page.locator('#app').boundingBox())!
      const box = (await bar.boundingBox())!
      expect(box.x).toBeGreaterThanOrEqual(frame.x)
      // Half a pixel is allowed for fractional layout positions.
      expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5)
      expect(box.y + box.height).toBeLessThanOrEqual(frame.y + frame.height + 0.5)
      // With 0 digits toBeCloseTo accepts a difference below 0.5, so the bar must fill the frame
      // and not merely fit in it.
      expect(box.width).toBeCloseTo(frame.width, 0)
      // A click waits until the button itself would receive it, so a bar covered by something else
      // fails here.
      await bar.getByText('直接下单').click()
      await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('您还没有登录，请登录！')
      await expect
        .poll(() => page.locator('.q-screen[data-route="pages/regandlogwx/regandlogwx"]').isVisible())
        .toBe(true)
      await page.goBack()
      await expect.poll(() => page.locator('.q-overlay:visible').isVisible()).toBe(true)
      await page.locator('.q-overlay:visible').getByText('返回').click()
      await expect.poll(() => page.locator('.q-screen[data-route="pages/goods/goods"]').count()).toBe(0)
    } finally {
      // Closed even when an expectation fails, or the browser process would outlive the test.
      await browser.close()
    }
  })
})
