import type { Migration } from '../db'

/**
 * The home feed's generation: a number that every change to what the feed shows (goods and their
 * variant choices, categories and their tabs, labels, carousel, customisation types) moves on. A
 * service keeps the feed it built for a generation and builds it again when the number moved,
 * whichever process on the database made the change.
 */
export const FEED_TABLES = [
  'goods',
  'goods_xinghao',
  'shop_categories',
  'shop_subcategories',
  'shop_tags',
  'shop_carousel',
  'dingzhi_types',
] as const

export const FEED_GENERATION_KEY = 'feed_generation'

export const feed: Migration = {
  id: '070_feed',
  up(db) {
    db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(FEED_GENERATION_KEY, '1')
    for (const t of FEED_TABLES) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(
          `CREATE TRIGGER ${t}_feed_${event.toLowerCase()} AFTER ${event} ON ${t}
           BEGIN UPDATE meta SET value = value + 1 WHERE key = '${FEED_GENERATION_KEY}'; END`,
        )
      }
    }
  },
}
