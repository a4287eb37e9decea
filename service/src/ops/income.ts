// Income (rewards, in fen) and its withdrawal to an Alipay account or a bank card. Income moves
// only through ledger rows: a reward or a refund credits it (with an income record the member
// reads), a withdrawal debits it when requested; the staff pay it out or refuse it, and a refusal
// gives the amount back by a row of its own.
import { randomUUID } from 'node:crypto'
import type { OpContext, OpHandler } from '../context'
import { OpError } from '../errors'
import { balanceOf, move } from '../ledger'
import { seal, sealedOf, unseal, type KeySource } from '../sealed'
import { onMemberDeleted, pictureAddress } from '../accounts'
import { boundedText, TEXT_RULES, type TextRule } from '../bounds'
import { FIRST_KEY, keyPage } from '../keypage'
import { dayStart, hundredthsText, partnerSetting, requirePartner, timeText, wholeField } from '../partner'
import { onEither } from '../store/sqlite'
import { all, get, run, type Work } from '../store/work'
import { byFlag } from './dispatch'

export const STEP_TEXT = (beilv: number) => '自定义提现需' + beilv + '元的整倍数'
export const NO_AMOUNT = '请输入自定义金额或选择金额提现！'
export const OVER_BALANCE = '提现金额大于账户可提余额，请确认！'
export const NO_ALIPAY = '请填写支付宝账号！'
export const NO_BANK_CARD = '请填写银行卡信息！'
export const NO_ALIPAY_ACCOUNT = '请输入支付宝账号'
export const BAD_ALIPAY_ACCOUNT = '支付宝账号不正确\n\n支持手机号及邮箱'
export const NO_REAL_NAME = '请输入真实姓名'
export const NO_BANK = '请选择开户银行'
export const NO_ID_CARD = '请输入身份证号'
export const NO_CARD_NUMBER = '请输入银行卡号'

/** Bank names offered on the bank-card form; position 0 is no bank. */
export const BANKS = [
  '请选择开户银行',
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '招商银行',
  '中国邮政储蓄银行',
  '兴业银行',
  '浦发银行',
  '中信银行',
]

const NEWS_PAGE = 15
const WITHDRAWAL_PAGE = 10

// ---- income ----

/**
 * Credits income to a member with the record he reads: `from` is the member it came from (null:
 * the shop). `reason` names the ledger reason ('reward', 'seed', 'withdrawal_refund').
 */
export const creditIncome = onEither(function* (c: {
  memberId: number
  amount: number
  msg: string
  from?: number | null
  kind?: 'reward' | 'refund'
  reason?: string
  now: number
  refKind?: string
  refId?: number
}): Work<number> {
  const r = yield* run(
    'INSERT INTO income_records (member_id, from_member_id, kind, amount, msg, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    c.memberId,
    c.from ?? null,
    c.kind ?? 'reward',
    c.amount,
    c.msg,
    c.now,
  )
  const id = r.lastId!
  yield* move({
    memberId: c.memberId,
    account: 'income',
    delta: c.amount,
    reason: c.reason ?? 'reward',
    refKind: c.refKind ?? 'income',
    refId: c.refId ?? id,
    now: c.now,
  })
  return id
})

function* rewardsBetween(memberId: number, from: number, to: number): Work<number> {
  const row = yield* get<{ s: number }>(
    "SELECT COALESCE(SUM(amount), 0) AS s FROM income_records WHERE member_id = ? AND kind = 'reward' AND created_at >= ? AND created_at < ?",
    memberId,
    from,
    to,
  )
  return row?.s ?? 0
}

/** Every reward a member was ever given: kept by the database as each record is written. */
function* rewardsTotal(memberId: number): Work<number> {
  const r = yield* get<{ amount: number }>('SELECT amount FROM reward_totals WHERE member_id = ?', memberId)
  return r?.amount ?? 0
}

const myincom: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const p = yield* keyPage<{ id: number; from_member_id: number | null; msg: string; created_at: number }>(
    {
      table: 'income_records',
      where: 't.member_id = @me',
      params: { me: me.id },
      time: 'created_at',
      columns: 't.id, t.from_member_id, t.msg, t.created_at',
    },
    wholeField(ctx, 'page') ?? FIRST_KEY,
    NEWS_PAGE,
  )
  const shown = p.rows
  const man: Record<string, { h: string }> = {}
  for (const r of shown) {
    if (r.from_member_id === null) continue
    const m = yield* get<{ headimgurl: string }>('SELECT headimgurl FROM members WHERE id = ?', r.from_member_id)
    if (m) man[String(r.from_member_id)] = { h: pictureAddress(ctx.settings, m.headimgurl) }
  }
  const today = dayStart(ctx.now)
  const reply: Record<string, unknown> = {
    news: shown.map((r) => ({ fuid: r.from_member_id ?? 0, tm: timeText(r.created_at), msg: r.msg })),
    man,
    page: p.page,
    more: p.more,
  }
  if (wholeField(ctx, 'newflag') === 1) {
    reply.space = {
      keti: yield* balanceOf(me.id, 'income'),
      total: yield* rewardsTotal(me.id),
      zuori: yield* rewardsBetween(me.id, today - 86400000, today),
      jinri: yield* rewardsBetween(me.id, today, today + 86400000),
    }
  }
  return reply
}

// ---- withdrawals ----

interface WithdrawalRow {
  id: number
  member_id: number
  amount: number
  fee: number
  channel: 'zfb' | 'yhk'
  ref: string
  state: number
  note: string
  created_at: number
  done_at: number | null
}

interface AccountRow {
  zhifubao: string
  zfbname: string
  yhkhao: string
  yhkname: string
  yhkid: number
  yhksfz: string
}

/**
 * Where an operation's sealed numbers take their data key: the shop's database, which seals with
 * the key it was opened with, or with the service's key where it has none of its own.
 */
const sealKey = (ctx: OpContext): KeySource => ctx.db

/** The member's own accounts, the card and identity numbers opened: for him and his payouts only. */
function* accountOf(key: KeySource, memberId: number): Work<AccountRow> {
  const row = yield* get<AccountRow>(
    'SELECT zhifubao, zfbname, yhkhao, yhkname, yhkid, yhksfz FROM withdrawal_accounts WHERE member_id = ?',
    memberId,
  )
  if (!row) return { zhifubao: '', zfbname: '', yhkhao: '', yhkname: '', yhkid: 0, yhksfz: '' }
  return {
    ...row,
    yhkhao: unseal(key, row.yhkhao, sealedOf('cardNumber', memberId)),
    yhksfz: unseal(key, row.yhksfz, sealedOf('idNumber', memberId)),
  }
}

function* presets(): Work<number[]> {
  return (yield* partnerSetting('tixianset'))
    .split(',')
    .map((v) => Number(v.trim()))
    .filter((n) => Number.isSafeInteger(n) && n > 0)
}

function* withdrawnTotal(memberId: number): Work<number> {
  const row = yield* get<{ s: number }>(
    'SELECT COALESCE(SUM(amount), 0) AS s FROM withdrawals WHERE member_id = ? AND state IN (0, 1)',
    memberId,
  )
  return row?.s ?? 0
}

const tixianinfor: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const acc = yield* accountOf(sealKey(ctx), me.id)
  const minti = yield* partnerSetting('minti')
  const maxti = yield* partnerSetting('maxti')
  return {
    tixianset: yield* presets(),
    beilv: yield* partnerSetting('beilv'),
    minti,
    maxti,
    tixianinfor:
      `<p>每次提现不少于${hundredthsText(minti)}元，每日累计不超过${hundredthsText(maxti)}元。</p>` +
      '<p>提现申请提交后，款项将在<strong>1-3个工作日</strong>内打入您设置的支付宝账号或银行卡。</p>' +
      '<p>请确认账号与真实姓名一致，以免无法到账；未能到账的提现将退回您的余额。</p>',
    infor: { zhifubao: acc.zhifubao, zfbname: acc.zfbname, yhkhao: acc.yhkhao, yhkname: acc.yhkname },
    incom: { yiti: yield* withdrawnTotal(me.id), keti: yield* balanceOf(me.id, 'income') },
    tixiansetflag: yield* partnerSetting('tixiansetflag'),
  }
}

/** The payout reference members quote: "TX", the shop time of the request and the record id. */
export function withdrawalRef(id: number, now: number): string {
  return 'TX' + timeText(now).replace(/\D/g, '') + String(id).padStart(6, '0')
}

const actixian: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const balance = yield* balanceOf(me.id, 'income')
  // The member decided on the balance he saw; when it has changed since (a refund, a reward, a
  // withdrawal from another phone) he sees the new one first and nothing moves.
  if (wholeField(ctx, 'keti') !== balance) return { isbian: 1, keti: balance }
  const t = wholeField(ctx, 'tixian')
  const beilv = yield* partnerSetting('beilv')
  const minti = yield* partnerSetting('minti')
  const maxti = yield* partnerSetting('maxti')
  if (t === null || t <= 0) throw new OpError(NO_AMOUNT)
  if (!(yield* presets()).includes(t) && (beilv <= 0 || t % (beilv * 100) !== 0)) throw new OpError(STEP_TEXT(beilv))
  if (t < minti) throw new OpError('最小提现金额需' + hundredthsText(minti) + '元！')
  const today = dayStart(ctx.now)
  const todays =
    (yield* get<{ s: number }>(
      'SELECT COALESCE(SUM(amount), 0) AS s FROM withdrawals WHERE member_id = ? AND state IN (0, 1) AND created_at >= ?',
      me.id,
      today,
    ))?.s ?? 0
  if (todays + t > maxti) throw new OpError('大于每日最大提现金额' + hundredthsText(maxti) + '元！')
  if (t > balance) throw new OpError(OVER_BALANCE)
  const key = sealKey(ctx)
  const acc = yield* accountOf(key, me.id)
  const flag = yield* partnerSetting('tixiansetflag')
  const hasZfb = acc.zhifubao !== '' && acc.zfbname !== ''
  const hasYhk = acc.yhkhao !== '' && acc.yhkname !== ''
  let channel: 'zfb' | 'yhk'
  if (flag === 1) {
    if (!hasYhk) throw new OpError(NO_BANK_CARD)
    channel = 'yhk'
  } else if (flag === 2 && !hasZfb && hasYhk) channel = 'yhk'
  else {
    if (!hasZfb) throw new OpError(NO_ALIPAY)
    channel = 'zfb'
  }
  const fee = Math.floor((t * (yield* partnerSetting('feepermille'))) / 1000)
  // The reference carries the record's id, known once the row is in: it goes in under a
  // reference of its own (unique, as every reference is) and gets its real one at once.
  const temp = 'new-' + randomUUID()
  const added = yield* run(
    'INSERT INTO withdrawals (member_id, amount, fee, channel, account, account_name, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
    me.id,
    t,
    fee,
    channel,
    seal(key, channel === 'zfb' ? acc.zhifubao : acc.yhkhao, sealedOf('payoutAccount', me.id)),
    channel === 'zfb' ? acc.zfbname : acc.yhkname,
    temp,
    ctx.now,
  )
  const id = added.lastId!
  // Found again by its own random reference rather than by its id: on PostgreSQL a look up by id
  // reads the index page every new record goes into, and would make each two withdrawals conflict.
  yield* run('UPDATE withdrawals SET ref = ? WHERE ref = ?', withdrawalRef(id, ctx.now), temp)
  yield* move(
    {
      memberId: me.id,
      account: 'income',
      delta: -t,
      reason: 'withdrawal',
      refKind: 'withdrawal',
      refId: id,
      now: ctx.now,
    },
    OVER_BALANCE,
  )
  return { isbian: 0, keti: yield* balanceOf(me.id, 'income'), tid: id }
}

/** The staff paid a withdrawal out, with the payout's reference when they entered one. */
export const payWithdrawal = onEither(function* (id: number, now: number, payoutRef = ''): Work<void> {
  const r = yield* run(
    'UPDATE withdrawals SET state = 1, done_at = ?, payout_ref = ? WHERE id = ? AND state = 0',
    now,
    payoutRef,
    id,
  )
  if (r.changes !== 1) throw new OpError('该提现已处理')
})

/** The staff refused a withdrawal: the amount goes back to the member's income by a row of its own. */
export const refuseWithdrawal = onEither(function* (id: number, now: number, note = ''): Work<void> {
  const w = yield* get<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?', id)
  const r = yield* run(
    'UPDATE withdrawals SET state = 2, done_at = ?, note = ? WHERE id = ? AND state = 0',
    now,
    note,
    id,
  )
  if (!w || r.changes !== 1) throw new OpError('该提现已处理')
  yield* creditIncome({
    memberId: w.member_id,
    amount: w.amount,
    msg: '提现退回' + hundredthsText(w.amount) + '元' + (note ? '：' + note : ''),
    kind: 'refund',
    reason: 'withdrawal_refund',
    refKind: 'withdrawal',
    refId: w.id,
    now,
  })
})

/** Withdrawals being paid out and paid; refused ones show as refunds among the income records. */
const tixianlog: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const cursor = wholeField(ctx, 'ltixianid') ?? 0
  const rows =
    cursor > 0
      ? yield* all<WithdrawalRow>(
          'SELECT * FROM withdrawals WHERE member_id = ? AND state IN (0, 1) AND id < ? ORDER BY id DESC LIMIT ?',
          me.id,
          cursor,
          WITHDRAWAL_PAGE + 1,
        )
      : yield* all<WithdrawalRow>(
          'SELECT * FROM withdrawals WHERE member_id = ? AND state IN (0, 1) ORDER BY id DESC LIMIT ?',
          me.id,
          WITHDRAWAL_PAGE + 1,
        )
  const shown = rows.slice(0, WITHDRAWAL_PAGE)
  return {
    tixianlog: shown.map((w) => ({
      tid: w.id,
      qty: w.amount,
      dateline: timeText(w.created_at),
      isdone: w.state === 1 ? 1 : 0,
      feelv: w.fee,
      huikuantime: w.state === 1 ? timeText(w.done_at) : '',
      tiqumariqi: w.ref,
    })),
    lastid: shown.length ? shown[shown.length - 1]!.id : 0,
    more: rows.length > WITHDRAWAL_PAGE ? 1 : 0,
  }
}

// ---- withdrawal accounts ----

const MOBILE = /^1[3-9]\d{9}$/
const EMAIL = /^[A-Za-z0-9_.-]+@([A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/

/** An Alipay account is a mobile number or an e-mail address. */
export function isAlipayAccount(v: string): boolean {
  return MOBILE.test(v) || EMAIL.test(v)
}

function* saveAccount(ctx: OpContext, memberId: number, set: Partial<AccountRow>): Work<void> {
  const key = sealKey(ctx)
  const cur = yield* accountOf(key, memberId)
  const next = { ...cur, ...set }
  yield* run(
    `INSERT INTO withdrawal_accounts (member_id, zhifubao, zfbname, yhkhao, yhkname, yhkid, yhksfz, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET zhifubao = excluded.zhifubao, zfbname = excluded.zfbname, yhkhao = excluded.yhkhao,
         yhkname = excluded.yhkname, yhkid = excluded.yhkid, yhksfz = excluded.yhksfz, updated_at = excluded.updated_at`,
    memberId,
    next.zhifubao,
    next.zfbname,
    seal(key, next.yhkhao, sealedOf('cardNumber', memberId)),
    next.yhkname,
    next.yhkid,
    seal(key, next.yhksfz, sealedOf('idNumber', memberId)),
    ctx.now,
  )
}

const field = (ctx: OpContext, name: string, rule: TextRule): string =>
  boundedText((ctx.fields[name] ?? '').trim(), rule)

const reloadzfb: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const acc = yield* accountOf(sealKey(ctx), me.id)
  return { infor: { zhifubao: acc.zhifubao, zfbname: acc.zfbname } }
}

const savezfb: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const zhifubao = field(ctx, 'zhifubao', TEXT_RULES.alipay)
  if (zhifubao === '') throw new OpError(NO_ALIPAY_ACCOUNT)
  if (!isAlipayAccount(zhifubao)) throw new OpError(BAD_ALIPAY_ACCOUNT)
  const zfbname = field(ctx, 'zfbname', TEXT_RULES.realName)
  if (zfbname === '') throw new OpError(NO_REAL_NAME)
  yield* saveAccount(ctx, me.id, { zhifubao, zfbname })
  return {}
}

const reloadyhk: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const acc = yield* accountOf(sealKey(ctx), me.id)
  return {
    infor: { yhkhao: acc.yhkhao, yhkname: acc.yhkname, yhkid: acc.yhkid, yhksfz: acc.yhksfz },
    yinhangka: BANKS,
    yhknmshow: yield* partnerSetting('yhknmshow'),
    yhksfzshow: yield* partnerSetting('yhksfzshow'),
  }
}

const saveyhk: OpHandler = function* (ctx) {
  const me = requirePartner(ctx)
  const nmshow = (yield* partnerSetting('yhknmshow')) > 0
  const sfzshow = (yield* partnerSetting('yhksfzshow')) > 0
  const yhkid = wholeField(ctx, 'yhkid') ?? 0
  if (nmshow && (yhkid < 1 || yhkid >= BANKS.length)) throw new OpError(NO_BANK)
  const yhksfz = field(ctx, 'yhksfz', TEXT_RULES.idNumber)
  if (sfzshow && yhksfz === '') throw new OpError(NO_ID_CARD)
  const yhkhao = field(ctx, 'yhkhao', TEXT_RULES.cardNumber)
  if (yhkhao === '') throw new OpError(NO_CARD_NUMBER)
  const yhkname = field(ctx, 'yhkname', TEXT_RULES.realName)
  if (yhkname === '') throw new OpError(NO_REAL_NAME)
  yield* saveAccount(ctx, me.id, {
    yhkhao,
    yhkname,
    yhkid: nmshow && yhkid > 0 && yhkid < BANKS.length ? yhkid : 0,
    yhksfz: sfzshow ? yhksfz : '',
  })
  return {}
}

export const newsincom = byFlag({ myincom })
export const tixian = byFlag({ tixianlog })
export const tixianzfb = byFlag({ tixianinfor, actixian, reloadzfb, savezfb, reloadyhk, saveyhk })

// A deleted account's payout accounts go with the rest of his data; a withdrawal still waiting
// keeps its own sealed copy of the account it is paid to.
onMemberDeleted(function* (memberId: number): Work<void> {
  yield* run('DELETE FROM withdrawal_accounts WHERE member_id = ?', memberId)
})
