// The promotion post a partner shares to WeChat Moments, and its reward: at most one a shop day.
import { pictureAddress } from '../accounts'
import type { OpHandler } from '../context'
import { OpError } from '../errors'
import { dayKey, hundredthsText, partnerSetting, requirePartner, timeText } from '../partner'
import { get, run, type Work } from '../store/work'
import { creditIncome } from './income'

export const SHARED_TODAY = '今日已分享，请明日再分享'
export const NO_POST = '暂时没有可分享的内容'

function* sharedToday(memberId: number, now: number): Work<boolean> {
  return !!(yield* get('SELECT 1 AS one FROM share_rewards WHERE member_id = ? AND day = ?', memberId, dayKey(now)))
}

const getshare: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const post = yield* get<{ msg: string; pic: string; created_at: number }>(
    'SELECT msg, pic, created_at FROM share_posts WHERE shown = 1 ORDER BY created_at DESC, id DESC LIMIT 1',
  )
  const reward = yield* partnerSetting('sharereward')
  return {
    // `pic` goes below the image root on the phone.
    share: post ? { tm: timeText(post.created_at), msg: post.msg, pic: post.pic } : { tm: '', msg: '', pic: '' },
    space: { n: me.nickname, h: pictureAddress(ctx.settings, me.headimgurl) },
    txttip: '每日分享到朋友圈，即可获得推广奖励',
    tiptxt2: reward > 0 ? `每日首次分享奖励${hundredthsText(reward)}元` : '分享让更多朋友认识水晶疗愈',
    tiptxt3: '奖励计入我的余额，每天限一次',
    canshare: (yield* sharedToday(me.id, ctx.now)) ? 0 : 1,
  }
}

const sharejiangli: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const post = yield* get('SELECT 1 AS one FROM share_posts WHERE shown = 1 LIMIT 1')
  if (!post) throw new OpError(NO_POST)
  if (yield* sharedToday(me.id, ctx.now)) throw new OpError(SHARED_TODAY)
  const amount = yield* partnerSetting('sharereward')
  // The day's row is the reward's once-only mark: a second one for the day writes nothing.
  const marked = yield* run(
    'INSERT INTO share_rewards (member_id, day, amount, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (member_id, day) DO NOTHING',
    me.id,
    dayKey(ctx.now),
    amount,
    ctx.now,
  )
  if (marked.changes !== 1) throw new OpError(SHARED_TODAY)
  if (amount > 0)
    yield* creditIncome({
      memberId: me.id,
      amount,
      msg: '分享朋友圈奖励' + hundredthsText(amount) + '元',
      now: ctx.now,
    })
  return {}
}

/** Sub-operations of `m=space&ac=home` for the promotion screen. */
export const shareFlags: Record<string, OpHandler> = { getshare, sharejiangli }
