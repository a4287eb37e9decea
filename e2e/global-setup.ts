import { execFileSync } from 'node:child_process'
import { projectRoot } from '../config/settings'

/** The journeys run against a fresh production build (the test runner's NODE_ENV=test would not be). */
export default function setup(): void {
  if (process.env.QILORA_SKIP_BUILD === '1') return
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
}
