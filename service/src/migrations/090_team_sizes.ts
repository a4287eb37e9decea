import type { Migration } from '../db'
import { recountTeams } from '../team'

/**
 * Every member's team size (the live members below him at any depth) kept on his row, so the
 * fans list reads it instead of walking each fan's team; team.ts keeps it as the network changes.
 */
export const teamSizes: Migration = {
  id: '090_team_sizes',
  up(db) {
    db.exec('ALTER TABLE members ADD COLUMN team_size INTEGER NOT NULL DEFAULT 0')
    recountTeams(db)
  },
}
