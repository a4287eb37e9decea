// The contact pop-up of the partner screens: who to pay for flowers or an upgrade, who asked for
// them. One record shape, one reading of the service's contact replies, and one rule for
// fetching a listed person's details once per person.
import type { Reply } from './netutl'
import { toInt, toRecord, toText } from './values'
import type { ScreenCtx } from './screen'

export const LOGO = 'static/logo600x600.png'
export const COPIED = '复制成功'
export const BAD_MEMBER = '用户信息错误'
export const BAD_ROW = '数据信息错误'

export interface Contact {
  pname: string
  mobile: string
  headimgurl: string
  weixin: string
  qq: string
}

export function emptyContact(): Contact {
  return { pname: '', mobile: '', headimgurl: LOGO, weixin: '', qq: '' }
}

/** A contact box's reply: start from empty texts and the logo, take each field that is there. */
export function contactFrom(hisspace: unknown): Contact {
  const c = emptyContact()
  const h = toRecord(hisspace)
  for (const k of ['pname', 'mobile', 'headimgurl', 'weixin', 'qq'] as const) {
    const v = toText(h[k])
    if (v !== '') c[k] = v
  }
  return c
}

/** The reply to a contact box's tap (`getcheck`): the person it names, in the pop-up. */
export function boxContactBack(ctx: ScreenCtx, st: { tipBoxFlag: boolean; linkMan: Contact }, reply: Reply): void {
  if (!ctx.showerrormsg(reply)) return
  st.linkMan = contactFrom(reply.hisspace)
  st.tipBoxFlag = true
}

/** Who a list row names, looked up in the reply's member map (`n` name, `h` picture, `vnm` level). */
export function memberOf(map: unknown, id: unknown): { name: string; pic: string; level: string } {
  const m = toRecord(toRecord(map)[toText(id)])
  const pic = toText(m.h)
  return { name: toText(m.n), pic: pic === '' ? LOGO : pic, level: toText(m.vnm) }
}

/** Copy one row of the pop-up; only a copy that worked is confirmed. */
export async function copyValue(ctx: ScreenCtx, value: string): Promise<void> {
  if (await ctx.ui.setClipboard(value)) ctx.ui.toast({ title: COPIED })
}

/** What a screen keeps for its pop-up of listed people. */
export interface ContactHolder {
  tipBoxFlag: boolean
  linkMan: Contact
  lastManId: number
  /** 1 when the contact fetched last is the shop's staff: staff ids and member ids overlap. */
  lastManKf: number
}

/** Nobody fetched yet and the pop-up shut. */
export function contactHolderInitial(): ContactHolder {
  return { tipBoxFlag: false, linkMan: emptyContact(), lastManId: 0, lastManKf: 0 }
}

export interface ListedPerson {
  manuid: number
  manname: string
  imgurl: string
  /** 1 when the person on the row is the shop's staff (absent: a member). */
  iskf?: number
}

/** The centred text-only toast the row checks show. */
export function centreToast(ctx: ScreenCtx, title: string): void {
  ctx.ui.toast({ title, icon: 'none', position: 'center', duration: 3000 })
}

/** Who a fetch of a listed person's contact is for. */
export interface PersonKey {
  manuid: number
  iskf: number
}

/**
 * A tap on a listed person: a row without a member says so; the person fetched last opens at
 * once with what is held (even when that fetch failed); anyone else is asked for, showing name
 * and picture meanwhile. A person is staff or member as well as an id: staff 1 and member 1 are
 * two people. Returns true when `send` was called.
 */
export function openPersonContact(
  ctx: ScreenCtx,
  st: ContactHolder,
  row: ListedPerson,
  send: (who: PersonKey) => void,
): boolean {
  const id = toInt(row.manuid)
  if (id <= 0) {
    centreToast(ctx, BAD_MEMBER)
    return false
  }
  const kf = toInt(row.iskf) > 0 ? 1 : 0
  if (id === st.lastManId && kf === st.lastManKf) {
    st.tipBoxFlag = true
    return false
  }
  st.lastManId = id
  st.lastManKf = kf
  st.linkMan = { pname: row.manname, headimgurl: row.imgurl, mobile: '', weixin: '', qq: '' }
  send({ manuid: id, iskf: kf })
  return true
}

/**
 * The reply to a listed person's fetch: mobile, WeChat and QQ as sent, then the pop-up opens. A
 * reply for someone tapped before the person held now is dropped: it would put one person's
 * number under another's name.
 */
export function personContactBack(ctx: ScreenCtx, st: ContactHolder, reply: Reply, who?: PersonKey): void {
  if (who && (who.manuid !== st.lastManId || who.iskf !== st.lastManKf)) return
  if (!ctx.showerrormsg(reply)) return
  if (reply.hisspace !== undefined && reply.hisspace !== null) {
    const h = toRecord(reply.hisspace)
    st.linkMan = { ...st.linkMan, mobile: toText(h.mobile), weixin: toText(h.weixin), qq: toText(h.qq) }
  }
  st.tipBoxFlag = true
}
