/*
 * Drives the withdrawal screen through a headless app, from the gates to the state after a payout
 * is answered. Each test opens the screen, answers its 'tixianinfor' request with a fixture, then
 * types or picks an amount and looks at the toast, the state or the 'actixian' request. Replies,
 * balances and limits are in fen, while typed amounts and the step are in yuan, so the expected
 * numbers often differ by a factor of 100. A refusal is proved by a toast with no request pending,
 * an acceptance by the fields sent.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Tixianzfb from './tixianzfb'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/tixianzfb/tixianzfb'
const ZFB = 'm=space&ac=tixianzfb'

/**
 * Numbers and numeric strings are mixed on purpose of conversion: '10000' and '2000' must come out
 * as integers. The balance of 2000 fen is 20 yuan, the minimum of 100 fen is 1 yuan, and the step
 * of 10 is already in yuan.
 */
const INFO = {
  flag: 1,
  tixianset: [50, 5000, '10000'],
  beilv: 10,
  minti: 100,
  maxti: 500000,
  tixianinfor: '<p>每日可提现一次</p>',
  infor: { zhifubao: 'lin@example.com', zfbname: '林一', yhkhao: '', yhkname: '' },
  incom: { yiti: 1000, keti: '2000' },
  tixiansetflag: 0,
}

/**
 * INFO's 2000 fen cannot cover the 5000 fen preset; 900000 lets it through to the request.
 */
const RICH = { ...INFO, incom: { yiti: 1000, keti: 900000 } }

/**
 * Login and partnership are set before the screen opens because its onShow gates read them at
 * once. On return the first information reply has been handled.
 */
async function openWithdrawal(info: Record<string, unknown> = INFO) {
  const t = new TestApp()
  await t.open(TAB)
  t.store.setLogin(5)
  t.store.setDaiLi(true)
  const s = await t.open<Tixianzfb>(ROUTE)
  await t.req(ZFB, 'tixianinfor').reply(info)
  return { t, s }
}

/**
 * Sets the amount as if typed and picks a preset only when an index is given. Leaving it out keeps
 * an earlier choice, which the fallback test relies on.
 */
async function withdraw(t: TestApp, s: Tixianzfb, typed: string, preset?: number) {
  s.state.tixian = typed
  if (preset !== undefined) s.selectPreset(preset)
  s.doTixian()
  await t.settle()
}

describe('withdrawal screen gates', () => {
  // The two gates leave different stacks: the login page goes on top of the withdrawal screen,
  // while the invite page takes its place.
  it.each([
    [false, false, '您还没有登录，请登录！', [TAB, ROUTE, 'pages/regandlogwx/regandlogwx']],
    [true, false, '请输入邀请码！', [TAB, 'pages/daili/daili']],
  ])('signed in %s, partner %s: %s', async (login, partner, toast, routes) => {
    const t = new TestApp()
    await t.open(TAB)
    t.store.setLogin(login ? 5 : 0)
    t.store.setDaiLi(partner)
    await t.open(ROUTE)
    expect(t.lastToast()).toEqual({ title: toast, icon: 'none', position: 'bottom' })
    expect(t.routes()).toEqual(routes)
    expect(t.nav.top()?.query).toEqual({ backflag: 'vuewd' })
    expect(t.pending(ZFB)).toHaveLength(0)
  })
})

describe('withdrawal information', () => {
  it('reads presets, limits, accounts and balances in fen', async () => {
    const { s } = await openWithdrawal()
    // Compares the whole state, so a field left out or added fails too. A preset of 50 fen shows
    // as 0.5 yuan, and the string '10000' becomes fen 10000 and p 100.
    expect(s.state).toEqual({
      incomData: { keti: 2000, yiti: 1000 },
      tiXianPreSet: [
        { p: 0.5, fen: 50, s: 0 },
        { p: 50, fen: 5000, s: 0 },
        { p: 100, fen: 10000, s: 0 },
      ],
      selectKey: -1,
      selectNum: 0,
      tixian: '',
      beiLv: 10,
      mintixian: 100,
      maxtixian: 500000,
      tixianinfor: '<p>每日可提现一次</p>',
      tiXianSetFlag: 0,
      zhifubao: 'lin@example.com',
      zfbname: '林一',
      haszfbflag: true,
      yhkHao: '',
      yhkName: '',
    })
  })

  it('chooses one preset at a time; tapping the chosen one keeps it', async () => {
    const { s } = await openWithdrawal()
    s.selectPreset(1)
    // The second tap returns early because the index equals selectKey, so the mark is not toggled
    // off.
    s.selectPreset(1)
    expect(s.state.tiXianPreSet.map((p) => p.s)).toEqual([0, 1, 0])
    expect(s.state.selectNum).toBe(50)
    s.selectPreset(2)
    expect(s.state.tiXianPreSet.map((p) => p.s)).toEqual([0, 0, 1])
    expect([s.state.selectKey, s.state.selectNum]).toEqual([2, 100])
  })

  it('reloads on every show, clearing the preset choice', async () => {
    const { t, s } = await openWithdrawal()
    s.selectPreset(1)
    // Calling onShow by hand stands for coming back to the screen. The new reply rebuilds the
    // presets with s at 0 and puts selectKey back to -1.
    s.onShow()
    await t.req(ZFB, 'tixianinfor').reply(INFO)
    expect(s.state.selectKey).toBe(-1)
    expect(s.state.tiXianPreSet.every((p) => p.s === 0)).toBe(true)
  })

  it('opens the Alipay form with the account it shows', async () => {
    const { t, s } = await openWithdrawal()
    s.goAlipay()
    await t.settle()
    expect(t.nav.top()?.route).toBe('pages/tixianshouquan/tixianshouquan')
    expect(JSON.parse(t.nav.top()!.query.zfbao!)).toEqual({ zfb: 'lin@example.com', name: '林一' })
  })
})

describe('withdrawal checks in order', () => {
  // Each row passes the checks before the one it names. '25' gives trunc(2.5) * 10 = 20, which is
  // not 25; 'abc' is NaN, which equals nothing. An empty text counts as 0, passes the step check
  // and stops at the zero amount. Preset 0 is 50 fen, under the minimum of 100, and '30' is 3000
  // fen against a balance of 2000.
  it.each([
    ['25', undefined, '自定义提现需10元的整倍数'],
    ['30.5', undefined, '自定义提现需10元的整倍数'],
    ['abc', undefined, '自定义提现需10元的整倍数'],
    ['', undefined, '请输入自定义金额或选择金额提现！'],
    ['0', undefined, '请输入自定义金额或选择金额提现！'],
    ['', 0, '最小提现金额需1元！'],
    ['30', undefined, '提现金额大于账户可提余额，请确认！'],
  ])('typed "%s" with preset %s: %s', async (typed, preset, toast) => {
    const { t, s } = await openWithdrawal()
    await withdraw(t, s, typed, preset)
    expect(t.lastToast()).toEqual({ title: toast, icon: 'none' })
    expect(t.pending(ZFB, 'actixian')).toHaveLength(0)
  })

  it('refuses one fen above the daily maximum and sends the maximum itself', async () => {
    const info = { ...INFO, maxti: 2000, incom: { yiti: 0, keti: 900000 } }
    const { t, s } = await openWithdrawal(info)
    // 30 yuan is 3000 fen, over the 2000 maximum. The balance of 900000 is ample, so only the
    // maximum can refuse it.
    await withdraw(t, s, '30')
    expect(t.lastToast()).toEqual({ title: '大于每日最大提现金额20元！', icon: 'none' })
    await withdraw(t, s, '20')
    expect(t.req(ZFB, 'actixian').fields).toMatchObject({ tixian: '2000', keti: '900000' })
  })

  it('sends exactly the whole balance and refuses ten yuan more', async () => {
    const { t, s } = await openWithdrawal({ ...INFO, incom: { yiti: 0, keti: 2000 } })
    await withdraw(t, s, '30')
    expect(t.lastToast()?.title).toBe('提现金额大于账户可提余额，请确认！')
    // 2000 fen equals the balance, and the check refuses only amounts greater than it. The balance
    // shown is sent along with the amount.
    await withdraw(t, s, '20')
    expect(t.req(ZFB, 'actixian').fields).toMatchObject({ tixian: '2000', keti: '2000' })
  })

  it('accepts the minimum and refuses a preset one fen under it', async () => {
    // Presets skip the multiple-of-ten check, which looks at typed text only, so 99 and 100 fen
    // can probe the minimum from both sides.
    const { t, s } = await openWithdrawal({ ...INFO, tixianset: [99, 100], minti: 100 })
    await withdraw(t, s, '', 0)
    expect(t.lastToast()?.title).toBe('最小提现金额需1元！')
    await withdraw(t, s, '', 1)
    expect(t.req(ZFB, 'actixian').fields.tixian).toBe('100')
  })

  // Flags 0 and 2 demand an Alipay account and flag 1 does not. The empty infor leaves haszfbflag
  // false, so the flag alone decides the outcome.
  it('needs an Alipay account unless only the bank card is offered', async () => {
    const noAccount = { ...INFO, infor: {} }
    const a = await openWithdrawal({ ...noAccount, tixiansetflag: 2 })
    await withdraw(a.t, a.s, '10')
    expect(a.t.lastToast()).toEqual({ title: '请填写支付宝账号！', icon: 'none' })
    const b = await openWithdrawal({ ...noAccount, tixiansetflag: 1 })
    await withdraw(b.t, b.s, '10')
    expect(b.t.req(ZFB, 'actixian').fields.tixian).toBe('1000')
  })

  it('a typed amount wins over a preset; a typed 0 or negative multiple falls back to it', async () => {
    const { t, s } = await openWithdrawal(RICH)
    await withdraw(t, s, '10', 1)
    expect(t.req(ZFB, 'actixian').fields.tixian).toBe('1000')
    // The request must be answered before the next can go out, since one key allows one in flight.
    // A flag of 0 also leaves preset 1 chosen for the next call.
    await t.req(ZFB, 'actixian').reply({ flag: 0, msg: 'x' })
    await withdraw(t, s, '0')
    expect(t.req(ZFB, 'actixian').fields.tixian).toBe('5000')
    await t.req(ZFB, 'actixian').reply({ flag: 0, msg: 'x' })
    // trunc(-10 / 10) * 10 is -10, so the step check passes; being under 1, the amount then gives
    // way to the preset's 5000 fen.
    await withdraw(t, s, '-10')
    expect(t.req(ZFB, 'actixian').fields.tixian).toBe('5000')
  })
})

describe('after the withdrawal is sent', () => {
  // Both taps happen before any reply, so the second meets the 'actixian' key still in flight.
  it('sends one request for a double tap', async () => {
    const { t, s } = await openWithdrawal()
    s.state.tixian = '10'
    s.doTixian()
    s.doTixian()
    await t.settle()
    expect(t.pending(ZFB, 'actixian')).toHaveLength(1)
  })

  it('moves the balances in fen, shows 0 and reloads', async () => {
    const { t, s } = await openWithdrawal({ ...INFO, incom: { yiti: 10, keti: 2030 } })
    await withdraw(t, s, '10')
    await t.req(ZFB, 'actixian').reply({ flag: 1, isbian: 0 })
    // 10 yuan moves 1000 fen: 2030 - 1000 = 1030 and 10 + 1000 = 1010. These are the screen's own
    // sums, as the reload it asked for is still unanswered.
    expect(s.state.incomData).toEqual({ keti: 1030, yiti: 1010 })
    expect(s.state.tixian).toBe('0')
    expect(t.lastToast()).toEqual({ title: '提现已提交，请关注资金到账，谢谢！', icon: 'none' })
    expect(t.pending(ZFB, 'tixianinfor')).toHaveLength(1)
  })

  it('takes the changed balance after a refund and keeps what was typed', async () => {
    const { t, s } = await openWithdrawal()
    await withdraw(t, s, '10', 1)
    // isbian comes as text and still counts as 1. The balance is replaced by the reply's 1500, not
    // reduced by the 1000 requested, and the handler returns before clearing the amount or
    // reloading.
    await t.req(ZFB, 'actixian').reply({ flag: 1, isbian: '1', keti: 1500 })
    expect(s.state.incomData).toEqual({ keti: 1500, yiti: 1000 })
    expect(t.lastToast()).toEqual({ title: '由于发生退款，您的可提金额有变，请确认！', icon: 'none' })
    expect([s.state.tixian, s.state.selectKey]).toEqual(['10', 1])
    expect(t.pending(ZFB, 'tixianinfor')).toHaveLength(0)
  })

  it('keeps amount and choice when refused', async () => {
    const { t, s } = await openWithdrawal(RICH)
    await withdraw(t, s, '', 1)
    await t.req(ZFB, 'actixian').reply({ flag: 0, msg: '今日已提现' })
    expect(t.openDialog()?.content).toBe('\n今日已提现')
    // A refused reply returns before the balances are touched, so the same choice can be sent
    // again.
    expect([s.state.selectKey, s.state.incomData.keti]).toEqual([1, 900000])
  })
})
