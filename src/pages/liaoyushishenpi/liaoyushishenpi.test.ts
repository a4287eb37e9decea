/*
 * Drives the approvals screen through a headless app: a test opens the page, calls the screen's
 * handlers as taps would, answers the captured requests and reads the state. The two helpers bring
 * the screen to a filled list and to an open cost sheet. Most cases concern what must not happen:
 * a second request or dialog for one application, a sheet filled by another row's reply, or a row
 * lost after a refusal.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Liaoyushishenpi from './liaoyushishenpi'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/liaoyushishenpi/liaoyushishenpi'
const LY = 'm=space&ac=liaoyushi'

const maninfor = { 21: { n: '小陈', h: 'http://img/21.png' } }

/**
 * Opens the tab page and then the approvals screen, and answers the first list request with
 * `kebao` packages held and no further page. Applicant 22 of the second row has no entry in
 * maninfor, so only the first row has a known name.
 */
async function openApprovals(
  kebao = 3,
  rows: unknown[] = [
    { lid: 51, uuid: 21, lvflag: 1, lvname: '疗愈师', dateline: '2026-12-21 10:00' },
    { lid: 52, uuid: 22, lvflag: 3, lvname: '服务商', dateline: '2026-12-21 11:00' },
  ],
) {
  const t = new TestApp()
  await t.open(TAB)
  const s = await t.open<Liaoyushishenpi>(ROUTE)
  const r = t.req(LY, 'daishenpi')
  expect(r.fields.ltixianid).toBe('1')
  await r.reply({
    flag: 1,
    space: { kebao },
    tiptxt: '审批前请确认已收款',
    tixianlog: rows,
    maninfor,
    page: 2,
    more: 0,
  })
  return { t, s }
}

/**
 * Taps the first row and answers its cost request. The lid check ties it to lists whose first row
 * is 51; the id is a number in the row but text among the request fields.
 */
async function check(t: TestApp, s: Liaoyushishenpi, reply: Record<string, unknown>) {
  s.shenPiCheck(s.state.tixianlist[0]!)
  const r = t.req(LY, 'shenpicheck')
  expect(r.fields.lid).toBe('51')
  await r.reply(reply)
}

describe('pending level applications', () => {
  it('lists the applications with the approver packages and the note', async () => {
    const { s } = await openApprovals()
    // nowPage is the page named by the reply, and loadingType 3 follows from more: 0.
    expect(s.state).toMatchObject({
      hasShenPiFlag: true,
      spaceObj: { kebao: 3 },
      tipTxtShow: '审批前请确认已收款',
      nowPage: 2,
      loadingType: 3,
    })
    // Name and picture are looked up in maninfor under uuid 21. The row was sent without shenhetm
    // and authflag, which come out as '' and 0.
    expect(s.state.tixianlist[0]).toEqual({
      lid: 51,
      manuid: 21,
      lvflag: 1,
      lvname: '疗愈师',
      dateline: '2026-12-21 10:00',
      manname: '小陈',
      imgurl: 'http://img/21.png',
      shenhetm: '',
      authflag: 0,
    })
  })

  it('an empty first page says there is nothing waiting', async () => {
    const { s } = await openApprovals(0, [])
    expect(s.state.hasShenPiFlag).toBe(false)
  })
})

describe('approving a level application', () => {
  it('shows the cost in course packages while the approver has enough', async () => {
    const { t, s } = await openApprovals(3)
    // Asking for exactly the 3 packages held is still enough: the handler gives up packages only
    // when 3 > 3 would be true.
    await check(t, s, { flag: 1, zhiyao: 1, usekebao: 1, kebao: 3, huaduo: 50000, huafei: 99900 })
    expect(s.state.shenPiShowFlag).toBe(true)
    // Both amounts are kept twice, as sent and divided by 100: 50000 gives 500 and 99900 gives
    // 999.
    expect(s.state.checkObj).toEqual({
      lid: 51,
      pname: '小陈',
      headimgurl: 'http://img/21.png',
      zhiyao: 1,
      usekebao: 1,
      kebao: 3,
      huaduoFen: 50000,
      huaduo: 500,
      huafeiFen: 99900,
      huafei: 999,
    })
  })

  it('falls back to flowers when it asks for one package more than the approver has', async () => {
    const { t, s } = await openApprovals(3)
    // 4 is more than the 3 held, so usekebao becomes 0 although the reply says 1.
    await check(t, s, { flag: 1, usekebao: 1, kebao: 4, huaduo: 50000, huafei: 99900 })
    expect(s.state.checkObj.usekebao).toBe(0)
  })

  it('confirms once for a double tap, removes the row and shows the packages left', async () => {
    const { t, s } = await openApprovals(3)
    await check(t, s, { flag: 1, usekebao: 1, kebao: 3, huafei: 99900 })
    s.doShenPi()
    // Both calls use the key 'decide:51', and the first is still unanswered, so postOnce lets only
    // one request out.
    s.doShenPi()
    const r = t.req(LY, 'doshenpi')
    expect(t.pending(LY, 'doshenpi')).toHaveLength(1)
    expect(r.fields.lid).toBe('51')
    await r.reply({ flag: 1, lid: 51, kebaolf: 0 })
    expect(t.lastToast()).toEqual({ title: '已成功审批', icon: 'none', position: 'top', duration: 3000 })
    // A kebaolf of 0 is a real count. Only undefined, null and '' leave the old number standing,
    // so the 3 held becomes 0.
    expect(s.state.spaceObj.kebao).toBe(0)
    expect(s.state.shenPiShowFlag).toBe(false)
    expect(s.state.tixianlist.map((x) => x.lid)).toEqual([52])
  })

  // `order` holds indexes into the pending requests, so the reply for row 51 arrives once before
  // and once after the one for row 52. Each tap resets checkObj to its own row, and a reply whose
  // lid differs from checkObj.lid is dropped.
  it.each([
    ['the first reply comes first', [0, 1]],
    ['the second reply comes first', [1, 0]],
  ])('two quick taps on two rows: the sheet is filled only for the row tapped last (%s)', async (_n, order) => {
    const { t, s } = await openApprovals(3)
    const [a, b] = s.state.tixianlist
    s.shenPiCheck(a!)
    s.shenPiCheck(b!)
    const asked = t.pending(LY, 'shenpicheck')
    expect(asked.map((r) => r.fields.lid)).toEqual(['51', '52'])
    const replies = [
      { flag: 1, zhiyao: 1, usekebao: 1, kebao: 2, huaduo: 50000, huafei: 99900 },
      { flag: 1, zhiyao: 0, usekebao: 0, kebao: 0, huaduo: 30000, huafei: 50000 },
    ]
    for (const i of order) await asked[i]!.reply(replies[i])
    expect(s.state.shenPiShowFlag).toBe(true)
    // The zeros are those of the empty cost set by the tap, since the handler skips zero values in
    // a reply. Had row 51's reply been taken, its zhiyao of 1 would remain here.
    expect(s.state.checkObj).toEqual({
      lid: 52,
      pname: b!.manname,
      headimgurl: b!.imgurl,
      zhiyao: 0,
      usekebao: 0,
      kebao: 0,
      huaduoFen: 30000,
      huaduo: 300,
      huafeiFen: 50000,
      huafei: 500,
    })
    // The approval takes its lid from the sheet, so it must go out for the row shown there.
    s.doShenPi()
    expect(t.req(LY, 'doshenpi').fields.lid).toBe('52')
  })

  it('a reply for the row asked before does not open the sheet', async () => {
    const { t, s } = await openApprovals(3)
    const [a, b] = s.state.tixianlist
    s.shenPiCheck(a!)
    s.shenPiCheck(b!)
    // Answers row 51's request while the sheet already belongs to row 52. The later request stays
    // open, so nothing may fill or show the sheet yet.
    await t.req(LY, 'shenpicheck').reply({ flag: 1, zhiyao: 1, usekebao: 1, kebao: 2 })
    expect(s.state.shenPiShowFlag).toBe(false)
    expect(s.state.checkObj).toMatchObject({ lid: 52, zhiyao: 0, usekebao: 0, kebao: 0 })
  })

  it('keeps sheet and row when the service refuses; the mask closes the sheet without sending', async () => {
    const { t, s } = await openApprovals(3)
    // A reply without zhiyao or usekebao still opens the sheet; those fields just keep their
    // zeros.
    await check(t, s, { flag: 1, huaduo: 100 })
    s.doShenPi()
    // With flag 0 the handler returns at showerrormsg, before it removes the row or closes the
    // sheet, so the approver can try again.
    await t.req(LY, 'doshenpi').reply({ flag: 0, msg: '您的小红花不足' })
    expect(t.openDialog()?.content).toBe('\n您的小红花不足')
    expect(s.state.shenPiShowFlag).toBe(true)
    expect(s.state.tixianlist).toHaveLength(2)
    s.closeSheet()
    expect(s.state.shenPiShowFlag).toBe(false)
    expect(t.pending(LY, 'doshenpi')).toHaveLength(0)
  })
})

describe('cancel and hand up', () => {
  // Both handlers go through confirmThen and differ only in acflag, question and toast, so one
  // table covers them.
  it.each([
    ['cancelShenQing', 'cancel', '您确定要撤销吗？', '已成功撤销'],
    ['nextUp', 'nextup', '您确定要提交审批吗？\n\n提交后将无法获得奖励\n', '已提交下一位审核人员'],
  ] as const)('%s asks, sends and removes the row', async (handler, acflag, ask, done) => {
    const { t, s } = await openApprovals()
    s[handler](s.state.tixianlist[1]!)
    // The second tap finds 52 still in `asking`, as the first question has not been answered, and
    // opens no second dialog.
    s[handler](s.state.tixianlist[1]!)
    await t.settle()
    expect(t.dialogs).toHaveLength(1)
    expect(t.openDialog()?.content).toBe(ask)
    await t.press('确定')
    const r = t.req(LY, acflag)
    expect(r.fields.lid).toBe('52')
    // The id comes back as text here. removeRow turns it into a number first; a strict comparison
    // of '52' with 52 would keep the row.
    await r.reply({ flag: 1, lid: '52' })
    expect(t.lastToast()).toEqual({ title: done, icon: 'none', position: 'top', duration: 3000 })
    expect(s.state.tixianlist.map((x) => x.lid)).toEqual([51])
  })

  it('deciding the last application empties the list without the nothing-waiting text until the next page', async () => {
    const { t, s } = await openApprovals(3, [
      { lid: 51, uuid: 21, lvflag: 1, lvname: '疗愈师', dateline: '2026-12-21 10:00' },
    ])
    s.cancelShenQing(s.state.tixianlist[0]!)
    await t.settle()
    await t.press('确定')
    await t.req(LY, 'cancel').reply({ flag: 1, lid: 51 })
    expect(s.state.tixianlist).toEqual([])
    // Removing a row leaves the flag alone. It is recomputed only in getListBack, from the length
    // of the list.
    expect(s.state.hasShenPiFlag).toBe(true)
    // Hands an empty page straight to the handler, without a request.
    s.getListBack({ flag: 1, tixianlog: [], page: 2, more: 0 })
    expect(s.state.hasShenPiFlag).toBe(false)
  })

  it('refuses every action on a row without an id', async () => {
    // A missing lid counts as 0, and rowLid answers any id of 0 or less with a toast. Each action
    // then stops before its dialog or request.
    const { t, s } = await openApprovals(3, [{ uuid: 21, lvname: '疗愈师' }])
    const row = s.state.tixianlist[0]!
    s.cancelShenQing(row)
    s.nextUp(row)
    s.shenPiCheck(row)
    await t.settle()
    expect(t.toastTitles()).toEqual(['数据信息错误', '数据信息错误', '数据信息错误'])
    expect(t.openDialog()).toBeUndefined()
    expect(t.pending(LY, 'shenpicheck')).toHaveLength(0)
  })
})

describe('applicant contact', () => {
  it('fetches an applicant once, again after another one', async () => {
    const { t, s } = await openApprovals()
    const [a, b] = s.state.tixianlist
    s.getManUp(a!)
    const r = t.req(LY, 'getmanup')
    expect(r.fields).toMatchObject({ manuid: '21', lid: '51' })
    await r.reply({ flag: 1, hisspace: { mobile: '13600000021', weixin: 'chen', qq: '' } })
    expect(s.state.linkMan).toEqual({
      pname: '小陈',
      headimgurl: 'http://img/21.png',
      mobile: '13600000021',
      weixin: 'chen',
      qq: '',
    })
    // No request goes out here, because this applicant's contact was the last one fetched. Asking
    // for the other applicant replaces it, so the next call for the first one asks again: three
    // requests for four calls.
    s.getManUp(a!)
    s.getManUp(b!)
    await t.req(LY, 'getmanup').reply({ flag: 1 })
    s.getManUp(a!)
    expect(t.requests.filter((x) => x.acflag === 'getmanup')).toHaveLength(3)
  })
})
