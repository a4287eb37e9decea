// The demo shop's ids follow its times: a list in id order reads in time order too, and the row
// made last is the one with the highest id.
import { afterAll, describe, expect, it } from 'vitest'
import { TestShop } from './helpers'

const shop = new TestShop()
afterAll(() => shop.close())

describe('the demo shop', () => {
  it.each([
    ['members', 'created_at'],
    ['purchase_requests', 'created_at'],
    ['level_applications', 'created_at'],
    ['income_records', 'created_at'],
    ['withdrawals', 'created_at'],
    ['notices', 'created_at'],
    ['orders', 'paid_at'],
    ['dingzhi_requests', 'created_at'],
  ])('numbers its %s in the order of their times', (table, time) => {
    const n = (shop.one(`SELECT COUNT(*) AS n FROM ${table}`) as { n: number }).n
    expect(n).toBeGreaterThan(1)
    const against = shop.rows(
      `SELECT a.id AS earlier, b.id AS later FROM ${table} a JOIN ${table} b ON a.id < b.id AND a.${time} > b.${time}`,
    )
    expect(against).toEqual([])
  })
})
