import { describe, expect, it } from 'vitest'
import { shopWithPhone } from './session'
import { openRoute, screenOf, signIn } from './signin'

const FORM = 'pages/yinhangka/yinhangka'

describe('the bank card for withdrawals', () => {
  const on = shopWithPhone()

  it('takes a card number with spaces and hyphens as typed, and shows it back as stored', async () => {
    const { page } = on.phone
    await signIn(page, '13900000001', 'hehuo2026')
    await openRoute(page, FORM)
    const form = screenOf(page, FORM)
    const number = form.locator('input[name="yhkhao"]')
    await expect.poll(() => number.inputValue(), { timeout: 10000 }).toBe('6225880100020003')

    await number.fill('6222 0202-0011 2233')
    expect(await number.inputValue()).toBe('6222 0202-0011 2233')
    await form.getByRole('button', { name: '保存设置' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('信息已更新')
    const saves = on.phone.requests.filter((r) => r.fields.acflag === 'saveyhk')
    expect(saves.map((r) => r.fields.yhkhao)).toEqual(['6222 0202-0011 2233'])

    // Opened again, the stored text is shown as it is and saving it again sends it unchanged.
    await openRoute(page, FORM)
    const again = screenOf(page, FORM).locator('input[name="yhkhao"]')
    await expect.poll(() => again.inputValue(), { timeout: 10000 }).toBe('6222 0202-0011 2233')
    await page.waitForTimeout(300)
    expect(await again.inputValue()).toBe('6222 0202-0011 2233')
    await screenOf(page, FORM).getByRole('button', { name: '保存设置' }).click()
    await expect
      .poll(() => on.phone.requests.filter((r) => r.fields.acflag === 'saveyhk').map((r) => r.fields.yhkhao))
      .toEqual(['6222 0202-0011 2233', '6222 0202-0011 2233'])
  })
})
