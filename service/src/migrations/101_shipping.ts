import type { Migration } from '../db'

/**
 * What the staff do to an order after it is paid: ship it with a carrier and a tracking number
 * (courier_no), mark it delivered (finished), or refund it (the flowers come back by a ledger row
 * naming the order). A withdrawal paid out keeps the payout's reference.
 */
export const shipping: Migration = {
  id: '101_shipping',
  up(db) {
    db.exec(`
      ALTER TABLE orders ADD COLUMN carrier TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN delivered_at INTEGER;
      ALTER TABLE orders ADD COLUMN refunded_at INTEGER;
      ALTER TABLE orders ADD COLUMN refund_note TEXT NOT NULL DEFAULT '';
      CREATE INDEX orders_to_ship ON orders(shipped_at, refunded_at, id);
      ALTER TABLE withdrawals ADD COLUMN payout_ref TEXT NOT NULL DEFAULT '';
      CREATE INDEX withdrawals_state ON withdrawals(state, id);
      -- The console's first screen adds up the shop day's orders and ledger rows.
      CREATE INDEX orders_paid ON orders(paid_at);
      CREATE INDEX ledger_time ON ledger(created_at);
    `)
  },
}
