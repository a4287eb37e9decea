// One storage interface for both engines. An operation is written once as a generator that
// yields each statement it runs (`const row = yield* get<Row>('SELECT …', a)`); a driver runs it:
// at once on the embedded SQLite file (no promise, no turn of the event loop), or statement by
// statement on a pooled PostgreSQL connection inside a serializable transaction, re-running the
// whole generator when PostgreSQL refuses to serialize it.
//
// Portable SQL: `?` or `@name` placeholders (turned into $1… for PostgreSQL), `RETURNING id`
// for a new row's id, `ON CONFLICT … DO NOTHING/UPDATE` rather than INSERT OR IGNORE/REPLACE,
// and `CASE WHEN EXISTS (…) THEN 1 ELSE 0 END` where a 0/1 is read (PostgreSQL's EXISTS is a boolean).

/** Positional values, or one object of named values for `@name` placeholders. */
export type Params = readonly unknown[]

export interface RunResult {
  /** Rows written by the statement. */
  changes: number
  /** The `id` of the last row a `… RETURNING id` statement gave; null without RETURNING. */
  lastId: number | null
}

export type Step =
  | { kind: 'get'; text: string; params: Params }
  | { kind: 'all'; text: string; params: Params }
  | { kind: 'run'; text: string; params: Params }
  | { kind: 'memo'; key: string; read: () => Work<unknown> }

/**
 * Work against the database giving a T. Each step is answered by the driver with the statement's
 * result; the generator's return value is the work's result.
 */
export type Work<T> = Generator<Step, T, unknown>

/**
 * One statement as work: it yields itself to the driver once and returns what the driver sent
 * back. (A small object rather than a generator per statement: an order runs a score of them.)
 */
class Statement<T> implements Iterator<Step, T, unknown>, Iterable<Step> {
  private sent = false
  constructor(
    readonly kind: 'get' | 'all' | 'run',
    readonly text: string,
    readonly params: Params,
  ) {}

  [Symbol.iterator](): this {
    return this
  }

  next(value?: unknown): IteratorResult<Step, T> {
    if (this.sent) return { done: true, value: value as T }
    this.sent = true
    return { done: false, value: this as Step }
  }

  /** The database refused the statement: its own error reaches the work that ran it. */
  throw(err: unknown): IteratorResult<Step, T> {
    throw err
  }
}

type StatementWork<T> = Iterable<Step, T, unknown> & Iterator<Step, T, unknown>

/** The first row, or undefined. */
export function get<T>(text: string, ...params: Params): StatementWork<T | undefined> {
  return new Statement<T | undefined>('get', text, params)
}

/** Every row. */
export function all<T>(text: string, ...params: Params): StatementWork<T[]> {
  return new Statement<T[]>('all', text, params)
}

/** A write: rows changed, and the id of a `RETURNING id` statement's row. */
export function run(text: string, ...params: Params): StatementWork<RunResult> {
  return new Statement<RunResult>('run', text, params)
}

/**
 * The value `read` gives, kept by the driver while the database is unchanged (statements.ts on
 * SQLite); a driver without such memory reads afresh. The value is shared: never change it.
 */
export function* remembered<T>(key: string, read: () => Work<T>): Work<T> {
  return (yield { kind: 'memo', key, read }) as T
}

/** True for a generator object (the value of calling a `function*`). */
export function isWork(v: unknown): v is Work<unknown> {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as Work<unknown>).next === 'function' &&
    typeof (v as Work<unknown>).throw === 'function' &&
    typeof (v as Work<unknown>)[Symbol.iterator] === 'function'
  )
}

/** Named values: one plain object as the only parameter. */
export function namedParams(params: Params): Record<string, unknown> | null {
  if (params.length !== 1) return null
  const p = params[0]
  if (p === null || typeof p !== 'object' || Array.isArray(p) || Buffer.isBuffer(p)) return null
  return Object.getPrototypeOf(p) === Object.prototype || Object.getPrototypeOf(p) === null
    ? (p as Record<string, unknown>)
    : null
}

export interface PgText {
  text: string
  /** For `@name` placeholders: the name behind each $n, in order; null for `?` placeholders. */
  names: string[] | null
}

const translated = new Map<string, PgText>()

/**
 * The statement in PostgreSQL's placeholders: each `?` becomes the next $n, each `@name` the $n of
 * that name (one name used twice is one value). Quoted texts, quoted names and comments are
 * copied as they stand. The texts are fixed in the code, so each is translated once.
 */
export function pgText(text: string): PgText {
  const known = translated.get(text)
  if (known) return known
  let out = ''
  let n = 0
  let names: string[] | null = null
  let positional = false
  for (let i = 0; i < text.length;) {
    const c = text[i]!
    if (c === "'" || c === '"') {
      let j = i + 1
      for (; j < text.length; j++) {
        if (text[j] === c) {
          if (text[j + 1] === c) j++
          else break
        }
      }
      out += text.slice(i, j + 1)
      i = j + 1
    } else if (c === '-' && text[i + 1] === '-') {
      const j = text.indexOf('\n', i)
      const end = j < 0 ? text.length : j
      out += text.slice(i, end)
      i = end
    } else if (c === '/' && text[i + 1] === '*') {
      const j = text.indexOf('*/', i + 2)
      const end = j < 0 ? text.length : j + 2
      out += text.slice(i, end)
      i = end
    } else if (c === '?') {
      positional = true
      out += '$' + ++n
      i++
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const m = /^@([A-Za-z_][A-Za-z0-9_]*)/.exec(text.slice(i))!
      names ??= []
      let k = names.indexOf(m[1]!)
      if (k < 0) k = names.push(m[1]!) - 1
      out += '$' + (k + 1)
      i += m[0].length
    } else {
      out += c
      i++
    }
  }
  if (positional && names) throw new Error('a statement mixes ? and @name placeholders: ' + text)
  const t = { text: out, names }
  translated.set(text, t)
  return t
}

/** The values of a statement in $n order. */
export function pgValues(t: PgText, params: Params): unknown[] {
  if (t.names === null) return params as unknown[]
  const named = namedParams(params)
  if (!named) throw new Error('a statement with @name placeholders needs one object of values')
  return t.names.map((k) => {
    if (!(k in named)) throw new Error(`no value for @${k}`)
    return named[k]
  })
}
