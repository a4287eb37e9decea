// One local service for the scale benchmark, in a process of its own, on the shop database file
// it is given (or the PostgreSQL database a third argument names), as QILORA_WORKERS=<workers>
// runs it (1: one process, as by default). Prints one JSON line with its port and process id,
// then serves until it is killed.
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings, projectRoot } from '../config/settings'
import { openDb } from '../service/src/db'
import { createShopServer } from '../service/src/server'
import { openPgPool } from '../service/src/pg/pool'
import { pgStore, sqliteStore } from '../service/src/store/engine'
import { startPrimary } from '../service/src/workers'

const file = process.argv[2]
const workers = Number(process.argv[3] ?? 1)
const databaseUrl = process.argv[4] ?? ''
if (!file || !(workers >= 1)) {
  console.error('usage: scale-child.ts <shop.db> [workers] [postgres://…]')
  process.exit(2)
}
const pool = databaseUrl ? openPgPool(databaseUrl) : null
const db = pool ? null : openDb(file)
const store = pool ? pgStore(pool) : sqliteStore(db!)
const appDir = join(projectRoot, 'dist')
const settings = loadSettings({ QILORA_WORKERS: String(workers), QILORA_DATABASE_URL: databaseUrl })
const ready = (port: number) => console.log(JSON.stringify({ port, pid: process.pid }))

if (workers > 1) {
  const entry = fileURLToPath(new URL('../service/src/worker.ts', import.meta.url))
  const primary = startPrimary(store, settings, entry, {
    ...(databaseUrl ? { QILORA_DATABASE_URL: databaseUrl } : { QILORA_DB: file }),
    PORT: '0',
    QILORA_HOST: '127.0.0.1',
    QILORA_APP_DIR: appDir,
  })
  void primary.listening.then(ready)
  process.on('SIGTERM', () => {
    void primary.stop().then(async () => {
      db?.close()
      await pool?.end()
      process.exit(0)
    })
  })
} else {
  const server = createShopServer({ store, settings, appDir, mediaDirs: {} })
  server.listen(0, '127.0.0.1', () => ready((server.address() as AddressInfo).port))
  process.on('SIGTERM', () => {
    server.closeAllConnections()
    server.close()
    db?.close()
    void (pool?.end() ?? Promise.resolve()).then(() => process.exit(0))
  })
}
