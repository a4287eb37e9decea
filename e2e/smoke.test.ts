/*
 * Checks the shell of the app in a real browser: the start, addresses and going back, the queue of
 * dialogs and the loading of the home pictures. The tests share one page, and those that need a
 * fresh start load it again themselves. Some steps act through the address bar and the browser's
 * back, others call the app object on window, and the outcome is read from the screens in the
 * page.
 */
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './a11y'
import { shopWithPhone } from './session'

describe('the app in a phone-sized browser', () => {
  const on = shopWithPhone()

  it('starts on the home tab and posts the unsigned update check with its four fields', async () => {
    const { page } = on.phone
    const tabs = page.locator('.q-tabbar .van-tabbar-item')
    // allInnerTexts returns at once with whatever is there, so it is polled until the tab bar has
    // been drawn.
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['手串', '消息', '我的'])
    await expect.poll(() => page.locator('.q-tabbar .van-tabbar-item--active').innerText()).toBe('手串')
    const update = on.phone.requests.filter((r) => r.endpoint === 'm=index&ac=update')
    // The log begins when the phone opens, so this also catches a check posted twice at the start.
    expect(update).toHaveLength(1)
    // The order of the names counts here. The values are compared apart from this, leaving that of
    // appid open.
    expect(update[0]!.names).toEqual(['appid', 'version', 'vsbb', 'isos'])
    expect(update[0]!.fields).toMatchObject({ version: '1.0.0', vsbb: 'v200', isos: 'no' })
    await expectAccessible(page)
  })

  it('gives every screen an address: opening one stacks it on the home tab, and back returns', async () => {
    const { page } = on.phone
    await page.goto(on.shop.url + '#/pages/myfloor/myfloor')
    // Going to an address that differs only after "#" does not load the page again. The reload
    // makes the app start from this address.
    await page.reload()
    await page.waitForSelector('html[data-ready="1"]')
    await expect
      .poll(() => page.locator('.q-screen[data-route="pages/myfloor/myfloor"] .q-titlebar__title').innerText())
      .toBe('我的小红花')
    // Signed out, the flowers screen gets the service's refusal in the info dialog.
    const refusal = page.locator('.van-dialog:visible')
    await expect.poll(() => refusal.locator('.van-dialog__message').innerText()).toContain('登录')
    await refusal.getByText('确定').click()
    await page.goBack()
    await expect.poll(() => page.locator('.q-screen[data-route="pages/myfloor/myfloor"]').count()).toBe(0)
    await expect.poll(() => page.locator('.q-tabbar').isVisible()).toBe(true)
  })

  it('opens an address typed while the app runs on top of the screen in view; an unknown one opens nothing', async () => {
    const { page } = on.phone
    // Routes in page order, the bottom of the stack first.
    const routes = () => page.locator('.q-screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
    await page.goto(on.shop.url + '#/pages/yinshi/yinshi?flag=xy')
    await expect.poll(routes).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/yinshi/yinshi'])
    await page.goto(on.shop.url + '#/pages/nowhere/nowhere')
    // The refused address is replaced by that of the screen still in view. Waiting for this gives
    // the app time to react before the stack is compared.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/yinshi/yinshi?flag=xy')
    expect(await routes()).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/yinshi/yinshi'])
    await page.goBack()
    await expect.poll(routes).toEqual(['pages/tabshouchuan/tabshouchuan'])
  })

  it('shows dialogs one after another, none lost, and going back does not close one unanswered', async () => {
    const { page } = on.phone
    // All three calls are made in one go, so the second dialog is asked for while the first is
    // open. None is awaited: a dialog's promise settles only once it is answered, and evaluate
    // would wait for it.
    await page.evaluate(() => {
      const w = window as unknown as { qilora: import('../src/core/app').App; answers: string[] }
      // The answers are kept on window because a later evaluate has to read them.
      w.answers = []
      const ui = w.qilora.platform.ui
      void ui
        .modal({ title: '更新提示', content: '第一', showCancel: false })
        .then((r) => w.answers.push('first ' + r.confirm))
      void ui.modal({ content: '第二', showCancel: true }).then((r) => w.answers.push('second ' + r.confirm))
      void w.qilora.nav.navigateTo('pages/yinshi/yinshi', { flag: 'zc' })
    })
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('第一')
    await page.evaluate(() =>
      (window as unknown as { qilora: import('../src/core/app').App }).qilora.nav.navigateBack(),
    )
    // The screen opened under the dialog has been left, yet the first question still stands and
    // the second still waits behind it.
    await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('第一')
    await dialog.getByText('确定').click()
    await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('第二')
    await dialog.getByText('取消').click()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { answers: string[] }).answers))
      .toEqual(['first true', 'second false'])
  })

  it('draws the home tiles first, then the carousel and the category and customisation pictures', async () => {
    const { page } = on.phone
    await page.goto(on.shop.url)
    await page.reload()
    await page.waitForSelector('.q-home .q-tile')
    // Every picture comes once the tiles are up; none is left without its address.
    await expect.poll(() => page.locator('.q-home .van-swipe .q-home__slide').count()).toBeGreaterThan(1)
    const srcs = (sel: string) => page.locator(sel).evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''))
    // Counts pictures with a missing or empty address, both read as ''.
    await expect.poll(async () => (await srcs('.q-home__cat')).filter((s) => s === '').length).toBe(0)
    // Without any picture the check above would pass at 0, so a minimum number is required as
    // well.
    expect((await srcs('.q-home__cat')).length).toBeGreaterThan(4)
    expect((await srcs('.q-home .van-swipe .q-home__slide')).every((s) => /banner\d\.svg$/.test(s))).toBe(true)
    await expect.poll(async () => (await srcs('.q-home__dzcard img')).every((s) => s !== '')).toBe(true)
  })
})
