// `npm run migrate-to-postgres [-- --from shop.db] [--to postgres://…]`: copies the shop in its
// SQLite file (QILORA_DB or the configured one) into an empty PostgreSQL database
// (QILORA_DATABASE_URL), checks the copy and commits it whole, or writes nothing. Exits 1 when
// refused or when the copy does not match. Stop the service first: what it writes after the copy
// began stays behind in the file.
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { loadSettings } from '../../config/settings'
import type { DB } from '../src/db'
import { MoveMismatch, MoveRefused, moveShop } from '../src/pg/move'
import { openPgPool } from '../src/pg/pool'

/** The database's address without its password, for the operator's screen. */
function shown(url: string): string {
  try {
    const u = new URL(url)
    u.password = ''
    return u.toString()
  } catch {
    return 'the database given'
  }
}

function fail(line: string): never {
  console.error(line)
  process.exit(1)
}

let from: string | undefined
let to: string | undefined
try {
  const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } })
  from = values.from
  to = values.to
} catch (e) {
  fail(`${(e as Error).message}. Use: npm run migrate-to-postgres -- [--from shop.db] [--to postgres://…]`)
}

function configuredFile(): string {
  try {
    return loadSettings(process.env).service.db
  } catch (e) {
    fail(`The settings cannot be read: ${(e as Error).message}`)
  }
}

const path = from ?? configuredFile()
const url = to ?? process.env.QILORA_DATABASE_URL
if (!url) fail('No PostgreSQL database to move into: set QILORA_DATABASE_URL or give --to postgres://….')
if (!existsSync(path)) fail(`There is no shop file at ${path}: set QILORA_DB or give --from.`)

let source: DB
try {
  // Read only: the move never changes the shop it copies.
  source = new Database(path, { readonly: true, fileMustExist: true })
  // Opening reads nothing yet: a file that is no database shows at the first read.
  source.prepare('SELECT count(*) FROM sqlite_master').get()
} catch (e) {
  fail(`The shop file ${path} cannot be read: ${(e as Error).message}`)
}

const pool = openPgPool(url, { max: 2 })
let code = 1
try {
  const s = await moveShop(source, pool)
  const biggest = [...s.tables]
    .sort((a, b) => b.rows - a.rows)
    .filter((t) => t.rows > 0)
    .map((t) => `${t.name} ${t.rows}`)
  console.log(
    `moved ${path} to ${shown(url)}: ${s.tables.length} tables, ${s.rows} rows, ` +
      `${s.balances} balances each equal to the sum of its rows, in ${(s.ms / 1000).toFixed(1)} s`,
  )
  console.log(biggest.join(', '))
  code = 0
} catch (e) {
  if (e instanceof MoveRefused) console.error(`refused: ${e.message} Nothing was written.`)
  else if (e instanceof MoveMismatch) {
    console.error('refused: the copy differs from the shop file, so none of it was kept:')
    for (const d of e.differences) console.error(`  ${d}`)
  } else console.error(`the move failed, and none of the shop was copied: ${(e as Error).message}`)
} finally {
  source.close()
  await pool.end()
}
process.exit(code)
