import type { PgMigration } from '../../pg/migrate'

// Every member's lifetime rewards (income records of kind 'reward'), kept in a row of their own
// by the database in the statement that writes the record; a record changed or removed by hand,
// or the whole table emptied, moves the totals too. Counted here once for a shop that already
// has records.
//
// The total is moved by an upsert, which takes the total's row lock: two rewards to one member at
// the same moment queue on it, and neither is lost.
export const rewardTotals: PgMigration = {
  id: '095_reward_totals',
  sql: `
    CREATE TABLE reward_totals (
      member_id BIGINT PRIMARY KEY REFERENCES members(id),
      amount BIGINT NOT NULL DEFAULT 0 CHECK (amount >= 0)
    );
    CREATE FUNCTION reward_totals_move() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' AND OLD.kind = 'reward' THEN
        UPDATE reward_totals SET amount = amount - OLD.amount WHERE member_id = OLD.member_id;
      END IF;
      IF TG_OP <> 'DELETE' AND NEW.kind = 'reward' THEN
        INSERT INTO reward_totals (member_id, amount) VALUES (NEW.member_id, NEW.amount)
          ON CONFLICT (member_id) DO UPDATE SET amount = reward_totals.amount + EXCLUDED.amount;
      END IF;
      RETURN NULL;
    END $$;
    CREATE TRIGGER reward_totals_insert AFTER INSERT ON income_records
      FOR EACH ROW WHEN (NEW.kind = 'reward') EXECUTE FUNCTION reward_totals_move();
    CREATE TRIGGER reward_totals_update AFTER UPDATE OF member_id, kind, amount ON income_records
      FOR EACH ROW EXECUTE FUNCTION reward_totals_move();
    CREATE TRIGGER reward_totals_delete AFTER DELETE ON income_records
      FOR EACH ROW WHEN (OLD.kind = 'reward') EXECUTE FUNCTION reward_totals_move();

    CREATE FUNCTION reward_totals_cleared() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM reward_totals;
      RETURN NULL;
    END $$;
    CREATE TRIGGER reward_totals_truncate AFTER TRUNCATE ON income_records
      FOR EACH STATEMENT EXECUTE FUNCTION reward_totals_cleared();

    INSERT INTO reward_totals (member_id, amount)
      SELECT member_id, SUM(amount) FROM income_records WHERE kind = 'reward' GROUP BY member_id;
  `,
}
