// 提现设置: the Alipay account (mobile number or e-mail address) and its holder's legal name.
import { ENTER_INVITE, loginGate, partnerGate } from '../../core/gates'
import type { Reply } from '../../core/netutl'
import { isPhoneNumber, toRecord, toText } from '../../core/values'
import { Screen } from '../../core/screen'

/**
 * The load and the save both post to this address; the acflag field tells them apart.
 */
export const TIXIANZFB = 'm=space&ac=tixianzfb'

const EMAIL = /^[A-Za-z0-9_.-]+@([A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/

/** An Alipay account is a mobile number or an e-mail address, the whole text. */
export function isAlipayAccount(v: string): boolean {
  return isPhoneNumber(v) || EMAIL.test(v)
}

export interface TixianshouquanState {
  zhifubao: string
  zfbname: string
}

export default class Tixianshouquan extends Screen<TixianshouquanState> {
  state: TixianshouquanState = { zhifubao: '', zfbname: '' }

  onLoad(): void {
    // Login is tested before partnership, and a false from either gate ends the load before the
    // request is sent.
    if (!loginGate(this.ctx, 'vuewd')) return
    if (!partnerGate(this.ctx, 'vuewd', ENTER_INVITE)) return
    this.ctx.myPost(TIXIANZFB, { acflag: 'reloadzfb' }, (r) => this.reloadBack(r))
  }

  reloadBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    // An accepted reply without infor leaves both fields as they are, which on a first load means
    // empty.
    if (reply.infor === undefined || reply.infor === null) return
    const i = toRecord(reply.infor)
    this.state.zhifubao = toText(i.zhifubao)
    this.state.zfbname = toText(i.zfbname)
  }

  /** "保存设置". */
  saveZfb(): void {
    const st = this.state
    const refuse = (title: string) => this.ctx.ui.toast({ title, icon: 'none' })
    // Emptiness comes before the format test, so a blank field gets its own message instead of the
    // format one.
    if (st.zhifubao === '') return refuse('请输入支付宝账号')
    if (!isAlipayAccount(st.zhifubao)) return refuse('支付宝账号不正确\n\n支持手机号及邮箱')
    if (st.zfbname === '') return refuse('请输入真实姓名')
    this.ctx.postOnce('save', TIXIANZFB, { acflag: 'savezfb', zhifubao: st.zhifubao, zfbname: st.zfbname }, (r) =>
      this.saveBack(r),
    )
  }

  saveBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    // Reached only by an accepted reply; a refused one stays on the form with the typed values
    // intact.
    void this.ctx.nav.navigateBack()
  }
}
