// The demo shop served over HTTP as the service serves it, for tests of requests that race: on
// the embedded file, or on PostgreSQL a database of its own behind a pool, where each request is a
// serializable transaction run again whole when it met another.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Settings } from '../../config/settings'
import type { Reply } from '../src/context'
import { openDb } from '../src/db'
import { openPgPool } from '../src/pg/pool'
import { tokenDigest } from '../src/protocol'
import { seedDb } from '../src/seed'
import { createShopServer } from '../src/server'
import { pgStore, sqliteStore, type Store } from '../src/store/engine'
import type { SyncPg } from '../src/store/pgsync'
import { runSync, type SyncDb } from '../src/store/sqlite'
import { run } from '../src/store/work'
import { joinedTeam } from '../src/team'
import { onPostgres, signedFields, TestShop } from './helpers'

export interface ServedShop {
  /** The shop's database held still, for setting a case up and reading what it left. */
  db: SyncDb
  exec(text: string, ...params: unknown[]): { changes: number; lastId: number | null }
  /** A fresh member below `inviter` at `level`, in the team above him; his id. */
  member(name: string, inviter: number | null, level: number): number
  /** A new session of the member (a phone of his), its token. */
  session(memberId: number): string
  /** One signed request as the app sends it. */
  post(token: string, endpoint: string, fields: Record<string, string | number>): Promise<Reply>
  close(): Promise<void>
}

/** Serves a fresh demo shop on 127.0.0.1; `dir` holds its file on SQLite. */
export async function serveShop(settings: Settings, dir: string): Promise<ServedShop> {
  let db: SyncDb
  let store: Store
  let release: () => Promise<void>
  if (onPostgres) {
    const held = new TestShop()
    const pool = openPgPool((held.db as SyncPg).url)
    db = held.db
    store = pgStore(pool)
    release = async () => {
      await pool.end()
      held.close()
    }
  } else {
    const file = openDb(join(dir, 'shop.db'))
    seedDb(file, undefined, Date.now())
    db = file
    store = sqliteStore(file)
    release = async () => {
      file.close()
    }
  }
  const server = createShopServer({ store, settings, appDir: dir, mediaDirs: {} })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const exec = (text: string, ...params: unknown[]) => runSync(db, run(text, ...params))
  let tick = 0
  return {
    db,
    exec,
    member(name, inviter, level) {
      const id = exec(
        'INSERT INTO members (nickname, level, inviter_id, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        name,
        level,
        inviter,
        Date.now(),
      ).lastId!
      joinedTeam(db, id)
      return id
    },
    session(memberId) {
      const t = `phone-${memberId}-${Math.random().toString(36).slice(2)}`
      exec(
        'INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
        tokenDigest(t),
        memberId,
        Date.now(),
        Date.now(),
      )
      return t
    },
    async post(token, endpoint, fields) {
      // Each request signed at a time of its own, as phones sending at once would.
      const body = new URLSearchParams(signedFields(settings, fields, token, Date.now() + (tick++ % 1000))).toString()
      const r = await fetch(`${base}/v200/app.php?${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      })
      return (await r.json()) as Reply
    },
    async close() {
      await new Promise((r) => server.close(r))
      await release()
    },
  }
}

/** As `serveShop`, in a folder of its own (named from `prefix`) that closing removes. */
export async function serveShopInTemp(settings: Settings, prefix: string): Promise<ServedShop> {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  const gone = () => rmSync(dir, { recursive: true, force: true })
  let served: ServedShop
  try {
    served = await serveShop(settings, dir)
  } catch (e) {
    gone()
    throw e
  }
  return {
    ...served,
    async close() {
      await served.close()
      gone()
    },
  }
}
