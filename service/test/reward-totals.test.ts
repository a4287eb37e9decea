/*
 * Holds the totals in reward_totals against a sum worked out from income_records. Shop calls, then
 * hand-written SQL, change the records of two members, and after each change the kept totals are
 * read back, at several points beside the income page. A last test, for the embedded file only,
 * builds an older schema, fills in records and lets the remaining migrations count them. The steps
 * of the long test build on each other, so their order matters.
 */
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { deleteMemberData } from '../src/accounts'
import { migrate } from '../src/db'
import { migrations } from '../src/migrations'
import { creditIncome, refuseWithdrawal } from '../src/ops/income'
import { onPostgres, TestShop } from './helpers'
import { addMember } from './partnerkit'

let shop: TestShop | undefined
afterEach(() => shop?.close())

/** Every member's rewards added up again from his income records, refunds left out. */
function summed(shop: TestShop): Record<number, number> {
  const rows = shop.rows<{ id: number; n: number }>(
    "SELECT member_id AS id, SUM(amount) AS n FROM income_records WHERE kind = 'reward' GROUP BY member_id ORDER BY 1",
  )
  return Object.fromEntries(rows.map((r) => [r.id, r.n]))
}

/** The totals the database keeps; a member whose rewards all went counts as none. */
function kept(shop: TestShop): Record<number, number> {
  const rows = shop.rows<{ id: number; n: number }>(
    'SELECT member_id AS id, amount AS n FROM reward_totals WHERE amount <> 0 ORDER BY 1',
  )
  return Object.fromEntries(rows.map((r) => [r.id, r.n]))
}

describe('kept reward totals', () => {
  it('match a sum from scratch in the demo shop as seeded', () => {
    shop = new TestShop()
    const totals = kept(shop)
    // Two empty results would be equal too, so the seed must first be shown to hold totals for
    // more than one member.
    expect(Object.keys(totals).length).toBeGreaterThan(1)
    expect(totals).toEqual(summed(shop))
  })

  it('follow rewards, withdrawals, refusals and deletions of two members; the page shows the kept total', () => {
    const s = (shop = new TestShop())
    const top = addMember(s, '顶层', null, 5)
    const a = addMember(s, '甲', top, 1, '13700009201')
    const b = addMember(s, '乙', top, 1, '13700009202')
    const reward = (memberId: number, amount: number) =>
      creditIncome(s.db, { memberId, amount, msg: '奖励', from: top, now: s.now })
    // Logs in on every call because the page answers for whoever is signed in, and the test
    // switches between the two members.
    const page = (mobile: string) => {
      s.loginAs(mobile)
      return s.call('m=space&ac=newsincom', { acflag: 'myincom', newflag: 1, page: 1 }).space
    }
    // The keti passed in is the balance the member sees before withdrawing: 6200 for the first
    // call, then 6200 - 2000 = 4200 for the second. The payout account is saved first, and the
    // returned tid is what a refusal needs.
    const withdraw = (mobile: string, tixian: number, keti: number) => {
      s.loginAs(mobile)
      expect(
        s.call('m=space&ac=tixianzfb', { acflag: 'savezfb', zhifubao: 'ti.xian@qilora.cn', zfbname: '甲' }),
      ).toMatchObject({ flag: 1 })
      const r = s.call('m=space&ac=tixianzfb', { acflag: 'actixian', tixian, keti })
      expect(r).toMatchObject({ flag: 1 })
      return r.tid as number
    }
    const totals = () => ({ a: kept(s)[a], b: kept(s)[b], top: kept(s)[top] })

    reward(a, 5000)
    reward(a, 1200)
    reward(b, 3000)
    // top is named as the source of these rewards but receives none, so he has no total.
    expect(totals()).toEqual({ a: 6200, b: 3000, top: undefined })
    expect(kept(s)).toEqual(summed(s))

    // A withdrawal takes from the balance, not from what was ever earned; a refusal gives it
    // back as a refund, which is no reward either.
    const first = withdraw('13700009201', 2000, 6200)
    withdraw('13700009201', 1000, 4200)
    // Moves the clock one day on, so the rewards given so far count under zuori and later ones
    // under jinri.
    s.now += 86400_000
    s.inTransaction(() => refuseWithdrawal(s.db, first, s.now, '账号有误'))
    expect(totals()).toEqual({ a: 6200, b: 3000, top: undefined })
    // The balance is 6200 - 2000 - 1000 + 2000 returned = 5200, while the total stays 6200. The
    // refund falls on the new day, yet jinri stays 0 because only rewards count there.
    expect(page('13700009201')).toEqual({ keti: 5200, total: 6200, zuori: 6200, jinri: 0 })
    expect(page('13700009202')).toEqual({ keti: 3000, total: 3000, zuori: 3000, jinri: 0 })
    reward(b, 450)
    // The new 450 shows in the balance, the total and jinri at once: 3000 + 450 = 3450, with zuori
    // still 3000.
    expect(page('13700009202')).toEqual({ keti: 3450, total: 3450, zuori: 3000, jinri: 450 })
    expect(page('13700009201')).toEqual({ keti: 5200, total: 6200, zuori: 6200, jinri: 0 })

    // A deleted account keeps the shop's records of what it was paid.
    deleteMemberData(s.db, b, s.now)
    expect(totals()).toEqual({ a: 6200, b: 3450, top: undefined })

    // Records changed or removed by hand move the totals with them.
    const one = (sqlText: string, ...args: unknown[]) => s.exec(sqlText, ...args)
    one("DELETE FROM income_records WHERE member_id = ? AND amount = 1200 AND kind = 'reward'", a)
    expect(totals()).toEqual({ a: 5000, b: 3450, top: undefined })
    // An edited amount moves the total by the difference: 3450 - 3000 + 2500 = 2950.
    one("UPDATE income_records SET amount = 2500 WHERE member_id = ? AND kind = 'reward' AND amount = 3000", b)
    expect(totals()).toEqual({ a: 5000, b: 2950, top: undefined })
    // A record handed to another member has to change two totals: b loses 450 and goes to 2500,
    // and top gets his first 450.
    one("UPDATE income_records SET member_id = ? WHERE member_id = ? AND kind = 'reward' AND amount = 450", top, b)
    expect(totals()).toEqual({ a: 5000, b: 2500, top: 450 })
    // A record that stops being a reward leaves the total. This was a's last one, 5000, so his
    // total falls to zero and kept leaves him out.
    one("UPDATE income_records SET kind = 'refund' WHERE member_id = ? AND kind = 'reward'", a)
    // b made no withdrawal and so has no refund to turn into a reward; his total stays 2500.
    one("UPDATE income_records SET kind = 'reward' WHERE member_id = ? AND kind = 'refund'", b)
    expect(totals()).toEqual({ a: undefined, b: 2500, top: 450 })
    // The balance is still 5200 with no reward record left, so keti is not added up from these
    // rows, while total and zuori follow them down to 0.
    expect(page('13700009201')).toEqual({ keti: 5200, total: 0, zuori: 0, jinri: 0 })
    expect(kept(s)).toEqual(summed(s))
  })
})

// The step that counts the totals of a shop's existing records, as the embedded file runs it.
describe.skipIf(onPostgres)('kept reward totals (the embedded file’s schema step)', () => {
  it('are counted from the records a shop already has when the step runs', () => {
    const db = new Database(':memory:')
    try {
      db.pragma('foreign_keys = ON')
      // Migration ids are compared as text, so the three-digit prefix decides: steps before '095'
      // run now, and the plain migrate call further down runs the rest on a shop that already has
      // records.
      migrate(
        db,
        migrations.filter((m) => m.id < '095'),
      )
      const member = (name: string) =>
        Number(db.prepare('INSERT INTO members (nickname, created_at) VALUES (?, 0)').run(name).lastInsertRowid)
      const a = member('甲')
      const b = member('乙')
      const c = member('丙')
      const record = db.prepare(
        "INSERT INTO income_records (member_id, kind, amount, msg, created_at) VALUES (?, ?, ?, '奖励', ?)",
      )
      record.run(a, 'reward', 700, 1)
      record.run(a, 'reward', 300, 2)
      // A refund much larger than the rewards: if the step forgot to filter by kind, a would come
      // out at 6000 instead of 700 + 300 = 1000.
      record.run(a, 'refund', 5000, 3)
      record.run(b, 'reward', 90, 4)
      record.run(c, 'refund', 40, 5)
      migrate(db)
      // The table is read without the zero filter used above, so c, who has nothing but a refund,
      // must have no row at all.
      expect(db.prepare('SELECT member_id, amount FROM reward_totals ORDER BY member_id').all()).toEqual([
        { member_id: a, amount: 1000 },
        { member_id: b, amount: 90 },
      ])
    } finally {
      db.close()
    }
  })
})
