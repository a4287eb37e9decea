import { readFileSync } from 'node:fs'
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
    const data = page.waitForResponse((r) => r.url().includes('ac=haibao') && (r.request().postData() ?? '').includes('acflag=yaosong'))
    await openRoute(page, ROUTE)
    const reply = (await (await data).json()) as { mylink: string; space: { yaocode: string } }
    expect(reply.space.yaocode).toBe('LY1CP9')
    expect(reply.mylink).toContain('LY1CP9')

    const poster = screenOf(page, ROUTE)
    await poster.getByText('生成邀请海报').click()
    const img = page.locator('img[data-poster]')
    await expect.poll(async () => (await img.getAttribute('src')) ?? '', { timeout: 20000 }).toMatch(/^data:image\/jpeg;base64,/)

    // Read the picture back in the page and hand its pixels to the QR reader.
    await page.addScriptTag({ content: readFileSync(projectRoot + '/node_modules/jsqr/dist/jsQR.js', 'utf8') })
    const read = await img.evaluate(async (el: HTMLImageElement) => {
      await el.decode()
      const c = document.createElement('canvas')
      c.width = el.naturalWidth
      c.height = el.naturalHeight
      const g = c.getContext('2d')!
      g.drawImage(el, 0, 0)
      const px = g.getImageData(0, 0, c.width, c.height)
      const jsQR = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR
      return { w: c.width, h: c.height, text: jsQR(px.data, c.width, c.height)?.data ?? null }
    })
    // A 390 × 844 window and the 1080 × 1920 design give a 390 × 693 poster.
    expect([read.w, read.h]).toEqual([390, 693])
    expect(read.text).toBe(reply.mylink)

    const download = page.waitForEvent('download')
    await page.getByText('保存图片', { exact: true }).click()
    expect((await download).suggestedFilename()).toBe('qilora-poster.jpg')
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('已保存相册，发送给好友吧')
  })
})
