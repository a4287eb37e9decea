// The promotion post a partner shares to WeChat Moments, and its reward: at most one a shop day.
import { pictureAddress } from '../accounts'
import type { OpHandler } from '../context'
import { OpError } from '../errors'
import { dayKey, hundredthsText, partnerSetting, requirePartner, timeText } from '../partner'
import { creditIncome } from './income'

export const SHARED_TODAY = '今日已分享，请明日再分享'
export const NO_POST = '暂时没有可分享的内容'

function sharedToday(db: Parameters<OpHandler>[0]['db'], memberId: number, now: number): boolean {
  return !!db.prepare('SELECT 1 FROM share_rewards WHERE member_id = ? AND day = ?').get(memberId, dayKey(now))
}

const getshare: OpHandler = (ctx) => {
  const me = requirePartner(ctx)
  const post = ctx.db
    .prepare('SELECT msg, pic, created_at FROM share_posts WHERE shown = 1 ORDER BY created_at DESC, id DESC LIMIT 1')
    .get() as { msg: string; pic: string; created_at: number } | undefined
  const reward = partnerSetting(ctx.db, 'sharereward')
  return {
    // `pic` goes below the image root on the phone.
    share: post ? { tm: timeText(post.created_at), msg: post.msg, pic: post.pic } : { tm: '', msg: '', pic: '' },
    space: { n: me.nickname, h: pictureAddress(ctx.settings, me.headimgurl) },
    txttip: '每日分享到朋友圈，即可获得推广奖励',
    tiptxt2: reward > 0 ? `每日首次分享奖励${hundredthsText(reward)}元` : '分享让更多朋友认识水晶疗愈',
    tiptxt3: '奖励计入我的余额，每天限一次',
    canshare: sharedToday(ctx.db, me.id, ctx.now) ? 0 : 1,
  }
}

const sharejiangli: OpHandler = (ctx) => {
  const me = requirePartner(ctx)
  const post = ctx.db.prepare('SELECT 1 FROM share_posts WHERE shown = 1').get()
  if (!post) throw new OpError(NO_POST)
  if (sharedToday(ctx.db, me.id, ctx.now)) throw new OpError(SHARED_TODAY)
  const amount = partnerSetting(ctx.db, 'sharereward')
  ctx.db
    .prepare('INSERT INTO share_rewards (member_id, day, amount, created_at) VALUES (?, ?, ?, ?)')
    .run(me.id, dayKey(ctx.now), amount, ctx.now)
  if (amount > 0)
    creditIncome(ctx.db, {
      memberId: me.id,
      amount,
      msg: '分享朋友圈奖励' + hundredthsText(amount) + '元',
      now: ctx.now,
    })
  return {}
}

/** Sub-operations of `m=space&ac=home` for the promotion screen. */
export const shareFlags: Record<string, OpHandler> = { getshare, sharejiangli }
