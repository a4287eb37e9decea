// 邀请海报: the partner's invitation poster: the shop's background with the partner's head
// picture, name, invitation code and a QR code of the invitation link, drawn to a picture that
// can be saved and sent on.
import { LOGO } from '../../core/contact'
import type { Reply } from '../../core/netutl'
import { replyFailed, replyMessage } from '../../core/reply'
import { toInt, toList, toRecord, toText } from '../../core/values'
import { Screen } from '../../core/screen'
import type { PosterItem } from '../../platform'

export const HAIBAO = 'm=space&ac=haibao'
export const BUILT_IN_POSTER = 'static/haibao/poster.svg'
export const NOT_READY = '信息有误，请返回重试'
export const DRAWING = '正在生成海报'
export const DRAW_FAILED = '邀请码生成异常，请稍后再试'
export const SAVED = '已保存相册，发送给好友吧'
/** The positions below are on this design. */
export const DESIGN_W = 1080
export const DESIGN_H = 1920

export interface HaibaoState {
  songShuImg: string
  haiBaoObj: { bgimg: string; mylink: string; ycode: string; myname: string; mypic: string; init: boolean }
  needSetWidth: number
  needSetHeight: number
  bgObj: { width: number; height: number }
  canvasId: string
  tempCachImg: string
  qrShow: boolean
  yaoTxtFlag: boolean
  yaoTxtArr: string[]
}

/** The poster's size in px: fills the window's width or height in the background's proportions. */
export function posterSize(winW: number, winH: number, designW: number, designH: number): { w: number; h: number } {
  const r = designW / designH
  if (winW / winH > r) return { w: Math.trunc(winH * r), h: winH }
  return { w: winW, h: Math.trunc(winW / r) }
}

/** What goes on a w × h poster, in drawing order; later items cover earlier ones. */
export function posterItems(w: number, h: number, o: HaibaoState['haiBaoObj']): PosterItem[] {
  const sx = (v: number) => Math.trunc((v * w) / DESIGN_W)
  const sy = (v: number) => Math.trunc((v * h) / DESIGN_H)
  const a = 20
  const d = 130
  const x = sx(a + d) + 10
  const bold = (size: number) => `bold ${sx(size)}px sans-serif`
  return [
    { kind: 'image', value: o.bgimg, x: 0, y: 0, width: w, height: h, fit: 'cover' },
    { kind: 'text', value: '邀请人:' + o.myname, x, y: sy(1780), font: bold(35), color: '#000000' },
    { kind: 'text', value: '邀请码 : ' + o.ycode, x, y: sy(1680), font: bold(55), color: '#000000' },
    { kind: 'image', value: o.mypic, x: sx(a), y: sy(1700), width: sx(d), height: sx(d), fit: 'cover', clip: 'circle' },
    { kind: 'qrcode', value: o.mylink, x: sx(738), y: sy(1550), width: sx(320), height: sx(320) },
  ]
}

export default class Haibao extends Screen<HaibaoState> {
  state: HaibaoState = {
    songShuImg: BUILT_IN_POSTER,
    haiBaoObj: { bgimg: '', mylink: '', ycode: '', myname: '', mypic: '', init: false },
    needSetWidth: DESIGN_W,
    needSetHeight: DESIGN_H,
    bgObj: { width: 10, height: 10 },
    canvasId: 'myCanvas',
    tempCachImg: '',
    qrShow: false,
    yaoTxtFlag: false,
    yaoTxtArr: [],
  }

  /** A poster is being drawn: a second tap waits for it. */
  drawing = false

  onShow(): void {
    if (!this.ctx.store.state.isDaiLi) return
    this.ctx.myPost(HAIBAO, { acflag: 'yaosong' }, (r) => this.getHaiBaoBack(r))
  }

  getHaiBaoBack(answer: Reply): void {
    // This screen's refusals come as the plain toast (with its mark, mid-screen), not the dialog.
    if (replyFailed(answer)) {
      this.ctx.ui.toast({ title: replyMessage(answer) })
      return
    }
    const reply = toRecord(answer)
    const st = this.state
    const o = st.haiBaoObj
    const bgpage = toText(reply.bgpage)
    if (bgpage !== '') st.songShuImg = bgpage
    const bgimg = toText(reply.bgimg)
    o.bgimg = bgimg !== '' ? bgimg : BUILT_IN_POSTER
    o.mylink = toText(reply.mylink)
    const space = toRecord(reply.space)
    const code = toText(space.yaocode)
    if (code !== '') o.ycode = code
    const name = toText(space.pname)
    if (name !== '') o.myname = name
    const pic = toText(space.headimgurl)
    o.mypic = pic !== '' ? pic : LOGO
    o.init = true
    const bw = toInt(reply.bgwidth)
    if (bw > 0) st.needSetWidth = bw
    const bh = toInt(reply.bgheight)
    if (bh > 0) st.needSetHeight = bh
    st.yaoTxtFlag = toInt(reply.tiptxtflag) > 0
    st.yaoTxtArr = reply.tiptxtarr === undefined || reply.tiptxtarr === null ? [] : toList(reply.tiptxtarr).map(toText)
  }

  /** "生成邀请海报". */
  async makePoster(): Promise<void> {
    const st = this.state
    if (!st.haiBaoObj.init) {
      this.ctx.ui.toast({ title: NOT_READY })
      return
    }
    if (this.drawing) return
    this.drawing = true
    const ui = this.ctx.ui
    // Nothing can be tapped while the poster draws, the back arrow neither.
    ui.showLoading(DRAWING, { blockTaps: true })
    try {
      const poster = this.ctx.platform.poster
      if (!poster) throw new Error('no poster drawing on this phone')
      const win = this.ctx.platform.device.info()
      const { w, h } = posterSize(win.windowWidth, win.windowHeight, st.needSetWidth, st.needSetHeight)
      if (!(w > 0 && h > 0)) throw new Error('no room for a poster')
      st.bgObj = { width: w, height: h }
      const url = await poster.draw({ width: w, height: h, items: posterItems(w, h, st.haiBaoObj), quality: 0.9 })
      st.tempCachImg = url
      st.qrShow = true
      ui.hideLoading()
    } catch {
      ui.hideLoading()
      void ui.modal({ content: DRAW_FAILED, showCancel: false })
    } finally {
      this.drawing = false
    }
  }

  closePreview(): void {
    this.state.qrShow = false
  }

  /** "保存图片": a refused save says nothing. */
  async savePoster(): Promise<void> {
    const url = this.state.tempCachImg
    if (url === '') return
    try {
      await this.ctx.platform.album.saveImage(url, 'qilora-poster.jpg')
    } catch {
      return
    }
    this.ctx.ui.toast({ title: SAVED })
  }
}
