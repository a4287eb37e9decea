/*
 * Drives the flowers screen through a headless app, from the opening reply to a purchase request
 * and the contact pop-up. Amounts travel in hundredths and are typed and shown in flowers, so many
 * cases pin down that conversion. The request tests follow one path: type a quantity, confirm the
 * dialog, look at what was sent, then answer it. Most start from openFlowers, whose default reply
 * sets the minimum to one flower.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Myfloor from './myfloor'
import { hundredthsOf } from './myfloor'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/myfloor/myfloor'
const FLOOR = 'm=space&ac=floor'

/**
 * Opens the tab first, so the screen has one beneath it and the route checks can see the whole
 * stack. The default minqiugounum of 100 means a minimum of 1 flower.
 */
async function openFlowers(reply: Record<string, unknown> = { flag: 1, huaduo: 12345, minqiugounum: 100 }) {
  const t = new TestApp()
  await t.open(TAB)
  const s = await t.open<Myfloor>(ROUTE)
  await t.req(FLOOR, 'myfloor').reply(reply)
  return { t, s }
}

/**
 * Sets the quantity as the input would, then waits for the dialog or toast to appear. It does not
 * press a button.
 */
async function typeAndSubmit(t: TestApp, s: Myfloor, qty: string) {
  s.state.qiuGouNum = qty
  s.doQiuGou()
  await t.settle()
}

describe('flowers screen on load', () => {
  it('reads hundredths as flowers and takes the counts and captions', async () => {
    const { s } = await openFlowers({
      flag: 1,
      huaduo: '150050',
      minqiugounum: 100,
      liushui: 2550,
      shenpinum: '2',
      yuefen: 12,
      shenpishow: 1,
      myviplv: '3',
      vip1: '疗愈师A',
      vip3: '服务商B',
      vip5: '合伙人C',
      tiptxt: '每次求购不少于1朵',
    })
    expect(s.state).toMatchObject({
      huaDuo: 1500.5,
      minQiuGouNum: 1,
      liuShui: 25.5,
      shenPiNum: 2,
      yueFen: 12,
      shenPiShowFlag: 1,
      myVipLv: 3,
      vip1Name: '疗愈师A',
      vip3Name: '服务商B',
      vip5Name: '合伙人C',
      tipTxt: '每次求购不少于1朵',
    })
  })

  it('keeps what it has for fields that are absent, 0 or empty', async () => {
    const { s } = await openFlowers({ flag: 1, huaduo: 500, shenpishow: 1, vip1: 'A' })
    // The second reply goes straight to the handler. Its 0 and empty strings must not wipe the 5
    // flowers, the flag or the caption set by the first.
    s.getInitBack({ flag: 1, huaduo: 0, shenpishow: '', vip1: '' })
    expect(s.state).toMatchObject({ huaDuo: 5, shenPiShowFlag: 1, vip1Name: 'A' })
  })

  // The figures are requested in onLoad, and returning from the log does not run it again; the one
  // request counted is the one made on opening.
  it('does not ask again when the member comes back to it', async () => {
    const { t } = await openFlowers()
    await t.open('pages/myfloorlog/myfloorlog')
    void t.nav.navigateBack()
    await t.settle()
    expect(t.requests.filter((r) => r.acflag === 'myfloor')).toHaveLength(1)
  })
})

describe('typed quantities', () => {
  // Digits past the second are cut, not rounded: 2.999 is 2 × 100 + 99 = 299. A lone ".5" pads its
  // fraction to "50". "1e2" fails the digit pattern and goes through Number, giving 100 × 100.
  it.each([
    ['1', 100],
    ['0.5', 50],
    ['1.5', 150],
    ['0.29', 29],
    ['2.999', 299],
    ['.5', 50],
    ['-1', -100],
    ['1e2', 10000],
  ])('%s flowers are %i hundredths', (text, n) => {
    expect(hundredthsOf(text)).toBe(n)
  })

  // NaN rather than 0, although checkedQty answers both with the same toast.
  it.each(['', 'abc', '1.2.3', ' '])('"%s" is no number', (text) => {
    expect(hundredthsOf(text)).toBeNaN()
  })
})

describe('raising a purchase request', () => {
  // 0.001 is cut to 0 hundredths and so gets the same toast as an empty input.
  it.each([
    ['empty', ''],
    ['zero', '0'],
    ['a text', 'abc'],
    ['below a hundredth', '0.001'],
  ])('refuses %s with no dialog', async (_n, qty) => {
    const { t, s } = await openFlowers()
    await typeAndSubmit(t, s, qty)
    expect(t.lastToast()).toEqual({ title: '请输入求购的数量！', icon: 'none' })
    expect(t.openDialog()).toBeUndefined()
  })

  // -1 reads as -100, which is neither NaN nor 0, so it is the minimum check that stops it. 0.99
  // fails as 99 < 100.
  it.each(['0.5', '0.99', '-1'])('refuses %s under a minimum of one flower, naming 1', async (qty) => {
    const { t, s } = await openFlowers()
    await typeAndSubmit(t, s, qty)
    expect(t.lastToast()).toEqual({ title: '最小求购数量为1朵小红花', icon: 'none' })
    expect(t.openDialog()).toBeUndefined()
  })

  // The minimum itself is allowed, since only q < min is refused: 100 against 100 passes.
  it('asks, then sends exactly the minimum in hundredths', async () => {
    const { t, s } = await openFlowers()
    await typeAndSubmit(t, s, '1')
    expect(t.openDialog()).toMatchObject({ content: '您确定要提交申请吗？' })
    expect(t.openDialog()?.title).toBeUndefined()
    await t.press('确定')
    expect(t.req(FLOOR, 'qiugou').fields.qiugou).toBe('100')
  })

  it('sends 0.29 flowers as 29 hundredths, not 28', async () => {
    // A minimum of 1 hundredth lets 29 through; under the default of 100 it would be refused
    // before the dialog.
    const { t, s } = await openFlowers({ flag: 1, minqiugounum: 1 })
    await typeAndSubmit(t, s, '0.29')
    await t.press('确定')
    expect(t.req(FLOOR, 'qiugou').fields.qiugou).toBe('29')
  })

  it('sends nothing when the member cancels', async () => {
    const { t, s } = await openFlowers()
    await typeAndSubmit(t, s, '3')
    await t.press('取消')
    expect(t.pending(FLOOR, 'qiugou')).toHaveLength(0)
  })

  // The quantity can change while the dialog is up. What is sent is read after the confirmation,
  // so the new 0.5 is judged, not the 3 that opened the dialog.
  it('checks again what is typed when the member confirms', async () => {
    const { t, s } = await openFlowers()
    await typeAndSubmit(t, s, '3')
    s.state.qiuGouNum = '0.5'
    await t.press('确定')
    expect(t.lastToast()?.title).toBe('最小求购数量为1朵小红花')
    expect(t.pending(FLOOR, 'qiugou')).toHaveLength(0)
  })

  // Two guards are tested in turn. The asking flag stops the second tap while the dialog is up.
  // Once that is answered a third tap may open a new dialog, and there postOnce holds back the
  // second request while the first is unanswered.
  it('sends one request for a double tap, and none while it is on its way', async () => {
    const { t, s } = await openFlowers()
    s.state.qiuGouNum = '2'
    s.doQiuGou()
    s.doQiuGou()
    await t.settle()
    expect(t.dialogs).toHaveLength(1)
    await t.press('确定')
    s.doQiuGou()
    await t.settle()
    await t.press('确定')
    expect(t.requests.filter((r) => r.acflag === 'qiugou')).toHaveLength(1)
  })

  // The toast is looked for among all toasts shown, so its place relative to the move to the log
  // is not fixed here.
  it('clears the input, opens the log and says so once accepted', async () => {
    const { t, s } = await openFlowers()
    await typeAndSubmit(t, s, '2')
    await t.press('确定')
    await t.req(FLOOR, 'qiugou').reply({ flag: 1 })
    expect(s.state.qiuGouNum).toBe('')
    expect(t.routes()).toEqual([TAB, ROUTE, 'pages/myfloorlog/myfloorlog'])
    expect(t.toasts).toContainEqual({ title: '申请已提交！' })
  })

  // A refusal leaves doQiuGouBack at its first check, so the member can try again without retyping
  // and stays on this screen.
  it('keeps the typed quantity when the service refuses', async () => {
    const { t, s } = await openFlowers()
    await typeAndSubmit(t, s, '2')
    await t.press('确定')
    await t.req(FLOOR, 'qiugou').reply({ flag: 0, msg: '您已有待审批的求购' })
    expect(t.openDialog()?.content).toBe('\n您已有待审批的求购')
    expect(s.state.qiuGouNum).toBe('2')
    expect(t.routes()).toEqual([TAB, ROUTE])
  })
})

describe('purchase contacts', () => {
  // Each box is for a level above the member's own: level 3 fails both < 1 and < 3 but passes < 5,
  // leaving box 5. From level 5 up, box 9 takes its place, so the list is never empty.
  it.each([
    [0, [1, 3, 5]],
    [1, [3, 5]],
    [3, [5]],
    [5, [9]],
    [7, [9]],
  ])('a member at level %i sees the boxes %j', async (lv, flags) => {
    const { s } = await openFlowers({ flag: 1, myviplv: lv })
    expect(s.contactBoxes().map((b) => b.manflag)).toEqual(flags)
  })

  // The test app starts in review mode, so the boxes are hidden until the flag is turned off.
  it('shows the boxes only with review mode off', async () => {
    const { t, s } = await openFlowers()
    expect(s.showContacts()).toBe(false)
    t.store.setIsTest(false)
    expect(s.showContacts()).toBe(true)
  })

  it('captions the box above the partners from the shop', async () => {
    const { s } = await openFlowers({ flag: 1, myviplv: 5, vip5: '合伙人', vip9: '官方客服' })
    // Box 9 still carries lv 5; manflag is what tells it apart from the box for level 5.
    expect(s.contactBoxes()).toEqual([{ manflag: 9, caption: '官方客服', lv: 5 }])
  })

  // Unlike the approver contact on the log, nothing is kept between taps. The second reply has
  // only a name, and the first person's phone and weixin must be emptied, not left under the new
  // name.
  it('asks on every tap and shows what came, with the logo when no picture', async () => {
    const { t, s } = await openFlowers()
    s.getCheck(3)
    await t
      .req(FLOOR, 'getcheck')
      .reply({ flag: 1, hisspace: { pname: '林老师', mobile: '13900000001', weixin: 'lin', qq: '', headimgurl: '' } })
    expect(s.state.tipBoxFlag).toBe(true)
    expect(s.state.linkMan).toEqual({
      pname: '林老师',
      mobile: '13900000001',
      weixin: 'lin',
      qq: '',
      headimgurl: 'static/logo600x600.png',
    })
    s.closeTip()
    s.getCheck(3)
    const again = t.req(FLOOR, 'getcheck')
    expect(again.fields.manflag).toBe('3')
    await again.reply({ flag: 1, hisspace: { pname: '王老师' } })
    expect(s.state.linkMan).toEqual({
      pname: '王老师',
      mobile: '',
      weixin: '',
      qq: '',
      headimgurl: 'static/logo600x600.png',
    })
  })
})
