// Whether the built app in dist/ is older than what it is built from: the sources, the pictures,
// the page, the settings (files and the QILORA_* environment, which the build bakes in) and the
// locked packages. `npm start` rebuilds only then.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const BUILD_INPUTS = ['src', 'static', 'index.html', 'config', 'vite.config.ts', 'package-lock.json']
const STAMP = '.build-stamp.json'

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)))
  return newest
}

function settingsEnv(env) {
  return Object.keys(env)
    .filter((k) => k.startsWith('QILORA_'))
    .sort()
    .map((k) => k + '=' + env[k])
    .join('\n')
}

/** What the build in dist/ was made from, as recorded now. */
export function currentInputs(root, env = process.env) {
  return { newest: Math.max(...BUILD_INPUTS.map((p) => newestMtime(join(root, p)))), env: settingsEnv(env) }
}

export function needsBuild(root, env = process.env) {
  const stampPath = join(root, 'dist', STAMP)
  if (!existsSync(join(root, 'dist', 'index.html')) || !existsSync(stampPath)) return true
  let stamp
  try {
    stamp = JSON.parse(readFileSync(stampPath, 'utf8'))
  } catch {
    return true
  }
  const now = currentInputs(root, env)
  return stamp.env !== now.env || !(typeof stamp.newest === 'number' && now.newest <= stamp.newest)
}

/** Records what the build just made was made from (inputs read before the build started). */
export function writeStamp(root, inputs) {
  writeFileSync(join(root, 'dist', STAMP), JSON.stringify(inputs))
}
