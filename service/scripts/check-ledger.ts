// `npm run ledger`: checks that every flower and income balance equals the sum of its ledger
// rows in the shop database (QILORA_DATABASE_URL's PostgreSQL database, else QILORA_DB or the
// configured file). Exits 1 on any difference.
//
// By default only what changed since the last sound check is read (the rows after it and the
// balances written since); `--full` adds up every row of the shop from scratch.
import { loadSettings } from '../../config/settings'
import { openDb } from '../src/db'
import { checkLedgerFullyOn, checkLedgerSinceOn } from '../src/ledger'
import { openPgPool } from '../src/pg/pool'
import { pgStore, sqliteStore } from '../src/store/engine'

const args = process.argv.slice(2)
const unknown = args.filter((a) => a !== '--full')
if (unknown.length > 0) {
  console.error(`unknown argument ${unknown[0]}; usage: npm run ledger [-- --full]`)
  process.exit(2)
}
const settings = loadSettings(process.env)
const pool = settings.service.databaseUrl ? openPgPool(settings.service.databaseUrl, { max: 2 }) : null
const db = pool ? null : openDb(settings.service.db, settings.service.dataKey)
const store = pool ? pgStore(pool) : sqliteStore(db!)
const r = args.includes('--full') ? await checkLedgerFullyOn(store) : await checkLedgerSinceOn(store)
const what =
  r.mode === 'full'
    ? `full check: every row (up to ${r.through}) of ${r.checked.length} balances added up from scratch`
    : `incremental check: ${r.through > r.since ? `rows ${r.since + 1}–${r.through}` : 'no new rows'} and ${r.checked.length} balances written since the last check`
if (r.mismatches.length === 0) console.log(`ledger sound (${what}), each balance equal to the sum of its rows`)
else {
  console.log(`ledger NOT sound (${what}):`)
  for (const b of r.mismatches)
    console.log(`member ${b.member_id} ${b.account}: balance ${b.balance}, rows add up to ${b.rows}`)
}
db?.close()
await pool?.end()
process.exit(r.mismatches.length === 0 ? 0 : 1)
