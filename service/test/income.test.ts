/*
 * Follows a member's income from reward to withdrawal, refund and the screens that list them, then
 * repeats the critical steps under competing requests. The outer hook gives each test a new shop
 * and a signed-in member `me` with 5000 fen (50 yuan) of income; amounts here are in fen, with 100
 * to the yuan. Most tests call that shop in process and compare reply, balance and ledger rows.
 * The concurrency blocks take only settings or the clock from it and work on a database of their
 * own, behind an HTTP server or through two connections to one file.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb } from '../src/db'
import { balanceOf, ledgerMismatches } from '../src/ledger'
import { creditIncome, payWithdrawal, refuseWithdrawal } from '../src/ops/income'
import { setPartnerSetting } from '../src/partner'
import { sealedOf, unseal } from '../src/sealed'
import { handleApi, tokenDigest } from '../src/protocol'
import { seedDb } from '../src/seed'
import { runSync } from '../src/store/sqlite'
import { all, get } from '../src/store/work'
import { onPostgres, signedFields, TestShop } from './helpers'
import { addMember, incomeOf, prepared, rowsFor } from './partnerkit'
import { serveShop } from './servedshop'
import { HEAVY_MS } from './timing'

let shop: TestShop
let me: number
afterEach(() => shop.close())

const zfb = (acflag: string, fields: Record<string, string | number> = {}) =>
  shop.call('m=space&ac=tixianzfb', { acflag, ...fields })
/**
 * `keti` is the balance the screen claims to have seen. Its default is evaluated on each call, so
 * it matches the stored balance unless a test passes another value on purpose.
 */
const withdraw = (tixian: number | string, keti: number | string = incomeOf(shop, me)) =>
  zfb('actixian', { tixian, keti })

// Runs before every test, ahead of the hooks in nested blocks. The inviter is added first because
// the member refers to it, and the reward is dated three days back so that it counts in the total
// but in neither today's nor yesterday's income.
beforeEach(() => {
  shop = new TestShop()
  const top = addMember(shop, '顶层', null, 5)
  me = addMember(shop, '提现人', top, 1, '13700009101')
  creditIncome(shop.db, { memberId: me, amount: 5000, msg: '测试奖励', reason: 'test', now: shop.now - 3 * 86400000 })
  shop.loginAs('13700009101')
})

/**
 * The expectation inside makes a failed setup stop here instead of showing up later as a refused
 * withdrawal.
 */
function setAlipay() {
  expect(zfb('savezfb', { zhifubao: 'ti.xian@qilora.cn', zfbname: '提现人' })).toMatchObject({ flag: 1 })
}

describe('withdrawing', () => {
  beforeEach(setAlipay)

  // With a balance of 5000, the last two rows separate two rules: 1500 is within the balance but
  // not a multiple of 1000, while 6000 is a multiple but exceeds the balance.
  it.each([
    ['', '请输入自定义金额或选择金额提现！'],
    ['0', '请输入自定义金额或选择金额提现！'],
    ['-1000', '请输入自定义金额或选择金额提现！'],
    ['10.5', '请输入自定义金额或选择金额提现！'],
    ['1500', '自定义提现需10元的整倍数'],
    ['6000', '提现金额大于账户可提余额，请确认！'],
  ])('refuses %j with %j and moves nothing', (t, msg) => {
    expect(withdraw(t)).toMatchObject({ flag: 0, msg })
    expect(incomeOf(shop, me)).toBe(5000)
    expect(shop.one('SELECT COUNT(*) AS n FROM withdrawals WHERE member_id = ?', me)).toEqual({ n: 0 })
  })

  it('the whole balance may go; a fen more may not', () => {
    expect(withdraw(5001)).toMatchObject({ flag: 0 })
    // `isbian` 0 means the withdrawal was carried out, and `keti` is then the balance after it:
    // 5000 - 5000 = 0.
    expect(withdraw(5000)).toMatchObject({ flag: 1, isbian: 0, keti: 0 })
    expect(incomeOf(shop, me)).toBe(0)
  })

  it('the smallest withdrawal, on both sides', () => {
    // The setting is in fen and the message in yuan, so 2000 is shown as 20. The limit is
    // inclusive: 1000 is refused and exactly 2000 passes.
    setPartnerSetting(shop.db, 'minti', 2000)
    expect(withdraw(1000)).toMatchObject({ flag: 0, msg: '最小提现金额需20元！' })
    expect(withdraw(2000)).toMatchObject({ flag: 1, isbian: 0 })
  })

  it('a preset amount need not be a multiple of the step', () => {
    // Presets are a comma-separated list in fen. 1250 is no multiple of 1000, so only its place in
    // this list lets it through.
    setPartnerSetting(shop.db, 'tixianset', '1250,5000')
    expect(withdraw(1250)).toMatchObject({ flag: 1, isbian: 0 })
  })

  it('the daily limit counts the shop day (China time) and opens again after midnight', () => {
    setPartnerSetting(shop.db, 'maxti', 3000)
    // 23:59 China time.
    shop.now = Date.UTC(2026, 11, 22, 15, 59)
    // 2000 and then 1000 reach the limit of 3000 exactly, which is still allowed; a further 1000
    // would make 4000 and is refused.
    expect(withdraw(2000)).toMatchObject({ flag: 1 })
    expect(withdraw(1000)).toMatchObject({ flag: 1 })
    expect(withdraw(1000)).toMatchObject({ flag: 0, msg: '大于每日最大提现金额30元！' })
    // One minute takes the clock from 15:59 to 16:00 UTC, midnight in China, so the day's sum
    // starts again from zero. The balance ends at 5000 - 2000 - 1000 - 1000 = 1000.
    shop.now += 60_000
    expect(withdraw(1000)).toMatchObject({ flag: 1 })
    expect(incomeOf(shop, me)).toBe(1000)
  })

  it('a balance that changed since the screen showed it answers the new balance and moves nothing', () => {
    // The mismatch is answered with `flag` 1, not as an error, so callers must look at `isbian`
    // too. `toEqual` admits no further field, so a reply with a `tid` would fail.
    expect(withdraw(1000, 4999)).toEqual({ flag: 1, isbian: 1, keti: 5000, formhash: expect.any(String) })
    // A missing balance counts as a changed one; it does not skip the comparison.
    expect(withdraw(1000, '')).toMatchObject({ isbian: 1, keti: 5000 })
    expect(shop.one('SELECT COUNT(*) AS n FROM withdrawals WHERE member_id = ?', me)).toEqual({ n: 0 })
  })

  it('writes the withdrawal, its ledger row and the figures the screens read', () => {
    const r = withdraw(2000)
    expect(r).toMatchObject({ flag: 1, isbian: 0, keti: 3000 })
    const tid = r.tid as number
    const row = shop.one(
      'SELECT member_id, amount, fee, channel, account, account_name, ref, state FROM withdrawals WHERE id = ?',
      tid,
    ) as Record<string, unknown> & { account: string }
    // The account the payout goes to is kept sealed.
    expect(row.account).not.toContain('ti.xian')
    // The account is opened with the same purpose and member id it belongs to, then compared in
    // clear. The reference is `TX`, the China time to the minute and the id padded to six digits,
    // so id 7 would give `TX202612222000000007`.
    expect({ ...row, account: unseal(shop.db, row.account, sealedOf('payoutAccount', me)) }).toEqual({
      member_id: me,
      amount: 2000,
      fee: 0,
      channel: 'zfb',
      account: 'ti.xian@qilora.cn',
      account_name: '提现人',
      ref: `TX202612222000${String(tid).padStart(6, '0')}`,
      state: 0,
    })
    // Exactly one row is expected: a negative change of the income account that points back to the
    // withdrawal by kind and id.
    expect(rowsFor(shop, 'withdrawal', tid)).toEqual([
      { member_id: me, account: 'income', delta: -2000, reason: 'withdrawal', ref_kind: 'withdrawal', ref_id: tid },
    ])
    // The two figures add up to the reward: 2000 withdrawn and 3000 left make 5000. The bank
    // fields are empty because only an Alipay account was saved.
    expect(zfb('tixianinfor')).toMatchObject({
      incom: { yiti: 2000, keti: 3000 },
      infor: { zhifubao: 'ti.xian@qilora.cn', zfbname: '提现人', yhkhao: '', yhkname: '' },
    })
    expect(shop.call('m=space&ac=tixian', { acflag: 'tixianlog', ltixianid: 0 })).toMatchObject({
      tixianlog: [
        {
          tid,
          qty: 2000,
          dateline: '2026-12-22 20:00',
          isdone: 0,
          feelv: 0,
          huikuantime: '',
          tiqumariqi: `TX202612222000${String(tid).padStart(6, '0')}`,
        },
      ],
      more: 0,
    })
  })

  it('the same signed withdrawal arriving twice debits once', () => {
    // Both sends claim a balance of 5000, which is out of date after the first. Treated as a new
    // request, the second would get `isbian` 1; instead it must bring the first answer again, with
    // the balance at 4000 and not 3000.
    const send = prepared(shop, 'm=space&ac=tixianzfb', { acflag: 'actixian', tixian: 1000, keti: 5000 })
    expect(send()).toMatchObject({ flag: 1, isbian: 0, keti: 4000 })
    expect(send()).toMatchObject({ flag: 1, isbian: 0, keti: 4000 })
    expect(incomeOf(shop, me)).toBe(4000)
  })

  it('paid out: shown done with its time; refused: refunded by a row, gone from the list, listed as a refund', () => {
    const paid = withdraw(1000).tid as number
    const refused = withdraw(2000).tid as number
    // A day passes before the withdrawals are settled, so the payout time in the list can be told
    // from the request time.
    shop.now += 86400000
    shop.inTransaction(() => {
      payWithdrawal(shop.db, paid, shop.now)
      refuseWithdrawal(shop.db, refused, shop.now, '账号有误')
    })
    // A settled withdrawal cannot be refused again, otherwise the 2000 would be refunded twice.
    // The balance stays at 5000 - 1000 - 2000 + 2000 = 4000.
    expect(() => refuseWithdrawal(shop.db, refused, shop.now)).toThrow('该提现已处理')
    expect(incomeOf(shop, me)).toBe(4000)
    // The refund is a row of its own with the opposite sign; the original debit is kept, and the
    // two sum to zero.
    expect(rowsFor(shop, 'withdrawal', refused)).toEqual([
      { member_id: me, account: 'income', delta: -2000, reason: 'withdrawal', ref_kind: 'withdrawal', ref_id: refused },
      {
        member_id: me,
        account: 'income',
        delta: 2000,
        reason: 'withdrawal_refund',
        ref_kind: 'withdrawal',
        ref_id: refused,
      },
    ])
    expect(shop.call('m=space&ac=tixian', { acflag: 'tixianlog', ltixianid: 0 }).tixianlog).toEqual([
      expect.objectContaining({ tid: paid, isdone: 1, huikuantime: '2026-12-23 20:00' }),
    ])
    // The refund appears among the income records but is no reward, so `total` stays at 5000 while
    // `keti` is 4000.
    expect(shop.call('m=space&ac=newsincom', { acflag: 'myincom', newflag: 1, page: 1 })).toMatchObject({
      news: [
        { fuid: 0, tm: '2026-12-23 20:00', msg: '提现退回20元：账号有误' },
        { fuid: 0, msg: '测试奖励' },
      ],
      space: { keti: 4000, total: 5000 },
    })
    expect(ledgerMismatches(shop.db)).toEqual([])
  })
})

describe('withdrawal channels', () => {
  it('needs an Alipay account when only Alipay is offered', () => {
    // This block does not save an Alipay account beforehand, so the member has no payout account
    // at all. Value 0 offers Alipay alone and value 1, used in the next test, bank cards alone.
    setPartnerSetting(shop.db, 'tixiansetflag', 0)
    expect(withdraw(1000)).toMatchObject({ flag: 0, msg: '请填写支付宝账号！' })
  })

  it('needs a bank card when only bank cards are offered, even with Alipay on file', () => {
    setAlipay()
    setPartnerSetting(shop.db, 'tixiansetflag', 1)
    // The saved Alipay account must not serve as a fallback for a channel that is not offered.
    expect(withdraw(1000)).toMatchObject({ flag: 0, msg: '请填写银行卡信息！' })
    expect(zfb('saveyhk', { yhkid: 2, yhkhao: '6222000011112222', yhkname: '提现人', yhksfz: '' })).toMatchObject({
      flag: 1,
    })
    const tid = withdraw(1000).tid as number
    const row = shop.one('SELECT channel, account FROM withdrawals WHERE id = ?', tid) as {
      channel: string
      account: string
    }
    expect(row.account).not.toContain('6222000011112222')
    expect({ ...row, account: unseal(shop.db, row.account, sealedOf('payoutAccount', me)) }).toEqual({
      channel: 'yhk',
      account: '6222000011112222',
    })
  })

  it('with both offered, a bank card alone will do', () => {
    // `tixiansetflag` is left as the shop was seeded, which offers both channels. The identity
    // card field is not sent and is not asked for either.
    expect(zfb('saveyhk', { yhkid: 2, yhkhao: '6222000011112222', yhkname: '提现人' })).toMatchObject({ flag: 1 })
    expect(withdraw(1000)).toMatchObject({ flag: 1, isbian: 0 })
  })
})

describe('withdrawal accounts', () => {
  it.each([
    ['13812345678', true],
    ['19812345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['a.b-c_d@mail.qq.com', true],
    ['ab@qq.cn', true],
    ['ab@qq', false],
    ['ab@qq.c', false],
    ['a b@qq.com', false],
  ])('Alipay account %j accepted: %s', (zhifubao, ok) => {
    const r = zfb('savezfb', { zhifubao, zfbname: '张三' })
    expect(r).toMatchObject(ok ? { flag: 1 } : { flag: 0, msg: '支付宝账号不正确\n\n支持手机号及邮箱' })
    // Reading the account back shows that a refused form stored nothing: both fields are still
    // empty.
    expect(zfb('reloadzfb').infor).toEqual(ok ? { zhifubao, zfbname: '张三' } : { zhifubao: '', zfbname: '' })
  })

  // The second row has a name made of spaces only, which counts as empty.
  it.each([
    [{ zhifubao: '', zfbname: '张三' }, '请输入支付宝账号'],
    [{ zhifubao: '13812345678', zfbname: '  ' }, '请输入真实姓名'],
  ])('Alipay form %j refused with %j', (f, msg) => {
    expect(zfb('savezfb', f)).toMatchObject({ flag: 0, msg })
  })

  // The checks run in the order bank, card number, name, and the first failure decides the
  // message: the first row lacks all three but is told about the bank. Bank 11 is out of range,
  // while 10 is accepted in the next test.
  it.each([
    [{ yhkid: 0, yhkhao: '', yhkname: '' }, '请选择开户银行'],
    [{ yhkid: 11, yhkhao: '62', yhkname: '张三' }, '请选择开户银行'],
    [{ yhkid: 1, yhkhao: '', yhkname: '' }, '请输入银行卡号'],
    [{ yhkid: 1, yhkhao: '62', yhkname: '' }, '请输入真实姓名'],
  ])('bank form %j refused with %j', (f, msg) => {
    expect(zfb('saveyhk', f)).toMatchObject({ flag: 0, msg })
  })

  it('asks for the identity card only when the shop says so, and shows a saved card back', () => {
    setPartnerSetting(shop.db, 'yhksfzshow', 1)
    expect(zfb('saveyhk', { yhkid: 10, yhkhao: '6222', yhkname: '张三', yhksfz: '' })).toMatchObject({
      flag: 0,
      msg: '请输入身份证号',
    })
    expect(zfb('saveyhk', { yhkid: 10, yhkhao: '6222', yhkname: '张三', yhksfz: '110101199001011234' })).toMatchObject({
      flag: 1,
    })
    const r = zfb('reloadyhk')
    expect(r).toMatchObject({
      infor: { yhkhao: '6222', yhkname: '张三', yhkid: 10, yhksfz: '110101199001011234' },
      yhknmshow: 1,
      yhksfzshow: 1,
    })
    // `yhkid` is the index into this list, so the saved 10 must find its bank at position 10.
    expect((r.yinhangka as string[])[10]).toBe('中信银行')
  })
})

describe('income screen', () => {
  it('today and yesterday are shop days; the total counts every reward', () => {
    const midnight = Date.UTC(2026, 11, 22, 16, 0) // 2026-12-23 00:00 China time
    // The two rewards lie on either side of midnight, the second exactly on it, so that instant
    // must belong to the new day. Seen an hour later, yesterday has 300, today 700, and the total
    // is 5000 + 300 + 700 = 6000.
    creditIncome(shop.db, { memberId: me, amount: 300, msg: '昨日最后一分钟', now: midnight - 60_000 })
    creditIncome(shop.db, { memberId: me, amount: 700, msg: '今日第一分钟', now: midnight })
    shop.now = midnight + 3600_000
    expect(shop.call('m=space&ac=newsincom', { acflag: 'myincom', newflag: 1, page: 1 }).space).toEqual({
      keti: 6000,
      total: 6000,
      zuori: 300,
      jinri: 700,
    })
    // The clock goes back to 23:59:30, so the 300 becomes today's. The 700 now lies thirty seconds
    // ahead and counts in neither day, yet remains in the balance and the total.
    shop.now = midnight - 30_000
    expect(shop.call('m=space&ac=newsincom', { acflag: 'myincom', newflag: 1, page: 1 }).space).toEqual({
      keti: 6000,
      total: 6000,
      zuori: 0,
      jinri: 300,
    })
    // With `newflag` 0 the totals are left out; only the records are sent.
    expect(shop.call('m=space&ac=newsincom', { acflag: 'myincom', newflag: 0, page: 1 }).space).toBeUndefined()
  })

  it('pages the records fifteen at a time, the newest first, with the giver picture', () => {
    const giver = addMember(shop, '送奖励的人', null, 0)
    shop.exec('UPDATE members SET headimgurl = ? WHERE id = ?', 'avatar/sunian.svg', giver)
    // Fifteen records plus the one from the setup make sixteen, one more than a page holds. They
    // are a millisecond apart within the last second, so number 14 is the newest and its time
    // shows as 19:59.
    for (let i = 0; i < 15; i++)
      creditIncome(shop.db, { memberId: me, amount: 100 + i, msg: '奖励' + i, from: giver, now: shop.now - 1000 + i })
    const p1 = shop.call('m=space&ac=newsincom', { acflag: 'myincom', newflag: 1, page: 1 })
    expect(p1).toMatchObject({ more: 1, man: { [giver]: { h: '/img/avatar/sunian.svg' } } })
    expect((p1.news as { msg: string }[])[0]).toEqual({ fuid: giver, tm: '2026-12-22 19:59', msg: '奖励14' })
    // The `page` value from the first reply is passed back as it came and leads to the remaining,
    // oldest record.
    expect(shop.call('m=space&ac=newsincom', { acflag: 'myincom', newflag: 0, page: p1.page as number })).toMatchObject(
      {
        news: [{ msg: '测试奖励' }],
        more: 0,
      },
    )
  })
})

describe('withdrawals under concurrency, through the real HTTP server', { timeout: HEAVY_MS }, () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qilora-tixian-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('100 parallel withdrawals against a 50-yuan balance never take it below zero and the rows add up', async () => {
    // `db` and `exec` belong to the served shop, not to `shop`, so the members, the balance and
    // the payout account are created again here.
    const served = await serveShop(shop.settings, dir)
    const { db, exec } = served
    const top = exec(
      'INSERT INTO members (nickname, level, created_at) VALUES (?, 5, ?) RETURNING id',
      '顶层',
      Date.now(),
    ).lastId
    const member = exec(
      'INSERT INTO members (nickname, level, inviter_id, created_at) VALUES (?, 1, ?, ?) RETURNING id',
      '并发',
      top,
      Date.now(),
    ).lastId!
    creditIncome(db, { memberId: member, amount: 5000, msg: '测试', reason: 'test', now: Date.now() })
    exec(
      "INSERT INTO withdrawal_accounts (member_id, zhifubao, zfbname, updated_at) VALUES (?, '13812345678', '并发', 0)",
      member,
    )
    // Ten phones of the one member, each with a session of its own.
    const tokens = Array.from({ length: 10 }, () => served.session(member))
    const post = served.post
    try {
      // Every phone at once, each believing the balance it saw: one wins, the others see the new balance.
      const burst = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          post(tokens[i % 10]!, 'm=space&ac=tixianzfb', { acflag: 'actixian', tixian: 1000, keti: 5000 }),
        ),
      )
      // Whichever request commits first leaves 4000. The other 99 still claim 5000, so each is
      // told the new balance and debits nothing.
      expect(burst.filter((r) => r.flag === 1 && r.isbian === 0)).toHaveLength(1)
      expect(burst.filter((r) => r.flag === 1 && r.isbian === 1 && r.keti === 4000)).toHaveLength(99)

      // Then each phone reads the balance and withdraws 10 yuan, ten times over, all interleaved.
      const won: number[] = []
      // Each phone waits for its own replies, but the ten phones overlap, so the balance can
      // change between a phone's read and its withdrawal. The loser then gets `isbian` 1, or the
      // message about too large an amount once the balance it read is 0.
      await Promise.all(
        tokens.map(async (t) => {
          for (let i = 0; i < 10; i++) {
            const info = await post(t, 'm=space&ac=tixianzfb', { acflag: 'tixianinfor' })
            const keti = (info.incom as { keti: number }).keti
            const r = await post(t, 'm=space&ac=tixianzfb', { acflag: 'actixian', tixian: 1000, keti })
            if (r.flag === 1 && r.isbian === 0) won.push(1000)
            else
              expect(r.flag === 0 ? r.msg : r.isbian).toSatisfy(
                (v: unknown) => v === 1 || v === '提现金额大于账户可提余额，请确认！',
              )
          }
        }),
      )
      // The 4000 left allow four withdrawals of 1000. While money remains, a try fails only
      // because another one won in between, which happens at most four times, so ten rounds per
      // phone are enough to reach zero.
      expect(won.length).toBe(4)
      expect(balanceOf(db, member, 'income')).toBe(0)
      const sums = runSync(
        db,
        get('SELECT COUNT(*) AS n, SUM(amount) AS s FROM withdrawals WHERE member_id = ?', member),
      )
      // One withdrawal from the burst and four from the rounds make five rows and 5000 in all.
      expect(sums).toEqual({ n: 5, s: 5000 })
      expect(ledgerMismatches(db)).toEqual([])
    } finally {
      // Runs even when an expectation fails, and before the hook removes the directory the server
      // was given.
      await served.close()
    }
  })
})

describe('the share reward under concurrency, through the real HTTP server', { timeout: HEAVY_MS }, () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qilora-share-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('claimed from ten phones twice over at once: paid once for the day', async () => {
    const served = await serveShop(shop.settings, dir)
    try {
      const { db, exec } = served
      const top = exec(
        'INSERT INTO members (nickname, level, created_at) VALUES (?, 5, ?) RETURNING id',
        '顶层',
        0,
      ).lastId
      const member = exec(
        'INSERT INTO members (nickname, level, inviter_id, created_at) VALUES (?, 1, ?, ?) RETURNING id',
        '分享',
        top,
        0,
      ).lastId!
      // Ten sessions of one member send two claims each, so the limit has to hold per member and
      // day, not per session.
      const phones = Array.from({ length: 10 }, () => served.session(member))
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          served.post(phones[i % 10]!, 'm=space&ac=home', { acflag: 'sharejiangli' }),
        ),
      )
      expect(replies.filter((r) => r.flag === 1)).toHaveLength(1)
      for (const r of replies.filter((x) => x.flag !== 1)) expect(r.msg).toBe('今日已分享，请明日再分享')
      // The claim row, the income record and the balance must all show the same single 100 fen; a
      // second payment would show up in at least one of them.
      expect(runSync(db, all('SELECT member_id, amount FROM share_rewards WHERE member_id = ?', member))).toEqual([
        { member_id: member, amount: 100 },
      ])
      expect(
        runSync(db, all('SELECT member_id, kind, amount, msg FROM income_records WHERE member_id = ?', member)),
      ).toEqual([{ member_id: member, kind: 'reward', amount: 100, msg: '分享朋友圈奖励1元' }])
      expect(balanceOf(db, member, 'income')).toBe(100)
      expect(ledgerMismatches(db)).toEqual([])
    } finally {
      await served.close()
    }
  })
})

// Skipped on PostgreSQL because the case is about SQLite locking. It needs a real file, since each
// plain `:memory:` connection has a database of its own.
describe.skipIf(onPostgres)('withdrawals on the embedded file (two connections on one file)', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qilora-tixian-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('two connections on one database, interleaved, spend the balance once', () => {
    const path = join(dir, 'two.db')
    const a = openDb(path)
    seedDb(a, undefined, shop.now)
    const b = openDb(path)
    const member = (a.prepare("SELECT id FROM members WHERE mobile = '13900000003'").get() as { id: number }).id
    const t = 'two-conn'
    // The requests go straight to `handleApi` without a sign-in, so the session is written by
    // hand. The table holds the digest of the token, while the signed fields carry the token
    // itself.
    a.prepare('INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(
      tokenDigest(t),
      member,
      shop.now,
      shop.now,
    )
    const start = balanceOf(a, member, 'income')
    // Guards the test itself: with a starting balance of zero there would be nothing to spend
    // twice.
    expect(start).toBeGreaterThan(0)
    // Added to each request's time so that the four differ in their signed fields. With identical
    // ones they would be repeats of one request and not four competing withdrawals.
    let n = 0
    // Both connections read the same starting balance as the phone showed it.
    const send = (db: typeof a) =>
      handleApi(
        db,
        shop.settings,
        {
          m: 'space',
          ac: 'tixianzfb',
          fields: signedFields(shop.settings, { acflag: 'actixian', tixian: start, keti: start }, t, shop.now + n++),
        },
        shop.now,
      )
    // `handleApi` returns its reply directly, so the calls run one after another, alternating
    // between the connections. The first spends everything; the other three still claim the old
    // balance and are told it is 0.
    const replies = [send(a), send(b), send(a), send(b)]
    expect(replies.filter((r) => r.flag === 1 && r.isbian === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.flag === 1 && r.isbian === 1 && r.keti === 0)).toHaveLength(3)
    expect(balanceOf(a, member, 'income')).toBe(0)
    // Reading through the second connection as well shows that it sees what the first one
    // committed.
    expect(balanceOf(b, member, 'income')).toBe(0)
    expect(ledgerMismatches(b)).toEqual([])
    a.close()
    b.close()
  })
})
