/*
 * Plays a tuning and checks that its controls stay usable in windows of different shapes. The
 * first test signs in and leaves the player open and running; the sized cases then resize that
 * same page one after another, so they cannot run without it. Position is judged from layout
 * boxes, and playing or pausing from the video element itself.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { shopWithPhone } from './session'
import { screenOf, signIn } from './signin'

const PLAYER = 'pages/tiaopinplay/tiaopinplay'
/**
 * Reads the state inside the page. It is null while the player or its video is not there yet.
 */
const video = (page: Page) =>
  page.evaluate((route) => {
    const v = document.querySelector<HTMLVideoElement>(`.q-screen[data-route="${route}"] video`)
    return v ? { t: v.currentTime, paused: v.paused } : null
  }, PLAYER)

/** Where a control sits, and whether the whole of it is inside the window. */
async function placed(page: Page, what: Locator) {
  const box = await what.boundingBox()
  const vp = page.viewportSize()!
  // A control that is not rendered has no box; it is reported as such so the comparison fails with
  // its name.
  if (!box) return { drawn: false, inside: false }
  // All four edges must fit: in a window 390 wide, a box at x 380 with width 20 ends at 400 and is
  // not inside.
  const inside = box.x >= 0 && box.y >= 0 && box.x + box.width <= vp.width && box.y + box.height <= vp.height
  return { drawn: box.width > 0 && box.height > 0, inside }
}

describe('the tuning player in every window shape', () => {
  const on = shopWithPhone()

  it('opens a tuning from 疗愈课程 and plays it', async () => {
    const { page } = on.phone
    await signIn(page, '13900000001', 'hehuo2026')
    await page.locator('.q-tabbar').getByText('手串').click()
    await screenOf(page, 'pages/tabshouchuan/tabshouchuan').getByText('疗愈课程').click()
    const hub = screenOf(page, 'pages/tabkecheng/tabkecheng')
    await expect.poll(() => hub.locator('.q-kc__tuning').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await hub.locator('.q-kc__tuning').first().click()
    await screenOf(page, 'pages/tiaopin/tiaopin').getByText('现在开始调频').click()
    // A time beyond 0.3 shows that the video is really running, not just loaded.
    await expect.poll(async () => (await video(page))?.t ?? 0, { timeout: 15000 }).toBeGreaterThan(0.3)
  })

  // The first shape returns at the end, to show that the layout recovers after the others.
  it.each([
    [390, 844],
    [844, 390],
    [1280, 600],
    [600, 600],
    [390, 844],
  ])(
    'at %i × %i the video, play control, time and slider are whole on the screen, and pause works',
    async (width, height) => {
      const { page } = on.phone
      await page.setViewportSize({ width, height })
      const player = screenOf(page, PLAYER)
      // Lets the layout settle after the resize before anything is measured.
      await page.waitForTimeout(300)
      const parts = {
        video: player.locator('video'),
        play: player.locator('.q-pbar__btn'),
        time: player.locator('.q-pbar__time'),
        slider: player.locator('.q-pbar__slider'),
        title: player.locator('.q-pbar__title'),
        back: player.locator('.q-tpp__back'),
      }
      for (const [name, at] of Object.entries(parts)) {
        // The name is part of both sides so that a failure tells which control is off.
        expect({ name, ...(await placed(page, at)) }).toEqual({ name, drawn: true, inside: true })
      }

      // The member pauses with the control he sees, and starts again.
      await player.getByRole('button', { name: '暂停' }).click()
      await expect.poll(async () => (await video(page))!.paused).toBe(true)
      await player.getByRole('button', { name: '播放' }).click()
      // Playing again also restores the pause button that the next case looks for.
      await expect.poll(async () => (await video(page))!.paused).toBe(false)
    },
  )
})
