import type { Migration } from '../db'

/**
 * Balances and the ledger behind them. A member holds flowers (小红花) and income, both in whole
 * hundredths. Nothing writes a balance directly: every movement is a ledger row, and a trigger
 * applies the row to its balance in the same statement, so a balance always equals the sum of
 * its rows. The CHECK refuses any row that would take a balance below zero, which aborts the
 * whole operation's transaction.
 *
 * Repeated requests: a money-moving request carries its time and signature, so the same request
 * arriving twice has the same key; its first successful reply is kept for a while and a repeat
 * gets that reply back instead of moving anything again.
 */
export const ledger: Migration = {
  id: '030_ledger',
  up(db) {
    db.exec(`
      CREATE TABLE balances (
        member_id INTEGER NOT NULL REFERENCES members(id),
        account TEXT NOT NULL CHECK (account IN ('flowers', 'income')),
        amount INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
        PRIMARY KEY (member_id, account)
      );

      CREATE TABLE ledger (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        account TEXT NOT NULL CHECK (account IN ('flowers', 'income')),
        delta INTEGER NOT NULL CHECK (delta <> 0),
        -- Why it moved: seed, order, purchase, withdrawal, reward …
        reason TEXT NOT NULL,
        -- What it belongs to, e.g. ('order', 12) or ('purchase', 7).
        ref_kind TEXT NOT NULL DEFAULT '',
        ref_id INTEGER NOT NULL DEFAULT 0,
        note TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX ledger_member ON ledger(member_id, account, id);
      CREATE INDEX ledger_ref ON ledger(ref_kind, ref_id);

      CREATE TRIGGER ledger_applies AFTER INSERT ON ledger BEGIN
        INSERT OR IGNORE INTO balances (member_id, account, amount) VALUES (NEW.member_id, NEW.account, 0);
        UPDATE balances SET amount = amount + NEW.delta
          WHERE member_id = NEW.member_id AND account = NEW.account;
      END;
      CREATE TRIGGER ledger_kept_update BEFORE UPDATE ON ledger BEGIN
        SELECT RAISE(ABORT, 'ledger rows are never changed');
      END;
      CREATE TRIGGER ledger_kept_delete BEFORE DELETE ON ledger BEGIN
        SELECT RAISE(ABORT, 'ledger rows are never removed');
      END;

      CREATE TABLE request_replies (
        key TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL,
        reply TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX request_replies_age ON request_replies(created_at);
    `)
  },
}
