import type { Page } from 'playwright-core'

/** A screen of the app by its route. */
export function screenOf(page: Page, route: string) {
  return page.locator(`.q-screen[data-route="${route}"]`)
}

const TABS = ['pages/tabshouchuan/tabshouchuan', 'pages/tabnews/tabnews', 'pages/tabmy/tabmy']
/** The screens stacked on the tabs, bottom first. */
export const stacked = (page: Page) =>
  page
    .locator('.q-screen')
    .evaluateAll(
      (els, tabs) => els.map((e) => e.getAttribute('data-route')).filter((r) => !tabs.includes(r ?? '')),
      TABS,
    )

/** Opens a route by its address, as a member typing it would. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), '#/' + route)
  await screenOf(page, route).waitFor()
}

/** Signs a demo member in on the phone sign-in screen and waits for 我的. */
export async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await openRoute(page, 'pages/mobilelogin/mobilelogin')
  const login = screenOf(page, 'pages/mobilelogin/mobilelogin')
  await login.locator('input[name="loginmobile"]').fill(mobile)
  await login.locator('input[name="mobilecode"]').fill(password)
  await login.locator('.q-agree__box').click()
  await login.getByText('现在登录').click()
  await screenOf(page, 'pages/tabmy/tabmy').waitFor()
}

/** An amount shown as "12.5" read as whole hundredths (1250), without floating point. */
export function hundredths(text: string): number {
  const m = /^\s*(\d+)(?:\.(\d{1,2}))?\s*$/.exec(text)
  if (!m) throw new Error(`not an amount: "${text}"`)
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
