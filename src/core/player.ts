// The one video player control both player screens (tuning and course lessons) embed: it keeps
// the video id and the temporary cloud credentials, starts the player component, mirrors its
// events in the flags, time texts and slider the views draw, and lets go of the component
// exactly once. Credentials stay in this object's private memory: never in the screen's drawn
// state, never stored, logged or shown.
import type { VideoEvent, VideoPlayer } from '../platform'
import type { Reply } from './netutl'
import { toInt, toRecord, toText } from './values'
import type { ScreenCtx } from './screen'

export const STSTOKEN = 'm=space&ac=ststoken'
export const PLAY_ERROR = '播放错误，请返回重试'
export const DEFAULT_REGION = 'cn-shanghai'
export const PLAY_ICON = 'static/pic/btnplay.png'
export const PAUSE_ICON = 'static/pic/stop.png'
export const BACK_ICON = 'static/pic/backbtn.png'
/** Reference name under which a player screen's view places its video component. */
export const PLAYER_REF = 'player'

/** Duration text of a number of seconds: "00:00", "01:05", "1:02:05" (hours unpadded). */
export function changeToTime(seconds: unknown): string {
  let total = typeof seconds === 'number' ? seconds : Number(toText(seconds))
  if (!Number.isFinite(total) || total < 0) total = 0
  total = Math.trunc(total)
  const h = Math.trunc(total / 3600)
  const r = total - 3600 * h
  const m = Math.trunc(r / 60)
  const s = r - 60 * m
  let text = h > 0 ? h + ':' : ''
  text += m === 0 ? '00:' : m < 10 ? '0' + m + ':' : m + ':'
  text += s < 10 ? '0' + s : String(s)
  return text
}

/** The item being played: the control uses its total seconds and their text. */
export interface PlayItem {
  alltm?: unknown
  alltmstr?: unknown
  [k: string]: unknown
}

/** The part of a player screen's state the control drives and the view draws. */
export interface PlayerState {
  playerInit: boolean
  isPlayIng: boolean
  isPlayStop: boolean
  isPlayOver: boolean
  tipBtnShowFlag: boolean
  keObj: PlayItem
  vid: string
  region: string
  /** Target of the last seek, in milliseconds. */
  position: number
  /** 0..100, percent of the total duration. */
  sliderValue: number
  playNowTmStr: string
  playAllTmStr: string
}

export function playerInitial(tipBtnShowFlag: boolean, keObj: PlayItem = {}): PlayerState {
  return {
    playerInit: false,
    isPlayIng: false,
    isPlayStop: false,
    isPlayOver: false,
    tipBtnShowFlag,
    keObj,
    vid: '',
    region: DEFAULT_REGION,
    position: 0,
    sliderValue: 0,
    playNowTmStr: '00:00',
    playAllTmStr: '00:00',
  }
}

/** Playing and neither paused nor at the end: the pause icon shows. */
export function isRunning(st: PlayerState): boolean {
  return st.isPlayIng && !st.isPlayStop && !st.isPlayOver
}

interface Host {
  readonly ctx: ScreenCtx
  /** Read through the host each time: the web shell swaps in a reactive copy after creation. */
  readonly state: PlayerState
}

export class PlayerControl {
  #accessId = ''
  #accessSecret = ''
  #token = ''
  #expiredTime = ''
  #released = false
  /** The loading indicator is up for a start that has not shown its first frame yet. */
  #waiting = false

  constructor(
    private readonly host: Host,
    private readonly ref = PLAYER_REF,
  ) {}

  private get st(): PlayerState {
    return this.host.state
  }

  private get ctx(): ScreenCtx {
    return this.host.ctx
  }

  /** The component has been let go: replies and events that arrive now are dropped. */
  get released(): boolean {
    return this.#released
  }

  /** Credentials are held (for tests and the view's "ready" hint; never their values). */
  get hasCredentials(): boolean {
    return this.#accessId !== '' && this.#token !== ''
  }

  private component(): VideoPlayer | null {
    return this.ctx.platform.video?.player(this.ctx.id, this.ref) ?? null
  }

  /** Credentials intake: `vid`, `reg` and each part of `sts`, only when present and not empty. */
  takeCredentials(reply: Record<string, unknown>): void {
    const vid = toText(reply.vid)
    if (vid !== '') this.st.vid = vid
    const reg = toText(reply.reg)
    if (reg !== '') this.st.region = reg
    if (reply.sts === undefined || reply.sts === null) return
    const sts = toRecord(reply.sts)
    const id = toText(sts.id)
    const sec = toText(sts.sec)
    const tk = toText(sts.tk)
    const ex = toText(sts.ex)
    if (id !== '') this.#accessId = id
    if (sec !== '') this.#accessSecret = sec
    if (tk !== '') this.#token = tk
    if (ex !== '') this.#expiredTime = ex
  }

  /** Start step: initialise once, hand over the source, prepare and start. */
  doSetStsPlay(): void {
    if (this.#released) return
    const st = this.st
    const c = this.component()
    if (!c) {
      // No player on this phone: say so as a playback failure would.
      this.onPlayerEvent({ eventType: 'onError' })
      return
    }
    this.ctx.ui.showLoading()
    this.#waiting = true
    if (!st.playerInit) {
      st.playerInit = true
      c.init({ docPath: this.ctx.platform.video?.docPath() ?? '' }, () => {})
      c.setPlayerListener({}, (e) => this.onPlayerEvent(e))
    }
    c.setStsSource({
      vid: st.vid,
      accessId: this.#accessId,
      accessSecret: this.#accessSecret,
      token: this.#token,
      region: st.region,
    })
    c.prepare()
    c.start()
    st.playAllTmStr = toText(st.keObj.alltmstr) || changeToTime(st.keObj.alltm)
  }

  /** Fresh credentials, then the start step. */
  checkStsToken(): void {
    if (this.#released) return
    // A second tap while fresh credentials are on their way would start the video twice.
    this.ctx.postOnce('getsts', STSTOKEN, { acflag: 'getsts' }, (r) => this.checkStsTokenBack(r))
  }

  checkStsTokenBack(reply: Reply): void {
    if (this.#released) return
    if (!this.ctx.showerrormsg(reply)) return
    this.takeCredentials(reply)
    this.doSetStsPlay()
  }

  /** The component's event callback. */
  onPlayerEvent(e: VideoEvent): void {
    if (this.#released) return
    const rec = toRecord(e)
    let type: string
    if (rec.eventType !== undefined) type = toText(rec.eventType)
    else type = toText(rec.evnetType) === 'onCurrentPosition' ? 'onCurrentPosition' : ''
    const st = this.st
    switch (type) {
      case 'onError':
        this.hideWaiting()
        this.ctx.ui.toast({ title: PLAY_ERROR, icon: 'none' })
        st.isPlayIng = false
        st.isPlayOver = false
        st.isPlayStop = false
        break
      case 'onRenderingStart':
        st.isPlayIng = true
        st.isPlayOver = false
        st.isPlayStop = false
        st.sliderValue = 0
        this.hideWaiting()
        break
      case 'onCompletion':
        st.isPlayStop = false
        st.isPlayOver = true
        st.tipBtnShowFlag = true
        break
      case 'onCurrentPosition': {
        const seconds = Math.trunc(numberOf(rec.position) / 1000)
        st.playNowTmStr = changeToTime(seconds)
        const all = toInt(st.keObj.alltm)
        if (all > 0) st.sliderValue = percentOf(seconds, all)
        break
      }
      default:
        break
    }
  }

  private hideWaiting(): void {
    if (!this.#waiting) return
    this.#waiting = false
    this.ctx.ui.hideLoading()
  }

  /** The play/pause control. */
  doPlayAction(): void {
    if (this.#released) return
    const st = this.st
    if (!st.isPlayIng) {
      this.checkStsToken()
      return
    }
    if (st.isPlayOver) {
      this.checkStsToken()
      st.isPlayOver = false
      st.isPlayStop = false
      return
    }
    const c = this.component()
    if (st.isPlayStop) {
      c?.start()
      st.isPlayStop = false
      st.isPlayOver = false
      return
    }
    c?.pause()
    st.isPlayStop = true
    st.isPlayOver = false
  }

  /** The member let go of the slider at v (0..100). */
  sliderChange(v: unknown): void {
    if (this.#released) return
    const st = this.st
    const value = numberOf(v)
    if (!st.isPlayIng) {
      this.sliderGoTo(0)
      return
    }
    st.position = Math.trunc(toInt(st.keObj.alltm) * value * 10)
    this.component()?.seek({ position: st.position })
  }

  sliderGoTo(v: unknown): void {
    this.st.sliderValue = Math.trunc(numberOf(v))
  }

  /** A tap on the video. */
  doShowTipBtn(): void {
    this.st.tipBtnShowFlag = !this.st.tipBtnShowFlag
  }

  onHide(): void {
    if (this.#released) return
    if (isRunning(this.st)) {
      this.component()?.pause()
      this.st.isPlayStop = true
    }
  }

  onShow(): void {
    if (this.#released) return
    const st = this.st
    if (st.isPlayIng && st.isPlayStop && !st.isPlayOver) {
      this.component()?.start()
      st.isPlayStop = false
    }
  }

  /** Lets go of the component: once for the life of the screen, and only if it was set up. */
  release(): void {
    if (this.#released) return
    this.#released = true
    this.hideWaiting()
    this.#accessId = this.#accessSecret = this.#token = this.#expiredTime = ''
    if (!this.st.playerInit) return
    const c = this.component()
    c?.removePlayerListener()
    c?.destroy()
  }

  onUnload(): void {
    this.release()
  }

  /** The on-screen back control. */
  goBackPage(): void {
    this.release()
    void this.ctx.nav.navigateBack()
  }

  /** The phone's back key or gesture: handled here once the component exists. */
  onBackPress(): boolean {
    if (!this.st.playerInit) return false
    // Already on the way back (the back control was tapped): do not go back twice.
    if (this.#released) return true
    this.release()
    void this.ctx.nav.navigateBack()
    return true
  }
}

/**
 * Whole percent of `all` that `seconds` have played, cut down, not capped. Multiplied before it is
 * divided: (29 / 100) * 100 is 28.999… in floating point, and the slider would read one low.
 */
function percentOf(seconds: number, all: number): number {
  return Math.trunc((seconds * 100) / all)
}

function numberOf(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(toText(v))
  return Number.isFinite(n) ? n : 0
}
