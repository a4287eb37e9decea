/*
 * Drives the purchase-request operations through signed calls and checks the replies, the stored
 * requests and the flower ledger against one another. A fresh shop with a four-level team is built
 * before each test: a member raises a request, it waits at someone above, and that approver
 * approves it, cancels it or hands it up, possibly as far as the staff. Quantities are whole
 * hundredths of a flower, so 1000 means 10 flowers. Calls act for whoever signed in last, so a
 * test must sign in as the right person before each step. The last group repeats decisions against
 * a served shop, many at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { waitingApprovals, waitingPurchaseRequests } from '../src/approvals'
import { balanceOf, ledgerMismatches, move } from '../src/ledger'
import { staffDecidePurchase } from '../src/ops/floor'
import { runSync } from '../src/store/sqlite'
import { all, get } from '../src/store/work'
import { TestShop } from './helpers'
import { addMember, flowersOf, giveFlowers, idOf, prepared, rowsFor, signIn } from './partnerkit'
import { serveShopInTemp, type ServedShop } from './servedshop'
import { HEAVY_MS } from './timing'

let shop: TestShop
afterEach(() => shop.close())

/**
 * Sends one sub-operation in the name of the member signed in at that moment. The reply is
 * returned directly, so the stored state can be checked on the very next line.
 */
const floor = (acflag: string, fields: Record<string, string | number> = {}) =>
  shop.call('m=space&ac=floor', { acflag, ...fields })

// A small team of its own: top (5) ← mid (3) ← healer (1) ← buyer (0), all signed in by number.
let top: number, mid: number, healer: number, buyer: number
// The team is built from the top down because each member is added with the id of the one above.
// Tests use the mobile numbers to sign in and the ids to check rows and balances.
beforeEach(() => {
  shop = new TestShop()
  top = addMember(shop, '顶层', null, 5, '13700009001')
  mid = addMember(shop, '中层', top, 3, '13700009002')
  healer = addMember(shop, '疗愈', mid, 1, '13700009003')
  buyer = addMember(shop, '买家', healer, 0, '13700009004')
})

/**
 * Leaves the requester signed in, so a test that goes on to decide the request must first sign in
 * as the approver. The quantity may be a string, which lets malformed input reach the operation as
 * a form would carry it.
 */
function raise(qty: number | string, as = '13700009004') {
  shop.loginAs(as)
  return floor('qiugou', { qiugou: qty })
}

/**
 * Finds the newest request by the highest id, whoever raised it. Read it straight after the raise
 * it belongs to: another request, from any member, would take its place.
 */
function latestRequest() {
  return shop.one('SELECT * FROM purchase_requests ORDER BY id DESC LIMIT 1') as {
    id: number
    member_id: number
    qty: number
    approver_id: number | null
    state: number
  }
}

describe('raising a purchase request', () => {
  // Two kinds of refusal meet here. '12.5' is not a whole number and gets the same answer as an
  // empty field, while '-1000' is read as a number and fails the minimum instead. 10000001 is one
  // above the largest quantity taken.
  it.each([
    ['', '请输入求购的数量！'],
    ['0', '请输入求购的数量！'],
    ['abc', '请输入求购的数量！'],
    ['12.5', '请输入求购的数量！'],
    ['999', '最小求购数量为10朵小红花'],
    ['-1000', '最小求购数量为10朵小红花'],
    ['10000001', '求购数量过大，请分次求购'],
  ])('refuses %j with %j and records nothing', (qty, msg) => {
    expect(raise(qty)).toMatchObject({ flag: 0, msg })
    // Counted for this buyer alone, because a new shop already holds the demo network's requests.
    expect(shop.one('SELECT COUNT(*) AS n FROM purchase_requests WHERE member_id = ?', buyer)).toEqual({
      n: 0,
    })
  })

  // Both ends of the accepted range are included: 1000 is the 10 flowers named in the minimum
  // message, and 10000000 is one less than the quantity refused above.
  it.each([1000, 10000000])('takes %i hundredths and waits at the nearest member above with a higher level', (qty) => {
    expect(raise(qty)).toMatchObject({ flag: 1 })
    expect(latestRequest()).toMatchObject({ member_id: buyer, qty, approver_id: healer, state: 0 })
  })

  // Walks up the chain: the healer (1) waits at the provider (3), the provider at the partner (5),
  // and the partner has nobody above, which is stored as a null approver and means the staff.
  it('routes by the requester level: a healer buys from the provider, the top partner from the staff', () => {
    raise(5000, '13700009003')
    expect(latestRequest()).toMatchObject({ member_id: healer, approver_id: mid })
    raise(5000, '13700009002')
    expect(latestRequest()).toMatchObject({ member_id: mid, approver_id: top })
    raise(5000, '13700009001')
    expect(latestRequest()).toMatchObject({ member_id: top, approver_id: null })
  })

  it('is saved once when the same request arrives twice', () => {
    shop.loginAs('13700009004')
    // The fields are signed once and sent twice, unlike two calls of floor, which would each be
    // signed anew. That makes the second a repeat of the same request.
    const send = prepared(shop, 'm=space&ac=floor', { acflag: 'qiugou', qiugou: 2000 })
    const a = send()
    const b = send()
    // The repeat must give back the first reply in full. Its formhash is taken from the second
    // reply itself, so that one field may differ without failing the comparison.
    expect(b).toEqual({ ...a, formhash: b.formhash })
    expect(shop.one('SELECT COUNT(*) AS n FROM purchase_requests WHERE member_id = ?', buyer)).toEqual({
      n: 1,
    })
  })

  it('is refused to a member who is not bound to a healer', () => {
    signIn(shop, 'newcomer')
    expect(floor('qiugou', { qiugou: 5000 })).toMatchObject({ flag: 0, msg: '请先绑定您的疗愈师' })
  })
})

describe('approving', () => {
  // The healer starts with 8000 and has one request for 5000 waiting, enough to approve it once
  // with 3000 left over. The buyer is still the one signed in when a test begins.
  beforeEach(() => {
    giveFlowers(shop, healer, 8000)
    raise(5000)
  })

  it('moves exactly the quantity from the approver to the requester, with a row each naming the request', () => {
    const qid = latestRequest().id
    shop.loginAs('13700009003')
    expect(floor('doshenpi', { qid })).toMatchObject({ flag: 1, qid })
    // 8000 less 5000 leaves the healer 3000, and the buyer goes from nothing to 5000.
    expect({ healer: flowersOf(shop, healer), buyer: flowersOf(shop, buyer) }).toEqual({ healer: 3000, buyer: 5000 })
    // The two rows cancel out, so approving creates no flowers. Both carry the request id as their
    // reference, which is how a movement is traced back to the request that caused it.
    expect(rowsFor(shop, 'purchase', qid)).toEqual([
      { member_id: healer, account: 'flowers', delta: -5000, reason: 'purchase', ref_kind: 'purchase', ref_id: qid },
      { member_id: buyer, account: 'flowers', delta: 5000, reason: 'purchase', ref_kind: 'purchase', ref_id: qid },
    ])
    expect(ledgerMismatches(shop.db)).toEqual([])
  })

  it('a double tap (two requests) approves once; the second is told it is done', () => {
    const qid = latestRequest().id
    shop.loginAs('13700009003')
    expect(floor('doshenpi', { qid })).toMatchObject({ flag: 1 })
    // The clock moves on by a millisecond so that the second tap is a request of its own. An
    // identical one would be answered with the first reply, as the next test shows, and the check
    // for an already decided request would not be reached.
    shop.now += 1
    expect(floor('doshenpi', { qid })).toMatchObject({ flag: 0, msg: '该求购已审批，请勿重复操作' })
    expect({ healer: flowersOf(shop, healer), buyer: flowersOf(shop, buyer) }).toEqual({ healer: 3000, buyer: 5000 })
  })

  it('the same signed approval arriving twice gets the first reply and moves nothing again', () => {
    const qid = latestRequest().id
    shop.loginAs('13700009003')
    const send = prepared(shop, 'm=space&ac=floor', { acflag: 'doshenpi', qid })
    const a = send()
    const b = send()
    expect(a).toMatchObject({ flag: 1, qid })
    expect(b).toEqual({ ...a, formhash: b.formhash })
    // Two rows are one approval: one for the approver and one for the requester. A second movement
    // would make four.
    expect(rowsFor(shop, 'purchase', qid)).toHaveLength(2)
    expect(flowersOf(shop, buyer)).toBe(5000)
  })

  it('only the approver it waits for may decide it', () => {
    const qid = latestRequest().id
    // The provider and the partner stand above the healer, and the last number is the requester
    // himself. Neither rank nor having raised the request gives a right to decide it, so all nine
    // combinations get the same refusal.
    for (const who of ['13700009002', '13700009001', '13700009004']) {
      shop.loginAs(who)
      for (const acflag of ['doshenpi', 'cancel', 'nextup']) {
        expect(floor(acflag, { qid })).toMatchObject({ flag: 0, msg: '该求购不在您的待审批中，可能已转交其他审批人员' })
      }
    }
    expect(latestRequest()).toMatchObject({ state: 0, approver_id: healer })
    expect(flowersOf(shop, buyer)).toBe(0)
  })

  it('after a hand-up the first approver is refused and the next one approves from his own flowers', () => {
    const qid = latestRequest().id
    shop.loginAs('13700009003')
    // Handing up counts as a successful reply but decides nothing: the request stays open and only
    // its approver changes, which is why the healer's approval is refused straight afterwards.
    expect(floor('nextup', { qid })).toMatchObject({ flag: 1, qid })
    expect(floor('doshenpi', { qid })).toMatchObject({ flag: 0, msg: '该求购不在您的待审批中，可能已转交其他审批人员' })
    // The provider gets exactly the 5000 asked for, so his balance ends at zero while the healer
    // keeps all 8000. Paying from the wrong account would show in either figure.
    giveFlowers(shop, mid, 5000)
    shop.loginAs('13700009002')
    expect(floor('doshenpi', { qid })).toMatchObject({ flag: 1 })
    expect({ healer: flowersOf(shop, healer), mid: flowersOf(shop, mid), buyer: flowersOf(shop, buyer) }).toEqual({
      healer: 8000,
      mid: 0,
      buyer: 5000,
    })
  })

  it('handing up from the top leaves the request with the staff, who may approve it', () => {
    const qid = latestRequest().id
    // Three hand-ups empty the chain: healer to provider, provider to partner, partner to staff.
    // Each must be made by the member holding the request at that point, so the order matters.
    for (const who of ['13700009003', '13700009002', '13700009001']) {
      shop.loginAs(who)
      expect(floor('nextup', { qid })).toMatchObject({ flag: 1 })
    }
    expect(latestRequest()).toMatchObject({ approver_id: null, state: 0 })
    // The staff decision is called directly and not through a signed call, so the test opens the
    // transaction itself. The arguments after the request id are the staff member's id and whether
    // to approve.
    shop.inTransaction(() => staffDecidePurchase(shop.db, qid, 1, true, shop.now))
    expect(flowersOf(shop, buyer)).toBe(5000)
    // One row only: when the staff approve, no member pays, so the flowers are credited without a
    // matching debit.
    expect(rowsFor(shop, 'purchase', qid)).toEqual([
      { member_id: buyer, account: 'flowers', delta: 5000, reason: 'purchase', ref_kind: 'purchase', ref_id: qid },
    ])
  })

  it('an approver short of flowers is refused and nothing changes', () => {
    // A second request, for 1000 more than the healer's 8000. The one for 5000 from the setup
    // stays open, so the id has to be read again.
    raise(9000)
    const qid = latestRequest().id
    shop.loginAs('13700009003')
    expect(floor('doshenpi', { qid })).toMatchObject({ flag: 0, msg: '您的小红花数量不足，无法审批' })
    expect(latestRequest()).toMatchObject({ id: qid, state: 0 })
    expect({ healer: flowersOf(shop, healer), buyer: flowersOf(shop, buyer) }).toEqual({ healer: 8000, buyer: 0 })
  })

  it('a cancelled request moves nothing and cannot be approved after', () => {
    const qid = latestRequest().id
    shop.loginAs('13700009003')
    // Only the requester and approver accounts could have changed, and the empty ledger for this
    // request shows that neither did.
    expect(floor('cancel', { qid })).toMatchObject({ flag: 1, qid })
    expect(floor('doshenpi', { qid })).toMatchObject({ flag: 0, msg: '该求购已撤销' })
    expect(rowsFor(shop, 'purchase', qid)).toEqual([])
  })

  it('tells what became of a request only the approver who had it', () => {
    expect(raise(1000)).toMatchObject({ flag: 1 })
    const cancelled = latestRequest().id
    shop.loginAs('13700009003')
    expect(floor('cancel', { qid: cancelled })).toMatchObject({ flag: 1 })
    // Both requests are from the same member for the same quantity. Without moving the clock, the
    // second raise could pass for a repeat of the first and no new request would be saved.
    shop.now += 1000
    expect(raise(1000)).toMatchObject({ flag: 1 })
    const approved = latestRequest().id
    giveFlowers(shop, healer, 1000)
    shop.loginAs('13700009003')
    expect(floor('doshenpi', { qid: approved })).toMatchObject({ flag: 1 })
    // The partners above, who never had either, learn nothing of how they ended.
    for (const other of ['13700009002', '13700009001'])
      for (const qid of [cancelled, approved]) {
        shop.loginAs(other)
        expect(floor('doshenpi', { qid })).toMatchObject({
          flag: 0,
          msg: '该求购不在您的待审批中，可能已转交其他审批人员',
        })
      }
  })

  // A missing, zero or non-numeric id and an id that no request has all get one answer, so an
  // unknown request looks the same as malformed input.
  it.each<Record<string, string | number>>([{}, { qid: 0 }, { qid: 'x' }, { qid: 999999 }])(
    'a decision on %j is refused as wrong data',
    (f) => {
      shop.loginAs('13700009003')
      expect(floor('doshenpi', f)).toMatchObject({ flag: 0, msg: '数据信息错误' })
    },
  )
})

describe('what the screens read', () => {
  // The two raised requests give the waiting count of 2, and the month is 12 because the shop's
  // clock stands in December. The approval box follows the level: shown to the healer at 1, hidden
  // from the buyer at 0.
  it('the flowers screen: balance, minimum, waiting count, month and the approval box by level', () => {
    giveFlowers(shop, healer, 12345)
    raise(2000)
    raise(3000)
    shop.loginAs('13700009003')
    expect(floor('myfloor')).toMatchObject({
      flag: 1,
      huaduo: 12345,
      minqiugounum: 1000,
      liushui: 0,
      shenpinum: 2,
      yuefen: 12,
      shenpishow: 1,
      myviplv: 1,
      vip1: '疗愈师',
      vip3: '服务商',
      vip5: '合伙人',
    })
    shop.loginAs('13700009004')
    expect(floor('myfloor')).toMatchObject({ shenpishow: 0, shenpinum: 0, myviplv: 0 })
    expect(waitingPurchaseRequests(shop.db, healer)).toBe(2)
    // Equal to the count above because purchase requests are the one kind of approval waiting for
    // this healer.
    expect(waitingApprovals(shop.db, healer)).toBe(2)
  })

  it('the turnover counts approvals of the shop month only (China time)', () => {
    giveFlowers(shop, healer, 100000)
    // 2026-12-31 23:59 and 2027-01-01 00:00 in China time.
    const lastMinute = Date.UTC(2026, 11, 31, 15, 59)
    shop.now = lastMinute
    raise(2000)
    const q1 = latestRequest().id
    raise(3000)
    const q2 = latestRequest().id
    shop.loginAs('13700009003')
    expect(floor('doshenpi', { qid: q1 })).toMatchObject({ flag: 1 })
    expect(floor('myfloor')).toMatchObject({ yuefen: 12, liushui: 2000 })
    // One minute later it is January in China but still 31 December in UTC. The second request was
    // raised in December and approved in January, and it counts for January: 3000, not 5000, and
    // not zero.
    shop.now = lastMinute + 60_000
    expect(floor('doshenpi', { qid: q2 })).toMatchObject({ flag: 1 })
    expect(floor('myfloor')).toMatchObject({ yuefen: 1, liushui: 3000 })
  })

  it('the log shows each request with the approver to show, decided by a member or by the staff', () => {
    giveFlowers(shop, healer, 10000)
    raise(2000)
    const approved = latestRequest().id
    raise(1500)
    const waiting = latestRequest().id
    shop.loginAs('13700009003')
    floor('doshenpi', { qid: approved })
    shop.loginAs('13700009001')
    floor('qiugou', { qiugou: 4000 })
    const staffOne = latestRequest().id
    // Passing false refuses the request. The partner has nobody above, so it was waiting at the
    // staff from the start.
    shop.inTransaction(() => staffDecidePurchase(shop.db, staffOne, 1, false, shop.now))

    shop.loginAs('13700009004')
    const log = floor('qiugoulog', { ltixianid: 0 })
    // Newest first. A request still waiting has an empty decision time and a zero authuid, yet
    // shenheuid already names the healer it waits for; once approved, both name him.
    expect(log.tixianlog).toEqual([
      {
        qid: waiting,
        qty: 1500,
        dateline: '2026-12-22 20:00',
        shenhetm: '',
        authflag: 0,
        authuid: 0,
        shenheuid: healer,
      },
      {
        qid: approved,
        qty: 2000,
        dateline: '2026-12-22 20:00',
        shenhetm: '2026-12-22 20:00',
        authflag: 1,
        authuid: healer,
        shenheuid: healer,
      },
    ])
    // People are listed once, keyed by member id, although both rows refer to the same healer.
    expect(log.maninfor).toEqual({ [healer]: { n: '疗愈', h: '', vnm: '疗愈师', v: 1 } })
    expect(log).toMatchObject({ more: 0, lastid: approved })

    shop.loginAs('13700009001')
    // For a staff decision authuid holds the staff id, so it is looked up in kfinfor and not among
    // the members. shenheuid is 0 because no member was the approver.
    expect(floor('qiugoulog', { ltixianid: 0 })).toMatchObject({
      tixianlog: [{ qid: staffOne, authflag: 2, authuid: 1, shenheuid: 0 }],
      kfinfor: { 1: { pname: 'Qilora官方客服', headimgurl: '/img/avatar/kefu.svg', lvname: '官方客服' } },
    })
  })

  it('pages the log by cursor, ten at a time', () => {
    // The quantities differ, so each call is a request of its own and the rows can be told apart:
    // page one holds 1011 down to 1002, page two 1001 and 1000.
    for (let i = 0; i < 12; i++) raise(1000 + i)
    shop.loginAs('13700009004')
    const first = floor('qiugoulog', { ltixianid: 0 })
    expect(first).toMatchObject({ more: 1 })
    expect((first.tixianlog as unknown[]).length).toBe(10)
    // The cursor is the id of the last row shown, and 0 starts from the newest.
    const second = floor('qiugoulog', { ltixianid: first.lastid as number })
    expect(second).toMatchObject({ more: 0 })
    expect((second.tixianlog as { qty: number }[]).map((r) => r.qty)).toEqual([1001, 1000])
  })

  it('pending and decided lists page by key, the latest request first', () => {
    giveFlowers(shop, healer, 100000)
    raise(1000)
    const first = latestRequest().id
    // With the one above this makes eleven requests, one more than a page holds, so the oldest
    // falls alone on the second page.
    for (let i = 1; i < 11; i++) raise(1000 + i)
    const last = latestRequest().id
    shop.loginAs('13700009003')
    const p1 = floor('daishenpi', { page: 1 })
    expect(p1).toMatchObject({ more: 1 })
    expect((p1.tixianlog as unknown[])[0]).toEqual({ qid: last, uuid: buyer, qty: 1010, dateline: '2026-12-22 20:00' })
    // The page value for the next call comes from the previous reply and is passed back as it
    // stands, not counted up by the caller.
    expect(floor('daishenpi', { page: p1.page as number })).toMatchObject({
      more: 0,
      tixianlog: [{ qid: first, qty: 1000 }],
    })
    floor('doshenpi', { qid: first })
    expect(floor('shenpilog', { page: 1 })).toMatchObject({
      tixianlog: [{ qid: first, uuid: buyer, qty: 1000, authflag: 1, shenhetm: '2026-12-22 20:00' }],
      more: 0,
    })
  })

  // manflag picks a level above the caller: 1 and 5 find the team members of those levels, 9 gives
  // the staff contact, and 2 matches nobody. For a given request, getman serves the requester and
  // getmanup the approver, so neither works from the other side.
  it('contacts: the one to buy from by level, the approver of my own request, the requester for his approver only', () => {
    shop.loginAs('13700009004')
    expect(floor('getcheck', { manflag: 1 }).hisspace).toEqual({
      pname: '疗愈',
      mobile: '13700009003',
      headimgurl: '',
      weixin: 'wx_疗愈',
      qq: '123456',
    })
    expect(floor('getcheck', { manflag: 5 })).toMatchObject({ hisspace: { pname: '顶层' } })
    expect(floor('getcheck', { manflag: 9 })).toMatchObject({
      hisspace: { pname: 'Qilora官方客服', mobile: '4008205200' },
    })
    expect(floor('getcheck', { manflag: 2 })).toMatchObject({ flag: 0, msg: '用户信息错误' })

    raise(2000)
    const qid = latestRequest().id
    expect(floor('getman', { qid, manuid: healer, isdone: 0, iskf: 0 })).toMatchObject({
      flag: 1,
      hisspace: { mobile: '13700009003' },
    })
    // The partner is above the buyer but is not the approver of this request, so naming him is
    // refused.
    expect(floor('getman', { qid, manuid: top, isdone: 0, iskf: 0 })).toMatchObject({ flag: 0, msg: '用户信息错误' })
    shop.loginAs('13700009003')
    expect(floor('getman', { qid, manuid: healer, isdone: 0, iskf: 0 })).toMatchObject({ flag: 0, msg: '用户信息错误' })
    expect(floor('getmanup', { qid, manuid: buyer })).toMatchObject({
      flag: 1,
      hisspace: { mobile: '13700009004', weixin: 'wx_买家' },
    })
    shop.loginAs('13700009002')
    expect(floor('getmanup', { qid, manuid: buyer })).toMatchObject({ flag: 0, msg: '用户信息错误' })
  })
})

describe('the demo network', () => {
  it('has requests waiting at the healer (over a page), the provider, the partner and the staff', () => {
    // The shop with the added team is replaced by a new one, so that the seeded data is judged on
    // its own.
    shop.close()
    shop = new TestShop()
    // IS NOT DISTINCT FROM treats two nulls as equal, so at(null) finds the requests waiting at
    // the staff; with = it would count none. The cast gives the parameter a type even when it is
    // null.
    const at = (id: number | null) =>
      (
        shop.one(
          'SELECT COUNT(*) AS n FROM purchase_requests WHERE state = 0 AND approver_id IS NOT DISTINCT FROM CAST(? AS INTEGER)',
          id,
        ) as {
          n: number
        }
      ).n
    expect(at(idOf(shop, 'healer'))).toBeGreaterThan(10)
    expect(at(idOf(shop, 'provider'))).toBeGreaterThan(0)
    expect(at(idOf(shop, 'partner'))).toBeGreaterThan(0)
    expect(at(null)).toBeGreaterThan(0)
    signIn(shop, 'healer')
    expect(floor('daishenpi', { page: 1 })).toMatchObject({ more: 1 })
    expect(ledgerMismatches(shop.db)).toEqual([])
  })
})

describe('approving under concurrency, through the real HTTP server', { timeout: HEAVY_MS }, () => {
  let served: ServedShop
  // top (5) ← mid (3) ← healer (1) ← two buyers (0), in the served shop.
  let net: { top: number; mid: number; healer: number; buyers: number[] }
  // The file-level setup has already run, and its shop lends its settings to the served one. The
  // healer gets 5000 through the ledger itself, so balances and rows agree from the start.
  beforeEach(async () => {
    served = await serveShopInTemp(shop.settings, 'qilora-floor-')
    const t = served.member('顶层', null, 5)
    const m = served.member('中层', t, 3)
    const h = served.member('疗愈', m, 1)
    net = { top: t, mid: m, healer: h, buyers: [served.member('买家甲', h, 0), served.member('买家乙', h, 0)] }
    move(served.db, { memberId: h, account: 'flowers', delta: 5000, reason: 'test', now: Date.now() })
  })
  afterEach(() => served.close())

  const FLOOR = 'm=space&ac=floor'
  async function request(buyer: number, qty: number): Promise<number> {
    const r = await served.post(served.session(buyer), FLOOR, { acflag: 'qiugou', qiugou: qty })
    expect(r).toMatchObject({ flag: 1 })
    return r.qid as number
  }
  const state = (qid: number) =>
    runSync(
      served.db,
      get<{ state: number; approver_id: number | null }>(
        'SELECT state, approver_id FROM purchase_requests WHERE id = ?',
        qid,
      ),
    )
  // Sorted by member id, because the order in which the two rows were written is not what is being
  // checked.
  const moved = (qid: number) =>
    runSync(
      served.db,
      all(
        "SELECT member_id, delta FROM ledger WHERE ref_kind = 'purchase' AND ref_id = ? ORDER BY member_id, delta",
        qid,
      ),
    )

  it('two requests his flowers cover only one of, each approved from five phones at once: one moves, once', async () => {
    const [a, b] = [await request(net.buyers[0]!, 3000), await request(net.buyers[1]!, 3000)]
    const phones = Array.from({ length: 5 }, () => served.session(net.healer))
    // Even turns approve the first request and odd turns the second, ten each. As five and two
    // share no factor, every phone sends both: phone 0 takes turns 0, 5, 10 and 15, that is a, b,
    // a, b.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        served.post(phones[i % 5]!, FLOOR, { acflag: 'doshenpi', qid: i % 2 ? b : a }),
      ),
    )
    const won = replies.filter((r) => r.flag === 1)
    expect(won).toHaveLength(1)
    // A loser finds either its own request already approved, or, for the other request, only 2000
    // flowers left where 3000 are needed.
    for (const r of replies.filter((x) => x.flag !== 1))
      expect(['该求购已审批，请勿重复操作', '您的小红花数量不足，无法审批']).toContain(r.msg)
    // Which request wins depends on arrival, so the rest is worked out from the winning reply.
    const [approved, waiting] = won[0]!.qid === a ? [a, b] : [b, a]
    const buyerOf = approved === a ? net.buyers[0]! : net.buyers[1]!
    expect(balanceOf(served.db, net.healer, 'flowers')).toBe(2000)
    expect(balanceOf(served.db, buyerOf, 'flowers')).toBe(3000)
    expect(state(approved)).toEqual({ state: 1, approver_id: net.healer })
    expect(state(waiting)).toEqual({ state: 0, approver_id: net.healer })
    // The rows come sorted by member id, so the signs are chosen by whether the healer or the
    // buyer has the lower id.
    expect(moved(approved)).toEqual([
      { member_id: Math.min(net.healer, buyerOf), delta: net.healer < buyerOf ? -3000 : 3000 },
      { member_id: Math.max(net.healer, buyerOf), delta: net.healer < buyerOf ? 3000 : -3000 },
    ])
    expect(moved(waiting)).toEqual([])
    expect(ledgerMismatches(served.db)).toEqual([])
  })

  it('approve, cancel and hand-up of one request sent at once: exactly one of them decides it', async () => {
    const qid = await request(net.buyers[0]!, 3000)
    const phones = Array.from({ length: 5 }, () => served.session(net.healer))
    const flags = ['doshenpi', 'cancel', 'nextup']
    // Fifteen turns over five phones and three actions cover each pairing exactly once, so no
    // action depends on a single session.
    const replies = await Promise.all(
      Array.from({ length: 15 }, (_, i) => served.post(phones[i % 5]!, FLOOR, { acflag: flags[i % 3]!, qid })),
    )
    // Promise.all keeps the order of sending, so the index of a winning reply tells which action
    // it was.
    const won = replies.flatMap((r, i) => (r.flag === 1 ? [flags[i % 3]] : []))
    expect(won).toHaveLength(1)
    for (const r of replies.filter((x) => x.flag !== 1))
      expect([
        '该求购已审批，请勿重复操作',
        '该求购已撤销',
        '该求购不在您的待审批中，可能已转交其他审批人员',
      ]).toContain(r.msg)
    // The whole outcome for each possible winner. A hand-up leaves the request open with state 0,
    // but it now waits at the provider, and that is enough to shut out the healer's other fourteen
    // requests.
    const after = {
      doshenpi: { state: 1, approver_id: net.healer, healer: 2000, buyer: 3000 },
      cancel: { state: 2, approver_id: net.healer, healer: 5000, buyer: 0 },
      nextup: { state: 0, approver_id: net.mid, healer: 5000, buyer: 0 },
    }[won[0]!]
    expect({
      ...state(qid),
      healer: balanceOf(served.db, net.healer, 'flowers'),
      buyer: balanceOf(served.db, net.buyers[0]!, 'flowers'),
    }).toEqual(after)
    expect(moved(qid)).toHaveLength(won[0] === 'doshenpi' ? 2 : 0)
    expect(ledgerMismatches(served.db)).toEqual([])
  })
})
