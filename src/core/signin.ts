// What the sign-in screens (choice, phone sign-in, registration) share: the agreement reminder
// and the handling of a sign-in reply.
import { returnAfterSignIn } from './gates'
import { toInt, toText } from './values'
import { infoDialog } from './reply'
import { Screen, type Query, type ScreenCtx } from './screen'

export const AGREEMENT_CONTENT = '\n请阅读并勾选\n\n《用户服务协议》和《隐私政策》！'
export const SIGN_IN_FAILED = '登录失败，请重试！'
export const AGREEMENT_ROUTE = 'pages/yinshi/yinshi'

/** The member has not ticked the agreement box: remind them, one button, no title. */
export function agreementDialog(ctx: ScreenCtx): Promise<unknown> {
  return ctx.ui.modal({ title: '', content: AGREEMENT_CONTENT, showCancel: false, confirmText: '确定' })
}

/** Opens the user agreement ("xy") or the privacy policy ("zc"). */
export function openAgreement(ctx: ScreenCtx, flag: string): void {
  void ctx.nav.navigateTo(AGREEMENT_ROUTE, { flag })
}

/**
 * A sign-in reply that passed the reply check: signed-in state and review mode, then either the
 * session token is kept and the member returns (or goes on to binding), or the member is left
 * signed out with an empty token. `partnerField` is "daili" (phone) or "isdaili" (WeChat, Apple).
 */
export function signInReply(
  ctx: ScreenCtx,
  reply: Record<string, unknown>,
  partnerField: 'daili' | 'isdaili',
  backflag: string,
): void {
  const store = ctx.store
  if (reply.myuid !== undefined && reply.myuid !== null) store.setLogin(toInt(reply.myuid))
  store.setIsTest(toInt(reply.istest) > 0)
  const token = toText(reply.mycookie)
  if (token !== '') {
    ctx.net.setMyCookie(token)
    returnAfterSignIn(ctx, toInt(reply[partnerField]), backflag)
    return
  }
  store.setLogin(0)
  store.setDaiLi(false)
  ctx.net.setMyCookie('')
  void infoDialog(ctx.ui, SIGN_IN_FAILED)
}

/** What every sign-in screen keeps: the return flag it passes on and the agreement box. */
export interface SignInState {
  goBackFlag: string
  doyesbtn: boolean
}

/** The sign-in screens: each carries the `backflag` it was given and has the agreement line. */
export abstract class SignInScreen<S extends SignInState> extends Screen<S> {
  onLoad(query: Query): void {
    if (query.backflag !== undefined) this.state.goBackFlag = query.backflag
  }

  /** The agreement box: ticked or not. */
  changeYes(ticked: boolean): void {
    this.state.doyesbtn = ticked
  }

  /** "《用户服务协议》" ("xy") and "《隐私政策》" ("zc"). */
  goXieyi(flag: string): void {
    openAgreement(this.ctx, flag)
  }
}
