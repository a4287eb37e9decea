// My space: who the member is, the level, the two balances and the counts on its rows.
import { partnerFlag, pictureAddress } from '../accounts'
import type { OpHandler } from '../context'
import { waitingLevelApplications, waitingPurchaseRequests } from '../approvals'
import { unreadMessages } from '../counts'
import { balanceOf } from '../ledger'
import { addressInUse } from './address'

/** Healer levels by number; level 0 is a member without one. */
export const LEVEL_NAMES: Record<number, string> = { 0: '普通会员', 1: '疗愈师', 3: '服务商', 5: '合伙人' }

const initSpace: OpHandler = (ctx) => {
  const me = ctx.requireMember()
  const db = ctx.db
  return {
    istest: ctx.settings.service.reviewMode ? 1 : 0,
    space: { keti: balanceOf(db, me.id, 'income'), huaduo: balanceOf(db, me.id, 'flowers') },
    // Level applications and purchase requests really waiting for this member.
    newsshenpi: waitingLevelApplications(db, me.id),
    newshuaduo: waitingPurchaseRequests(db, me.id),
    myspace: {
      pname: me.nickname,
      headimgurl: pictureAddress(ctx.settings, me.headimgurl),
      isdaili: partnerFlag(me),
      yaocode: me.yaocode ?? '',
      viplv: me.level,
      mobile: me.mobile ?? '',
      addressid: addressInUse(db, me.id)?.aid ?? 0,
    },
    mylvname: LEVEL_NAMES[me.level] ?? '',
    newsnum: unreadMessages(db, me.id),
    banben: ctx.settings.client.versionName,
    // This shop deletes accounts on request (m=index&ac=logout, clearmy).
    clearmy: 1,
  }
}

/** Sub-operations of `m=space&ac=home` that my space calls. */
export const spaceFlags: Record<string, OpHandler> = { initspace: initSpace }
