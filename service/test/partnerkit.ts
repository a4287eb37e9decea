// Small helpers for the partner-network tests: demo members by key, balances, signed repeats.
import type { Reply } from '../src/context'
import { balanceOf, move } from '../src/ledger'
import { handleApi } from '../src/protocol'
import { DEMO_ACCOUNTS } from '../src/seed/accounts'
import { joinedTeam } from '../src/team'
import { signedFields, type TestShop } from './helpers'

export function idOf(shop: TestShop, key: string): number {
  const a = DEMO_ACCOUNTS.find((d) => d.key === key)!
  return shop.one<{ id: number }>('SELECT id FROM members WHERE mobile = ?', a.mobile)!.id
}

export function signIn(shop: TestShop, key: string): number {
  return shop.loginAs(DEMO_ACCOUNTS.find((d) => d.key === key)!.mobile)
}

export function flowersOf(shop: TestShop, id: number): number {
  return balanceOf(shop.db, id, 'flowers')
}

export function incomeOf(shop: TestShop, id: number): number {
  return balanceOf(shop.db, id, 'income')
}

export function giveFlowers(shop: TestShop, id: number, delta: number): void {
  move(shop.db, { memberId: id, account: 'flowers', delta, reason: 'test', now: shop.now })
}

/** One signed request as the app would send it, to be sent once or more. */
export function prepared(shop: TestShop, endpoint: string, fields: Record<string, string | number>): () => Reply {
  const q = new URLSearchParams(endpoint)
  const signed = signedFields(shop.settings, fields, shop.token, shop.now)
  const now = shop.now
  return () =>
    handleApi(shop.db, shop.settings, { m: q.get('m') ?? '', ac: q.get('ac') ?? '', fields: { ...signed } }, now)
}

export function rowsFor(shop: TestShop, refKind: string, refId: number) {
  return shop.rows(
    'SELECT member_id, account, delta, reason, ref_kind, ref_id FROM ledger WHERE ref_kind = ? AND ref_id = ? ORDER BY id',
    refKind,
    refId,
  )
}

/** A fresh partner below `inviter` at `level`, with no history; returns his id. */
export function addMember(
  shop: TestShop,
  name: string,
  inviter: number | null,
  level: number,
  mobile?: string,
): number {
  const id = shop.exec(
    'INSERT INTO members (mobile, nickname, level, inviter_id, weixin, qq, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    mobile ?? null,
    name,
    level,
    inviter,
    'wx_' + name,
    '123456',
    shop.now,
  ).lastId!
  joinedTeam(shop.db, id)
  return id
}

// The demo shop's rows found by what they are (whose, waiting where), never by their ids: the
// seed is free to make its rows in any order.

/** The one row `sql` finds; a case whose premise the demo shop no longer holds says so. */
function theOne<T>(shop: TestShop, what: string, sql: string, ...params: unknown[]): T {
  const rows = shop.rows<T>(sql, ...params)
  if (rows.length !== 1) throw new Error(`the demo shop should hold one ${what}, not ${rows.length}`)
  return rows[0]!
}

/** A member of the demo shop by nickname. */
export function memberNamed(shop: TestShop, nickname: string): number {
  return theOne<{ id: number }>(shop, `member named ${nickname}`, 'SELECT id FROM members WHERE nickname = ?', nickname)
    .id
}

export interface Waiting {
  id: number
  member_id: number
}

/**
 * The purchase request member `by` (a nickname) has waiting at `at` (a member's id, or null for
 * the staff), for `qty` flowers where he has more than one waiting there.
 */
export function waitingRequest(shop: TestShop, by: string, at: number | null, qty?: number): Waiting {
  return theOne<Waiting>(
    shop,
    `purchase request of ${by} waiting at ${at ?? 'the staff'}${qty === undefined ? '' : ` for ${qty}`}`,
    `SELECT id, member_id FROM purchase_requests
      WHERE member_id = ? AND state = 0 AND approver_id IS NOT DISTINCT FROM ? AND (CAST(? AS BIGINT) IS NULL OR qty = ?)`,
    memberNamed(shop, by),
    at,
    qty ?? null,
    qty ?? null,
  )
}

/** The level application member `by` (a nickname) has waiting at `at` (a member's id, or null for the staff). */
export function waitingApplication(shop: TestShop, by: string, at: number | null): Waiting {
  return theOne<Waiting>(
    shop,
    `level application of ${by} waiting at ${at ?? 'the staff'}`,
    'SELECT id, member_id FROM level_applications WHERE member_id = ? AND state = 0 AND approver_id IS NOT DISTINCT FROM ?',
    memberNamed(shop, by),
    at,
  )
}

/** The withdrawal of member `by` (an id) still waiting for the staff. */
export function waitingWithdrawal(shop: TestShop, by: number): number {
  return theOne<{ id: number }>(
    shop,
    `withdrawal of ${by} waiting`,
    'SELECT id FROM withdrawals WHERE member_id = ? AND state = 0',
    by,
  ).id
}

/** The customisation request of member `by` (an id). */
export function dingzhiOf(shop: TestShop, by: number): number {
  return theOne<{ id: number }>(
    shop,
    `customisation request of ${by}`,
    'SELECT id FROM dingzhi_requests WHERE member_id = ?',
    by,
  ).id
}
