/*
 * Tests the home feed request that is sent at launch, ahead of the home screen, and handed over
 * when that screen asks for the same thing. The request starts in one of two ways: `prefetch`
 * sends it through the service client, or `sendEarly` sends it without the client and `prefetch`
 * then adopts it. `takePrefetch` gives the reply to a request with the same endpoint and fields.
 * The tests count feed requests to tell a handover, which leaves one, from the home screen asking
 * again, which makes two.
 */
import { describe, expect, it } from 'vitest'
import type Tabshouchuan from '../pages/tabshouchuan/tabshouchuan'
import { TestApp } from './headless'
import { HOME_FIRST_PAGE, prefetch, sendEarly, takePrefetch } from '../core/prefetch'

const HOME = 'pages/tabshouchuan/tabshouchuan'
const BOOKS = 'm=index&ac=books'

/**
 * A feed reply with one product; tests that use two replies pass different titles to see which one
 * was drawn.
 */
function firstPage(title = '紫水晶手串') {
  return {
    flag: 1,
    picrooturl: 'http://pics.test/',
    mynews: 2,
    spnews: 0,
    istest: 0,
    myid: 12,
    isdaili: 1,
    wxlogin: 1,
    goods: [
      {
        gid: 5,
        subject: title,
        subjectfu: '安神助眠',
        picurl: 'g/5.jpg',
        shop_price: 16800,
        market_price: 25200,
        biaoqian: 0,
        saleout: 0,
      },
    ],
    goodsbuy: { 5: { goodsqty: 10, buynum: 3, buyadd: 1, tuiguangnum: 0, tuiguangadd: 0 } },
    ismore: 0,
  }
}

/** The launch as main.ts does it: the home feed first, then the app. */
function launchWithFeed(t: TestApp) {
  // With no fifth argument `prefetch` sends the request itself; the tests that adopt one from
  // `sendEarly` pass its `sent` there.
  prefetch(t.app.net, t.now(), HOME_FIRST_PAGE.endpoint, { ...HOME_FIRST_PAGE.fields })
}

const feedRequests = (t: TestApp) => t.requests.filter((r) => r.endpoint === BOOKS && r.acflag === 'acinitdata')

describe('the home feed sent at launch', () => {
  it('sends the request the home screen would send, signed like any other', async () => {
    const t = new TestApp()
    launchWithFeed(t)
    const [r] = feedRequests(t)
    expect(r!.names).toEqual(['acflag', 'firstget', 'mycookie', 'formhash', 'tm', 'cookie'])
    expect(r!.fields).toMatchObject({ acflag: 'acinitdata', firstget: '1' })
  })

  // `after` is the wait in milliseconds between the home screen opening and the reply, with -1 for
  // a reply that came before it; `shows` is how many times the loading indicator appears.
  it.each([
    ['before the home screen has loaded', -1, 0],
    ['299 ms after the home screen took it over', 299, 0],
    ['300 ms after the home screen took it over', 300, 1],
  ])(
    'hands its reply over when it arrives %s, and the home screen sends nothing itself',
    async (_when, after, shows) => {
      const t = new TestApp()
      launchWithFeed(t)
      if (after < 0) await feedRequests(t)[0]!.reply(firstPage())
      const home = await t.open<Tabshouchuan>(HOME)
      if (after >= 0) {
        expect(home.state.goodsData).toEqual([])
        // Waiting for it under the launch picture, a reply in moments brings no loading indicator
        // to flash over it; a slower one shows it, as the screen's own request would.
        await t.advance(after - 1)
        expect(t.loading).toBe(false)
        await t.advance(1)
        expect(t.loading).toBe(shows === 1)
        await feedRequests(t)[0]!.reply(firstPage())
      }
      expect(t.loading).toBe(false)
      expect(t.loadingShows).toBe(shows)
      expect(feedRequests(t)).toHaveLength(1)
      // The product as the screen keeps it: the price 16800 becomes 168, the picture path gets
      // `picrooturl` in front, and `buyall` is 4 from `buynum` 3 and `buyadd` 1.
      expect(home.state.goodsData).toEqual([
        {
          gid: 5,
          saleout: false,
          title: '紫水晶手串',
          titlefu: '安神助眠',
          cover: 'http://pics.test/g/5.jpg',
          shopprice: 168,
          marketprice: 252,
          bqshow: false,
          biaoqian: '',
          xbqfid: 0,
          goodsqty: 10,
          buynum: 3,
          buyall: 4,
          tuiall: 0,
          show: false,
          loaded: false,
        },
      ])
      expect(home.state.isInitData).toBe(true)
      expect(t.store.state.myNewsNum).toBe(2)
      expect(t.badges.get(1)).toBe('2')
    },
  )

  it('is taken up to 30 s after it was sent; later the home screen asks anew', async () => {
    // The limit itself still counts: at 30000 ms the early reply is drawn and there is one
    // request, at 30001 ms there are two and the new title wins. Each round has its own app, so
    // the waits do not add up.
    for (const [wait, own] of [
      [30000, 0],
      [30001, 1],
    ] as const) {
      const t = new TestApp()
      launchWithFeed(t)
      await feedRequests(t)[0]!.reply(firstPage('早到的'))
      await t.advance(wait)
      const home = await t.open<Tabshouchuan>(HOME)
      expect(feedRequests(t)).toHaveLength(1 + own)
      if (own) await feedRequests(t)[1]!.reply(firstPage('新的'))
      expect(home.state.goodsData[0]!.title).toBe(own ? '新的' : '早到的')
    }
  })

  it.each([
    ['its own try is answered: the member is told nothing', 'reply', []],
    ['its own try fails too: the member is told once', 'fail', ['检测到手机网络闪断，请确认']],
  ] as const)(
    'lets the home screen try itself when it failed before the screen came; %s',
    async (_what, then, told) => {
      const t = new TestApp()
      const sent = sendEarly(t.platform, t.settings, HOME_FIRST_PAGE.endpoint, HOME_FIRST_PAGE.fields)
      // Passing `sent.sent` makes `prefetch` take over the request already on its way and send no
      // second one.
      prefetch(t.app.net, sent.sentAt, sent.endpoint, sent.fields, sent.sent)
      await feedRequests(t)[0]!.fail()
      // Nobody has taken it yet: the home, when it comes, asks again.
      expect(t.openDialog()).toBeUndefined()
      const home = await t.open<Tabshouchuan>(HOME)
      expect(feedRequests(t)).toHaveLength(2)
      const seen: string[] = []
      if (then === 'reply') await feedRequests(t)[1]!.reply(firstPage())
      else {
        await feedRequests(t)[1]!.fail()
        // Read before the dialog is closed. With the check below that no other dialog follows,
        // this shows the member was told once, not once for each failed try.
        seen.push(String(t.openDialog()?.content))
        await t.press('确定')
      }
      expect(seen).toEqual(told)
      expect(t.openDialog()).toBeUndefined()
      expect(home.state.goodsData).toHaveLength(then === 'reply' ? 1 : 0)
    },
  )

  it('tells the member of a failure once the home screen has taken the request over', async () => {
    const t = new TestApp()
    const sent = sendEarly(t.platform, t.settings, HOME_FIRST_PAGE.endpoint, HOME_FIRST_PAGE.fields)
    prefetch(t.app.net, sent.sentAt, sent.endpoint, sent.fields, sent.sent)
    await t.open<Tabshouchuan>(HOME)
    // Still one request: the home screen is now waiting on the early one, so its failure is the
    // home's to tell.
    expect(feedRequests(t)).toHaveLength(1)
    await feedRequests(t)[0]!.fail()
    expect(t.openDialog()?.content).toBe('检测到手机网络闪断，请确认')
  })

  // The first two calls each differ in one thing, `firstget` in one and the endpoint in the other.
  // A refusal must not use the request up, or the third call, which matches, would get false.
  it('is not taken by a request with other fields', async () => {
    const t = new TestApp()
    const later = (fn: () => void, ms: number) => t.platform.clock.setTimeout(fn, ms)
    launchWithFeed(t)
    const got: unknown[] = []
    expect(
      takePrefetch(t.app.net, t.platform.ui, later, t.now(), BOOKS, { acflag: 'acinitdata', firstget: 0 }, (r) =>
        got.push(r),
      ),
    ).toBe(false)
    expect(
      takePrefetch(t.app.net, t.platform.ui, later, t.now(), 'm=index&ac=fenlei', { ...HOME_FIRST_PAGE.fields }, (r) =>
        got.push(r),
      ),
    ).toBe(false)
    expect(
      takePrefetch(t.app.net, t.platform.ui, later, t.now(), BOOKS, { ...HOME_FIRST_PAGE.fields }, (r) => got.push(r)),
    ).toBe(true)
    await feedRequests(t)[0]!.reply(firstPage())
    // All three callbacks push to the same list, so a length of 1 also shows that the refused
    // calls never got the reply.
    expect(got).toHaveLength(1)
  })

  it('leaves the home screen as it was when nothing was sent at launch', async () => {
    const t = new TestApp()
    const home = await t.open<Tabshouchuan>(HOME)
    expect(feedRequests(t)).toHaveLength(1)
    await feedRequests(t)[0]!.reply(firstPage())
    expect(home.state.goodsData).toHaveLength(1)
  })
})

describe("the home feed sent by the page's first script, before the app is there", () => {
  // A phone that has been used before: the stored token and form hash that the request carries as
  // `mycookie` and `formhash`.
  const stored = { KMCOK_KEY: 'tok-12', CMFORM_KEY: 'fh-1' }
  const early = (t: TestApp) => sendEarly(t.platform, t.settings, HOME_FIRST_PAGE.endpoint, HOME_FIRST_PAGE.fields)
  /** main.ts taking the request over once the app exists. */
  const adopt = (t: TestApp, e: ReturnType<typeof early>) => prefetch(t.app.net, e.sentAt, e.endpoint, e.fields, e.sent)

  it('is the very request the service client sends: same fields, token, form hash, time and signature', async () => {
    const t = new TestApp({ storage: stored })
    const e = early(t)
    // No time passes on the test clock between the two requests, so both carry the same `tm` and
    // their bodies can be compared as whole text.
    t.app.net.myPostno(BOOKS, { ...HOME_FIRST_PAGE.fields }, () => {})
    const [first, client] = feedRequests(t)
    expect(e.sentAt).toBe(t.now())
    expect(first!.url).toBe(client!.url)
    expect(first!.body).toBe(client!.body)
    expect(first!.fields).toMatchObject({ acflag: 'acinitdata', firstget: '1', mycookie: 'tok-12', formhash: 'fh-1' })
    // Checks only the form of the signature, 32 to 64 lower-case hex digits; that it depends on
    // the token is checked below.
    expect(first!.fields.cookie).toMatch(/^[0-9a-f]{32,64}$/)
    // Another token signs differently: the signature is not a fixed text.
    const other = new TestApp({ storage: { ...stored, KMCOK_KEY: 'tok-99' } })
    early(other)
    expect(feedRequests(other)[0]!.fields.cookie).not.toBe(first!.fields.cookie)
  })

  it.each([
    ['before the home screen has loaded', true],
    ['after the home screen has loaded', false],
  ])('hands its reply to the home screen when it arrives %s, taken as the client takes its own', async (_w, before) => {
    const t = new TestApp({ storage: stored })
    const e = early(t)
    adopt(t, e)
    // The reply also brings a new form hash and token. Both must end up in storage, or the next
    // request would go out with the old ones.
    const answer = () => feedRequests(t)[0]!.reply({ ...firstPage(), formhash: 'fh-2', ccccck: 'tok-13' })
    if (before) await answer()
    const home = await t.open<Tabshouchuan>(HOME)
    if (!before) await answer()
    expect(feedRequests(t)).toHaveLength(1)
    expect(home.state.goodsData.map((g) => g.title)).toEqual(['紫水晶手串'])
    expect(t.badges.get(1)).toBe('2')
    expect(t.storage.get('CMFORM_KEY')).toBe('fh-2')
    expect(t.storage.get('KMCOK_KEY')).toBe('tok-13')
  })

  it('leaves a refused reply untold before the home screen comes, which asks again itself and tells if that is refused too', async () => {
    const t = new TestApp({ storage: stored })
    adopt(t, early(t))
    // An answer with an error status, unlike `fail()`, where none arrives. This one is told by a
    // toast and the other by a dialog, so these tests look at `toasts`.
    await feedRequests(t)[0]!.raw(502, 'bad gateway')
    expect(t.toasts).toEqual([])
    const home = await t.open<Tabshouchuan>(HOME)
    expect(feedRequests(t)).toHaveLength(2)
    await feedRequests(t)[1]!.raw(502, 'bad gateway')
    // Exactly one toast for two refusals: the first stayed silent because no screen had taken the
    // request yet.
    expect(t.toasts).toEqual([{ title: '检测到手机网络闪断，请确认', icon: 'none' }])
    expect(home.state.goodsData).toEqual([])
  })

  it('leaves a refused reply untold before the home screen comes, and shows the home its own try', async () => {
    const t = new TestApp({ storage: stored })
    adopt(t, early(t))
    await feedRequests(t)[0]!.raw(502, 'bad gateway')
    const home = await t.open<Tabshouchuan>(HOME)
    await feedRequests(t)[1]!.reply(firstPage('再来一次'))
    expect(t.toasts).toEqual([])
    expect(home.state.goodsData.map((g) => g.title)).toEqual(['再来一次'])
  })
})
