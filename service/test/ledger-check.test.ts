/*
 * Checks that the ledger checks find every balance that differs from the sum of its rows, and that
 * they do so without reading everything each time. A sound check stores how far it got and the
 * next incremental one starts there; an unsound one stores nothing, so the mismatch shows again.
 * Each check can also be run as its steps, which lets a test write between the reading and the
 * settling or set the cutoff itself. The last test runs the command-line tool in another process
 * on a database both can open.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from '../src/db'
import {
  balanceOf,
  checkLedgerFully,
  checkLedgerSince,
  checkSince,
  move,
  readWhole,
  readWholeLedger,
  settleWhole,
  settleWholeLedger,
} from '../src/ledger'
import { seedDb } from '../src/seed'
import type { SyncPg } from '../src/store/pgsync'
import { runSync, runWriteSync, type SyncDb } from '../src/store/sqlite'
import { get, run as workRun } from '../src/store/work'
import { NOW, onPostgres, TestShop } from './helpers'

let shop: TestShop
afterEach(() => shop?.close())

const memberOf = (mobile: string) => shop.one<{ id: number }>('SELECT id FROM members WHERE mobile = ?', mobile)!.id
/**
 * The seeded shop has ledger rows; on an empty table MAX would give null.
 */
const lastId = () => shop.one<{ id: number }>('SELECT MAX(id) AS id FROM ledger')!.id
/** Moves a balance by hand, past the ledger: what the checks are there to catch. */
const editByHand = (memberId: number, account: string, by: number) =>
  shop.exec('UPDATE balances SET amount = amount + ? WHERE member_id = ? AND account = ?', by, memberId, account)

describe('the incremental ledger check', () => {
  it('reads only the rows and balances written since the last sound check', () => {
    shop = new TestShop()
    const first = checkLedgerSince(shop.db)
    // Nothing was checked before: every row of the seeded shop is read once.
    expect(first).toMatchObject({ mode: 'incremental', since: 0, through: lastId(), mismatches: [] })
    // One entry for each balance there is, so the first run leaves none out.
    expect(first.checked.length).toBe(shop.one<{ n: number }>('SELECT COUNT(*) AS n FROM balances')!.n)
    // Nothing was written in between: since and through are the same row and no balance is looked
    // at.
    expect(checkLedgerSince(shop.db)).toEqual({
      mode: 'incremental',
      since: lastId(),
      through: lastId(),
      checked: [],
      mismatches: [],
    })
    const a = memberOf('13900000005')
    const b = memberOf('13900000001')
    const before = lastId()
    move(shop.db, { memberId: a, account: 'flowers', delta: 700, reason: 'test', now: NOW })
    move(shop.db, { memberId: a, account: 'flowers', delta: -200, reason: 'test', now: NOW })
    move(shop.db, { memberId: b, account: 'income', delta: 300, reason: 'test', now: NOW })
    const r = checkLedgerSince(shop.db)
    // Three rows but two balances: the two moves on flowers fall together into one entry. The list
    // is sorted here because the expected order goes by member id, which comes from the seed.
    expect(r).toEqual({
      mode: 'incremental',
      since: before,
      through: before + 3,
      checked: [
        { member_id: b, account: 'income' },
        { member_id: a, account: 'flowers' },
      ].sort((x, y) => x.member_id - y.member_id),
      mismatches: [],
    })
  })

  it('catches a balance edited by hand, in both checks, until it is mended', () => {
    shop = new TestShop()
    const a = memberOf('13900000005')
    const other = memberOf('13900000001')
    expect(checkLedgerSince(shop.db).mismatches).toEqual([])
    // Read before the hand edit, so it is the amount the rows add up to.
    const right = balanceOf(shop.db, a, 'flowers')
    editByHand(a, 'flowers', 1)
    // A genuine move on another member, to show that the unsound check does not settle the
    // balances that were right either.
    move(shop.db, { memberId: other, account: 'flowers', delta: 100, reason: 'test', now: NOW })
    const wrong = { member_id: a, account: 'flowers', balance: right + 1, rows: right }
    const r = checkLedgerSince(shop.db)
    expect(r.checked).toEqual(
      [
        { member_id: a, account: 'flowers' },
        { member_id: other, account: 'flowers' },
      ].sort((x, y) => x.member_id - y.member_id),
    )
    expect(r.mismatches).toEqual([wrong])
    // Shown again next time: an unsound check moves nothing on.
    expect(checkLedgerSince(shop.db)).toEqual(r)
    expect(checkLedgerFully(shop.db)).toMatchObject({ mode: 'full', mismatches: [wrong] })
    // Once mended, the first check still looks at the balances left open and settles them; the one
    // after it finds nothing to check.
    editByHand(a, 'flowers', -1)
    expect(checkLedgerSince(shop.db).mismatches).toEqual([])
    expect(checkLedgerSince(shop.db).checked).toEqual([])
  })

  it('catches a hand edit hidden beside a genuine row of the same balance', () => {
    shop = new TestShop()
    const a = memberOf('13900000005')
    checkLedgerSince(shop.db)
    move(shop.db, { memberId: a, account: 'income', delta: 500, reason: 'test', now: NOW })
    // The balance has gone up by 509 but its rows by 500. The check has to compare whole sums:
    // seeing that a new row explains a change is not enough.
    editByHand(a, 'income', 9)
    expect(checkLedgerSince(shop.db).mismatches).toEqual([
      {
        member_id: a,
        account: 'income',
        balance: balanceOf(shop.db, a, 'income'),
        rows: balanceOf(shop.db, a, 'income') - 9,
      },
    ])
  })

  it('a balance written while the full check adds up is still looked at by the next check', () => {
    shop = new TestShop()
    const a = memberOf('13900000005')
    const b = memberOf('13900000001')
    // Only the reading half of the full check. Settling comes later in this test, so that the
    // writes in between fall where another process could make them.
    const seen = readWholeLedger(shop.db)
    expect(seen.mismatches).toEqual([])
    // Written after the snapshot the full check added up: an order's row, and a hand edit.
    move(shop.db, { memberId: a, account: 'flowers', delta: 100, reason: 'test', now: NOW })
    editByHand(b, 'income', 5)
    // May settle only what was read: the balances of a and b were written since and must stay
    // marked for the next check.
    settleWholeLedger(shop.db, seen)
    const r = checkLedgerSince(shop.db)
    expect(r.since).toBe(seen.through)
    // The hand edit on b left no ledger row, so it is found because the balance itself was
    // written, not through the rows after since.
    expect(r.checked).toEqual(
      [
        { member_id: a, account: 'flowers' },
        { member_id: b, account: 'income' },
      ].sort((x, y) => x.member_id - y.member_id),
    )
    expect(r.mismatches).toEqual([
      {
        member_id: b,
        account: 'income',
        balance: balanceOf(shop.db, b, 'income'),
        rows: balanceOf(shop.db, b, 'income') - 5,
      },
    ])
  })

  // On PostgreSQL a row may commit after a check settled where it counts up to (its cutoff), and
  // still be visible to the check: here member b's row, written past the cutoff the check is given.
  it.each([
    [
      'the incremental check',
      (cutoff: number) => {
        expect(runWriteSync(shop.db, () => checkSince(cutoff))).toMatchObject({ through: cutoff, mismatches: [] })
      },
    ],
    [
      'the full check',
      (cutoff: number) => {
        // The full check in its two steps, a read with the given cutoff and then a write that
        // settles what was read.
        const seen = runSync(shop.db, readWhole(cutoff))
        expect(seen).toMatchObject({ through: cutoff, mismatches: [] })
        runWriteSync(shop.db, () => settleWhole(seen))
      },
    ],
  ])('%s counts a row seen past its cutoff once, the next check counting on from the cutoff', (_name, check) => {
    shop = new TestShop()
    const a = memberOf('13900000005')
    const b = memberOf('13900000001')
    checkLedgerSince(shop.db)
    move(shop.db, { memberId: a, account: 'flowers', delta: 100, reason: 'test', now: NOW })
    // Taken between the two moves, so a's row is the last one within the cutoff and b's row,
    // cutoff + 1, lies past it.
    const cutoff = lastId()
    move(shop.db, { memberId: b, account: 'flowers', delta: 200, reason: 'test', now: NOW })
    check(cutoff)
    const next = checkLedgerSince(shop.db)
    // Row cutoff + 1 is counted here. Had the check before already added it to its stored sum, b's
    // rows would come out 200 above the balance and show as a mismatch.
    expect(next).toMatchObject({ since: cutoff, through: cutoff + 1, mismatches: [] })
    expect(next.checked).toEqual([{ member_id: b, account: 'flowers' }])
    // A later edit by 1 shows as a difference of exactly 1, which proves that the sum stored for b
    // is right.
    editByHand(b, 'flowers', 1)
    expect(checkLedgerSince(shop.db).mismatches).toEqual([
      {
        member_id: b,
        account: 'flowers',
        balance: balanceOf(shop.db, b, 'flowers'),
        rows: balanceOf(shop.db, b, 'flowers') - 1,
      },
    ])
  })

  it('a sound full check is where the next incremental one starts', () => {
    shop = new TestShop()
    // A full check reports since 0 as it reads all rows, but stores the same mark as an
    // incremental one.
    expect(checkLedgerFully(shop.db)).toMatchObject({ mode: 'full', since: 0, through: lastId(), mismatches: [] })
    expect(checkLedgerSince(shop.db)).toMatchObject({ since: lastId(), checked: [], mismatches: [] })
  })
})

describe('npm run ledger', () => {
  // Stays empty on PostgreSQL, where no folder is made, so the cleanup has nothing to remove.
  let dir = ''
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = ''
  })

  /** A seeded shop the tool can open from another process: a file, or the shop's PostgreSQL database. */
  function shopForTheTool(): { env: Record<string, string>; db: SyncDb } {
    if (onPostgres) {
      shop = new TestShop()
      return { env: { QILORA_DATABASE_URL: (shop.db as SyncPg).url }, db: shop.db }
    }
    dir = mkdtempSync(join(tmpdir(), 'qilora-ledger-'))
    const file = join(dir, 'shop.db')
    const db = openDb(file)
    seedDb(db, undefined, NOW)
    // The database address is set here on purpose: it takes the place of one inherited from
    // process.env, so the tool opens the file.
    return { env: { QILORA_DB: file, QILORA_DATABASE_URL: '' }, db }
  }

  it('says which check it ran, and fails on a balance edited by hand either way', () => {
    const { env, db } = shopForTheTool()
    const run = (...args: string[]) => {
      const r = spawnSync('npx', ['tsx', 'service/scripts/check-ledger.ts', ...args], {
        env: { ...process.env, ...env },
        encoding: 'utf8',
      })
      return { code: r.status, out: r.stdout }
    }
    try {
      // The runs depend on their order. The first reads from row 1 and stores its mark, which is
      // why the second finds no new rows and no balances.
      expect(run()).toMatchObject({ code: 0, out: expect.stringMatching(/^ledger sound \(incremental check: rows 1–/) })
      expect(run()).toMatchObject({ code: 0, out: expect.stringContaining('no new rows and 0 balances') })
      expect(run('--full')).toMatchObject({ code: 0, out: expect.stringMatching(/^ledger sound \(full check/) })
      const b = runSync(
        db,
        get<{ member_id: number; account: string; amount: number }>(
          'SELECT member_id, account, amount FROM balances ORDER BY member_id, account LIMIT 1',
        ),
      )!
      // Changes the balance without a ledger row, as a hand edit would, after the sound runs have
      // settled it.
      runSync(
        db,
        workRun('UPDATE balances SET amount = amount + 1 WHERE member_id = ? AND account = ?', b.member_id, b.account),
      )
      const wrong = `member ${b.member_id} ${b.account}: balance ${b.amount + 1}, rows add up to ${b.amount}`
      // The incremental run fails first and settles nothing, so the full run after it reports the
      // same balance with the same two amounts.
      expect(run()).toMatchObject({ code: 1, out: expect.stringContaining(wrong) })
      expect(run('--full')).toMatchObject({ code: 1, out: expect.stringContaining(wrong) })
    } finally {
      // On PostgreSQL db belongs to the shop, which the hook at the top closes. The file database
      // is opened just for this test and is closed here.
      if (!onPostgres) db.close()
    }
  }, 120_000)
})
