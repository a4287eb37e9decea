import type { Migration } from '../db'

/**
 * Every member's lifetime rewards (the income records of kind 'reward'; refunds of a refused
 * withdrawal are no reward), kept in a row of their own by the database in the same statement
 * that writes the record, so the income page reads one row instead of adding up all his records.
 * A record changed or removed by hand moves the total too. Counted here once for a shop that
 * already has records.
 */
export const rewardTotals: Migration = {
  id: '095_reward_totals',
  up(db) {
    db.exec(`
      CREATE TABLE reward_totals (
        member_id INTEGER PRIMARY KEY REFERENCES members(id),
        amount INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0)
      );
      CREATE TRIGGER reward_totals_insert AFTER INSERT ON income_records WHEN NEW.kind = 'reward' BEGIN
        INSERT OR IGNORE INTO reward_totals (member_id, amount) VALUES (NEW.member_id, 0);
        UPDATE reward_totals SET amount = amount + NEW.amount WHERE member_id = NEW.member_id;
      END;
      CREATE TRIGGER reward_totals_update AFTER UPDATE OF member_id, kind, amount ON income_records BEGIN
        UPDATE reward_totals SET amount = amount - OLD.amount WHERE member_id = OLD.member_id AND OLD.kind = 'reward';
        INSERT OR IGNORE INTO reward_totals (member_id, amount) SELECT NEW.member_id, 0 WHERE NEW.kind = 'reward';
        UPDATE reward_totals SET amount = amount + NEW.amount WHERE member_id = NEW.member_id AND NEW.kind = 'reward';
      END;
      CREATE TRIGGER reward_totals_delete AFTER DELETE ON income_records WHEN OLD.kind = 'reward' BEGIN
        UPDATE reward_totals SET amount = amount - OLD.amount WHERE member_id = OLD.member_id;
      END;
      INSERT INTO reward_totals (member_id, amount)
        SELECT member_id, SUM(amount) FROM income_records WHERE kind = 'reward' GROUP BY member_id;
    `)
  },
}
