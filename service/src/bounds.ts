// What a member may keep with the shop. Every text a member writes is bounded in length and
// holds no character that changes how the texts around it are drawn; every kind of row a member
// can add is bounded in number per member. One member's book, however busy, must not slow the
// shop down for everyone else, and each operation states its bounds here rather than checking
// by hand.
import { OpError } from './errors'
import { onEither } from './store/sqlite'
import { get, type Work } from './store/work'

// C0 and C1 control characters, NUL included: nothing a member means to show.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/
// The same, less the line break, carriage return and tab a multi-line field may hold.
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
// Characters that turn the direction of the text around them: the Arabic letter mark, the
// left-to-right and right-to-left marks, embeddings and overrides, and isolates. Shown beside
// another member's name or on a parcel label, they can make a text read as something else.
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/

/** Whether a text holds a control character (NUL, line breaks, escapes …) or a direction control. */
export function hasControlChars(text: string, lines = false): boolean {
  return (lines ? CONTROL_BUT_LINES : CONTROL).test(text) || BIDI.test(text)
}

export interface TextRule {
  /** The field as the member knows it ("收货人姓名"), for the refusals. */
  label: string
  /** Characters at most, counted as the member counts them (a Chinese character is one). */
  max: number
  /** A multi-line field: line breaks and tabs are kept; other controls are still refused. */
  lines?: boolean
  /** The shop's own refusal of a text that is too long, where it has one. */
  tooLong?: string
  /** The shop's own refusal of a text holding control characters, where it has one. */
  badChars?: string
}

/** The refusal of a text a member wrote, or null when it may be kept. */
export function textRefusal(text: string, rule: TextRule): string | null {
  if (hasControlChars(text, rule.lines)) return rule.badChars ?? rule.label + '不能包含控制字符'
  if ([...text].length > rule.max) return rule.tooLong ?? rule.label + '不能超过' + rule.max + '个字'
  return null
}

/** The text when it may be kept; otherwise the member is told why not. */
export function boundedText(text: string, rule: TextRule): string {
  const refusal = textRefusal(text, rule)
  if (refusal) throw new OpError(refusal)
  return text
}

/** Every text a member keeps with the shop, and its bounds. */
export const TEXT_RULES = {
  nickname: { label: '昵称', max: 20 },
  weixin: { label: '微信号', max: 50, tooLong: '微信号不能超过50个字符' },
  qq: { label: 'QQ号', max: 20, tooLong: 'QQ号不能超过20个字符' },
  // The address book: the picker's region names and what the member types.
  region: { label: '省市区', max: 20 },
  street: { label: '详细街道', max: 120 },
  linkman: { label: '收货人姓名', max: 30 },
  // A customisation request: the birthplace comes from the same region picker.
  birthplace: { label: '出生地', max: 40, tooLong: '请选择出生地' },
  wishes: { label: '自我期望', max: 500, lines: true, tooLong: '自我期望请不要超过500个字' },
  // Withdrawal accounts.
  alipay: { label: '支付宝账号', max: 100 },
  realName: { label: '真实姓名', max: 30 },
  cardNumber: { label: '银行卡号', max: 40 },
  idNumber: { label: '身份证号', max: 30 },
} satisfies Record<string, TextRule>

export interface RowLimit {
  /** Rows at most. */
  max: number
  /** Counts the member's rows of this kind (one bound parameter: the member id). */
  count: string
  /** What the member reads when he has as many as he may. */
  refusal: string
}

/** Every kind of row a member adds at will, and how many of them he may have at once. */
export const ROW_LIMITS = {
  /** Addresses in the book (those kept only as the record of a parcel do not count). */
  addresses: {
    max: 20,
    count: 'SELECT COUNT(*) AS n FROM addresses WHERE member_id = ? AND retired_at IS NULL',
    refusal: '收货地址最多保存20个，请先删除不用的地址',
  },
  /** Customisation requests not yet finished by the shop. */
  openDingzhi: {
    max: 20,
    count: 'SELECT COUNT(*) AS n FROM dingzhi_requests WHERE member_id = ? AND over = 0',
    refusal: '您未完成的定制已有20个，请等定制完成后再提交',
  },
  /** Purchase requests waiting for a decision. */
  waitingPurchases: {
    max: 20,
    count: 'SELECT COUNT(*) AS n FROM purchase_requests WHERE member_id = ? AND state = 0',
    refusal: '您已有20条求购等待审批，请等审批后再求购',
  },
} satisfies Record<string, RowLimit>

/** Refuses a new row when the member already has as many of its kind as he may. */
export const roomForRow = onEither(function* (memberId: number, limit: RowLimit): Work<void> {
  const row = yield* get<{ n: number }>(limit.count, memberId)
  if ((row?.n ?? 0) >= limit.max) throw new OpError(limit.refusal)
})
