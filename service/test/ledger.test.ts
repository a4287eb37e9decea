/*
 * Checks that a balance agrees with its ledger rows and that a spending request takes effect once.
 * Setup registers a temporary operation in the shared operation tables, then builds a new shop
 * with one signed-in member. The first two tests call move directly and compare balances with
 * rows; the last two send a request that reaches move through that operation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OpContext, Reply } from '../src/context'
import { balanceOf, ledgerMismatches, move } from '../src/ledger'
import { ONCE_PER_REQUEST, operations } from '../src/ops'
import { handleApi } from '../src/protocol'
import type { Work } from '../src/store/work'
import { NOW, signedFields, TestShop } from './helpers'

let shop: TestShop
let member: number

// A stand-in money-moving operation: takes 500 hundredths of flowers from the caller.
const TEST_OP = 'space.ledgertest'

// operations and ONCE_PER_REQUEST are shared module state, not part of the shop, so afterEach has
// to take both entries out again.
beforeEach(() => {
  operations[TEST_OP] = function* (ctx: OpContext): Work<Reply> {
    const m = ctx.requireMember()
    yield* move(
      { memberId: m.id, account: 'flowers', delta: -500, reason: 'test', now: ctx.now },
      '您的小红花数量不足！',
    )
    return { left: yield* balanceOf(m.id, 'flowers') }
  }
  ONCE_PER_REQUEST.add(TEST_OP)
  shop = new TestShop()
  member = shop.loginAs('13900000005')
})

afterEach(() => {
  delete operations[TEST_OP]
  ONCE_PER_REQUEST.delete(TEST_OP)
  shop.close()
})

function flowers() {
  return balanceOf(shop.db, member, 'flowers')
}

describe('ledger', () => {
  it('a balance follows its rows and never goes below zero', () => {
    // The starting balance is read, not assumed to be zero; later amounts are relative to it.
    const start = flowers()
    move(shop.db, { memberId: member, account: 'flowers', delta: 1200, reason: 'seed', now: NOW })
    expect(flowers()).toBe(start + 1200)
    // One more than the balance: start + 1200 - (start + 1201) = -1, so move must throw with the
    // message it was given.
    expect(() =>
      move(shop.db, { memberId: member, account: 'flowers', delta: -(start + 1201), reason: 'x', now: NOW }, '不够'),
    ).toThrow('不够')
    // Spending the exact balance is allowed. Reaching 0 also proves the refused move took nothing.
    move(shop.db, { memberId: member, account: 'flowers', delta: -(start + 1200), reason: 'x', now: NOW })
    expect(flowers()).toBe(0)
    expect(ledgerMismatches(shop.db)).toEqual([])
  })

  it('rows are never changed or removed, and a balance edited by hand shows as a mismatch', () => {
    move(shop.db, { memberId: member, account: 'income', delta: 300, reason: 'reward', now: NOW })
    expect(() => shop.exec('UPDATE ledger SET delta = 1')).toThrow(/never changed/)
    expect(() => shop.exec('DELETE FROM ledger')).toThrow(/never removed/)
    // Raises the balance without adding a row, so the rows still sum to 300 while the balance is
    // one higher.
    shop.exec("UPDATE balances SET amount = amount + 1 WHERE member_id = ? AND account = 'income'", member)
    expect(ledgerMismatches(shop.db)).toEqual([
      { member_id: member, account: 'income', balance: balanceOf(shop.db, member, 'income'), rows: 300 },
    ])
  })

  it('the same request arriving twice moves flowers once and gets the same reply', () => {
    move(shop.db, { memberId: member, account: 'flowers', delta: 2000, reason: 'seed', now: NOW })
    const start = flowers()
    // Signed once, outside send, so both sends carry the same signature. The spread gives each
    // call its own object.
    const fields = signedFields(shop.settings, { acflag: 'go' }, shop.token, NOW)
    const send = () => handleApi(shop.db, shop.settings, { m: 'space', ac: 'ledgertest', fields: { ...fields } }, NOW)
    const first = send()
    const again = send()
    expect(first).toMatchObject({ flag: 1, left: start - 500 })
    // A second run of the operation would have answered start - 1000.
    expect(again).toMatchObject({ flag: 1, left: start - 500 })
    expect(flowers()).toBe(start - 500)
    // A new request (a later time, so a new signature) is a new purchase.
    const later = handleApi(
      shop.db,
      shop.settings,
      { m: 'space', ac: 'ledgertest', fields: signedFields(shop.settings, { acflag: 'go' }, shop.token, NOW + 1) },
      NOW + 1,
    )
    expect(later).toMatchObject({ flag: 1, left: start - 1000 })
  })

  it('a refused request leaves nothing behind and may be tried again', () => {
    const start = flowers()
    // Brings the balance below the 500 that the operation takes; a smaller balance is already
    // short enough.
    if (start >= 500) move(shop.db, { memberId: member, account: 'flowers', delta: -start, reason: 'x', now: NOW })
    const r = shop.call('m=space&ac=ledgertest', { acflag: 'go' })
    expect(r).toMatchObject({ flag: 0, msg: '您的小红花数量不足！' })
    // No reply is stored for the refusal, so a retry has no saved answer to run into.
    expect(shop.one('SELECT COUNT(*) AS n FROM request_replies')).toEqual({ n: 0 })
  })
})
