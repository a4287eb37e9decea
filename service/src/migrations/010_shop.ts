/*
 * Sets up the shop's schema in one script: categories and tags, the goods that hang off them, and
 * the variant choices whose combinations hold stock. A list can read stock from the goods row
 * alone, since the totals there already include its sku rows. Control runs upwards: a write to
 * goods_skus fires a trigger, the trigger updates the goods row, and that row's CHECKs can still
 * refuse the whole statement. The cascades and the tab rule work only while foreign keys are
 * enforced on the connection. The statements have no IF NOT EXISTS, so a second run on the same
 * database fails.
 */
import type { Migration } from '../db'

/**
 * The shop window: categories with their sub-categories, tags, goods with pictures, the home
 * carousel, variant choices with their options, and stock per combination (sku).
 *
 * Money is kept in whole hundredths (19900 = 199 flowers). Stock is counted as pieces put up for
 * sale (`stock_qty`) and pieces sold (`sold_qty`); what is left is the difference, and a line
 * is sold out when nothing is left. Selling raises `sold_qty` inside the order's transaction,
 * guarded by `sold_qty + n <= stock_qty`; the CHECKs refuse any write that would oversell.
 *
 * A goods with variant choices keeps its stock in its sku rows: change only those, and the
 * goods' own totals follow by trigger, so the two never drift apart. A goods without
 * variant choices keeps its stock on the goods row itself.
 */
export const shop: Migration = {
  id: '010_shop',
  // Deletes spread in different ways. Removing a category takes its tabs and carousel entries with
  // it, but is refused while goods still refer to it, because goods.category_id has no delete
  // action. Removing a goods takes its pictures, choices, skus and carousel entries; removing a
  // tag only clears tag_id. UNIQUE (id, category_id) on the tabs looks redundant beside the
  // primary key, yet SQLite needs a unique key over exactly those columns for the composite
  // foreign key in goods. A goods in category 2 therefore cannot name a tab of category 1, while a
  // NULL subcategory_id skips the check.
  up(db) {
    // A goods with variants must start with both totals at 0, since the insert trigger adds to
    // what is there: skus of 5 and 3 pieces bring stock_qty to 8. Selling 2 of the first sets its
    // sold_qty from 0 to 2, the update trigger adds 2 - 0, and 6 are left. second_option_id uses 0
    // instead of NULL because SQLite treats NULLs as distinct, which would let the same
    // combination in twice. The carousel CHECK compares two 0/1 results, so both targets set (0 <>
    // 0) and neither set (1 <> 1) are refused.
    db.exec(`
      -- Home grid entries. link: a route below "pages/" the entry opens instead of a list.
      CREATE TABLE shop_categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        logo TEXT NOT NULL DEFAULT '',
        link TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        shown INTEGER NOT NULL DEFAULT 1 CHECK (shown IN (0, 1))
      );

      -- Tabs of a category; a category with none opens as a single list.
      CREATE TABLE shop_subcategories (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES shop_categories(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        shown INTEGER NOT NULL DEFAULT 1 CHECK (shown IN (0, 1)),
        UNIQUE (id, category_id)
      );
      CREATE INDEX shop_subcategories_category ON shop_subcategories(category_id, sort);

      -- Labels on the tiles (热卖, 新品 ...).
      CREATE TABLE shop_tags (
        id INTEGER PRIMARY KEY,
        text TEXT NOT NULL
      );

      CREATE TABLE goods (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES shop_categories(id),
        -- Must be a tab of the same category (composite key below).
        subcategory_id INTEGER,
        subject TEXT NOT NULL,
        subjectfu TEXT NOT NULL DEFAULT '',
        -- Cover picture, a path below the image root.
        picurl TEXT NOT NULL DEFAULT '',
        shop_price INTEGER NOT NULL CHECK (shop_price >= 0),
        -- Former price; 0 = none shown.
        market_price INTEGER NOT NULL DEFAULT 0 CHECK (market_price >= 0),
        -- Coupon usable on one piece.
        youhuijuan INTEGER NOT NULL DEFAULT 0 CHECK (youhuijuan >= 0),
        tag_id INTEGER REFERENCES shop_tags(id) ON DELETE SET NULL,
        -- Taken off sale by hand, whatever the stock says.
        saleout INTEGER NOT NULL DEFAULT 0 CHECK (saleout IN (0, 1)),
        stock_qty INTEGER NOT NULL DEFAULT 0 CHECK (stock_qty >= 0),
        sold_qty INTEGER NOT NULL DEFAULT 0 CHECK (sold_qty >= 0 AND sold_qty <= stock_qty),
        -- Added to the sold count members see (buyadd), and the promotion counts.
        sold_extra INTEGER NOT NULL DEFAULT 0 CHECK (sold_extra >= 0),
        promo_qty INTEGER NOT NULL DEFAULT 0 CHECK (promo_qty >= 0),
        promo_extra INTEGER NOT NULL DEFAULT 0 CHECK (promo_extra >= 0),
        sort INTEGER NOT NULL DEFAULT 0,
        -- 0 = off the shelf: in no list and not answered by the detail screen.
        shown INTEGER NOT NULL DEFAULT 1 CHECK (shown IN (0, 1)),
        created_at INTEGER NOT NULL,
        FOREIGN KEY (subcategory_id, category_id) REFERENCES shop_subcategories(id, category_id)
      );
      CREATE INDEX goods_feed ON goods(shown, sort, id);
      CREATE INDEX goods_category ON goods(category_id, shown, sort, id);
      CREATE INDEX goods_subcategory ON goods(subcategory_id, shown, sort, id);

      -- Carousel and detail pictures of a goods, paths below the image root.
      CREATE TABLE goods_pictures (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('lunbo', 'detail')),
        path TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_pictures_goods ON goods_pictures(goods_id, kind, sort, id);

      -- The home carousel: each entry opens one goods or one category.
      CREATE TABLE shop_carousel (
        id INTEGER PRIMARY KEY,
        pic TEXT NOT NULL,
        goods_id INTEGER REFERENCES goods(id) ON DELETE CASCADE,
        category_id INTEGER REFERENCES shop_categories(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL DEFAULT 0,
        shown INTEGER NOT NULL DEFAULT 1 CHECK (shown IN (0, 1)),
        CHECK ((goods_id IS NULL) <> (category_id IS NULL))
      );

      -- Variant choices of a goods: position 1 is the main one (e.g. 尺寸), 2 the second (珠径).
      CREATE TABLE goods_xinghao (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        position INTEGER NOT NULL CHECK (position IN (1, 2)),
        name TEXT NOT NULL,
        UNIQUE (goods_id, position)
      );

      CREATE TABLE goods_xinghao_options (
        id INTEGER PRIMARY KEY,
        xinghao_id INTEGER NOT NULL REFERENCES goods_xinghao(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_xinghao_options_group ON goods_xinghao_options(xinghao_id, sort, id);

      -- Stock per combination; second_option_id 0 when the goods has one variant choice.
      CREATE TABLE goods_skus (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        main_option_id INTEGER NOT NULL REFERENCES goods_xinghao_options(id) ON DELETE CASCADE,
        second_option_id INTEGER NOT NULL DEFAULT 0 CHECK (second_option_id >= 0),
        stock_qty INTEGER NOT NULL DEFAULT 0 CHECK (stock_qty >= 0),
        sold_qty INTEGER NOT NULL DEFAULT 0 CHECK (sold_qty >= 0 AND sold_qty <= stock_qty),
        UNIQUE (goods_id, main_option_id, second_option_id)
      );

      -- The goods' totals follow its sku rows.
      CREATE TRIGGER goods_skus_added AFTER INSERT ON goods_skus BEGIN
        UPDATE goods SET stock_qty = stock_qty + NEW.stock_qty, sold_qty = sold_qty + NEW.sold_qty
          WHERE id = NEW.goods_id;
      END;
      CREATE TRIGGER goods_skus_changed AFTER UPDATE OF stock_qty, sold_qty ON goods_skus BEGIN
        UPDATE goods SET stock_qty = stock_qty + NEW.stock_qty - OLD.stock_qty,
                         sold_qty = sold_qty + NEW.sold_qty - OLD.sold_qty
          WHERE id = NEW.goods_id;
      END;
      CREATE TRIGGER goods_skus_removed AFTER DELETE ON goods_skus BEGIN
        UPDATE goods SET sold_qty = sold_qty - OLD.sold_qty, stock_qty = stock_qty - OLD.stock_qty
          WHERE id = OLD.goods_id;
      END;
    `)
  },
}
