// The second launch: the first page the member saw last draws at once, for that member only and
// for a day at most, and this run's reply replaces it without the covers flashing back.
import { describe, expect, it } from 'vitest'
import { HOME_FIRST_PAGE, prefetch } from '../../core/prefetch'
import { TestApp } from '../../testing/headless'
import type Tabshouchuan from './tabshouchuan'

const DAY_MS = 24 * 3600 * 1000

function firstPage(title: string, extra: Record<string, unknown> = {}) {
  return {
    flag: 1,
    formhash: 'fh-' + title,
    swplist: [{ pic: 'http://pics.test/s1.jpg', goods: 1, gid: 7 }],
    picrooturl: 'http://pics.test/',
    mynews: 4,
    spnews: 1,
    istest: 0,
    myid: 12,
    isdaili: 1,
    wxlogin: 1,
    biaoti: { main: [{ mid: 1, logo: 'c1.png', btname: '手链', ismore: 0 }], fu: {}, bq: {} },
    goods: [
      { gid: 5, subject: title, subjectfu: '安神', picurl: 'g/5.jpg', shop_price: 16800, market_price: 0, saleout: 0 },
      {
        gid: 6,
        subject: '白水晶',
        subjectfu: '净化',
        picurl: 'g/6.jpg',
        shop_price: 9900,
        market_price: 0,
        saleout: 0,
      },
    ],
    goodsbuy: { 5: { goodsqty: 10, buynum: 3 }, 6: { goodsqty: 10, buynum: 1 } },
    ismore: 1,
    ...extra,
  }
}

const feedRequests = (t: TestApp) => t.requests.filter((r) => r.acflag === 'acinitdata')
const titles = (home: Tabshouchuan) => home.state.goodsData.map((g) => g.title)

/** A first launch on a phone whose session is `token`: the feed comes after `waitMs`, is seen. */
async function firstLaunch(token: string, waitMs = 5000): Promise<TestApp> {
  const t = new TestApp({ storage: { KMCOK_KEY: token } })
  await t.launch()
  await t.advance(waitMs)
  await feedRequests(t)[0]!.reply(firstPage('昨天的紫水晶'))
  return t
}

/** The next launch on the same phone (its storage), `afterMs` after the feed was kept. */
async function nextLaunch(before: TestApp, afterMs: number, storage: Record<string, string> = {}) {
  const t = new TestApp({ storage: { ...Object.fromEntries(before.storage), ...storage } })
  // The new run's clock, moved on from the first run's moment of keeping.
  await t.advance(before.now() - t.now() + afterMs)
  await t.launch()
  return { t, home: t.top<Tabshouchuan>() }
}

describe('the second launch', () => {
  it('draws the last first page at once, still asks for the feed, and the reply replaces it', async () => {
    const first = await firstLaunch('tok-12')
    const { t, home } = await nextLaunch(first, 3600_000)
    // Before any reply: the member's own last page, counts and badges, and no loading indicator over them.
    expect(feedRequests(t)).toHaveLength(1)
    expect(t.loadingShows).toBe(0)
    expect(titles(home)).toEqual(['昨天的紫水晶', '白水晶'])
    expect(home.state.biaotione.map((c) => c.text)).toEqual(['手链'])
    expect(home.state.swiperList).toHaveLength(1)
    expect(t.badges.get(1)).toBe('4')
    // The kept page waits for this run's: no next page is asked for meanwhile.
    expect(home.state.isInitData).toBe(false)
    expect(home.state.loadingType).toBe(2)
    home.onReachBottom()
    await t.advance(1000)
    expect(t.requests.filter((r) => r.acflag === 'acgetmore')).toHaveLength(0)
    // The lazy pass reached the first cover before the reply came.
    home.state.goodsData[0]!.show = true
    home.state.goodsData[0]!.loaded = true
    await feedRequests(t)[0]!.reply(firstPage('今天的紫水晶', { mynews: 1 }))
    expect(titles(home)).toEqual(['今天的紫水晶', '白水晶'])
    expect(home.state.isInitData).toBe(true)
    expect(t.badges.get(1)).toBe('1')
    // No flash: the cover already shown stays, the one not reached yet waits for its pass.
    expect(home.state.goodsData.map((g) => [g.show, g.loaded])).toEqual([
      [true, true],
      [false, false],
    ])
  })

  it('takes over the feed sent at launch without a loading indicator over the kept page', async () => {
    const first = await firstLaunch('tok-12')
    const t = new TestApp({ storage: Object.fromEntries(first.storage) })
    await t.advance(first.now() - t.now() + 1000)
    prefetch(t.app.net, t.now(), HOME_FIRST_PAGE.endpoint, { ...HOME_FIRST_PAGE.fields })
    await t.launch()
    const home = t.top<Tabshouchuan>()
    expect(titles(home)).toEqual(['昨天的紫水晶', '白水晶'])
    await feedRequests(t)[0]!.reply(firstPage('今天的紫水晶'))
    expect(feedRequests(t)).toHaveLength(1)
    expect(t.loadingShows).toBe(0)
    expect(titles(home)).toEqual(['今天的紫水晶', '白水晶'])
  })

  it.each([
    [DAY_MS - 1, true],
    [DAY_MS, true],
    [DAY_MS + 1, false],
    [3 * DAY_MS, false],
  ])('a page kept %i ms ago is drawn: %s', async (age, drawn) => {
    const first = await firstLaunch('tok-12', 7000)
    const { t, home } = await nextLaunch(first, age)
    expect(titles(home)).toEqual(drawn ? ['昨天的紫水晶', '白水晶'] : [])
    expect(t.badges.get(1)).toBe(drawn ? '4' : undefined)
    await feedRequests(t)[0]!.reply(firstPage('今天的紫水晶'))
    expect(titles(home)).toEqual(['今天的紫水晶', '白水晶'])
  })

  it('is never drawn for another member signed in on the same phone', async () => {
    const first = await firstLaunch('tok-12')
    const { t, home } = await nextLaunch(first, 60_000, { KMCOK_KEY: 'tok-34' })
    expect(titles(home)).toEqual([])
    expect(home.state.biaotione).toEqual([])
    expect(t.store.state.myNewsNum).toBe(0)
    expect(t.badges.get(1)).toBeUndefined()
    expect(t.badges.get(2)).toBeUndefined()
  })

  it('is forgotten when the member signs out, and kept again for whoever is on the phone next', async () => {
    const first = await firstLaunch('tok-12')
    first.store.forgetMember()
    first.app.net.setMyCookie('')
    const { t, home } = await nextLaunch(first, 60_000)
    expect(titles(home)).toEqual([])
    expect(t.badges.get(1)).toBeUndefined()
    // Signed out, the feed seen is kept again, without any member's counts.
    await feedRequests(t)[0]!.reply(firstPage('大家的', { myid: undefined, mynews: 0, spnews: 0 }))
    const again = await nextLaunch(t, 60_000)
    expect(titles(again.home)).toEqual(['大家的', '白水晶'])
    expect(again.t.badges.get(1)).toBeUndefined()
  })

  it('is forgotten when somebody else signs in during the run', async () => {
    const first = await firstLaunch('tok-12')
    // The same phone, signed in as member 34: the service's next first page names him.
    first.app.net.setMyCookie('tok-34')
    first.store.setLogin(34)
    expect(first.storage.has('QILORA_FEED')).toBe(false)
  })

  it('keeps neither the form hash nor the session token', async () => {
    const first = await firstLaunch('tok-12')
    const { t } = await nextLaunch(first, 1000)
    await feedRequests(t)[0]!.reply({ ...firstPage('今天的紫水晶'), ccccck: 'tok-new' })
    expect(t.storage.get('KMCOK_KEY')).toBe('tok-new')
    const kept = t.storage.get('QILORA_FEED')!
    expect(kept).toContain('今天的紫水晶')
    for (const secret of ['fh-今天的紫水晶', 'tok-new', 'tok-12', 'ccccck', 'formhash'])
      expect(kept).not.toContain(secret)
    // Kept for the new session, it is drawn on the launch after.
    expect(titles((await nextLaunch(t, 1000)).home)).toEqual(['今天的紫水晶', '白水晶'])
  })

  it('is drawn once: a reload on show after six minutes waits for its reply', async () => {
    const first = await firstLaunch('tok-12')
    const { t, home } = await nextLaunch(first, 1000)
    await feedRequests(t)[0]!.reply(firstPage('今天的紫水晶'))
    await t.advance(361_000)
    home.onShow()
    await t.settle()
    expect(feedRequests(t)).toHaveLength(2)
    expect(titles(home)).toEqual(['今天的紫水晶', '白水晶'])
  })
})
