// Accessibility as a standard checker sees it: journeys call expectAccessible(page) once a
// screen is in view; it fails on any WCAG 2 A or AA violation axe-core finds.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { accessibilityViolations } from './axe'

export { accessibilityViolations }

/** No WCAG 2 A or AA violation on the page as drawn now. */
export async function expectAccessible(page: Page, scope?: string): Promise<void> {
  // Let transitions (toasts, sheets, fading title bars) finish so colours are measured as seen,
  // not half-faded.
  await page.waitForTimeout(100)
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, {
      timeout: 3000,
    })
    .catch(() => undefined)
  const found = await accessibilityViolations(page, scope)
  expect(found.map((v) => `${v.id} (${v.impact}): ${v.help}\n    ${v.targets.slice(0, 6).join('\n    ')}`)).toEqual([])
}
