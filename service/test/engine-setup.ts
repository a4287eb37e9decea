// Before each test file on PostgreSQL: the server (the run's, or one of the file's own) and the
// template databases of the demo shop, made once per run by whichever file gets there first.
import pg from 'pg'
import { afterAll } from 'vitest'
import { startPgCluster, withDatabase } from '../../scripts/pgcluster.mjs'
import { migratePg } from '../src/pg/migrate'
import { moveShop } from '../src/pg/move'
import { openDb } from '../src/db'
import { seedDb, seeds as allSeeds } from '../src/seed'
import { dropLeftShops, onPostgres, PG_URL_ENV, templateName } from './engine'
import { NOW } from './clock'

/** The seed sets tests build their shops from: the whole demo shop, and the shop without the partner network. */
const SEED_SETS = [allSeeds, allSeeds.filter((s) => s.id !== 'partner')]

const TEMPLATE_LOCK = 7_130_457_101

async function makeTemplates(url: string): Promise<void> {
  const admin = new pg.Client({ connectionString: withDatabase(url, 'postgres') })
  await admin.connect()
  try {
    await admin.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK])
    for (const set of SEED_SETS) {
      const name = templateName(set.map((s) => s.id))
      const there = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
      if (there.rowCount) continue
      const building = name + '_building'
      await admin.query(`DROP DATABASE IF EXISTS ${building}`)
      await admin.query(`CREATE DATABASE ${building}`)
      const pool = new pg.Pool({ connectionString: withDatabase(url, building), max: 2 })
      const db = openDb(':memory:')
      try {
        await migratePg(pool)
        seedDb(db, set, NOW)
        await moveShop(db, pool)
      } finally {
        db.close()
        await pool.end()
      }
      // Seen by the others only when whole.
      await admin.query(`ALTER DATABASE ${building} RENAME TO ${name}`)
    }
  } finally {
    await admin.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]).catch(() => {})
    await admin.end()
  }
}

if (onPostgres) {
  if (!process.env[PG_URL_ENV]) {
    const cluster = await startPgCluster({ database: 'qilora_tests' })
    process.env[PG_URL_ENV] = cluster.url
    afterAll(() => cluster.stop())
  }
  await makeTemplates(process.env[PG_URL_ENV]!)
  afterAll(() => dropLeftShops())
}
