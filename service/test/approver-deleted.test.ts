/*
 * Checks what becomes of waiting purchase requests and level applications when a member deletes
 * his account. Two teams are built afresh before each test and kept in shared variables; the
 * helpers log a member in and post as him, so the session belongs to whoever acted last. The first
 * group deletes an approver and expects his waiting rows to move up the chain or to the staff. The
 * second deletes an asker and expects his own waiting rows to end cancelled with no flowers moved,
 * while his waiting withdrawal stays payable. Table snapshots from before and after show that
 * nothing else changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { waitingApprovals } from '../src/approvals'
import { ledgerMismatches } from '../src/ledger'
import { sealedOf, unseal } from '../src/sealed'
import { staffDecidePurchase } from '../src/ops/floor'
import { creditIncome, payWithdrawal } from '../src/ops/income'
import { staffDecideApplication } from '../src/ops/liaoyushi'
import { TestShop } from './helpers'
import { addMember, flowersOf, giveFlowers } from './partnerkit'

let shop: TestShop
afterEach(() => shop.close())

/**
 * Posts as whoever is logged in at that moment, so call as() first; the same holds for lys.
 */
const floor = (acflag: string, fields: Record<string, string | number> = {}) =>
  shop.call('m=space&ac=floor', { acflag, ...fields })
const lys = (acflag: string, fields: Record<string, string | number> = {}) =>
  shop.call('m=space&ac=liaoyushi', { acflag, ...fields })

const M = {
  top: '13700009101',
  mid: '13700009102',
  healer: '13700009103',
  buyer: '13700009104',
  fan: '13700009105',
  top2: '13700009111',
  mid2: '13700009112',
  fan2: '13700009113',
}

// Two teams: top (5) ← mid (3) ← healer (1) ← buyer (0), fan (0); and top2 (5) ← mid2 (3) ← fan2 (0).
let id: Record<keyof typeof M, number>
beforeEach(() => {
  shop = new TestShop()
  // Members are added from the top down because each one needs the id of the member above him;
  // null means nobody is above.
  const top = addMember(shop, '顶层', null, 5, M.top)
  const mid = addMember(shop, '中层', top, 3, M.mid)
  const healer = addMember(shop, '疗愈', mid, 1, M.healer)
  const buyer = addMember(shop, '买家', healer, 0, M.buyer)
  const fan = addMember(shop, '粉丝', healer, 0, M.fan)
  const top2 = addMember(shop, '顶层二', null, 5, M.top2)
  const mid2 = addMember(shop, '中层二', top2, 3, M.mid2)
  const fan2 = addMember(shop, '粉丝二', mid2, 0, M.fan2)
  id = { top, mid, healer, buyer, fan, top2, mid2, fan2 }
})

function as(key: keyof typeof M) {
  shop.loginAs(M[key])
}

/**
 * Leaves the asker logged in. The id is read back as the highest in the table, which is right only
 * because nothing else inserts a request in between.
 */
function purchase(key: keyof typeof M, qty: number): number {
  as(key)
  expect(floor('qiugou', { qiugou: qty })).toMatchObject({ flag: 1 })
  return (shop.one('SELECT MAX(id) AS id FROM purchase_requests') as { id: number }).id
}

/**
 * Takes the new id from the answer itself, and like purchase leaves the applicant logged in.
 */
function application(key: keyof typeof M, level: number): number {
  as(key)
  const r = lys('shenqingup', { lvnum: level })
  expect(r).toMatchObject({ flag: 1 })
  return r.lid as number
}

const purchases = () => shop.rows('SELECT * FROM purchase_requests ORDER BY id') as Record<string, unknown>[]
const applications = () => shop.rows('SELECT * FROM level_applications ORDER BY id') as Record<string, unknown>[]

/**
 * Runs the deletion as the member himself and leaves the session on the deleted account, so the
 * next request needs a fresh login.
 */
function deleteAccount(key: keyof typeof M) {
  as(key)
  expect(shop.call('m=index&ac=logout', { acflag: 'clearmy' })).toMatchObject({ flag: 1 })
}

describe('an approver deletes his account', () => {
  it('hands on what waits at him as his hand-up would, and leaves every other row as it was', () => {
    // Waiting at mid: the healer's purchase request and the fan's level-1 application.
    const atMidQ = purchase('healer', 2000)
    const atMidL = application('fan', 1)
    // Waiting at the healer, at top, at the staff, and in the other team.
    const atHealerQ = purchase('buyer', 1000)
    // Mid holds level 3 himself, so an application for level 3 passes him and waits at top, who
    // holds 5.
    const atTopL = application('healer', 3)
    // Nobody stands above top, so his request has no approver; a null approver_id with state 0
    // means it waits at the staff.
    const atStaffQ = purchase('top', 1000)
    const otherQ = purchase('mid2', 1500)
    const otherL = application('fan2', 1)
    // Decided by mid before: approved and cancelled; they stay his decisions.
    giveFlowers(shop, id.mid, 5000)
    const approvedQ = purchase('healer', 1000)
    as('mid')
    expect(floor('doshenpi', { qid: approvedQ })).toMatchObject({ flag: 1 })
    // Two requests of the healer's are now decided, one approved and one cancelled. Both still
    // name mid, so a deletion that moved rows by approver alone, without looking at the state,
    // would show up below.
    const cancelledQ = purchase('healer', 1200)
    as('mid')
    expect(floor('cancel', { qid: cancelledQ })).toMatchObject({ flag: 1 })
    // Snapshots of both tables just before the deletion; the expected result is built from them by
    // changing just the rows that waited at mid.
    const q0 = purchases()
    const l0 = applications()
    expect(q0.find((r) => r.id === atMidQ)).toMatchObject({ approver_id: id.mid, state: 0 })
    expect(l0.find((r) => r.id === atMidL)).toMatchObject({ approver_id: id.mid, state: 0 })
    expect(q0.find((r) => r.id === atStaffQ)).toMatchObject({ approver_id: null, state: 0 })

    deleteAccount('mid')

    // Whole rows are compared, so a change in any other column or row fails. The healer's request
    // goes to top and its handed_up rises from 0 to 1, as if mid had handed it up himself.
    expect(purchases()).toEqual(
      q0.map((r) => (r.id === atMidQ ? { ...r, approver_id: id.top, handed_up: (r.handed_up as number) + 1 } : r)),
    )
    // For the application just the approver changes.
    expect(applications()).toEqual(l0.map((r) => (r.id === atMidL ? { ...r, approver_id: id.top } : r)))
    // What waited elsewhere still waits where it did.
    const at = (rows: Record<string, unknown>[], rid: number) => rows.find((r) => r.id === rid)?.approver_id
    expect([at(q0, atHealerQ), at(l0, atTopL), at(q0, otherQ), at(l0, otherL)]).toEqual([
      id.healer,
      id.top,
      id.top2,
      id.mid2,
    ])
    expect(waitingApprovals(shop.db, id.mid)).toBe(0)
    // Three rows wait at top: the healer's level 3 application, which was there before, and the
    // request and the application that came from mid.
    expect(waitingApprovals(shop.db, id.top)).toBe(3)
  })

  it('lets the next approver decide them, and the applicant apply again once decided', () => {
    const q = purchase('healer', 2000)
    const l = application('fan', 1)
    deleteAccount('mid')

    // Top gets exactly the quantity asked for, so the approval takes him to 0 and the healer to
    // 2000.
    giveFlowers(shop, id.top, 2000)
    as('top')
    expect(floor('doshenpi', { qid: q })).toMatchObject({ flag: 1, qid: q })
    expect({ top: flowersOf(shop, id.top), healer: flowersOf(shop, id.healer) }).toEqual({ top: 0, healer: 2000 })
    // A waiting application would block a new one. Cancelling ends it, so the fan can apply again
    // and gets a higher id.
    expect(lys('cancel', { lid: l })).toMatchObject({ flag: 1, lid: l })
    expect(application('fan', 1)).toBeGreaterThan(l)
  })

  it('hands on to the staff when nobody above is left, and past a deleted member above', () => {
    const q = purchase('healer', 2000)
    const l = application('fan', 1)
    // Top goes first, so that when mid is deleted later the only member above him is already gone.
    deleteAccount('top')
    // Nothing waited at top: nothing moves.
    expect(purchases().find((r) => r.id === q)).toMatchObject({ approver_id: id.mid, handed_up: 0 })
    deleteAccount('mid')
    // Passing over the deleted top does not count as a hand-up of its own: the request moved once,
    // from mid to the staff, so handed_up is 1.
    expect(purchases().find((r) => r.id === q)).toMatchObject({ approver_id: null, state: 0, handed_up: 1 })
    expect(applications().find((r) => r.id === l)).toMatchObject({ approver_id: null, state: 0 })
  })

  it('passes a member of his own level above him, as his hand-up does', () => {
    // top (5) ← upper (3) ← low (3) ← healer2 (1) ← fan3 (0): both wait at low.
    const upper = addMember(shop, '上层', id.top, 3, '13700009121')
    // Low and upper both hold level 3, so a hand-up from low must go past upper to top.
    const low = addMember(shop, '下层', upper, 3, '13700009122')
    const healer2 = addMember(shop, '疗愈二', low, 1, '13700009123')
    const fan3 = addMember(shop, '粉丝三', healer2, 0, '13700009124')
    // These members are not in M, so they log in by their literal numbers instead of through as().
    shop.loginAs('13700009123')
    expect(floor('qiugou', { qiugou: 1000 })).toMatchObject({ flag: 1 })
    shop.loginAs('13700009124')
    expect(lys('shenqingup', { lvnum: 1 })).toMatchObject({ flag: 1 })
    const waiting = () => ({
      q: purchases()
        .filter((r) => r.member_id === healer2)
        .map((r) => r.approver_id),
      l: applications()
        .filter((r) => r.member_id === fan3)
        .map((r) => r.approver_id),
    })
    // Both rows start at low, the nearest member above the askers with a high enough level.
    // Without this check the move to top below would prove little.
    expect(waiting()).toEqual({ q: [low], l: [low] })
    shop.loginAs('13700009122')
    expect(shop.call('m=index&ac=logout', { acflag: 'clearmy' })).toMatchObject({ flag: 1 })
    expect(waiting()).toEqual({ q: [id.top], l: [id.top] })
  })
})

describe('an asker deletes his account', () => {
  // The table name goes straight into the SQL, so pass fixed names only. Ordering by id keeps two
  // snapshots comparable row by row.
  const all = (table: string) => shop.rows(`SELECT * FROM ${table} ORDER BY id`)
  // Everything an approval could move: flowers, levels, course packages, the ledger, the rows.
  const books = () => ({
    purchases: purchases(),
    applications: applications(),
    ledger: all('ledger'),
    balances: shop.rows('SELECT * FROM balances ORDER BY member_id, account'),
    levels: shop.rows('SELECT id, level FROM members ORDER BY id'),
    packs: shop.rows('SELECT * FROM course_packs ORDER BY member_id'),
    withdrawals: all('withdrawals'),
  })

  // The fan (who deletes) and the buyer each wait on a purchase request at the healer and a
  // level-1 application at mid; a second request of the fan's was handed up to the staff, and
  // top's request and mid's level-5 application wait at the staff.
  let rows: {
    fanQ: number
    fanStaffQ: number
    fanL: number
    buyerQ: number
    buyerL: number
    topStaffQ: number
    midStaffL: number
  }
  // Runs after the outer setup, so the two teams and their ids already exist here.
  beforeEach(() => {
    // The healer and mid are given more than the later approvals cost, so a refusal in these tests
    // cannot come from a lack of flowers.
    giveFlowers(shop, id.healer, 10000)
    giveFlowers(shop, id.mid, 100000)
    const fanQ = purchase('fan', 2000)
    const fanStaffQ = purchase('fan', 1500)
    // The order matters, because only the member at whom the request waits can hand it up: from
    // the healer to mid, from mid to top, and from top to the staff.
    for (const key of ['healer', 'mid', 'top'] as const) {
      as(key)
      expect(floor('nextup', { qid: fanStaffQ })).toMatchObject({ flag: 1 })
    }
    rows = {
      fanQ,
      fanStaffQ,
      fanL: application('fan', 1),
      buyerQ: purchase('buyer', 3000),
      buyerL: application('buyer', 1),
      topStaffQ: purchase('top', 1000),
      midStaffL: application('mid', 5),
    }
    const at = (rs: Record<string, unknown>[], rid: number) => rs.find((r) => r.id === rid)
    // Confirms where the rows wait before any test deletes the fan; a null approver is the staff.
    expect([rows.fanQ, rows.fanStaffQ, rows.buyerQ, rows.topStaffQ].map((q) => at(purchases(), q))).toMatchObject([
      { approver_id: id.healer, state: 0 },
      { approver_id: null, state: 0 },
      { approver_id: id.healer, state: 0 },
      { approver_id: null, state: 0 },
    ])
    expect([rows.fanL, rows.buyerL, rows.midStaffL].map((l) => at(applications(), l))).toMatchObject([
      { approver_id: id.mid, state: 0 },
      { approver_id: id.mid, state: 0 },
      { approver_id: null, state: 0 },
    ])
  })

  it('withdraws only his own waiting rows, moving nothing, and his approvers stop counting them', () => {
    // The healer has the fan's and the buyer's requests, mid has their two applications. The
    // request handed up to the staff counts at neither.
    expect([waitingApprovals(shop.db, id.healer), waitingApprovals(shop.db, id.mid)]).toEqual([2, 2])
    const before = books()
    // Moves the clock on a minute so that decided_at, expected to be the time of the deletion,
    // differs from the time the rows were created.
    shop.now += 60_000
    deleteAccount('fan')

    // Ended cancelled at the deletion, decided by nobody, still naming where they waited.
    const ended = (r: Record<string, unknown>) => ({ ...r, state: 2, decided_at: shop.now })
    const mine = (r: Record<string, unknown>) => r.member_id === id.fan
    // Starts from the full earlier snapshot and changes just the fan's rows. Flowers, levels,
    // packages, ledger and withdrawals must therefore come out identical.
    expect(books()).toEqual({
      ...before,
      purchases: before.purchases.map((r) => (mine(r) ? ended(r) : r)),
      applications: before.applications.map((r) => (mine(r) ? ended(r) : r)),
    })
    // The rows keep the approver they waited at, but both deciding columns stay null, since
    // neither a member nor the staff decided them.
    expect(purchases().filter(mine)).toMatchObject([
      { id: rows.fanQ, approver_id: id.healer, decided_by: null, decided_by_staff: null },
      { id: rows.fanStaffQ, approver_id: null, decided_by: null, decided_by_staff: null },
    ])
    expect([waitingApprovals(shop.db, id.healer), waitingApprovals(shop.db, id.mid)]).toEqual([1, 1])

    // The healer's and mid's lists: the buyer's rows wait on; the fan's are on neither list.
    as('healer')
    expect(floor('myfloor')).toMatchObject({ flag: 1, shenpinum: 1 })
    expect(floor('daishenpi', { page: 1 })).toMatchObject({ tixianlog: [{ qid: rows.buyerQ }], more: 0 })
    // The log of decided requests is empty too: the healer has decided nothing, and a row
    // withdrawn by its asker is not listed as his decision.
    expect(floor('shenpilog', { page: 1 })).toMatchObject({ tixianlog: [], more: 0 })
    as('mid')
    expect(lys('daishenpi', { ltixianid: 1 })).toMatchObject({ tixianlog: [{ lid: rows.buyerL }], more: 0 })
    expect(lys('shenpilog', { ltixianid: 1 })).toMatchObject({ tixianlog: [], more: 0 })
    expect(ledgerMismatches(shop.db)).toEqual([])
  })

  it('refuses every decision on his withdrawn rows as on any cancelled one, and moves nothing', () => {
    deleteAccount('fan')
    // Taken after the deletion, so the later comparison shows that the refused calls themselves
    // changed nothing.
    const after = books()
    // Each entry holds who acts, on which endpoint, the action, its fields and the refusal he must
    // read. Checking, approving, cancelling and handing up must all meet the same message.
    const refusals: [keyof typeof M, 'floor' | 'lys', string, Record<string, number>, string][] = [
      ['healer', 'floor', 'doshenpi', { qid: rows.fanQ }, '该求购已撤销'],
      ['healer', 'floor', 'cancel', { qid: rows.fanQ }, '该求购已撤销'],
      ['healer', 'floor', 'nextup', { qid: rows.fanQ }, '该求购已撤销'],
      ['mid', 'lys', 'shenpicheck', { lid: rows.fanL }, '该申请已撤销'],
      ['mid', 'lys', 'doshenpi', { lid: rows.fanL }, '该申请已撤销'],
      ['mid', 'lys', 'cancel', { lid: rows.fanL }, '该申请已撤销'],
      ['mid', 'lys', 'nextup', { lid: rows.fanL }, '该申请已撤销'],
    ]
    for (const [who, ep, acflag, fields, msg] of refusals) {
      as(who)
      // The action name passed as second argument labels a failure, since all cases share this one
      // line.
      expect((ep === 'floor' ? floor : lys)(acflag, fields), acflag).toMatchObject({ flag: 0, msg })
    }
    // Nor may the staff decide the one handed up to them.
    for (const approve of [true, false])
      expect(() =>
        shop.inTransaction(() => staffDecidePurchase(shop.db, rows.fanStaffQ, 1, approve, shop.now)),
      ).toThrow('该求购不在您的待审批中，可能已转交其他审批人员')
    expect(books()).toEqual(after)
    expect(ledgerMismatches(shop.db)).toEqual([])

    // The other asker's rows, at the same approvers and at the staff, are decided as ever.
    as('healer')
    expect(floor('doshenpi', { qid: rows.buyerQ })).toMatchObject({ flag: 1, qid: rows.buyerQ })
    as('mid')
    expect(lys('doshenpi', { lid: rows.buyerL })).toMatchObject({ flag: 1, lid: rows.buyerL })
    // The staff have no login in this test, so their decisions are called directly, inside a
    // transaction: top's purchase is approved and mid's level 5 application is refused.
    shop.inTransaction(() => {
      staffDecidePurchase(shop.db, rows.topStaffQ, 1, true, shop.now)
      staffDecideApplication(shop.db, rows.midStaffL, 1, false, shop.now)
    })
    // The healer pays the buyer's request, 10000 - 3000 = 7000. Mid pays for the buyer's level 1,
    // 100000 - 30000 = 70000. Top receives 1000 from the staff, and the fan gets nothing.
    expect({
      healer: flowersOf(shop, id.healer),
      buyer: flowersOf(shop, id.buyer),
      mid: flowersOf(shop, id.mid),
      top: flowersOf(shop, id.top),
      fan: flowersOf(shop, id.fan),
    }).toEqual({ healer: 7000, buyer: 3000, mid: 70000, top: 1000, fan: 0 })
    expect(shop.one('SELECT level FROM members WHERE id = ?', id.buyer)).toEqual({ level: 1 })
    expect(shop.one('SELECT level FROM members WHERE id = ?', id.fan)).toEqual({ level: 0 })
    expect(ledgerMismatches(shop.db)).toEqual([])
  })

  it('keeps his waiting withdrawal for the staff to pay (the money is owed him) and forgets his payout accounts', () => {
    creditIncome(shop.db, { memberId: id.fan, amount: 5000, msg: '测试奖励', reason: 'test', now: shop.now - 86400000 })
    as('fan')
    const zfb = (acflag: string, fields: Record<string, string | number>) =>
      shop.call('m=space&ac=tixianzfb', { acflag, ...fields })
    // The payout account is saved first, because the withdrawal that follows takes its own copy of
    // it.
    expect(zfb('savezfb', { zhifubao: 'fen.si@qilora.cn', zfbname: '粉丝' })).toMatchObject({ flag: 1 })
    expect(zfb('actixian', { tixian: 3000, keti: 5000 })).toMatchObject({ flag: 1 })
    // The demo shop's withdrawals of other members stand beside it, untouched throughout.
    const before = all('withdrawals') as { id: number; member_id: number; account: string }[]
    const his = before.filter((w) => w.member_id === id.fan)
    expect(his).toMatchObject([{ amount: 3000, state: 0, account_name: '粉丝' }])
    // The account is stored sealed and opens with a context that includes the member's id, so it
    // is unsealed here for comparison instead of being matched as text.
    expect(unseal(shop.db, his[0]!.account, sealedOf('payoutAccount', id.fan))).toBe('fen.si@qilora.cn')
    // Makes sure there are rows of other members as well, otherwise comparing the whole table
    // would say nothing about them.
    expect(before.length).toBeGreaterThan(1)

    const accounts = shop.rows('SELECT * FROM withdrawal_accounts ORDER BY member_id') as {
      member_id: number
    }[]
    // The fan must have an account on file now, or its absence after the deletion would prove
    // nothing.
    expect(accounts.some((a) => a.member_id === id.fan)).toBe(true)

    deleteAccount('fan')
    // The deletion must leave every withdrawal as it was, including the fan's, which is still in
    // state 0.
    expect(all('withdrawals')).toEqual(before)
    // His payout accounts on file go with his data; the waiting withdrawal keeps its own sealed copy.
    expect(shop.rows('SELECT * FROM withdrawal_accounts ORDER BY member_id')).toEqual(
      accounts.filter((a) => a.member_id !== id.fan),
    )
    // Paying works from the withdrawal row after the account is gone; it sets state 1 and the
    // time, and leaves the other rows alone.
    shop.inTransaction(() => payWithdrawal(shop.db, his[0]!.id, shop.now))
    expect(all('withdrawals')).toEqual(
      before.map((w) => (w.id === his[0]!.id ? { ...w, state: 1, done_at: shop.now } : w)),
    )
    expect(ledgerMismatches(shop.db)).toEqual([])
  })
})
