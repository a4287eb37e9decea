// Accessibility as a standard checker sees it: journeys call expectAccessible(page) once a
// screen is in view; it fails on any WCAG 2 A or AA violation axe-core finds.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { accessibilityViolations } from './axe'

export { accessibilityViolations }

/** No WCAG 2 A or AA violation on the page as drawn now. */
export async function expectAccessible(page: Page, scope?: string): Promise<void> {
  // Let transitions (toasts, sheets, fading title bars) settle so colours are measured as seen.
  await page.waitForTimeout(400)
  const found = await accessibilityViolations(page, scope)
  expect(found.map((v) => `${v.id} (${v.impact}): ${v.help}\n    ${v.targets.slice(0, 6).join('\n    ')}`)).toEqual([])
}
