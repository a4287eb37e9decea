// The invitation poster's data and the mentor's contact.
import { pictureAddress } from '../accounts'
import type { OpContext, OpHandler } from '../context'
import { invitationLink } from '../invite'
import { memberContact, partnerSetting, requirePartner, staffContact } from '../partner'
import type { Work } from '../store/work'
import { byFlag } from './dispatch'

/** The poster background drawn by service/scripts/make-poster-bg.ts, and the page shown above it. */
export const POSTER_BACKGROUND = 'haibao/poster-bg.svg'
export const POSTER_GUIDE = 'haibao/guide.svg'

/** The member's invitation link: the shop's own link setting with his ID code, or the shop's short invitation address. */
export function* inviteLink(ctx: OpContext, code: string): Work<string> {
  const base = yield* partnerSetting('invitelink')
  if (base !== '') return base + encodeURIComponent(code)
  return invitationLink(ctx, code)
}

const yaosong: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const code = me.yaocode ?? ''
  return {
    bgpage: pictureAddress(ctx.settings, POSTER_GUIDE),
    bgimg: pictureAddress(ctx.settings, POSTER_BACKGROUND),
    mylink: yield* inviteLink(ctx, code),
    space: { yaocode: code, pname: me.nickname, headimgurl: pictureAddress(ctx.settings, me.headimgurl) },
    bgwidth: 1080,
    bgheight: 1920,
    tiptxtflag: 1,
    tiptxtarr: ['生成专属邀请海报，发送给好友或分享到朋友圈', '好友扫码注册后确认您为TA的疗愈师，即可成为您的团队成员'],
  }
}

/** The healer the member is bound to; a member at the top of the network is looked after by the staff. */
const daoshi: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const c =
    me.inviter_id !== null ? yield* memberContact(ctx.settings, me.inviter_id) : yield* staffContact(ctx.settings)
  return { yaoman: c ?? { pname: '', mobile: '', headimgurl: '', weixin: '', qq: '' } }
}

export const haibao = byFlag({ yaosong, daoshi })
