// Lists shorter than the phone's screen: a list whose first page leaves room below asks for its
// next pages by itself until the screen is full or the list has no more, asking for each page once.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { Phone } from './harness'
import { shopWithPhone } from './session'
import { signIn } from './signin'

const screen = (page: Page, route: string) => page.locator(`.q-screen[data-route="pages/${route}"]`)

/** The page fields of every request of one list, in the order sent. */
const pagesAsked = (phone: Phone, endpoint: string, acflag: string, field: string) =>
  phone.requests.filter((r) => r.endpoint === endpoint && r.fields.acflag === acflag).map((r) => r.fields[field])

describe.each([844, 1200])('at 390 × %i', (height) => {
  const on = shopWithPhone()

  it('a course of 14 lessons shows all 14, each page asked for once', async () => {
    const { page } = on.phone
    await page.setViewportSize({ width: 390, height })
    await signIn(page, '13900000001', 'hehuo2026')
    await page.locator('.q-tabbar').getByText('手串').click()
    await screen(page, 'tabshouchuan/tabshouchuan').getByText('疗愈课程').click()
    const hub = screen(page, 'tabkecheng/tabkecheng')
    await expect.poll(() => hub.locator('.q-kc__cell').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect(hub.getByText('共14节课程').count()).resolves.toBeGreaterThan(0)
    await hub.getByText('水晶基础认知').first().click()
    const list = screen(page, 'kelist/kelist')
    await expect.poll(() => list.locator('.q-kl__row').count(), { timeout: 10000 }).toBe(14)
    await expect.poll(() => list.locator('.q-kl__title').last().innerText()).toMatch(/^第14节/)
    await expect.poll(() => list.getByText('没有更多数据了！').count()).toBe(1)
    // Nothing is drawn twice and no page is asked for twice, even with the screen still short.
    await page.waitForTimeout(800)
    expect(await list.locator('.q-kl__row').count()).toBe(14)
    expect(pagesAsked(on.phone, 'm=space&ac=kelist', 'kelist', 'page')).toEqual(['1', '2'])
  })
})

describe('a list that fills the screen at 390 × 844', () => {
  const on = shopWithPhone()

  it('asks for its next page only when the member scrolls to its end', async () => {
    const { page } = on.phone
    const home = screen(page, 'tabshouchuan/tabshouchuan')
    await expect.poll(() => home.locator('.q-tile').count(), { timeout: 10000 }).toBe(10)
    await page.waitForTimeout(1000)
    expect(pagesAsked(on.phone, 'm=index&ac=books', 'acgetmore', 'page')).toEqual([])
    await home.locator('.q-screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => home.locator('.q-tile').count(), { timeout: 10000 }).toBe(20)
    expect(pagesAsked(on.phone, 'm=index&ac=books', 'acgetmore', 'page')).toEqual(['2'])
  })
})
