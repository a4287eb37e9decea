import type { Migration } from '../db'
import { FEED_GENERATION_KEY } from './070_feed'

/**
 * Every column of a goods but its sold count: a write naming any of them moves the feed's
 * generation. A column added to goods later joins this list in its own step.
 */
export const GOODS_FEED_COLUMNS = [
  'id',
  'category_id',
  'subcategory_id',
  'subject',
  'subjectfu',
  'picurl',
  'shop_price',
  'market_price',
  'youhuijuan',
  'tag_id',
  'saleout',
  'stock_qty',
  'sold_extra',
  'promo_qty',
  'promo_extra',
  'sort',
  'shown',
  'created_at',
] as const

/**
 * An order raises a goods' sold count, and with every order moving the feed's generation the
 * shared feed was built again and every kept read dropped once per order. The sold count alone
 * no longer moves it (the feed lays fresh sold counts over the kept feed, see books.ts), except
 * when it sells the goods out, which the feed shows. Any other change to a goods still moves it.
 */
export const soldCounts: Migration = {
  id: '091_sold_counts',
  up(db) {
    const columns = (db.prepare('PRAGMA table_info(goods)').all() as { name: string }[]).map((c) => c.name)
    const missing = columns.filter((c) => c !== 'sold_qty' && !(GOODS_FEED_COLUMNS as readonly string[]).includes(c))
    if (missing.length > 0) throw new Error(`goods columns not listed for the feed: ${missing.join(', ')}`)
    const moves = `BEGIN UPDATE meta SET value = value + 1 WHERE key = '${FEED_GENERATION_KEY}'; END`
    db.exec(`
      DROP TRIGGER goods_feed_update;
      CREATE TRIGGER goods_feed_update AFTER UPDATE OF ${GOODS_FEED_COLUMNS.join(', ')} ON goods ${moves};
      CREATE TRIGGER goods_feed_sold_out AFTER UPDATE OF sold_qty ON goods
        WHEN (OLD.sold_qty >= OLD.stock_qty) <> (NEW.sold_qty >= NEW.stock_qty) ${moves};
    `)
  },
}
