import type { PgMigration } from '../../pg/migrate'

// The help topics are listed section by section, each read from an index in its order.
export const listOrder: PgMigration = {
  id: '093_list_order',
  sql: `
    CREATE INDEX help_sections_order ON help_sections(sort, id);
    CREATE INDEX help_topics_section_order ON help_topics(section_id, shown, sort, id);
  `,
}
