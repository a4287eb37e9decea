// One serving process of several (QILORA_WORKERS above 1), forked by main.ts: answers what only
// reads on its own connection to the file and hands what writes to the writer (workers.ts).
import { resolve } from 'node:path'
import { loadSettings, projectRoot } from '../../config/settings'
import { openDb } from './db'
import { openPgPool } from './pg/pool'
import { useDataKey } from './sealed'
import { createShopServer, defaultMediaDirs } from './server'
import { pgStore, sqliteStore } from './store/engine'
import { writerChannel } from './workers'

const settings = loadSettings()
// On PostgreSQL every process answers everything on its own connections; on the embedded file
// it reads its own connection and hands what writes to the writer.
const onPg = settings.service.databaseUrl !== ''
const pool = onPg ? openPgPool(settings.service.databaseUrl) : null
if (pool) useDataKey(pool, settings.service.dataKey)
const db = pool ? null : openDb(resolve(projectRoot, settings.service.db), settings.service.dataKey)
const server = createShopServer({
  store: pool ? pgStore(pool) : sqliteStore(db!),
  settings,
  appDir: resolve(projectRoot, settings.service.appDir),
  mediaDirs: defaultMediaDirs(projectRoot),
  forward: pool ? undefined : writerChannel(),
})
// The primary is gone: nobody would start this process again, nor stop it.
if (pool) process.on('disconnect', () => process.exit(1))
server.on('error', (err: NodeJS.ErrnoException) => {
  console.error('The shop service could not start:', err.message)
  process.exit(1)
})
server.listen(settings.service.port, settings.service.host)

// A Ctrl-C reaches every process of the terminal; the primary stops the serving ones.
process.on('SIGINT', () => {})
process.on('SIGTERM', () => {
  server.close()
  db?.close()
  void (pool?.end() ?? Promise.resolve()).finally(() => process.exit(0))
})
