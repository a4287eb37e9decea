import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll } from 'vitest'
import { startPgCluster, withDatabase, type PgCluster } from '../../scripts/pgcluster.mjs'
import { PG_URL_ENV } from './engine'

export { PG_URL_ENV }

/**
 * The PostgreSQL server of a test file. `npm test` starts one throwaway cluster for the whole run
 * and names it in QILORA_TEST_PG_URL; a file run alone starts its own and removes it afterwards.
 * Each test takes a database of its own (`freshDatabase`), so no two tests see each other's rows.
 * When no server can be had the file's tests fail: they never pass without PostgreSQL.
 */
export interface PgServer {
  /** A new, empty database on the server, dropped when the file ends; its postgres:// URL. */
  freshDatabase(): Promise<string>
}

/** Call at the top of a test file. */
export function usePgServer(): PgServer {
  let cluster: PgCluster | null = null
  let serverUrl = ''
  const made: string[] = []

  beforeAll(async () => {
    const shared = process.env[PG_URL_ENV]
    if (shared) serverUrl = shared
    else {
      cluster = await startPgCluster({ database: 'qilora_tests' })
      serverUrl = cluster.url
    }
  }, 120_000)

  afterAll(async () => {
    if (cluster) {
      cluster.stop()
      return
    }
    if (made.length === 0) return
    const admin = new pg.Client({ connectionString: withDatabase(serverUrl, 'postgres') })
    await admin.connect()
    try {
      for (const name of made) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    } finally {
      await admin.end()
    }
  }, 120_000)

  return {
    async freshDatabase() {
      if (!serverUrl) throw new Error('the PostgreSQL server did not start (see the error before this one)')
      const name = `qilora_t_${process.pid}_${randomBytes(6).toString('hex')}`
      const admin = new pg.Client({ connectionString: withDatabase(serverUrl, 'postgres') })
      await admin.connect()
      try {
        await admin.query(`CREATE DATABASE ${name}`)
      } finally {
        await admin.end()
      }
      made.push(name)
      return withDatabase(serverUrl, name)
    },
  }
}
