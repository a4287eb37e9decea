// Texts the console shows for the shop's values, and the amounts staff type.
import { amountText } from '../../src/core/values'

export { amountText }

/**
 * Hundredths from what staff typed ("199", "9.9", "0.05"), or null for anything else: no sign, at
 * most two decimals, above 0 and at most `max` hundredths.
 */
export function hundredthsOf(text: string, max = 100_000_000_00): number | null {
  const t = text.trim()
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(t)
  if (!m) return null
  const value = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return value > 0 && value <= max ? value : null
}

export const LEVEL_NAMES: Record<number, string> = { 0: '会员', 1: '疗愈师', 3: '服务商', 5: '合伙人' }

export const ORDER_STATES = { toship: '待发货', shipped: '已发货', delivered: '已签收', refunded: '已退款' } as const
export const WITHDRAWAL_STATES = { waiting: '待打款', paid: '已打款', refused: '已拒绝' } as const
export const WAITING_STATES = { waiting: '待审批', approved: '已通过', cancelled: '已撤销' } as const
export const DINGZHI_STATES = { new: '待制作', made: '已制作', shipped: '已发货' } as const
export const NOTICE_KINDS = { sys: '系统通知', zd: '重要消息', my: '个人消息' } as const
export const CHANNELS = { zfb: '支付宝', yhk: '银行卡' } as const
export const ROLES = { owner: '店主', operator: '操作员' } as const
export const ACCOUNTS = { flowers: '小红花', income: '收入' } as const

/** What moved a balance, as the ledger names it. */
export const LEDGER_REASONS: Record<string, string> = {
  seed: '开店余额',
  order: '订单支付',
  order_refund: '订单退款',
  purchase: '求购小红花',
  level: '等级申请',
  dingzhi: '定制支付',
  withdrawal: '提现',
  withdrawal_refund: '提现退回',
  staff_adjust: '店铺调整',
}

/** What a ledger row belongs to. */
export const LEDGER_REFS: Record<string, string> = {
  order: '订单',
  purchase: '求购',
  withdrawal: '提现',
  dingzhi: '定制',
  level: '升级',
  staff: '员工',
  income: '收入',
}

/** The carriers staff pick most; any other name may be typed. */
export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '极兔速递', '京东物流', '邮政EMS']

/** One line of an address as a parcel label reads it. */
export function addressLine(a: { province: string; city: string; quyu: string; street: string }): string {
  return [a.province, a.city, a.quyu, a.street].filter(Boolean).join(' ')
}
