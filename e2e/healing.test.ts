/*
 * Takes a partner through two journeys on the built app: playing a course lesson, and changing a
 * customisation request already sent. Each describe block keeps one shop and one phone for its
 * tests, so the lesson tests must run in their written order: the second finds the player where
 * the first left it, and the third goes back from the lesson the second moved on to. The checks
 * read the page through screen locators and video snapshots, and read the service traffic from the
 * phone's record of requests, which keeps growing from one test to the next.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './a11y'
import { shopWithPhone } from './session'
import { signIn as signInOnPhone, stacked } from './signin'

const screen = (page: Page, route: string) => page.locator(`.q-screen[data-route="pages/${route}"]`)
/**
 * One reading of the player taken in a single call, so time, pause state and address belong to the
 * same moment. It gives null while the doplay screen holds no video element, and the first poll of
 * the lesson test turns that into 0.
 */
const video = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.q-screen[data-route="pages/doplay/doplay"] video')
    return v ? { t: v.currentTime, paused: v.paused, src: v.currentSrc } : null
  })

/** Signs a partner in (he lands on 我的); the journeys start from 手串. */
async function signIn(page: Page, mobile: string, password: string) {
  await signInOnPhone(page, mobile, password)
  await page.locator('.q-tabbar').getByText('手串').click()
  await expect.poll(() => screen(page, 'tabshouchuan/tabshouchuan').isVisible()).toBe(true)
}

describe('a partner watches a course lesson', () => {
  const on = shopWithPhone()

  it('opens 疗愈课程, a course and a lesson, and the video plays', async () => {
    const { page } = on.phone
    await signIn(page, '13900000001', 'hehuo2026')
    await screen(page, 'tabshouchuan/tabshouchuan').getByText('疗愈课程').click()
    const hub = screen(page, 'tabkecheng/tabkecheng')
    await expect.poll(() => hub.locator('.q-kc__cell').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await hub.locator('.q-kc__cell').first().click()
    const list = screen(page, 'kelist/kelist')
    await expect.poll(() => list.locator('.q-kl__row').count()).toBeGreaterThan(1)
    await list.locator('.q-kl__text').first().click()

    await expect.poll(async () => (await video(page))?.t ?? 0, { timeout: 15000 }).toBeGreaterThan(0.5)
    const a = (await video(page))!.t
    await page.waitForTimeout(800)
    expect((await video(page))!.t).toBeGreaterThan(a)
    // The address played is the shop's short-lived ticket, never the credentials.
    expect((await video(page))!.src).toMatch(/\/media\/v\/[A-Za-z0-9_-]{20,}$/)
  })

  it('pauses, seeks while paused, and moves to the next lesson', async () => {
    const { page } = on.phone
    const player = screen(page, 'doplay/doplay')
    await player.locator('video').click()
    await player.getByRole('button', { name: '暂停' }).click()
    await expect.poll(async () => (await video(page))!.paused).toBe(true)
    // The player's controls shown, its sliders named.
    await expectAccessible(page)
    const held = (await video(page))!.t
    await page.waitForTimeout(600)
    // Exact equality is meant: a paused video holds its position, and even a slight advance within
    // the 600 ms fails here.
    expect((await video(page))!.t).toBe(held)

    // The page is drawn turned on the upright phone: the slider runs down the glass.
    const box = (await player.locator('.q-pbar__slider').boundingBox())!
    // Read as a straight scale, a click at 75% of the box's height and the bounds 7 and 10.5 fit a
    // lesson of about 9.3 to 14 seconds.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.75)
    await expect.poll(async () => (await video(page))!.t).toBeGreaterThan(7)
    expect((await video(page))!.t).toBeLessThan(10.5)
    expect((await video(page))!.paused).toBe(true)

    const firstTitle = await player.locator('.q-pbar__title').innerText()
    const before = (await video(page))!.src
    await player.getByText('下一节').click()
    await expect.poll(() => player.locator('.q-pbar__title').innerText()).not.toBe(firstTitle)
    await expect.poll(async () => (await video(page))!.src).not.toBe(before)
    await expect.poll(async () => (await video(page))!.paused, { timeout: 10000 }).toBe(false)
    await expect.poll(async () => (await video(page))!.t, { timeout: 10000 }).toBeGreaterThan(0.3)
    // The seek above left the former lesson past 7 seconds, so a time below 6 shows that the next
    // lesson did not carry that position over.
    expect((await video(page))!.t).toBeLessThan(6)
    // The record reaches back to the opening of the phone, so this single request is counted over
    // both lessons played so far.
    expect(on.phone.requests.filter((r) => r.fields.acflag === 'getdownke')).toHaveLength(1)
  })

  it('going back releases the player: no further requests, no sound, the lesson played last is marked', async () => {
    const { page } = on.phone
    const media: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/media/')) media.push(r.url())
    })
    const player = screen(page, 'doplay/doplay')
    // The title is read before going back, because the list is compared with it once the player
    // has been left.
    const title = await player.locator('.q-pbar__title').innerText()
    await player.locator('.q-dp__back').click()
    await expect.poll(() => stacked(page)).toEqual(['pages/tabkecheng/tabkecheng', 'pages/kelist/kelist'])
    const sent = on.phone.requests.length
    // Emptied in place, since the listener above keeps pushing to this same array. Only media
    // requests made after the player was left are then counted.
    media.length = 0
    await page.waitForTimeout(2000)
    expect(on.phone.requests.length).toBe(sent)
    expect(media).toEqual([])
    const sounding = await page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).length)
    expect(sounding).toBe(0)
    await expect
      .poll(() => screen(page, 'kelist/kelist').locator('.q-kl__row--last .q-kl__title').innerText())
      .toBe(title)
  })
})

describe('a partner changes a customisation request', () => {
  const on = shopWithPhone()

  it('submits a request, opens its record, chooses to change it, and the form loads it', async () => {
    const { page } = on.phone
    await signIn(page, '13900000002', 'fuwu2026')
    await screen(page, 'tabshouchuan/tabshouchuan').locator('.q-home__dzcard').first().click()
    const form = screen(page, 'dingzhi/dingzhi')
    await expect.poll(() => form.locator('.q-dz__street').innerText()).toBe('世纪大道1200号2单元701')

    await form.getByText('请点击选择出生地').click()
    const area = page.locator('.van-popup:visible .van-picker')
    await expect.poll(() => area.isVisible()).toBe(true)
    await expectAccessible(page)
    await area.getByText('确认').click()
    // The picker was confirmed without turning a wheel, so the test takes whatever place that
    // gives, checks that it has three parts, and compares the record and the reloaded form with it
    // later.
    const place = await form.locator('.q-dz__row', { hasText: '出生地：' }).locator('.q-dz__value').innerText()
    expect(place.split('-')).toHaveLength(3)
    await form.locator('textarea').fill('希望新的一年工作顺利')
    await form.locator('textarea').blur()
    const submit = form.getByRole('button', { name: '提交定制' })
    // Two quick presses must still send one savedingzhi request, and the single matching card
    // further down shows that they also left one record.
    await submit.dblclick()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('定制已提交，尽快为您定制')
    expect(on.phone.requests.filter((r) => r.fields.acflag === 'savedingzhi')).toHaveLength(1)

    const records = screen(page, 'dingzhilog/dingzhilog')
    await expect.poll(() => records.locator('.q-dl__card').count()).toBeGreaterThan(0)
    const card = records.locator('.q-dl__card', { hasText: '希望新的一年工作顺利' })
    await expect.poll(() => card.count()).toBe(1)
    await expect.poll(() => card.innerText()).toContain('出生地区：' + place)
    await card.getByRole('button', { name: '修 改' }).click()

    // The records list must be gone from the stack, leaving the form alone on it.
    await expect.poll(() => stacked(page)).toEqual(['pages/dingzhi/dingzhi'])
    await expect.poll(() => form.locator('textarea').inputValue()).toBe('希望新的一年工作顺利')
    expect(await form.locator('.q-dz__row', { hasText: '出生地：' }).locator('.q-dz__value').innerText()).toBe(place)
    // A change pays nothing again: the price row is gone.
    expect(await form.getByText('支付花朵：').count()).toBe(0)
    const xg = on.phone.requests.filter((r) => r.fields.acflag === 'getxiugai')
    expect(xg).toHaveLength(1)
  })
})
