// States the journeys reach that the accessibility checker once found wanting: a list with
// nothing in it yet, a choice that opens a picker, a button while its request is on its way.
import type { Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './a11y'
import { shopWithPhone } from './session'
import { openRoute, screenOf, signIn } from './signin'

describe('a partner meets the checker on the edges of forms and lists', () => {
  const on = shopWithPhone()

  it('an empty list reads clearly on the page grey', async () => {
    const { page } = on.phone
    await signIn(page, '13900000001', 'hehuo2026')
    await openRoute(page, 'pages/tixianlist/tixianlist')
    await expect
      .poll(() => screenOf(page, 'pages/tixianlist/tixianlist').locator('.q-pt__empty').innerText())
      .toBe('您还没有提现记录')
    await expectAccessible(page)
  })

  it('the bank choice is one control, and its picker is named and listed soundly', async () => {
    const { page } = on.phone
    await openRoute(page, 'pages/yinhangka/yinhangka')
    const form = screenOf(page, 'pages/yinhangka/yinhangka')
    const bank = form.locator('.van-field', { hasText: '选择银行：' })
    await expect.poll(() => bank.locator('input').inputValue()).not.toBe('')
    await expectAccessible(page)
    await bank.click()
    const picker = page.locator('.van-popup:visible .van-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    await expectAccessible(page)
    await picker.getByText('取消').click()
    await expect.poll(() => picker.count()).toBe(0)
  })
})

describe('a service provider sends a customisation request', () => {
  const on = shopWithPhone()

  it('keeps the submit button named while the request is on its way', async () => {
    const { page } = on.phone
    await signIn(page, '13900000002', 'fuwu2026')
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/v200/app.php?**', async (route: Route) => {
      if (!(route.request().postData() ?? '').includes('acflag=savedingzhi')) return route.continue()
      await held
      await route.continue()
    })
    await openRoute(page, 'pages/tabshouchuan/tabshouchuan')
    await screenOf(page, 'pages/tabshouchuan/tabshouchuan').locator('.q-home__dzcard').first().click()
    const form = screenOf(page, 'pages/dingzhi/dingzhi')
    await expect.poll(() => form.locator('.q-dz__street').innerText()).not.toBe('')
    await form.getByText('请点击选择出生地').click()
    const area = page.locator('.van-popup:visible .van-picker')
    await expect.poll(() => area.isVisible()).toBe(true)
    await area.getByText('确认').click()
    await expect.poll(() => area.count()).toBe(0)
    await form.locator('textarea').fill('希望家人平安')
    await form.locator('textarea').blur()
    await form.getByRole('button', { name: '提交定制' }).click()
    await expect.poll(() => form.locator('.q-dz__submit.van-button--loading').count()).toBe(1)
    await expectAccessible(page)
    release()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('定制已提交，尽快为您定制')
    await page.unroute('**/v200/app.php?**')
  })
})
