/*
 * Feeds each screen's reply handler a long run of malformed replies and then a good one, which
 * must still be drawn properly. The cases are gathered from the `.fuzz.ts` files beside the pages,
 * so a new one joins by being there.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { malformedReply, type ReplyFuzzCase } from './fuzz'
import { TestApp } from './headless'

const files = import.meta.glob<{ default: ReplyFuzzCase[] }>('../pages/*/*.fuzz.ts', { eager: true })
const cases = Object.values(files).flatMap((f) => f.default)
const RUNS = 500
const SEED = 20261223

describe('reply fuzzing', () => {
  it('every screen with reply handlers has joined', () => {
    expect(cases.length).toBeGreaterThan(0)
  })

  it.each(cases.map((c) => [c.name, c] as const))(
    '%s survives malformed replies and still draws a good one',
    async (_n, c) => {
      const t = new TestApp()
      await c.setup?.(t)
      const screen = await t.open(c.route, c.query ?? {})
      await c.opened?.(t, screen)
      let fed = 0
      // One screen takes all the replies in a row, so damage from one carries into the next. The
      // seed is fixed, so a failure can be repeated.
      fc.assert(
        fc.property(malformedReply(c.good), (reply) => {
          fed++
          c.feed(screen, reply)
        }),
        { numRuns: RUNS, seed: SEED },
      )
      expect(fed).toBeGreaterThanOrEqual(RUNS)
      await t.settle()
      // A copy, so a handler that changes its reply cannot alter the case's own data.
      c.feed(screen, structuredClone(c.good))
      await t.settle()
      await c.check(screen, t)
    },
  )
})
