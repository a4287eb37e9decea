// Binding to a healer: the member confirms the healer the shop offers, or types a healer's ID
// code, checks who it is in a preview, and binds. Once bound the member is a partner and leaves
// by the return flag.
import { returnByFlag } from '../../core/gates'
import type { Reply } from '../../core/netutl'
import { toInt, toRecord, toText } from '../../core/values'
import { Screen, type Query } from '../../core/screen'

export const ADDIN = 'm=space&ac=addin'
export const ALREADY_SET = '已设置并更新'
export const LOGO = 'static/logo600x600.png'

export interface DailiState {
  goBackFlag: string
  yaoqingcode: string
  haoYaoFlag: boolean
  addYaoFlag: boolean
  tipBoxFlag: boolean
  defaultLogo: string
  yaoManName: string
  yaoManHead: string
  yaoManCode: string
}

export default class Daili extends Screen<DailiState> {
  state: DailiState = {
    goBackFlag: '',
    yaoqingcode: '',
    haoYaoFlag: false,
    addYaoFlag: true,
    tipBoxFlag: false,
    defaultLogo: LOGO,
    yaoManName: '',
    yaoManHead: LOGO,
    yaoManCode: '',
  }

  onLoad(query: Query): void {
    if (query.backflag) this.state.goBackFlag = query.backflag
    this.getPreData()
  }

  getPreData(): void {
    this.ctx.myPost(ADDIN, { acflag: 'predata' }, (r) => this.getPreDataBack(r))
  }

  getPreDataBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    if (reply.yaospace !== undefined && reply.yaospace !== null) {
      const yao = toRecord(reply.yaospace)
      if (toInt(yao.hasyao) === 1) {
        st.haoYaoFlag = true
        st.addYaoFlag = false
        this.takeHealer(yao)
      } else {
        st.haoYaoFlag = false
        st.addYaoFlag = true
      }
    }
    if (toInt(toRecord(reply.space).yao) === 1) {
      this.ctx.store.setDaiLi(true)
      this.ctx.ui.toast({ title: ALREADY_SET, icon: 'none', position: 'bottom' })
      returnByFlag(this.ctx, st.goBackFlag)
    }
  }

  private takeHealer(yao: Record<string, unknown>): void {
    this.state.yaoManName = toText(yao.name)
    this.state.yaoManHead = toText(yao.headpic)
    this.state.yaoManCode = toText(yao.yaocode)
  }

  /** "手动输入": from the offered healer to typing a code; there is no way back. */
  addYao(): void {
    this.state.haoYaoFlag = false
    this.state.addYaoFlag = true
  }

  /** "提交设置": the service checks the typed code, as typed, and names its healer. */
  preLoad(): void {
    this.ctx.postOnce('preload', ADDIN, { acflag: 'acpreload', yaocode: this.state.yaoqingcode }, (r) =>
      this.preLoadBack(r),
    )
  }

  preLoadBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    this.takeHealer(toRecord(reply.yaospace))
    this.state.tipBoxFlag = true
  }

  /** The mask behind the preview: closes it and forgets the previewed healer. */
  closeTip(): void {
    const st = this.state
    st.tipBoxFlag = false
    st.yaoManName = ''
    st.yaoManHead = st.defaultLogo
    st.yaoManCode = ''
  }

  /** "确认提交" and "正确，提交设置": bind to the healer on show. */
  doYaoqing(): void {
    this.ctx.postOnce('bind', ADDIN, { acflag: 'wxyaoqing', yaocode: this.state.yaoManCode }, (r) =>
      this.doYaoqingBack(r),
    )
  }

  doYaoqingBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    if (toInt(reply.nowyes) !== 1) return
    this.closeTip()
    this.ctx.store.setDaiLi(true)
    returnByFlag(this.ctx, this.state.goBackFlag)
  }
}
