// npm start: install what is missing, build the app when its sources changed, start the local
// shop service.
import { spawn, execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { currentInputs, needsBuild, writeStamp } from './build-check.mjs'
import { ensureDeps } from './ensure-deps.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
ensureDeps()
if (needsBuild(root)) {
  // Read before building, so a file saved during the build makes the next start build again.
  const inputs = currentInputs(root)
  console.log('Building the app …')
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  writeStamp(root, inputs)
} else {
  console.log('The app is built and up to date.')
}
const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], { cwd: root, stdio: 'inherit' })
const stop = () => child.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
child.on('exit', (code) => process.exit(code ?? 0))
