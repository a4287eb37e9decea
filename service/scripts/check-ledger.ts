// `npm run ledger`: checks that every flower and income balance equals the sum of its ledger
// rows in the shop database (QILORA_DB or the configured one). Exits 1 on any difference.
import { loadSettings } from '../../config/settings'
import { openDb } from '../src/db'
import { ledgerMismatches } from '../src/ledger'

const settings = loadSettings(process.env)
const db = openDb(settings.service.db, settings.service.dataKey)
const bad = ledgerMismatches(db)
const counted = db.prepare('SELECT COUNT(*) AS n FROM balances').get() as { n: number }
if (bad.length === 0) console.log(`ledger sound: ${counted.n} balances, each equal to the sum of its rows`)
else
  for (const b of bad) console.log(`member ${b.member_id} ${b.account}: balance ${b.balance}, rows add up to ${b.rows}`)
db.close()
process.exit(bad.length === 0 ? 0 : 1)
