/*
 * Checks the invitation poster from its geometry up to the saved picture. The pure functions
 * posterSize and posterItems are tested with plain numbers; the screen tests run in a headless app
 * that records requests, toasts, dialogs, drawn posters and saved pictures. Most of these open the
 * screen as a partner, answer its one request and then call makePoster, since drawing needs the
 * data of an accepted reply and saving needs a drawn picture.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Haibao from './haibao'
import { posterItems, posterSize } from './haibao'

const ROUTE = 'pages/haibao/haibao'
const HB = 'm=space&ac=haibao'

/**
 * The bgwidth of 0 and the absent bgheight are deliberate inputs: neither is a usable size, so the
 * 1080 × 1920 defaults must survive. The empty headimgurl brings in the logo.
 */
const YAOSONG = {
  flag: 1,
  bgpage: 'http://shop.test/img/haibao/page.png',
  bgimg: 'http://shop.test/img/haibao/bg.png',
  mylink: 'http://shop.test/#/pages/daili/daili?yaocode=Q1234',
  space: { yaocode: 'Q1234', pname: '林一', headimgurl: '' },
  bgwidth: 0,
  tiptxtflag: 1,
  tiptxtarr: ['长按保存海报', '发送给好友'],
}

/**
 * The partner flag must be set before the screen opens, because onShow reads it to decide whether
 * to ask for the poster data.
 */
async function openPoster(partner = true, device?: { windowWidth: number; windowHeight: number }) {
  const t = new TestApp({ device })
  t.store.setDaiLi(partner)
  const s = await t.open<Haibao>(ROUTE)
  return { t, s }
}

describe('poster size and positions', () => {
  // The background's ratio is 1080 / 1920 = 0.5625. A 390 × 844 window is narrower (0.46), so the
  // width is filled and 390 / 0.5625 = 693.3 is cut to 693. A square window is wider, so the
  // height is filled and 562.5 becomes 562. An equal ratio takes the width branch.
  it.each([
    [390, 844, 390, 693],
    [1000, 1000, 562, 1000],
    [1080, 1920, 1080, 1920],
  ])('a %i × %i window gives %i × %i', (W, H, w, h) => {
    expect(posterSize(W, H, 1080, 1920)).toEqual({ w, h })
  })

  // Each value is cut down, not rounded. The text x is 150 × 390 / 1080 = 54.2, cut to 54, plus a
  // fixed 10 px, giving 64; the 55 px font becomes 19.9, cut to 19. Heights of pictures scale with
  // the width, so the circle and the QR code stay square.
  it('places the lines, the head picture and the QR code scaled from the 1080 × 1920 design', () => {
    const o = { bgimg: 'bg.png', mylink: 'L', ycode: 'Q1', myname: '林一', mypic: 'me.png', init: true }
    expect(posterItems(390, 693, o)).toEqual([
      { kind: 'image', value: 'bg.png', x: 0, y: 0, width: 390, height: 693, fit: 'cover' },
      { kind: 'text', value: '邀请人:林一', x: 64, y: 642, font: 'bold 12px sans-serif', color: '#000000' },
      { kind: 'text', value: '邀请码 : Q1', x: 64, y: 606, font: 'bold 19px sans-serif', color: '#000000' },
      { kind: 'image', value: 'me.png', x: 7, y: 613, width: 46, height: 46, fit: 'cover', clip: 'circle' },
      { kind: 'qrcode', value: 'L', x: 266, y: 559, width: 115, height: 115 },
    ])
  })
})

describe('poster screen', () => {
  // onShow returns before any request, so init stays false and makePoster stops at its toast
  // without reaching the drawing code.
  it('asks nothing for a non-partner and refuses to draw', async () => {
    const { t, s } = await openPoster(false)
    expect(t.pending(HB)).toHaveLength(0)
    expect(s.state.songShuImg).toBe('static/haibao/poster.svg')
    await s.makePoster()
    expect(t.lastToast()).toEqual({ title: '信息有误，请返回重试' })
    expect(t.posters).toEqual([])
  })

  it('takes the poster data, the logo for an empty head picture, and the tip lines', async () => {
    const { t, s } = await openPoster()
    await t.req(HB, 'yaosong').reply(YAOSONG)
    expect(s.state).toMatchObject({
      songShuImg: 'http://shop.test/img/haibao/page.png',
      haiBaoObj: {
        bgimg: 'http://shop.test/img/haibao/bg.png',
        mylink: 'http://shop.test/#/pages/daili/daili?yaocode=Q1234',
        ycode: 'Q1234',
        myname: '林一',
        mypic: 'static/logo600x600.png',
        init: true,
      },
      needSetWidth: 1080,
      needSetHeight: 1920,
      yaoTxtFlag: true,
      yaoTxtArr: ['长按保存海报', '发送给好友'],
    })
  })

  it('hides the tip lines for tiptxtflag 0 and draws the built-in background when none is sent', async () => {
    const { t, s } = await openPoster()
    await t.req(HB, 'yaosong').reply({ ...YAOSONG, tiptxtflag: 0, bgimg: '' })
    expect(s.state.yaoTxtFlag).toBe(false)
    expect(s.state.haiBaoObj.bgimg).toBe('static/haibao/poster.svg')
  })

  // The second case has no msg and gets the general network text. An accepted reply is the one
  // thing that sets init, so after either refusal the poster cannot be drawn.
  it.each([
    [{ flag: 0, msg: '请先绑定' }, '请先绑定'],
    [{ flag: 0 }, '网络错误，请确认'],
  ])('shows refusal %j as the plain mid-screen toast with its mark and stays not ready', async (reply, text) => {
    const { t, s } = await openPoster()
    await t.req(HB, 'yaosong').reply(reply)
    expect(t.lastToast()).toEqual({ title: text })
    expect(t.dialogs).toHaveLength(0)
    expect(s.state.haiBaoObj.init).toBe(false)
  })

  it('draws a JPEG at 0.9 of the window-sized poster and shows it', async () => {
    const { t, s } = await openPoster()
    await t.req(HB, 'yaosong').reply(YAOSONG)
    await s.makePoster()
    expect(t.posters).toHaveLength(1)
    expect(t.posters[0]).toMatchObject({ width: 390, height: 693, quality: 0.9 })
    // Drawing order matters: the background has to come first or it would cover the rest.
    expect(t.posters[0]!.items.map((i) => i.kind)).toEqual(['image', 'text', 'text', 'image', 'qrcode'])
    expect(t.posters[0]!.items[4]!.value).toBe('http://shop.test/#/pages/daili/daili?yaocode=Q1234')
    expect(s.state).toMatchObject({
      tempCachImg: 'data:image/jpeg;base64,poster1',
      qrShow: true,
      bgObj: { width: 390, height: 693 },
    })
    expect(t.loading).toBe(false)
    s.closePreview()
    expect(s.state.qrShow).toBe(false)
  })

  it('shows "正在生成海报" keeping taps off the screen while the poster draws, then lets go', async () => {
    const { t, s } = await openPoster()
    await t.req(HB, 'yaosong').reply(YAOSONG)
    const seen: [boolean, string, boolean][] = []
    // The loading state is sampled at the moment of drawing, as it is already cleared once
    // makePoster resolves. The wrapper still calls the real draw so that the run completes.
    const draw = t.platform.poster!.draw
    t.platform.poster!.draw = (p) => {
      seen.push([t.loading, t.loadingTitle, t.loadingBlocksTaps])
      return draw(p)
    }
    await s.makePoster()
    expect(seen).toEqual([[true, '正在生成海报', true]])
    expect([t.loading, t.loadingBlocksTaps]).toEqual([false, false])
  })

  // Only the poster's size follows the background: 390 / (750 / 1334) = 693.7, cut to 693.
  // Positions still divide by 1920, so the code line sits at 606; dividing by 1334 would put it
  // below the poster's edge.
  it('keeps the design positions when the background has other proportions', async () => {
    const { t, s } = await openPoster()
    await t.req(HB, 'yaosong').reply({ ...YAOSONG, bgwidth: 750, bgheight: 1334 })
    await s.makePoster()
    const p = t.posters[0]!
    expect([p.width, p.height]).toEqual([390, 693])
    expect(p.items[2]!.y).toBe(Math.trunc((1680 * 693) / 1920))
  })

  // The loading cover is removed before the dialog opens, and qrShow keeps its false because it is
  // set only after a successful draw.
  it('says so when drawing fails and shows no preview', async () => {
    const { t, s } = await openPoster()
    await t.req(HB, 'yaosong').reply(YAOSONG)
    t.posterFails = true
    await s.makePoster()
    expect(t.loading).toBe(false)
    expect(t.openDialog()).toMatchObject({ content: '邀请码生成异常，请稍后再试', showCancel: false })
    expect(t.openDialog()?.title).toBeUndefined()
    expect(s.state.qrShow).toBe(false)
  })

  it('saves each time with its toast, and says nothing when the album refuses', async () => {
    const { t, s } = await openPoster()
    await t.req(HB, 'yaosong').reply(YAOSONG)
    await s.makePoster()
    await s.savePoster()
    await s.savePoster()
    expect(t.saved).toHaveLength(2)
    expect(t.toastTitles()).toEqual(['已保存相册，发送给好友吧', '已保存相册，发送给好友吧'])
    t.saveFails = true
    // The toast count stays at the two from the earlier saves, which shows that the refusal added
    // none.
    await s.savePoster()
    expect(t.toasts).toHaveLength(2)
  })
})
