/*
 * Follows a buyer from the home feed to the choice sheet of one goods, with expectations taken
 * from the shop's own database rather than written down. Before the browser opens, a query picks a
 * goods that has both a sold-out option and one with a few pieces left. The two tests form one
 * journey on one page: the first ends signed out on the sign-in choice, and the second signs in
 * from there and returns to the goods. Neither the order nor the shared page can be changed
 * without breaking the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './a11y'
import { openPhone, startShop, type Phone, type Shop } from './harness'

/**
 * What the walk needs to know about the chosen goods. The options stand in the order the sheet
 * should show them, and left is stock less sold.
 */
interface Pick {
  category: string
  goods: string
  options: { name: string; left: number }[]
}

/** From the demo shop: a single-list category with a goods whose one choice has sold-out options. */
function pickGoods(shop: Shop): Pick {
  // Gives one row for each option. Goods with a second choice are kept out twice, by
  // second_option_id = 0 and by the count of goods_xinghao, so a single tap on a chip settles the
  // whole choice.
  const rows = shop.rows<{ category: string; goods: string; opt: string; left: number }>(
    `SELECT c.name AS category, g.subject AS goods, o.name AS opt, k.stock_qty - k.sold_qty AS left, o.sort, o.id
           FROM goods g
           JOIN shop_categories c ON c.id = g.category_id
           JOIN goods_skus k ON k.goods_id = g.id AND k.second_option_id = 0
           JOIN goods_xinghao_options o ON o.id = k.main_option_id
          WHERE c.link = '' AND g.saleout = 0
            AND NOT EXISTS (SELECT 1 FROM shop_subcategories s WHERE s.category_id = c.id)
            AND (SELECT count(*) FROM goods_xinghao x WHERE x.goods_id = g.id) = 1
          ORDER BY g.id, o.sort, o.id`,
  )
  // Gathers the rows by goods. A Map keeps insertion order, so the query's sorting carries over to
  // both the goods and their options.
  const byGoods = new Map<string, Pick>()
  for (const r of rows) {
    const p = byGoods.get(r.goods) ?? { category: r.category, goods: r.goods, options: [] }
    p.options.push({ name: r.opt, left: r.left })
    byGoods.set(r.goods, p)
  }
  // The sold-out option is for the greyed chip. The other must have 2 to 19 pieces: at least 2 so
  // that "+" is pressed on the way to the limit, and under 20 to keep the taps few.
  const pick = [...byGoods.values()].find(
    (p) => p.options.some((o) => o.left === 0) && p.options.some((o) => o.left > 1 && o.left < 20),
  )
  // Stops the block at once with a clear reason, instead of letting later steps fail on a missing
  // name.
  if (!pick) throw new Error('the demo shop has no goods to walk through')
  return pick
}

describe('browsing the shop', () => {
  let shop: Shop
  let phone: Phone
  let pick: Pick
  beforeAll(async () => {
    shop = await startShop()
    pick = pickGoods(shop)
    phone = await openPhone(shop.url)
  })
  afterAll(async () => {
    await phone?.close()
    await shop?.stop()
  })

  const screen = (route: string) => phone.page.locator(`.q-screen[data-route="pages/${route}"]`)
  const toast = () => phone.page.locator('.van-toast:visible')

  it('walks from the home feed through a category to a goods, and signed out is sent to sign in', async () => {
    const { page } = phone
    const home = screen('tabshouchuan/tabshouchuan')
    await expect.poll(() => home.locator('.q-tile').count()).toBeGreaterThan(3)
    await expectAccessible(page)

    // Scrolling to the end of the feed brings the next page.
    const first = await home.locator('.q-tile').count()
    await home.locator('.q-screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => home.locator('.q-tile').count()).toBeGreaterThan(first)
    await expect.poll(() => home.locator('.q-loadmore').innerText()).toMatch(/上拉显示更多...|没有更多数据了！/)
    await home.locator('.q-screen__body').evaluate((el) => el.scrollTo(0, 0))

    await home.locator('.van-grid-item', { hasText: pick.category }).click()
    const list = screen('goodsfenleione/goodsfenleione')
    await expect.poll(() => list.locator('.q-tile').count()).toBeGreaterThan(0)
    await expect.poll(() => list.locator('.q-titlebar__title').innerText()).toBe(pick.category)
    await expectAccessible(page)

    await list.locator('.q-tile', { hasText: pick.goods }).locator('.q-tile__pic').click()
    const goods = screen('goods/goods')
    await expect.poll(() => goods.locator('.q-goods__title').innerText()).toBe(pick.goods)
    await expectAccessible(page)

    await page.locator('.q-overlay:visible .q-overlay__item', { hasText: '直接下单' }).click()
    await expect.poll(() => toast().innerText()).toBe('您还没有登录，请登录！')
    await expect.poll(() => screen('regandlogwx/regandlogwx').isVisible()).toBe(true)
    // The address keeps backflag, which decides where the member lands after signing in; the next
    // test depends on it.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/regandlogwx/regandlogwx?backflag=vuegoods')
  })

  it('signed in, the choice sheet greys sold-out options and the quantity stops at the pieces left', async () => {
    const { page } = phone
    // Sign in with a demo partner; "vuegoods" returns one screen, to the sign-in choice, whose 【 返回 】 goes back to the goods.
    const choice = screen('regandlogwx/regandlogwx')
    await choice.locator('.q-agree__box').click()
    await choice.getByText('手机号码登录').click()
    const login = screen('mobilelogin/mobilelogin')
    await login.locator('input[name="loginmobile"]').fill('13900000001')
    await login.locator('input[name="mobilecode"]').fill('hehuo2026')
    await login.locator('.q-agree__box').click()
    await login.getByText('现在登录').click()
    // The sign-in screen must be gone before the choice below it can be tapped.
    await expect.poll(() => screen('mobilelogin/mobilelogin').count()).toBe(0)
    await screen('regandlogwx/regandlogwx').getByText('【 返回 】').click()
    const goods = screen('goods/goods')
    await expect.poll(() => goods.isVisible()).toBe(true)

    await page.locator('.q-overlay:visible .q-overlay__item', { hasText: '直接下单' }).click()
    const sheet = page.locator('.q-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    const chips = sheet.locator('.q-sheet__chip')
    // Compares names and order together, which lets the greyed flags below be matched to the
    // options by position.
    await expect.poll(() => chips.allInnerTexts()).toEqual(pick.options.map((o) => o.name))
    await expectAccessible(page)
    const greyed = await chips.evaluateAll((els) => els.map((e) => e.classList.contains('q-sheet__chip--out')))
    expect(greyed).toEqual(pick.options.map((o) => o.left === 0))

    // The same bounds as in pickGoods, so an option is bound to be found.
    const some = pick.options.find((o) => o.left > 1 && o.left < 20)!
    await sheet.locator('.q-sheet__chip', { hasText: some.name }).click()
    const qty = sheet.locator('.q-sheet__qty')
    const plus = qty.getByText('+', { exact: true })
    // The quantity starts at 1, so left - 1 taps reach the limit: with 3 pieces left, i runs over
    // 1 and 2 and the quantity ends at 3.
    for (let i = 1; i < some.left; i++) await plus.click()
    // The element's text includes its buttons, hence toContain and not an exact match.
    await expect.poll(() => qty.innerText()).toContain(String(some.left))
    await plus.click()
    await expect.poll(() => toast().innerText()).toBe('库存不足啦')
    // The tap beyond the limit must leave the quantity as it was, besides showing the toast.
    expect(await qty.innerText()).toContain(String(some.left))
  })
})
