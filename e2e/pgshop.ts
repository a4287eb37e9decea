// The journeys on PostgreSQL (QILORA_TEST_ENGINE=postgres): each shop gets an empty database of its
// own on the run's server (QILORA_TEST_PG_URL), dropped when the shop stops.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { withDatabase } from '../scripts/pgcluster.mjs'

export const journeysOnPostgres = process.env.QILORA_TEST_ENGINE === 'postgres'

function serverUrl(): string {
  const url = process.env.QILORA_TEST_PG_URL
  if (!url) throw new Error('the journeys on PostgreSQL need a server: QILORA_TEST_PG_URL is not set')
  return url
}

async function asAdmin(statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: withDatabase(serverUrl(), 'postgres') })
  await admin.connect()
  try {
    await admin.query(statement)
  } finally {
    await admin.end()
  }
}

export async function freshPgDatabase(): Promise<string> {
  const name = `qilora_j_${process.pid}_${randomBytes(6).toString('hex')}`
  await asAdmin(`CREATE DATABASE ${name}`)
  return withDatabase(serverUrl(), name)
}

export async function dropPgDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1)
  if (/^qilora_j_\d+_[0-9a-f]+$/.test(name)) await asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
}
