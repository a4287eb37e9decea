/*
 * Has the app draw an invitation poster in a real browser and judges the finished picture, not the
 * steps that made it. The first test decodes the QR code from the image's pixels and compares it
 * with the link in the server's reply. The second swaps the background for one from another origin
 * and expects a poster or an error dialog, depending on the CORS header.
 */
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { projectRoot } from '../config/settings'
import { shopWithPhone } from './session'
import { openRoute, screenOf, signIn } from './signin'

const ROUTE = 'pages/haibao/haibao'

describe('invitation poster', () => {
  const on = shopWithPhone()

  it('draws a JPEG whose QR code reads back as the member invitation link, and downloads it', async () => {
    const { page } = on.phone
    await signIn(page, '13900000003', 'liaoyu2026')
    // The wait is set up before the screen opens, since a reply arriving first would be missed.
    // The check on the posted body tells this request from others to the same address.
    const data = page.waitForResponse(
      (r) => r.url().includes('ac=haibao') && (r.request().postData() ?? '').includes('acflag=yaosong'),
    )
    await openRoute(page, ROUTE)
    const reply = (await (await data).json()) as { mylink: string; space: { yaocode: string } }
    expect(reply.space.yaocode).toBe('LY1CP9')
    expect(reply.mylink).toContain('LY1CP9')

    const poster = screenOf(page, ROUTE)
    await poster.getByText('生成邀请海报').click()
    const img = page.locator('img[data-poster]')
    await expect
      .poll(async () => (await img.getAttribute('src')) ?? '', { timeout: 20000 })
      .toMatch(/^data:image\/jpeg;base64,/)

    // Read the picture back in the page and hand its pixels to the QR reader.
    // (evaluated through the debugger: the shop's content security policy refuses inline scripts)
    await page.evaluate((src) => (0, eval)(src), readFileSync(projectRoot + '/node_modules/jsqr/dist/jsQR.js', 'utf8'))
    const read = await img.evaluate(async (el: HTMLImageElement) => {
      // Drawing needs decoded pixels, and the canvas takes the natural size so that no scaling on
      // screen blurs the code.
      await el.decode()
      const c = document.createElement('canvas')
      c.width = el.naturalWidth
      c.height = el.naturalHeight
      const g = c.getContext('2d')!
      g.drawImage(el, 0, 0)
      const px = g.getImageData(0, 0, c.width, c.height)
      const jsQR = (
        window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }
      ).jsQR
      // With no code found the text becomes null, so the comparison below fails plainly instead of
      // this function throwing.
      return { w: c.width, h: c.height, text: jsQR(px.data, c.width, c.height)?.data ?? null }
    })
    // A 390 × 844 window and the 1080 × 1920 design give a 390 × 693 poster.
    expect([read.w, read.h]).toEqual([390, 693])
    expect(read.text).toBe(reply.mylink)

    // Listening starts before the click, as the download event may fire at once.
    const download = page.waitForEvent('download')
    await page.getByText('保存图片', { exact: true }).click()
    expect((await download).suggestedFilename()).toBe('qilora-poster.jpg')
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('已保存相册，发送给好友吧')
  })

  it.each([
    ['is drawn when served with CORS', true],
    ['is refused, not drawn onto a tainted canvas, when served without CORS', false],
  ])('a background from another address %s', async (_n, cors) => {
    const { page } = on.phone
    // Another origin: a second little server on 127.0.0.1, with or without CORS.
    const picture = readFileSync(projectRoot + '/static/pre500x500.png')
    const elsewhere = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png', ...(cors ? { 'Access-Control-Allow-Origin': '*' } : {}) })
      res.end(picture)
    })
    // Port 0 lets the system choose a free port, which is known only once listening has begun. A
    // different port is enough to make a different origin.
    await new Promise<void>((r) => elsewhere.listen(0, '127.0.0.1', r))
    const port = (elsewhere.address() as AddressInfo).port
    try {
      await page.route('**/v200/app.php?m=space&ac=haibao', async (route) => {
        const res = await route.fetch()
        const body = (await res.json()) as Record<string, unknown>
        // Only the background address is replaced; the rest of the real reply, including the
        // invitation data, passes through.
        await route.fulfill({ response: res, json: { ...body, bgimg: `http://127.0.0.1:${port}/bg.png` } })
      })
      // Leaving for the home feed first makes the poster screen open anew, so its request goes
      // through the route set above.
      await openRoute(page, 'pages/tabshouchuan/tabshouchuan')
      await openRoute(page, ROUTE)
      await page.waitForTimeout(500)
      await screenOf(page, ROUTE).last().getByText('生成邀请海报').click()
      const img = page.locator('img[data-poster]:visible')
      if (cors) {
        await expect
          .poll(async () => (await img.getAttribute('src')) ?? '', { timeout: 20000 })
          .toMatch(/^data:image\/jpeg;base64,/)
      } else {
        const dialog = page.locator('.van-dialog:visible')
        await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('邀请码生成异常，请稍后再试')
        // The count needs no wait, because the dialog has already shown that drawing ended in
        // failure.
        expect(await img.count()).toBe(0)
        await dialog.getByText('确定').click()
      }
    } finally {
      // Dropping the routes keeps this case's background out of the next one, and the little
      // server closes after that.
      await page.unrouteAll()
      await new Promise((r) => elsewhere.close(r))
    }
  })
})
