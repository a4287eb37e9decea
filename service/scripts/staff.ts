// npm run staff -- add <name> [--owner]: see service/src/staff/cli.ts.
import { resolve } from 'node:path'
import { loadSettings, projectRoot } from '../../config/settings'
import { openDb } from '../src/db'
import { migratePg } from '../src/pg/migrate'
import { seedPgShop } from '../src/pg/move'
import { openPgPool } from '../src/pg/pool'
import { staffCommand, type CliIo } from '../src/staff/cli'
import { pgStore, sqliteStore } from '../src/store/engine'

/** Reads a line without showing what is typed. */
function askHidden(prompt: string): Promise<string> {
  return new Promise((done) => {
    const input = process.stdin
    process.stdout.write(prompt)
    input.setRawMode(true)
    input.resume()
    let text = ''
    const onData = (buf: Buffer) => {
      for (const ch of buf.toString('utf8')) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false)
          input.pause()
          input.off('data', onData)
          process.stdout.write('\n')
          done(text)
          return
        }
        if (ch === '\u0003') process.exit(130)
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1)
        else text += ch
      }
    }
    input.on('data', onData)
  })
}

const io: CliIo = {
  ask: process.stdin.isTTY ? askHidden : null,
  env: process.env,
  out: (line) => console.log(line),
  now: Date.now,
}
const settings = loadSettings()
const url = process.env.QILORA_DATABASE_URL
let status: number
if (url) {
  const pool = openPgPool(url)
  try {
    await migratePg(pool)
    // An empty database gets the demo shop first, as the service's first start gives it: staff
    // accounts alone would make it a database that holds a shop, and no demo shop would follow.
    await seedPgShop(pool, { dataKey: settings.service.dataKey })
    status = await staffCommand(pgStore(pool), process.argv.slice(2), io)
  } finally {
    await pool.end()
  }
} else {
  const db = openDb(resolve(projectRoot, settings.service.db), settings.service.dataKey)
  try {
    status = await staffCommand(sqliteStore(db), process.argv.slice(2), io)
  } finally {
    db.close()
  }
}
process.exit(status)
