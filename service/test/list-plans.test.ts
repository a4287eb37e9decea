/*
 * Runs the app's list requests against a test shop on SQLite and checks that no sorted query
 * behind them needs a separate sorting step. One table of requests drives the single test: for an
 * entry a member signs in, the request is made while the statement methods of better-sqlite3 are
 * wrapped, and the captured ORDER BY statements are then explained with the arguments they were
 * given. Findings are gathered over the whole table and compared at the end, so one failure names
 * each offending list. The whole suite is skipped when the tests run on PostgreSQL.
 */
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import type { DB } from '../src/db'
import { onPostgres, TestShop } from './helpers'
import { signIn } from './partnerkit'

let shop: TestShop
afterEach(() => shop?.close())

interface Ran {
  source: string
  args: unknown[]
}

/** Every statement run while `fn` runs, with what it was given. */
function statementsRun(fn: () => void): Ran[] {
  // Statements of better-sqlite3 share one prototype, so a throwaway connection is enough to reach
  // it, and the wrapping also covers statements that the shop prepared earlier on its own
  // connection.
  const probe = new Database(':memory:')
  const proto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>
  probe.close()
  const ran: Ran[] = []
  const kept: Record<string, (...a: unknown[]) => unknown> = {}
  // Only the reading methods are wrapped; a statement executed through run is not recorded.
  for (const m of ['all', 'get', 'iterate']) {
    kept[m] = proto[m]!
    // A plain function rather than an arrow, because `this` has to be the statement: its source is
    // recorded and the kept method is applied to it.
    proto[m] = function (this: { source: string }, ...args: unknown[]) {
      ran.push({ source: this.source, args })
      return kept[m]!.apply(this, args)
    }
  }
  try {
    fn()
  } finally {
    // Put back even when fn throws, or the wrappers would stay on the shared prototype and stack
    // up with the next call.
    for (const m of Object.keys(kept)) proto[m] = kept[m]!
  }
  return ran
}

// Every list a member pages through, as the app asks for it.
type Fields = Record<string, string | number>

/** The page key after a row of this table: its id plus one. */
const lastOf = (shop: TestShop, table: string) => (shop.one(`SELECT MAX(id) AS id FROM ${table}`) as { id: number }).id
/**
 * Fields that depend on the ids in the seeded shop are given as a function, since the shop does
 * not exist yet when this table is built.
 */
const LISTS: [who: string, endpoint: string, fields: Fields | ((shop: TestShop) => Fields)][] = [
  ['member', 'm=space&ac=ordernofa', { acflag: 'ordernofa', lorderid: 0 }],
  ['member', 'm=space&ac=dingzhi', { acflag: 'ordernofa', lorderid: 0 }],
  ['member', 'm=space&ac=floor', { acflag: 'qiugoulog', page: 1 }],
  ['healer', 'm=space&ac=floor', { acflag: 'daishenpi', page: 1 }],
  ['healer', 'm=space&ac=floor', { acflag: 'shenpilog', page: 1 }],
  ['healer', 'm=space&ac=liaoyushi', { acflag: 'daishenpi', page: 1 }],
  ['healer', 'm=space&ac=liaoyushi', { acflag: 'shenpilog', page: 1 }],
  ['healer', 'm=space&ac=myfen', { acflag: 'fenlist', page: 1 }],
  ['healer', 'm=space&ac=newsincom', { acflag: 'myincom', page: 1 }],
  ['healer', 'm=space&ac=tixian', { acflag: 'tixianlog', page: 1 }],
  ['healer', 'm=space&ac=news', { acflag: 'mynews', page: 1 }],
  ['healer', 'm=space&ac=news', { acflag: 'sysnews', page: 1 }],
  ['healer', 'm=space&ac=news', { acflag: 'zdnews', page: 1 }],
  // Further pages, after a row of the list (the second key page) and past every row.
  ['healer', 'm=space&ac=news', (shop) => ({ acflag: 'sysnews', page: lastOf(shop, 'notices') })],
  ['healer', 'm=space&ac=news', { acflag: 'mynews', page: 99999 }],
  ['healer', 'm=space&ac=floor', (shop) => ({ acflag: 'shenpilog', page: lastOf(shop, 'purchase_requests') })],
  ['healer', 'm=space&ac=liaoyushi', (shop) => ({ acflag: 'shenpilog', page: lastOf(shop, 'level_applications') })],
  ['healer', 'm=space&ac=newsincom', (shop) => ({ acflag: 'myincom', page: lastOf(shop, 'income_records') })],
  ['healer', 'm=space&ac=myfen', (shop) => ({ acflag: 'fenlist', page: lastOf(shop, 'members') })],
  ['member', 'm=space&ac=address', { acflag: 'getaddress' }],
  ['member', 'm=index&ac=books', { acflag: 'acgetmore', page: 2 }],
  ['member', 'm=index&ac=fenlei', { acflag: 'acfeileione', mid: 1, page: 1 }],
  [
    'member',
    'm=index&ac=fenlei',
    (shop) => ({
      acflag: 'acfenlei',
      fid: (
        shop.one(
          'SELECT s.id FROM shop_subcategories s JOIN shop_categories c ON c.id = s.category_id WHERE s.shown = 1 AND c.shown = 1 ORDER BY s.id LIMIT 1',
        ) as { id: number }
      ).id,
      page: 1,
      tabnum: 0,
    }),
  ],
  ['member', 'm=space&ac=kefuxue', { acflag: 'kefulist', page: 1 }],
  [
    'member',
    'm=space&ac=kelist',
    (shop) => ({
      acflag: 'kelist',
      keid: (shop.one('SELECT id FROM courses WHERE shown = 1 ORDER BY id LIMIT 1') as { id: number }).id,
      page: 1,
    }),
  ],
]

// The plans are SQLite's own (EXPLAIN QUERY PLAN of the embedded file's statements).
describe.skipIf(onPostgres)('list queries (SQLite query plans)', () => {
  it('all read their rows in the list order from an index, never sorting them aside', () => {
    shop = new TestShop()
    const sorting: string[] = []
    const unlisted: string[] = []
    for (const [who, endpoint, given] of LISTS) {
      // Resolved before recording starts: some of these functions run ORDER BY queries of their
      // own, which would otherwise count as the list's.
      const fields = typeof given === 'function' ? given(shop) : given
      signIn(shop, who)
      let reply: Record<string, unknown> = {}
      const ran = statementsRun(() => {
        reply = shop.call(endpoint, fields)
      }).filter((r) => /ORDER BY/i.test(r.source))
      // A refused request might run no list query at all, so success is settled first, with the
      // endpoint named in the failure.
      expect(reply, `${endpoint} ${String(fields.acflag)}`).toMatchObject({ flag: 1 })
      if (ran.length === 0) unlisted.push(`${endpoint} ${String(fields.acflag)}`)
      for (const r of ran) {
        // The statement is explained with its recorded arguments, so its placeholders are bound as
        // they were. Recording has ended by now, so this call to all is not captured.
        const plan = (shop.db as DB).prepare('EXPLAIN QUERY PLAN ' + r.source).all(...r.args) as { detail: string }[]
        // SQLite puts this phrase in a plan step when it collects rows in a temporary tree, for
        // ORDER BY and also for GROUP BY or DISTINCT; either would be reported here.
        if (plan.some((p) => p.detail.includes('USE TEMP B-TREE')))
          sorting.push(
            `${endpoint} ${String(fields.acflag)}: ${r.source.replace(/\s+/g, ' ')}\n  ${plan.map((p) => p.detail).join('\n  ')}`,
          )
      }
    }
    // Each list was read by a sorted query (and so was looked at here).
    expect(unlisted).toEqual([])
    expect(sorting).toEqual([])
  })
})
