// The course player: one lesson in landscape through the shared player control, with the
// previous and next lesson of the course. Moving to a lesson tells the lesson list which one
// was played last.
import { loginGate } from '../../core/gates'
import type { Reply } from '../../core/netutl'
import { parseJsonQuery, toInt, toRecord, toText } from '../../core/values'
import { changeToTime, PlayerControl, playerInitial, type PlayerState } from '../../core/player'
import { infoDialog } from '../../core/reply'
import { Screen, type Query } from '../../core/screen'

export const KELIST = 'm=space&ac=kelist'
export const LESSON_GONE = '您要查看的课程已下架，谢谢！'
export const LESSON_BAD = '您要查看的课程有误，请确认！'

export interface DoplayState extends PlayerState {
  playerWidth: number
  playerHeight: number
  sliderWidth: number
  sliderLeft: number
  backTopSet: number
  /** The view turns the page on its side when the phone would not lock to landscape. */
  wantLandscape: boolean
}

export interface PlayerLayout {
  playerWidth: number
  playerHeight: number
  sliderWidth: number
  sliderLeft: number
  backTopSet: number
  lock: boolean
}

/** The 16:9 video box for a window of w × h, and whether the screen must turn to landscape. */
export function playerLayout(w: number, h: number): PlayerLayout {
  if (w / h > 16 / 9) {
    let playerWidth = w
    let playerHeight = (w * 9) / 16
    if (playerHeight > h) {
      playerHeight = h - 30
      playerWidth = (playerHeight * 16) / 9
    }
    return { playerWidth, playerHeight, sliderWidth: w - 40, sliderLeft: 20, backTopSet: 50, lock: false }
  }
  // The turned screen's width will be today's height.
  let playerWidth = h - 35
  let playerHeight = (playerWidth * 9) / 16
  if (playerHeight > w) {
    playerHeight = w - 35
    playerWidth = (playerHeight * 16) / 9
  }
  return { playerWidth, playerHeight, sliderWidth: h - 20, sliderLeft: 10, backTopSet: 30, lock: true }
}

export default class Doplay extends Screen<DoplayState> {
  state: DoplayState = {
    ...playerInitial(false),
    playerWidth: 0,
    playerHeight: 0,
    sliderWidth: 100,
    sliderLeft: 10,
    backTopSet: 30,
    wantLandscape: false,
  }
  readonly player = new PlayerControl(this)

  onLoad(query: Query): void {
    const dev = this.ctx.platform.device.info()
    const lay = playerLayout(dev.windowWidth, dev.windowHeight)
    const st = this.state
    st.playerWidth = lay.playerWidth
    st.playerHeight = lay.playerHeight
    st.sliderWidth = lay.sliderWidth
    st.sliderLeft = lay.sliderLeft
    st.backTopSet = lay.backTopSet
    st.wantLandscape = lay.lock
    if (lay.lock) this.ctx.platform.shell.lockOrientation('landscape')

    if (query.godata === undefined || query.godata === '') {
      void infoDialog(this.ctx.ui, LESSON_GONE).then(() => this.ctx.nav.navigateBack())
      return
    }
    const lesson = parseJsonQuery<Record<string, unknown>>(query.godata) ?? {}
    st.keObj = { ...lesson, keti: toText(lesson.keti) }
    if (toInt(lesson.lid) === 0) {
      void infoDialog(this.ctx.ui, LESSON_BAD).then(() => this.ctx.nav.navigateBack())
      return
    }
    if (!loginGate(this.ctx, 'tabIndex')) return
    this.ctx.myPost(KELIST, { acflag: 'getvid', keid: st.keObj.kid, kelid: st.keObj.lid }, (r) => this.getVidBack(r))
  }

  getVidBack(reply: Reply): void {
    if (this.player.released) return
    if (!this.ctx.showerrormsg(reply)) return
    this.player.takeCredentials(reply)
    this.player.doSetStsPlay()
  }

  /** "上一节" */
  getUpKe(): void {
    this.changeKe('getupke')
  }

  /** "下一节" */
  getDownKe(): void {
    this.changeKe('getdownke')
  }

  private changeKe(acflag: 'getupke' | 'getdownke'): void {
    if (this.player.released) return
    const k = this.state.keObj
    // One lesson change at a time: a double tap would otherwise start the same lesson twice.
    this.ctx.postOnce('changeke', KELIST, { acflag, keid: k.kid, kelid: k.lid }, (r) => this.changeKeBack(r))
  }

  changeKeBack(reply: Reply): void {
    if (this.player.released) return
    if (!this.ctx.showerrormsg(reply)) return
    if (reply.kearr === undefined || reply.kearr === null) return
    const raw = toRecord(reply.kearr)
    const all = toInt(raw.alltm)
    this.state.keObj = { ...raw, keti: toText(raw.keti), alltm: all, alltmstr: changeToTime(all) }
    // The lesson's video id comes inside its record; the credentials beside it.
    this.player.takeCredentials({ vid: raw.vid, reg: reply.reg, sts: reply.sts })
    this.ctx.store.setBackLoad(toText(raw.lid))
    this.player.doPlayAction()
    this.player.doSetStsPlay()
  }

  onShow(): void {
    this.player.onShow()
  }

  onHide(): void {
    this.player.onHide()
  }

  onUnload(): void {
    this.player.onUnload()
  }

  onBackPress(): boolean {
    return this.player.onBackPress()
  }
}
