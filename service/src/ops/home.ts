// The member's own contact details and the settings footer.
import { isPhoneNumber } from '../../../protocol/phone'
import { isInvisible } from '../accounts'
import { boundedText, TEXT_RULES } from '../bounds'
import type { OpHandler } from '../context'
import { OpError } from '../errors'
import { get, run } from '../store/work'
import { metaText } from './orders'

export const BAD_CONTACT_MOBILE = '您的手机号码不正确！'
export const WEIXIN_TOO_LONG = TEXT_RULES.weixin.tooLong
export const QQ_TOO_LONG = TEXT_RULES.qq.tooLong
export const WEIXIN_INVISIBLE = '请输入正确的微信号'
export const QQ_NOT_DIGITS = 'QQ号只能是数字'

/** Meta keys of the settings footer. */
export const FOOTER_TEXT_KEY = 'shop.danwei'
export const FOOTER_SHOW_KEY = 'shop.danwei_show'

/**
 * A contact number saved as empty is stored as '', which ?? keeps, so the sign-in number is
 * offered only while contact_mobile is null.
 */
const getProfile: OpHandler = function* (ctx) {
  const me = ctx.requireMember()
  const row = (yield* get<{
    mobile: string | null
    contact_mobile: string | null
    weixin: string
    qq: string
  }>('SELECT mobile, contact_mobile, weixin, qq FROM members WHERE id = ?', me.id))!
  // Until the member sets a contact number, the sign-in number is the one offered.
  return { mydata: { mobile: row.contact_mobile ?? row.mobile ?? '', weixin: row.weixin, qq: row.qq } }
}

/**
 * Overwrites all three fields together: one left out of the request is saved as '', so a caller
 * changing only the QQ number must send the other two as well. The checks all come before the
 * single UPDATE, so a refused value leaves the row as it was.
 */
const setProfile: OpHandler = function* (ctx) {
  const me = ctx.requireMember()
  const mobile = ctx.fields.mobile ?? ''
  const weixin = (ctx.fields.weixin ?? '').trim()
  const qq = (ctx.fields.qq ?? '').trim()
  if (mobile !== '' && !isPhoneNumber(mobile)) throw new OpError(BAD_CONTACT_MOBILE)
  boundedText(weixin, TEXT_RULES.weixin)
  if (weixin !== '' && isInvisible(weixin)) throw new OpError(WEIXIN_INVISIBLE)
  // The star lets '' through, which is how a member clears the number.
  if (!/^[0-9]*$/.test(qq)) throw new OpError(QQ_NOT_DIGITS)
  boundedText(qq, TEXT_RULES.qq)
  yield* run('UPDATE members SET contact_mobile = ?, weixin = ?, qq = ? WHERE id = ?', mobile, weixin, qq, me.id)
  return {}
}

const footer: OpHandler = function* (ctx) {
  ctx.requireMember()
  const text = yield* metaText(FOOTER_TEXT_KEY)
  const show = yield* metaText(FOOTER_SHOW_KEY)
  // The text is sent even when it is not to be shown; isshow is 1 only for a non-empty text with
  // the setting exactly '1', so an empty text with '1' still gives 0.
  return { danwei: text, isshow: text !== '' && show === '1' ? 1 : 0 }
}

/** Sub-operations of `m=space&ac=home` kept here; My space adds its own beside them. */
export const homeFlags: Record<string, OpHandler> = {
  getmyxinxi: getProfile,
  setmyxinxi: setProfile,
  danwei: footer,
}
