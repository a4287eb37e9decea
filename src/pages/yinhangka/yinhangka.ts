// 银行卡设置: the bank card for withdrawals: bank (when the shop asks), card number, holder's
// legal name and (when the shop asks) identity-card number.
import { ENTER_INVITE, loginGate, partnerGate } from '../../core/gates'
import type { Reply } from '../../core/netutl'
import { toInt, toList, toRecord, toText } from '../../core/values'
import { Screen } from '../../core/screen'

export const TIXIANZFB = 'm=space&ac=tixianzfb'
export const UPDATED = '信息已更新'

export interface YinhangkaState {
  yhkList: string[]
  /**
   * A position in yhkList, not a separate bank code; 0 means no bank chosen.
   */
  yhkId: number
  yhkHao: string
  yhkName: string
  yhkSfz: string
  /**
   * This and the next field show the bank row and the identity row when above 0, and saveYhk
   * checks a row only then.
   */
  isYhkNmShow: number
  isYhkSfzShow: number
}

export default class Yinhangka extends Screen<YinhangkaState> {
  state: YinhangkaState = {
    yhkList: [],
    yhkId: 0,
    yhkHao: '',
    yhkName: '',
    yhkSfz: '',
    isYhkNmShow: 0,
    isYhkSfzShow: 0,
  }

  onLoad(): void {
    if (!loginGate(this.ctx, 'vuewd')) return
    if (!partnerGate(this.ctx, 'vuewd', ENTER_INVITE)) return
    this.ctx.myPost(TIXIANZFB, { acflag: 'reloadyhk' }, (r) => this.reloadBack(r))
  }

  reloadBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    // Skips empty text and '0', so a blank value from the server leaves the field as it was.
    const text = (v: unknown, set: (s: string) => void) => {
      const s = toText(v)
      if (s !== '' && s !== '0') set(s)
    }
    // Skips 0 in the same way: the reply can set a position or switch a row on, but a 0 does not
    // change the value held.
    const whole = (v: unknown, set: (n: number) => void) => {
      const n = toInt(v)
      if (n !== 0) set(n)
    }
    const i = toRecord(reply.infor)
    text(i.yhkhao, (s) => (st.yhkHao = s))
    text(i.yhkname, (s) => (st.yhkName = s))
    whole(i.yhkid, (n) => (st.yhkId = n))
    text(i.yhksfz, (s) => (st.yhkSfz = s))
    const banks = toList(reply.yinhangka).map(toText)
    // An empty or missing list keeps the banks already held.
    if (banks.length > 0) st.yhkList = banks
    whole(reply.yhksfzshow, (n) => (st.isYhkSfzShow = n))
    whole(reply.yhknmshow, (n) => (st.isYhkNmShow = n))
  }

  /** The bank picker. */
  pickBank(i: number): void {
    // Accepts whole positions inside the list; with three entries 0 to 2 are taken and 9 changes
    // nothing. Position 0 may be picked, but saveYhk refuses it while the bank row is shown.
    if (Number.isInteger(i) && i >= 0 && i < this.state.yhkList.length) this.state.yhkId = i
  }

  /** "保存设置". */
  saveYhk(): void {
    const st = this.state
    const refuse = (title: string) => this.ctx.ui.toast({ title, icon: 'none' })
    // The optional rows are checked first, so a missing bank is reported before a missing card
    // number.
    if (st.isYhkNmShow > 0 && st.yhkId < 1) return refuse('请选择开户银行')
    if (st.isYhkSfzShow > 0 && st.yhkSfz === '') return refuse('请输入身份证号')
    if (st.yhkHao === '') return refuse('请输入银行卡号')
    if (st.yhkName === '') return refuse('请输入真实姓名')
    // The 'save' key lets one request be in flight, so a second tap before the reply sends
    // nothing.
    this.ctx.postOnce(
      'save',
      TIXIANZFB,
      { acflag: 'saveyhk', yhkhao: st.yhkHao, yhkname: st.yhkName, yhkid: st.yhkId, yhksfz: st.yhkSfz },
      (r) => this.saveBack(r),
    )
  }

  saveBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    void this.ctx.nav.navigateBack()
    // The navigation is not awaited, so the toast is raised directly after going back is
    // requested.
    this.ctx.ui.toast({ title: UPDATED, icon: 'none' })
  }
}
