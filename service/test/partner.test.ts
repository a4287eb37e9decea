/*
 * Exercises the partner side of the shop: share rewards, fan lists, poster and mentor data, the
 * demo seed, and a race between two approvers. The cases work on a TestShop made anew for each
 * test, mostly signing a demo member in, calling the shop's endpoints and moving its clock by hand
 * through shop.now. The race goes through a listening HTTP server and uses wall-clock time
 * instead. Where flowers or income move, the tests compare balances before and after, and several
 * finish with ledgerMismatches, so that a balance must also agree with its ledger rows.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Reply } from '../src/context'
import { openDb } from '../src/db'
import { balanceOf, ledgerMismatches, move } from '../src/ledger'
import { setPartnerSetting } from '../src/partner'
import { tokenDigest } from '../src/protocol'
import { seedDb } from '../src/seed'
import { createShopServer } from '../src/server'
import { openPgPool } from '../src/pg/pool'
import { pgStore, sqliteStore, type Store } from '../src/store/engine'
import type { SyncPg } from '../src/store/pgsync'
import { runSync, type SyncDb } from '../src/store/sqlite'
import { get, run } from '../src/store/work'
import { onPostgres, signedFields, TestShop } from './helpers'
import { addMember, idOf, incomeOf, prepared, signIn } from './partnerkit'

let shop: TestShop
// The cases change the clock, the partner settings and the balances, so each one gets a shop of
// its own.
beforeEach(() => {
  shop = new TestShop()
})
afterEach(() => shop.close())

/**
 * Every share action goes to the same endpoint and differs by acflag alone; signIn has to come
 * first, as it decides whose share is meant.
 */
const home = (acflag: string) => shop.call('m=space&ac=home', { acflag })

describe('share reward', () => {
  it('is credited once a shop day, with its record, and opens again after China midnight', () => {
    const healer = signIn(shop, 'healer')
    const start = incomeOf(shop, healer)
    // Months count from zero in Date.UTC, so 11 is December. China is eight hours ahead, which
    // puts 15:59 UTC one minute before the shop day turns.
    shop.now = Date.UTC(2026, 11, 22, 15, 59) // 23:59 China time
    expect(home('getshare')).toMatchObject({
      canshare: 1,
      share: { msg: expect.stringContaining('Qilora'), pic: 'haibao/share-post.svg' },
      space: { n: '陈晓雨', h: '/img/avatar/chenxiaoyu.svg' },
    })
    expect(home('sharejiangli')).toMatchObject({ flag: 1 })
    expect(home('getshare')).toMatchObject({ canshare: 0 })
    // Half a minute on it is 23:59:30, still the 22nd in China, so the second claim is refused.
    // The next half minute lands exactly on 00:00 of the 23rd, which must already count as the new
    // day.
    shop.now += 30_000
    expect(home('sharejiangli')).toMatchObject({ flag: 0, msg: '今日已分享，请明日再分享' })
    // Balances are kept in hundredths: the 100 added here is the 1元 named in the record's message.
    expect(incomeOf(shop, healer)).toBe(start + 100)
    shop.now += 30_000
    expect(home('getshare')).toMatchObject({ canshare: 1 })
    expect(home('sharejiangli')).toMatchObject({ flag: 1 })
    expect(incomeOf(shop, healer)).toBe(start + 200)
    // The list runs newest first, so the two rewards just earned lead it; the slice keeps the
    // healer's older seeded records out of the comparison.
    expect(
      (shop.call('m=space&ac=newsincom', { acflag: 'myincom', newflag: 0, page: 1 }).news as unknown[]).slice(0, 2),
    ).toEqual([
      { fuid: 0, tm: '2026-12-23 00:00', msg: '分享朋友圈奖励1元' },
      { fuid: 0, tm: '2026-12-22 23:59', msg: '分享朋友圈奖励1元' },
    ])
    expect(ledgerMismatches(shop.db)).toEqual([])
  })

  it('the same signed reward request arriving twice credits once', () => {
    const healer = signIn(shop, 'healer')
    const start = incomeOf(shop, healer)
    // The request is signed once and sent twice with identical fields and time. The repeat is
    // answered with flag 1 like the first, unlike a new claim on the same day, which gets flag 0,
    // so only the balance shows that nothing was credited twice.
    const send = prepared(shop, 'm=space&ac=home', { acflag: 'sharejiangli' })
    expect(send()).toMatchObject({ flag: 1 })
    expect(send()).toMatchObject({ flag: 1 })
    expect(incomeOf(shop, healer)).toBe(start + 100)
  })

  it('a reward of 0 is still counted as today’s share', () => {
    // With nothing to pay, income cannot show that the share took place; canshare dropping to 0
    // proves that the day's share is recorded apart from the amount.
    setPartnerSetting(shop.db, 'sharereward', 0)
    const healer = signIn(shop, 'healer')
    const start = incomeOf(shop, healer)
    expect(home('sharejiangli')).toMatchObject({ flag: 1 })
    expect(home('getshare')).toMatchObject({ canshare: 0 })
    expect(incomeOf(shop, healer)).toBe(start)
  })
})

describe('fans', () => {
  it('lists the direct invitees twenty a page, with level, team size and join time', () => {
    signIn(shop, 'healer')
    const p1 = shop.call('m=space&ac=myfen', { acflag: 'fenlist', page: 1 })
    expect(p1).toMatchObject({ more: 1 })
    expect((p1.myfen as unknown[]).length).toBe(20)
    // The page for the second call is taken from the first reply, as a client paging through the
    // list would do. The 23 invitees split into 20 and 3.
    const p2 = shop.call('m=space&ac=myfen', { acflag: 'fenlist', page: p1.page as number })
    expect(p2).toMatchObject({ more: 0 })
    const all = [...(p1.myfen as { yaouid: number }[]), ...(p2.myfen as { yaouid: number }[])]
    expect(all).toHaveLength(23)
    const guId = shop.one<{ id: number }>("SELECT id FROM members WHERE nickname = '顾清欢'")!.id
    // The man and infor maps are keyed by member id and describe the fans of their own page, so
    // the test first works out which page this fan fell on: an index below 20 means the first.
    const page = all.findIndex((f) => f.yaouid === guId) < 20 ? p1 : p2
    expect((page.man as Record<string, unknown>)[guId]).toEqual({ n: '顾清欢', h: '', lvnm: '疗愈师', v: 1 })
    expect((page.infor as Record<string, unknown>)[guId]).toEqual({ fen: 3 })
    expect((page.myfen as { yaouid: number; dateline: string }[]).find((f) => f.yaouid === guId)).toEqual({
      yaouid: guId,
      dateline: '2026-12-19 18:00',
    })
  })

  it('counts the whole team below a fan, at every depth', () => {
    // The chain is healer2, then 甲, 乙 and 丙. Only 甲 is a direct invitee and gets listed; her fen
    // of 2 counts 乙 and 丙, the latter although his level is 0.
    const a = addMember(shop, '甲', idOf(shop, 'healer2'), 1)
    const b = addMember(shop, '乙', a, 1)
    addMember(shop, '丙', b, 0)
    signIn(shop, 'healer2')
    expect(shop.call('m=space&ac=myfen', { acflag: 'fenlist', page: 1 })).toMatchObject({
      myfen: [{ yaouid: a }],
      infor: { [a]: { fen: 2 } },
      more: 0,
    })
  })
})

describe('poster and mentor', () => {
  it('gives the poster data with the member link, code and picture', () => {
    signIn(shop, 'provider')
    expect(shop.call('m=space&ac=haibao', { acflag: 'yaosong' })).toMatchObject({
      flag: 1,
      bgimg: '/img/haibao/poster-bg.svg',
      bgpage: '/img/haibao/guide.svg',
      mylink: 'http://127.0.0.1:8080/i/FW3BM7',
      space: { yaocode: 'FW3BM7', pname: '苏念', headimgurl: '/img/avatar/sunian.svg' },
      bgwidth: 1080,
      bgheight: 1920,
      tiptxtflag: 1,
    })
    // Once a link is configured, the member's code is appended to its end in place of the address
    // used above.
    setPartnerSetting(shop.db, 'invitelink', 'https://shop.qilora.cn/join?code=')
    expect(shop.call('m=space&ac=haibao', { acflag: 'yaosong' })).toMatchObject({
      mylink: 'https://shop.qilora.cn/join?code=FW3BM7',
    })
  })

  it('refuses members who are not partners', () => {
    signIn(shop, 'newcomer')
    for (const acflag of ['yaosong', 'daoshi'])
      expect(shop.call('m=space&ac=haibao', { acflag })).toMatchObject({ flag: 0, msg: '请先绑定您的疗愈师' })
  })

  it('the mentor is the healer bound to; the top of the network is looked after by the staff', () => {
    signIn(shop, 'member')
    expect(shop.call('m=space&ac=haibao', { acflag: 'daoshi' }).yaoman).toEqual({
      pname: '陈晓雨',
      mobile: '13900000003',
      headimgurl: '/img/avatar/chenxiaoyu.svg',
      weixin: 'xiaoyu_heal',
      qq: '80010003',
    })
    // This member has nobody above to name, so the reply carries the staff's contact in the same
    // yaoman shape.
    signIn(shop, 'partner')
    expect(shop.call('m=space&ac=haibao', { acflag: 'daoshi' })).toMatchObject({
      yaoman: { pname: 'Qilora官方客服', weixin: 'qilora_kefu' },
    })
  })
})

describe('the demo seed', () => {
  it('keeps every balance equal to its rows, has income and withdrawals in each state and an account on file', () => {
    expect(ledgerMismatches(shop.db)).toEqual([])
    // The counts are exact, so a withdrawal added to the demo seed has to be added here as well.
    // State 0 is the one waitingWithdrawal searches for.
    const states = shop.rows('SELECT state, COUNT(*) AS n FROM withdrawals GROUP BY state ORDER BY state')
    expect(states).toEqual([
      { state: 0, n: 2 },
      { state: 1, n: 3 },
      { state: 2, n: 1 },
    ])
    signIn(shop, 'healer')
    expect(shop.call('m=space&ac=tixianzfb', { acflag: 'reloadzfb' })).toMatchObject({
      infor: { zhifubao: 'xiaoyu_heal@163.com', zfbname: '陈晓雨' },
    })
    const seeded = shop.rows("SELECT DISTINCT reason FROM ledger WHERE account = 'income' ORDER BY reason")
    expect(seeded).toEqual([{ reason: 'seed' }, { reason: 'withdrawal' }, { reason: 'withdrawal_refund' }])
  })
})

describe('two approvers racing for one request, through the real HTTP server', () => {
  let dir: string
  // The directory holds the SQLite file when there is one, and serves as the server's appDir on
  // both databases.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qilora-race-'))
  })
  // The test's own finally block has closed the server and the database by now, so nothing still
  // has the file open.
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  /**
   * The shop the server answers from, and a connection of the test's own to set it up and look:
   * a file on SQLite; on PostgreSQL the test shop's database, served from a pool.
   */
  function raceShop(): { db: SyncDb; store: Store; close: () => Promise<void> } {
    if (onPostgres) {
      // The pool is a second way into the database that shop.db already uses. Closing it leaves
      // shop.db open, which the outer afterEach closes.
      const pool = openPgPool((shop.db as SyncPg).url)
      return { db: shop.db, store: pgStore(pool), close: () => pool.end() }
    }
    const db = openDb(join(dir, 'shop.db'))
    seedDb(db, undefined, Date.now())
    return {
      db,
      store: sqliteStore(db),
      close: async () => {
        db.close()
      },
    }
  }

  it('moves the flowers exactly once, from whoever holds the request when it is approved', async () => {
    const { db, store, close } = raceShop()
    const now = Date.now()
    // Fails on a missing row as soon as a field is read from it, so a changed demo shop shows up
    // during the set-up.
    const one = <T>(text: string, ...params: unknown[]) => runSync(db, get<T>(text, ...params))!
    const id = (mobile: string) => one<{ id: number }>('SELECT id FROM members WHERE mobile = ?', mobile).id
    const provider = id('13900000002')
    const healer = id('13900000003')
    const member = id('13900000005')
    // Both possible payers get far more than the 4200 asked for, so a refusal in the race can only
    // come from the state of the request, not from a lack of flowers.
    move(db, { memberId: healer, account: 'flowers', delta: 50000, reason: 'test', now })
    move(db, { memberId: provider, account: 'flowers', delta: 50000, reason: 'test', now })
    // The request is written straight into the table, waiting at the healer; only he may approve
    // it until it is passed up.
    const qid = runSync(
      db,
      run(
        'INSERT INTO purchase_requests (member_id, qty, approver_id, created_at) VALUES (?, 4200, ?, ?) RETURNING id',
        member,
        healer,
        now,
      ),
    ).lastId!
    const before = {
      healer: balanceOf(db, healer, 'flowers'),
      provider: balanceOf(db, provider, 'flowers'),
      member: balanceOf(db, member, 'flowers'),
    }
    // The table stores the digest of the token while the caller signs with the token itself. Each
    // call gets its own session, as if sent from a separate device.
    const session = (who: number, i: number) => {
      const t = `race-${who}-${i}`
      runSync(
        db,
        run(
          'INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
          tokenDigest(t),
          who,
          now,
          now,
        ),
      )
      return t
    }
    const server = createShopServer({ store, settings: shop.settings, appDir: dir, mediaDirs: {} })
    // Port 0 lets the system choose a free port, which is read back from server.address().
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    // Sets apart requests signed within the same millisecond, so that none looks like a repeat of
    // another.
    let tick = 0
    const post = async (token: string, acflag: string): Promise<Reply> => {
      const body = new URLSearchParams(
        signedFields(shop.settings, { acflag, qid }, token, Date.now() + tick++),
      ).toString()
      const r = await fetch(`${base}/v200/app.php?m=space&ac=floor`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      })
      return (await r.json()) as Reply
    }
    try {
      // All 17 requests are started before any reply is awaited. Places 0 to 7 are the healer's
      // approvals, 8 is his handing the request on, and 9 to 16 are the provider's approvals.
      const calls = [
        ...Array.from({ length: 8 }, (_, i) => post(session(healer, i), 'doshenpi')),
        post(session(healer, 99), 'nextup'),
        ...Array.from({ length: 8 }, (_, i) => post(session(provider, i), 'doshenpi')),
      ]
      const replies = await Promise.all(calls)
      // Place 8 is the hand-over, whose flag 1 would not mean an approval, so it is left out of
      // the count.
      const approvals = replies.filter((r, i) => i !== 8 && r.flag === 1)
      expect(approvals).toHaveLength(1)
      for (const r of replies.filter((r) => r.flag === 0)) {
        // A loser is told either that the request is already decided or that it is not waiting at
        // him, which depends on whether he came before or after the hand-over.
        expect(['该求购已审批，请勿重复操作', '该求购不在您的待审批中，可能已转交其他审批人员']).toContain(r.msg)
      }
      const after = {
        healer: balanceOf(db, healer, 'flowers'),
        provider: balanceOf(db, provider, 'flowers'),
        member: balanceOf(db, member, 'flowers'),
      }
      // Timing decides who wins, so the payer is read from the request. Exactly one of the two
      // must be down by 4200, and the member up by the same amount.
      const payer = one<{ decided_by: number }>('SELECT decided_by FROM purchase_requests WHERE id = ?', qid).decided_by
      expect(after).toEqual({
        healer: before.healer - (payer === healer ? 4200 : 0),
        provider: before.provider - (payer === provider ? 4200 : 0),
        member: before.member + 4200,
      })
      // One purchase leaves two rows, one for the payer and one for the buyer; a second approval
      // slipping through would make four.
      expect(one("SELECT COUNT(*) AS n FROM ledger WHERE ref_kind = 'purchase' AND ref_id = ?", qid)).toEqual({ n: 2 })
      expect(ledgerMismatches(db)).toEqual([])
    } finally {
      // The server goes first because it answers from the store that close() shuts down.
      await new Promise((r) => server.close(r))
      await close()
    }
  })
})
