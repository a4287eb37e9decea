/*
 * Tests the figures PostgreSQL itself keeps up to date as rows are written: team sizes, the feed
 * generation, the marks on unchecked balances and the reward totals. Two cases stop the migrations
 * partway, write rows as an existing shop would have them and then migrate to the end, which tests
 * the first count as well as the upkeep. Most writes are plain SQL, so that the result cannot come
 * from service code. The last suite runs the ledger checks while a transaction holding a lower
 * ledger id is still open.
 */
import type pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { checkLedgerFullyOn, checkLedgerSinceOn, move, type LedgerCheck } from '../src/ledger'
import { pgMigrations } from '../src/migrations/pg'
import { migratePg } from '../src/pg/migrate'
import { openPgPool } from '../src/pg/pool'
import { pgStore, write, type Store } from '../src/store/engine'
import { usePgServer } from './pgserver'

// initdb and a first migration take seconds on a busy machine.
const SLOW = 120_000

const server = usePgServer()
const pools: pg.Pool[] = []
afterEach(async () => {
  // Calling splice(0) empties the list while handing over its pools, so a pool ended after one
  // test is not ended again after the next.
  await Promise.all(pools.splice(0).map((p) => p.end()))
})

async function freshPool(): Promise<pg.Pool> {
  const pool = openPgPool(await server.freshDatabase())
  // Registered before any query runs, so the pool is ended even when the test fails halfway.
  pools.push(pool)
  return pool
}

/**
 * Gives undefined when nothing is found; the callers read a field at once, so a missing row fails
 * on the spot.
 */
const one = async (pool: pg.Pool, text: string, values: unknown[] = []) => (await pool.query(text, values)).rows[0]

describe('kept counts on PostgreSQL', () => {
  it(
    'counts the teams of a shop that already has a network when the column is added',
    async () => {
      const pool = await freshPool()
      // Ids are compared as text, and one beginning with 090 is not less than the bare '090', so
      // that step and the later ones are left for the second migratePg.
      await migratePg(
        pool,
        pgMigrations.filter((m) => m.id < '090'),
      )
      const add = async (inviter: number | null, deleted = false) =>
        (
          await one(
            pool,
            'INSERT INTO members (nickname, inviter_id, deleted_at, created_at) VALUES ($1, $2, $3, 0) RETURNING id',
            ['m', inviter, deleted ? 1 : null],
          )
        ).id as number
      // The line runs top, a, gone, c and one unnamed member, with other standing alone. Leaving
      // out the deleted account, top has a, c and the last one below it, which makes 3, while a
      // and gone both have 2.
      const top = await add(null)
      const a = await add(top)
      const gone = await add(a, true)
      const c = await add(gone)
      // The id of this member is not kept; it is expected below as c + 1, since it is the very
      // next insert.
      await add(c)
      const other = await add(null)
      await migratePg(pool)
      const rows = (await pool.query('SELECT id, team_size FROM members ORDER BY id')).rows
      // The deleted account counts no more; the two below it still do.
      expect(rows).toEqual([
        { id: top, team_size: 3 },
        { id: a, team_size: 2 },
        { id: gone, team_size: 2 },
        { id: c, team_size: 1 },
        { id: c + 1, team_size: 0 },
        { id: other, team_size: 0 },
      ])
    },
    SLOW,
  )

  it(
    'a sale leaves the feed generation alone unless it sells the goods out; other changes move it',
    async () => {
      const pool = await freshPool()
      await migratePg(pool)
      const cat = (await one(pool, "INSERT INTO shop_categories (name) VALUES ('c') RETURNING id")).id as number
      const gid = (
        await one(
          pool,
          "INSERT INTO goods (category_id, subject, shop_price, stock_qty, created_at) VALUES ($1, 'g', 100, 3, 0) RETURNING id",
          [cat],
        )
      ).id as number
      const gen = async () => Number((await one(pool, "SELECT value FROM meta WHERE key = 'feed_generation'")).value)
      const g0 = await gen()
      // Of 3 in stock, 2 sold leaves one, so what the feed shows is unchanged. The third sale
      // empties the stock and moves the generation by one, and so does the new price.
      await pool.query('UPDATE goods SET sold_qty = sold_qty + 2 WHERE id = $1', [gid])
      expect(await gen()).toBe(g0)
      await pool.query('UPDATE goods SET sold_qty = sold_qty + 1 WHERE id = $1', [gid])
      expect(await gen()).toBe(g0 + 1)
      await pool.query('UPDATE goods SET shop_price = 200 WHERE id = $1', [gid])
      expect(await gen()).toBe(g0 + 2)
    },
    SLOW,
  )

  it(
    'marks every balance written, by its ledger row or by hand, for the next ledger check',
    async () => {
      const pool = await freshPool()
      await migratePg(pool)
      const m = (await one(pool, 'INSERT INTO members (created_at) VALUES (0) RETURNING id')).id as number
      // Only the ledger row is inserted; the balance row and its mark both come from the database.
      await pool.query(
        "INSERT INTO ledger (member_id, account, delta, reason, created_at) VALUES ($1, 'flowers', 500, 'test', 0)",
        [m],
      )
      const marks = async () => (await pool.query('SELECT member_id, account FROM balances_unchecked')).rows
      expect(await marks()).toEqual([{ member_id: m, account: 'flowers' }])
      // Puts the tables into the state of a balance that has been checked: no mark left, and
      // checked_amount equal to the amount. Writing checked_amount must not set a mark itself, or
      // every check would leave work for the next.
      await pool.query('DELETE FROM balances_unchecked')
      await pool.query("UPDATE balances SET checked_amount = 500 WHERE member_id = $1 AND account = 'flowers'", [m])
      expect(await marks()).toEqual([])
      // No ledger row goes with this change. The mark is what leads a check limited to recent
      // changes to a balance edited by hand.
      await pool.query("UPDATE balances SET amount = amount + 1 WHERE member_id = $1 AND account = 'flowers'", [m])
      expect(await marks()).toEqual([{ member_id: m, account: 'flowers' }])
    },
    SLOW,
  )

  it(
    'keeps every reward total: counted for the records a shop already has, then moved by every record written',
    async () => {
      const pool = await freshPool()
      // Stops before step 095, so the records below are written while no totals are kept yet.
      await migratePg(
        pool,
        pgMigrations.filter((m) => m.id < '095'),
      )
      const member = async () =>
        (await one(pool, 'INSERT INTO members (created_at) VALUES (0) RETURNING id')).id as number
      const record = (memberId: number, kind: string, amount: number) =>
        pool.query(
          "INSERT INTO income_records (member_id, kind, amount, msg, created_at) VALUES ($1, $2, $3, '奖励', 0)",
          [memberId, kind, amount],
        )
      const a = await member()
      const b = await member()
      const c = await member()
      // Member a has 700 and 300 in rewards; the refunds must not count. Member c has a refund
      // only and b nothing at all, so neither gets a row in the first totals.
      await record(a, 'reward', 700)
      await record(a, 'reward', 300)
      await record(a, 'refund', 5000)
      await record(c, 'refund', 40)
      await migratePg(pool)
      const totals = async () =>
        (await pool.query('SELECT member_id, amount FROM reward_totals ORDER BY member_id')).rows
      const summed = async () =>
        (
          await pool.query(
            "SELECT member_id, SUM(amount) AS amount FROM income_records WHERE kind = 'reward' GROUP BY member_id ORDER BY member_id",
          )
        ).rows
      expect(await totals()).toEqual([{ member_id: a, amount: 1000 }])

      // The first reward of b creates his row, while the refund of the same amount leaves it at
      // 90.
      await record(b, 'reward', 90)
      await record(b, 'refund', 90)
      await record(a, 'reward', 5)
      expect(await totals()).toEqual([
        { member_id: a, amount: 1005 },
        { member_id: b, amount: 90 },
      ])
      // Each statement changes a total in another way. Deleting the 700 takes a from 1005 to 305;
      // b is rewritten from 90 to 60; the 5 moves from a to c, leaving a at 300; and the refund of
      // 40 turned into a reward brings c to 45.
      await pool.query('DELETE FROM income_records WHERE member_id = $1 AND amount = 700', [a])
      await pool.query("UPDATE income_records SET amount = 60 WHERE member_id = $1 AND kind = 'reward'", [b])
      await pool.query('UPDATE income_records SET member_id = $1 WHERE member_id = $2 AND amount = 5', [c, a])
      await pool.query("UPDATE income_records SET kind = 'reward' WHERE member_id = $1 AND kind = 'refund'", [c])
      expect(await totals()).toEqual([
        { member_id: a, amount: 300 },
        { member_id: b, amount: 60 },
        { member_id: c, amount: 45 },
      ])
      // The kept totals are also held against a sum made afresh from the records, so the expected
      // figures above are not the only witness.
      expect(await totals()).toEqual(await summed())
      // Row triggers do not fire on TRUNCATE, so emptying the totals takes a trigger for that
      // statement.
      await pool.query('TRUNCATE income_records')
      expect(await totals()).toEqual([])
    },
    SLOW,
  )
})

describe('the ledger check on PostgreSQL, where a lower ledger id can commit after a higher one', () => {
  /**
   * Member a's order has taken a ledger id and is still open when member b's row, with a later
   * id, commits; the check starts then, and a's order commits while it runs.
   */
  async function checkWhileAnOrderIsOpen(isolation: string, check: (store: Store) => Promise<LedgerCheck>) {
    const pool = await freshPool()
    await migratePg(pool)
    const store = pgStore(pool)
    const member = async () =>
      (await one(pool, 'INSERT INTO members (created_at) VALUES (0) RETURNING id')).id as number
    const a = await member()
    const b = await member()
    // A transaction belongs to one connection, so the open order needs a client of its own;
    // queries sent through the pool may use any connection.
    const open = await pool.connect()
    try {
      await open.query(`BEGIN ISOLATION LEVEL ${isolation}`)
      // The id is taken at the moment of the insert, although no other session can see the row
      // before the commit.
      const early = (
        await open.query(
          "INSERT INTO ledger (member_id, account, delta, reason, created_at) VALUES ($1, 'flowers', 500, 'order', 0) RETURNING id",
          [a],
        )
      ).rows[0].id as number
      // This goes to another member's balance, so it need not wait for the row the open order has
      // locked.
      await write(store, () => move({ memberId: b, account: 'flowers', delta: 300, reason: 'order', now: 0 }))
      // Confirms the premise: a higher id is already visible while the lower one is still
      // uncommitted.
      expect((await one(pool, 'SELECT MAX(id) AS id FROM ledger')).id).toBeGreaterThan(early)
      // Deliberately not awaited, since the order's COMMIT has to come while the check is under
      // way.
      const checking = check(store)
      // The check has started by now on any machine; a's order commits under it.
      await new Promise((res) => setTimeout(res, 200))
      await open.query('COMMIT')
      return { pool, store, a, b, first: await checking }
    } finally {
      open.release()
    }
  }

  // Raises the balance with no ledger row behind it, so balance and rows differ by exactly one.
  const editByHand = (pool: pg.Pool, member: number) =>
    pool.query("UPDATE balances SET amount = amount + 1 WHERE member_id = $1 AND account = 'flowers'", [member])

  // The order's isolation: a writer outside the service's serializable transactions; and one of
  // them, which PostgreSQL refuses at commit only where it and the check happen to share pages.
  it.each([
    ['the incremental check', 'READ COMMITTED', checkLedgerSinceOn],
    ['the full check', 'READ COMMITTED', checkLedgerFullyOn],
    ['the incremental check', 'SERIALIZABLE', checkLedgerSinceOn],
    ['the full check', 'SERIALIZABLE', checkLedgerFullyOn],
  ])(
    '%s (order %s) counts the late row: the checks after it find the shop sound, and still catch a hand edit',
    async (_name, isolation, check) => {
      const { pool, store, a, b, first } = await checkWhileAnOrderIsOpen(isolation, check)
      // The late row and the balance it moved belong to one commit; a check that saw one without
      // the other would report a mismatch here.
      expect(first.mismatches).toEqual([])
      const next = await checkLedgerSinceOn(store)
      expect(next.mismatches).toEqual([])
      // The second check starts where the first ended, leaving no gap between the two.
      expect(next.since).toBe(first.through)
      // Takes a from 500 to 300. The check after it looks at this one balance and not at b's,
      // which has not moved since.
      await write(store, () => move({ memberId: a, account: 'flowers', delta: -200, reason: 'order', now: 0 }))
      expect(await checkLedgerSinceOn(store)).toMatchObject({
        checked: [{ member_id: a, account: 'flowers' }],
        mismatches: [],
      })
      await editByHand(pool, a)
      // The hand edit makes the balance 301 against rows of 500 and -200, which add up to 300.
      const wrong = [{ member_id: a, account: 'flowers', balance: 301, rows: 300 }]
      expect((await checkLedgerSinceOn(store)).mismatches).toEqual(wrong)
      expect((await checkLedgerFullyOn(store)).mismatches).toEqual(wrong)
      // Through all of this b keeps the 300 from the one movement made while the order was open.
      expect(
        (await one(pool, "SELECT amount FROM balances WHERE member_id = $1 AND account = 'flowers'", [b])).amount,
      ).toBe(300)
    },
    SLOW,
  )
})
