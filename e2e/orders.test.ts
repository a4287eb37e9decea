/*
 * Walks a member through the running shop in two journeys, each with its own phone session and its
 * own sign-in. The first goes from signing in through adding an address and buying a bracelet to
 * checking the flower balance; the second opens unread messages and watches the tab badge go.
 * Within a journey the cases must run in order, because each starts on the screen, sign-in and
 * data the one before left behind. The first journey also carries the starting balance and the
 * amount due from case to case in shared variables.
 */
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './a11y'
import { shopWithPhone } from './session'

// Set QILORA_SHOTS=/some/dir to keep a picture of each screen the journey passes.
const SHOTS = process.env.QILORA_SHOTS ?? ''
// Sign-in hashes the password and the service writes in one transaction: give replies time.
const WAIT = { timeout: 15000 }
// With recursive set, missing parent folders are made too, and a folder that already exists is no
// error.
if (SHOTS) mkdirSync(SHOTS, { recursive: true })

// The amounts tie the cases together: 400 flowers at sign-in, 10 of freight added to the goods,
// and a final balance of 400 less the amount due. Goods at 128 make 138 due and leave 262.
describe('a partner buys a bracelet paid in flowers', () => {
  const on = shopWithPhone()
  // Takes the route without its "pages/" prefix and reads on.phone at each call, so it uses the
  // phone the session holds at that moment.
  const screen = (route: string) => on.phone.page.locator(`.q-screen[data-route="pages/${route}"]`)
  const routes = () =>
    on.phone.page.locator('.q-screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
  /** The stacked screens above the tabs that stay alive. */
  const stacked = async () => (await routes()).filter((r) => !r?.startsWith('pages/tab'))
  const toast = () => on.phone.page.locator('.van-toast:visible').innerText()
  // The accessibility check runs on every call, whether or not pictures are wanted; only the
  // screenshot depends on QILORA_SHOTS.
  const shot = async (name: string) => {
    // Each state the journey pictures passes the checker, its pickers, dialogs and sheets open.
    await expectAccessible(on.phone.page)
    if (!SHOTS) return
    // Let pop-ups finish rising before the picture.
    await on.phone.page.waitForTimeout(500)
    await on.phone.page.screenshot({ path: `${SHOTS}/${name}.png` })
  }
  // The exact match keeps a longer label that merely contains the text from being tapped.
  const tab = (text: string) => on.phone.page.locator('.q-tabbar').getByText(text, { exact: true }).click()
  /** The flower balance on 我的, as the member reads it. */
  const flowers = async () =>
    (await screen('tabmy/tabmy').locator('.van-cell', { hasText: '我的花朵:' }).innerText()).replace(/\s+/g, '')
  let before = ''

  it('signs in from 我的 and sees the flower balance', async () => {
    const { page } = on.phone
    await tab('我的')
    await expect.poll(toast).toBe('您还没有登录，请登录！')
    const choice = screen('regandlogwx/regandlogwx')
    await choice.locator('.q-agree__box').click()
    await choice.getByText('手机号码登录').click()
    const login = screen('mobilelogin/mobilelogin')
    await login.locator('input[name="loginmobile"]').fill('13900000005')
    await login.locator('input[name="mobilecode"]').fill('huiyuan2026')
    await login.locator('.q-agree__box').click()
    await login.getByText('现在登录').click()
    // An empty stack means that both sign-in screens have gone and only the tabs remain, so the
    // member is back on 我的 without pressing back.
    await expect.poll(() => stacked(), WAIT).toEqual([])
    await expect.poll(() => screen('tabmy/tabmy').isVisible()).toBe(true)
    await expect.poll(flowers, WAIT).toBe('我的花朵:400')
    before = await flowers()
    // A level-0 member sees only the flower row (the upgrade row needs review mode off).
    const rows = await screen('tabmy/tabmy').locator('.q-my__rows .van-cell').allInnerTexts()
    expect(rows.map((r) => r.replace(/\s+/g, ''))).toContain('我的花朵:400')
    await shot('tabmy')
    expect(page.url()).toContain('#/pages/tabmy/tabmy')
  })

  it('adds an address in a remote region with the region picker and takes it into use', async () => {
    const { page } = on.phone
    await screen('tabmy/tabmy').getByText('收货地址').click()
    const book = screen('address/address')
    await expect.poll(() => book.locator('.q-ab__card').count()).toBeGreaterThan(0)
    await book.getByText('+ 新增地址').click()
    const form = screen('addressadd/addressadd')
    await form.locator('input[name="shengshiqu"]').click()
    const picker = page.locator('.van-popup:visible .van-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    // Picks one entry in one column, counted from 0. The text matches as a substring, so the first
    // hit is taken. Go from left to right: a city can be found only once its province is chosen,
    // and the pause lets the columns settle before the next pick.
    const pick = async (col: number, text: string) => {
      await picker
        .locator('.van-picker-column')
        .nth(col)
        .locator('.van-picker-column__item', { hasText: text })
        .first()
        .click()
      await page.waitForTimeout(400)
    }
    await pick(0, '新疆维吾尔自治区')
    await pick(1, '乌鲁木齐市')
    await pick(2, '天山区')
    // Called while the picker is still open, so the checker sees the picker itself and not only
    // the form.
    await shot('addressadd-picker')
    await picker.locator('.van-picker__confirm').click()
    await expect
      .poll(() => form.locator('input[name="shengshiqu"]').inputValue())
      .toBe('新疆维吾尔自治区-乌鲁木齐市-天山区')
    await form.locator('input[name="jiedao"]').fill('解放南路 8 号')
    await form.locator('input[name="shouman"]').fill('王小满')
    await form.locator('input[name="shoumobile"]').fill('13900000005')
    await shot('addressadd')
    await form.getByText('保存地址').click()
    await expect.poll(() => stacked(), WAIT).toEqual(['pages/address/address'])
    // The card is found by its street, so addresses already in the book do not matter.
    const card = book.locator('.q-ab__card', { hasText: '解放南路 8 号' })
    await expect.poll(() => card.innerText()).toContain('新疆维吾尔自治区 乌鲁木齐市 天山区 解放南路 8 号')
    // The purchase below relies on this tap: the address in use is the one the order is sent to,
    // and its remote region is what adds the freight.
    await card.getByText('设置使用').click()
    await expect.poll(() => book.locator('.q-ab__card--used').innerText()).toContain('解放南路 8 号')
    await shot('address')
    await page.goBack()
    await expect.poll(() => stacked()).toEqual([])
  })

  // Kept as the text shown on the confirmation screen, because the order list must repeat it
  // literally; the balance check turns it into a number.
  let due = ''

  it('buys a bracelet from its goods detail and sees the order placed', async () => {
    const { page } = on.phone
    await tab('手串')
    const home = screen('tabshouchuan/tabshouchuan')
    // Tiles carrying the sold-out mark are passed over, so the order can go through whichever
    // goods come first.
    await home.locator('.q-tile:not(:has(.q-tile__out))').first().click()
    const goods = screen('goods/goods')
    await expect.poll(() => goods.isVisible()).toBe(true)
    await page.locator('.q-overlay:visible .q-overlay__item', { hasText: '直接下单' }).click()
    const sheet = page.locator('.q-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // The first option of each specification that is not sold out.
    for (const chips of await sheet.locator('.q-sheet__chips').all()) {
      await chips.locator('.q-sheet__chip:not(.q-sheet__chip--out)').first().click()
    }
    await sheet.getByText('确认下单').click()
    const confirm = screen('orderconfirm/orderconfirm')
    await expect.poll(() => confirm.isVisible()).toBe(true)
    // Xinjiang is remote: 10 flowers (the demo shop has no base freight).
    await expect
      .poll(() => page.locator('.van-dialog:visible .van-dialog__message').innerText())
      .toBe('\n您的地址为偏远地区，需加运费10')
    await shot('orderconfirm-freight')
    // The address book's "addressupdate" (the address taken into use) is read on the first show,
    // so the address comes twice and the freight is told twice.
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect
      .poll(() => page.locator('.van-dialog:visible .van-dialog__message').innerText())
      .toBe('\n您的地址为偏远地区，需加运费10')
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    await expect.poll(() => confirm.locator('.q-oc__street').innerText()).toBe('解放南路 8 号')
    // Everything but digits and the point is removed, so a row reading 商品总价 ¥128.00 gives 128.
    const goodsTotal = Number(
      (await confirm.locator('.q-oc__row', { hasText: '商品总价' }).innerText()).replace(/[^\d.]/g, ''),
    )
    due = (await confirm.locator('.q-oc__bar .q-oc__price').innerText()).trim()
    // Compared in hundredths and rounded, because decimal fractions are inexact: 1.1 * 100 is
    // slightly more than 110. Goods at 128 give 12800 + 1000 = 13800, which matches 138.00 due.
    expect(Math.round(Number(due) * 100)).toBe(Math.round(goodsTotal * 100) + 1000)
    await confirm.getByText('去结算').click()
    const pay = page.locator('.van-popup:visible .q-oc__sheet')
    await expect.poll(() => pay.innerText()).toContain('我的小红花数量：400')
    await shot('orderconfirm-pay')
    await pay.getByText('确定,立即下单').click()
    await expect.poll(toast, WAIT).toBe('恭喜下单成功')
    // The confirmation screen is no longer in the stack, so going back from the order list leads
    // to the goods and not to an order already paid.
    await expect.poll(() => stacked(), WAIT).toEqual(['pages/goods/goods', 'pages/ordernofa/ordernofa'])
    const list = screen('ordernofa/ordernofa')
    // The new order is expected on top; its amount and address below confirm that this card is the
    // one just placed.
    const first = list.locator('.q-ol__card').first()
    await expect.poll(() => first.innerText()).toContain('等待发货')
    const text = await first.innerText()
    expect(text).toContain('订单金额：' + due + '元')
    expect(text).toContain('邮寄地址：新疆维吾尔自治区-乌鲁木齐市-天山区 解放南路 8 号')
    expect(text).toContain('发货时间：还未发货')
    await shot('ordernofa')
  })

  it('我的 shows the flower balance lowered by exactly the amount', async () => {
    const { page } = on.phone
    // Two steps back undo the two stacked screens, first the order list and then the goods detail.
    await page.goBack()
    await page.goBack()
    await expect.poll(() => stacked()).toEqual([])
    await tab('我的')
    // Worked out in hundredths, where 40000 is the starting 400. With 138.50 due it is (40000 -
    // 13850) / 100 = 261.5, and String writes no trailing zero, so the screen is expected to show
    // 261.5 and not 261.50.
    const left = (40000 - Math.round(Number(due) * 100)) / 100
    await expect.poll(flowers, WAIT).toBe('我的花朵:' + String(left))
    expect(before).toBe('我的花朵:400')
  })
})

describe('messages: reading an unread message takes the badge away', () => {
  const on = shopWithPhone()
  const screen = (route: string) => on.phone.page.locator(`.q-screen[data-route="pages/${route}"]`)
  // Looks inside the 消息 item only, so a badge on another tab is not counted. A count of 0 means
  // that the badge has been taken out of the page.
  const badge = () => on.phone.page.locator('.van-tabbar-item', { hasText: '消息' }).locator('.van-badge')

  it('signs in, sees the unread count on 消息, opens it and the badge goes', async () => {
    const { page } = on.phone
    await page.locator('.q-tabbar').getByText('我的', { exact: true }).click()
    const choice = screen('regandlogwx/regandlogwx')
    await choice.locator('.q-agree__box').click()
    await choice.getByText('手机号码登录').click()
    const login = screen('mobilelogin/mobilelogin')
    await login.locator('input[name="loginmobile"]').fill('13900000005')
    await login.locator('input[name="mobilecode"]').fill('huiyuan2026')
    await login.locator('.q-agree__box').click()
    await login.getByText('现在登录').click()
    await expect.poll(() => badge().count(), WAIT).toBe(1)
    // The badge has to hold a plain number: a text such as 99+ would become NaN and fail the
    // comparison.
    const unread = Number(await badge().innerText())
    expect(unread).toBeGreaterThan(0)
    await page.locator('.q-tabbar').getByText('消息', { exact: true }).click()
    const news = screen('tabnews/tabnews')
    await expect.poll(() => news.locator('.q-notice').count()).toBeGreaterThan(0)
    await expect.poll(() => badge().count()).toBe(0)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/tabnews.png` })
    // Back on 我的 the count stays gone: the service counts the messages as read.
    await page.locator('.q-tabbar').getByText('我的', { exact: true }).click()
    // The member's name shows that 我的 has been filled in; the short pause then gives a returning
    // badge time to appear before the single check.
    await expect.poll(() => screen('tabmy/tabmy').locator('.q-my__pname').innerText()).toBe('王小满')
    await page.waitForTimeout(300)
    expect(await badge().count()).toBe(0)
  })

  it('opens the system notices and key messages from 消息', async () => {
    const { page } = on.phone
    await page.locator('.q-tabbar').getByText('消息', { exact: true }).click()
    await screen('tabnews/tabnews').getByText('系统公告').click()
    const sys = screen('newsys/newsys')
    await expect.poll(() => sys.locator('.q-notice').count()).toBeGreaterThan(0)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/newsys.png` })
    await page.goBack()
    await screen('tabnews/tabnews').getByText('重点消息').click()
    const zd = screen('newzd/newzd')
    // Either a message or the empty placeholder counts as loaded here, whereas the system notices
    // above must hold at least one entry.
    await expect.poll(() => zd.locator('.q-notice, .van-empty').count()).toBeGreaterThan(0)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/newzd.png` })
  })
})
