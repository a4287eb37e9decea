/*
 * Runs the purchase-request log in a headless app, first its rows and paging, then the approver
 * contact opened from a row. Rows name either staff, looked up in kfinfor, or members, looked up
 * in maninfor, and the two kinds can share an id. The contact tests therefore tap rows in
 * different orders and answer late, to prove that one person's phone number never appears under
 * another's name. The helpers open the log and, where needed, answer its first page with rows made
 * for the case.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Myfloorlog from './myfloorlog'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/myfloorlog/myfloorlog'
const FLOOR = 'm=space&ac=floor'
const LOGO = 'static/logo600x600.png'

/**
 * Member 8 has no picture, so its rows must show the logo.
 */
const maninfor = { 7: { n: '林老师', h: 'http://img/7.png', vnm: '服务商' }, 8: { n: '周老师', h: '', vnm: '合伙人' } }
const kfinfor = { 2: { pname: '客服小美', headimgurl: 'http://img/kf.png', lvname: '客服' } }

/**
 * Leaves the first page's request unanswered, so each test gives its own reply.
 */
async function openLog() {
  const t = new TestApp()
  await t.open(TAB)
  const s = await t.open<Myfloorlog>(ROUTE)
  return { t, s }
}

describe('purchase-request log', () => {
  it('asks for the first page and builds each row with the approver to show', async () => {
    const { t, s } = await openLog()
    // Before any reply, loadingType is already 2: the first page counts as a load under way.
    expect(s.state.loadingType).toBe(2)
    const r = t.req(FLOOR, 'qiugoulog')
    expect(r.fields.ltixianid).toBe('0')
    // One row for each way an approver is found. 31 waits at member 7; 30 was decided by 8
    // although it waited at 7, so 8 is shown; 29 was decided by staff 2, as shenheuid is 0; 28
    // waits at 99, who is not in maninfor and gets an empty name and the logo. Numbers sent as
    // text, such as '1000', must read the same.
    await r.reply({
      flag: 1,
      tixianlog: [
        { qid: 31, qty: 150, dateline: '2026-12-20 10:00', shenhetm: '', authflag: 0, authuid: 0, shenheuid: 7 },
        {
          qid: 30,
          qty: '1000',
          dateline: '2026-12-19 09:00',
          shenhetm: '2026-12-19 12:00',
          authflag: 1,
          authuid: 8,
          shenheuid: 7,
        },
        { qid: 29, qty: 200, dateline: 'd', shenhetm: 's', authflag: '2', authuid: 2, shenheuid: 0 },
        { qid: 28, qty: 100, dateline: 'd', shenhetm: '', authflag: 0, authuid: 0, shenheuid: 99 },
      ],
      maninfor,
      kfinfor,
      lastid: 28,
      more: 1,
    })
    expect(s.state.tixianlist).toEqual([
      {
        qid: 31,
        qtyFen: 150,
        qty: 1.5,
        dateline: '2026-12-20 10:00',
        shenhetm: '',
        authflag: 0,
        isdone: 0,
        manuid: 7,
        manname: '林老师',
        imgurl: 'http://img/7.png',
        lvname: '服务商',
        iskf: 0,
      },
      {
        qid: 30,
        qtyFen: 1000,
        qty: 10,
        dateline: '2026-12-19 09:00',
        shenhetm: '2026-12-19 12:00',
        authflag: 1,
        isdone: 1,
        manuid: 8,
        manname: '周老师',
        imgurl: LOGO,
        lvname: '合伙人',
        iskf: 0,
      },
      {
        qid: 29,
        qtyFen: 200,
        qty: 2,
        dateline: 'd',
        shenhetm: 's',
        authflag: 2,
        isdone: 1,
        manuid: 2,
        manname: '客服小美',
        imgurl: 'http://img/kf.png',
        lvname: '客服',
        iskf: 1,
      },
      {
        qid: 28,
        qtyFen: 100,
        qty: 1,
        dateline: 'd',
        shenhetm: '',
        authflag: 0,
        isdone: 0,
        manuid: 99,
        manname: '',
        imgurl: LOGO,
        lvname: '',
        iskf: 0,
      },
    ])
    // The cursor is the reply's lastid, and more at 1 puts loadingType back to 0, ready for the
    // next pull.
    expect(s.state).toMatchObject({
      isHasLogListFlag: true,
      maxsetid: 28,
      loadingType: 0,
      loadMoreText: '上拉显示更多...',
    })
  })

  it('appends the next page from the cursor, then reports the end', async () => {
    const { t, s } = await openLog()
    await t
      .req(FLOOR, 'qiugoulog')
      .reply({ flag: 1, tixianlog: [{ qid: 5, qty: 100, authflag: 0, shenheuid: 7 }], maninfor, lastid: 5, more: 1 })
    // Two pulls in a row must lead to one request. The "load more" line shows at once, while the
    // request itself waits 300 ms: none at 299, one at 300.
    s.onReachBottom()
    s.onReachBottom()
    expect(s.state.showLoadMore).toBe(true)
    await t.advance(299)
    expect(t.pending(FLOOR, 'qiugoulog')).toHaveLength(0)
    await t.advance(1)
    const next = t.req(FLOOR, 'qiugoulog')
    expect(t.pending(FLOOR, 'qiugoulog')).toHaveLength(1)
    // The second page is asked for from lastid 5, the cursor left by the first.
    expect(next.fields.ltixianid).toBe('5')
    await next.reply({
      flag: 1,
      tixianlog: [{ qid: 4, qty: 100, authflag: 0, shenheuid: 7 }],
      maninfor,
      lastid: 4,
      more: 0,
    })
    expect(s.state.tixianlist.map((r) => r.qid)).toEqual([5, 4])
    expect(s.state.loadMoreText).toBe('没有更多数据了！')
    // After the last page a pull sends nothing. It only changes the text, whose closing mark turns
    // from the full-width form to the ASCII one.
    s.onReachBottom()
    await t.advance(1000)
    expect(s.state.loadMoreText).toBe('没有更多数据了!')
    expect(t.pending(FLOOR, 'qiugoulog')).toHaveLength(0)
  })

  it('says there are no records while the list is empty, and stays put after a failed page', async () => {
    const { t, s } = await openLog()
    await t.req(FLOOR, 'qiugoulog').reply({ flag: 1, tixianlog: [], more: 0 })
    expect(s.state.isHasLogListFlag).toBe(false)
    // A second app, so that the failed first page is seen apart from the empty list above.
    const t2 = await openLog()
    await t2.t.req(FLOOR, 'qiugoulog').reply({ flag: 0, msg: '请稍后' })
    expect(t2.s.state.loadingType).toBe(2)
    // A refused reply never reaches pageDone, so loadingType stays at 2 and a pull at the bottom
    // is ignored.
    t2.s.onReachBottom()
    await t2.t.advance(1000)
    expect(t2.t.pending(FLOOR, 'qiugoulog')).toHaveLength(0)
  })
})

/** The records with a row decided by staff 1 and a row waiting at member 1: the ids overlap. */
async function staffAndMemberOne() {
  const t = new TestApp()
  await t.open(TAB)
  const s = await t.open<Myfloorlog>(ROUTE)
  // Row 12 has authuid 1 and shenheuid 0, which makes it staff 1; row 11 has shenheuid 1 and no
  // decider, which makes it member 1. Only iskf separates them.
  await t.req(FLOOR, 'qiugoulog').reply({
    flag: 1,
    tixianlog: [
      { qid: 12, qty: 500, authflag: 1, authuid: 1, shenheuid: 0 },
      { qid: 11, qty: 500, authflag: 0, authuid: 0, shenheuid: 1 },
    ],
    maninfor: { 1: { n: '陈老师', h: 'http://img/m1.png', vnm: '服务商' } },
    kfinfor: { 1: { pname: '客服小美', headimgurl: 'http://img/kf.png', lvname: '客服' } },
    more: 0,
  })
  const [staffRow, memberRow] = s.state.tixianlist
  return { t, s, staffRow: staffRow!, memberRow: memberRow! }
}

describe('approver contact on the log', () => {
  // Three rows: decided by staff 2, waiting at member 7, and one with no approver at all.
  async function withRows() {
    const o = await openLog()
    await o.t.req(FLOOR, 'qiugoulog').reply({
      flag: 1,
      tixianlog: [
        { qid: 9, qty: 100, authflag: 1, authuid: 2, shenheuid: 0 },
        { qid: 8, qty: 100, authflag: 0, authuid: 0, shenheuid: 7 },
        { qid: 7, qty: 100, authflag: 0, authuid: 0, shenheuid: 0 },
      ],
      maninfor,
      kfinfor,
      more: 0,
    })
    return o
  }

  it('sends the row and shows the contact, then opens it again without asking', async () => {
    const { t, s } = await withRows()
    s.getMan(s.state.tixianlist[0]!)
    const r = t.req(FLOOR, 'getman')
    // isdone is 1 because authflag is above 0, and iskf is 1 because the decider is staff. The
    // fields are compared as text, the form in which they are sent.
    expect(r.fields).toMatchObject({ manuid: '2', qid: '9', isdone: '1', iskf: '1' })
    await r.reply({ flag: 1, hisspace: { mobile: '4008001234', weixin: 'kf01', qq: '800' } })
    // Name and picture come from the row; the reply adds only mobile, weixin and qq.
    expect(s.state.linkMan).toEqual({
      pname: '客服小美',
      headimgurl: 'http://img/kf.png',
      mobile: '4008001234',
      weixin: 'kf01',
      qq: '800',
    })
    expect(s.state.tipBoxFlag).toBe(true)
    s.closeTip()
    // The person held is the one tapped again, so the pop-up opens straight away and the count of
    // requests stays at 1.
    s.getMan(s.state.tixianlist[0]!)
    expect(s.state.tipBoxFlag).toBe(true)
    expect(t.requests.filter((x) => x.acflag === 'getman')).toHaveLength(1)
  })

  // The tap already puts the name and picture into linkMan and marks that person as held. The
  // failed reply does not undo this, so the second tap opens the pop-up with the contact fields
  // empty and sends no new request.
  it('after a failed fetch opens with name and picture only on the second tap', async () => {
    const { t, s } = await withRows()
    s.getMan(s.state.tixianlist[1]!)
    await t.req(FLOOR, 'getman').reply({ flag: 0 })
    expect(t.openDialog()?.content).toBe('\n网络错误，请确认')
    expect(s.state.tipBoxFlag).toBe(false)
    s.getMan(s.state.tixianlist[1]!)
    expect(s.state.tipBoxFlag).toBe(true)
    expect(s.state.linkMan).toEqual({ pname: '林老师', headimgurl: 'http://img/7.png', mobile: '', weixin: '', qq: '' })
  })

  it('keeps staff and members apart: staff 1 fetched last does not answer for member 1', async () => {
    const { t, s, staffRow, memberRow } = await staffAndMemberOne()
    s.getMan(staffRow!)
    await t.req(FLOOR, 'getman').reply({ flag: 1, hisspace: { mobile: '4008001234', weixin: 'kf01', qq: '800' } })
    s.closeTip()

    // Member 1 has the same manuid as the staff just fetched. If the id alone were compared, the
    // staff's number would open here without a request.
    s.getMan(memberRow!)
    const r = t.req(FLOOR, 'getman')
    expect(r.fields).toMatchObject({ manuid: '1', qid: '11', isdone: '0', iskf: '0' })
    await r.reply({ flag: 1, hisspace: { mobile: '13900000001', weixin: 'chen01', qq: '' } })
    expect(s.state.linkMan).toEqual({
      pname: '陈老师',
      headimgurl: 'http://img/m1.png',
      mobile: '13900000001',
      weixin: 'chen01',
      qq: '',
    })
    expect(s.state.tipBoxFlag).toBe(true)
    s.closeTip()

    // The member is now the one held; the staff is asked for again.
    s.getMan(memberRow!)
    expect(s.state.tipBoxFlag).toBe(true)
    expect(t.pending(FLOOR, 'getman')).toHaveLength(0)
    s.closeTip()
    s.getMan(staffRow!)
    expect(t.req(FLOOR, 'getman').fields).toMatchObject({ manuid: '1', qid: '12', iskf: '1' })
    // Staff, member, then staff again: only one person is held at a time, so going back to the
    // first costs a new request.
    expect(t.requests.filter((x) => x.acflag === 'getman')).toHaveLength(3)
  })

  it("drops a late reply about the staff once member 1 was tapped: the member's pop-up never shows the staff's number", async () => {
    const { t, s, staffRow, memberRow } = await staffAndMemberOne()
    s.getMan(staffRow!)
    s.getMan(memberRow!)
    // Both requests are open at once, listed in the order of the taps.
    const [forStaff, forMember] = t.pending(FLOOR, 'getman')
    expect([forStaff!.fields.iskf, forMember!.fields.iskf]).toEqual(['1', '0'])
    // The staff's reply arrives after the member was tapped. It must neither open the pop-up nor
    // fill the fields, which stay empty under the member's name until the member's own reply
    // comes.
    await forStaff!.reply({ flag: 1, hisspace: { mobile: '4008001234', weixin: 'kf01', qq: '800' } })
    expect(s.state.tipBoxFlag).toBe(false)
    expect(s.state.linkMan).toEqual({
      pname: '陈老师',
      headimgurl: 'http://img/m1.png',
      mobile: '',
      weixin: '',
      qq: '',
    })
    await forMember!.reply({ flag: 1, hisspace: { mobile: '13900000001', weixin: 'chen01', qq: '' } })
    expect(s.state.tipBoxFlag).toBe(true)
    expect(s.state.linkMan).toEqual({
      pname: '陈老师',
      headimgurl: 'http://img/m1.png',
      mobile: '13900000001',
      weixin: 'chen01',
      qq: '',
    })
  })

  // Row 7 has authuid and shenheuid at 0, so its manuid is 0, and the tap ends in a toast instead
  // of a request.
  it('refuses a row without an approver', async () => {
    const { t, s } = await withRows()
    s.getMan(s.state.tixianlist[2]!)
    expect(t.lastToast()).toEqual({ title: '用户信息错误', icon: 'none', position: 'center', duration: 3000 })
    expect(t.pending(FLOOR, 'getman')).toHaveLength(0)
  })
})
