// npm start: install what is missing, make sure the shop's port is free, build the app when what
// it is built from changed, start the local shop service.
import { spawn, execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { currentInputs, needsBuild, writeStamp } from './build-check.mjs'
import { ensureDeps } from './ensure-deps.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
ensureDeps()
// The settings and the port check are TypeScript, shared with the service; tsx is there now.
const { tsImport } = await import('tsx/esm/api')
const { loadSettings } = await tsImport('../config/settings.ts', import.meta.url)
const { portFree, portInUse } = await tsImport('../service/src/port.ts', import.meta.url)
const { client, service } = loadSettings()
// Before building: a shop already running there would otherwise be rebuilt under its members.
if (!(await portFree(service.port, service.host))) {
  console.error(portInUse(service.port))
  process.exit(1)
}
if (needsBuild(root, client)) {
  // Read before building, so a file saved during the build makes the next start build again.
  const inputs = currentInputs(root, client)
  console.log('Building the app …')
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  writeStamp(root, inputs)
} else {
  console.log('The app is built and up to date.')
}
// The service serves dist/, what was just checked, whatever QILORA_APP_DIR says.
const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, QILORA_APP_DIR: 'dist' },
})
const stop = () => child.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
child.on('exit', (code) => process.exit(code ?? 0))
