// Account settings: name and version, the agreements, signing out and (where the shop allows
// it) deleting the account. Leaving clears the signed-in flag and the stored token and forgets
// what was kept for the member (partner flag, counts, badges, the tab screens); the home screen's
// next load sets the shared state afresh.
import { TAB_HOME } from '../../core/catalogue'
import type { Reply } from '../../core/netutl'
import { parseJsonQuery, toInt, toText } from '../../core/values'
import { Screen, type Query } from '../../core/screen'
import { openAgreement } from '../../core/signin'

export const HOME = 'm=space&ac=home'
export const LOGOUT = 'm=index&ac=logout'
export const FOOTER_PLACEHOLDER = 'Qilora · 用心陪伴每一串水晶'
export const SIGN_OUT_ASK = '您确定要退出吗？'
export const SIGNED_OUT = '您已经安全退出了'
export const DELETE_ASK = '您确定要注销账号吗？\n\n注销会清除用户的所有数据'
export const DELETED = '您已经注销账户'

export interface MysetState {
  passObj: Record<string, unknown>
  clearMy: boolean
  danWeiInfor: string
  isShowFlag: boolean
}

export default class Myset extends Screen<MysetState> {
  state: MysetState = {
    passObj: {},
    clearMy: false,
    danWeiInfor: FOOTER_PLACEHOLDER,
    isShowFlag: true,
  }

  onLoad(query: Query): void {
    this.state.passObj = parseJsonQuery(query.myspace) ?? {}
    this.state.clearMy = toInt(this.state.passObj.clearmy) === 1
    this.getDanWei()
  }

  getDanWei(): void {
    this.ctx.myPost(HOME, { acflag: 'danwei' }, (r) => this.getDanWeiBack(r))
  }

  getDanWeiBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    this.state.danWeiInfor = toText(reply.danwei)
    this.state.isShowFlag = toInt(reply.isshow) === 1
  }

  goXieyi(flag: string): void {
    openAgreement(this.ctx, flag)
  }

  /** "退出登录". */
  logOut(): void {
    void this.ctx.ui
      .modal({ content: SIGN_OUT_ASK, showCancel: true, confirmText: '现在退出', cancelText: '取消' })
      .then((r) => {
        if (r.confirm) this.ctx.postOnce('logout', LOGOUT, { acflag: 'logout' }, (reply) => this.logOutBack(reply))
      })
  }

  logOutBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    this.leave(SIGNED_OUT)
  }

  /** "注销账户". */
  clearMyAccount(): void {
    void this.ctx.ui
      .modal({ content: DELETE_ASK, showCancel: true, confirmText: '现在注销', cancelText: '取消' })
      .then((r) => {
        if (r.confirm) this.ctx.postOnce('clearmy', LOGOUT, { acflag: 'clearmy' }, (reply) => this.clearMyBack(reply))
      })
  }

  clearMyBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    this.leave(DELETED)
  }

  private leave(toast: string): void {
    this.ctx.store.setLogin(0)
    // The next member on this phone sees nothing of this one: not a name, count or badge.
    this.ctx.store.forgetMember()
    this.ctx.net.setMyCookie('')
    this.ctx.ui.toast({ title: toast, icon: 'none', position: 'bottom' })
    void this.ctx.nav.switchTab(TAB_HOME)
  }
}
