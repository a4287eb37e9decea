import type { PgMigration } from '../../pg/migrate'

// The member's lists page by key in their own order, newest first: each index holds a list's
// rows in that order, so a page is read straight from where the last one ended.
export const listKeys: PgMigration = {
  id: '085_list_keys',
  sql: `
    CREATE INDEX purchase_requests_waiting_time ON purchase_requests(approver_id, state, created_at, id);
    CREATE INDEX purchase_requests_decided_time ON purchase_requests(decided_by, decided_at, id);
    CREATE INDEX level_applications_waiting_time ON level_applications(approver_id, state, created_at, id);
    CREATE INDEX level_applications_decided_time ON level_applications(decided_by, decided_at, id);
    CREATE INDEX income_records_member_time ON income_records(member_id, created_at, id);
    CREATE INDEX members_inviter_time ON members(inviter_id, created_at, id);
  `,
}
