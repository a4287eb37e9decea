// The member's contact details other members see: mobile number, WeChat id and QQ number.
import type { Reply } from '../../core/netutl'
import { isPhoneNumber, toRecord, toText } from '../../core/values'
import { Screen } from '../../core/screen'

export const HOME = 'm=space&ac=home'
export const BAD_MOBILE = '您的手机号码不正确！'
export const SAVED = '设置成功'

export interface MyinforState {
  myphone: string
  myweixin: string
  myqq: string
}

export default class Myinfor extends Screen<MyinforState> {
  state: MyinforState = { myphone: '', myweixin: '', myqq: '' }

  onLoad(): void {
    this.getMyInfo()
  }

  getMyInfo(): void {
    this.ctx.myPost(HOME, { acflag: 'getmyxinxi' }, (r) => this.getMyInfoBack(r))
  }

  getMyInfoBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    if (reply.mydata === undefined || reply.mydata === null) return
    const d = toRecord(reply.mydata)
    this.state.myphone = toText(d.mobile)
    this.state.myweixin = toText(d.weixin)
    // A member without a QQ number comes back as 0.
    const qq = toText(d.qq)
    this.state.myqq = qq === '0' ? '' : qq
  }

  /** "设置": an empty mobile number is allowed; WeChat id and QQ go as typed. */
  setMyInfo(): void {
    const st = this.state
    if (st.myphone !== '' && !isPhoneNumber(st.myphone)) {
      this.ctx.ui.toast({ title: BAD_MOBILE, icon: 'none' })
      return
    }
    this.ctx.postOnce(
      'save',
      HOME,
      { acflag: 'setmyxinxi', mobile: st.myphone, weixin: st.myweixin, qq: st.myqq },
      (r) => this.setMyInfoBack(r),
    )
  }

  setMyInfoBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    void this.ctx.nav.navigateBack()
    this.ctx.ui.toast({ title: SAVED })
  }
}
