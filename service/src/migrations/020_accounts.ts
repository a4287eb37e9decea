/*
 * Extends members with contact, offer and deletion columns, and adds tables for outside sign-ins,
 * failed phone sign-ins, legal texts and handbook articles. It alters a table made by 001_core, so
 * that migration has to run first; 025_guarding in turn extends login_failures from here.
 */
import type { Migration } from '../db'

export const accounts: Migration = {
  id: '020_accounts',
  up(db) {
    // The NOT NULL columns need their defaults, because SQLite refuses to add such a column
    // without one; existing members take the default, while contact_mobile and deleted_at start as
    // NULL. Setting deleted_at is an update, so it triggers no ON DELETE CASCADE, and sessions or
    // outside logins have to be removed separately. login_failures keeps the number instead of a
    // member id, so it can also record numbers nobody registered.
    db.exec(`
      -- Contact details other members see. contact_mobile NULL = never set: the sign-in number
      -- stands in for it; '' = the member chose to show none.
      ALTER TABLE members ADD COLUMN contact_mobile TEXT;
      ALTER TABLE members ADD COLUMN weixin TEXT NOT NULL DEFAULT '';
      ALTER TABLE members ADD COLUMN qq TEXT NOT NULL DEFAULT '';
      -- 1 = the healer the shop offers to members who have not bound yet.
      ALTER TABLE members ADD COLUMN offered INTEGER NOT NULL DEFAULT 0;
      -- Set when the member deleted the account; the row stays as an anonymous placeholder.
      ALTER TABLE members ADD COLUMN deleted_at INTEGER;
      CREATE INDEX members_inviter ON members(inviter_id);

      -- WeChat and Apple identities, one member each.
      CREATE TABLE external_logins (
        provider TEXT NOT NULL,
        subject TEXT NOT NULL,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (provider, subject)
      );
      CREATE INDEX external_logins_member ON external_logins(member_id);

      -- Failed phone sign-ins, to slow down password guessing for one number.
      CREATE TABLE login_failures (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_mobile ON login_failures(mobile, at);

      -- The user agreement, the privacy policy and the picture privacy note, by flag.
      CREATE TABLE agreements (
        flag TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        cont TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- Handbooks and their articles (HTML fragments).
      CREATE TABLE handbooks (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        pic TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        shown INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE articles (
        id INTEGER PRIMARY KEY,
        handbook_id INTEGER NOT NULL REFERENCES handbooks(id) ON DELETE CASCADE,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        shown INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX articles_handbook ON articles(handbook_id, sort);
    `)
  },
}
