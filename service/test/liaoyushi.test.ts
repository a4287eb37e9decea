/*
 * Tests how a member applies for a higher level and how the application is approved, cancelled or
 * handed up. Most tests call the operation through the shop, signing in as applicant or approver
 * in turn, then read the tables to confirm what was written. An approval is paid for by the
 * approver, with a course package if he has enough and otherwise with flowers through the ledger.
 * The last group sends simultaneous requests to a served shop to show that each application is
 * still saved and decided once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { waitingApprovals, waitingLevelApplications } from '../src/approvals'
import { balanceOf, ledgerMismatches, move } from '../src/ledger'
import { staffDecideApplication } from '../src/ops/liaoyushi'
import { runSync } from '../src/store/sqlite'
import { all, get } from '../src/store/work'
import { TestShop } from './helpers'
import { addMember, flowersOf, giveFlowers, idOf, prepared, rowsFor, signIn } from './partnerkit'
import { serveShopInTemp, type ServedShop } from './servedshop'
import { HEAVY_MS } from './timing'

let shop: TestShop
afterEach(() => shop.close())

const lys = (acflag: string, fields: Record<string, string | number> = {}) =>
  shop.call('m=space&ac=liaoyushi', { acflag, ...fields })

let top: number, mid: number, healer: number, fan: number
// Builds one invitation chain, top (5) ← mid (3) ← healer (1) ← fan (0). The parent must exist
// first, because its id is passed to the next call. The choice of approver in the tests below
// depends on these levels.
beforeEach(() => {
  shop = new TestShop()
  top = addMember(shop, '顶层', null, 5, '13700009001')
  mid = addMember(shop, '中层', top, 3, '13700009002')
  healer = addMember(shop, '疗愈', mid, 1, '13700009003')
  fan = addMember(shop, '粉丝', healer, 0, '13700009004')
})

const levelOf = (id: number) => (shop.one('SELECT level FROM members WHERE id = ?', id) as { level: number }).level
/**
 * The highest id is the newest application of any member, so read it before another one is made.
 */
const latest = () =>
  shop.one('SELECT id, member_id, level, fee, approver_id, state FROM level_applications ORDER BY id DESC LIMIT 1') as {
    id: number
    member_id: number
    level: number
    fee: number
    approver_id: number | null
    state: number
  }

/**
 * Leaves the applicant signed in. A test that goes on to decide the application must sign in as
 * the approver first.
 */
function apply(level: number | string, as = '13700009004') {
  shop.loginAs(as)
  return lys('shenqingup', { lvnum: level })
}

describe('applying', () => {
  it('offers the levels above the member with their fees in fen', () => {
    shop.loginAs('13700009003')
    // The healer already holds level 1, so only 3 and 5 are offered. Fees are whole fen: 598000 is
    // 5980 yuan.
    expect(lys('initdata')).toMatchObject({
      flag: 1,
      mylv: 1,
      uplv: [
        { k: 3, v: '服务商', fy: 598000 },
        { k: 5, v: '合伙人', fy: 1998000 },
      ],
      hasrequest: 0,
    })
    shop.loginAs('13700009001')
    expect(lys('initdata')).toMatchObject({ mylv: 5, uplv: [] })
  })

  // None of these is a level on offer; 2 and 4 lie between real levels, and text and an empty
  // value get the same refusal as a wrong number.
  it.each([0, 2, 4, 9, 'x', ''])('refuses level %j', (lv) => {
    expect(apply(lv)).toMatchObject({ flag: 0, msg: '请选择升级的级别' })
  })

  it('refuses a level the member already holds', () => {
    expect(apply(1, '13700009003')).toMatchObject({ flag: 0, msg: '请选择升级的级别' })
  })

  // Approvers are given as functions because the table is built before beforeEach has assigned the
  // ids. The approver is the nearest member above whose level is higher than the one asked for:
  // for level 1 the healer (1) is passed over and mid (3) is chosen, for level 3 it is top (5),
  // and for level 5 nobody qualifies, so the approver is null.
  it.each([
    [1, '13700009004', () => mid],
    [3, '13700009004', () => top],
    [5, '13700009004', () => null],
    [3, '13700009003', () => top],
  ])('an application for level %i from %s waits at the right approver', (level, who, approver) => {
    expect(apply(level, who)).toMatchObject({ flag: 1 })
    expect(latest()).toMatchObject({ level, approver_id: approver(), state: 0 })
  })

  it('one waiting application at a time; the screen shows it with its approver', () => {
    expect(apply(1)).toMatchObject({ flag: 1 })
    // The limit is per member, not per level: asking for 3 is refused while the application for 1
    // waits.
    expect(apply(3)).toMatchObject({ flag: 0, msg: '您的升级申请正在审批中，请联系审批人员' })
    // An undecided application has authflag 0 and an empty decision time.
    expect(lys('initdata')).toMatchObject({
      hasrequest: 1,
      maninfor: { pname: '中层', mobile: '13700009002', weixin: 'wx_中层', qq: '123456', headimgurl: '' },
      shenqing: { lvflag: 1, lvname: '疗愈师', dateline: '2026-12-22 20:00', jine: 99800, authflag: 0, shenhetm: '' },
    })
  })

  it('the same signed application arriving twice is saved once', () => {
    shop.loginAs('13700009004')
    // The request is prepared once and sent twice, so the second send gets a success reply. A
    // newly made second application would be refused, as in the test above.
    const send = prepared(shop, 'm=space&ac=liaoyushi', { acflag: 'shenqingup', lvnum: 1 })
    expect(send()).toMatchObject({ flag: 1 })
    expect(send()).toMatchObject({ flag: 1 })
    expect(shop.one('SELECT COUNT(*) AS n FROM level_applications WHERE member_id = ?', fan)).toEqual({
      n: 1,
    })
  })
})

describe('deciding', () => {
  let lid: number
  // Runs after the outer beforeEach, so the chain exists. It leaves the fan signed in, with his
  // level 1 application waiting at mid.
  beforeEach(() => {
    apply(1)
    lid = latest().id
  })

  it('the approval sheet: direct invitee or not, packages when enough, the fee to receive', () => {
    shop.loginAs('13700009002')
    // The fan was invited by the healer, not by mid, so zhiyao is 0. Mid has no package row yet,
    // so usekebao is 0 and the sheet shows the price of 30000 flowers.
    expect(lys('shenpicheck', { lid })).toEqual({
      flag: 1,
      zhiyao: 0,
      usekebao: 0,
      kebao: 1,
      huaduo: 30000,
      huafei: 99800,
      formhash: expect.any(String),
    })
    // One package is enough for level 1, which turns usekebao to 1.
    shop.exec('INSERT INTO course_packs (member_id, qty) VALUES (?, 1)', mid)
    expect(lys('shenpicheck', { lid })).toMatchObject({ usekebao: 1 })
  })

  it('approving with course packages: one package used, the level granted, no flowers move', () => {
    shop.exec('INSERT INTO course_packs (member_id, qty) VALUES (?, 3)', mid)
    // Enough flowers to pay as well, so the unchanged 50000 proves that packages are used first.
    // kebaolf is what remains: 3 - 1 = 2.
    giveFlowers(shop, mid, 50000)
    shop.loginAs('13700009002')
    expect(lys('doshenpi', { lid })).toMatchObject({ flag: 1, lid, kebaolf: 2 })
    expect(levelOf(fan)).toBe(1)
    expect(flowersOf(shop, mid)).toBe(50000)
    expect(rowsFor(shop, 'level', lid)).toEqual([])
  })

  it('approving without enough packages takes the flowers through the ledger', () => {
    // A package row holding 0 must count as having none. The exact 30000 flowers are then taken,
    // leaving 0.
    shop.exec('INSERT INTO course_packs (member_id, qty) VALUES (?, 0)', mid)
    giveFlowers(shop, mid, 30000)
    shop.loginAs('13700009002')
    expect(lys('doshenpi', { lid })).toMatchObject({ flag: 1, lid, kebaolf: 0 })
    expect(rowsFor(shop, 'level', lid)).toEqual([
      { member_id: mid, account: 'flowers', delta: -30000, reason: 'level', ref_kind: 'level', ref_id: lid },
    ])
    expect(flowersOf(shop, mid)).toBe(0)
    expect(levelOf(fan)).toBe(1)
    expect(ledgerMismatches(shop.db)).toEqual([])
  })

  it('an approver short of both is refused and the applicant keeps his level', () => {
    // One flower short of 30000 and no package row. The refusal must leave the application waiting
    // and the flowers untouched.
    giveFlowers(shop, mid, 29999)
    shop.loginAs('13700009002')
    expect(lys('doshenpi', { lid })).toMatchObject({ flag: 0, msg: '您的小红花数量不足，无法审批' })
    expect(latest()).toMatchObject({ state: 0 })
    expect(levelOf(fan)).toBe(0)
    expect(flowersOf(shop, mid)).toBe(29999)
  })

  it('a double tap approves once; a second approver and a stranger are refused', () => {
    giveFlowers(shop, mid, 90000)
    shop.loginAs('13700009002')
    expect(lys('doshenpi', { lid })).toMatchObject({ flag: 1 })
    // Moves the clock so that the second tap is a new request. With the same time it could carry
    // the same signature and be given the first reply again.
    shop.now += 1
    expect(lys('doshenpi', { lid })).toMatchObject({ flag: 0, msg: '该申请已审批，请勿重复操作' })
    // Somebody else's application: whether it was approved is not his to learn.
    shop.loginAs('13700009001')
    expect(lys('doshenpi', { lid })).toMatchObject({ flag: 0, msg: '该申请不在您的待审批中，可能已转交其他审批人员' })
    // Charged once: 90000 - 30000 = 60000.
    expect(flowersOf(shop, mid)).toBe(60000)
  })

  it('hand-up moves it to the next approver; the first is refused after', () => {
    shop.loginAs('13700009002')
    expect(lys('nextup', { lid })).toMatchObject({ flag: 1, lid })
    // The application now belongs to top, so mid can no longer decide it even though he was its
    // first approver.
    expect(lys('cancel', { lid })).toMatchObject({ flag: 0, msg: '该申请不在您的待审批中，可能已转交其他审批人员' })
    expect(latest()).toMatchObject({ approver_id: top })
    shop.loginAs('13700009001')
    expect(lys('nextup', { lid })).toMatchObject({ flag: 1 })
    // Nobody stands above top, so handing up clears the approver. The application then waits for
    // staff, whose decision is made by a direct call instead of a member's request.
    expect(latest()).toMatchObject({ approver_id: null })
    shop.inTransaction(() => staffDecideApplication(shop.db, lid, 1, true, shop.now))
    expect(levelOf(fan)).toBe(1)
  })

  it('cancelling keeps the level; the record list shows it with its time, and the applicant sees 已撤销', () => {
    shop.loginAs('13700009002')
    // One hour in milliseconds, so the decision time (21:00) can be told apart from the
    // application time (20:00).
    shop.now += 3600_000
    expect(lys('cancel', { lid })).toMatchObject({ flag: 1, lid })
    expect(levelOf(fan)).toBe(0)
    // The value 1 asks for the first page. The returned key is the last row's id plus one, so it
    // can never be mistaken for that 1.
    expect(lys('shenpilog', { ltixianid: 1 })).toMatchObject({
      tixianlog: [
        {
          lid,
          uuid: fan,
          lvflag: 1,
          lvname: '疗愈师',
          dateline: '2026-12-22 20:00',
          authflag: 2,
          shenhetm: '2026-12-22 21:00',
        },
      ],
      maninfor: { [fan]: { n: '粉丝' } },
      page: lid + 1,
      more: 0,
    })
    shop.loginAs('13700009004')
    // A cancelled application still counts as hasrequest 1, which lets the applicant see the
    // outcome; authflag 2 marks it as cancelled.
    expect(lys('initdata')).toMatchObject({ hasrequest: 1, shenqing: { authflag: 2, shenhetm: '2026-12-22 21:00' } })
  })

  it('the pending list, the badge count and the applicant contact for his approver only', () => {
    shop.exec('INSERT INTO course_packs (member_id, qty) VALUES (?, 7)', mid)
    shop.loginAs('13700009002')
    expect(lys('daishenpi', { ltixianid: 1 })).toMatchObject({
      space: { kebao: 7 },
      tixianlog: [{ lid, uuid: fan, lvflag: 1, lvname: '疗愈师', dateline: '2026-12-22 20:00' }],
      page: lid + 1,
      more: 0,
    })
    expect(waitingLevelApplications(shop.db, mid)).toBe(1)
    // The level application is all that waits for mid, so the total equals the count for this one
    // kind.
    expect(waitingApprovals(shop.db, mid)).toBe(1)
    expect(lys('getmanup', { lid, manuid: fan })).toMatchObject({ flag: 1, hisspace: { mobile: '13700009004' } })
    // Top is higher in the chain but is not the approver of this application, so he gets no
    // contact details.
    shop.loginAs('13700009001')
    expect(lys('getmanup', { lid, manuid: fan })).toMatchObject({ flag: 0, msg: '用户信息错误' })
  })
})

describe('the demo network', () => {
  it('has applications waiting at the provider, the partner and the staff, and decided ones', () => {
    // Replaces the shop from beforeEach, so the rows seen are those a new shop starts with. The
    // variable is reassigned, so afterEach closes the new one.
    shop.close()
    shop = new TestShop()
    signIn(shop, 'provider')
    expect(lys('daishenpi', { ltixianid: 1 })).toMatchObject({
      space: { kebao: 3 },
      tixianlog: [{ lvflag: 1 }, { lvflag: 1 }],
    })
    expect((lys('shenpilog', { ltixianid: 1 }).tixianlog as { authflag: number }[]).map((r) => r.authflag)).toEqual([
      2, 1, 1,
    ])
    expect(waitingLevelApplications(shop.db, idOf(shop, 'partner'))).toBe(1)
    expect(shop.one('SELECT COUNT(*) AS n FROM level_applications WHERE state = 0 AND approver_id IS NULL')).toEqual({
      n: 1,
    })
  })
})

describe('applications under concurrency, through the real HTTP server', { timeout: HEAVY_MS }, () => {
  let served: ServedShop
  // top (5) ← mid (3) ← two fans (0), in the served shop; mid holds one course package and the
  // flowers for one approval more.
  let net: { mid: number; fans: number[] }
  // The outer beforeEach has already run and supplies the settings. These members live in the
  // served shop's own database, so they are read through served.db and not through shop.
  beforeEach(async () => {
    served = await serveShopInTemp(shop.settings, 'qilora-levels-')
    const t = served.member('顶层', null, 5)
    const m = served.member('中层', t, 3)
    net = { mid: m, fans: [served.member('粉丝甲', m, 0), served.member('粉丝乙', m, 0)] }
    // One package and 30000 flowers pay for exactly two level 1 approvals, so any double charge
    // would show.
    served.exec('INSERT INTO course_packs (member_id, qty) VALUES (?, 1)', m)
    move(served.db, { memberId: m, account: 'flowers', delta: 30000, reason: 'test', now: Date.now() })
  })
  afterEach(() => served.close())

  const LY = 'm=space&ac=liaoyushi'
  const packs = () =>
    runSync(served.db, get<{ qty: number }>('SELECT qty FROM course_packs WHERE member_id = ?', net.mid))

  it('applied for from three phones at once: one application waits, the others are told so', async () => {
    // Three sessions of the same member stand for three phones, so these are separate requests and
    // not one request repeated.
    const phones = Array.from({ length: 3 }, () => served.session(net.fans[0]!))
    const replies = await Promise.all(phones.map((p) => served.post(p, LY, { acflag: 'shenqingup', lvnum: 1 })))
    // Which phone wins is not fixed, so the replies are counted and not matched by position.
    expect(replies.filter((r) => r.flag === 1)).toHaveLength(1)
    for (const r of replies.filter((x) => x.flag !== 1)) expect(r.msg).toBe('您的升级申请正在审批中，请联系审批人员')
    expect(
      runSync(
        served.db,
        all('SELECT member_id, level, state FROM level_applications WHERE member_id = ?', net.fans[0]),
      ),
    ).toEqual([{ member_id: net.fans[0], level: 1, state: 0 }])
  })

  it('two applications approved from five phones at once: each once, the package then the flowers', async () => {
    const lids: number[] = []
    for (const f of net.fans) {
      const r = await served.post(served.session(f), LY, { acflag: 'shenqingup', lvnum: 1 })
      expect(r).toMatchObject({ flag: 1 })
      lids.push(r.lid as number)
    }
    const phones = Array.from({ length: 5 }, () => served.session(net.mid))
    // Twenty requests are started together. Index i picks phone i % 5 and application i % 2, so
    // each application gets ten requests and each phone sends both applications twice.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => served.post(phones[i % 5]!, LY, { acflag: 'doshenpi', lid: lids[i % 2]! })),
    )
    expect(replies.filter((r) => r.flag === 1).map((r) => r.lid as number)).toEqual(expect.arrayContaining(lids))
    // Together with the line above, two successes that contain both ids mean one success for each
    // application.
    expect(replies.filter((r) => r.flag === 1)).toHaveLength(2)
    for (const r of replies.filter((x) => x.flag !== 1)) expect(r.msg).toBe('该申请已审批，请勿重复操作')
    // Sorted by decision time because either application may be decided first; the expected order
    // is package, then flowers.
    const decided = runSync(
      served.db,
      all<{ id: number; state: number; kebao_used: number; flowers_used: number }>(
        'SELECT id, state, kebao_used, flowers_used FROM level_applications WHERE id IN (?, ?) ORDER BY decided_at, id',
        lids[0],
        lids[1],
      ),
    )
    // Whichever was decided first took the package; the other the flowers.
    expect(decided.map((a) => ({ state: a.state, kebao_used: a.kebao_used, flowers_used: a.flowers_used }))).toEqual([
      { state: 1, kebao_used: 1, flowers_used: 0 },
      { state: 1, kebao_used: 0, flowers_used: 30000 },
    ])
    expect(packs()).toEqual({ qty: 0 })
    expect(balanceOf(served.db, net.mid, 'flowers')).toBe(0)
    // Only the approval paid with flowers writes a ledger row; the one paid with a package leaves
    // none.
    expect(
      runSync(
        served.db,
        all(
          "SELECT member_id, delta FROM ledger WHERE ref_kind = 'level' AND ref_id IN (?, ?) ORDER BY id",
          lids[0],
          lids[1],
        ),
      ),
    ).toEqual([{ member_id: net.mid, delta: -30000 }])
    for (const f of net.fans)
      expect(runSync(served.db, get('SELECT level FROM members WHERE id = ?', f))).toEqual({ level: 1 })
    expect(ledgerMismatches(served.db)).toEqual([])
  })
})
