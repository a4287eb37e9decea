// The member's lists page by key: whatever is decided, added or removed between two pages, every
// row of the list is shown once, in the list's order, and no row of another member's list appears.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { creditIncome } from '../src/ops/income'
import { TestShop } from './helpers'
import { addMember } from './partnerkit'

let shop: TestShop
afterEach(() => shop.close())

// top (5) ← mid (3) ← healer (1) and healer2 (1), top ← mid2 (3); buyers and fans below them.
// A purchase request of a healer's buyer waits at the healer; a level-1 application of his fan
// at mid, of a fan of mid2 at mid2.
let top: number, mid: number, mid2: number, healer: number, healer2: number
beforeEach(() => {
  shop = new TestShop()
  top = addMember(shop, '顶层', null, 5, '13700009001')
  mid = addMember(shop, '中层', top, 3, '13700009002')
  healer = addMember(shop, '疗愈', mid, 1, '13700009003')
  healer2 = addMember(shop, '疗愈二', mid, 1, '13700009005')
  mid2 = addMember(shop, '中层二', top, 3, '13700009006')
})

/**
 * The clock moves by this step between rows, so they have distinct times and a definite order.
 */
const MINUTE = 60_000
type Row = Record<string, unknown>

/** A page of a list as the app asks for it: the key the last reply gave, or 1 for the first. */
function page(endpoint: string, acflag: string, field: string, key: unknown, list: string): { rows: Row[]; r: Row } {
  // The cast only satisfies the type checker; the key is sent back just as the last reply gave it.
  const r = shop.call(endpoint, { acflag, [field]: key as number })
  expect(r).toMatchObject({ flag: 1 })
  return { rows: r[list] as Row[], r }
}

/** `n` buyers below `inviter`, each raising one purchase request a minute apart; the request ids, oldest first. */
function purchaseRequests(inviter: number, n: number, prefix: string): number[] {
  // Moves the shop's clock and leaves the last buyer signed in, so callers must sign in as the
  // approver afterwards. Mobiles are the prefix plus a two-digit index, so calls within one test
  // need different prefixes.
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    const mobile = prefix + String(i).padStart(2, '0')
    addMember(shop, '买家' + mobile, inviter, 0, mobile)
    shop.now += MINUTE
    shop.loginAs(mobile)
    expect(shop.call('m=space&ac=floor', { acflag: 'qiugou', qiugou: 1000 + i })).toMatchObject({ flag: 1 })
    // Nothing else is raised in between, so the highest id is the request just made.
    ids.push((shop.one('SELECT MAX(id) AS id FROM purchase_requests') as { id: number }).id)
  }
  return ids
}

/** `n` fans below `inviter`, each applying for level 1 a minute apart; the application ids, oldest first. */
function levelApplications(inviter: number, n: number, prefix: string): number[] {
  // Works like purchaseRequests, with the same effect on the clock and the signed-in member. For a
  // fan of healer the level 1 application waits at mid, because healer's own level is not above 1.
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    const mobile = prefix + String(i).padStart(2, '0')
    addMember(shop, '粉丝' + mobile, inviter, 0, mobile)
    shop.now += MINUTE
    shop.loginAs(mobile)
    expect(shop.call('m=space&ac=liaoyushi', { acflag: 'shenqingup', lvnum: 1 })).toMatchObject({ flag: 1 })
    ids.push((shop.one('SELECT MAX(id) AS id FROM level_applications') as { id: number }).id)
  }
  return ids
}

/**
 * Both lists must page alike, so the same tests run over each. field is the request field that
 * carries the page key, and id is the name of the row's id in requests and replies.
 */
const WAITING = [
  {
    name: 'purchase requests',
    endpoint: 'm=space&ac=floor',
    field: 'page',
    id: 'qid',
    raise: purchaseRequests,
    approver: '13700009003',
    other: () => healer2,
  },
  {
    name: 'level applications',
    endpoint: 'm=space&ac=liaoyushi',
    field: 'ltixianid',
    id: 'lid',
    raise: levelApplications,
    approver: '13700009002',
    // Must be mid2 and not healer2: healer2 is below mid, so level 1 applications of his fans
    // would wait at mid, the very approver under test.
    other: () => mid2,
  },
] as const

describe.each(WAITING)('the approver’s waiting $name', ({ endpoint, field, id, raise, approver, other }) => {
  it('shows every request once after three decisions on the first page, the latest first', () => {
    // Twelve requests fill one page of ten and leave two for the second.
    const mine = raise(healer, 12, '1360000')
    // Another approver's requests, raised in between, are never his.
    const others = raise(other(), 3, '1360001')
    shop.loginAs(approver)
    const p1 = page(endpoint, 'daishenpi', field, 1, 'tixianlog')
    expect(p1.r.more).toBe(1)
    // Copied before reversing, because reverse works in place and mine has to stay oldest first
    // for the checks below.
    expect(p1.rows.map((r) => r[id])).toEqual([...mine].reverse().slice(0, 10))
    // Three decisions on rows of the first page (a cancel and two hand-ups).
    const [a, b, c] = p1.rows.map((r) => r[id] as number)
    expect(shop.call(endpoint, { acflag: 'cancel', [id]: a! })).toMatchObject({ flag: 1 })
    expect(shop.call(endpoint, { acflag: 'nextup', [id]: b! })).toMatchObject({ flag: 1 })
    expect(shop.call(endpoint, { acflag: 'nextup', [id]: c! })).toMatchObject({ flag: 1 })
    // Nine requests still wait after the three decisions. Skipping ten rows would give an empty
    // page; continuing from the key gives the remaining two.
    const p2 = page(endpoint, 'daishenpi', field, p1.r.page, 'tixianlog')
    expect(p2.r.more).toBe(0)
    expect(p2.rows.map((r) => r[id])).toEqual([mine[1], mine[0]])
    const shown = [...p1.rows, ...p2.rows].map((r) => r[id])
    expect(new Set(shown).size).toBe(12)
    for (const o of others) expect(shown).not.toContain(o)
  })

  it('a request arriving between pages repeats nothing and hides nothing', () => {
    // One full page and one row more. With the late request on top, skipping ten rows would show
    // mine[1] a second time.
    const mine = raise(healer, 11, '1360000')
    shop.loginAs(approver)
    const p1 = page(endpoint, 'daishenpi', field, 1, 'tixianlog')
    const late = raise(healer, 1, '1360002')
    // Raising the late request signed in its sender, so the approver has to sign in again.
    shop.loginAs(approver)
    const p2 = page(endpoint, 'daishenpi', field, p1.r.page, 'tixianlog')
    expect(p2.rows.map((r) => r[id])).toEqual([mine[0]])
    // The new request heads the list when it is opened again.
    expect(page(endpoint, 'daishenpi', field, 1, 'tixianlog').rows[0]![id]).toBe(late[0])
  })

  it('the decided list: a decision between pages repeats nothing', () => {
    // Twelve are decided now and the thirteenth is kept for between the pages. They are cancelled
    // oldest first, so the latest decision, mine[11], heads the list.
    const mine = raise(healer, 13, '1360000')
    shop.loginAs(approver)
    for (const r of mine.slice(0, 12)) {
      shop.now += MINUTE
      expect(shop.call(endpoint, { acflag: 'cancel', [id]: r })).toMatchObject({ flag: 1 })
    }
    const p1 = page(endpoint, 'shenpilog', field, 1, 'tixianlog')
    expect(p1.rows.map((r) => r[id])).toEqual([...mine.slice(0, 12)].reverse().slice(0, 10))
    shop.now += MINUTE
    expect(shop.call(endpoint, { acflag: 'cancel', [id]: mine[12]! })).toMatchObject({ flag: 1 })
    // The new decision goes on top of the list, and the old key still leads to the two rows not
    // yet shown.
    const p2 = page(endpoint, 'shenpilog', field, p1.r.page, 'tixianlog')
    expect(p2.rows.map((r) => r[id])).toEqual([mine[1], mine[0]])
    expect(p2.r.more).toBe(0)
  })
})

describe('income records', () => {
  it('a reward arriving between pages repeats no record', () => {
    const giver = addMember(shop, '送奖励的人', null, 0)
    const credit = (memberId: number, i: number) => {
      shop.now += MINUTE
      creditIncome(shop.db, { memberId, amount: 100 + i, msg: '奖励' + memberId + '-' + i, from: giver, now: shop.now })
    }
    // Records of two members alternate, so a page that ignored the owner would show the wrong
    // texts.
    for (let i = 0; i < 17; i++) {
      credit(healer, i)
      credit(healer2, i)
    }
    shop.loginAs('13700009003')
    const ask = (key: unknown) => page('m=space&ac=newsincom', 'myincom', 'page', key, 'news')
    const p1 = ask(1)
    credit(healer, 17)
    const p2 = ask(p1.r.page)
    const msgs = [...p1.rows, ...p2.rows].map((r) => r.msg)
    // Newest first, from 16 down to 0. Record 17 arrived after the first page was opened, so it
    // belongs to neither page.
    expect(msgs).toEqual(Array.from({ length: 17 }, (_, i) => '奖励' + healer + '-' + (16 - i)))
    expect(p2.r.more).toBe(0)
  })
})

describe('fans', () => {
  it.each([
    ['joining', false],
    ['leaving (a fan of the first page deletes the account)', true],
  ])('a member %s between pages hides and repeats no fan', (_, leaves) => {
    const fans: number[] = []
    // One page of twenty and two more. The fans of healer2 are mixed in and must not appear.
    for (let i = 0; i < 22; i++) {
      shop.now += MINUTE
      fans.push(addMember(shop, '粉丝' + i, healer, 0))
      addMember(shop, '别人的粉丝' + i, healer2, 0)
    }
    shop.loginAs('13700009003')
    const ask = (key: unknown) => page('m=space&ac=myfen', 'fenlist', 'page', key, 'myfen')
    const p1 = ask(1)
    expect(p1.rows.map((r) => r.yaouid)).toEqual([...fans].reverse().slice(0, 20))
    shop.now += MINUTE
    // fans[21] is the newest fan and so the top row of the first page. Skipping twenty rows would
    // then miss fans[1] after a departure, or repeat fans[2] after an arrival.
    if (leaves) shop.exec('UPDATE members SET deleted_at = ? WHERE id = ?', shop.now, fans[21])
    else addMember(shop, '新粉丝', healer, 0)
    const p2 = ask(p1.r.page)
    expect(p2.rows.map((r) => r.yaouid)).toEqual([fans[1], fans[0]])
    expect(p2.r.more).toBe(0)
  })
})

describe('messages', () => {
  it('a message arriving between pages repeats no message', () => {
    const me = shop.loginAs('13700009003')
    // Writes the notice straight into the table, which lets the test choose its owner and time.
    const note = {
      run: (memberId: number, body: string, at: number) =>
        shop.exec(
          "INSERT INTO notices (kind, member_id, from_member_id, body, created_at) VALUES ('my', ?, 0, ?, ?)",
          memberId,
          body,
          at,
        ),
    }
    for (let i = 0; i < 12; i++) {
      shop.now += MINUTE
      note.run(me, '消息' + i, shop.now)
      note.run(healer2, '别人的消息' + i, shop.now)
    }
    const ask = (key: unknown) => page('m=space&ac=news', 'mynews', 'page', key, 'news')
    const p1 = ask(1)
    // Dated after the other messages, so it would head a newly opened list; the second page must
    // not include it or shift because of it.
    note.run(me, '新消息', shop.now + MINUTE)
    const p2 = ask(p1.r.page)
    const msgs = [...p1.rows, ...p2.rows].map((r) => r.msg)
    expect(msgs).toEqual(Array.from({ length: 12 }, (_, i) => '消息' + (11 - i)))
  })
})

describe('a page key that names no row of the list', () => {
  // Keys are a row id plus one, so waiting + 1 names the request that is still undecided and
  // therefore absent from the decided list. The other key lies far above the ids made here.
  it.each([
    ['a row still waiting, sent to the decided list', (waiting: number) => waiting + 1],
    ['a row that does not exist', () => 1_000_000],
  ])('%s: the ids still say where the page ended', (_, keyOf) => {
    const mine = purchaseRequests(healer, 3, '1360000')
    shop.loginAs('13700009003')
    for (const r of mine.slice(0, 2)) {
      shop.now += MINUTE
      expect(shop.call('m=space&ac=floor', { acflag: 'cancel', qid: r })).toMatchObject({ flag: 1 })
    }
    // The key's row cannot be found in this list, so the position has to come from the id alone.
    // Both cancelled requests have lower ids than the key and must appear, latest decision first.
    const p = page('m=space&ac=floor', 'shenpilog', 'page', keyOf(mine[2]!), 'tixianlog')
    expect(p.rows.map((r) => r.qid)).toEqual([mine[1], mine[0]])
  })
})
