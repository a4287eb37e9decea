// One shop database answered by several services at once, as the service processes of one shop
// are: on the embedded file each service has a connection of its own to the file, on PostgreSQL a
// pool of its own. What one service keeps in memory must never hide what another wrote.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type pg from 'pg'
import type { Reply } from '../src/context'
import { openDb, type DB } from '../src/db'
import { openPgPool } from '../src/pg/pool'
import { handleApiAsync } from '../src/protocol'
import { seedDb } from '../src/seed'
import { pgStore, sqliteStore, type Store } from '../src/store/engine'
import { SyncPg } from '../src/store/pgsync'
import { runSync, writeSync, type SyncDb } from '../src/store/sqlite'
import { get, run, type RunResult } from '../src/store/work'
import { NOW, onPostgres, signedFields, testSettings, TestShop } from './helpers'

export class SharedShop {
  readonly settings = testSettings()
  private readonly dir = mkdtempSync(join(tmpdir(), 'qilora-shared-'))
  private readonly file = join(this.dir, 'shop.db')
  private readonly shop: TestShop | null = null
  private readonly connections: SyncDb[] = []
  private readonly pools: pg.Pool[] = []

  constructor() {
    if (onPostgres) {
      this.shop = new TestShop()
    } else {
      const db = this.connect() as DB
      writeSync(db, () => seedDb(db, undefined, NOW))
    }
  }

  /** A connection of its own to the shop, to read or write directly as another service would. */
  connect(): SyncDb {
    const db = this.shop ? new SyncPg((this.shop.db as SyncPg).url) : openDb(this.file)
    this.connections.push(db)
    return db
  }

  /** A service answering requests on connections of its own. */
  service(): Store {
    if (!this.shop) return sqliteStore(this.connect())
    const pool = openPgPool((this.shop.db as SyncPg).url, { max: 2 })
    this.pools.push(pool)
    return pgStore(pool)
  }

  /** Calls an operation on a service as the app does, signed with `token`. */
  call(on: Store, endpoint: string, fields: Record<string, string | number>, token = '', now = NOW): Promise<Reply> {
    const q = new URLSearchParams(endpoint)
    return handleApiAsync(
      on,
      this.settings,
      {
        m: q.get('m') ?? '',
        ac: q.get('ac') ?? '',
        fields: signedFields(this.settings, fields, token, now),
        client: '127.0.0.1',
      },
      now,
    )
  }

  async close(): Promise<void> {
    for (const p of this.pools) await p.end()
    for (const db of this.connections) db.close()
    this.shop?.close()
    rmSync(this.dir, { recursive: true, force: true })
  }
}

/** The first row of a portable statement on a connection. */
export function one<T = Record<string, unknown>>(db: SyncDb, text: string, ...params: unknown[]): T | undefined {
  return runSync(db, get<T>(text, ...params))
}

/** A portable statement that writes, on a connection. */
export function exec(db: SyncDb, text: string, ...params: unknown[]): RunResult {
  return runSync(db, run(text, ...params))
}
