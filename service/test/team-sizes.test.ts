/*
 * Checks the team_size kept on each member row against a count made afresh from the inviter links.
 * stored reads the kept numbers, recounted derives them with one recursive query, and both return
 * a map from member id to size, so one toEqual compares the whole shop. The tests change the
 * network through joins, moves, deletions and the invitation request, then compare again. Each
 * test opens its own shop, which afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { deleteMemberData } from '../src/accounts'
import { setInviter } from '../src/team'
import { TestShop } from './helpers'
import { addMember, idOf, signIn } from './partnerkit'

let shop: TestShop
afterEach(() => shop?.close())

/** Every member's team counted again from the network: the live members below him, at any depth. */
function recounted(shop: TestShop): Record<number, number> {
  // Each live member with an inviter starts one pair, and the recursion carries it up link by
  // link. Only the start asks for deleted_at IS NULL, so a deleted member is not counted himself
  // but still passes on those below him. UNION drops repeated pairs, which would also end a loop
  // of inviters.
  const rows = shop.rows<{ id: number; n: number }>(
    `WITH RECURSIVE above(below_id, id) AS (
       SELECT m.id, m.inviter_id FROM members m WHERE m.inviter_id IS NOT NULL AND m.deleted_at IS NULL
       UNION SELECT a.below_id, m.inviter_id FROM above a JOIN members m ON m.id = a.id WHERE m.inviter_id IS NOT NULL
     )
     SELECT m.id, (SELECT COUNT(*) FROM above a WHERE a.id = m.id) AS n FROM members m ORDER BY m.id`,
  )
  return Object.fromEntries(rows.map((r) => [r.id, r.n]))
}

function stored(shop: TestShop): Record<number, number> {
  const rows = shop.rows<{ id: number; n: number }>('SELECT id, team_size AS n FROM members ORDER BY id')
  return Object.fromEntries(rows.map((r) => [r.id, r.n]))
}

/** A small repeatable sequence, so a failing step can be found again. */
function randoms(seed: number): () => number {
  let x = seed
  return () => {
    // From seed 7 the first x is 7724619060 mod 2147483648 = 1282168116, which gives about 0.597;
    // the result is at least 0 and below 1.
    x = (x * 1103515245 + 12345) % 2147483648
    return x / 2147483648
  }
}

describe('stored team sizes', () => {
  it('match a count from scratch in the demo shop as seeded', () => {
    shop = new TestShop()
    const counts = stored(shop)
    // Without a team of two or more the comparison could pass on trivial sizes alone.
    expect(Object.values(counts).some((n) => n > 1)).toBe(true)
    expect(counts).toEqual(recounted(shop))
  })

  it('stay exact through joins, moves and deletions in a deep network', () => {
    shop = new TestShop()
    const rnd = randoms(7)
    const top = idOf(shop, 'healer2')
    // A chain 60 deep with side branches: every step below changes teams many levels up.
    const ids: number[] = [top]
    for (let i = 0; i < 120; i++) {
      const under = i < 60 ? ids[ids.length - 1]! : ids[Math.floor(rnd() * ids.length)]!
      ids.push(addMember(shop, '成员' + i, under, 1))
    }
    expect(stored(shop)).toEqual(recounted(shop))
    expect(stored(shop)[top]).toBeGreaterThanOrEqual(120)
    for (let step = 0; step < 80; step++) {
      // Index 0 is left out, so top is never moved or deleted and stays outside the team of who.
      const who = ids[1 + Math.floor(rnd() * (ids.length - 1))]!
      const r = rnd()
      if (r < 0.4) {
        // A move below someone outside his own team (a move into it would close a loop).
        const inside = new Set(
          shop
            .rows<{ id: number }>(
              `WITH RECURSIVE down(id) AS (
                 SELECT CAST(? AS BIGINT) UNION SELECT m.id FROM members m JOIN down ON m.inviter_id = down.id
               ) SELECT id FROM down`,
              who,
            )
            .map((x) => x.id),
        )
        // inside holds who and everyone below him, all of them in ids, so the filtered list has
        // ids.length - inside.size entries and the remainder stays in range: with 121 ids and 21
        // inside, 0.9 gives 108 % 100 = 8.
        const to = ids.filter((x) => !inside.has(x))[Math.floor(rnd() * ids.length) % (ids.length - inside.size)]
        expect(setInviter(shop.db, who, to ?? null)).toBe(true)
      } else if (r < 0.55) {
        expect(setInviter(shop.db, who, null)).toBe(true)
      } else if (r < 0.8) {
        deleteMemberData(shop.db, who, shop.now)
      } else {
        ids.push(addMember(shop, '新人' + step, who, 0))
      }
      expect(stored(shop), `step ${step}`).toEqual(recounted(shop))
    }
  })

  it('counts a deleted account no more, and a second deletion changes nothing', () => {
    shop = new TestShop()
    const a = addMember(shop, '甲', idOf(shop, 'healer2'), 1)
    const b = addMember(shop, '乙', a, 1)
    addMember(shop, '丙', b, 0)
    const before = stored(shop)
    deleteMemberData(shop.db, b, shop.now)
    deleteMemberData(shop.db, b, shop.now)
    // 乙 leaves the teams above him; 丙 below him still counts there.
    expect(stored(shop)[a]).toBe(before[a]! - 1)
    // 乙 keeps his row and his own team of one, 丙.
    expect(stored(shop)[b]).toBe(1)
    expect(stored(shop)).toEqual(recounted(shop))
  })

  it('binding through the invitation brings the member and his whole team into the teams above', () => {
    shop = new TestShop()
    signIn(shop, 'healer2')
    const healer = idOf(shop, 'healer2')
    const code = shop.one<{ yaocode: string }>('SELECT yaocode FROM members WHERE id = ?', healer)!.yaocode
    const loner = addMember(shop, '丁', null, 1, '13655550001')
    addMember(shop, '戊', addMember(shop, '己', loner, 1), 0)
    const before = stored(shop)
    shop.loginAs('13655550001')
    expect(shop.call('m=space&ac=addin', { acflag: 'wxyaoqing', yaocode: code })).toMatchObject({ nowyes: 1 })
    // 丁 brings himself, 己 and 戊: three.
    expect(stored(shop)[healer]).toBe(before[healer]! + 3)
    expect(stored(shop)).toEqual(recounted(shop))
    // The fans list reads the kept size.
    signIn(shop, 'healer2')
    const page = shop.call('m=space&ac=myfen', { acflag: 'fenlist', page: 1 })
    expect((page.infor as Record<string, unknown>)[loner]).toEqual({ fen: 2 })
  })
})
