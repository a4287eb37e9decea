/*
 * Adds the client address to the sign-in records, so that failures, attempts and known sign-in
 * places can be looked up by client as well as by number or member. It alters login_failures, so
 * 020_accounts has to run first.
 */
import type { Migration } from '../db'

export const guarding: Migration = {
  id: '025_guarding',
  up(db) {
    // The age indexes lead with the time column, so old rows can be found across all clients and
    // members; the composite indexes cannot serve that, as their first column is a different one.
    db.exec(`
      -- Failed sign-ins are counted per number and per client address, so a guesser is held
      -- back without keeping the number's owner out.
      ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX login_failures_client ON login_failures(client, at);
      CREATE INDEX login_failures_age ON login_failures(at);

      -- Sign-in and registration attempts per client address, for the rate limits.
      CREATE TABLE client_attempts (
        id INTEGER PRIMARY KEY,
        client TEXT NOT NULL,
        kind TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX client_attempts_client ON client_attempts(client, kind, at);
      CREATE INDEX client_attempts_age ON client_attempts(at);

      -- Addresses a member signed in from: they still get in while a number is under attack.
      CREATE TABLE member_clients (
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        client TEXT NOT NULL,
        last_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, client)
      );

      CREATE INDEX sessions_age ON sessions(last_seen);
      CREATE INDEX sessions_member_seen ON sessions(member_id, last_seen);
    `)
  },
}
