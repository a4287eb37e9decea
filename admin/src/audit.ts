// One line of what an audited action changed, read from the rows before and after it.

function parsed(json: string): Record<string, unknown> | null {
  if (!json) return null
  try {
    const v: unknown = JSON.parse(json)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const shown = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v))

/** "state: toship → shipped; trackingNo: → SF1234" for the fields that differ; new rows list what they hold. */
export function auditChanges(before: string, after: string): string {
  const b = parsed(before)
  const a = parsed(after)
  if (!b && !a) return ''
  if (!b)
    return Object.entries(a!)
      .map(([k, v]) => `${k}: ${shown(v)}`)
      .join('; ')
  if (!a)
    return Object.entries(b)
      .map(([k, v]) => `${k}: ${shown(v)} →`)
      .join('; ')
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])]
  return keys
    .filter((k) => JSON.stringify(b[k]) !== JSON.stringify(a[k]))
    .map((k) => `${k}: ${k in b ? shown(b[k]) : ''} → ${k in a ? shown(a[k]) : ''}`)
    .join('; ')
}
