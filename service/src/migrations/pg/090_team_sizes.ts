import type { PgMigration } from '../../pg/migrate'

// Every member's team size (the live members below him at any depth) kept on his row; counted
// here once from the network for a shop that already has one.
export const teamSizes: PgMigration = {
  id: '090_team_sizes',
  sql: `
    ALTER TABLE members ADD COLUMN team_size BIGINT NOT NULL DEFAULT 0;
    WITH RECURSIVE above(below_id, id) AS (
      SELECT m.id, m.inviter_id FROM members m WHERE m.inviter_id IS NOT NULL AND m.deleted_at IS NULL
      UNION SELECT a.below_id, m.inviter_id FROM above a JOIN members m ON m.id = a.id WHERE m.inviter_id IS NOT NULL
    )
    UPDATE members SET team_size = t.n
      FROM (SELECT id, COUNT(*) AS n FROM above GROUP BY id) t WHERE members.id = t.id;
  `,
}
