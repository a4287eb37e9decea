import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { waitingApprovals } from '../src/approvals'
import { TestShop } from './helpers'
import { addMember, flowersOf, giveFlowers } from './partnerkit'

let shop: TestShop
afterEach(() => shop.close())

const floor = (acflag: string, fields: Record<string, string | number> = {}) =>
  shop.call('m=space&ac=floor', { acflag, ...fields })
const lys = (acflag: string, fields: Record<string, string | number> = {}) =>
  shop.call('m=space&ac=liaoyushi', { acflag, ...fields })

const M = {
  top: '13700009101',
  mid: '13700009102',
  healer: '13700009103',
  buyer: '13700009104',
  fan: '13700009105',
  top2: '13700009111',
  mid2: '13700009112',
  fan2: '13700009113',
}

// Two teams: top (5) ← mid (3) ← healer (1) ← buyer (0), fan (0); and top2 (5) ← mid2 (3) ← fan2 (0).
let id: Record<keyof typeof M, number>
beforeEach(() => {
  shop = new TestShop()
  const top = addMember(shop, '顶层', null, 5, M.top)
  const mid = addMember(shop, '中层', top, 3, M.mid)
  const healer = addMember(shop, '疗愈', mid, 1, M.healer)
  const buyer = addMember(shop, '买家', healer, 0, M.buyer)
  const fan = addMember(shop, '粉丝', healer, 0, M.fan)
  const top2 = addMember(shop, '顶层二', null, 5, M.top2)
  const mid2 = addMember(shop, '中层二', top2, 3, M.mid2)
  const fan2 = addMember(shop, '粉丝二', mid2, 0, M.fan2)
  id = { top, mid, healer, buyer, fan, top2, mid2, fan2 }
})

function as(key: keyof typeof M) {
  shop.loginAs(M[key])
}

function purchase(key: keyof typeof M, qty: number): number {
  as(key)
  expect(floor('qiugou', { qiugou: qty })).toMatchObject({ flag: 1 })
  return (shop.db.prepare('SELECT MAX(id) AS id FROM purchase_requests').get() as { id: number }).id
}

function application(key: keyof typeof M, level: number): number {
  as(key)
  const r = lys('shenqingup', { lvnum: level })
  expect(r).toMatchObject({ flag: 1 })
  return r.lid as number
}

const purchases = () =>
  shop.db.prepare('SELECT * FROM purchase_requests ORDER BY id').all() as Record<string, unknown>[]
const applications = () =>
  shop.db.prepare('SELECT * FROM level_applications ORDER BY id').all() as Record<string, unknown>[]

function deleteAccount(key: keyof typeof M) {
  as(key)
  expect(shop.call('m=index&ac=logout', { acflag: 'clearmy' })).toMatchObject({ flag: 1 })
}

describe('an approver deletes his account', () => {
  it('hands on what waits at him as his hand-up would, and leaves every other row as it was', () => {
    // Waiting at mid: the healer's purchase request and the fan's level-1 application.
    const atMidQ = purchase('healer', 2000)
    const atMidL = application('fan', 1)
    // Waiting at the healer, at top, at the staff, and in the other team.
    const atHealerQ = purchase('buyer', 1000)
    const atTopL = application('healer', 3)
    const atStaffQ = purchase('top', 1000)
    const otherQ = purchase('mid2', 1500)
    const otherL = application('fan2', 1)
    // Decided by mid before: approved and cancelled; they stay his decisions.
    giveFlowers(shop, id.mid, 5000)
    const approvedQ = purchase('healer', 1000)
    as('mid')
    expect(floor('doshenpi', { qid: approvedQ })).toMatchObject({ flag: 1 })
    const cancelledQ = purchase('healer', 1200)
    as('mid')
    expect(floor('cancel', { qid: cancelledQ })).toMatchObject({ flag: 1 })
    const q0 = purchases()
    const l0 = applications()
    expect(q0.find((r) => r.id === atMidQ)).toMatchObject({ approver_id: id.mid, state: 0 })
    expect(l0.find((r) => r.id === atMidL)).toMatchObject({ approver_id: id.mid, state: 0 })
    expect(q0.find((r) => r.id === atStaffQ)).toMatchObject({ approver_id: null, state: 0 })

    deleteAccount('mid')

    expect(purchases()).toEqual(
      q0.map((r) => (r.id === atMidQ ? { ...r, approver_id: id.top, handed_up: (r.handed_up as number) + 1 } : r)),
    )
    expect(applications()).toEqual(l0.map((r) => (r.id === atMidL ? { ...r, approver_id: id.top } : r)))
    // What waited elsewhere still waits where it did.
    const at = (rows: Record<string, unknown>[], rid: number) => rows.find((r) => r.id === rid)?.approver_id
    expect([at(q0, atHealerQ), at(l0, atTopL), at(q0, otherQ), at(l0, otherL)]).toEqual([
      id.healer,
      id.top,
      id.top2,
      id.mid2,
    ])
    expect(waitingApprovals(shop.db, id.mid)).toBe(0)
    expect(waitingApprovals(shop.db, id.top)).toBe(3)
  })

  it('lets the next approver decide them, and the applicant apply again once decided', () => {
    const q = purchase('healer', 2000)
    const l = application('fan', 1)
    deleteAccount('mid')

    giveFlowers(shop, id.top, 2000)
    as('top')
    expect(floor('doshenpi', { qid: q })).toMatchObject({ flag: 1, qid: q })
    expect({ top: flowersOf(shop, id.top), healer: flowersOf(shop, id.healer) }).toEqual({ top: 0, healer: 2000 })
    expect(lys('cancel', { lid: l })).toMatchObject({ flag: 1, lid: l })
    expect(application('fan', 1)).toBeGreaterThan(l)
  })

  it('hands on to the staff when nobody above is left, and past a deleted member above', () => {
    const q = purchase('healer', 2000)
    const l = application('fan', 1)
    deleteAccount('top')
    // Nothing waited at top: nothing moves.
    expect(purchases().find((r) => r.id === q)).toMatchObject({ approver_id: id.mid, handed_up: 0 })
    deleteAccount('mid')
    expect(purchases().find((r) => r.id === q)).toMatchObject({ approver_id: null, state: 0, handed_up: 1 })
    expect(applications().find((r) => r.id === l)).toMatchObject({ approver_id: null, state: 0 })
  })

  it('passes a member of his own level above him, as his hand-up does', () => {
    // top (5) ← upper (3) ← low (3) ← healer2 (1) ← fan3 (0): both wait at low.
    const upper = addMember(shop, '上层', id.top, 3, '13700009121')
    const low = addMember(shop, '下层', upper, 3, '13700009122')
    const healer2 = addMember(shop, '疗愈二', low, 1, '13700009123')
    const fan3 = addMember(shop, '粉丝三', healer2, 0, '13700009124')
    shop.loginAs('13700009123')
    expect(floor('qiugou', { qiugou: 1000 })).toMatchObject({ flag: 1 })
    shop.loginAs('13700009124')
    expect(lys('shenqingup', { lvnum: 1 })).toMatchObject({ flag: 1 })
    const waiting = () => ({
      q: purchases()
        .filter((r) => r.member_id === healer2)
        .map((r) => r.approver_id),
      l: applications()
        .filter((r) => r.member_id === fan3)
        .map((r) => r.approver_id),
    })
    expect(waiting()).toEqual({ q: [low], l: [low] })
    shop.loginAs('13700009122')
    expect(shop.call('m=index&ac=logout', { acflag: 'clearmy' })).toMatchObject({ flag: 1 })
    expect(waiting()).toEqual({ q: [id.top], l: [id.top] })
  })
})
