// The tuning start screen: the tuning's picture, how many tuned today, the guidance texts and
// "现在开始调频" — or the upgrade prompt when the member's level does not admit it yet.
import { ENTER_HEALER_ID, loginGate, partnerGate } from '../../core/gates'
import type { Reply } from '../../core/netutl'
import { parseJsonQuery, toInt, toList, toText } from '../../core/values'
import { Screen, type Query } from '../../core/screen'

export const KECHENG = 'm=index&ac=kecheng'
export const PLAYER = 'pages/tiaopinplay/tiaopinplay'
export const UPGRADE = 'pages/liaoyushiuplv/liaoyushiuplv'
export const BAD_DATA = '数据错误'

export interface TuningItem {
  tpid: unknown
  name: string
  picurl: string
  tppic: string
  /**
   * Keys the screen does not know are kept too, and travel on to the player with the item.
   */
  [k: string]: unknown
}

export interface TiaopinState {
  tiaoPinObj: TuningItem
  viewNum: number | string
  tipTxt1: string
  tipTxt2: string
  tipTxt3: string[]
  /**
   * Above zero admits the member to the player. It starts at 0, so nobody gets through before a
   * reply has been accepted.
   */
  isDaShang: number
  confirmFlag: boolean
  upTipTxt1: string
  upTipTxt2: string
}

export default class Tiaopin extends Screen<TiaopinState> {
  state: TiaopinState = {
    tiaoPinObj: { tpid: 0, name: '', picurl: '', tppic: '' },
    viewNum: 0,
    tipTxt1: '',
    tipTxt2: '',
    tipTxt3: [],
    isDaShang: 0,
    confirmFlag: false,
    upTipTxt1: '',
    upTipTxt2: '',
  }

  onLoad(query: Query): void {
    // Sign-in is checked before partnership, so a signed-out member gets the sign-in choice. A
    // gate that returns false ends the load, and no request goes out.
    if (!loginGate(this.ctx, 'vuewd')) return
    if (!partnerGate(this.ctx, 'vuewd', ENTER_HEALER_ID)) return
    // A query that parses to nothing becomes an empty object, which then fails the id check below
    // like any item without `tpid`.
    const item = parseJsonQuery<Record<string, unknown>>(query.data) ?? {}
    if (item.tpid === undefined || item.tpid === null || item.tpid === '' || item.tpid === 0 || item.tpid === '0') {
      this.ctx.ui.toast({ title: BAD_DATA, icon: 'none', position: 'bottom' })
      void this.ctx.nav.navigateBack()
      return
    }
    // The spread comes first so that the converted fields replace the raw ones.
    const obj: TuningItem = {
      ...item,
      tpid: item.tpid,
      name: toText(item.name),
      picurl: toText(item.picurl),
      tppic: '',
    }
    if (obj.name !== '') this.ctx.setTitle(obj.name)
    // The item carries only a file name: 'tp3.png' becomes '../../static/bg/tp3.png', and the
    // player receives this finished path, not the bare name.
    obj.tppic = '../../static/bg/' + toText(item.tppic)
    this.state.tiaoPinObj = obj
    this.ctx.myPost(KECHENG, { acflag: 'tiaopin', tpid: obj.tpid }, (r) => this.getTiaoPinBack(r))
  }

  getTiaoPinBack(reply: Reply): void {
    // On a refusal the earlier state stays as it was, so `goPlay` still leads to the prompt.
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    st.isDaShang = toInt(reply.dashang)
    // A finite number is kept as a number; anything else is stored as text, hence the union type
    // of `viewNum`.
    st.viewNum =
      typeof reply.viewnum === 'number' && Number.isFinite(reply.viewnum) ? reply.viewnum : toText(reply.viewnum)
    st.tipTxt1 = toText(reply.tiptxt1)
    st.tipTxt2 = toText(reply.tiptxt2)
    st.tipTxt3 = toList(reply.tiptxt3).map(toText)
    st.upTipTxt1 = toText(reply.uptxt1)
    st.upTipTxt2 = toText(reply.uptxt2)
  }

  onShow(): void {
    // Done on show rather than on load, because coming back from the player does not run `onLoad`
    // again.
    this.ctx.platform.shell.lockOrientation('portrait')
  }

  /** "现在开始调频" */
  goPlay(): void {
    // Zero and negative values both raise the upgrade prompt instead of navigating.
    if (this.state.isDaShang <= 0) {
      this.state.confirmFlag = true
      return
    }
    void this.ctx.nav.navigateTo(PLAYER, { godata: JSON.stringify(this.state.tiaoPinObj) })
  }

  /** "关闭", or a tap on the dimming mask. */
  closeConfirm(): void {
    this.state.confirmFlag = false
  }

  /** "立即去升级疗愈师" */
  goUpgrade(): void {
    void this.ctx.nav.navigateTo(UPGRADE)
  }
}
