import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings, projectRoot, type Settings } from '../../config/settings'
import { databaseFault, openDb, type DB } from './db'
import { migratePg } from './pg/migrate'
import { seedPgShop } from './pg/move'
import { openPgPool, shownUrl } from './pg/pool'
import { useDataKey } from './sealed'
import { seedDb } from './seed'
import { pgStore, sqliteStore, type Store } from './store/engine'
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
const onPg = settings.service.databaseUrl !== ''
const dbPath = onPg ? shownUrl(settings.service.databaseUrl) : resolve(projectRoot, settings.service.db)
let store: Store
let closeDb: () => Promise<void>
try {
  if (onPg) {
    const pool = openPgPool(settings.service.databaseUrl)
    // The numbers sealed on this database open with the service's own key.
    useDataKey(pool, settings.service.dataKey)
    // The schema steps under an advisory lock, and the demo shop only into a database with none:
    // services starting side by side on one server do neither twice.
    await migratePg(pool)
    await seedPgShop(pool, { dataKey: settings.service.dataKey })
    store = pgStore(pool)
    closeDb = () => pool.end()
  } else {
    const db: DB = openDb(dbPath, settings.service.dataKey)
    // Under the write lock, so a second service starting beside this one does not seed twice.
    db.transaction(() => seedDb(db)).immediate()
    store = sqliteStore(db)
    closeDb = async () => {
      db.close()
    }
  }
} catch (err) {
  cannotStart(onPg ? pgFault(dbPath, err) : databaseFault(dbPath, err))
}

/** The line for a PostgreSQL server that cannot be used, without the password of its address. */
function pgFault(shown: string, err: unknown): string {
  const e = err as { code?: string; message?: string }
  const why = e?.code === 'ECONNREFUSED' ? 'refused the connection (is it running?)' : (e?.message ?? String(err))
  return `The shop database ${shown} could not be used: ${why}`
}

const appDir = resolve(projectRoot, settings.service.appDir)
if (!existsSync(join(appDir, 'index.html'))) console.warn(`${appDir} has no built app yet: run "npm run build" first.`)
const host = settings.service.host === '0.0.0.0' ? '127.0.0.1' : settings.service.host
// One line the start script and the browser tests read.
const running = (port: number) => console.log(`Qilora is running at http://${host}:${port}/  (database ${dbPath})`)

if (settings.service.workers > 1) {
  // This process writes; the serving processes share the port (workers.ts).
  const primary = startPrimary(
    store,
    settings,
    fileURLToPath(new URL('./worker.ts', import.meta.url)),
    onPg ? {} : { QILORA_DB: dbPath },
  )
  primary.listening.then(running, (err: Error) => {
    console.error('The shop service could not start:', err.message)
    void primary.stop().then(async () => {
      await closeDb()
      process.exit(1)
    })
  })
  let stopped = false
  const stopAll = () => {
    if (stopped) return
    stopped = true
    void primary.stop().then(async () => {
      await closeDb()
      process.exit(0)
    })
  }
  process.on('SIGINT', stopAll)
  process.on('SIGTERM', stopAll)
} else serveAlone()

function serveAlone() {
  const server = createShopServer({ store, settings, appDir, mediaDirs: defaultMediaDirs(projectRoot) })
  server.on('error', (err: NodeJS.ErrnoException) => {
    // Taken between the check above and now.
    if (err.code === 'EADDRINUSE') console.error(portInUse(settings.service.port))
    else console.error('The shop service could not start:', err.message)
    void closeDb().finally(() => process.exit(1))
  })
  server.listen(settings.service.port, settings.service.host, () => {
    const addr = server.address()
    running(typeof addr === 'object' && addr ? addr.port : settings.service.port)
  })

  function stop() {
    server.close()
    void closeDb().finally(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
