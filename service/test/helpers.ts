import { loadSettings, type Settings } from '../../config/settings'
import { signature } from '../../protocol/sign'
import type { Reply } from '../src/context'
import { openDb } from '../src/db'
import { handleApi, handleApiAsync, type ApiRequest, tokenDigest } from '../src/protocol'
import { seedDb, seeds as allSeeds, type Seed } from '../src/seed'
import { SyncPg } from '../src/store/pgsync'
import { runSync, writeSync, type SyncDb } from '../src/store/sqlite'
import { all, get, run, type RunResult } from '../src/store/work'
import { NOW } from './clock'
import { dropShopDb, freshShopDb, onPostgres } from './engine'

export { NOW, onPostgres }

/**
 * The demo shop without the partner network's requests and rewards, for tests whose figures
 * (balances, badge counts) are those of the shop, orders and messages alone.
 */
export const shopSeedsOnly: Seed[] = allSeeds.filter((s) => s.id !== 'partner')

export function testSettings(overrides: Partial<Settings['service']> = {}): Settings {
  const s = loadSettings({})
  return { client: s.client, service: { ...s.service, ...overrides } }
}

/** The caller's fields plus the four the client adds, signed as the app signs them. */
export function signedFields(
  settings: Settings,
  fields: Record<string, string | number> = {},
  token = '',
  tm = NOW,
): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) out[k] = String(v)
  out.mycookie = token
  out.formhash = ''
  out.tm = String(tm)
  out.cookie = signature(tm, token, settings.client.signKey, settings.client.signDigest)
  return out
}

/**
 * A temporary shop with the demo seed, and a way to call it as the app does: in memory on SQLite,
 * or (QILORA_TEST_ENGINE=postgres) a database of its own on the run's PostgreSQL server.
 */
export class TestShop {
  readonly db: SyncDb
  readonly settings: Settings
  token = ''
  now = NOW
  /** The network address the calls come from. */
  client = '127.0.0.1'

  constructor(opts: { seeds?: Seed[]; settings?: Partial<Settings['service']> } = {}) {
    this.settings = testSettings(opts.settings)
    const seeds = opts.seeds ?? allSeeds
    if (onPostgres) {
      this.db = freshShopDb(seeds.map((s) => s.id))
    } else {
      const db = openDb(':memory:')
      seedDb(db, seeds, NOW)
      this.db = db
    }
  }

  /** The first row of a statement (portable SQL, `?` placeholders), or undefined. */
  one<T = Record<string, unknown>>(text: string, ...params: unknown[]): T | undefined {
    return runSync(this.db, get<T>(text, ...params))
  }

  /** Every row of a statement. */
  rows<T = Record<string, unknown>>(text: string, ...params: unknown[]): T[] {
    return runSync(this.db, all<T>(text, ...params))
  }

  /** A statement that writes: rows changed, and the id of a `RETURNING id` row. */
  exec(text: string, ...params: unknown[]): RunResult {
    return runSync(this.db, run(text, ...params))
  }

  /** `f` in one transaction that writes. */
  inTransaction<T>(f: () => T): T {
    return writeSync(this.db, f)
  }

  private request(endpoint: string, fields: Record<string, string | number>): ApiRequest {
    const q = new URLSearchParams(endpoint)
    return {
      m: q.get('m') ?? '',
      ac: q.get('ac') ?? '',
      fields: signedFields(this.settings, fields, this.token, this.now),
      client: this.client,
    }
  }

  private keep(reply: Reply): Reply {
    if (typeof reply.ccccck === 'string' && reply.ccccck) this.token = reply.ccccck
    return reply
  }

  /** Calls an operation with signed fields and this shop's session token; keeps a new `ccccck`. */
  call(endpoint: string, fields: Record<string, string | number> = {}): Reply {
    return this.keep(handleApi(this.db, this.settings, this.request(endpoint, fields), this.now))
  }

  /** As `call`, by the server's way: an operation's slow preparation (password hashing) runs first. */
  async callAsync(endpoint: string, fields: Record<string, string | number> = {}): Promise<Reply> {
    return this.keep(await handleApiAsync(this.db, this.settings, this.request(endpoint, fields), this.now))
  }

  /**
   * Signs in as the member with this sign-in number without the password step (fast: no
   * password hashing), as a sign-in would; returns the member id.
   */
  loginAs(mobile: string): number {
    const m = this.one<{ id: number }>('SELECT id FROM members WHERE mobile = ?', mobile)
    if (!m) throw new Error(`no member with number ${mobile}`)
    this.token = 'test-' + m.id + '-' + Math.random().toString(36).slice(2)
    this.exec(
      'INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
      tokenDigest(this.token),
      m.id,
      this.now,
      this.now,
    )
    return m.id
  }

  close(): void {
    this.db.close()
    if (this.db instanceof SyncPg) dropShopDb(this.db)
  }
}
