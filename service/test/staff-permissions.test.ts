// Who may take which console action: anonymous callers, members with a live member session, an
// operator and an owner, against every route of the console, on both engines. Rows are named by
// ids no row has and bodies are empty, so a request that passes the gate is refused by the
// action itself (404, 400, 415) and nothing of the shop changes.
import { createHash, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from '../../protocol/staff'
import { ROUTES } from '../src/staff/http'
import { run } from '../src/store/work'
import { NOW } from './helpers'
import { usePgServer } from './pgserver'
import { ENGINES, OPERATOR, OWNER, SLOW, StaffClient, openStaffShop, type StaffShop } from './staffkit'

const pgServer = usePgServer()

const NO_ROW = '999999'

/** A concrete request of each route: its pattern's ids filled with NO_ROW. */
function requestOf(path: RegExp): string {
  return path.source
    .slice(1, -1)
    .replace(/\(\[1-9\]\[0-9\]\{0,14\}\)/g, NO_ROW)
    .replace(/\\\//g, '/')
}

type Who = 'anonymous' | 'member' | 'operator' | 'owner'

/** What each caller gets from a route: 401 before any session, 403 for an operator at an owner's action. */
function expected(who: Who, ownerOnly: boolean): 'signed-out' | 'forbidden' | 'passes' {
  if (who === 'anonymous' || who === 'member') return 'signed-out'
  if (who === 'operator' && ownerOnly) return 'forbidden'
  return 'passes'
}

// Sign-out ends the caller's session, so it is asked last.
const routes = [...ROUTES].sort((a, b) => Number(a.action === 'signout') - Number(b.action === 'signout'))

describe.each(ENGINES)('the permission table on %s', (engine) => {
  let shop: StaffShop
  const clients = {} as Record<Who, StaffClient>

  beforeAll(async () => {
    shop = await openStaffShop(engine, pgServer)
    clients.anonymous = shop.client()
    // A member's own session token, 64 hex characters like a staff one, sent as the console cookie.
    const token = randomBytes(32).toString('hex')
    await shop.work(function* () {
      yield* run(
        'INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, 5, ?, ?)',
        createHash('sha256').update(token).digest('hex'),
        NOW,
        shop.clock.now,
      )
    })
    clients.member = shop.client()
    clients.member.cookie = `${SESSION_COOKIE}=${token}`
    clients.member.csrf = 'x'.repeat(48)
    clients.operator = await shop.signedIn(OPERATOR, 'operator')
    clients.owner = await shop.signedIn(OWNER, 'owner')
  }, SLOW)
  afterAll(async () => {
    await shop?.close()
  })

  it(
    'lets each caller take exactly the actions of his role, and no request gets past the gate for the wrong one',
    async () => {
      const table: { who: Who; action: string; status: number; code: string | null; want: string }[] = []
      for (const who of ['anonymous', 'member', 'operator', 'owner'] as Who[]) {
        for (const route of routes) {
          const r = await clients[who].call(route.method, requestOf(route.path), {})
          table.push({
            who,
            action: route.action,
            status: r.status,
            code: (r.body as { error?: { code: string } }).error?.code ?? null,
            want: expected(who, route.owner === true),
          })
        }
      }
      for (const row of table) {
        const got =
          row.want === 'signed-out'
            ? { status: 401, code: 'signed-out' }
            : row.want === 'forbidden'
              ? { status: 403, code: 'forbidden' }
              : null
        if (got)
          expect({ who: row.who, action: row.action, status: row.status, code: row.code }).toEqual({
            who: row.who,
            action: row.action,
            ...got,
          })
        // Past the gate: refused by the action itself (no such row, empty fields) or answered.
        else expect([200, 400, 404, 409, 415], `${row.who} ${row.action}`).toContain(row.status)
      }
      // The owner's actions really are refused to an operator and open to the owner.
      const ownerOnly = table.filter((r) => r.who === 'operator' && r.want === 'forbidden').map((r) => r.action)
      expect(ownerOnly.sort()).toEqual(['member.adjust', 'member.level', 'staff.add', 'staff.edit', 'staff.list'])
    },
    SLOW,
  )
})
