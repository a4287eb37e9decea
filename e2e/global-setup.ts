import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { projectRoot } from '../config/settings'

/**
 * The journeys run against a fresh production build (the test runner's NODE_ENV=test would not be),
 * made in a folder of their own: dist/ is what a running `npm start` serves, and stays untouched.
 * Every shop a journey starts serves it (QILORA_APP_DIR reaches the test files and their services).
 */
export default function setup(): (() => void) | void {
  if (process.env.QILORA_SKIP_BUILD === '1') {
    // Reuses the build QILORA_APP_DIR names, or dist/.
    process.env.QILORA_APP_DIR ||= join(projectRoot, 'dist')
    return
  }
  const dir = mkdtempSync(join(tmpdir(), 'qilora-e2e-app-'))
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: projectRoot, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  )
  process.env.QILORA_APP_DIR = dir
  return () => rmSync(dir, { recursive: true, force: true })
}
