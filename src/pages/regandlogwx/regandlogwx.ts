// The sign-in choice: Apple, WeChat or phone number, as the shop's setting offers them. A member
// who signs in here and is already a partner returns where `backflag` says; others go on to
// binding to a healer.
import { giveUpSignIn } from '../../core/gates'
import type { Reply } from '../../core/netutl'
import { toInt } from '../../core/values'
import { infoDialog } from '../../core/reply'
import type { Query } from '../../core/screen'
import { agreementDialog, SignInScreen, signInReply } from '../../core/signin'

export const GETSYSSET = 'm=index&ac=getsysset'
export const LOGREGWX = 'm=index&ac=logregwx'
export const MOBILE_LOGIN = 'pages/mobilelogin/mobilelogin'
export const WECHAT_FAILED = '授权登录失败！'
export const NO_APPLE = '您的系统暂不支持apple id登录'
/** The content block starts this share of the window height below the top. */
export const TOP_SHARE = 0.122

export interface RegandlogwxState {
  goBackFlag: string
  weixinlogin: boolean
  applelogin: boolean
  shoujilogin: boolean
  doyesbtn: boolean
  positionTop: number
}

/** Sign-in methods code → [WeChat, Apple, phone number]; other codes leave the buttons alone. */
const METHODS: Record<number, [boolean, boolean, boolean]> = {
  1: [true, true, true],
  2: [true, false, false],
  3: [true, false, true],
  4: [false, false, true],
}

export default class Regandlogwx extends SignInScreen<RegandlogwxState> {
  state: RegandlogwxState = {
    goBackFlag: '',
    weixinlogin: true,
    applelogin: false,
    shoujilogin: false,
    doyesbtn: false,
    positionTop: 0,
  }

  onLoad(query: Query): void {
    super.onLoad(query)
    this.state.positionTop = TOP_SHARE * this.ctx.platform.device.info().windowHeight
    this.setButtons(this.ctx.store.state.isweixinlogin)
    this.ctx.myPostno(GETSYSSET, { acflag: 'acloginflag' }, (r) => this.getLoginFlagBack(r))
  }

  getLoginFlagBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const code = toInt(reply.lgflag)
    this.setButtons(code)
    this.ctx.store.setWXLogin(code)
  }

  private setButtons(code: number): void {
    const m = METHODS[code]
    if (!m) return
    ;[this.state.weixinlogin, this.state.applelogin, this.state.shoujilogin] = m
  }

  /** WeChat sign-in does not wait for the agreement box. */
  wxLogin(): void {
    this.ctx.platform.external.wechatAuthorize().then(
      (res) =>
        this.ctx.postOnce('login', LOGREGWX, { acflag: 'loginappin', openid: res.code }, (r) => this.loginBack(r)),
      () => void infoDialog(this.ctx.ui, WECHAT_FAILED),
    )
  }

  appleLogin(): void {
    if (!this.state.doyesbtn) {
      void agreementDialog(this.ctx)
      return
    }
    const ext = this.ctx.platform.external
    // Both run side by side: the question about the phone's services only decides the notice.
    ext.loginServices().then(
      (ids) => {
        if (!Array.isArray(ids) || !ids.includes('apple')) this.noApple()
      },
      () => this.noApple(),
    )
    ext
      .appleLogin()
      .then(() => ext.appleUserInfo())
      .then(
        (info) =>
          this.ctx.postOnce('login', LOGREGWX, { acflag: 'applelogin', openid: JSON.stringify(info) }, (r) =>
            this.loginBack(r),
          ),
        () => {
          // A cancelled or failed Apple sign-in says nothing; the notice above covers phones without it.
        },
      )
  }

  private noApple(): void {
    this.ctx.ui.toast({ title: NO_APPLE, icon: 'none' })
  }

  /** "手机号码登录". */
  mobileLogin(): void {
    if (!this.state.doyesbtn) {
      void agreementDialog(this.ctx)
      return
    }
    void this.ctx.nav.navigateTo(MOBILE_LOGIN, { backflag: this.state.goBackFlag })
  }

  /** Reply of both WeChat and Apple sign-in. */
  loginBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    signInReply(this.ctx, reply, 'isdaili', this.state.goBackFlag)
  }

  /** "【 返回 】". */
  goBack(): void {
    giveUpSignIn(this.ctx, this.state.goBackFlag)
  }
}
