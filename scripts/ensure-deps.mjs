// Installs the project's npm packages when they are missing or older than the lock file, so
// `npm start` and `npm test` work on a fresh clone without a separate install step.
import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const marker = join(root, 'node_modules', '.package-lock.json')
const lock = join(root, 'package-lock.json')

export function ensureDeps() {
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000)
  if (!stale) return
  console.log('Installing npm packages (the first time takes a minute or two) …')
  // npm's own progress: its bar on a terminal, each download as a line otherwise (a log, CI),
  // so a first install never looks stuck.
  const show = process.stdout.isTTY ? '--progress=true' : '--progress=false --loglevel=http'
  const cmd = existsSync(lock) ? 'npm ci' : 'npm install'
  execSync(`${cmd} --no-audit --no-fund ${show}`, { cwd: root, stdio: 'inherit' })
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureDeps()
