import type { Migration } from '../db'

/**
 * Notices: personal messages (kind 'my', to one member), system notices ('sys', to everyone)
 * and key messages ('zd', to one member or, with no member, to everyone). `from_member_id` 0 is
 * the shop itself.
 *
 * What a member has read is kept per kind as the highest notice id seen when that list was
 * opened: everything up to it counts as read, anything newer as unread.
 *
 * Help topics for the customer-service screen, grouped in sections.
 */
export const messages: Migration = {
  id: '045_messages',
  up(db) {
    db.exec(`
      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('my', 'sys', 'zd')),
        member_id INTEGER REFERENCES members(id),
        from_member_id INTEGER NOT NULL DEFAULT 0,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        CHECK (kind <> 'my' OR member_id IS NOT NULL),
        CHECK (kind <> 'sys' OR member_id IS NULL)
      );
      CREATE INDEX notices_kind_member ON notices(kind, member_id, id);

      CREATE TABLE notice_reads (
        member_id INTEGER NOT NULL REFERENCES members(id),
        kind TEXT NOT NULL CHECK (kind IN ('my', 'sys', 'zd')),
        last_read_id INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (member_id, kind)
      );

      CREATE TABLE help_sections (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE help_topics (
        id INTEGER PRIMARY KEY,
        section_id INTEGER NOT NULL REFERENCES help_sections(id),
        subject TEXT NOT NULL,
        body TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        shown INTEGER NOT NULL DEFAULT 1 CHECK (shown IN (0, 1))
      );
      CREATE INDEX help_topics_order ON help_topics(shown, section_id, sort, id);
    `)
  },
}
