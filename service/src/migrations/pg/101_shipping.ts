import type { PgMigration } from '../../pg/migrate'

// An order's carrier, delivery and refund; a paid withdrawal's payout reference.
export const shipping: PgMigration = {
  id: '101_shipping',
  sql: `
    ALTER TABLE orders ADD COLUMN carrier TEXT NOT NULL DEFAULT '';
    ALTER TABLE orders ADD COLUMN delivered_at BIGINT;
    ALTER TABLE orders ADD COLUMN refunded_at BIGINT;
    ALTER TABLE orders ADD COLUMN refund_note TEXT NOT NULL DEFAULT '';
    CREATE INDEX orders_to_ship ON orders(shipped_at, refunded_at, id);
    ALTER TABLE withdrawals ADD COLUMN payout_ref TEXT NOT NULL DEFAULT '';
    CREATE INDEX withdrawals_state ON withdrawals(state, id);
    -- The console's first screen adds up the shop day's orders and ledger rows.
    CREATE INDEX orders_paid ON orders(paid_at);
    CREATE INDEX ledger_time ON ledger(created_at);
  `,
}
