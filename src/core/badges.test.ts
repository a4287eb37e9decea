/*
 * Drives the badges through a headless app whose clock moves only by `advance`, checking the
 * shell's badges around the 100 ms removal.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../testing/headless'
import { createBadges } from './badges'

describe('tab badges', () => {
  it('sets at once and removes 100 ms after the decision; a later count wins over a pending removal', async () => {
    const t = new TestApp()
    const b = createBadges(t.platform.shell, t.platform.clock)
    b.message(3)
    expect(t.badges.get(1)).toBe('3')
    b.approval(0)
    b.message(0)
    await t.advance(99)
    expect(t.badges.get(1)).toBe('3')
    await t.advance(1)
    expect(t.badges.has(1)).toBe(false)
    b.approval(2)
    b.remove(2)
    b.approval(5)
    // Twice the delay, so the removal queued by `remove(2)` would have fired had `approval(5)` not
    // cancelled it.
    await t.advance(200)
    expect(t.badges.get(2)).toBe('5')
  })
})
