import type { Migration } from '../db'

/**
 * Delivery addresses, the freight table, and goods orders paid in flowers.
 *
 * Addresses: a member keeps several; at most one is the address in use (partial unique index).
 * An address that an order was sent to is never changed: editing it writes a new row and retires
 * the old one, and deleting only retires it, so an order always shows where it really went.
 *
 * Freight: `freight_regions` lists remote provinces (level 1) and cities (level 2) with their
 * extra freight in whole flowers; the base freight lives in meta under `shop.zeroyunfei`.
 *
 * Orders: amounts in whole hundredths, freight in whole flowers. The flowers paid are one ledger
 * row (reason 'order', ref ('order', id)); lines keep the price, name and picture they were
 * bought at.
 */
export const orders: Migration = {
  id: '040_orders',
  up(db) {
    db.exec(`
      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        linkman TEXT NOT NULL,
        mobile TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        quyu TEXT NOT NULL,
        street TEXT NOT NULL,
        in_use INTEGER NOT NULL DEFAULT 0 CHECK (in_use IN (0, 1)),
        created_at INTEGER NOT NULL,
        -- Set when the member deleted or replaced it; kept for the orders that went there.
        retired_at INTEGER,
        CHECK (retired_at IS NULL OR in_use = 0)
      );
      CREATE INDEX addresses_member ON addresses(member_id, retired_at, id);
      CREATE UNIQUE INDEX addresses_one_in_use ON addresses(member_id) WHERE in_use = 1;

      CREATE TABLE freight_regions (
        id INTEGER PRIMARY KEY,
        level INTEGER NOT NULL CHECK (level IN (1, 2)),
        name TEXT NOT NULL,
        fee INTEGER NOT NULL CHECK (fee >= 0),
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        orderno TEXT NOT NULL UNIQUE,
        address_id INTEGER NOT NULL REFERENCES addresses(id),
        -- Hundredths: goods at the shop's prices, coupons usable on them, goods paid, all paid.
        goods_total INTEGER NOT NULL CHECK (goods_total >= 0),
        coupon_total INTEGER NOT NULL DEFAULT 0 CHECK (coupon_total >= 0),
        goods_pay INTEGER NOT NULL CHECK (goods_pay >= 0),
        -- Whole flowers.
        freight INTEGER NOT NULL DEFAULT 0 CHECK (freight >= 0),
        pay_total INTEGER NOT NULL CHECK (pay_total = goods_pay + 100 * freight),
        total_qty INTEGER NOT NULL CHECK (total_qty > 0),
        paid_at INTEGER NOT NULL,
        shipped_at INTEGER,
        courier_no TEXT NOT NULL DEFAULT '',
        finished INTEGER NOT NULL DEFAULT 0 CHECK (finished IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX orders_member ON orders(member_id, id);

      CREATE TABLE order_lines (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        goods_id INTEGER NOT NULL,
        -- 0 for a goods without variant choices.
        sku_id INTEGER NOT NULL DEFAULT 0,
        qty INTEGER NOT NULL CHECK (qty > 0),
        price INTEGER NOT NULL CHECK (price >= 0),
        coupon INTEGER NOT NULL DEFAULT 0 CHECK (coupon >= 0),
        subject TEXT NOT NULL,
        option_names TEXT NOT NULL DEFAULT '',
        picurl TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX order_lines_order ON order_lines(order_id, id);
    `)
  },
}
