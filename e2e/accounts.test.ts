import { describe, expect, it } from 'vitest'
import { expectAccessible } from './a11y'
import { shopWithPhone } from './session'

describe('a new member on the way to a purchase', () => {
  const on = shopWithPhone()

  const screen = (route: string) => on.phone.page.locator(`.q-screen[data-route="pages/${route}"]`)
  const routes = () =>
    on.phone.page.locator('.q-screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
  const buy = () => on.phone.page.locator('.q-overlay:visible .q-overlay__item', { hasText: '直接下单' }).click()

  it('signs up from a goods, binds to a healer by ID code and returns as the goods asked', async () => {
    const { page } = on.phone
    const home = screen('tabshouchuan/tabshouchuan')
    // A goods on sale (not marked sold out) from the feed.
    await home.locator('.q-tile:not(:has(.q-tile__out))').first().click()
    const goods = screen('goods/goods')
    await expect.poll(() => goods.isVisible()).toBe(true)

    await buy()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('您还没有登录，请登录！')
    const choice = screen('regandlogwx/regandlogwx')
    await expectAccessible(page)
    await choice.locator('.q-agree__box').click()
    await choice.getByText('手机号码登录').click()
    // Each phone form offers the other one in its own words.
    const login = screen('mobilelogin/mobilelogin')
    await expect.poll(() => login.locator('.q-phone__switch').innerText()).toBe('还没有注册？【立即注册】')
    await login.getByText('【立即注册】').click()

    const reg = screen('mobilereg/mobilereg')
    await expect.poll(() => reg.isVisible()).toBe(true)
    await expect.poll(() => reg.locator('.q-phone__switch').innerText()).toBe('已经注册过啦【立即登录】')
    await expectAccessible(page)
    await reg.locator('input[name="nikename"]').fill('新朋友')
    await reg.locator('input[name="regmobile"]').fill('13712345678')
    await reg.locator('input[name="mobilecode"]').fill('qingxin2026')
    await reg.locator('.q-agree__box').click()
    await reg.getByText('立即注册', { exact: true }).click()

    // Not yet a partner: the registration screen gives way to the binding screen.
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('请输入邀请码！')
    const bind = screen('daili/daili')
    await expect.poll(() => bind.isVisible()).toBe(true)
    expect(await routes()).toEqual([
      'pages/tabshouchuan/tabshouchuan',
      'pages/goods/goods',
      'pages/regandlogwx/regandlogwx',
      'pages/mobilelogin/mobilelogin',
      'pages/daili/daili',
    ])
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/daili/daili?backflag=vuegoods')

    // The shop offers a healer; the member types another one's ID code instead.
    await bind.getByText('手动输入').click()
    await bind.locator('input[name="yaoqingcode"]').fill('LY1DQ2')
    await bind.getByText('提交设置').click()
    const tip = page.locator('.q-bind__tipbox')
    await expect.poll(() => tip.locator('.q-bind__name').innerText()).toBe('周语桐')
    await expectAccessible(page)
    await tip.getByText('正确，提交设置').click()

    // "vuegoods": one screen back from the screen that was replaced.
    await expect
      .poll(() => routes())
      .toEqual([
        'pages/tabshouchuan/tabshouchuan',
        'pages/goods/goods',
        'pages/regandlogwx/regandlogwx',
        'pages/mobilelogin/mobilelogin',
      ])
  })

  it('back on the goods detail, "直接下单" now opens the choice sheet', async () => {
    const { page } = on.phone
    await page.goBack()
    await expect
      .poll(() => routes())
      .toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/goods/goods', 'pages/regandlogwx/regandlogwx'])
    await page.goBack()
    await expect.poll(() => routes()).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/goods/goods'])
    await buy()
    await expect.poll(() => page.locator('.q-sheet').isVisible()).toBe(true)
    await expect.poll(() => page.locator('.q-sheet .q-sheet__title').innerText()).toBe('请选择')
    // The phone's back button closes only the sheet.
    await page.goBack()
    await expect.poll(() => page.locator('.q-sheet').isVisible()).toBe(false)
    expect(await routes()).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/goods/goods'])
  })
})
