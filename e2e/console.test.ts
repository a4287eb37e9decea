// The staff console's main paths in a desktop browser against the real shop service, and what the
// members see of them in the member app.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  choose,
  consoleShop,
  ENGINES,
  look,
  openBox,
  openDesk,
  openMenu,
  OWNER,
  rowOf,
  settled,
  staffSignIn,
  useConsole,
  WAIT,
  type ConsoleShop,
  type Engine,
} from './console'
import { openPhone, type Phone } from './harness'
import { openRoute, screenOf, signIn } from './signin'

/**
 * Listed after OWNER when the shop is made, which matters because the first account added becomes
 * the owner.
 */
const OPERATOR = { name: 'xiaolin', password: 'caozuo-2026' }

/** A member's flower balance on 我的, as the member reads it. */
async function memberFlowers(phone: Phone, mobile: string, password: string): Promise<string> {
  // No route is opened after this, so signIn() has to end with the 我的 screen in place. The phone
  // must be signed out beforehand, which is why a second reading goes through signOutPhone().
  await signIn(phone.page, mobile, password)
  // The row's title holds the balance; its value, a count of new flower records.
  const cell = screenOf(phone.page, 'pages/tabmy/tabmy')
    .locator('.van-cell', { hasText: '我的花朵:' })
    .locator('.van-cell__title')
  // The label can show before its number, so this waits for a digit after the colon. Whitespace is
  // dropped first, so line breaks in the cell don't matter, and the result reads like 我的花朵:8000.
  await expect.poll(async () => (await cell.innerText()).replace(/\s+/g, ''), WAIT).toMatch(/^我的花朵:\d/)
  return (await cell.innerText()).replace(/\s+/g, '')
}

/**
 * Drops the cookies and the local storage, then loads the app afresh so that nothing held in
 * memory keeps the member signed in.
 */
async function signOutPhone(phone: Phone) {
  await phone.context.clearCookies()
  await phone.page.evaluate(() => localStorage.clear())
  // Going to an address that differs just in its fragment would not reload the document. Cutting
  // off everything from the # makes it a full load.
  await phone.page.goto(phone.page.url().split('#')[0]!)
  await phone.page.waitForSelector('html[data-ready="1"]')
}

// The tests share one shop and one window and run in the order written. The first signs the window
// in and has to read the queue counts before the later tests work those queues down.
describe.each<Engine>(ENGINES)('the staff console on %s', (engine) => {
  // No account is named for signing in, because the first test needs to start at the sign-in
  // screen.
  const run = useConsole(engine, [OWNER, OPERATOR])
  let page: Page
  beforeAll(() => {
    page = run.page
  })

  it('refuses a wrong password, then opens the first screen with what waits in each queue', async () => {
    await page.getByLabel('账号').waitFor()
    await look(page, 'signin')
    await page.getByLabel('账号').fill(OWNER.name)
    await page.getByLabel('密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    // Any text in the alert will do; the wording is left open.
    await expect.poll(() => page.getByRole('alert').innerText(), WAIT).not.toBe('')
    await staffSignIn(page, OWNER.name, OWNER.password)
    await expect.poll(() => page.locator('.q-header__me').innerText()).toBe('店长（店主）')
    const queue = (label: string) => page.locator('.q-card', { hasText: label }).locator('.q-card__value').innerText()
    // Just the first count is polled. The other three are read straight after it, which takes them
    // to arrive together with it.
    await expect.poll(() => queue('待发货订单'), WAIT).toBe('7')
    // These two are the withdrawals that later tests use up: one is paid, the other refused.
    expect(await queue('待打款提现')).toBe('2')
    expect(await queue('待审批求购')).toBe('1')
    expect(await queue('待审批升级')).toBe('1')
    await look(page, 'home')
  })

  it('ships an order, and the member app (on the engine it runs on) shows the carrier and tracking number in 我的订单', async () => {
    await openMenu(page, '订单发货')
    // The locator is not tied to one list. It finds the order under 待发货 now, nothing once the
    // order has left that list, and the same order again under 已发货.
    const order = rowOf(page, 'QL20261224000012')
    await expect.poll(() => order.innerText(), WAIT).toContain('待发货')
    await look(page, 'orders')
    await order.getByRole('button', { name: '发货' }).click()
    const dialog = openBox(page)
    await expect.poll(() => dialog.locator('.el-dialog__title').innerText()).toBe('发货：QL20261224000012')
    // A tracking number the service would refuse is told before sending.
    await dialog.getByLabel('快递公司').fill('顺丰速运')
    // This is four characters long, so its length is within 4–40; the space is what the form
    // objects to.
    await dialog.getByLabel('快递单号').fill('SF 1')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await expect.poll(() => dialog.locator('.el-form-item__error').innerText()).toBe('快递单号为 4–40 位字母、数字或 -')
    await look(page, 'orders-ship')
    await dialog.getByLabel('快递单号').fill('SF1234567890')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await expect.poll(() => order.count(), WAIT).toBe(0)
    await choose(page, '已发货')
    await settled(page)
    await expect.poll(() => order.innerText(), WAIT).toContain('顺丰速运 SF1234567890')
    expect(await order.innerText()).toContain('已发货')

    const phone = await openPhone(run.shop.url)
    try {
      await signIn(phone.page, '13900000001', 'hehuo2026')
      await openRoute(phone.page, 'pages/ordernofa/ordernofa')
      const card = screenOf(phone.page, 'pages/ordernofa/ordernofa').locator('.q-ol__card', {
        hasText: 'QL20261224000012',
      })
      await expect.poll(() => card.innerText(), WAIT).toContain('快递单号：SF1234567890')
      // The text is read once, after the tracking number has shown up, so the two not.toContain
      // checks below look at a loaded card and not at an empty one.
      const text = await card.innerText()
      expect(text).toContain('快递公司：顺丰速运')
      expect(text).not.toContain('等待发货')
      expect(text).not.toContain('还未发货')
    } finally {
      await phone.close()
    }
  })

  it('pays a withdrawal to the account the member chose, and the member app (on the engine it runs on) shows it done', async () => {
    await openMenu(page, '提现打款')
    const w = rowOf(page, '陈晓雨')
    await expect.poll(() => w.innerText(), WAIT).toContain('支付宝：xiaoyu_heal@163.com')
    await look(page, 'withdrawals')
    await w.getByRole('button', { name: '打款' }).click()
    const dialog = openBox(page)
    // The dialog repeats the account and the amount, so staff see where the money goes before they
    // confirm.
    await expect.poll(() => dialog.innerText()).toContain('xiaoyu_heal@163.com')
    expect(await dialog.innerText()).toContain('20 元')
    await look(page, 'withdrawals-pay')
    await dialog.getByLabel('打款流水号').fill('ZFB20261225001')
    await dialog.getByRole('button', { name: '确认已打款' }).click()
    await expect.poll(() => w.count(), WAIT).toBe(0)
    await choose(page, '已打款')
    await settled(page)
    // Looked up by the payment number entered above, which ties the row to this payout and not to
    // some other one of the same member.
    const paid = rowOf(page, 'ZFB20261225001')
    await expect.poll(() => paid.innerText(), WAIT).toContain('陈晓雨')
    expect(await paid.innerText()).toContain('已打款')

    const phone = await openPhone(run.shop.url)
    try {
      await signIn(phone.page, '13900000003', 'liaoyu2026')
      await openRoute(phone.page, 'pages/tixianlist/tixianlist')
      const list = screenOf(phone.page, 'pages/tixianlist/tixianlist')
      const card = list.locator('.q-tl', { hasText: '提现金额：20元' })
      await expect.poll(() => card.innerText(), WAIT).toContain('状态：已完成')
    } finally {
      await phone.close()
    }
  })

  it('refuses a withdrawal with a reason the member reads, and it can no longer be paid', async () => {
    // Carries on from the previous test, which left the withdrawals screen open under 已打款. Run by
    // itself, this test would not find the filter.
    await choose(page, '待打款')
    await settled(page)
    const w = rowOf(page, '苏念')
    await w.getByRole('button', { name: '拒绝' }).click()
    const box = openBox(page)
    await expect.poll(() => box.innerText()).toContain('100 元收入退回会员 苏念')
    // One character is below the minimum of two, so the box stays open with an error and takes the
    // longer reason next.
    await box.locator('input').fill('错')
    await box.getByRole('button', { name: '确认拒绝' }).click()
    await expect.poll(() => box.innerText()).toContain('原因需 2–200 个字')
    await look(page, 'withdrawals-refuse')
    await box.locator('input').fill('收款账户与实名不符')
    await box.getByRole('button', { name: '确认拒绝' }).click()
    await expect.poll(() => w.count(), WAIT).toBe(0)
    await choose(page, '已拒绝')
    await settled(page)
    const refused = rowOf(page, '苏念')
    await expect.poll(() => refused.innerText(), WAIT).toContain('收款账户与实名不符')
    // A refused withdrawal offers no payout.
    expect(await refused.getByRole('button', { name: '打款' }).count()).toBe(0)
  })

  it('decides a purchase handed past the top once: the flowers move once, a second staff member is told', async () => {
    const phone = await openPhone(run.shop.url)
    // The starting balance for the sum checked at the end: 8000 and the 5000 of the request make
    // 13000. A purchase counted twice would give 18000.
    expect(await memberFlowers(phone, '13900000001', 'hehuo2026')).toBe('我的花朵:8000')

    // An operator has the same request open in another window.
    const other = await openDesk(run.shop.url)
    try {
      await staffSignIn(other.page, OPERATOR.name, OPERATOR.password)
      await openMenu(other.page, '待店铺审批')
      // The operator's list has to be loaded before the owner decides. Opened later, it would no
      // longer hold the request and there would be no conflict to test.
      await expect.poll(() => rowOf(other.page, '林清月').innerText(), WAIT).toContain('5000')

      await openMenu(page, '待店铺审批')
      const req = rowOf(page, '林清月')
      await expect.poll(() => req.innerText(), WAIT).toContain('5000')
      await look(page, 'waiting')
      await req.getByRole('button', { name: '通过' }).click()
      const box = openBox(page)
      await expect.poll(() => box.innerText()).toContain('林清月（13900000001） 求购 5000 朵小红花')
      await look(page, 'waiting-approve')
      await box.getByRole('button', { name: '确认通过' }).click()
      await expect.poll(() => req.count(), WAIT).toBe(0)

      // This window has not reloaded, so the row and its button are still there although the
      // request is already decided. The service turns the second approval down and names who
      // decided it.
      await rowOf(other.page, '林清月').getByRole('button', { name: '通过' }).click()
      await openBox(other.page).getByRole('button', { name: '确认通过' }).click()
      const told = other.page.locator('.el-message-box:visible')
      await expect.poll(() => told.innerText(), WAIT).toContain('该求购已审批，请勿重复操作（店长）')
      await look(other.page, 'waiting-conflict')
      await told.getByRole('button', { name: '知道了' }).click()
      // Once the notice is dismissed, the outdated row has to go from this list too.
      await expect.poll(() => rowOf(other.page, '林清月').count(), WAIT).toBe(0)
    } finally {
      await other.close()
    }

    // The member signs in afresh so that the balance comes from the service and not from what the
    // app had loaded before.
    await signOutPhone(phone)
    expect(await memberFlowers(phone, '13900000001', 'hehuo2026')).toBe('我的花朵:13000')
    await phone.close()

    // One ledger row of the purchase, in the member's ledger in the console.
    await openMenu(page, '会员')
    // From the keyboard: "/" to the search box, the phone number, Enter.
    await page.keyboard.press('/')
    // Typed at whatever holds the focus, so it reaches the search box only if the "/" before it
    // moved the focus there.
    await page.keyboard.type('13900000001')
    await page.keyboard.press('Enter')
    await settled(page)
    await rowOf(page, '林清月').getByRole('button', { name: '详情' }).click()
    await page.locator('.q-header__title', { hasText: '会员详情' }).waitFor()
    await settled(page)
    await expect.poll(() => page.locator('.el-descriptions').innerText(), WAIT).toContain('13000')
    await choose(page, '小红花')
    await settled(page)
    const purchaseRows = page.locator('.el-table__body tr', { hasText: '求购小红花' })
    await expect.poll(() => purchaseRows.allInnerTexts(), WAIT).toHaveLength(2)
    // The cells' texts come with line breaks and tabs between them. Runs of whitespace become one
    // space so that the search for 求购 16 is not upset by them.
    const texts = (await purchaseRows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '))
    // The seed's own purchase, and today's: +5000 for request 16, once.
    expect(texts.filter((t) => t.includes('+5000') && t.includes('求购 16'))).toHaveLength(1)
  })

  it('ends a level application handed past the top when the staff cancel it', async () => {
    await openMenu(page, '待店铺审批')
    // The waiting screen holds more than one kind of request, so the list is switched to level
    // applications before the row is looked for.
    await choose(page, '等级申请')
    await settled(page)
    const app = rowOf(page, '何若溪')
    await expect.poll(() => app.innerText(), WAIT).toContain('合伙人')
    await app.getByRole('button', { name: '撤销' }).click()
    await openBox(page).getByRole('button', { name: '确认撤销' }).click()
    await expect.poll(() => app.count(), WAIT).toBe(0)
    // The cancelled application is not deleted: it moves to the decided list and is marked there
    // as 已撤销.
    await choose(page, '已处理')
    await settled(page)
    await expect.poll(() => rowOf(page, '何若溪').innerText(), WAIT).toContain('已撤销')
    await look(page, 'waiting-decided')
  })

  it('shows a customisation request with its birth data, marks it made and ships it', async () => {
    await openMenu(page, '定制申请')
    const req = rowOf(page, '周语桐')
    await expect.poll(() => req.innerText(), WAIT).toContain('待制作')
    await look(page, 'dingzhi')
    await req.getByRole('button', { name: '查看' }).click()
    // openBox() looks for message boxes and dialogs, not drawers, so the drawer has its own
    // locator. It also lets the confirmation box above it be found separately.
    const drawer = page.locator('.el-drawer:visible')
    await expect.poll(() => drawer.innerText(), WAIT).toContain('出生日期')
    await look(page, 'dingzhi-detail')
    // Marked made from the request itself, as staff read it.
    await drawer.getByRole('button', { name: '已制作' }).click()
    await openBox(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => req.count(), WAIT).toBe(0)
    // The list behind has dropped the row by now while the drawer is still open, and its state has
    // to change in place. The pattern allows for whitespace between label and value.
    await expect.poll(() => drawer.locator('.el-descriptions').innerText(), WAIT).toMatch(/状态\s*已制作/)
    // The close button is accepted under its Chinese or its English name.
    await drawer.getByRole('button', { name: /关闭|Close/ }).click()
    await choose(page, '已制作')
    await settled(page)
    await rowOf(page, '周语桐').getByRole('button', { name: '发货' }).click()
    const dialog = openBox(page)
    await dialog.getByLabel('快递公司').fill('中通快递')
    await dialog.getByLabel('快递单号').fill('ZT778899')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await choose(page, '已发货')
    await settled(page)
    await expect.poll(() => rowOf(page, '周语桐').innerText(), WAIT).toContain('中通快递 ZT778899')
  })
})

describe('the console beside the member app in one browser', () => {
  let shop: ConsoleShop
  beforeAll(async () => {
    // Runs on SQLite whichever engine the rest of the run uses, so no PostgreSQL server is passed;
    // consoleShop() insists on one just for the postgres engine.
    shop = await consoleShop('sqlite', [OWNER], null)
  })
  afterAll(async () => {
    // The shop is undefined when beforeAll failed, and the ?. keeps that failure from being
    // followed by a second one here.
    await shop?.stop()
  })

  it('opens at /admin/ even where the member app’s offline shell is installed', async () => {
    // The console is opened in the phone's own browser because a service worker belongs to the
    // browser profile it was installed in. A separate desk would not have it.
    const phone = await openPhone(shop.url)
    try {
      const { page } = phone
      // The worker has kept the shell and answers this page's navigations.
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready
        if (reg.active?.state !== 'activated')
          await new Promise<void>((r) =>
            reg.active!.addEventListener('statechange', () => reg.active!.state === 'activated' && r()),
          )
      })
      // A page loaded before the worker took over may not be under its control. The reload puts it
      // there, and the controller check below makes sure of it, or the test would pass without
      // testing anything.
      await page.reload()
      await page.waitForSelector('html[data-ready="1"]')
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
      await page.goto(shop.url + 'admin/')
      await page.getByLabel('账号').waitFor(WAIT)
      // The title and the heading tell the console's own page from the member app's shell, which
      // the worker could have answered with instead.
      expect(await page.title()).toBe('登录 - Qilora 店务后台')
      expect(await page.locator('.q-signin h1').innerText()).toBe('Qilora 店务后台')
    } finally {
      await phone.close()
    }
  })
})
