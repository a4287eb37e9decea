// My space: who the member is, the level, the two balances and the counts on its rows.
import { partnerFlag, pictureAddress } from '../accounts'
import type { OpHandler } from '../context'
import { waitingLevelApplications, waitingPurchaseRequests } from '../approvals'
import { unreadMessages } from '../counts'
import { balanceOf } from '../ledger'
import { addressInUse } from './address'

/** Healer levels by number; level 0 is a member without one. */
export const LEVEL_NAMES: Record<number, string> = { 0: '普通会员', 1: '疗愈师', 3: '服务商', 5: '合伙人' }

const initSpace: OpHandler = function* (ctx) {
  const me = ctx.requireMember()
  return {
    istest: ctx.settings.service.reviewMode ? 1 : 0,
    space: { keti: yield* balanceOf(me.id, 'income'), huaduo: yield* balanceOf(me.id, 'flowers') },
    newsshenpi: yield* waitingLevelApplications(me.id),
    newshuaduo: yield* waitingPurchaseRequests(me.id),
    myspace: {
      pname: me.nickname,
      headimgurl: pictureAddress(ctx.settings, me.headimgurl),
      isdaili: partnerFlag(me),
      yaocode: me.yaocode ?? '',
      viplv: me.level,
      mobile: me.mobile ?? '',
      addressid: (yield* addressInUse(me.id))?.aid ?? 0,
    },
    mylvname: LEVEL_NAMES[me.level] ?? '',
    newsnum: yield* unreadMessages(me.id),
    banben: ctx.settings.client.versionName,
    // This shop deletes accounts on request (m=index&ac=logout, clearmy).
    clearmy: 1,
  }
}

/** Sub-operations of `m=space&ac=home` that my space calls. */
export const spaceFlags: Record<string, OpHandler> = { initspace: initSpace }
