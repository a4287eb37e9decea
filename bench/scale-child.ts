// One local service for the scale benchmark, in a process of its own, on the shop database file
// it is given (several of them may share one file). Prints one JSON line with its port and
// process id, then serves until it is killed.
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { loadSettings, projectRoot } from '../config/settings'
import { openDb } from '../service/src/db'
import { createShopServer } from '../service/src/server'

const file = process.argv[2]
if (!file) {
  console.error('usage: scale-child.ts <shop.db>')
  process.exit(2)
}
const db = openDb(file)
const server = createShopServer({ db, settings: loadSettings({}), appDir: join(projectRoot, 'dist'), mediaDirs: {} })
server.listen(0, '127.0.0.1', () => {
  console.log(JSON.stringify({ port: (server.address() as AddressInfo).port, pid: process.pid }))
})
process.on('SIGTERM', () => {
  server.closeAllConnections()
  server.close()
  db.close()
  process.exit(0)
})
