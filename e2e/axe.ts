// axe-core's WCAG 2 A and AA rules run on a page as drawn (free of the test runner, so scripts
// and benchmarks can use it too).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
let axeSource: string | null = null

export interface AxeViolation {
  id: string
  impact: string | null
  help: string
  targets: string[]
}

/** Runs axe on the page (or on `scope`, a CSS selector) and returns its WCAG 2 A/AA violations. */
export async function accessibilityViolations(page: Page, scope?: string): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object')
  // Evaluated through the debugger rather than as a script tag: the shop's content security
  // policy rightly refuses inline scripts, and the checker must see the page under that policy.
  if (!loaded) await page.evaluate((src) => (0, eval)(src), (axeSource ??= readFileSync(axePath, 'utf8')))
  return page.evaluate(async (sel) => {
    type Result = { violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<Result> } }).axe
    const ctx = sel ? (document.querySelector(sel) ?? document) : document
    const r = await axe.run(ctx, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    })
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }))
  }, scope)
}
