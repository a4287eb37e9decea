import type { Migration } from '../db'

/**
 * The help topics are listed section by section: the sections in their order, and each one's
 * topics in theirs, each read from an index in that order.
 */
export const listOrder: Migration = {
  id: '093_list_order',
  up(db) {
    db.exec(`
      CREATE INDEX help_sections_order ON help_sections(sort, id);
      CREATE INDEX help_topics_section_order ON help_topics(section_id, shown, sort, id);
    `)
  },
}
