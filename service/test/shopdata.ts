// Reading the demo shop straight from its tables, to check replies against what is stored.
import { DEMO_ACCOUNTS } from '../src/seed/accounts'
import { runSync, type SyncDb } from '../src/store/sqlite'
import { all, get } from '../src/store/work'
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
export function shelf(db: SyncDb, where = 'TRUE', ...params: number[]): StoredGoods[] {
  return runSync(
    db,
    all<StoredGoods>(`SELECT * FROM goods WHERE shown = 1 AND (${where}) ORDER BY sort, id`, ...params),
  )
}

export function storedGoods(db: SyncDb, id: number): StoredGoods {
  return runSync(db, get<StoredGoods>('SELECT * FROM goods WHERE id = ?', id))!
}

/** Goods by how many variant choices they have (0, 1 or 2). */
export function goodsWithChoices(db: SyncDb, count: 0 | 1 | 2): StoredGoods[] {
  return runSync(
    db,
    all<StoredGoods>(
      `SELECT g.* FROM goods g WHERE g.shown = 1 AND (SELECT COUNT(*) FROM goods_xinghao s WHERE s.goods_id = g.id) = ?
       ORDER BY g.id`,
      count,
    ),
  )
}

/** Signs a demo member in through the phone sign-in, as the app would. */
export function signInAs(shop: TestShop, key: string): number {
  const a = DEMO_ACCOUNTS.find((x) => x.key === key)
  if (!a) throw new Error(`no demo member ${key}`)
  const r = shop.call('m=index&ac=register', { acflag: 'acloginin', mobile: a.mobile, macode: a.password })
  if (r.flag !== 1) throw new Error(`sign-in of ${key} failed: ${String(r.msg)}`)
  return shop.one<{ id: number }>('SELECT id FROM members WHERE mobile = ?', a.mobile)!.id
}

export type Entry = Record<string, unknown>
export const list = (v: unknown) => v as Entry[]
export const map = (v: unknown) => v as Record<string, Entry>
