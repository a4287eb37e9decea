// The storage interface itself: statements as work, their texts for PostgreSQL, refusals and
// retries, on whichever engine the run holds its shops in.
import { afterEach, describe, expect, it } from 'vitest'
import { openPgPool } from '../src/pg/pool'
import { migratePg } from '../src/pg/migrate'
import { pgRetries, runPg } from '../src/store/pg'
import { runSync } from '../src/store/sqlite'
import { get, pgText, pgValues, run, type Work } from '../src/store/work'
import { onPostgres, TestShop } from './helpers'
import { usePgServer } from './pgserver'
import { HEAVY_MS } from './timing'

let shop: TestShop | null = null
afterEach(() => {
  shop?.close()
  shop = null
})

describe('a statement the database refuses', () => {
  it('hands the database its own error, which the work may catch and tell apart', () => {
    shop = new TestShop()
    const member = shop.one<{ id: number; mobile: string }>('SELECT id, mobile FROM members ORDER BY id LIMIT 1')!
    // The duplicate mobile makes the insert fail, and the error is thrown at the yield* inside the
    // generator, so the work's own catch sees it and still returns a value.
    function* register(): Work<string> {
      try {
        yield* run(
          'INSERT INTO members (mobile, nickname, created_at) VALUES (?, ?, ?)',
          member.mobile,
          '重复',
          shop!.now,
        )
        return 'saved'
      } catch (err) {
        // A TypeError here would be a JavaScript fault standing in for the database's error; its
        // message is put in the result so the failed assertion shows it.
        return err instanceof TypeError ? 'lost: ' + err.message : 'refused'
      }
    }
    // On PostgreSQL the refusal ends the transaction, so the work runs outside one here.
    expect(runSync(shop.db, register())).toBe('refused')
    // The member read above is still the only holder of the mobile: the refused insert left no
    // row.
    expect(shop.one('SELECT COUNT(*) AS n FROM members WHERE mobile = ?', member.mobile)).toEqual({ n: 1 })
  })
})

describe('statement texts for PostgreSQL', () => {
  it.each([
    ['SELECT a FROM t WHERE x = ? AND y = ?', 'SELECT a FROM t WHERE x = $1 AND y = $2'],
    [
      'SELECT \'?\' AS q, "a?" FROM t WHERE x = ? -- why?\n AND y = ?',
      'SELECT \'?\' AS q, "a?" FROM t WHERE x = $1 -- why?\n AND y = $2',
    ],
    ["SELECT 'it''s ?' /* ? */ , ?", "SELECT 'it''s ?' /* ? */ , $1"],
    ['UPDATE t SET a = @a, b = @b WHERE a = @a', 'UPDATE t SET a = $1, b = $2 WHERE a = $1'],
  ])('translates %s', (text, want) => {
    expect(pgText(text).text).toBe(want)
  })

  it('gives named values in the order of their placeholders, and refuses a name without a value', () => {
    const t = pgText('UPDATE t SET a = @a, b = @b WHERE a = @a')
    expect(pgValues(t, [{ b: 2, a: 1 }])).toEqual([1, 2])
    expect(() => pgValues(t, [{ a: 1 }])).toThrow('no value for @b')
    expect(() => pgText('SELECT ? , @a')).toThrow('mixes')
  })
})

describe.runIf(onPostgres)('work on a PostgreSQL pool', { timeout: HEAVY_MS }, () => {
  const server = usePgServer()

  it('runs again whole when two transactions could not be serialized, and both land once', async () => {
    const pool = openPgPool(await server.freshDatabase(), { max: 8 })
    try {
      await migratePg(pool)
      await pool.query("INSERT INTO meta (key, value) VALUES ('race', '0')")
      // The counter belongs to the module, not to this test, so only its growth says anything.
      const before = pgRetries.count
      // Each reads the value and writes it plus one: only a re-run after the other's commit is right.
      function* bump(): Work<void> {
        const row = yield* get<{ value: string }>("SELECT value FROM meta WHERE key = 'race'")
        yield* run("UPDATE meta SET value = ? WHERE key = 'race'", String(Number(row!.value) + 1))
      }
      // runPg gets bump itself, not a started generator: a generator cannot be rewound, so a
      // re-run needs a new one. Sixteen works on at most eight connections make transactions
      // overlap.
      await Promise.all(Array.from({ length: 16 }, () => runPg(pool, bump)))
      expect((await pool.query("SELECT value FROM meta WHERE key = 'race'")).rows).toEqual([{ value: '16' }])
      // The value 16 would also come from works that happened to run one after another; the grown
      // count proves that some really collided and ran again.
      expect(pgRetries.count).toBeGreaterThan(before)
    } finally {
      await pool.end()
    }
  })
})
