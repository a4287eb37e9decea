// The audit as the console shows it: newest first, by one staff member or one kind of action.
import type { AuditRow, Page } from '../../../protocol/staff'
import type { Work } from '../store/work'
import { idPage, whenText } from './core'

interface Row {
  id: number
  staff_id: number
  /**
   * Null when the LEFT JOIN finds no account for `staff_id`; the entry is still listed, with an
   * empty name.
   */
  staff_name: string | null
  action: string
  target: string
  target_id: number
  before_json: string
  after_json: string
  at: number
}

export function* auditList(staffId: number | null, action: string | null, key: number | null): Work<Page<AuditRow>> {
  // Holds only fixed SQL text; the filter values travel in `params` under the names used here.
  const where: string[] = []
  const params: Record<string, unknown> = {}
  if (staffId !== null) {
    where.push('t.staff_id = @staff')
    params.staff = staffId
  }
  // An empty string filters nothing, just like null.
  if (action) {
    // "order" finds every order action, "order.ship" that one.
    where.push("(t.action = @action OR t.action LIKE @prefix ESCAPE '\\')")
    params.action = action.slice(0, 64)
    // Cut before escaping, so no escape pair is split. "a_b" becomes "a\_b.%", where "_" matches
    // only itself; the dot keeps "order" from finding "orders.x".
    params.prefix = action.slice(0, 64).replace(/[\\%_]/g, (c) => '\\' + c) + '.%'
  }
  const page = yield* idPage<Row>(
    'SELECT t.*, a.name AS staff_name FROM staff_audit t LEFT JOIN staff_accounts a ON a.id = t.staff_id',
    where,
    params,
    key,
  )
  return {
    rows: page.rows.map((r) => ({
      id: r.id,
      staffId: r.staff_id,
      staffName: r.staff_name ?? '',
      action: r.action,
      target: r.target,
      targetId: r.target_id,
      before: r.before_json,
      after: r.after_json,
      at: r.at,
      atText: whenText(r.at),
    })),
    next: page.next,
  }
}
