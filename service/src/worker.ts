// One serving process of several (QILORA_WORKERS above 1), forked by main.ts: answers what only
// reads on its own connection to the file and hands what writes to the writer (workers.ts).
import { resolve } from 'node:path'
import { loadSettings, projectRoot } from '../../config/settings'
import { openDb } from './db'
import { createShopServer, defaultMediaDirs } from './server'
import { writerChannel } from './workers'

const settings = loadSettings()
const db = openDb(resolve(projectRoot, settings.service.db), settings.service.dataKey)
const server = createShopServer({
  db,
  settings,
  appDir: resolve(projectRoot, settings.service.appDir),
  mediaDirs: defaultMediaDirs(projectRoot),
  forward: writerChannel(),
})
server.on('error', (err: NodeJS.ErrnoException) => {
  console.error('The shop service could not start:', err.message)
  process.exit(1)
})
server.listen(settings.service.port, settings.service.host)

// A Ctrl-C reaches every process of the terminal; the primary stops the serving ones.
process.on('SIGINT', () => {})
process.on('SIGTERM', () => {
  server.close()
  db.close()
  process.exit(0)
})
