import { loadSettings, type Settings } from '../../config/settings'
import { signature } from '../../protocol/sign'
import type { Reply } from '../src/context'
import { openDb, type DB } from '../src/db'
import { handleApi, handleApiAsync, type ApiRequest, tokenDigest } from '../src/protocol'
import { seedDb, seeds as allSeeds, type Seed } from '../src/seed'

/**
 * The demo shop without the partner network's requests and rewards, for tests whose figures
 * (balances, badge counts) are those of the shop, orders and messages alone.
 */
export const shopSeedsOnly: Seed[] = allSeeds.filter((s) => s.id !== 'partner')

/** A fixed clock for service tests: 2026-12-22 12:00:00 UTC. */
export const NOW = Date.UTC(2026, 11, 22, 12, 0, 0)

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

/** A temporary shop (in memory) with the demo seed, and a way to call it as the app does. */
export class TestShop {
  readonly db: DB
  readonly settings: Settings
  token = ''
  now = NOW
  /** The network address the calls come from. */
  client = '127.0.0.1'

  constructor(opts: { seeds?: Seed[]; settings?: Partial<Settings['service']> } = {}) {
    this.settings = testSettings(opts.settings)
    this.db = openDb(':memory:')
    seedDb(this.db, opts.seeds ?? allSeeds, NOW)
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
    const m = this.db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number } | undefined
    if (!m) throw new Error(`no member with number ${mobile}`)
    this.token = 'test-' + m.id + '-' + Math.random().toString(36).slice(2)
    this.db
      .prepare('INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)')
      .run(tokenDigest(this.token), m.id, this.now, this.now)
    return m.id
  }

  close(): void {
    this.db.close()
  }
}
