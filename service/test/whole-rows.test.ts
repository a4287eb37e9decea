// What money-moving operations store, read back whole: columns no reply shows (an order's coupon
// total, a line's picture, a ledger row's note and time, what a customisation request was paid,
// a withdrawal's fee and account) are as exact as the ones it does.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ledgerMismatches } from '../src/ledger'
import { staffDecidePurchase } from '../src/ops/floor'
import { payWithdrawal, refuseWithdrawal } from '../src/ops/income'
import { BASE_FREIGHT_KEY } from '../src/ops/orders'
import { sealedOf, unseal } from '../src/sealed'
import { staffDecideApplication } from '../src/ops/liaoyushi'
import { setPartnerSetting } from '../src/partner'
import { NOW, TestShop } from './helpers'
import { addMember, giveFlowers, incomeOf, memberNamed, waitingApplication, waitingRequest } from './partnerkit'
import { goodsWithChoices } from './shopdata'

/**
 * One variable serves the whole file: a test, or its group's beforeEach, assigns a fresh shop and
 * the hook below closes it. A test that opened two shops would leave the first one open.
 */
let shop: TestShop
afterEach(() => shop.close())

/** Ledger rows written after row `after`, whole. */
const ledgerSince = (after: number) => shop.db.prepare('SELECT * FROM ledger WHERE id > ? ORDER BY id').all(after)
/**
 * COALESCE turns the NULL that MAX gives on an empty ledger into 0, so ledgerSince(0) then returns
 * the whole table. Where this is called decides what a test compares: rows written earlier, such
 * as seeded balances, stay out of sight.
 */
const lastLedgerId = () => (shop.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM ledger').get() as { id: number }).id
/**
 * The table name is spliced into the SQL because an identifier cannot be bound as a parameter, so
 * pass literals only. A missing row comes back as undefined, which the address book test uses to
 * show a deletion.
 */
const row = (table: string, id: number) => shop.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id)
/** A withdrawal's row with the account it is paid to opened (it is kept sealed). */
const payout = (id: number) => {
  // The seal is bound to the member as well as to the column, so the row has to be read first to
  // learn member_id before the account can be opened. The opened text then replaces the sealed
  // one, which lets a test compare the whole row with toEqual.
  const w = row('withdrawals', id) as { member_id: number; account: string }
  return { ...w, account: unseal(shop.db, w.account, sealedOf('payoutAccount', w.member_id)) }
}

describe('an order', () => {
  // Traced in hundredths: goods 2 × 1990 + 10000 = 13980, coupon allowance 2 × 500 + 300 = 1300,
  // freight 5 flowers = 500, to pay 13980 + 500 = 14480.
  it('stores the order, its lines and its ledger row whole, the coupon allowance counted per piece', () => {
    shop = new TestShop()
    const me = shop.loginAs('13900000005') // 王小满, 400 flowers, address in use 6 in 深圳
    const plain = goodsWithChoices(shop.db, 0).find((g) => g.saleout === 0)!
    const chosen = goodsWithChoices(shop.db, 2).find((g) => g.saleout === 0)!
    // Stock is set relative to sold_qty, so exactly five pieces are left however many the seeded
    // data counts as sold; the order takes two.
    shop.db
      .prepare(
        "UPDATE goods SET shop_price = 1990, youhuijuan = 500, stock_qty = sold_qty + 5, picurl = 'p/a.jpg' WHERE id = ?",
      )
      .run(plain.id)
    shop.db
      .prepare("UPDATE goods SET shop_price = 10000, youhuijuan = 300, picurl = 'p/b.jpg' WHERE id = ?")
      .run(chosen.id)
    // Both option ids are needed later: the order line stores the two option names joined by a
    // space, main option first.
    const sku = shop.db
      .prepare('SELECT id, main_option_id, second_option_id FROM goods_skus WHERE goods_id = ? ORDER BY id LIMIT 1')
      .get(chosen.id) as { id: number; main_option_id: number; second_option_id: number }
    // For goods with options the pieces are made available on the chosen sku, here three for an
    // order of one.
    shop.db.prepare('UPDATE goods_skus SET stock_qty = sold_qty + 3 WHERE id = ?').run(sku.id)
    const optionName = (id: number) =>
      (shop.db.prepare('SELECT name FROM goods_xinghao_options WHERE id = ?').get(id) as { name: string }).name
    // The demo shop ships free; a base freight shows the freight column kept.
    shop.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(BASE_FREIGHT_KEY, '5')
    const ledgerBefore = lastLedgerId()

    // The form speaks in yuan and the tables in hundredths: 139.8 is stored as 13980 and 144.8 as
    // 14480. The coupon field is sent as 0 although both goods carry an allowance, so the stored
    // coupon_total cannot come from the form.
    const r = shop.call('m=space&ac=orderupyue', {
      acflag: 'acuporder',
      cardata: JSON.stringify([
        { gid: plain.id, sid: 0, buynum: 2 },
        { gid: chosen.id, sid: sku.id, buynum: 1 },
      ]),
      goodsprice: '139.8',
      youhuijuan: '0',
      goodspay: '139.8',
      allpay: '144.8',
      yunfei: '5',
    })
    expect(r).toMatchObject({ flag: 1, reload: 0 })
    const oid = r.oid as number
    // toEqual takes the whole row, so a column added to the table fails here until it is listed.
    // Freight is kept as 5 while the totals are in hundredths, which is why pay_total is 13980 +
    // 500 and not 13985. The coupon total is recorded but not taken off goods_pay. The order
    // number ends in the id padded to six digits: id 42 gives QL20261222000042.
    expect(row('orders', oid)).toEqual({
      id: oid,
      member_id: me,
      orderno: 'QL20261222' + String(oid).padStart(6, '0'),
      address_id: 6,
      goods_total: 13980,
      coupon_total: 1300,
      goods_pay: 13980,
      freight: 5,
      pay_total: 14480,
      total_qty: 3,
      paid_at: NOW,
      shipped_at: null,
      courier_no: '',
      finished: 0,
      created_at: NOW,
      carrier: '',
      delivered_at: null,
      refunded_at: null,
      refund_note: '',
    })
    // Lines come back in cart order. Price, coupon, subject and picture are copied onto the line,
    // and coupon is the allowance of one piece: 500 for the first line, although two pieces were
    // bought. Without a sku, option_names is an empty string, not null.
    expect(shop.db.prepare('SELECT * FROM order_lines WHERE order_id = ? ORDER BY id').all(oid)).toEqual([
      {
        id: expect.any(Number),
        order_id: oid,
        goods_id: plain.id,
        sku_id: 0,
        qty: 2,
        price: 1990,
        coupon: 500,
        subject: plain.subject,
        option_names: '',
        picurl: 'p/a.jpg',
      },
      {
        id: expect.any(Number),
        order_id: oid,
        goods_id: chosen.id,
        sku_id: sku.id,
        qty: 1,
        price: 10000,
        coupon: 300,
        subject: chosen.subject,
        option_names: optionName(sku.main_option_id) + ' ' + optionName(sku.second_option_id),
        picurl: 'p/b.jpg',
      },
    ])
    // Comparing the full list also proves that the order wrote a single row: goods and freight
    // leave the balance together as -14480.
    expect(ledgerSince(ledgerBefore)).toEqual([
      {
        id: expect.any(Number),
        member_id: me,
        account: 'flowers',
        delta: -14480,
        reason: 'order',
        ref_kind: 'order',
        ref_id: oid,
        note: '',
        created_at: NOW,
      },
    ])
    expect(ledgerMismatches(shop.db)).toEqual([])
  })
})

describe('the approvals', () => {
  // Ids of a chain of three, each invited by the one before. The fan's requests therefore land at
  // mid, which the approver_id columns below confirm.
  let top: number, mid: number, fan: number
  beforeEach(() => {
    // The order of these calls matters, since each member's inviter must already have an id.
    shop = new TestShop()
    top = addMember(shop, '顶层', null, 5, '13700009001')
    mid = addMember(shop, '中层', top, 3, '13700009002')
    fan = addMember(shop, '粉丝', mid, 0, '13700009004')
  })

  it('a purchase approval: the request and one ledger row each side, whole', () => {
    // The approver pays out of his own balance, so he needs at least 2550 before he can approve.
    // The gift comes before the ledger mark below and so stays out of the comparison.
    giveFlowers(shop, mid, 8000)
    shop.loginAs('13700009004')
    const qid = shop.call('m=space&ac=floor', { acflag: 'qiugou', qiugou: 2550 }).qid as number
    // Taken after the request is filed, so the rows compared at the end are those of the approval
    // alone.
    const ledgerBefore = lastLedgerId()
    shop.loginAs('13700009002')
    // Moving the clock between asking and deciding makes created_at and decided_at differ; with
    // one time for both, a mix-up of the two columns would pass unnoticed.
    shop.now = NOW + 5000
    expect(shop.call('m=space&ac=floor', { acflag: 'doshenpi', qid })).toMatchObject({ flag: 1, qid })
    // Here decided_by names the approving member and decided_by_staff stays null; an approval at
    // the staff's desk fills them the other way round.
    expect(row('purchase_requests', qid)).toEqual({
      id: qid,
      member_id: fan,
      qty: 2550,
      approver_id: mid,
      state: 1,
      decided_by: mid,
      decided_by_staff: null,
      handed_up: 0,
      created_at: NOW,
      decided_at: NOW + 5000,
      decided_by_account: null,
    })
    // Both sides of the transfer share reason, reference and time, and differ just in member and
    // sign. The payer's row is expected first, and the two deltas add up to zero.
    const side = (member: number, delta: number) => ({
      id: expect.any(Number),
      member_id: member,
      account: 'flowers',
      delta,
      reason: 'purchase',
      ref_kind: 'purchase',
      ref_id: qid,
      note: '',
      created_at: NOW + 5000,
    })
    expect(ledgerSince(ledgerBefore)).toEqual([side(mid, -2550), side(fan, 2550)])
  })

  it('a cancelled level application keeps what it would have cost at nothing', () => {
    shop.loginAs('13700009004')
    const lid = shop.call('m=space&ac=liaoyushi', { acflag: 'shenqingup', lvnum: 1 }).lid as number
    const ledgerBefore = lastLedgerId()
    shop.loginAs('13700009002')
    shop.now = NOW + 7000
    expect(shop.call('m=space&ac=liaoyushi', { acflag: 'cancel', lid })).toMatchObject({ flag: 1, lid })
    // The fee of 99800 stays on the row as the price of the level, while kebao_used and
    // flowers_used record what was really spent, here nothing. State 2 marks the cancelled
    // application, where an approved one has 1.
    expect(row('level_applications', lid)).toEqual({
      id: lid,
      member_id: fan,
      level: 1,
      fee: 99800,
      approver_id: mid,
      state: 2,
      decided_by: mid,
      decided_by_staff: null,
      kebao_used: 0,
      flowers_used: 0,
      created_at: NOW,
      decided_at: NOW + 7000,
      decided_by_account: null,
    })
    expect(ledgerSince(ledgerBefore)).toEqual([])
  })
})

describe("the staff's desk", () => {
  it('approving a purchase request waiting at them names the staff, and only the requester is credited', () => {
    shop = new TestShop()
    const ledgerBefore = lastLedgerId()
    // The null leaves the request without an approving member, which is what makes it wait at the
    // staff.
    const qid = waitingRequest(shop, '林清月', null).id
    // The row is kept as it was before the decision, so the comparison below spreads it and names
    // just the columns the decision may touch. A change to any other column fails the test.
    const was = row('purchase_requests', qid) as Record<string, unknown>
    expect(was).toMatchObject({ member_id: 1, approver_id: null, state: 0 })
    // transaction() only wraps the function; the trailing () runs it. The 1 is the staff id that
    // later appears in decided_by_staff, and true means approve.
    shop.db.transaction(() => staffDecidePurchase(shop.db, qid, 1, true, NOW + 1000))()
    expect(row('purchase_requests', qid)).toEqual({
      ...was,
      state: 1,
      decided_by: null,
      decided_by_staff: 1,
      decided_at: NOW + 1000,
    })
    // With no approving member there is no one to debit, so the credit stands alone instead of as
    // one half of a pair.
    expect(ledgerSince(ledgerBefore)).toEqual([
      {
        id: expect.any(Number),
        member_id: 1,
        account: 'flowers',
        delta: 500000,
        reason: 'purchase',
        ref_kind: 'purchase',
        ref_id: qid,
        note: '',
        created_at: NOW + 1000,
      },
    ])
  })

  it('approving a level application waiting at them spends nothing of anybody’s', () => {
    shop = new TestShop()
    const ledgerBefore = lastLedgerId()
    const he = memberNamed(shop, '何若溪')
    const lid = waitingApplication(shop, '何若溪', null).id
    const was = row('level_applications', lid) as Record<string, unknown>
    expect(was).toMatchObject({ member_id: he, level: 5, approver_id: null, state: 0 })
    // Run in a transaction like the purchase decision, so the state of the application and the
    // member's level change together or not at all.
    shop.db.transaction(() => staffDecideApplication(shop.db, lid, 1, true, NOW + 1000))()
    expect(row('level_applications', lid)).toEqual({
      ...was,
      state: 1,
      decided_by: null,
      decided_by_staff: 1,
      kebao_used: 0,
      flowers_used: 0,
      decided_at: NOW + 1000,
    })
    expect(ledgerSince(ledgerBefore)).toEqual([])
    // The level is read from the member's own row, because an approved application alone would not
    // show that the member was really raised.
    expect(shop.db.prepare('SELECT level FROM members WHERE id = ?').get(he)).toEqual({ level: 5 })
  })
})

describe('a withdrawal', () => {
  it('stores the amount, fee, account and reference whole; a refusal refunds by a record and a row of its own', () => {
    shop = new TestShop()
    const me = shop.loginAs('13900000003') // 陈晓雨: income 150 yuan, Alipay account on file
    // Must be set before the withdrawal is asked for, as the fee is stored with the request: 6 per
    // mille of 5000 is 30.
    setPartnerSetting(shop.db, 'feepermille', 6)
    const keti = incomeOf(shop, me)
    const ledgerBefore = lastLedgerId()
    // keti is the balance the member believes to have, sent along with the amount. isbian 0 says
    // that it still matched; the reply then carries the balance after the debit.
    const r = shop.call('m=space&ac=tixianzfb', { acflag: 'actixian', keti, tixian: 5000 })
    expect(r).toMatchObject({ flag: 1, isbian: 0, keti: keti - 5000 })
    const tid = r.tid as number
    // The fee is recorded beside the amount and not added to the debit: the balance falls by 5000,
    // not by 5030. Until the request is decided, state is 0 and done_at null.
    expect(payout(tid)).toEqual({
      id: tid,
      member_id: me,
      amount: 5000,
      fee: 30,
      channel: 'zfb',
      account: 'xiaoyu_heal@163.com',
      account_name: '陈晓雨',
      ref: 'TX202612222000' + String(tid).padStart(6, '0'),
      state: 0,
      note: '',
      created_at: NOW,
      done_at: null,
      payout_ref: '',
    })
    // Kept in a constant because it is compared twice: the refusal must leave this first row
    // exactly as it was.
    const debit = {
      id: expect.any(Number),
      member_id: me,
      account: 'income',
      delta: -5000,
      reason: 'withdrawal',
      ref_kind: 'withdrawal',
      ref_id: tid,
      note: '',
      created_at: NOW,
    }
    expect(ledgerSince(ledgerBefore)).toEqual([debit])

    const later = NOW + 3600_000
    shop.db.transaction(() => refuseWithdrawal(shop.db, tid, later, '账号有误'))()
    // The fee of 30 stays on the refused row although the full 5000 goes back.
    expect(row('withdrawals', tid)).toMatchObject({ state: 2, done_at: later, note: '账号有误', amount: 5000, fee: 30 })
    // The newest income record of the member is the one the refusal wrote. Its text is built from
    // the amount in yuan, 5000 / 100 = 50, and the reason given by the staff.
    const record = shop.db.prepare('SELECT * FROM income_records WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(me)
    expect(record).toEqual({
      id: expect.any(Number),
      member_id: me,
      from_member_id: null,
      kind: 'refund',
      amount: 5000,
      msg: '提现退回50元：账号有误',
      created_at: later,
    })
    // The refund is a new row with a reason of its own that points at the same withdrawal. The
    // staff's reason is kept on the withdrawal and in the record, while the ledger note stays
    // empty.
    expect(ledgerSince(ledgerBefore)).toEqual([
      debit,
      {
        id: expect.any(Number),
        member_id: me,
        account: 'income',
        delta: 5000,
        reason: 'withdrawal_refund',
        ref_kind: 'withdrawal',
        ref_id: tid,
        note: '',
        created_at: later,
      },
    ])
    expect(incomeOf(shop, me)).toBe(keti)
  })

  it('a payout marks it paid and moves nothing', () => {
    shop = new TestShop()
    const me = shop.loginAs('13900000002') // 苏念: Alipay and a bank card on file
    const keti = incomeOf(shop, me)
    const tid = shop.call('m=space&ac=tixianzfb', { acflag: 'actixian', keti, tixian: 5000 }).tid as number
    // Marked after the request, whose debit is already written, so the empty list at the end
    // speaks of the payout alone.
    const ledgerBefore = lastLedgerId()
    shop.db.transaction(() => payWithdrawal(shop.db, tid, NOW + 1000))()
    // No fee rate is set in this test, and the fee is 0.
    expect(payout(tid)).toEqual({
      id: tid,
      member_id: me,
      amount: 5000,
      fee: 0,
      channel: 'zfb',
      account: '13900000002',
      account_name: '苏念',
      ref: 'TX202612222000' + String(tid).padStart(6, '0'),
      state: 1,
      note: '',
      created_at: NOW,
      done_at: NOW + 1000,
      payout_ref: '',
    })
    expect(ledgerSince(ledgerBefore)).toEqual([])
  })
})

describe('the share reward', () => {
  it('stores the day, the record the member reads and its ledger row whole', () => {
    shop = new TestShop()
    const me = shop.loginAs('13900000004') // 周语桐
    const ledgerBefore = lastLedgerId()
    expect(shop.call('m=space&ac=home', { acflag: 'sharejiangli' })).toMatchObject({ flag: 1 })
    // Reading with all() instead of get() shows that one share leaves one reward row. The day is
    // stored as a calendar date beside the exact time.
    expect(shop.db.prepare('SELECT * FROM share_rewards WHERE member_id = ?').all(me)).toEqual([
      { member_id: me, day: '2026-12-22', amount: 100, created_at: NOW },
    ])
    // The id is needed below: the ledger row of a reward refers to its income record, whereas a
    // withdrawal's rows refer to the withdrawal.
    const record = shop.db
      .prepare('SELECT * FROM income_records WHERE member_id = ? ORDER BY id DESC LIMIT 1')
      .get(me) as { id: number }
    expect(record).toEqual({
      id: expect.any(Number),
      member_id: me,
      from_member_id: null,
      kind: 'reward',
      amount: 100,
      msg: '分享朋友圈奖励1元',
      created_at: NOW,
    })
    expect(ledgerSince(ledgerBefore)).toEqual([
      {
        id: expect.any(Number),
        member_id: me,
        account: 'income',
        delta: 100,
        reason: 'reward',
        ref_kind: 'income',
        ref_id: record.id,
        note: '',
        created_at: NOW,
      },
    ])
  })
})

describe('a customisation request', () => {
  it('keeps what was paid for it, and a change of type pays or gives back the difference', () => {
    shop = new TestShop()
    const me = shop.loginAs('13900000005') // 王小满, address in use 6
    const price = (id: number) =>
      (shop.db.prepare('SELECT price FROM dingzhi_types WHERE id = ?').get(id) as { price: number }).price
    shop.db.prepare('UPDATE dingzhi_types SET price = 19900 WHERE id = 1').run()
    shop.db.prepare('UPDATE dingzhi_types SET price = 29900 WHERE id = 2').run()
    // An UPDATE that matches no row raises no error, so the prices are read back before anything
    // is built on them.
    expect([price(1), price(2)]).toEqual([19900, 29900])
    // The region travels as one string and is stored in three columns, split at the hyphens. The
    // same fields are posted twice, so the type is all that changes.
    const form = {
      acflag: 'savedingzhi',
      shengshiqu: '浙江省-杭州市-西湖区',
      birthday: '1995-06-09',
      birthtm: '08:05',
      qiwang: '希望今年工作顺利',
      addressid: 6,
    }
    const ledgerBefore = lastLedgerId()
    // dzid 0 asks for a new request; sending an existing id, as below, changes that one.
    const dzid = shop.call('m=space&ac=dingzhi', { ...form, clsid: 2, dzid: 0 }).dzid as number
    const stored = {
      id: dzid,
      member_id: me,
      type_id: 2,
      birthday: '1995-06-09',
      birthtm: '08:05',
      province: '浙江省',
      city: '杭州市',
      quyu: '西湖区',
      qiwang: '希望今年工作顺利',
      address_id: 6,
      paid: 29900,
      isdone: 0,
      over: 0,
      kddhao: '',
      kdgs: '',
      shipped_at: null,
      created_at: NOW,
      updated_at: NOW,
    }
    expect(row('dingzhi_requests', dzid)).toEqual(stored)
    shop.now = NOW + 60_000
    expect(shop.call('m=space&ac=dingzhi', { ...form, clsid: 1, dzid })).toMatchObject({ flag: 1, dzid })
    // paid follows the new type's price, so it states the net amount paid so far and not the first
    // payment.
    expect(row('dingzhi_requests', dzid)).toEqual({ ...stored, type_id: 1, paid: 19900, updated_at: NOW + 60_000 })
    // The first payment is never rewritten. The change adds a row for the difference, 29900 -
    // 19900 = 10000 given back, leaving a net of 19900, the same as paid.
    const move = (delta: number, reason: string, at: number) => ({
      id: expect.any(Number),
      member_id: me,
      account: 'flowers',
      delta,
      reason,
      ref_kind: 'dingzhi',
      ref_id: dzid,
      note: '',
      created_at: at,
    })
    expect(ledgerSince(ledgerBefore)).toEqual([
      move(-29900, 'dingzhi', NOW),
      move(10000, 'dingzhi-refund', NOW + 60_000),
    ])
  })
})

describe('the address book', () => {
  const form = {
    acflag: 'saveaddress',
    shengshiqu: '浙江省-杭州市-西湖区',
    jiedao: '文三路90号',
    linkman: '王小满',
    mobile: '13900000005',
  }

  it('changing the address orders went to retires it whole and writes the new one in use', () => {
    shop = new TestShop()
    const me = shop.loginAs('13900000005')
    // Snapshot of the address that orders refer to. Afterwards just in_use and retired_at may
    // differ, so past orders still lead to the text they were sent to.
    const old = row('addresses', 6) as Record<string, unknown>
    expect(old).toMatchObject({ member_id: me, in_use: 1, retired_at: null })
    shop.now = NOW + 1000
    // aidset names the address being changed, yet the reply carries the id of a new row, because
    // the old one is retired and not overwritten.
    const aid = shop.call('m=space&ac=address', { ...form, aidset: 6 }).aid as number
    expect(row('addresses', 6)).toEqual({ ...old, in_use: 0, retired_at: NOW + 1000 })
    expect(row('addresses', aid)).toEqual({
      id: aid,
      member_id: me,
      linkman: '王小满',
      mobile: '13900000005',
      province: '浙江省',
      city: '杭州市',
      quyu: '西湖区',
      street: '文三路90号',
      in_use: 1,
      created_at: NOW + 1000,
      retired_at: null,
    })
  })

  it('changing an address no order went to rewrites it in place; deleting it removes it', () => {
    shop = new TestShop()
    shop.loginAs('13900000001')
    const old = row('addresses', 2) as Record<string, unknown>
    expect(old).toMatchObject({ in_use: 0, retired_at: null })
    expect(shop.call('m=space&ac=address', { ...form, aidset: 2 })).toMatchObject({ flag: 1, aid: 2 })
    // Owner, creation time and the in_use flag come from the old row, so the edit may replace the
    // contact and the place but nothing else.
    const changed = {
      ...old,
      linkman: '王小满',
      mobile: '13900000005',
      province: '浙江省',
      city: '杭州市',
      quyu: '西湖区',
      street: '文三路90号',
    }
    expect(row('addresses', 2)).toEqual(changed)
    shop.now = NOW + 2000
    expect(shop.call('m=space&ac=address', { acflag: 'deladdress', aidset: 2 })).toMatchObject({
      flag: 1,
      aid: 2,
      default: 0,
    })
    // Nothing was sent to it, so nothing keeps it: it goes for good.
    expect(row('addresses', 2)).toBeUndefined()
  })
})
