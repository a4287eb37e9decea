/*
 * Drives three signed-in phones, a member, her healer and the service provider above them, against
 * one running shop, so that what one person submits is checked on the screens of another. The
 * first two tests each send a request from the member's phone, approve it on another phone and
 * return to the member for the outcome. The last two open contact popups from boxes and from list
 * rows. Shop, phones and data are shared by the whole suite, so balances and badges are compared
 * with readings taken beforehand, not with fixed figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './a11y'
import { openPhone, startShop, type Phone, type Shop } from './harness'
import { hundredths, openRoute, screenOf, signIn } from './signin'

const HOME = 'pages/tabshouchuan/tabshouchuan'
const FLOWERS = 'pages/myfloor/myfloor'

/** The flower balance on 我的小红花, opened afresh (the screen reads it on load only). */
async function flowers(page: Page): Promise<number> {
  await openRoute(page, HOME)
  await openRoute(page, FLOWERS)
  const big = screenOf(page, FLOWERS).locator('.q-fl__big')
  // A plain 0 counts as "not loaded yet", so this helper needs an account with some flowers; an
  // empty balance would wait here until the poll gives up.
  await expect.poll(() => big.innerText()).not.toBe('0')
  // Whole hundredths let balances be added and compared exactly: 12.5 flowers come back as 1250.
  return hundredths(await big.innerText())
}

/** The app launched again on this phone, as a member reopening it: the home feed sets the badges. */
async function relaunch(page: Page, url: string): Promise<void> {
  // The changing query makes this a full page load, so the app starts again from nothing. No
  // sign-in follows, so the session has to outlast the load.
  await page.goto(url + '?relaunch=' + String(Date.now()))
  await page.waitForSelector('html[data-ready="1"]')
  await screenOf(page, HOME).waitFor()
}

/** The approval badge on 我的 (tab 2); 0 when none shows. */
async function approvalBadge(page: Page): Promise<number> {
  const badge = page.locator('.q-tabbar .van-tabbar-item').nth(2).locator('.van-badge')
  // A missing badge cannot be waited for, so this pause gives it time to appear; one that came
  // later would be read as 0.
  await page.waitForTimeout(300)
  // Returning early matters because innerText waits for its element and would time out when there
  // is no badge.
  if ((await badge.count()) === 0 || !(await badge.isVisible())) return 0
  return Number(await badge.innerText())
}

/** Scrolls a paged list down (each reach of the bottom brings a page) until the row shows. */
async function scrollTo(page: Page, route: string, row: ReturnType<Page['locator']>): Promise<void> {
  const body = screenOf(page, route).locator('.q-screen__body')
  // The row is looked for before each scroll, so one already loaded costs nothing. After ten
  // scrolls the loop ends without an error, which is why callers check the row count themselves.
  // They also wait for a first card beforehand, or the tries would be spent on a list still
  // loading.
  for (let i = 0; i < 10 && (await row.count()) === 0; i++) {
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(700)
  }
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible')
  // Waiting for the exact message, line breaks included, also ensures the dialog is open before
  // the accessibility check, which has to run before the confirm button closes it.
  await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe(text)
  await expectAccessible(page)
  await dialog.locator('.van-dialog__confirm').click()
}

async function toastSays(page: Page, text: string): Promise<void> {
  // The poll compares with a list of toast texts, so one toast must match in full; several at once
  // are fine, and an empty list just means another try.
  await expect.poll(() => page.locator('.van-toast:visible').allInnerTexts()).toContain(text)
}

describe('a purchase request and a level application approved up the network', () => {
  let shop: Shop
  let member: Phone
  let healer: Phone
  let provider: Phone

  beforeAll(async () => {
    shop = await startShop()
    ;[member, healer, provider] = await Promise.all([openPhone(shop.url), openPhone(shop.url), openPhone(shop.url)])
    // 王小满 is bound to the healer 陈晓雨, who is below the service provider 苏念.
    await signIn(member.page, '13900000005', 'huiyuan2026')
    await signIn(healer.page, '13900000003', 'liaoyu2026')
    await signIn(provider.page, '13900000002', 'fuwu2026')
  })

  afterAll(async () => {
    // The optional calls let teardown finish when setup failed halfway and some of these were not
    // assigned yet.
    await Promise.all([member?.close(), healer?.close(), provider?.close()])
    await shop?.stop()
  })

  it('moves exactly the flowers asked for, from the approver to the member, once approved', async () => {
    const m = member.page
    const h = healer.page
    const memberBefore = await flowers(m)
    const healerBefore = await flowers(h)
    await relaunch(h, shop.url)
    // Read once, right after a relaunch, as the baseline for the count after the request.
    const badgeBefore = await approvalBadge(h)

    await openRoute(m, FLOWERS)
    const form = screenOf(m, FLOWERS)
    await form.locator('.q-fl__field input').fill('12.5')
    await form.getByText('立即求购', { exact: true }).click()
    await confirmDialog(m, '您确定要提交申请吗？')
    const log = screenOf(m, 'pages/myfloorlog/myfloorlog')
    // The log is awaited without opening its route, so confirming must lead there by itself, with
    // the new request as the first card.
    await expect.poll(() => log.locator('.q-pt__card').first().innerText()).toContain('求购：12.5')
    await expect.poll(() => log.locator('.q-pt__card').first().innerText()).toContain('等待审批')

    // On the healer's phone the waiting request shows on the approval badge.
    await relaunch(h, shop.url)
    await expect.poll(() => approvalBadge(h)).toBe(badgeBefore + 1)
    await openRoute(h, FLOWERS)
    await screenOf(h, FLOWERS).getByText('去审批', { exact: true }).click()
    const pending = screenOf(h, 'pages/myfloorshenpi/myfloorshenpi')
    // Name and amount together single out this request among others waiting, including others from
    // the same member.
    const card = pending.locator('.q-pt__card', { hasText: '王小满' }).filter({ hasText: '求购数量：12.5' })
    await pending.locator('.q-pt__card').first().waitFor()
    await scrollTo(h, 'pages/myfloorshenpi/myfloorshenpi', card)
    await expect.poll(() => card.count()).toBe(1)
    await expectAccessible(h)
    await card.getByText('立即审批', { exact: true }).click()
    await confirmDialog(h, '您确定要审批此求购吗？\n\n审批将会扣除您的小红花\n\n审批不能撤回\n')
    await toastSays(h, '已成功审批')
    await expect.poll(() => card.count()).toBe(0)

    // The two sides must mirror each other: 12.5 flowers are 1250 hundredths, added to the member
    // and taken from the approver.
    expect(await flowers(m)).toBe(memberBefore + 1250)
    expect(await flowers(h)).toBe(healerBefore - 1250)
    await openRoute(m, 'pages/myfloorlog/myfloorlog')
    await expect
      .poll(() => screenOf(m, 'pages/myfloorlog/myfloorlog').locator('.q-pt__card').first().innerText())
      .toContain('已审批')
  })

  it('raises the member to 疗愈师 once the service provider approves the application', async () => {
    const m = member.page
    const p = provider.page
    const UP = 'pages/liaoyushiuplv/liaoyushiuplv'
    await openRoute(m, UP)
    const up = screenOf(m, UP)
    await up.locator('.van-radio', { hasText: '疗愈师' }).click()
    await up.getByText('立即提交申请', { exact: true }).click()
    await confirmDialog(m, '您确定要提交申请吗？')
    await toastSays(m, '申请已提交，请联系审批人员升级')
    await expect.poll(() => up.innerText()).toContain('疗愈师-申请')

    const LV = 'pages/liaoyushishenpi/liaoyushishenpi'
    await openRoute(p, LV)
    // The text pairs the level with the application mark, so another kind of request by the same
    // member does not match.
    const card = screenOf(p, LV).locator('.q-pt__card', { hasText: '王小满' }).filter({ hasText: '疗愈师-申请' })
    await screenOf(p, LV).locator('.q-pt__card').first().waitFor()
    await scrollTo(p, LV, card)
    await expect.poll(() => card.count()).toBe(1)
    await card.getByText('立即审批', { exact: true }).click()
    const sheet = p.locator('.q-ap__sheet')
    // Approval here goes through a sheet with its own button, not the dialog that confirmDialog
    // handles.
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await expectAccessible(p)
    await sheet.getByText('确定审批', { exact: true }).click()
    await toastSays(p, '已成功审批')
    await expect.poll(() => card.count()).toBe(0)

    await openRoute(m, HOME)
    await m.locator('.q-tabbar .van-tabbar-item').nth(2).click()
    const my = screenOf(m, 'pages/tabmy/tabmy')
    await expect.poll(() => my.locator('.q-my__lv').innerText()).toBe('疗愈师')
  })

  it('a contact box opens the person above at its level, to buy flowers from or to be upgraded by', async () => {
    // The healer 陈晓雨 (1) sees boxes for 服务商 and 合伙人; the nearest 服务商 above her is 苏念.
    const h = healer.page
    const cases = [
      [FLOWERS, '求购联系人', '请联系您的疗愈师或服务商，购买小红花'],
      ['pages/liaoyushiuplv/liaoyushiuplv', '升级联系人', '请联系您的疗愈师或服务商，进行升级'],
    ] as const
    for (const [route, sub, footer] of cases) {
      await openRoute(h, route)
      const boxes = screenOf(h, route).locator('button', { hasText: sub })
      // Comparing the whole list fixes the number of boxes, their order and both lines of each.
      await expect.poll(() => boxes.allInnerTexts()).toEqual([`服务商\n${sub}`, `合伙人\n${sub}`])
      await boxes.filter({ hasText: '服务商' }).click()
      const pop = screenOf(h, route).locator('.q-contact')
      await expect.poll(() => pop.isVisible()).toBe(true)
      // The name is polled because the popup can be visible before its content is; the footer can
      // then be read once.
      await expect.poll(() => pop.innerText()).toContain('苏念')
      expect(await pop.innerText()).toContain(footer)
      // A click near the corner lands on the overlay outside the popup and closes it, so the next
      // case starts without one.
      await h.locator('.van-overlay:visible').click({ position: { x: 5, y: 5 } })
      await expect.poll(() => pop.isVisible()).toBe(false)
    }
  })

  it("the provider's decided lists open the contact of the member on a row", async () => {
    const p = provider.page
    // The third entry is the text to tap: the first list has a separate prompt, while in the
    // second the member's name itself opens the contact.
    const cases = [
      ['pages/myfloorshenpilog/myfloorshenpilog', '陈晓雨', '点击查看联系方式'],
      ['pages/liaoyushishenpilog/liaoyushishenpilog', '程念初', '程念初'],
    ] as const
    for (const [route, who, tap] of cases) {
      await openRoute(p, route)
      const card = screenOf(p, route).locator('.q-pt__card', { hasText: who })
      await screenOf(p, route).locator('.q-pt__card').first().waitFor()
      await scrollTo(p, route, card)
      // A member may have several decided rows, and any of them will do.
      await card.first().getByText(tap, { exact: true }).click()
      const pop = screenOf(p, route).locator('.q-contact')
      await expect.poll(() => pop.isVisible()).toBe(true)
      await expect.poll(() => pop.innerText()).toContain(who)
      expect(await pop.innerText()).toContain('您可以通过上面的方式进行联系')
      await p.locator('.van-overlay:visible').click({ position: { x: 5, y: 5 } })
      await expect.poll(() => pop.isVisible()).toBe(false)
    }
  })
})
