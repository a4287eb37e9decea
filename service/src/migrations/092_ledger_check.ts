import type { Migration } from '../db'

/** Meta key: every ledger row up to this id has been checked. */
export const LEDGER_CHECKED_KEY = 'ledger_checked_id'

/**
 * What lets the ledger check look only at what changed since it last ran, instead of adding up
 * every row of the shop each time:
 * - `ledger_checked_id` in meta: every ledger row up to this id has been checked;
 * - `balances.checked_amount`: what the balance was found to be, and its rows to add up to, then;
 * - `balances_unchecked`: every balance written since, marked by the database itself on any write
 *   to it (a ledger row applying itself, or a hand edit), so a balance changed without a row is
 *   looked at too.
 * The check then reads the rows after the checked id and the marked balances, nothing else.
 */
export const ledgerCheck: Migration = {
  id: '092_ledger_check',
  up(db) {
    db.exec(`
      ALTER TABLE balances ADD COLUMN checked_amount INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE balances_unchecked (
        member_id INTEGER NOT NULL,
        account TEXT NOT NULL,
        PRIMARY KEY (member_id, account)
      );
      CREATE TRIGGER balances_unchecked_insert AFTER INSERT ON balances BEGIN
        INSERT OR IGNORE INTO balances_unchecked (member_id, account) VALUES (NEW.member_id, NEW.account);
      END;
      CREATE TRIGGER balances_unchecked_update AFTER UPDATE ON balances
        WHEN NEW.amount IS NOT OLD.amount OR NEW.member_id IS NOT OLD.member_id OR NEW.account IS NOT OLD.account
      BEGIN
        INSERT OR IGNORE INTO balances_unchecked (member_id, account) VALUES (OLD.member_id, OLD.account);
        INSERT OR IGNORE INTO balances_unchecked (member_id, account) VALUES (NEW.member_id, NEW.account);
      END;
      CREATE TRIGGER balances_unchecked_delete AFTER DELETE ON balances BEGIN
        INSERT OR IGNORE INTO balances_unchecked (member_id, account) VALUES (OLD.member_id, OLD.account);
      END;
      -- Nothing is checked yet: the first check reads every row once.
      INSERT INTO balances_unchecked (member_id, account) SELECT member_id, account FROM balances;
    `)
    db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES (?, '0')").run(LEDGER_CHECKED_KEY)
  },
}
