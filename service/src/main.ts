import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings, projectRoot, type Settings } from '../../config/settings'
import { databaseFault, openDb, type DB } from './db'
import { seedDb } from './seed'
import { portFree, portInUse } from './port'
import { createShopServer, defaultMediaDirs } from './server'
import { startPrimary } from './workers'

/** A start that cannot go on: one line saying why, no trace, and a status a supervisor sees. */
function cannotStart(line: string): never {
  console.error(line)
  process.exit(1)
}

let settings: Settings
try {
  settings = loadSettings()
} catch (err) {
  cannotStart(`The shop service could not start: ${err instanceof Error ? err.message : String(err)}`)
}
if (!(await portFree(settings.service.port, settings.service.host))) cannotStart(portInUse(settings.service.port))
const dbPath = resolve(projectRoot, settings.service.db)
let db: DB
try {
  db = openDb(dbPath, settings.service.dataKey)
  // Under the write lock, so a second service starting beside this one does not seed twice.
  db.transaction(() => seedDb(db)).immediate()
} catch (err) {
  cannotStart(databaseFault(dbPath, err))
}

const appDir = resolve(projectRoot, settings.service.appDir)
if (!existsSync(join(appDir, 'index.html'))) console.warn(`${appDir} has no built app yet: run "npm run build" first.`)
const host = settings.service.host === '0.0.0.0' ? '127.0.0.1' : settings.service.host
// One line the start script and the browser tests read.
const running = (port: number) => console.log(`Qilora is running at http://${host}:${port}/  (database ${dbPath})`)

if (settings.service.workers > 1) {
  // This process writes; the serving processes share the port (workers.ts).
  const primary = startPrimary(db, settings, fileURLToPath(new URL('./worker.ts', import.meta.url)), {
    QILORA_DB: dbPath,
  })
  primary.listening.then(running, (err: Error) => {
    console.error('The shop service could not start:', err.message)
    void primary.stop().then(() => {
      db.close()
      process.exit(1)
    })
  })
  let stopped = false
  const stopAll = () => {
    if (stopped) return
    stopped = true
    void primary.stop().then(() => {
      db.close()
      process.exit(0)
    })
  }
  process.on('SIGINT', stopAll)
  process.on('SIGTERM', stopAll)
} else serveAlone()

function serveAlone() {
  const server = createShopServer({ db, settings, appDir, mediaDirs: defaultMediaDirs(projectRoot) })
  server.on('error', (err: NodeJS.ErrnoException) => {
    // Taken between the check above and now.
    if (err.code === 'EADDRINUSE') console.error(portInUse(settings.service.port))
    else console.error('The shop service could not start:', err.message)
    db.close()
    process.exit(1)
  })
  server.listen(settings.service.port, settings.service.host, () => {
    const addr = server.address()
    running(typeof addr === 'object' && addr ? addr.port : settings.service.port)
  })

  function stop() {
    server.close()
    db.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
