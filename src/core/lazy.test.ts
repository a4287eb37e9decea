/*
 * Checks which tiles a lazy picture pass reveals and how few it measures to find out. Layouts are
 * set by hand on the TestApp, so tile positions are plain numbers, and the shell's measure is
 * wrapped to record what is asked for. The last case compares the binary search with a plain look
 * at every tile over generated feeds, which holds only while top edges never decrease with the
 * index.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { rect, TestApp } from '../testing/headless'
import { lazyPass } from './lazy'
import { Screen } from './screen'

class Feed extends Screen<{ items: { show: boolean }[] }> {
  state = { items: [{ show: false }, { show: false }, { show: true }, { show: false }, { show: false }] }
}

describe('lazy picture pass', () => {
  it('shows the items whose top edge is within the window, and none of a screen out of view', async () => {
    const t = new TestApp({ loader: async () => Feed })
    const s = await t.open<Feed>('pages/goods/goods')
    // The search looks at item 2 (200, inside), then item 4 (no size, so outside), then item 3
    // (845, outside). That leaves items 0 to 2 as the run, of which only 0 and 1 still need
    // showing; 844 equals the window height and counts as inside.
    t.layout.tile = {
      0: rect(100),
      1: rect(844),
      2: rect(200),
      3: rect(845),
      // a hidden screen: measured, but with no size
      4: { top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0 },
    }
    await lazyPass(s.ctx, 'tile', s.state.items, 844)
    expect(s.state.items.map((i) => i.show)).toEqual([true, true, true, false, false])
  })

  it('measures nothing when every item is shown already', async () => {
    const t = new TestApp({ loader: async () => Feed })
    const s = await t.open<Feed>('pages/goods/goods')
    let measured = 0
    // The original function is held first so that the wrapper can count a call and still give real
    // results.
    const measure = t.platform.shell.measure
    t.platform.shell.measure = async (...a) => {
      measured++
      return measure(...a)
    }
    await lazyPass(s.ctx, 'tile', [{ show: true }], 844)
    expect(measured).toBe(0)
  })
})

describe('lazy picture pass over a long feed', () => {
  /** Two tiles a row, 300 px a row, the feed scrolled by `scrolled` px. */
  function grid(n: number, scrolled = 0) {
    // Tile 25 sits in row 12, so scrolled by 3000 its top is 12 * 300 - 3000 = 600, while tile 26
    // starts the next row at 900.
    return Object.fromEntries(
      Array.from({ length: n }, (_, i) => [String(i), rect(Math.floor(i / 2) * 300 - scrolled, 280)]),
    )
  }

  async function feed(n: number, layout: Record<string, ReturnType<typeof rect>>) {
    const t = new TestApp({ loader: async () => Feed })
    const s = await t.open<Feed>('pages/goods/goods')
    // Fresh unshown items replace the screen's defaults, so the list is as long as the layout
    // under test.
    s.state.items = Array.from({ length: n }, () => ({ show: false }))
    t.layout.tile = layout
    const measured: string[] = []
    const measure = t.platform.shell.measure
    t.platform.shell.measure = async (id, group, keys) => {
      // A call without keys is counted as measuring the whole group, so a pass cannot look cheap
      // by asking for everything at once.
      measured.push(...(keys ?? Object.keys(t.layout[group] ?? {})))
      return measure(id, group, keys)
    }
    return { s, measured }
  }

  it('shows the rows whose top edge is within the window and measures only tiles near it', async () => {
    const { s, measured } = await feed(2000, grid(2000))
    await lazyPass(s.ctx, 'tile', s.state.items, 844)
    // Rows at 0, 300 and 600 are in; the row at 900 is not.
    expect(s.state.items.map((i, k) => (i.show ? k : -1)).filter((k) => k >= 0)).toEqual([0, 1, 2, 3, 4, 5])
    // The search takes 11 steps here (1000, 500, 250 and so on down to 7, 3, 5, 6), then tiles 0
    // to 5 are measured together. Tiles 3 and 5 occur in both, which makes 15 different tiles.
    expect(new Set(measured).size).toBeLessThanOrEqual(20)
  })

  it.each([
    [844, [true, true, false]],
    [843, [true, false, false]],
  ])('takes a top edge at the window height as within it (window %i)', async (height, shown) => {
    const { s } = await feed(3, { 0: rect(0), 1: rect(844), 2: rect(845) })
    await lazyPass(s.ctx, 'tile', s.state.items, height)
    expect(s.state.items.map((i) => i.show)).toEqual(shown)
  })

  it('shows tiles scrolled past that were never shown, after the feed was replaced', async () => {
    const { s } = await feed(40, grid(40, 3000))
    // Tile 25 lies inside the run but is already shown, so the pass must step over it and still
    // reveal the 25 tiles before it.
    s.state.items[25]!.show = true
    await lazyPass(s.ctx, 'tile', s.state.items, 844)
    // Scrolled 3000 px: rows up to the one at 3600 - 3000 = 600 are at or above the window's bottom.
    expect(s.state.items.map((i) => i.show)).toEqual(Array.from({ length: 40 }, (_, k) => k <= 25))
  })

  it('shows nothing of a screen out of view, measuring a handful of tiles to tell', async () => {
    const hidden = Object.fromEntries(
      Array.from({ length: 2000 }, (_, i) => [
        String(i),
        { top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0 },
      ]),
    )
    const { s, measured } = await feed(2000, hidden)
    await lazyPass(s.ctx, 'tile', s.state.items, 844)
    expect(s.state.items.some((i) => i.show)).toBe(false)
    // Each tile without size halves the range, from 1000 down to 0 in 11 steps. The run is then
    // empty and no second measuring follows.
    expect(measured.length).toBeLessThanOrEqual(12)
  })

  it('shows exactly what measuring every tile would show, for any feed in layout order, tiles not drawn included', async () => {
    // Every tile measured, as the pass did before it kept to the window.
    const everyTile = (items: { show: boolean }[], rects: Record<string, ReturnType<typeof rect>>, height: number) =>
      items.map(
        (t, i) =>
          t.show || (rects[String(i)] !== undefined && rects[String(i)]!.height > 0 && rects[String(i)]!.top <= height),
      )
    // The fixed seed makes the same 150 feeds come up on each run, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(
        // Per tile: the step down from the one before, shown already, drawn by the view at all.
        fc.array(fc.tuple(fc.nat(400), fc.boolean(), fc.boolean()), { maxLength: 300 }),
        fc.integer({ min: -5000, max: 0 }),
        fc.integer({ min: 1, max: 2000 }),
        async (steps, offset, height) => {
          let top = offset
          const layout: Record<string, ReturnType<typeof rect>> = {}
          steps.forEach(([dy, , drawn], i) => {
            // The step is added even for a tile that is not drawn, so the drawn ones keep their
            // order; a step of 0 puts two tiles at the same height.
            top += dy
            if (drawn) layout[String(i)] = rect(top, 200)
          })
          const { s } = await feed(steps.length, layout)
          steps.forEach(([, shown], i) => (s.state.items[i]!.show = shown))
          // The expected flags are worked out before the pass, because the pass changes these same
          // items.
          const expected = everyTile(s.state.items, layout, height)
          await lazyPass(s.ctx, 'tile', s.state.items, height)
          expect(s.state.items.map((i) => i.show)).toEqual(expected)
        },
      ),
      { seed: 20261222, numRuns: 150 },
    )
  })
})
