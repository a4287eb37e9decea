/*
 * Checks that canvasScale returns the screen ratio while the pixel count fits the cap, and a
 * lowered one beyond it.
 */
import { describe, expect, it } from 'vitest'
import { canvasScale, MAX_CANVAS_PIXELS } from './poster'

describe('poster canvas size on small phones', () => {
  it('keeps the screen ratio while the canvas fits', () => {
    expect(canvasScale(390, 693, 3)).toBe(3)
    expect(canvasScale(390, 693, 0)).toBe(1)
    expect(canvasScale(1000, 1000, 2, 4_000_000)).toBe(2)
    // 1000 × 1001 × 2² is 4,004,000, just over the cap; the line above lands exactly on it and
    // keeps 2.
    expect(canvasScale(1000, 1001, 2, 4_000_000)).toBeLessThan(2)
  })

  it('lowers the ratio so width × height × ratio² stays at the cap', () => {
    // √(4,000,000 / 2,073,600) is about 1.389.
    const s = canvasScale(1080, 1920, 3, 4_000_000)
    expect(1080 * 1920 * s * s).toBeCloseTo(4_000_000, 0)
    expect(s).toBeLessThan(3)
    const t = canvasScale(1080, 1920, 4)
    expect(Math.floor(1080 * t) * Math.floor(1920 * t)).toBeLessThanOrEqual(MAX_CANVAS_PIXELS)
  })
})
