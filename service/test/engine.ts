// Which database the service tests hold their shops in. `npm test` runs them twice: on the
// embedded SQLite file and with QILORA_TEST_ENGINE=postgres, where each TestShop is a database of
// its own on the run's PostgreSQL server, copied from a template holding the demo shop.
import { createHash, randomBytes } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { projectRoot } from '../../config/settings'
import { withDatabase } from '../../scripts/pgcluster.mjs'
import { SyncPg } from '../src/store/pgsync'

export const onPostgres = process.env.QILORA_TEST_ENGINE === 'postgres'

export const PG_URL_ENV = 'QILORA_TEST_PG_URL'

/**
 * What the demo shop's templates are made from: the schema steps and the seed, as they are in
 * this tree. A server kept between runs (QILORA_TEST_PG_URL set by hand) gets new templates when
 * either changed, never a shop of an older schema.
 */
function sourceDigest(): string {
  const h = createHash('sha256')
  for (const dir of ['service/src/migrations/pg', 'service/src/seed'])
    for (const f of readdirSync(join(projectRoot, dir)).sort())
      h.update(f).update(readFileSync(join(projectRoot, dir, f)))
  return h.digest('hex').slice(0, 10)
}
let digest: string | null = null

/** The template database holding the demo shop made by these seeds. */
export function templateName(seedIds: string[]): string {
  digest ??= sourceDigest()
  // Within PostgreSQL's 63 characters of a name, whatever the seeds.
  const seeds = createHash('sha256').update(seedIds.join(',')).digest('hex').slice(0, 10)
  return `qilora_tpl_${digest}_${seeds}`
}

let admin: SyncPg | null = null
const made: string[] = []

function serverUrl(): string {
  const url = process.env[PG_URL_ENV]
  if (!url)
    throw new Error(`no PostgreSQL server for the tests: ${PG_URL_ENV} is not set (see the error before this one)`)
  return url
}

function adminDb(): SyncPg {
  admin ??= new SyncPg(withDatabase(serverUrl(), 'postgres'))
  return admin
}

/** A new database copied from the template of these seeds, held still; its connection. */
export function freshShopDb(seedIds: string[]): SyncPg {
  const name = `qilora_s_${process.pid}_${randomBytes(6).toString('hex')}`
  adminDb().query(`CREATE DATABASE ${name} TEMPLATE ${templateName(seedIds)}`)
  made.push(name)
  return new SyncPg(withDatabase(serverUrl(), name))
}

/** Drops a database made by freshShopDb once its connection is closed. */
export function dropShopDb(db: SyncPg): void {
  const name = new URL(db.url).pathname.slice(1)
  const i = made.indexOf(name)
  if (i < 0) return
  made.splice(i, 1)
  adminDb().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
}

/** Drops what the file's tests left (a shop not closed). */
export function dropLeftShops(): void {
  for (const name of made.splice(0)) adminDb().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  admin?.close()
  admin = null
}
