import type { PgMigration } from '../../pg/migrate'

// On the embedded database this step sealed the numbers kept as typed before sealing existed. A
// PostgreSQL shop starts sealed (a shop moved from the embedded one brings its rows sealed), so
// the step records its id and changes nothing.
export const sealedNumbers: PgMigration = {
  id: '080_sealed_numbers',
  sql: '',
}
