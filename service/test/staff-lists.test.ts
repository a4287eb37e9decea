// The console's lists, on both engines: pages by key that neither repeat nor skip a row when rows
// are added or decided between two pages; search by phone, name, ID code and order number; and
// filters that take only their listed values. Goods: prices, stock and variant choices at their
// bounds, and the home feed's generation moving with every change the feed shows.
import { afterEach, describe, expect, it } from 'vitest'
import { STAFF_PAGE } from '../src/staff/core'
import { run } from '../src/store/work'
import { usePgServer } from './pgserver'
import { ENGINES, OPERATOR, SLOW, openStaffShop, type StaffClient, type StaffShop } from './staffkit'

const pgServer = usePgServer()
let shop: StaffShop | null = null
afterEach(async () => {
  await shop?.close()
  shop = null
})

/**
 * Follows a list from its first page until `next` is null and returns the ids page by page, so a
 * caller can check both the page size and the joined order. `between` runs once, after the first
 * page.
 */
async function everyPage(c: StaffClient, path: string, between?: () => Promise<void>): Promise<number[][]> {
  const pages: number[][] = []
  let key: number | null = null
  // A null `key` means both "first page" and "no more pages", so the test has to come after the
  // request; a plain `while` would never start.
  do {
    const r: { status: number; body: { rows: { id: number }[]; next: number | null } } = await c.get(
      path + (path.includes('?') ? '&' : '?') + (key === null ? '' : `key=${key}`),
    )
    expect(r.status).toBe(200)
    pages.push(r.body.rows.map((x: { id: number }) => x.id))
    key = r.body.next
    // By now the key for page two is already held, so whatever `between` changes happens in the
    // middle of the walk.
    if (between && pages.length === 1) await between()
  } while (key !== null)
  return pages
}

describe.each(ENGINES)('console lists on %s', (engine) => {
  it(
    'pages the members newest first by key: a member joining between two pages shows on neither, none repeats or is skipped',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      const c = await shop.signedIn(OPERATOR)
      // Read before the walk, so the member inserted during it is not in the expected list.
      const all = (await shop.rows<{ id: number }>('SELECT id FROM members ORDER BY id DESC')).map((r) => r.id)
      // With only one page there would be no second request for the insertion to disturb.
      expect(all.length).toBeGreaterThan(STAFF_PAGE)
      // `shop` is a reassignable variable that may be null, and TypeScript drops its narrowing
      // inside callbacks; the constant keeps the non-null type.
      const s = shop
      const pages = await everyPage(c, 'members', async () => {
        await s.work(function* () {
          yield* run("INSERT INTO members (nickname, level, created_at) VALUES ('新会员', 0, ?)", s.clock.now)
        })
      })
      expect(pages[0]).toHaveLength(STAFF_PAGE)
      // One comparison covers order, repeats and gaps. Under paging by offset the new row would
      // push every other row down by one, and the last id of page one would show again at the head
      // of page two.
      expect(pages.flat()).toEqual(all)
      // Read again from the top, the newcomer leads.
      expect((await c.get('members')).body.rows[0]).toMatchObject({ nickname: '新会员' })
    },
    SLOW,
  )

  it(
    'keeps its place in the withdrawals waiting when the row a page ended on is paid meanwhile',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      const c = await shop.signedIn(OPERATOR)
      // Forty waiting withdrawals of 陈晓雨, made straight in the database.
      const s = shop
      // The rows are inserted directly, with no balance moved, because only their place in the
      // list matters here. `ref` and `created_at` both vary with `i`, so no two rows are alike.
      await s.work(function* () {
        for (let i = 0; i < 40; i++)
          yield* run(
            "INSERT INTO withdrawals (member_id, amount, channel, account, account_name, ref, created_at) VALUES (3, 1000, 'zfb', '', '陈晓雨', ?, ?)",
            'TXTEST' + i,
            s.clock.now + i,
          )
      })
      // Taken while all forty are still waiting, so it includes the row that is paid further down.
      const waiting = (await s.rows<{ id: number }>('SELECT id FROM withdrawals WHERE state = 0 ORDER BY id DESC')).map(
        (r) => r.id,
      )
      let lastOfFirst = 0
      const pages: number[][] = []
      let r = await c.get('withdrawals')
      pages.push(r.body.rows.map((x: { id: number }) => x.id))
      // This is the row the next page continues from. Paying it takes it out of state 0, so the
      // second page must be found by comparing with the key and not by looking the row up among
      // those still waiting.
      lastOfFirst = pages[0]![pages[0]!.length - 1]!
      expect((await c.post(`withdrawals/${lastOfFirst}/pay`, { payoutRef: 'PAID0001' })).status).toBe(200)
      // `r.body.next` comes from the page fetched before the payment; the argument is evaluated
      // before `r` is overwritten.
      r = await c.get(`withdrawals?key=${r.body.next as number}`)
      pages.push(r.body.rows.map((x: { id: number }) => x.id))
      // Null here shows that the two pages were the whole list, which the comparison below relies
      // on.
      expect(r.body.next).toBeNull()
      // The paid row was already delivered on page one, so it still counts, and the row after it
      // must come first on page two.
      expect(pages.flat()).toEqual(waiting)
    },
    SLOW,
  )

  it(
    'finds members by phone, name or ID code, orders by number, and takes a search text literally',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      const c = await shop.signedIn(OPERATOR)
      const ids = async (path: string) => (await c.get(path)).body.rows.map((r: { id: number }) => r.id)
      // The ID code is found in either letter case. `%` and `_` are wildcards in SQL `LIKE`; an
      // unescaped one would match every member, so the empty results show they are searched as
      // plain characters.
      const cases: [string, number[]][] = [
        ['members?q=13900000005', [5]],
        ['members?q=' + encodeURIComponent('王小满'), [5]],
        ['members?q=hy0er4', [5]],
        ['members?q=HY0ER4', [5]],
        ['members?q=' + encodeURIComponent('%'), []],
        ['members?q=' + encodeURIComponent('_'), []],
        ['orders?state=all&q=QL20261220000020', [19]],
      ]
      const xiaoyus = (
        await shop.rows<{ id: number }>('SELECT id FROM withdrawals WHERE member_id = 3 ORDER BY id DESC')
      ).map((r) => r.id)
      // At least two rows are needed for the comparison to say anything about their order.
      expect(xiaoyus.length).toBeGreaterThan(1)
      cases.push(['withdrawals?state=all&q=13900000003', xiaoyus])
      // The path is compared along with the ids so that a failure shows which search went wrong.
      for (const [path, want] of cases) expect([path, await ids(path)]).toEqual([path, want])
      expect(await ids('members?level=5')).toEqual(
        (await shop.rows<{ id: number }>('SELECT id FROM members WHERE level = 5 ORDER BY id DESC')).map((r) => r.id),
      )
      // An unlisted filter value must be refused with an error. Silently ignoring it would show
      // staff an unfiltered list that looks like a filtered one.
      for (const bad of ['members?level=2', 'orders?state=paid', 'withdrawals?state=done', 'waiting?kind=order'])
        expect([bad, (await c.get(bad)).body]).toEqual([
          bad,
          { error: { code: 'invalid', message: '筛选条件不正确', field: expect.any(String) } },
        ])
    },
    SLOW,
  )

  it(
    'edits goods within bounds, stock never below what sold, and moves the feed generation with each change',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      const c = await shop.signedIn(OPERATOR)
      // The value is read as text, and as strings '10' sorts before '9', so it is made a number
      // before the greater-than checks.
      const generation = async () =>
        Number((await shop!.one<{ value: string }>("SELECT value FROM meta WHERE key = 'feed_generation'"))!.value)
      // The goods needs units sold, so that `sold_qty - 1` is a real lower bound, and no variant
      // rows, because stock kept per variant cannot be set on the goods itself.
      const g = await shop.one<{ id: number; sold_qty: number; shop_price: number }>(
        'SELECT id, sold_qty, shop_price FROM goods WHERE sold_qty > 0 AND NOT EXISTS (SELECT 1 FROM goods_skus k WHERE k.goods_id = goods.id) ORDER BY id LIMIT 1',
      )
      const gen0 = await generation()
      // The cases run in order on one goods and accepted values stay. Each limit is tried on both
      // sides: with 12 sold, stock 11 is refused and 12 accepted; a price of 100,000,000 passes
      // and one more does not; 60 characters pass and 61 do not.
      const cases: [Record<string, unknown>, number][] = [
        [{ stock: g!.sold_qty - 1 }, 400],
        [{ stock: g!.sold_qty }, 200],
        [{ shopPrice: -1 }, 400],
        [{ shopPrice: 100_000_001 }, 400],
        [{ shopPrice: 100_000_000 }, 200],
        [{ youhuijuan: 100_000_001 }, 400],
        [{ subject: '' }, 400],
        [{ subject: '手'.repeat(61) }, 400],
        [{ subject: '手'.repeat(60) }, 200],
        [{ picurl: '../secret.png' }, 400],
      ]
      for (const [body, status] of cases)
        expect([body, (await c.post(`goods/${g!.id}`, body)).status]).toEqual([body, status])
      // The stored values are those of the accepted cases alone, so the refused ones, some of
      // which came later, wrote nothing.
      const after = await c.get(`goods/${g!.id}`)
      expect(after.body).toMatchObject({
        stock: g!.sold_qty,
        sold: g!.sold_qty,
        shopPrice: 100_000_000,
        subject: '手'.repeat(60),
      })
      expect(await generation()).toBeGreaterThan(gen0)
      // A refused change moves nothing.
      const gen1 = await generation()
      expect((await c.post(`goods/${g!.id}`, { shopPrice: -5 })).status).toBe(400)
      expect(await generation()).toBe(gen1)
    },
    SLOW,
  )

  it(
    'adds and edits categories and their tabs, a link only of the route form, and the home feed follows',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      const c = await shop.signedIn(OPERATOR)
      // The two sides of the name limit are 20 and 21 characters. A full web address is refused as
      // a link while a route such as `kecheng/kecheng` is taken.
      const cases: [Record<string, unknown>, number][] = [
        [{ name: '' }, 400],
        [{ name: '类'.repeat(21) }, 400],
        [{ name: '新品', link: 'https://evil.example/x' }, 400],
        [{ name: '新品', link: 'kecheng/kecheng' }, 200],
        [{ name: '类'.repeat(20) }, 200],
      ]
      for (const [body, status] of cases)
        expect([body, (await c.post('categories', body)).status]).toEqual([body, status])
      // Two cases used this name, but the one with the web address was refused, so the search can
      // only find the accepted one.
      const made = (await c.get('categories')).body.find((x: { name: string }) => x.name === '新品')
      expect(made).toMatchObject({ link: 'kecheng/kecheng', shown: true, subcategories: [] })
      const withTab = await c.post(`categories/${made.id as number}/subcategories`, { name: '限量款', sort: 2 })
      expect(withTab.body.subcategories).toEqual([{ id: expect.any(Number), name: '限量款', sort: 2, shown: true }])
      const entries = () =>
        (shop!.shop!.call('m=index&ac=books', { acflag: 'acinitdata' }).biaoti as { main: { mid: number }[] }).main.map(
          (m) => m.mid,
        )
      // The member-side feed can be asked only where the embedded shop is present; the generation
      // checks below run on both engines.
      if (shop.shop) expect(entries()).toContain(made.id)
      const generation = async () =>
        Number((await shop!.one<{ value: string }>("SELECT value FROM meta WHERE key = 'feed_generation'"))!.value)
      const gen = await generation()
      // Only `shown` is sent. The reply must still carry the old name and link, so a field left
      // out of the body means "keep it".
      const hidden = await c.post(`categories/${made.id as number}`, { shown: false })
      expect(await generation()).toBeGreaterThan(gen)
      if (shop.shop) expect(entries()).not.toContain(made.id)
      expect(hidden.body).toMatchObject({ name: '新品', link: 'kecheng/kecheng', shown: false })
      const tab = withTab.body.subcategories[0].id as number
      // The same holds for a tab: renaming it leaves `sort` at 2.
      expect((await c.post(`subcategories/${tab}`, { name: '典藏款' })).body.subcategories[0]).toMatchObject({
        id: tab,
        name: '典藏款',
        sort: 2,
      })
      // A goods may sit only in a tab of its own category.
      const g = await c.post('goods', { subject: '新品手串', categoryId: 1, subcategoryId: tab, shopPrice: 100 })
      expect(g.body).toEqual({ error: { code: 'invalid', message: '子分类不属于这个分类', field: 'subcategoryId' } })
    },
    SLOW,
  )

  it(
    'counts the shop day’s orders and flowers moved to the millisecond, and each queue as the staff work it down',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      // The shop day of 2026-12-23 (China time) starts at 16:00 UTC on the 22nd.
      const dayStart = Date.UTC(2026, 11, 22, 16, 0, 0)
      // The dashboard takes "today" from this clock, so it is set one hour into the day under
      // test.
      shop.clock.now = dayStart + 3600_000
      const c = await shop.signedIn(OPERATOR)
      const s = shop
      // Writes a paid order and its matching ledger entry straight into the tables, both stamped
      // `at`, so the order count and the flowers moved can be checked at an exact millisecond.
      const order = async (at: number, pay: number) =>
        s.work(function* () {
          yield* run(
            `INSERT INTO orders (member_id, orderno, address_id, goods_total, goods_pay, freight, pay_total, total_qty, paid_at, created_at)
             VALUES (5, ?, 6, ?, ?, 0, ?, 1, ?, ?)`,
            'QLTEST' + at,
            pay,
            pay,
            pay,
            at,
            at,
          )
          // Spending is a negative delta; the dashboard reports it as a positive `flowersOut`.
          yield* run(
            "INSERT INTO ledger (member_id, account, delta, reason, created_at) VALUES (5, 'flowers', ?, 'order', ?)",
            -pay,
            at,
          )
        })
      const before = (await c.get('dashboard')).body
      // All four figures start at 0, so the totals below come only from the orders made here.
      expect(before.today).toEqual({ orders: 0, orderFlowers: 0, flowersIn: 0, flowersOut: 0 })
      // The four orders sit on either side of both edges of the day: its last millisecond before,
      // its first, its last, and the first of the next day. Only the middle two count, giving 2
      // orders and 200 + 300 = 500; including either neighbour would make 600 or 900.
      await order(dayStart - 1, 100)
      await order(dayStart, 200)
      await order(dayStart + 86_400_000 - 1, 300)
      await order(dayStart + 86_400_000, 400)
      const d = (await c.get('dashboard')).body
      expect(d.today).toEqual({ orders: 2, orderFlowers: 500, flowersIn: 0, flowersOut: 500 })
      // The shipping queue is not bound to the day, so all four orders join it.
      expect(d.queues.toShip).toBe(before.queues.toShip + 4)
      // One entry is worked off in each of the five queues, so each must drop by exactly one and
      // none may be changed by another's action.
      await c.post('orders/20/ship', { carrier: '顺丰速运', trackingNo: 'SF2020' })
      await c.post('withdrawals/6/pay', { payoutRef: 'PAY0006' })
      await c.post('waiting/purchase/16/approve')
      await c.post('waiting/level/4/cancel')
      await c.post('dingzhi/5/ship', { carrier: '顺丰速运', trackingNo: 'SF0005' })
      const after = (await c.get('dashboard')).body
      expect(after.queues).toEqual({
        toShip: d.queues.toShip - 1,
        withdrawals: d.queues.withdrawals - 1,
        purchases: d.queues.purchases - 1,
        levels: d.queues.levels - 1,
        dingzhi: d.queues.dingzhi - 1,
      })
      // The approval's 5000 flowers came in today.
      expect(after.today.flowersIn).toBe(500000)
    },
    SLOW,
  )

  it(
    'builds variant choices: the first option of a second choice takes over the stock rows, later ones add rows at 0',
    async () => {
      shop = await openStaffShop(engine, pgServer)
      const c = await shop.signedIn(OPERATOR)
      const made = await c.post('goods', { subject: '月光石手串', categoryId: 1, shopPrice: 29900 })
      const id = made.body.id as number
      // A second choice needs a first one to combine with, so position 2 is refused while position
      // 1 is empty.
      expect((await c.post(`goods/${id}/options`, { position: 2, specName: '珠径', name: '8mm' })).body).toEqual({
        error: { code: 'invalid', message: '请先添加第一个规格', field: 'position' },
      })
      await c.post(`goods/${id}/options`, { position: 1, specName: '尺寸', name: '15cm' })
      // `specName` is sent with the first option of a position only; later options join the choice
      // already named.
      const two = await c.post(`goods/${id}/options`, { position: 1, name: '17cm' })
      const [s15, s17] = two.body.specs[0].options.map((o: { id: number }) => o.id)
      const sku15 = two.body.skus.find((k: { mainOptionId: number }) => k.mainOptionId === s15)
      // A stock other than 0 marks this row, so the checks below can tell whether it was kept or
      // replaced.
      expect((await c.post(`skus/${sku15.id}`, { stock: 7 })).body.stock).toBe(7)
      // The goods has two rows, 15cm and 17cm. The first option of the second choice is written
      // into those rows, so there are still two and the 7 stays with 15cm; new rows in their place
      // would lose the stock.
      const d8 = await c.post(`goods/${id}/options`, { position: 2, specName: '珠径', name: '8mm' })
      const o8 = d8.body.specs[1].options[0].id
      expect(
        d8.body.skus.map((k: { mainOptionId: number; secondOptionId: number; stock: number }) => [
          k.mainOptionId,
          k.secondOptionId,
          k.stock,
        ]),
      ).toEqual([
        [s15, o8, 7],
        [s17, o8, 0],
      ])
      // Each further option adds one row per option of the first choice: 2 × 2 = 4 rows, the new
      // two with stock 0.
      const d10 = await c.post(`goods/${id}/options`, { position: 2, name: '10mm' })
      const o10 = d10.body.specs[1].options[1].id
      expect(
        d10.body.skus.map((k: { mainOptionId: number; secondOptionId: number; stock: number }) => [
          k.mainOptionId,
          k.secondOptionId,
          k.stock,
        ]),
      ).toEqual(
        [
          [s15, o8, 7],
          [s17, o8, 0],
          [s15, o10, 0],
        ].concat([[s17, o10, 0]]),
      )
      // The goods' stock is what its rows add up to.
      expect(d10.body.stock).toBe(7)
      // An option name may appear only once within its position.
      expect((await c.post(`goods/${id}/options`, { position: 2, name: '10mm' })).status).toBe(400)
      // This stock is derived, here 7 + 0 + 0 + 0, so a figure set directly could disagree with
      // the rows and is refused.
      expect((await c.post(`goods/${id}`, { stock: 3 })).body).toEqual({
        error: { code: 'invalid', message: '该商品按规格设库存，请在规格中修改', field: 'stock' },
      })
    },
    SLOW,
  )
})
