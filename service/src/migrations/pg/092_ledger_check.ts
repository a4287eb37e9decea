import { LEDGER_CHECKED_KEY } from '../092_ledger_check'
import type { PgMigration } from '../../pg/migrate'

// What lets the ledger check look only at what changed since it last ran: the id every row up to
// which was checked, what each balance was found to be then, and a mark on every balance written
// since (by its ledger row or by hand).
export const ledgerCheck: PgMigration = {
  id: '092_ledger_check',
  sql: `
    ALTER TABLE balances ADD COLUMN checked_amount BIGINT NOT NULL DEFAULT 0;
    CREATE TABLE balances_unchecked (
      member_id BIGINT NOT NULL,
      account TEXT NOT NULL,
      PRIMARY KEY (member_id, account)
    );
    CREATE FUNCTION balances_unchecked_mark() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN
        INSERT INTO balances_unchecked (member_id, account) VALUES (OLD.member_id, OLD.account)
          ON CONFLICT DO NOTHING;
      END IF;
      IF TG_OP <> 'DELETE' THEN
        INSERT INTO balances_unchecked (member_id, account) VALUES (NEW.member_id, NEW.account)
          ON CONFLICT DO NOTHING;
      END IF;
      RETURN NULL;
    END $$;
    CREATE TRIGGER balances_unchecked_insert AFTER INSERT ON balances
      FOR EACH ROW EXECUTE FUNCTION balances_unchecked_mark();
    CREATE TRIGGER balances_unchecked_update AFTER UPDATE ON balances
      FOR EACH ROW WHEN (NEW.amount IS DISTINCT FROM OLD.amount OR NEW.member_id IS DISTINCT FROM OLD.member_id
        OR NEW.account IS DISTINCT FROM OLD.account)
      EXECUTE FUNCTION balances_unchecked_mark();
    CREATE TRIGGER balances_unchecked_delete AFTER DELETE ON balances
      FOR EACH ROW EXECUTE FUNCTION balances_unchecked_mark();
    INSERT INTO balances_unchecked (member_id, account) SELECT member_id, account FROM balances;
    INSERT INTO meta (key, value) VALUES ('${LEDGER_CHECKED_KEY}', '0') ON CONFLICT (key) DO NOTHING;
  `,
}
