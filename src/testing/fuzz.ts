// Reply fuzzing: every screen's reply handlers are fed malformed replies (missing, null and
// wrong-typed fields, keyed records where lists go, huge lists, numbers as text) and must neither
// throw nor stop drawing a good reply afterwards. A screen joins by putting a file
// `src/pages/<name>/<name>.fuzz.ts` beside its logic that default-exports its cases.
import fc from 'fast-check'
import type { Query, Screen } from '../core/screen'
import type { TestApp } from './headless'

export interface ReplyFuzzCase<S extends Screen = Screen> {
  /** A name for the report, e.g. "tabmy getMyInitBack". */
  name: string
  route: string
  query?: Query
  /** Prepares the app before the screen opens (store, storage) or answers its first requests. */
  setup?(t: TestApp): void | Promise<void>
  /** After the screen opened: answer what it sent on load, if the handler needs that first. */
  opened?(t: TestApp, screen: S): void | Promise<void>
  /** Feeds one reply to the handler under test, as the service client would. */
  feed(screen: S, reply: unknown): void
  /** A well-formed reply; its field names and shapes seed the malformed ones. */
  good: Record<string, unknown>
  /** After the malformed replies, the good one was fed: check the screen drew it. */
  check(screen: S, t: TestApp): void | Promise<void>
}

/** Builds the list of a screen's cases with its screen type checked. */
export function fuzzCases<S extends Screen>(...cases: ReplyFuzzCase<S>[]): ReplyFuzzCase[] {
  return cases as unknown as ReplyFuzzCase[]
}

const HUGE = 3000

function keysOf(v: unknown, out: Set<string>, depth = 0): void {
  if (depth > 4 || v === null || typeof v !== 'object') return
  const entries = Array.isArray(v) ? v.slice(0, 3).map((x, i) => [String(i), x] as const) : Object.entries(v)
  for (const [k, x] of entries) {
    if (!Array.isArray(v)) out.add(k)
    keysOf(x, out, depth + 1)
  }
}

/** Sub-values of the good reply, so malformed replies carry realistic pieces in wrong places. */
function piecesOf(v: unknown, out: unknown[], depth = 0): void {
  if (depth > 3 || out.length > 60) return
  out.push(v)
  if (v !== null && typeof v === 'object') for (const x of Object.values(v)) piecesOf(x, out, depth + 1)
}

function leaf(): fc.Arbitrary<unknown> {
  return fc.oneof(
    fc.constant(null),
    fc.constant(undefined),
    fc.constant(''),
    fc.constant('0'),
    fc.constant('1'),
    fc.constant('-1'),
    fc.constant('abc'),
    fc.constant('1e400'),
    fc.constant('NaN'),
    fc.constant('12.5'),
    fc.constant('<img src=x onerror=alert(1)>'),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.string({ maxLength: 12 }),
    fc.constantFrom(Number.MAX_SAFE_INTEGER, -0, Infinity, -Infinity, NaN),
  )
}

/** A malformed version of a good reply. */
export function malformedReply(good: Record<string, unknown>): fc.Arbitrary<unknown> {
  const keys = new Set<string>()
  keysOf(good, keys)
  const names = [...keys, 'flag', 'msg', 'more', 'page', 'list']
  const pieces: unknown[] = []
  piecesOf(good, pieces)

  const { value } = fc.letrec<{ value: unknown; record: Record<string, unknown> }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf(),
      fc.constantFrom(...pieces),
      tie('record'),
      fc.array(tie('value'), { maxLength: 4 }),
      // Keyed records where lists go.
      fc.dictionary(fc.constantFrom('0', '1', '2', 'x', '__proto__', 'constructor'), tie('value'), { maxKeys: 3 }),
      // Huge lists of realistic entries.
      fc.constantFrom(...pieces).map((p) => Array.from({ length: HUGE }, () => p)),
    ),
    record: fc.dictionary(fc.constantFrom(...names), tie('value'), { maxKeys: 6 }),
  }))

  // Mostly the good reply with some fields replaced or dropped, so handlers get past their checks.
  const mutated = fc
    .tuple(
      fc.subarray(Object.keys(good)),
      fc.dictionary(fc.constantFrom(...names), value, { maxKeys: 5 }),
      fc.constantFrom(1, '1', 0, '0', undefined, true),
    )
    .map(([drop, replace, flag]) => {
      const r: Record<string, unknown> = { ...good, ...replace }
      for (const k of drop) delete r[k]
      if (flag === undefined) delete r.flag
      else r.flag = flag
      return r
    })

  return fc.oneof(
    { arbitrary: mutated, weight: 6 },
    { arbitrary: value, weight: 2 },
    { arbitrary: fc.constantFrom(null, '', 'not json', '<html>502</html>', [], [good], 0, 1), weight: 1 },
  )
}
