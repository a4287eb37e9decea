// Binding a member to the healer who looks after them, by that healer's ID code. A member binds
// once; from then on the member is a partner.
import { normaliseCode, partnerFlag, pictureAddress } from '../accounts'
import type { MemberRow, OpContext, OpHandler } from '../context'
import { OpError } from '../errors'
import { get, type Work } from '../store/work'
import { setInviter } from '../team'
import { byFlag } from './dispatch'

export const NO_CODE = '请输入疗愈师ID码'
export const UNKNOWN_CODE = 'ID码不存在，请确认后再输入'
export const NOT_A_HEALER = '该ID码的会员还不是疗愈师，请确认后再输入'
export const OWN_CODE = '不能绑定您自己的ID码'
export const ALREADY_BOUND = '您已经设置过疗愈师了，不能重复设置'
export const BELOW_YOU = '该疗愈师在您的团队中，不能设置为您的疗愈师'

interface HealerRow {
  id: number
  nickname: string
  headimgurl: string
  yaocode: string
  level: number
}

function healerRecord(ctx: OpContext, h: HealerRow) {
  return { name: h.nickname, headpic: pictureAddress(ctx.settings, h.headimgurl), yaocode: h.yaocode }
}

/** The healer an ID code names, checked for binding this member to them. */
function* healerByCode(me: MemberRow, typed: string): Work<HealerRow> {
  const code = normaliseCode(typed)
  if (code === '') throw new OpError(NO_CODE)
  const h = yield* get<HealerRow>(
    'SELECT id, nickname, headimgurl, yaocode, level FROM members WHERE yaocode = ? AND deleted_at IS NULL',
    code,
  )
  if (!h) throw new OpError(UNKNOWN_CODE)
  if (h.id === me.id) throw new OpError(OWN_CODE)
  if (h.level < 1) throw new OpError(NOT_A_HEALER)
  return h
}

function requireUnbound(ctx: OpContext): MemberRow {
  const me = ctx.requireMember()
  if (partnerFlag(me)) throw new OpError(ALREADY_BOUND)
  return me
}

/** True when the healer is this member or somewhere below him: binding would close a loop in the team. */
function* closesLoop(healerId: number, memberId: number): Work<boolean> {
  const loop = yield* get<{ one: number }>(
    `WITH RECURSIVE up(id, inviter_id) AS (
       SELECT id, inviter_id FROM members WHERE id = ?
       UNION SELECT m.id, m.inviter_id FROM members m JOIN up ON m.id = up.inviter_id
     ) SELECT 1 AS one FROM up WHERE id = ?`,
    healerId,
    memberId,
  )
  return loop !== undefined
}

/** The healer whose invitation link this browser opened, when the member may bind to him. */
function* invitingHealer(ctx: OpContext, me: MemberRow): Work<HealerRow | undefined> {
  if (ctx.invitedBy === '' || partnerFlag(me)) return undefined
  const h = yield* get<HealerRow>(
    `SELECT id, nickname, headimgurl, yaocode, level FROM members
     WHERE yaocode = ? AND deleted_at IS NULL AND level >= 1 AND id <> ?`,
    ctx.invitedBy,
    me.id,
  )
  return h && !(yield* closesLoop(h.id, me.id)) ? h : undefined
}

const initialData: OpHandler = function* (ctx) {
  const me = ctx.requireMember()
  // The inviter of the link this visitor came by comes first; else the healer the shop offers.
  const offered =
    (yield* invitingHealer(ctx, me)) ??
    (yield* get<HealerRow>(
      `SELECT id, nickname, headimgurl, yaocode, level FROM members
       WHERE offered = 1 AND deleted_at IS NULL AND yaocode IS NOT NULL AND level >= 1 AND id <> ?
       ORDER BY id LIMIT 1`,
      me.id,
    ))
  const yaospace = offered
    ? { hasyao: 1, ...healerRecord(ctx, offered) }
    : { hasyao: 0, name: '', headpic: '', yaocode: '' }
  return { yaospace, space: { yao: partnerFlag(me) } }
}

const preview: OpHandler = function* (ctx) {
  const me = requireUnbound(ctx)
  return { yaospace: healerRecord(ctx, yield* healerByCode(me, ctx.fields.yaocode ?? '')) }
}

const bind: OpHandler = function* (ctx) {
  const me = requireUnbound(ctx)
  const h = yield* healerByCode(me, ctx.fields.yaocode ?? '')
  // A healer somewhere below this member (possible for a healer who has no inviter yet) would
  // close a loop in the team.
  if (yield* closesLoop(h.id, me.id)) throw new OpError(BELOW_YOU)
  if (!(yield* setInviter(me.id, h.id, null))) throw new OpError(ALREADY_BOUND)
  return { nowyes: 1 }
}

export const addin = byFlag({ predata: initialData, acpreload: preview, wxyaoqing: bind })
