// One server for the service benchmark, in its own process so the load generator does not share
// its event loop: "shop" is the local service on a fresh database file with the demo seed and one
// signed-in member, "bare" is node:http answering a fixed JSON text. Prints one JSON line with
// what the parent needs, then serves until it is killed.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings, projectRoot } from '../config/settings'
import { openDb } from '../service/src/db'
import { tokenDigest } from '../service/src/protocol'
import { seedDb } from '../service/src/seed'
import { createShopServer } from '../service/src/server'

const mode = process.argv[2]

function listening(server: ReturnType<typeof createServer>, extra: Record<string, unknown>) {
  server.listen(0, '127.0.0.1', () => {
    console.log(JSON.stringify({ port: (server.address() as AddressInfo).port, pid: process.pid, ...extra }))
  })
}

if (mode === 'shop') {
  const settings = loadSettings({})
  const dir = mkdtempSync(join(tmpdir(), 'qilora-bench-'))
  const db = openDb(join(dir, 'shop.db'))
  const now = Date.now()
  db.transaction(() => seedDb(db, undefined, now)).immediate()
  const member = (db.prepare("SELECT id FROM members WHERE mobile = '13900000001'").get() as { id: number }).id
  const token = 'bench-' + now.toString(36)
  db.prepare('INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(
    tokenDigest(token),
    member,
    now,
    now,
  )
  const server = createShopServer({ db, settings, appDir: join(projectRoot, 'dist'), mediaDirs: {} })
  listening(server, { token, dir })
} else if (mode === 'bare' || mode === 'bare-stringify') {
  // The reply the shop gave, read once; every request's body is read as the shop reads it. The
  // plain bare server sends the same text each time, the other writes the same record as JSON
  // for each request, as a server answering from its data would.
  const text = readFileSync(process.argv[3] ?? '', 'utf8')
  const record = JSON.parse(text) as unknown
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
      res.end(mode === 'bare' ? text : JSON.stringify(record))
    })
  })
  listening(server, {})
} else {
  console.error('usage: service-child.ts shop | bare <reply.json> | bare-stringify <reply.json>')
  process.exit(2)
}

// A clean exit, so a CPU profile asked for with --cpu-prof is written.
process.on('SIGTERM', () => process.exit(0))
