// What goes wrong inside the service, told in one line per kind of fault and not in a flood: a
// full disk fails every write the same way, and a log filling up with the same trace hides
// everything else (and fills the disk further).

/** At most one line per kind of fault this often; the rest are counted into the next line. */
export const FAULT_LINE_EVERY_MS = 60 * 1000
/** Kinds remembered at once; the oldest is forgotten first. */
const MAX_KINDS = 200

/** Faults of the machine and the database, by the code they carry, in the operator's words. */
const PLAIN: [RegExp, string][] = [
  [/^(SQLITE_FULL|ENOSPC)$/, 'the disk is full'],
  [/^(SQLITE_READONLY|EROFS$)/, 'the database is read-only'],
  [/^(SQLITE_BUSY|SQLITE_LOCKED)/, 'the database is held by another process'],
  [/^(SQLITE_IOERR|EIO$)/, 'the disk could not be read or written'],
  [/^(SQLITE_CORRUPT|SQLITE_NOTADB)/, 'the database file is damaged or not a database'],
  [/^SQLITE_CANTOPEN/, 'the database file cannot be opened'],
  [/^(EACCES|EPERM)$/, 'permission denied'],
  [/^(EMFILE|ENFILE)$/, 'too many open files'],
]

/** The code of a database or system error ("SQLITE_FULL", "ENOSPC"), or ''. */
export function faultCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && /^(SQLITE_[A-Z_]+|E[A-Z]+)$/.test(code) ? code : ''
}

/** What a code means for the one running the shop, or '' for a code not listed. */
export function plainFault(code: string): string {
  return PLAIN.find(([re]) => re.test(code))?.[1] ?? ''
}

/** A fault in one line: its code and meaning, or its kind and where in the code it arose. */
export function faultText(err: unknown): string {
  const code = faultCode(err)
  const message = oneLine(err instanceof Error ? err.message : String(err))
  if (code) {
    const plain = plainFault(code)
    return `${code}${plain ? ` (${plain})` : ''}: ${message}`
  }
  if (!(err instanceof Error)) return message
  const at = err.stack
    ?.split('\n')
    .find((l) => l.trimStart().startsWith('at '))
    ?.trim()
  return `${err.name}: ${message}${at ? ` (${at})` : ''}`
}

function oneLine(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim()
  return flat.length > 300 ? flat.slice(0, 300) + '…' : flat
}

interface Kind {
  lineAt: number
  suppressed: number
  where: string
  text: string
}

export interface FaultLogOptions {
  now?: () => number
  write?: (line: string) => void
  everyMs?: number
}

export class FaultLog {
  private readonly kinds = new Map<string, Kind>()
  private readonly now: () => number
  private readonly write: (line: string) => void
  private readonly everyMs: number

  constructor(opts: FaultLogOptions = {}) {
    this.now = opts.now ?? Date.now
    // Looked up at each line, so a test that quiets the console quiets this too.
    this.write = opts.write ?? ((line) => console.error(line))
    this.everyMs = opts.everyMs ?? FAULT_LINE_EVERY_MS
  }

  /** Tells a fault met `where` (an operation, the housekeeping …), unless its kind was told just now. */
  report(where: string, err: unknown): void {
    const now = this.now()
    const code = faultCode(err)
    const text = faultText(err)
    // One kind: the same code wherever it arose (a full disk is one fault), else the same fault
    // at the same place.
    const key = code || `${where}\n${text}`
    const k = this.kinds.get(key)
    if (k && now - k.lineAt < this.everyMs) {
      k.suppressed++
      k.where = where
      return
    }
    const more = k && k.suppressed > 0 ? ` (${k.suppressed} more like it since ${stamp(k.lineAt)})` : ''
    if (k) this.kinds.delete(key)
    else if (this.kinds.size >= MAX_KINDS) this.kinds.delete(this.kinds.keys().next().value!)
    this.kinds.set(key, { lineAt: now, suppressed: 0, where, text })
    this.write(`${stamp(now)} fault in ${where}: ${text}${more}`)
  }

  /** Tells how many of each kind went untold once its interval is over, so a burst that stops is counted too. */
  flush(): void {
    const now = this.now()
    for (const [key, k] of this.kinds) {
      if (now - k.lineAt < this.everyMs) continue
      if (k.suppressed === 0) {
        this.kinds.delete(key)
        continue
      }
      this.write(`${stamp(now)} fault in ${k.where}: ${k.text} (${k.suppressed} more like it since ${stamp(k.lineAt)})`)
      k.lineAt = now
      k.suppressed = 0
    }
  }

  /** Forgets every kind told so far. */
  forget(): void {
    this.kinds.clear()
  }
}

function stamp(ms: number): string {
  return new Date(ms).toISOString()
}

/** The service's own fault log. */
export const faults = new FaultLog()
