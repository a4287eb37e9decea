// What the members see of the staff's work, through the member protocol on the embedded shop:
// a shipped order and a shipped customisation request, a paid or refused withdrawal, a request
// handed past the top decided, the daily withdrawal maximum, the home feed following the goods
// at once; and for every action that writes, what it must leave untouched.
import { afterEach, describe, expect, it } from 'vitest'
import { dayStart, setPartnerSetting } from '../src/partner'
import type { Reply } from '../src/context'
import { OPERATOR, OWNER, SLOW, openStaffShop, type StaffClient, type StaffShop } from './staffkit'
import { changes, snapshot } from './untouched'

let shop: StaffShop | null = null
afterEach(async () => {
  await shop?.close()
  shop = null
})

/** The shop with the member protocol's clock on the console's. */
async function open(): Promise<{ s: StaffShop; member: NonNullable<StaffShop['shop']>; c: StaffClient }> {
  // The member protocol runs on the embedded shop, which the sqlite engine provides; the `!` below
  // depends on this choice.
  shop = await openStaffShop('sqlite')
  const member = shop.shop!
  member.now = shop.clock.now
  return { s: shop, member, c: await shop.signedIn(OPERATOR) }
}

/**
 * Bookkeeping that the console writes for its own use. The last group of tests allows changes to
 * these tables whatever the action was.
 */
const STAFF_TABLES = ['staff_audit', 'staff_sessions', 'staff_accounts']

describe('the member app after the staff acted', () => {
  it(
    'shows an order shipped with the carrier and tracking number the staff entered',
    async () => {
      const { member, c } = await open()
      member.loginAs('13900000005')
      // A function, so that exactly the same request is sent before and after the shipping.
      const list = () => member.call('m=space&ac=ordernofa', { acflag: 'ordernofa', lorderid: 0 })
      const before = (list().order as Reply[]).find((o) => o.oid === 19)!
      expect(before).toMatchObject({ isfa: 0, fatime: 0, kddhao: '' })
      // `member.now` is a number of its own that does not follow the console clock, so both are
      // moved together.
      member.now = shop!.clock.now = shop!.clock.now + 60_000
      expect((await c.post('orders/19/ship', { carrier: '中通快递', trackingNo: 'ZT7788990011' })).status).toBe(200)
      const r = list()
      const after = (r.order as Reply[]).find((o) => o.oid === 19)!
      // Spreading `before` pins every other field of the order: shipping may change these three
      // and nothing else.
      expect(after).toEqual({
        ...before,
        isfa: 1,
        fatime: expect.stringMatching(/^2026-12-22 /),
        kddhao: 'ZT7788990011',
      })
      // The page's shipped orders all went with 中通快递: the list names it, not the shop's usual courier.
      expect(r.kdgs).toBe('中通快递')
    },
    SLOW,
  )

  it(
    'shows a paid withdrawal done, and a refused one back among the income records',
    async () => {
      const { member, c } = await open()
      member.loginAs('13900000003')
      const log = () => member.call('m=space&ac=tixian', { acflag: 'tixianlog', ltixianid: 0 }).tixianlog as Reply[]
      // Establishes that withdrawal 6 is still open, so the change seen after the payment is the
      // payment's doing.
      expect(log().find((w) => w.tid === 6)).toMatchObject({ isdone: 0, huikuantime: '' })
      expect((await c.post('withdrawals/6/pay', { payoutRef: 'ALI2026122201' })).status).toBe(200)
      expect(log().find((w) => w.tid === 6)).toMatchObject({ isdone: 1, huikuantime: '2026-12-22 21:00' })

      member.loginAs('13900000002')
      // A refusal is seen in two places: the entry leaves the member's withdrawal log, and the
      // returned money heads his income records with the staff's reason as its text.
      expect((await c.post('withdrawals/5/refuse', { reason: '支付宝账号不存在' })).status).toBe(200)
      const tids = (member.call('m=space&ac=tixian', { acflag: 'tixianlog', ltixianid: 0 }).tixianlog as Reply[]).map(
        (w) => w.tid,
      )
      expect(tids).not.toContain(5)
      const income = member.call('m=space&ac=newsincom', { acflag: 'myincom', page: 1 }).news as Reply[]
      expect(income[0]).toMatchObject({ fuid: 0, msg: '提现退回100元：支付宝账号不存在' })
    },
    SLOW,
  )

  it(
    'a withdrawal refused no longer counts towards the member’s daily maximum',
    async () => {
      const { s, member, c } = await open()
      const me = member.loginAs('13900000003')
      // Sums what already counts against today's maximum, waiting and paid withdrawals, because
      // the seeds may hold some. Refused ones are in neither state.
      const today = await s.one<{ n: number }>(
        'SELECT COALESCE(SUM(amount), 0) AS n FROM withdrawals WHERE member_id = ? AND state IN (0, 1) AND created_at >= ?',
        me,
        dayStart(member.now),
      )
      // Leaves room for exactly 3000, or 30 yuan. If 10000 had been withdrawn today, the maximum
      // would be 13000 and the message would name 130 yuan.
      setPartnerSetting(member.db, 'maxti', today!.n + 3000)
      const withdraw = (tixian: number) => {
        // Each tap is a request of its own (a repeat of the same request gets its first reply back).
        member.now += 1000
        // The request has to carry the member's income balance, so it is read afresh for each call
        // to match what the database holds at that moment.
        const keti = (
          member.db.prepare("SELECT amount FROM balances WHERE member_id = ? AND account = 'income'").get(me) as {
            amount: number
          }
        ).amount
        return member.call('m=space&ac=tixianzfb', { acflag: 'actixian', keti, tixian })
      }
      const first = withdraw(3000)
      expect(first).toMatchObject({ flag: 1, isbian: 0 })
      // The room is used up by the first withdrawal, so 1000 more is over the maximum while that
      // one is still waiting.
      expect(withdraw(1000)).toMatchObject({ flag: 0, msg: `大于每日最大提现金额${(today!.n + 3000) / 100}元！` })
      expect((await c.post(`withdrawals/${first.tid as number}/refuse`, { reason: '请换一个账号' })).status).toBe(200)
      // The refused 30 yuan are free again, to the cent: 30 yuan pass, 10 more do not.
      expect(withdraw(3000)).toMatchObject({ flag: 1, isbian: 0 })
      // Refused again, so the refusal freed 3000 once and did not lift the maximum.
      expect(withdraw(1000)).toMatchObject({ flag: 0 })
    },
    SLOW,
  )

  it(
    'a purchase request handed past the top, approved by the staff: the flowers move once and the member sees it approved',
    async () => {
      const { s, member, c } = await open()
      member.loginAs('13900000001')
      const qid = member.call('m=space&ac=floor', { acflag: 'qiugou', qiugou: 12000 }).qid as number
      // Nobody above this member can decide the request, so its approver is null. That is the
      // state in which it falls to the staff.
      const row = await s.one<{ approver_id: number | null }>(
        'SELECT approver_id FROM purchase_requests WHERE id = ?',
        qid,
      )
      expect(row).toEqual({ approver_id: null })
      const flowers = () => member.call('m=space&ac=floor', { acflag: 'myfloor' }).huaduo as number
      const before = flowers()
      expect((await c.post(`waiting/purchase/${qid}/approve`)).status).toBe(200)
      // A request is decided once; the second approval gets a conflict and must not move the
      // flowers again.
      expect((await c.post(`waiting/purchase/${qid}/approve`)).status).toBe(409)
      expect(flowers()).toBe(before + 12000)
      const log = member.call('m=space&ac=floor', { acflag: 'qiugoulog', ltixianid: 0 }).tixianlog as Reply[]
      expect(log.find((l) => l.qid === qid)).toMatchObject({ authflag: 1, shenhetm: '2026-12-22 21:00' })
      // The balance alone could hide a double entry that was later reversed; a single ledger row
      // for this request shows that it was booked once.
      expect(await s.rows('SELECT delta FROM ledger WHERE ref_kind = ? AND ref_id = ?', 'purchase', qid)).toEqual([
        { delta: 12000 },
      ])
    },
    SLOW,
  )

  it(
    'a staff refusal ends a level application: the member sees it ended at his level and may apply again',
    async () => {
      const { s, member, c } = await open()
      member.loginAs('13900000002')
      const lid = member.call('m=space&ac=liaoyushi', { acflag: 'shenqingup', lvnum: 5 }).lid as number
      // The application for level 5 has no approver among the members and waits for the staff in
      // state 0.
      expect(await s.one('SELECT approver_id, state FROM level_applications WHERE id = ?', lid)).toEqual({
        approver_id: null,
        state: 0,
      })
      // The later time makes this a request of its own. Sent at the same moment it could get the
      // first reply back, and the refusal of a second open application would go untested.
      member.now += 1000
      expect(member.call('m=space&ac=liaoyushi', { acflag: 'shenqingup', lvnum: 5 })).toMatchObject({
        flag: 0,
        msg: expect.any(String),
      })
      expect((await c.post(`waiting/level/${lid}/cancel`)).body).toMatchObject({ id: lid, state: 'cancelled' })
      const init = member.call('m=space&ac=liaoyushi', { acflag: 'initdata' })
      // The member stays at level 3, and the ended application is still shown with `authflag` 2
      // and the time it was decided.
      expect(init).toMatchObject({
        mylv: 3,
        hasrequest: 1,
        shenqing: { lvflag: 5, authflag: 2, shenhetm: '2026-12-22 21:00' },
      })
      member.now += 1000
      // Succeeds only because the cancelled application no longer counts as open.
      expect(member.call('m=space&ac=liaoyushi', { acflag: 'shenqingup', lvnum: 5 })).toMatchObject({ flag: 1 })
    },
    SLOW,
  )

  it(
    'shows a customisation request shipped in the member’s records; birth data only in the console’s detail',
    async () => {
      const { member, c } = await open()
      member.loginAs('13900000004')
      const list = await c.get('dingzhi?state=new')
      // Also makes sure that the list is not empty, without which the loop below would check
      // nothing.
      expect(list.body.rows.map((r: { id: number }) => r.id)).toContain(5)
      // Looks at the keys, so even an empty `birthday` in a list row would fail.
      for (const r of list.body.rows) expect(Object.keys(r)).not.toContain('birthday')
      const detail = await c.get('dingzhi/5')
      expect(detail.body.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      expect((await c.post('dingzhi/5/made')).body).toMatchObject({ state: 'made' })
      // Marking a request made works only once, yet it can still be shipped afterwards.
      expect((await c.post('dingzhi/5/made')).status).toBe(409)
      expect((await c.post('dingzhi/5/ship', { carrier: '顺丰速运', trackingNo: 'SF5566' })).body).toMatchObject({
        state: 'shipped',
        carrier: '顺丰速运',
        trackingNo: 'SF5566',
      })
      // The reply is searched as JSON text, so the check does not depend on where in the records
      // these fields sit.
      const records = member.call('m=space&ac=dingzhi', { acflag: 'ordernofa' })
      const mine = JSON.stringify(records)
      expect(mine).toContain('"kddhao":"SF5566"')
      expect(mine).toContain('"kdgs":"顺丰速运"')
      // The closing quote is left out on purpose: the time may go on after the minutes.
      expect(mine).toContain('"fatime":"2026-12-22 21:00')
    },
    SLOW,
  )

  it(
    'delivers a notice to the one member or to everyone it names, and refuses one that names nobody it may reach',
    async () => {
      const { member, c } = await open()
      // Gives the text of the newest message of one kind. The empty object stands in when the list
      // has none, so the result is undefined instead of an exception.
      const latest = (flag: string) =>
        ((member.call('m=space&ac=news', { acflag: flag, page: 1 }).news as Reply[])[0] ?? {}).msg
      // Each kind has its own rule about the recipient: 'my' needs an existing member and 'sys'
      // must not name one. The length limit is tried here at 2001 characters and below at 2000.
      const refused: [Record<string, unknown>, string][] = [
        [{ kind: 'my', body: '您好' }, '个人消息须指定会员'],
        [{ kind: 'sys', memberId: 5, body: '您好' }, '系统通知发给所有会员，不能指定会员'],
        [{ kind: 'my', memberId: 999999, body: '您好' }, '没有这个会员'],
        [{ kind: 'zd', body: '' }, '请填写消息内容'],
        [{ kind: 'zd', body: '字'.repeat(2001) }, '消息内容最多2000个字'],
      ]
      for (const [body, message] of refused)
        expect([body, (await c.post('notices', body)).body.error.message]).toEqual([body, message])
      expect((await c.post('notices', { kind: 'my', memberId: 5, body: '您的手串已备好' })).status).toBe(200)
      expect((await c.post('notices', { kind: 'zd', body: '字'.repeat(2000) })).status).toBe(200)
      member.loginAs('13900000005')
      expect(latest('mynews')).toBe('您的手串已备好')
      expect(latest('zdnews')).toBe('字'.repeat(2000))
      // A second member shows the difference in reach: the personal notice must not appear for
      // him, while the one to everyone must.
      member.loginAs('13900000006')
      expect(latest('mynews')).not.toBe('您的手串已备好')
      expect(latest('zdnews')).toBe('字'.repeat(2000))
    },
    SLOW,
  )

  it(
    'the home feed follows a price change and a goods taken off sale at once',
    async () => {
      const { member, c } = await open()
      const feed = () => member.call('m=index&ac=books', { acflag: 'acinitdata' }).goods as Reply[]
      const top = feed()[0]!
      expect((await c.post(`goods/${top.gid as number}`, { shopPrice: 12345 })).status).toBe(200)
      // The goods keeps its first place and all its other fields; only the price differs. No clock
      // moves between the calls, so the feed cannot be relying on an expiry time.
      expect(feed()[0]).toEqual({ ...top, shop_price: 12345 })
      expect((await c.post(`goods/${top.gid as number}`, { onSale: false })).status).toBe(200)
      expect(feed().map((g) => g.gid)).not.toContain(top.gid)
    },
    SLOW,
  )
})

describe('what each staff action leaves untouched', () => {
  // Each action, the member it acts on, and the shop tables it may change besides the staff's own.
  const cases: {
    name: string
    member: number
    /**
     * Tables where a changed row is accepted even though it belongs to no member; left out, the
     * action may touch only its member's rows and the staff's own tables.
     */
    tables?: string[]
    act: (c: StaffClient) => Promise<{ status: number }>
  }[] = [
    {
      name: 'ship an order',
      member: 5,
      act: (c) => c.post('orders/19/ship', { carrier: '顺丰速运', trackingNo: 'SF0019' }),
    },
    {
      name: 'refund an order',
      member: 5,
      tables: ['goods', 'goods_skus', 'meta'],
      // The one case that needs extra tables: goods, their variants, and `meta`, which holds the
      // feed generation.
      act: (c) => c.post('orders/19/refund', { reason: '缺货退款' }),
    },
    { name: 'pay a withdrawal', member: 3, act: (c) => c.post('withdrawals/6/pay', { payoutRef: 'ALI0006' }) },
    { name: 'refuse a withdrawal', member: 3, act: (c) => c.post('withdrawals/6/refuse', { reason: '账号有误' }) },
    { name: 'approve a purchase request', member: 1, act: (c) => c.post('waiting/purchase/16/approve') },
    { name: 'cancel a level application', member: 7, act: (c) => c.post('waiting/level/4/cancel') },
    {
      name: 'ship a customisation request',
      member: 4,
      act: (c) => c.post('dingzhi/5/ship', { carrier: '顺丰速运', trackingNo: 'SF0005' }),
    },
    {
      name: 'post a personal message',
      member: 5,
      act: (c) => c.post('notices', { kind: 'my', memberId: 5, body: '您好' }),
    },
    {
      name: 'adjust a balance',
      member: 5,
      act: (c) => c.post('members/5/adjust', { account: 'flowers', delta: 100, reason: '补偿' }),
    },
    { name: 'change a level', member: 6, act: (c) => c.post('members/6/level', { level: 1, reason: '线下升级' }) },
  ]

  it.each(cases)(
    '$name changes only the rows of its member and the staff’s own',
    async ({ member, tables, act }) => {
      shop = await openStaffShop('sqlite')
      // Signed in as the owner because adjusting a balance and changing a level are refused to an
      // operator.
      const c = await shop.signedIn(OWNER, 'owner')
      const db = shop.shop!.db
      // Taken after the sign-in, so the rows that signing in writes are not counted as the
      // action's doing.
      const before = snapshot(db)
      const r = await act(c)
      expect(r.status).toBe(200)
      const diff = changes(db, before, snapshot(db), {
        members: [member],
        tables: [...STAFF_TABLES, ...(tables ?? [])],
      })
      // `foreign` lists the changes outside both allowances, so a row of another member that moved
      // along with the action shows up here.
      expect(diff.foreign).toEqual([])
      // It did change something of its member.
      expect(diff.own).toBeGreaterThan(1)
    },
    SLOW,
  )
})
