// A shop with its console served over real HTTP on 127.0.0.1, on either engine: the embedded
// database of a TestShop, or a fresh PostgreSQL database with the demo shop moved in. Staff sign
// in as the console does, keeping the cookie and the CSRF token.
import { mkdtempSync, rmSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type pg from 'pg'
import type { Settings } from '../../config/settings'
import { CSRF_HEADER, SESSION_COOKIE, STAFF_API, type StaffRole } from '../../protocol/staff'
import { openDb, type DB } from '../src/db'
import { migratePg } from '../src/pg/migrate'
import { seedPgShop } from '../src/pg/move'
import { openPgPool } from '../src/pg/pool'
import { createShopServer } from '../src/server'
import { hashStaffPassword, insertAccount } from '../src/staff/accounts'
import { pgStore, read, sqliteStore, write, type Store } from '../src/store/engine'
import { all, get, type Work } from '../src/store/work'
import { NOW, TestShop, testSettings } from './helpers'
import type { PgServer } from './pgserver'

export type Engine = 'sqlite' | 'postgres'
export const ENGINES: Engine[] = ['sqlite', 'postgres']

export const OWNER = { name: '店主林', password: 'owner-pass-2026' }
export const OPERATOR = { name: '客服小周', password: 'operator-pass-2026' }
export const OPERATOR2 = { name: '客服小王', password: 'operator2-pass-2026' }

/** Hashes are slow: each password is hashed once per test file. */
const hashes = new Map<string, Promise<string>>()
const hashOf = (p: string) => {
  let h = hashes.get(p)
  if (!h) hashes.set(p, (h = hashStaffPassword(p)))
  return h
}

/** A reply's body as the tests read it: its shape is what they assert. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any

export interface Reply<T = unknown> {
  status: number
  body: T
  headers: Headers
}

export class StaffClient {
  cookie = ''
  csrf = ''
  constructor(readonly base: string) {}

  async call<T = Json>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    opts: { csrf?: string | null; contentType?: string; raw?: Buffer; origin?: string } = {},
  ): Promise<Reply<T>> {
    const headers: Record<string, string> = {}
    if (this.cookie) headers.cookie = this.cookie
    if (method === 'POST') {
      headers['content-type'] = opts.contentType ?? 'application/json'
      const csrf = opts.csrf === undefined ? this.csrf : opts.csrf
      if (csrf) headers[CSRF_HEADER] = csrf
    }
    if (opts.origin) headers.origin = opts.origin
    const res = await fetch(this.base + STAFF_API + path, {
      method,
      headers,
      body: method === 'POST' ? (opts.raw ? new Uint8Array(opts.raw) : JSON.stringify(body ?? {})) : undefined,
    })
    const text = await res.text()
    let parsed: unknown = text
    try {
      parsed = JSON.parse(text)
    } catch {
      // not JSON: kept as text
    }
    return { status: res.status, body: parsed as T, headers: res.headers }
  }

  get<T = Json>(path: string) {
    return this.call<T>('GET', path)
  }

  post<T = Json>(path: string, body?: unknown, opts?: { csrf?: string | null }) {
    return this.call<T>('POST', path, body, opts)
  }

  async signIn(who: { name: string; password: string }): Promise<Reply> {
    const r = await this.call('POST', 'signin', who)
    const set = r.headers.get('set-cookie') ?? ''
    const m = new RegExp(`${SESSION_COOKIE}=([0-9a-f]*)`).exec(set)
    if (r.status === 200 && m) {
      this.cookie = `${SESSION_COOKIE}=${m[1]}`
      this.csrf = (r.body as { csrf: string }).csrf
    }
    return r
  }
}

export interface StaffShop {
  engine: Engine
  store: Store
  base: string
  clock: { now: number }
  imageDir: string
  /** The embedded shop (member protocol calls), on SQLite only. */
  shop: TestShop | null
  /** One statement's rows, on either engine. */
  rows<T>(text: string, ...params: unknown[]): Promise<T[]>
  one<T>(text: string, ...params: unknown[]): Promise<T | undefined>
  work<T>(make: () => Work<T>): Promise<T>
  /** One statement straight on the engine's own driver (its own error comes back as it is). */
  raw(text: string): Promise<void>
  client(): StaffClient
  /** A client signed in as this account (made on first use). */
  signedIn(who: { name: string; password: string }, role?: StaffRole): Promise<StaffClient>
  addAccount(who: { name: string; password: string }, role: StaffRole): Promise<number>
  close(): Promise<void>
}

/** The shop on one engine with its service listening; `pgServer` is needed for PostgreSQL. */
export async function openStaffShop(
  engine: Engine,
  pgServer?: PgServer,
  service: Partial<Settings['service']> = {},
): Promise<StaffShop> {
  const settings = testSettings(service)
  const clock = { now: NOW + 3600_000 }
  const imageDir = mkdtempSync(join(tmpdir(), 'qilora-staff-img-'))
  let shop: TestShop | null = null
  let pool: pg.Pool | null = null
  let db: DB
  let store: Store
  if (engine === 'sqlite') {
    shop = new TestShop()
    db = shop.db
    store = sqliteStore(db)
  } else {
    pool = openPgPool(await pgServer!.freshDatabase())
    await migratePg(pool)
    await seedPgShop(pool, { now: NOW })
    db = openDb(':memory:')
    store = pgStore(pool)
  }
  const server: Server = createShopServer({
    db,
    settings,
    appDir: imageDir,
    mediaDirs: { '/img/': imageDir },
    now: () => clock.now,
    store,
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const accounts = new Map<string, number>()
  const s: StaffShop = {
    engine,
    store,
    base,
    clock,
    imageDir,
    shop,
    rows: <T>(text: string, ...params: unknown[]) =>
      read(store, function* () {
        return yield* all<T>(text, ...params)
      }),
    one: <T>(text: string, ...params: unknown[]) =>
      read(store, function* () {
        return yield* get<T>(text, ...params)
      }),
    work: (make) => write(store, make),
    async raw(text) {
      if (pool) await pool.query(text)
      else db.exec(text)
    },
    client: () => new StaffClient(base),
    async addAccount(who, role) {
      const known = accounts.get(who.name)
      if (known) return known
      const hash = await hashOf(who.password)
      const a = await write(store, () => insertAccount(who.name, hash, role, null, clock.now))
      accounts.set(who.name, a.id)
      return a.id
    },
    async signedIn(who, role = 'operator') {
      await s.addAccount(who, role)
      const c = s.client()
      const r = await c.signIn(who)
      if (r.status !== 200) throw new Error(`sign-in of ${who.name} failed: ${JSON.stringify(r.body)}`)
      return c
    },
    async close() {
      server.closeAllConnections()
      await new Promise((done) => server.close(done))
      if (pool) await pool.end()
      if (engine === 'postgres') db.close()
      shop?.close()
      rmSync(imageDir, { recursive: true, force: true })
    },
  }
  // The first account of a shop is its owner.
  await s.addAccount(OWNER, 'owner')
  return s
}

/** Slow enough for a fresh PostgreSQL database with the demo shop, on a busy machine. */
export const SLOW = 120_000
