import type { Migration } from '../db'
import { isSealed, seal, SEALED_COLUMNS, sealedOf, type SealedColumn } from '../sealed'

/**
 * Bank-card and identity numbers, and the account of each withdrawal, were kept as typed: they
 * are sealed in place under the shop's data key (sealed.ts). The rows keep their ids and every
 * other column; only the text of these columns changes.
 */
export const sealedNumbers: Migration = {
  id: '080_sealed_numbers',
  up(db) {
    for (const which of Object.keys(SEALED_COLUMNS) as SealedColumn[]) {
      const { table, column } = SEALED_COLUMNS[which]
      const rows = db.prepare(`SELECT rowid AS id, member_id, ${column} AS v FROM ${table}`).all() as {
        id: number
        member_id: number
        v: string
      }[]
      const write = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = ?`)
      for (const r of rows)
        if (r.v !== '' && !isSealed(r.v)) write.run(seal(db, r.v, sealedOf(which, r.member_id)), r.id)
    }
  },
}
