/*
 * Drives the pending list screen through a headless app: the tests tap rows, answer dialogs and
 * reply to requests by hand, then look at the state, the toasts and what was sent. A decision runs
 * from tap to dialog to request to reply, and the row leaves the list only with an agreeing reply.
 * The contact tests tap requesters in turn and answer in a chosen order, to show which reply
 * counts. The last test follows paging from one reply to the next request.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Myfloorshenpi from './myfloorshenpi'
import type { Decision } from './myfloorshenpi'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/myfloorshenpi/myfloorshenpi'
const FLOOR = 'm=space&ac=floor'

/**
 * Holds uuid 11 but not 12, so the default second row shows what happens to a requester missing
 * from the map.
 */
const maninfor = { 11: { n: '小李', h: 'http://img/11.png' } }

/**
 * Opens the screen and answers its first load, checking on the way that it asks for page 1. The
 * reply has more 0, so the tests using this helper work on a finished list.
 */
async function openPending(
  rows: unknown[] = [
    { qid: 41, uuid: 11, qty: 150, dateline: '2026-12-21 08:00' },
    { qid: 42, uuid: 12, qty: 300, dateline: '2026-12-21 09:00' },
  ],
) {
  const t = new TestApp()
  await t.open(TAB)
  const s = await t.open<Myfloorshenpi>(ROUTE)
  const r = t.req(FLOOR, 'daishenpi')
  expect(r.fields.page).toBe('1')
  await r.reply({ flag: 1, tiptxt: '请在收款后审批', tixianlog: rows, maninfor, page: 2, more: 0 })
  return { t, s }
}

/**
 * The wording is spelled out here because the screen's own table is not exported; a text changed
 * there has to be changed here as well.
 */
const DIALOGS: [Decision, string, string][] = [
  ['doshenpi', '您确定要审批此求购吗？\n\n审批将会扣除您的小红花\n\n审批不能撤回\n', '已成功审批'],
  ['nextup', '您确定要提交审批吗？\n\n多次不审批会被取消疗愈师等级\n', '已提交下一位审核人员'],
  ['cancel', '您确定要撤销吗？', '已成功撤销'],
]

describe('pending purchase requests', () => {
  it('shows each request in flowers with the requester from the map', async () => {
    const { s } = await openPending()
    expect(s.state.tipTxtShow).toBe('请在收款后审批')
    // The page kept is the one named by the reply, 2, not the page just loaded.
    expect(s.state.nowPage).toBe(2)
    // Amounts stay in hundredths in qtyFen and are divided by 100 for qty: 150 gives 1.5 and 300
    // gives 3. Uuid 12 has no map entry, so its name is empty and its picture is the default logo.
    expect(s.state.tixianlist).toEqual([
      {
        qid: 41,
        manuid: 11,
        qtyFen: 150,
        qty: 1.5,
        dateline: '2026-12-21 08:00',
        manname: '小李',
        imgurl: 'http://img/11.png',
        shenhetm: '',
        authflag: 0,
      },
      {
        qid: 42,
        manuid: 12,
        qtyFen: 300,
        qty: 3,
        dateline: '2026-12-21 09:00',
        manname: '',
        imgurl: 'static/logo600x600.png',
        shenhetm: '',
        authflag: 0,
      },
    ])
  })

  it.each(DIALOGS)('%s asks first and removes the row once the service agrees', async (what, ask, done) => {
    const { t, s } = await openPending()
    s.decide(s.state.tixianlist[0]!, what)
    await t.settle()
    expect(t.openDialog()).toMatchObject({ content: ask })
    expect(t.openDialog()?.title).toBeUndefined()
    await t.press('确定')
    const r = t.req(FLOOR, what)
    expect(r.fields.qid).toBe('41')
    // The id comes back as text while the row holds the number 41. decideBack converts it first,
    // because its strict comparison would otherwise match no row.
    await r.reply({ flag: 1, qid: '41' })
    expect(t.lastToast()).toEqual({ title: done, icon: 'none', position: 'top', duration: 3000 })
    expect(s.state.tixianlist.map((x) => x.qid)).toEqual([42])
  })

  it.each(DIALOGS)('%s dismissed sends nothing and keeps the row', async (what) => {
    const { t, s } = await openPending()
    s.decide(s.state.tixianlist[0]!, what)
    await t.settle()
    // A dismissed dialog resolves without confirm, so decide returns before postOnce. It has
    // already taken the id out of asking, which leaves the row open to another tap.
    await t.press('取消')
    expect(t.pending(FLOOR, what)).toHaveLength(0)
    expect(s.state.tixianlist).toHaveLength(2)
  })

  it('keeps the row when the service refuses the approval', async () => {
    const { t, s } = await openPending()
    s.decide(s.state.tixianlist[0]!, 'doshenpi')
    await t.settle()
    await t.press('确定')
    // With flag 0 showerrormsg stops decideBack before the toast and the filter, so the row is
    // kept and the service's message is shown after a line break.
    await t.req(FLOOR, 'doshenpi').reply({ flag: 0, msg: '您的小红花不足' })
    expect(t.openDialog()?.content).toBe('\n您的小红花不足')
    expect(s.state.tixianlist).toHaveLength(2)
  })

  it('approves once for a double tap, even with the dialog answered twice', async () => {
    const { t, s } = await openPending()
    const row = s.state.tixianlist[0]!
    s.decide(row, 'doshenpi')
    // This tap is stopped by the asking set, which holds 41 from the first tap until the dialog is
    // answered.
    s.decide(row, 'doshenpi')
    await t.settle()
    expect(t.dialogs.filter((d) => d.open)).toHaveLength(1)
    await t.press('确定')
    // Answering the dialog has emptied asking, so what stops this tap is the in-flight key
    // 'decide:41'. The request is left unanswered on purpose; busy would not stay true after a
    // reply.
    s.decide(row, 'doshenpi')
    await t.settle()
    expect(t.openDialog()).toBeUndefined()
    expect(t.requests.filter((r) => r.acflag === 'doshenpi')).toHaveLength(1)
    expect(s.busy(row)).toBe(true)
  })

  it('deciding the last request leaves an empty list', async () => {
    const { t, s } = await openPending([{ qid: 41, uuid: 11, qty: 150 }])
    s.decide(s.state.tixianlist[0]!, 'cancel')
    await t.settle()
    await t.press('确定')
    await t.req(FLOOR, 'cancel').reply({ flag: 1, qid: 41 })
    expect(s.state.tixianlist).toEqual([])
  })

  it('refuses a row without a request id', async () => {
    // The row has no qid field at all, yet it still reaches the list, so decide has to do the
    // refusing.
    const { t, s } = await openPending([{ uuid: 11, qty: 100 }])
    s.decide(s.state.tixianlist[0]!, 'doshenpi')
    await t.settle()
    expect(t.lastToast()).toEqual({ title: '数据信息错误', icon: 'none', position: 'center', duration: 3000 })
    expect(t.openDialog()).toBeUndefined()
  })

  it('fetches a requester once, and again after another one', async () => {
    const { t, s } = await openPending()
    const [a, b] = s.state.tixianlist
    s.getManUp(a!)
    const r = t.req(FLOOR, 'getmanup')
    expect(r.fields).toMatchObject({ manuid: '11', qid: '41' })
    await r.reply({ flag: 1, hisspace: { mobile: '13700000011', weixin: 'li', qq: '11' } })
    expect(s.state.linkMan).toEqual({
      pname: '小李',
      headimgurl: 'http://img/11.png',
      mobile: '13700000011',
      weixin: 'li',
      qq: '11',
    })
    // The contact just fetched still belongs to this requester, so a repeated tap sends nothing.
    s.getManUp(a!)
    expect(t.pending(FLOOR, 'getmanup')).toHaveLength(0)
    s.getManUp(b!)
    // Even a reply without contact details makes b the current requester. Only the latest one is
    // remembered, so the next tap on a has to fetch again.
    await t.req(FLOOR, 'getmanup').reply({ flag: 1, hisspace: {} })
    s.getManUp(a!)
    expect(t.pending(FLOOR, 'getmanup')).toHaveLength(1)
  })

  it("drops the first requester's late reply once another was tapped", async () => {
    const { t, s } = await openPending()
    const [a, b] = s.state.tixianlist
    s.getManUp(a!)
    s.getManUp(b!)
    // Both requests are open at once, in the order of the taps. The older one is answered first,
    // and its reply must neither open the box nor fill in a's number under b.
    const [forA, forB] = t.pending(FLOOR, 'getmanup')
    await forA!.reply({ flag: 1, hisspace: { mobile: '13700000011', weixin: 'li', qq: '11' } })
    expect(s.state.tipBoxFlag).toBe(false)
    expect(s.state.linkMan.mobile).toBe('')
    await forB!.reply({ flag: 1, hisspace: { mobile: '13700000012', weixin: 'wang', qq: '' } })
    expect(s.state.tipBoxFlag).toBe(true)
    // b's manname is an empty string, since uuid 12 is not in the map; the contact details come
    // from the reply alone.
    expect(s.state.linkMan).toMatchObject({ pname: b!.manname, mobile: '13700000012', weixin: 'wang', qq: '' })
  })

  it('pages on from the page the service named', async () => {
    const t = new TestApp()
    await t.open(TAB)
    const s = await t.open<Myfloorshenpi>(ROUTE)
    await t
      .req(FLOOR, 'daishenpi')
      .reply({ flag: 1, tixianlog: [{ qid: 1, uuid: 11, qty: 100 }], maninfor, page: 2, more: 1 })
    s.onReachBottom()
    // The next page is loaded after a short delay, so the test clock has to move before the
    // request exists.
    await t.advance(300)
    const next = t.req(FLOOR, 'daishenpi')
    expect(next.fields.page).toBe('2')
    await next.reply({ flag: 1, tixianlog: [{ qid: 2, uuid: 11, qty: 100 }], maninfor, page: 3, more: 0 })
    expect(s.state.tixianlist.map((x) => x.qid)).toEqual([1, 2])
    // The last reply had more 0, so reaching the bottom again shows the end text.
    s.onReachBottom()
    expect(s.state.loadMoreText).toBe('没有更多数据了!')
  })
})
