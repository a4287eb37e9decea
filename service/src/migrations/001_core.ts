/*
 * Creates the base tables the later migrations build on: key-value meta rows, members who may name
 * another member as inviter, and their sessions.
 */
import type { Migration } from '../db'

export const core: Migration = {
  id: '001_core',
  up(db) {
    // mobile and yaocode are unique yet may be NULL in many rows, because SQLite treats NULLs as
    // distinct.
    db.exec(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE members (
        id INTEGER PRIMARY KEY,
        mobile TEXT UNIQUE,
        pass_hash TEXT,
        nickname TEXT NOT NULL DEFAULT '',
        headimgurl TEXT NOT NULL DEFAULT '',
        level INTEGER NOT NULL DEFAULT 0,
        yaocode TEXT UNIQUE,
        inviter_id INTEGER REFERENCES members(id),
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_seen INTEGER NOT NULL
      );
      CREATE INDEX sessions_member ON sessions(member_id);
    `)
  },
}
