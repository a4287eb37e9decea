// Phone-number sign-in: the number and the password (sent as `macode`), after the agreement.
import type { Reply } from '../../core/netutl'
import { isPhoneNumber } from '../../core/values'
import { agreementDialog, SignInScreen, signInReply } from '../../core/signin'

export const REGISTER = 'm=index&ac=register'
export const MOBILE_REG = 'pages/mobilereg/mobilereg'
export const BAD_MOBILE = '您的手机号码不正确！'
export const NO_PASSWORD = '请输入密码'

export interface MobileloginState {
  loginmobile: string
  mobilecode: string
  goBackFlag: string
  doyesbtn: boolean
}

export default class Mobilelogin extends SignInScreen<MobileloginState> {
  /**
   * The agreement starts unticked, so doLogin opens the dialog until the member ticks it.
   */
  state: MobileloginState = {
    loginmobile: '',
    mobilecode: '',
    goBackFlag: '',
    doyesbtn: false,
  }

  /** "【立即注册】". */
  goReg(): void {
    void this.ctx.nav.navigateTo(MOBILE_REG, { backflag: this.state.goBackFlag })
  }

  /** "现在登录". */
  doLogin(): void {
    const st = this.state
    // The checks run in a fixed order and the first failure ends the call, so the member sees one
    // message at a time and nothing is sent.
    if (!st.doyesbtn) {
      void agreementDialog(this.ctx)
      return
    }
    if (!isPhoneNumber(st.loginmobile)) {
      this.ctx.ui.toast({ title: BAD_MOBILE, icon: 'none' })
      return
    }
    if (st.mobilecode === '') {
      this.ctx.ui.toast({ title: NO_PASSWORD, icon: 'none' })
      return
    }
    // The 'login' key holds a second tap back while the first request is unanswered.
    this.ctx.postOnce('login', REGISTER, { acflag: 'acloginin', mobile: st.loginmobile, macode: st.mobilecode }, (r) =>
      this.doLoginBack(r),
    )
  }

  /**
   * On a refusal the typed values are left alone for another try. Otherwise 'daili' names the
   * reply field that holds the partner flag, and goBackFlag decides where a partner lands.
   */
  doLoginBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    signInReply(this.ctx, reply, 'daili', this.state.goBackFlag)
  }
}
