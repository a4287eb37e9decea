import type { Migration } from '../db'

/**
 * The staff console's own people and what they did. Staff accounts are apart from members: a
 * name, a role (an owner adds and switches off accounts; an operator runs the shop's queues) and
 * a password hashed as members' are. A session is a cookie whose digest is kept here with the
 * token every change must carry (CSRF); it ends when idle.
 *
 * The audit keeps every staff action (who, when, what, the row before and after as JSON text).
 * Its rows are never changed nor removed: the triggers refuse it, as the ledger's do.
 *
 * Decisions the staff take on purchase requests and level applications name the account that
 * took them; the contact members see stays the shop's (decided_by_staff).
 */
export const staff: Migration = {
  id: '100_staff',
  up(db) {
    db.exec(`
      CREATE TABLE staff_accounts (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        role TEXT NOT NULL CHECK (role IN ('owner', 'operator')),
        pass_hash TEXT NOT NULL,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        created_by INTEGER REFERENCES staff_accounts(id),
        created_at INTEGER NOT NULL,
        last_seen INTEGER
      );

      CREATE TABLE staff_sessions (
        token TEXT PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES staff_accounts(id) ON DELETE CASCADE,
        csrf TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        last_seen INTEGER NOT NULL
      );
      CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
      CREATE INDEX staff_sessions_age ON staff_sessions(last_seen);

      CREATE TABLE staff_audit (
        id INTEGER PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES staff_accounts(id),
        action TEXT NOT NULL,
        target TEXT NOT NULL DEFAULT '',
        target_id INTEGER NOT NULL DEFAULT 0,
        before_json TEXT NOT NULL DEFAULT '',
        after_json TEXT NOT NULL DEFAULT '',
        at INTEGER NOT NULL
      );
      CREATE INDEX staff_audit_staff ON staff_audit(staff_id, id);
      CREATE INDEX staff_audit_action ON staff_audit(action, id);
      CREATE TRIGGER staff_audit_kept_update BEFORE UPDATE ON staff_audit BEGIN
        SELECT RAISE(ABORT, 'audit rows are never changed');
      END;
      CREATE TRIGGER staff_audit_kept_delete BEFORE DELETE ON staff_audit BEGIN
        SELECT RAISE(ABORT, 'audit rows are never removed');
      END;

      ALTER TABLE purchase_requests ADD COLUMN decided_by_account INTEGER REFERENCES staff_accounts(id);
      ALTER TABLE level_applications ADD COLUMN decided_by_account INTEGER REFERENCES staff_accounts(id);
    `)
  },
}
