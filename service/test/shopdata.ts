// Reading the demo shop straight from its tables, to check replies against what is stored.
import type { DB } from '../src/db'
import { DEMO_ACCOUNTS } from '../src/seed/accounts'
import type { TestShop } from './helpers'

export interface StoredGoods {
  id: number
  category_id: number
  subcategory_id: number | null
  subject: string
  subjectfu: string
  picurl: string
  shop_price: number
  market_price: number
  youhuijuan: number
  tag_id: number | null
  saleout: number
  stock_qty: number
  sold_qty: number
  sold_extra: number
  promo_qty: number
  promo_extra: number
}

/** Goods on the shelf in shop order, optionally only those matching a fixed condition. */
export function shelf(db: DB, where = '1', ...params: number[]): StoredGoods[] {
  return db
    .prepare(`SELECT * FROM goods WHERE shown = 1 AND (${where}) ORDER BY sort, id`)
    .all(...params) as StoredGoods[]
}

export function storedGoods(db: DB, id: number): StoredGoods {
  return db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as StoredGoods
}

/** Goods by how many variant choices they have (0, 1 or 2). */
export function goodsWithChoices(db: DB, count: 0 | 1 | 2): StoredGoods[] {
  return db
    .prepare(
      `SELECT g.* FROM goods g WHERE g.shown = 1 AND (SELECT COUNT(*) FROM goods_xinghao s WHERE s.goods_id = g.id) = ?
       ORDER BY g.id`,
    )
    .all(count) as StoredGoods[]
}

/** Signs a demo member in through the phone sign-in, as the app would. */
export function signInAs(shop: TestShop, key: string): number {
  const a = DEMO_ACCOUNTS.find((x) => x.key === key)
  if (!a) throw new Error(`no demo member ${key}`)
  const r = shop.call('m=index&ac=register', { acflag: 'acloginin', mobile: a.mobile, macode: a.password })
  if (r.flag !== 1) throw new Error(`sign-in of ${key} failed: ${String(r.msg)}`)
  return (shop.db.prepare('SELECT id FROM members WHERE mobile = ?').get(a.mobile) as { id: number }).id
}

export type Entry = Record<string, unknown>
export const list = (v: unknown) => v as Entry[]
export const map = (v: unknown) => v as Record<string, Entry>
