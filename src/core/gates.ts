import { TAB_HOME, TAB_MY, TAB_NEWS } from './catalogue'
import type { ScreenCtx } from './screen'

export const SIGN_IN_CHOICE = 'pages/regandlogwx/regandlogwx'
export const BINDING = 'pages/daili/daili'
export const NOT_SIGNED_IN = '您还没有登录，请登录！'
export const ENTER_INVITE = '请输入邀请码！'
export const ENTER_HEALER_ID = '请输入疗愈师ID码！'

type Leave = { tab: string } | { back: 1 }

/** Where the sign-in screens and the binding screen go once the member is in and bound. */
const afterSuccess: Record<string, Leave> = {
  vuewd: { tab: TAB_MY },
  vuenews: { tab: TAB_NEWS },
  vuekecheng: { tab: TAB_HOME },
  vuegoods: { back: 1 },
}

/** 【 返回 】 on the sign-in choice screen. */
const onGiveUp: Record<string, Leave> = {
  vuegoods: { back: 1 },
}

/** The table's own row for a flag; any other text (even "constructor") falls to the default. */
function row(table: Record<string, Leave>, flag: string, dflt: Leave): Leave {
  return Object.hasOwn(table, flag) ? table[flag]! : dflt
}

// A reply may arrive after the member opened something over the screen that sent it (an
// agreement text): the screen's own navigator leaves that screen itself, not whatever is on top.
function leave(ctx: ScreenCtx, to: Leave): void {
  if ('tab' in to) void ctx.nav.switchTab(to.tab)
  else void ctx.nav.navigateBack()
}

function bottomToast(ctx: ScreenCtx, title: string): void {
  ctx.ui.toast({ title, icon: 'none', position: 'bottom' })
}

/** Login gate: true when signed in; otherwise toast, open the sign-in choice with `backflag`. */
export function loginGate(ctx: ScreenCtx, backflag: string): boolean {
  if (ctx.store.state.hasLogin) return true
  bottomToast(ctx, NOT_SIGNED_IN)
  void ctx.nav.navigateTo(SIGN_IN_CHOICE, { backflag })
  return false
}

/**
 * Partner gate, after the login gate: true when a partner; otherwise (toast unless null) this
 * screen is replaced by the binding screen, with `backflag` unless it is null.
 */
export function partnerGate(ctx: ScreenCtx, backflag: string | null, toast: string | null): boolean {
  if (ctx.store.state.isDaiLi) return true
  if (toast !== null) bottomToast(ctx, toast)
  void ctx.nav.redirectTo(BINDING, backflag === null ? {} : { backflag })
  return false
}

/** Leave by the return flag once the member is signed in and bound. */
export function returnByFlag(ctx: ScreenCtx, backflag: string): void {
  leave(ctx, row(afterSuccess, backflag, { tab: TAB_MY }))
}

/**
 * Return after a successful sign-in: partners leave by the flag; others are told to enter an
 * invitation code and this screen is replaced by the binding screen with the same flag.
 */
export function returnAfterSignIn(ctx: ScreenCtx, partnerFlag: unknown, backflag: string): void {
  const partner = partnerFlag === 1 || partnerFlag === '1'
  ctx.store.setDaiLi(partner)
  if (partner) {
    returnByFlag(ctx, backflag)
    return
  }
  bottomToast(ctx, ENTER_INVITE)
  void ctx.nav.redirectTo(BINDING, { backflag })
}

/** 【 返回 】 on the sign-in choice screen. */
export function giveUpSignIn(ctx: ScreenCtx, backflag: string): void {
  leave(ctx, row(onGiveUp, backflag, { tab: TAB_HOME }))
}
