// Small helpers for the partner-network tests: demo members by key, balances, signed repeats.
import type { Reply } from '../src/context'
import { balanceOf, move } from '../src/ledger'
import { handleApi } from '../src/protocol'
import { DEMO_ACCOUNTS } from '../src/seed/accounts'
import { joinedTeam } from '../src/team'
import { signedFields, type TestShop } from './helpers'

export function idOf(shop: TestShop, key: string): number {
  const a = DEMO_ACCOUNTS.find((d) => d.key === key)!
  return (shop.db.prepare('SELECT id FROM members WHERE mobile = ?').get(a.mobile) as { id: number }).id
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
  return shop.db
    .prepare(
      'SELECT member_id, account, delta, reason, ref_kind, ref_id FROM ledger WHERE ref_kind = ? AND ref_id = ? ORDER BY id',
    )
    .all(refKind, refId)
}

/** A fresh partner below `inviter` at `level`, with no history; returns his id. */
export function addMember(
  shop: TestShop,
  name: string,
  inviter: number | null,
  level: number,
  mobile?: string,
): number {
  const r = shop.db
    .prepare(
      'INSERT INTO members (mobile, nickname, level, inviter_id, weixin, qq, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(mobile ?? null, name, level, inviter, 'wx_' + name, '123456', shop.now)
  const id = Number(r.lastInsertRowid)
  joinedTeam(shop.db, id)
  return id
}
