// One local service for the scale benchmark, in a process of its own, on the shop database file
// it is given, as QILORA_WORKERS=<workers> runs it (1: one process, as by default). Prints one
// JSON line with its port and process id, then serves until it is killed.
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings, projectRoot } from '../config/settings'
import { openDb } from '../service/src/db'
import { createShopServer } from '../service/src/server'
import { sqliteStore } from '../service/src/store/engine'
import { startPrimary } from '../service/src/workers'

const file = process.argv[2]
const workers = Number(process.argv[3] ?? 1)
if (!file || !(workers >= 1)) {
  console.error('usage: scale-child.ts <shop.db> [workers]')
  process.exit(2)
}
const db = openDb(file)
const appDir = join(projectRoot, 'dist')
const settings = loadSettings({ QILORA_WORKERS: String(workers) })
const ready = (port: number) => console.log(JSON.stringify({ port, pid: process.pid }))

if (workers > 1) {
  const entry = fileURLToPath(new URL('../service/src/worker.ts', import.meta.url))
  const primary = startPrimary(sqliteStore(db), settings, entry, {
    QILORA_DB: file,
    PORT: '0',
    QILORA_HOST: '127.0.0.1',
    QILORA_APP_DIR: appDir,
  })
  void primary.listening.then(ready)
  process.on('SIGTERM', () => {
    void primary.stop().then(() => {
      db.close()
      process.exit(0)
    })
  })
} else {
  const server = createShopServer({ db, settings, appDir, mediaDirs: {} })
  server.listen(0, '127.0.0.1', () => ready((server.address() as AddressInfo).port))
  process.on('SIGTERM', () => {
    server.closeAllConnections()
    server.close()
    db.close()
    process.exit(0)
  })
}
