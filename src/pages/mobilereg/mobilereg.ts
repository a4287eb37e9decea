// Registration with a nickname, a phone number and a password (sent as `macode`); a new member
// is signed in by the reply.
import type { Reply } from '../../core/netutl'
import { isPhoneNumber } from '../../core/values'
import { agreementDialog, SignInScreen, signInReply } from '../../core/signin'

export const REGISTER = 'm=index&ac=register'
export const NO_NICKNAME = '请输入您的昵称'
export const BAD_MOBILE = '请输入您的手机号'
export const NO_PASSWORD = '请输入密码'

export interface MobileregState {
  nikename: string
  regmobile: string
  mobilecode: string
  goBackFlag: string
  doyesbtn: boolean
}

export default class Mobilereg extends SignInScreen<MobileregState> {
  state: MobileregState = {
    nikename: '',
    regmobile: '',
    mobilecode: '',
    goBackFlag: '',
    doyesbtn: false,
  }

  /** "【立即登录】": back to the sign-in screen, whose typed values are still there. */
  goLogin(): void {
    void this.ctx.nav.navigateBack()
  }

  /** "立即注册". */
  doReg(): void {
    const st = this.state
    const toast = (title: string) => this.ctx.ui.toast({ title, icon: 'none' })
    if (!st.doyesbtn) {
      void agreementDialog(this.ctx)
      return
    }
    if (st.nikename === '') return toast(NO_NICKNAME)
    if (!isPhoneNumber(st.regmobile)) return toast(BAD_MOBILE)
    if (st.mobilecode === '') return toast(NO_PASSWORD)
    this.ctx.postOnce(
      'register',
      REGISTER,
      { acflag: 'acregadd', mobile: st.regmobile, macode: st.mobilecode, nicheng: st.nikename },
      (r) => this.doRegBack(r),
    )
  }

  doRegBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    signInReply(this.ctx, reply, 'daili', this.state.goBackFlag)
  }
}
