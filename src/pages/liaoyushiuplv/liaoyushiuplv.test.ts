/*
 * Drives the upgrade screen through a headless app, from the level choices to the application and
 * the contacts. One initdata reply feeds the choices, the level held, the pending application and
 * its approver, and the screen asks for it again on every show and after an accepted application.
 * The tests answer these requests by hand, so the state between a request and its reply can be
 * checked too.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Liaoyushiuplv from './liaoyushiuplv'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/liaoyushiuplv/liaoyushiuplv'
const LY = 'm=space&ac=liaoyushi'
const FLOOR = 'm=space&ac=floor'
const LOGO = 'static/logo600x600.png'

/**
 * The second level has its key and fee as text, and its fee is not a whole number of yuan.
 */
const UPLV = [
  { k: 1, v: '疗愈师', fy: 99900 },
  { k: '3', v: '服务商', fy: '1990050' },
]

/**
 * Opens the tab page and then the upgrade screen, and answers its first initdata request. A given
 * reply replaces the default as a whole, so fields left out are really absent.
 */
async function openUpgrade(
  reply: Record<string, unknown> = { flag: 1, mylv: 0, uplv: UPLV, wenzi: ['升级后可获得课程包'], hasrequest: 0 },
) {
  const t = new TestApp()
  await t.open(TAB)
  const s = await t.open<Liaoyushiuplv>(ROUTE)
  await t.req(LY, 'initdata').reply(reply)
  return { t, s }
}

describe('level choices', () => {
  it('offers the levels in order with the fee in yuan, none chosen', async () => {
    const { s } = await openUpgrade()
    // The key keeps the type it was sent with, 1 or '3', while the fee always becomes a number:
    // '1990050' gives 19900.5 yuan.
    expect(s.state.radioItems).toEqual([
      { name: 1, value: '疗愈师', costFen: 99900, cost: 999, checked: false },
      { name: '3', value: '服务商', costFen: 1990050, cost: 19900.5, checked: false },
    ])
    expect(s.state).toMatchObject({
      selectNum: 0,
      feiYongNum: 0,
      wenZiTxt: ['升级后可获得课程包'],
      isHasShenHeFlag: false,
    })
  })

  it('marks the chosen level only and shows its fee', async () => {
    const { s } = await openUpgrade()
    s.radioChange('3')
    expect(s.state.radioItems.map((r) => r.checked)).toEqual([false, true])
    expect(s.state.feiYongNum).toBe(19900.5)
    s.radioChange(1)
    expect(s.state.radioItems.map((r) => r.checked)).toEqual([true, false])
    expect(s.state.feiYongNum).toBe(999)
  })

  // The boxes are those above the level held: all three at 0, only the last at 3 and none at 5.
  // The reply carries no uplv, so they do not depend on the choices offered.
  it.each([
    [0, ['疗愈师', '服务商', '合伙人']],
    [1, ['服务商', '合伙人']],
    [3, ['合伙人']],
    [5, []],
  ])('a member at level %i sees the contact boxes %j', async (mylv, names) => {
    const { s } = await openUpgrade({ flag: 1, mylv })
    expect(s.upgradeBoxes().map((b) => b.name)).toEqual(names)
  })

  it('keeps the level held for a reply with mylv 0', async () => {
    const { t, s } = await openUpgrade({ flag: 1, mylv: 3 })
    // Showing the screen again sends a second initdata request, and its mylv of 0 must not
    // overwrite the 3 from the first reply.
    s.onShow()
    await t.req(LY, 'initdata').reply({ flag: 1, mylv: 0 })
    expect(s.state.myVipLv).toBe(3)
  })
})

describe('applying for a level', () => {
  it('refuses with no level chosen and asks nothing', async () => {
    const { t, s } = await openUpgrade()
    s.shenQingUp()
    await t.settle()
    expect(t.lastToast()).toEqual({ title: '请选择升级的级别', icon: 'none' })
    expect(t.openDialog()).toBeUndefined()
  })

  it('asks, sends the level, reloads and says so; a second submit needs a new choice', async () => {
    const { t, s } = await openUpgrade()
    s.radioChange('3')
    s.shenQingUp()
    // The first question is still open, so this second submit must not add another dialog.
    s.shenQingUp()
    await t.settle()
    expect(t.dialogs).toHaveLength(1)
    expect(t.openDialog()).toMatchObject({ content: '您确定要提交申请吗？' })
    await t.press('确定')
    const r = t.req(LY, 'shenqingup')
    expect(r.fields.lvnum).toBe('3')
    await r.reply({ flag: 1 })
    expect(t.lastToast()).toEqual({ title: '申请已提交，请联系审批人员升级', icon: 'none' })
    // Answers the reload that follows the accepted application. It now carries the application
    // and, in maninfor, the person who decides on it.
    await t.req(LY, 'initdata').reply({
      flag: 1,
      uplv: UPLV,
      hasrequest: 1,
      maninfor: { pname: '周老师', mobile: '13900000005', weixin: 'zhou', qq: '55', headimgurl: '' },
      shenqing: { lvflag: 3, lvname: '服务商', dateline: '2026-12-22 12:00', jine: 1990050, authflag: 0, shenhetm: '' },
    })
    expect(s.state.isHasShenHeFlag).toBe(true)
    expect(s.state.shenHeObj).toEqual({
      lvflag: 3,
      lvname: '服务商',
      dateline: '2026-12-22 12:00',
      jine: 19900.5,
      authflag: 0,
      shenhetm: '',
    })
    // The empty picture address is replaced by the logo; the other fields are taken as sent.
    expect(s.state.shenHeMan).toEqual({
      pname: '周老师',
      mobile: '13900000005',
      weixin: 'zhou',
      qq: '55',
      headimgurl: LOGO,
    })
    // The choice is gone after the accepted application, so the fee is back to 0 and the next
    // submit is refused until a level is picked again.
    expect(s.state.feiYongNum).toBe(0)
    s.shenQingUp()
    expect(t.lastToast()?.title).toBe('请选择升级的级别')
  })

  it('sends nothing when cancelled and keeps the choice after a refusal', async () => {
    const { t, s } = await openUpgrade()
    s.radioChange(1)
    s.shenQingUp()
    await t.settle()
    await t.press('取消')
    expect(t.pending(LY, 'shenqingup')).toHaveLength(0)
    // Submits again without a new radioChange: cancelling the question must have kept level 1
    // selected.
    s.shenQingUp()
    await t.settle()
    await t.press('确定')
    await t.req(LY, 'shenqingup').reply({ flag: 0, msg: '您已有等待审批的申请' })
    expect(t.openDialog()?.content).toBe('\n您已有等待审批的申请')
    // Unlike an accepted application, a refused one leaves the selection in place.
    expect(s.state.selectNum).toBe(1)
  })

  it('hides the application box for hasrequest 0 even with an application sent', async () => {
    // hasrequest alone decides: with 0 the application sent along is not copied, and shenHeObj
    // keeps its empty values.
    const { s } = await openUpgrade({ flag: 1, hasrequest: 0, shenqing: { lvflag: 1, lvname: '疗愈师', jine: 100 } })
    expect(s.state.isHasShenHeFlag).toBe(false)
    expect(s.state.shenHeObj).toEqual({ lvflag: 0, lvname: '', dateline: '', jine: 0, authflag: 0, shenhetm: '' })
  })

  it('reloads on every show', async () => {
    const { t, s } = await openUpgrade()
    s.onShow()
    // The helper has already answered the first request, so the one pending comes from onShow.
    expect(t.pending(LY, 'initdata')).toHaveLength(1)
  })
})

describe('contacts on the upgrade screen', () => {
  it('asks for an upgrade contact on every tap', async () => {
    const { t, s } = await openUpgrade()
    s.getCheck(5)
    const r = t.req(FLOOR, 'getcheck')
    expect(r.fields.manflag).toBe('5')
    // weixin, qq and the picture are missing from this reply; the texts become '' and the picture
    // becomes the logo.
    await r.reply({ flag: 1, hisspace: { pname: '合伙人王', mobile: '13900000009' } })
    expect(s.state.linkMan).toEqual({ pname: '合伙人王', mobile: '13900000009', weixin: '', qq: '', headimgurl: LOGO })
    expect(s.state.tipBoxFlag).toBe(true)
  })

  it('shows the approver of the application without asking', async () => {
    const { t, s } = await openUpgrade({
      flag: 1,
      hasrequest: 1,
      maninfor: { pname: '周老师', mobile: '1', weixin: 'w', qq: 'q', headimgurl: 'http://img/z.png' },
    })
    // Counts requests of every kind, so the comparison below proves that the approver's contact is
    // shown from the initdata reply already held.
    const before = t.requests.length
    s.showShenHeMan()
    expect(t.requests.length).toBe(before)
    expect(s.state.linkMan).toEqual({
      pname: '周老师',
      mobile: '1',
      weixin: 'w',
      qq: 'q',
      headimgurl: 'http://img/z.png',
    })
    expect(s.state.tipBoxFlag).toBe(true)
  })
})
