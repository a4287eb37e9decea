// The staff's rules at their edges, on both engines: a withdrawal is paid or refused, never both;
// what waits at the staff is decided once, also by two staff at the same moment; a refund gives
// back exactly what the order took; a balance is adjusted only by a ledger row and never below
// zero; the audit keeps every action and refuses to be changed; uploads keep to their type and size.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { UPLOAD_MAX } from '../../protocol/staff'
import { run } from '../src/store/work'
import { usePgServer } from './pgserver'
import { ENGINES, OPERATOR, OPERATOR2, OWNER, SLOW, openStaffShop, type StaffShop } from './staffkit'

/**
 * Started once for the file and handed to every shop opened in the engine suite below; the upload
 * tests open their shop with `'sqlite'` alone and do without it.
 */
const pgServer = usePgServer()
/**
 * Kept outside the tests so that the hook below can close the shop even when an expectation throws
 * halfway through a test. Each test assigns it before anything else.
 */
let shop: StaffShop | null = null
afterEach(async () => {
  // The `?.` covers a test whose shop never opened. Setting the variable back to null afterwards
  // keeps a later failed opening from closing the same shop a second time.
  await shop?.close()
  shop = null
})

/**
 * The row without its `id`, so that tests can compare whole rows with `toEqual` without knowing
 * which id the database gave. `delta` counts hundredths: 20 yuan is 2000 and 5000 flowers are
 * 500000.
 */
interface LedgerRow {
  member_id: number
  account: string
  delta: number
  reason: string
  ref_kind: string
  ref_id: number
  note: string
}
/**
 * These names must match the fields of `LedgerRow`. Whole rows are compared below, so a column
 * added here has to be added to every expected row too.
 */
const LEDGER_COLUMNS = 'member_id, account, delta, reason, ref_kind, ref_id, note'

/** Ledger rows written after the row `after`. */
const ledgerAfter = (s: StaffShop, after: number) =>
  s.rows<LedgerRow>(`SELECT ${LEDGER_COLUMNS} FROM ledger WHERE id > ? ORDER BY id`, after)
/**
 * Tests take this id as a mark before they act and pass it to `ledgerAfter`, which leaves the
 * seeded rows out. `MAX` over an empty table gives NULL, which becomes 0 here, so that every later
 * row counts as new.
 */
const lastLedger = async (s: StaffShop) =>
  Number((await s.one<{ n: number | null }>('SELECT MAX(id) AS n FROM ledger'))?.n ?? 0)
/**
 * A member without a row for the account counts as 0. The amount is in the same hundredths as the
 * ledger's `delta`, so the two can be added directly.
 */
const balance = async (s: StaffShop, member: number, account: 'flowers' | 'income') =>
  Number(
    (
      await s.one<{ amount: number }>(
        'SELECT amount FROM balances WHERE member_id = ? AND account = ?',
        member,
        account,
      )
    )?.amount ?? 0,
  )

// The demo shop: withdrawal 6 (陈晓雨, 20 yuan to Alipay) and 5 (苏念) wait to be paid; purchase
// request 16 (林清月, 5000 flowers) and level application 4 (何若溪 to 合伙人) wait at the staff;
// order 20 (林清月) and 19 (王小满) wait to ship.
const XIAOYU = 3
const LINQINGYUE = 1
const WANGXIAOMAN = 5
const HERUOXI = 7

// Each test opens its own shop and expects the seeded rows untouched: withdrawal 6, for example,
// is refused in one test and paid in another. Sharing one shop between tests would make them
// depend on their order.
describe.each(ENGINES)('the staff’s rules on %s', (engine) => {
  it(
    'a refused withdrawal can never be paid, nor a paid one refused, and the refusal gives the income back once',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      const c = await shop.signedIn(OPERATOR)
      // The balance is read before the refusal, so the check further down is of the change and
      // doesn't depend on the amount in the demo data.
      const income = await balance(shop, XIAOYU, 'income')
      const mark = await lastLedger(shop)

      // The first decision on withdrawal 6. The reason given here comes back as `note`, the same
      // field that carries the payout reference once a withdrawal is paid.
      const refused = await c.post('withdrawals/6/refuse', { reason: '收款账号有误' })
      expect(refused.status).toBe(200)
      expect(refused.body).toMatchObject({ id: 6, state: 'refused', note: '收款账号有误', amount: 2000 })
      // Both steps are tried on a withdrawal already refused. Their input is well formed, so the
      // 409 can only come from the state, and the message depends on which step was tried.
      for (const [path, body, message] of [
        ['withdrawals/6/pay', { payoutRef: 'ALI20261222001' }, '该提现已拒绝，不能付款'],
        ['withdrawals/6/refuse', { reason: '再拒绝一次' }, '该提现已拒绝'],
      ] as const) {
        const r = await c.post(path, body)
        expect(r.status).toBe(409)
        expect(r.body).toEqual({ error: { code: 'conflict', message } })
      }
      // The mark was taken before the refusal, so a single row here also shows that the two
      // rejected calls after it wrote nothing. A second refund would appear as a second row.
      expect(await ledgerAfter(shop, mark)).toEqual([
        {
          member_id: XIAOYU,
          account: 'income',
          delta: 2000,
          reason: 'withdrawal_refund',
          ref_kind: 'withdrawal',
          ref_id: 6,
          note: '',
        },
      ])
      expect(await balance(shop, XIAOYU, 'income')).toBe(income + 2000)
      // The refund is also written to the member's income records. The reason is given there,
      // while the ledger row's `note` stays empty, and the amount is put in yuan: 2000 / 100 = 20.
      expect(
        await shop.rows(
          'SELECT kind, amount, msg FROM income_records WHERE member_id = ? ORDER BY id DESC LIMIT 1',
          XIAOYU,
        ),
      ).toEqual([{ kind: 'refund', amount: 2000, msg: '提现退回20元：收款账号有误' }])

      // Now the opposite order, on another withdrawal because 6 is already decided: payment first,
      // then a refusal and a second payment, which must both fail.
      const paid = await c.post('withdrawals/5/pay', { payoutRef: 'ALI20261222002' })
      expect(paid.body).toMatchObject({ id: 5, state: 'paid', note: 'ALI20261222002' })
      const mark2 = await lastLedger(shop)
      for (const [path, body, message] of [
        ['withdrawals/5/refuse', { reason: '不该拒绝' }, '该提现已付款，不能拒绝'],
        ['withdrawals/5/pay', { payoutRef: 'ALI20261222003' }, '该提现已付款'],
      ] as const) {
        const r = await c.post(path, body)
        expect(r.body).toEqual({ error: { code: 'conflict', message } })
      }
      // Paying moves no money in the shop: it went out at the bank.
      expect(await ledgerAfter(shop, mark2)).toEqual([])
      // State 1 is paid. The reference is still the one ending in 2002, so the rejected second
      // payment, which carried 2003, did not overwrite it.
      expect(await shop.rows('SELECT state, payout_ref FROM withdrawals WHERE id = 5')).toEqual([
        { state: 1, payout_ref: 'ALI20261222002' },
      ])
    },
    SLOW,
  )

  it(
    'takes payout references and refusal reasons only of their sizes, on both sides of each bound',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      const c = await shop.signedIn(OPERATOR)
      // The order matters: the bad inputs come first because an accepted one decides the
      // withdrawal. References of 3 and 65 characters and one with a space fail, as do reasons of
      // 1 and 201; then a reference of 4 and a reason of 200 pass. The last case uses withdrawal 5
      // because 6 has been paid by then.
      const cases: [string, Record<string, unknown>, number][] = [
        ['withdrawals/6/pay', { payoutRef: 'ABC' }, 400],
        ['withdrawals/6/pay', { payoutRef: 'A'.repeat(65) }, 400],
        ['withdrawals/6/pay', { payoutRef: 'A1 B2' }, 400],
        ['withdrawals/6/refuse', { reason: '错' }, 400],
        ['withdrawals/6/refuse', { reason: '错'.repeat(201) }, 400],
        ['withdrawals/6/pay', { payoutRef: 'ABCD' }, 200],
        ['withdrawals/5/refuse', { reason: '错'.repeat(200) }, 200],
      ]
      // The requests go one after another, never in parallel, as the later cases rely on the
      // earlier ones. Path and body are part of the comparison so that a failure shows which case
      // it was.
      for (const [path, body, status] of cases)
        expect([path, body, (await c.post(path, body)).status]).toEqual([path, body, status])
      // Withdrawal 6 is paid by now, yet the answer is `invalid` and not `conflict`: the form of
      // the reference is checked before the state of the withdrawal.
      expect((await c.post('withdrawals/6/pay', { payoutRef: 'ABC' })).body).toEqual({
        error: { code: 'invalid', message: '付款流水号须为4到64个字母、数字、_ 或 -', field: 'payoutRef' },
      })
    },
    SLOW,
  )

  it(
    'shows the payout going to the account the member chose when withdrawing, not the one on file now',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      const c = await shop.signedIn(OPERATOR)
      // Changes the member's account on file directly in the store, after the withdrawal was made.
      // If the list read the payout account from this table, it would now show the changed name
      // and address.
      await shop.work(function* () {
        yield* run(
          "UPDATE withdrawal_accounts SET zhifubao = 'changed@example.cn', zfbname = '别人' WHERE member_id = ?",
          XIAOYU,
        )
      })
      // Withdrawal 5 is waiting as well, so it is `q` that narrows the list to this one member's
      // withdrawal.
      const list = await c.get('withdrawals?state=waiting&q=13900000003')
      // Only the fields that say where the money goes, and how much, are picked out, so other
      // columns of the list can change without touching this test.
      expect(
        list.body.rows.map(
          (r: { id: number; channel: string; account: string; accountName: string; payout: number }) => ({
            id: r.id,
            channel: r.channel,
            account: r.account,
            accountName: r.accountName,
            payout: r.payout,
          }),
        ),
      ).toEqual([{ id: 6, channel: 'zfb', account: 'xiaoyu_heal@163.com', accountName: '陈晓雨', payout: 2000 }])
    },
    SLOW,
  )

  it(
    'decides a request waiting at the staff once: of two staff at the same moment one wins and the other is told',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      const a = await shop.signedIn(OPERATOR)
      const b = await shop.signedIn(OPERATOR2)
      // Read before the race, so that the sum below can show the flowers arriving once: two
      // approvals that both went through would add 1000000, not 500000.
      const flowers = await balance(shop, LINQINGYUE, 'flowers')
      const mark = await lastLedger(shop)
      // Both requests are sent before either is awaited, so they really compete. Either may win,
      // and nothing below may assume which one did.
      const both = await Promise.all([a.post('waiting/purchase/16/approve'), b.post('waiting/purchase/16/approve')])
      // Sorted because the winner is not known in advance. This check also has to come before the
      // two `find` calls, whose `!` relies on there being one 200 and one 409.
      const statuses = both.map((r) => r.status).sort()
      expect(statuses).toEqual([200, 409])
      const winner = both.find((r) => r.status === 200)!
      const loser = both.find((r) => r.status === 409)!
      // `Promise.all` keeps the order of its arguments, not of the answers, so `both[0]` is the
      // first operator's reply even if it arrived last.
      const winnerName = winner === both[0] ? OPERATOR.name : OPERATOR2.name
      expect(winner.body).toMatchObject({ kind: 'purchase', id: 16, state: 'approved', decidedBy: winnerName })
      // The loser is told the name of the winner, so the message has to be built from the decision
      // as stored, not from the session making the request.
      expect(loser.body).toEqual({
        error: { code: 'conflict', message: `该求购已审批，请勿重复操作（${winnerName}）` },
      })
      // The flowers move once, from the shop.
      expect(await ledgerAfter(shop, mark)).toEqual([
        {
          member_id: LINQINGYUE,
          account: 'flowers',
          delta: 500000,
          reason: 'purchase',
          ref_kind: 'purchase',
          ref_id: 16,
          note: '',
        },
      ])
      expect(await balance(shop, LINQINGYUE, 'flowers')).toBe(flowers + 500000)
      // A cancel after the approval is told too, and moves nothing.
      expect((await a.post('waiting/purchase/16/cancel')).status).toBe(409)
      // The mark is still the one from before the race, so this one row is the approval's and the
      // late cancel added none.
      expect(await ledgerAfter(shop, mark)).toHaveLength(1)
      // The pattern takes in every purchase action. One row means that neither the losing approval
      // nor the rejected cancel left an audit entry.
      expect(await shop.rows('SELECT action, target_id FROM staff_audit WHERE action LIKE ?', 'purchase.%')).toEqual([
        { action: 'purchase.approve', target_id: 16 },
      ])
    },
    SLOW,
  )

  it(
    'decides nothing waiting at a member: what is not handed past the top stays with its approver',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      const c = await shop.signedIn(OPERATOR)
      // State 0 with an approver set is a request still open but waiting at a member. Ordering by
      // id makes the test pick the same request on every run and on both engines.
      const atMember = await shop.one<{ id: number; approver_id: number }>(
        'SELECT id, approver_id FROM purchase_requests WHERE state = 0 AND approver_id IS NOT NULL ORDER BY id LIMIT 1',
      )
      // Fails here with a clear message if the demo data holds no such request; the `!` on every
      // later use depends on it.
      expect(atMember).toBeDefined()
      for (const what of ['approve', 'cancel']) {
        const r = await c.post(`waiting/purchase/${atMember!.id}/${what}`)
        expect(r.body).toEqual({ error: { code: 'conflict', message: '该求购已转交其他审批人员，不在客服处' } })
      }
      // The approver is compared as well as the state: a rejected decision must neither close the
      // request nor take it away from the member it waits at.
      expect(await shop.one('SELECT state, approver_id FROM purchase_requests WHERE id = ?', atMember!.id)).toEqual({
        state: 0,
        approver_id: atMember!.approver_id,
      })
      expect((await c.get('waiting?kind=purchase')).body.rows.map((r: { id: number }) => r.id)).not.toContain(
        atMember!.id,
      )
      // An id that doesn't exist gets `not-found`, kept apart from the `conflict` of a request
      // that exists but can't be decided here.
      expect((await c.post('waiting/purchase/999999/approve')).body).toEqual({
        error: { code: 'not-found', message: '没有这条求购申请' },
      })
    },
    SLOW,
  )

  it(
    'two staff deciding one level application at once: one refusal ends it, the approval is told, the level stays',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      const a = await shop.signedIn(OPERATOR)
      const b = await shop.signedIn(OPERATOR2)
      // Unlike the purchase race, the two requests ask for different things, so the end state
      // depends on who comes first. The checks below branch on `both[0]`, the reply to the cancel.
      const both = await Promise.all([a.post('waiting/level/4/cancel'), b.post('waiting/level/4/approve')])
      expect(both.map((r) => r.status).sort()).toEqual([200, 409])
      const told = both.find((r) => r.status === 409)!.body.error.message
      // The cancel was first (a's) or the approval (b's): the other is told which, and by whom.
      expect(told).toBe(
        both[0]!.status === 200
          ? `该申请已撤销（${OPERATOR.name}）`
          : `该申请已审批，请勿重复操作（${OPERATOR2.name}）`,
      )
      // Application and member are read together, so that the state and the level can be checked
      // as a pair: 2 with level 3 kept after a cancel, or 1 with level 5 after an approval. A
      // mixed pair would mean that half of the losing decision went through.
      const row = await shop.one<{ state: number; level: number }>(
        'SELECT a.state, m.level FROM level_applications a JOIN members m ON m.id = a.member_id WHERE a.id = 4',
      )
      // Whichever came first holds; the member's level is 合伙人 only when the approval did.
      if (both[0]!.status === 200) expect(row).toEqual({ state: 2, level: 3 })
      else expect(row).toEqual({ state: 1, level: 5 })
      // True whichever request won: the application has left the waiting list and is found once
      // among the decided ones.
      expect((await a.get('waiting?kind=level')).body.rows).toEqual([])
      const decided = (await a.get('waiting?kind=level&state=decided')).body.rows
      expect(decided.map((r: { id: number; member: { id: number } }) => [r.id, r.member.id])).toEqual([[4, HERUOXI]])
    },
    SLOW,
  )

  it(
    'refunds an order by one ledger row of exactly what it took, puts unshipped stock back, and only once',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      const c = await shop.signedIn(OPERATOR)
      // The amount is read from the order instead of being written out, so the refund is checked
      // against what the order really took.
      const order = await shop.one<{ pay_total: number }>('SELECT pay_total FROM orders WHERE id = 19')
      const lines = await shop.rows<{ goods_id: number; sku_id: number; qty: number }>(
        'SELECT goods_id, sku_id, qty FROM order_lines WHERE order_id = 19',
      )
      // All goods are read, not just those in the order, so that the comparison after the refund
      // also catches a change to goods the order never held.
      const soldBefore = await shop.rows<{ id: number; sold_qty: number }>('SELECT id, sold_qty FROM goods ORDER BY id')
      const flowers = await balance(shop, WANGXIAOMAN, 'flowers')
      const mark = await lastLedger(shop)
      // A reason of one character is refused. The mark was taken before this call, so the single
      // ledger row found below also shows that the bad request refunded nothing.
      expect((await c.post('orders/19/refund', { reason: '缺' })).status).toBe(400)
      const r = await c.post('orders/19/refund', { reason: '缺货，全额退款' })
      expect(r.body).toMatchObject({ id: 19, state: 'refunded', refundReason: '缺货，全额退款' })
      expect(await ledgerAfter(shop, mark)).toEqual([
        {
          member_id: WANGXIAOMAN,
          account: 'flowers',
          delta: order!.pay_total,
          reason: 'order_refund',
          ref_kind: 'order',
          ref_id: 19,
          note: '缺货，全额退款',
        },
      ])
      expect(await balance(shop, WANGXIAOMAN, 'flowers')).toBe(flowers + order!.pay_total)
      const soldAfter = await shop.rows<{ id: number; sold_qty: number }>('SELECT id, sold_qty FROM goods ORDER BY id')
      const back = new Map<number, number>()
      // Several lines can name the same goods, for instance two of its SKUs, while `sold_qty` is
      // kept per goods. Lines of 1 and 2 of the same goods must therefore lower it by 3 in total.
      for (const l of lines) back.set(l.goods_id, (back.get(l.goods_id) ?? 0) + l.qty)
      // Goods outside the order have no entry in the map and so must keep their number unchanged.
      expect(soldAfter).toEqual(soldBefore.map((g) => ({ id: g.id, sold_qty: g.sold_qty - (back.get(g.id) ?? 0) })))
      // Refunded: it can be neither refunded again nor shipped.
      expect((await c.post('orders/19/refund', { reason: '再退一次' })).body).toEqual({
        error: { code: 'conflict', message: '该订单已退款' },
      })
      expect((await c.post('orders/19/ship', { carrier: '顺丰速运', trackingNo: 'SF0001' })).body).toEqual({
        error: { code: 'conflict', message: '该订单已退款' },
      })
      // Counted again after the second refund and the shipping were turned down, to show that
      // neither wrote to the ledger.
      expect(await ledgerAfter(shop, mark)).toHaveLength(1)
    },
    SLOW,
  )

  it(
    'ships an order waiting to ship, delivers a shipped one, and refuses each step out of its turn',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      const c = await shop.signedIn(OPERATOR)
      expect((await c.post('orders/20/deliver')).body).toEqual({
        error: { code: 'conflict', message: '该订单还未发货' },
      })
      // A tracking number of 3 characters is refused and one of 4 is taken. The good one has to
      // come last, since it ships the order and a further attempt would then meet a conflict.
      for (const [trackingNo, status] of [
        ['SF1', 400],
        ['SF12', 200],
      ] as const)
        expect((await c.post('orders/20/ship', { carrier: '顺丰速运', trackingNo })).status).toBe(status)
      // The input is valid, so it is the state that stops it. That the first carrier and number
      // survive this attempt shows in the delivery reply further down.
      expect((await c.post('orders/20/ship', { carrier: '中通快递', trackingNo: 'ZT9999' })).body).toEqual({
        error: { code: 'conflict', message: '该订单已发货' },
      })
      expect((await c.get('orders?state=toship')).body.rows.map((o: { id: number }) => o.id)).not.toContain(20)
      expect((await c.get('orders?state=shipped')).body.rows.map((o: { id: number }) => o.id)).toContain(20)
      const delivered = await c.post('orders/20/deliver')
      expect(delivered.body).toMatchObject({ id: 20, state: 'delivered', carrier: '顺丰速运', trackingNo: 'SF12' })
      // The reason is long enough to be accepted, so the refusal comes from the state alone: an
      // order can no longer be refunded once delivered.
      expect((await c.post('orders/20/refund', { reason: '送达后退款' })).body).toEqual({
        error: { code: 'conflict', message: '该订单已送达' },
      })
    },
    SLOW,
  )

  it(
    'adjusts a balance only by a ledger row with its reason, down to zero and never below',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      const c = await shop.signedIn(OWNER, 'owner')
      const flowers = await balance(shop, WANGXIAOMAN, 'flowers')
      const mark = await lastLedger(shop)
      // One unit more than the member has: with a balance of 1000 the delta is -1001 and the
      // result would be -1. The balance is read at run time, so the case stays on the edge
      // whatever the demo data holds.
      const below = await c.post(`members/${WANGXIAOMAN}/adjust`, {
        account: 'flowers',
        delta: -(flowers + 1),
        reason: '清零',
      })
      expect(below.body).toEqual({ error: { code: 'invalid', message: '调整后余额不能小于0', field: 'delta' } })
      // An adjustment of 0 changes nothing and is refused, so it can't fill the ledger with empty
      // rows.
      expect(
        (await c.post(`members/${WANGXIAOMAN}/adjust`, { account: 'flowers', delta: 0, reason: '清零' })).status,
      ).toBe(400)
      // Taking away the exact balance must pass, as 0 is still allowed. Together with the -1 case
      // above this fixes the bound from both sides.
      const zero = await c.post(`members/${WANGXIAOMAN}/adjust`, {
        account: 'flowers',
        delta: -flowers,
        reason: '活动结束清零',
      })
      expect(zero.body).toMatchObject({ id: WANGXIAOMAN, flowers: 0 })
      // One row after three requests, so the two refused ones wrote nothing. The reason typed by
      // the staff goes into `note`, while `reason` holds the fixed kind of the movement.
      expect(await ledgerAfter(shop, mark)).toEqual([
        {
          member_id: WANGXIAOMAN,
          account: 'flowers',
          delta: -flowers,
          reason: 'staff_adjust',
          ref_kind: 'staff',
          ref_id: 1,
          note: '活动结束清零',
        },
      ])
      // The member's ledger lists the newest row first, so the adjustment just made has to be at
      // index 0.
      const ledger = await c.get(`members/${WANGXIAOMAN}/ledger?account=flowers`)
      expect(ledger.body.rows[0]).toMatchObject({
        account: 'flowers',
        delta: -flowers,
        reason: 'staff_adjust',
        note: '活动结束清零',
      })
    },
    SLOW,
  )

  it(
    'writes every action to an audit that refuses to be changed or emptied',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      const c = await shop.signedIn(OPERATOR)
      await c.post('orders/20/ship', { carrier: '顺丰速运', trackingNo: 'SF20261222' })
      // The filter takes the part before the dot, so `order` finds `order.ship`. The search for
      // `orde` at the end shows that it isn't a plain prefix match.
      const audit = (await c.get('audit?action=order')).body.rows
      expect(audit).toHaveLength(1)
      expect(audit[0]).toMatchObject({ staffName: OPERATOR.name, action: 'order.ship', target: 'order', targetId: 20 })
      // The target's state before and after the action is stored as JSON text, so it is parsed
      // before comparing. `toMatchObject` leaves room for further fields in either snapshot.
      expect(JSON.parse(audit[0].before)).toMatchObject({ state: 'toship', trackingNo: '' })
      expect(JSON.parse(audit[0].after)).toMatchObject({
        state: 'shipped',
        trackingNo: 'SF20261222',
        carrier: '顺丰速运',
      })
      // These statements go to the database directly instead of through the console's requests, so
      // the refusal can't depend on a route being absent. `toThrow` with a string asks only that
      // the message contain it.
      for (const [text, refusal] of [
        ["UPDATE staff_audit SET action = 'x'", 'audit rows are never changed'],
        ['DELETE FROM staff_audit', 'audit rows are never removed'],
      ] as const)
        await expect(shop.raw(text)).rejects.toThrow(refusal)
      expect((await c.get('audit?action=order')).body.rows).toEqual(audit)
      // Signing in is kept too, and the list finds one action by its whole name.
      expect((await c.get('audit?action=signin')).body.rows).toEqual([
        expect.objectContaining({
          staffName: OPERATOR.name,
          action: 'signin',
          after: JSON.stringify({ client: '127.0.0.1' }),
        }),
      ])
      expect((await c.get('audit?action=orde')).body.rows).toEqual([])
    },
    SLOW,
  )
})

describe('picture uploads', () => {
  // A buffer of an exact size that starts with eight fixed bytes and is zero after them. It passes
  // as `image/png` below, so the upload check doesn't need a picture that can be drawn. Sizes
  // under 8 would cut the leading bytes short.
  const png = (size: number) => {
    const b = Buffer.alloc(size, 0)
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b)
    return b
  }

  it(
    'keeps a picture of a listed type up to 2 MB under the image root, and refuses others',
    async () => {
      shop = await openStaffShop('sqlite')
      const c = await shop.signedIn(OPERATOR)
      // Sends the bytes as they are, under a declared type, in place of the usual JSON body. The
      // two are given separately so that tests can make them disagree.
      const up = (raw: Buffer, contentType: string) => c.call('POST', 'upload', undefined, { raw, contentType })
      // Exactly the limit is still accepted; the same picture with one byte more is refused
      // further down.
      const ok = await up(png(UPLOAD_MAX), 'image/png')
      expect(ok.status).toBe(200)
      // The server makes up the name: a folder of six digits, 24 hex digits and the extension.
      // Nothing sent by the client appears in it except the type, as `.png`.
      expect(ok.body.path).toMatch(/^up\/\d{6}\/[0-9a-f]{24}\.png$/)
      expect(ok.body.address).toBe('/img/' + ok.body.path)
      // `png` gives the same bytes for the same size, so a second call can stand for the uploaded
      // buffer. The full comparison would catch a file cut short at the limit.
      expect(readFileSync(join(shop.imageDir, ok.body.path)).equals(png(UPLOAD_MAX))).toBe(true)
      // Served where members' phones fetch pictures.
      const served = await fetch(shop.base + ok.body.address)
      expect(served.status).toBe(200)

      expect((await up(png(UPLOAD_MAX + 1), 'image/png')).body).toEqual({
        error: { code: 'too-large', message: '图片不能大于2MB' },
      })
      // The bytes must be the type declared: a page named a picture is refused.
      expect((await up(Buffer.from('<svg onload="x()"></svg>'), 'image/png')).body).toEqual({
        error: { code: 'bad-type', message: '只能上传 JPG、PNG、WebP 或 GIF 图片' },
      })
      // Two different reasons for 415: the first type isn't on the list at all, while JPEG is
      // listed but doesn't match the bytes sent.
      expect((await up(png(100), 'image/svg+xml')).status).toBe(415)
      expect((await up(png(100), 'image/jpeg')).status).toBe(415)

      // An uploaded picture belongs to no goods until its path is posted here. Goods 70 may have
      // other pictures, so the reply is filtered down to this path, which must appear once.
      const pic = await c.post('goods/70/pictures', { kind: 'lunbo', path: ok.body.path })
      expect(pic.body.pictures.filter((p: { path: string }) => p.path === ok.body.path)).toEqual([
        {
          id: expect.any(Number),
          kind: 'lunbo',
          path: ok.body.path,
          address: ok.body.address,
          sort: expect.any(Number),
        },
      ])
      // The path comes from the client, so one that climbs out of the image folder has to be
      // refused and not stored.
      expect((await c.post('goods/70/pictures', { kind: 'lunbo', path: '../../etc/passwd' })).status).toBe(400)
    },
    SLOW,
  )
})
