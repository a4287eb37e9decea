/*
 * Checks that the seeded demo orders, ledger, balances and addresses agree with one another. One
 * shop with the shop seeds serves all the tests, which is sound only because they read and never
 * write. Each member's balance is first compared with a fixed amount and then explained by the
 * rows behind it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { balanceOf, ledgerMismatches } from '../src/ledger'
import { DEMO_FLOWERS } from '../src/seed/orders'
import { TestShop, shopSeedsOnly } from './helpers'

const shop = new TestShop({ seeds: shopSeedsOnly })
afterAll(() => shop.close())
const idOf = (mobile: string) => (shop.one('SELECT id FROM members WHERE mobile = ?', mobile) as { id: number }).id

describe('demo orders and balances', () => {
  it.each([
    ['13900000001', 500000],
    ['13900000002', 200000],
    ['13900000003', 50000],
    ['13900000004', 50000],
    ['13900000005', 30000],
    ['13900000006', 0],
  ])('member %s starts with %i hundredths of flowers, explained by seed and order rows', (mobile, flowers) => {
    const id = idOf(mobile)
    expect(balanceOf(shop.db, id, 'flowers')).toBe(flowers)
    const reasons = shop.rows(
      "SELECT DISTINCT reason FROM ledger WHERE member_id = ? AND account = 'flowers' AND reason IN ('order', 'seed') ORDER BY reason",
      id,
    )
    const orders = shop.one('SELECT COALESCE(SUM(pay_total), 0) AS s FROM orders WHERE member_id = ?', id) as {
      s: number
    }
    // Order rows in the ledger are negative, so the sum is negated to compare it with the order
    // totals.
    const paid = shop.one(
      "SELECT COALESCE(-SUM(delta), 0) AS s FROM ledger WHERE member_id = ? AND reason = 'order'",
      id,
    ) as { s: number }
    expect(paid.s).toBe(orders.s)
    // The seed credit has to cover what was spent and what is left, so a member with neither has
    // no seed row. 'order' comes before 'seed' to match the query's ORDER BY.
    const want = [...(orders.s > 0 ? ['order'] : []), ...(orders.s + flowers > 0 ? ['seed'] : [])]
    expect(reasons).toEqual(want.map((reason) => ({ reason })))
  })

  it('keeps every balance equal to its rows', () => {
    expect(ledgerMismatches(shop.db)).toEqual([])
  })

  it('gives every demo member one address in use, one of them in a remote province', () => {
    const rows = shop.rows(
      'SELECT m.mobile, a.province FROM members m JOIN addresses a ON a.member_id = m.id AND a.in_use = 1 ORDER BY m.id',
    ) as { mobile: string; province: string }[]
    // A member with two addresses in use would appear twice and one with none would be missing, so
    // this list proves exactly one each.
    expect(rows.map((r) => r.mobile)).toEqual(Object.keys(DEMO_FLOWERS))
    const remote = shop.rows('SELECT name FROM freight_regions WHERE level = 1') as { name: string }[]
    expect(rows.filter((r) => remote.some((x) => x.name === r.province)).length).toBeGreaterThanOrEqual(1)
  })

  it('has orders waiting, shipped and finished', () => {
    // Finished is tested first, because a finished order can also carry a shipping time and would
    // otherwise count as shipped.
    expect(
      shop.rows(`SELECT CASE WHEN finished = 1 THEN 'finished' WHEN shipped_at IS NOT NULL THEN 'shipped' ELSE 'waiting' END AS state,
               CASE WHEN COUNT(*) > 0 THEN 1 ELSE 0 END AS some
             FROM orders GROUP BY state ORDER BY state`),
    ).toEqual([
      { state: 'finished', some: 1 },
      { state: 'shipped', some: 1 },
      { state: 'waiting', some: 1 },
    ])
  })
})
