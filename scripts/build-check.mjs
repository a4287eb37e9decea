// Whether the built app in dist/ is older than what it is built from: the sources, the pictures,
// the page, the settings (the files, and the client settings the build bakes in, whatever the
// environment set them from) and the locked packages. `npm start` rebuilds only then; settings
// only the service reads (its port, database, address) never rebuild the app.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

// The staff console (admin/, its own configuration) is built with the member app, and both read protocol/.
export const BUILD_INPUTS = [
  'src',
  'static',
  'index.html',
  'config',
  'vite.config.ts',
  'package-lock.json',
  'admin',
  'vite.admin.config.ts',
  'protocol',
]
const STAMP = '.build-stamp.json'

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)))
  return newest
}

/** What a build made now would be made from; `baked` is the client settings it bakes in. */
export function currentInputs(root, baked) {
  return { newest: Math.max(...BUILD_INPUTS.map((p) => newestMtime(join(root, p)))), baked: JSON.stringify(baked) }
}

export function needsBuild(root, baked) {
  const stampPath = join(root, 'dist', STAMP)
  if (!existsSync(join(root, 'dist', 'index.html')) || !existsSync(stampPath)) return true
  let stamp
  try {
    stamp = JSON.parse(readFileSync(stampPath, 'utf8'))
  } catch {
    return true
  }
  const now = currentInputs(root, baked)
  return stamp.baked !== now.baked || !(typeof stamp.newest === 'number' && now.newest <= stamp.newest)
}

/** Records what the build just made was made from (inputs read before the build started). */
export function writeStamp(root, inputs) {
  writeFileSync(join(root, 'dist', STAMP), JSON.stringify(inputs))
}
