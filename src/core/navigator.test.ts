/*
 * Checks how the navigator stacks, replaces and drops screens, and which lifecycle hooks run in
 * what order. Probe is loaded for the routes in most cases and writes each hook to one shared log,
 * which is compared with the route stack after each operation. Calls on t.nav act on the app as a
 * whole, while calls on a screen's ctx.nav are tied to that screen and are refused once it is
 * closed or, for opening, covered. The last group covers turning routes and queries into addresses
 * and back.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../testing/headless'
import { parseUrl, routeUrl } from './navigator'
import { Screen } from './screen'
import { catalogue, routeInfo } from './catalogue'

/**
 * Shared by the Probe instances of all cases, so a case that reads it must empty it before
 * launching its app.
 */
const log: string[] = []
class Probe extends Screen<{ n: number }> {
  state = { n: 0 }
  consumeBack = false
  /**
   * Takes the middle part of the route, so 'pages/goods/goods' logs as goods. Being a function, it
   * reads ctx only when a hook runs.
   */
  private name = () => this.ctx.route.split('/')[1]
  onLoad(q: Record<string, string>) {
    log.push(`load ${this.name()} ${JSON.stringify(q)}`)
    // The timer is set through ctx so that it belongs to the screen and can be dropped when the
    // screen unloads.
    this.ctx.setTimeout(() => log.push(`timer ${this.name()}`), 1000)
  }
  onShow() {
    log.push(`show ${this.name()}`)
  }
  onHide() {
    log.push(`hide ${this.name()}`)
  }
  onUnload() {
    log.push(`unload ${this.name()}`)
  }
  onBackPress() {
    // True means the screen has dealt with the back press itself and stays open.
    return this.consumeBack
  }
}

async function app() {
  // Emptied in place before the launch, so the log begins with the load of the first tab.
  log.length = 0
  const t = new TestApp({ loader: async () => Probe })
  await t.launch()
  return t
}

describe('screen catalogue', () => {
  it('lists 45 routes, three of them tabs, with the entry first', () => {
    expect(catalogue).toHaveLength(45)
    // The set catches a route listed twice, which the length alone would let through.
    expect(new Set(catalogue.map((r) => r.route)).size).toBe(45)
    // The filter keeps catalogue order, so the order of the three tabs is checked as well.
    expect(catalogue.filter((r) => r.tab).map((r) => r.route)).toEqual([
      'pages/tabshouchuan/tabshouchuan',
      'pages/tabnews/tabnews',
      'pages/tabmy/tabmy',
    ])
    expect(routeInfo('pages/goods/goods')).toMatchObject({ title: '商品', titleBar: 'transparent', pullDown: false })
    expect(routeInfo('pages/tiaopinplay/tiaopinplay')).toMatchObject({
      titleBar: 'none',
      noScroll: true,
      noSwipeBack: true,
    })
  })
})

describe('navigator', () => {
  it('navigate pushes (hiding the screen below), back pops (unloading it, showing the one below)', async () => {
    const t = await app()
    await t.open('pages/goods/goods', { godata: '{"gid":1}' })
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/goods/goods'])
    await t.nav.navigateBack()
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan'])
    // The screen below is hidden before the new one loads, and on the way back the top one is
    // unloaded before the one below is shown. Probe writes the query as JSON, so the quotes inside
    // godata appear escaped.
    expect(log).toEqual([
      'load tabshouchuan {}',
      'show tabshouchuan',
      'hide tabshouchuan',
      'load goods {"godata":"{\\"gid\\":1}"}',
      'show goods',
      'unload goods',
      'show tabshouchuan',
    ])
  })

  it('redirect replaces the top; on a bare tab it stacks instead of replacing the tab', async () => {
    const t = await app()
    // Only the tab is open here, and a tab is never replaced, so daili is put on top of it.
    await t.nav.redirectTo('pages/daili/daili', { backflag: 'x' })
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/daili/daili'])
    await t.open('pages/goods/goods')
    // Here goods is on top and gives way, while daili below it stays. The query is written into
    // the route text this time and must arrive parsed.
    await t.nav.redirectTo('pages/mobilelogin/mobilelogin?backflag=vuegoods')
    expect(t.routes()).toEqual([
      'pages/tabshouchuan/tabshouchuan',
      'pages/daili/daili',
      'pages/mobilelogin/mobilelogin',
    ])
    expect(t.nav.top()!.query).toEqual({ backflag: 'vuegoods' })
    expect(log).toContain('unload goods')
  })

  it('switch to tab drops every stacked screen; tabs stay alive and are loaded once', async () => {
    const t = await app()
    await t.open('pages/goods/goods')
    await t.open('pages/orderconfirm/orderconfirm')
    await t.nav.switchTab('pages/tabmy/tabmy')
    expect(t.routes()).toEqual(['pages/tabmy/tabmy'])
    await t.nav.switchTab('pages/tabshouchuan/tabshouchuan')
    await t.nav.switchTab('pages/tabmy/tabmy')
    // tabmy is switched to twice but loaded once, because a tab that is left is hidden rather than
    // unloaded.
    expect(log.filter((l) => l.startsWith('load'))).toEqual([
      'load tabshouchuan {}',
      'load goods {}',
      'load orderconfirm {}',
      'load tabmy {}',
    ])
    // Stacked screens are unloaded from the top down, and no tab appears among them.
    expect(log.filter((l) => l.startsWith('unload'))).toEqual(['unload orderconfirm', 'unload goods'])
    expect(t.nav.aliveTabs().map((e) => e.route)).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/tabmy/tabmy'])
  })

  it('opens nothing for a route outside the catalogue; navigating to a tab switches to it', async () => {
    const t = await app()
    expect(await t.nav.navigateTo('pages/nowhere/nowhere')).toBe(false)
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan'])
    await t.open('pages/goods/goods')
    // Tabs are not stacked: the call acts as a tab switch and goods is dropped.
    await t.nav.navigateTo('pages/tabnews/tabnews')
    expect(t.routes()).toEqual(['pages/tabnews/tabnews'])
  })

  it('asks the screen in view first on a back press; a tab has nothing below it', async () => {
    const t = await app()
    const s = await t.open<Probe>('pages/goods/goods')
    s.consumeBack = true
    // Unlike navigateBack, back first asks the screen through onBackPress, which here keeps the
    // stack at two.
    await t.nav.back()
    expect(t.routes()).toHaveLength(2)
    s.consumeBack = false
    await t.nav.back()
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan'])
    // A bare tab has nothing to go back to, so the result is false, which tells the caller that no
    // screen was left.
    expect(await t.nav.back()).toBe(false)
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan'])
  })

  it('drops the timers of a screen when it unloads', async () => {
    const t = await app()
    await t.open('pages/goods/goods')
    await t.nav.navigateBack()
    // Both timers were due after 1000 ms. The tab was covered for a while but never unloaded, so
    // its timer still runs.
    await t.advance(2000)
    expect(log).toContain('timer tabshouchuan')
    expect(log).not.toContain('timer goods')
  })

  it('goes back several screens at most to the tab', async () => {
    const t = await app()
    await t.open('pages/goods/goods')
    await t.open('pages/orderconfirm/orderconfirm')
    // Only two screens are stacked, so the remaining three steps have no effect.
    await t.nav.navigateBack(5)
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan'])
  })

  it('opens a screen that has no logic yet as a placeholder entry', async () => {
    const t = new TestApp({ loader: async () => null })
    await t.launch()
    await t.nav.navigateTo('pages/myfloor/myfloor')
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/myfloor/myfloor'])
    // The entry takes its place in the stack with a null screen, so code that reads top().screen
    // has to allow for that.
    expect(t.nav.top()!.screen).toBeNull()
  })
})

describe('navigator, less common paths', () => {
  it('tapping the tab in view neither hides nor shows it again, and keeps it', async () => {
    const t = await app()
    // Clears the hooks of the launch, so anything logged after this comes from the tap.
    log.length = 0
    expect(await t.nav.switchTab('pages/tabshouchuan/tabshouchuan')).toBe(true)
    expect(log).toEqual([])
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan'])
  })

  it('carries operations out in call order even when an earlier screen loads slowly', async () => {
    log.length = 0
    // Only goods loads slowly. If operations did not wait for each other, orderconfirm would be
    // ready first and the later calls would act on the wrong top screen.
    const slow = new Set(['pages/goods/goods'])
    const t = new TestApp({
      loader: async (route) => {
        if (slow.has(route)) await new Promise((r) => setTimeout(r, 20))
        return Probe
      },
    })
    await t.launch()
    // None of the four calls is awaited before the next is made. In order they stack goods, stack
    // orderconfirm, remove orderconfirm, and replace goods with daili.
    const a = t.nav.navigateTo('pages/goods/goods')
    const b = t.nav.navigateTo('pages/orderconfirm/orderconfirm')
    const c = t.nav.navigateBack()
    const d = t.nav.redirectTo('pages/daili/daili')
    expect(await Promise.all([a, b, c, d])).toEqual([true, true, true, true])
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/daili/daili'])
    // Timer lines are left out because only the order of the lifecycle hooks matters here.
    expect(log.filter((l) => !l.startsWith('timer'))).toEqual([
      'load tabshouchuan {}',
      'show tabshouchuan',
      'hide tabshouchuan',
      'load goods {}',
      'show goods',
      'hide goods',
      'load orderconfirm {}',
      'show orderconfirm',
      'unload orderconfirm',
      'show goods',
      'unload goods',
      'load daili {}',
      'show daili',
    ])
  })

  it('leaving a screen itself removes it and what lies above it, whatever is on top', async () => {
    const t = await app()
    await t.open('pages/goods/goods')
    const signIn = await t.open<Probe>('pages/regandlogwx/regandlogwx')
    await t.open('pages/yinshi/yinshi')
    expect(await t.nav.backFrom(signIn.ctx.id)).toBe(true)
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/goods/goods'])
    // The screen being left is not shown in between: both unload from the top down, and only goods
    // comes into view.
    expect(log.slice(-3)).toEqual(['unload yinshi', 'unload regandlogwx', 'show goods'])
    // Gone already: nothing more is removed.
    expect(await t.nav.backFrom(signIn.ctx.id)).toBe(false)
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/goods/goods'])
  })

  it('replacing a screen itself drops what lies above it and puts the new screen in its place', async () => {
    const t = await app()
    await t.open('pages/goods/goods')
    const signIn = await t.open<Probe>('pages/mobilelogin/mobilelogin')
    await t.open('pages/yinshi/yinshi')
    // The text screen above and the sign-in screen both go, and daili takes the place directly
    // above goods with the query it was given.
    expect(await t.nav.redirectFrom(signIn.ctx.id, 'pages/daili/daili', { backflag: 'vuegoods' })).toBe(true)
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/goods/goods', 'pages/daili/daili'])
    expect(t.nav.top()!.query).toEqual({ backflag: 'vuegoods' })
    // The sign-in screen is already gone, so its id matches nothing and daili stays as it is.
    expect(await t.nav.redirectFrom(signIn.ctx.id, 'pages/myset/myset')).toBe(false)
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan', 'pages/goods/goods', 'pages/daili/daili'])
  })
})

describe("a screen's own navigator", () => {
  const HOME = 'pages/tabshouchuan/tabshouchuan'

  it('goes back, replaces and switches tab only while its screen is open', async () => {
    const t = await app()
    const form = await t.open<Probe>('pages/addressadd/addressadd')
    // The form is closed while its context is still held, as happens when a reply arrives after
    // the member has left. Going back, replacing and even switching tab must then do nothing.
    await t.nav.back()
    expect(await form.ctx.nav.navigateBack()).toBe(false)
    expect(await form.ctx.nav.redirectTo('pages/myset/myset')).toBe(false)
    expect(await form.ctx.nav.switchTab('pages/tabmy/tabmy')).toBe(false)
    expect(t.routes()).toEqual([HOME])
  })

  it('opens only while its screen is in view', async () => {
    const t = await app()
    const goods = await t.open<Probe>('pages/goods/goods')
    await t.open('pages/yinshi/yinshi')
    // Goods is open but covered by yinshi, so a late call from it must not put a screen over what
    // the member is reading.
    expect(await goods.ctx.nav.navigateTo('pages/orderconfirm/orderconfirm')).toBe(false)
    expect(await goods.ctx.nav.open('pages/orderconfirm/orderconfirm')).toBe(false)
    expect(t.routes()).toEqual([HOME, 'pages/goods/goods', 'pages/yinshi/yinshi'])
    await t.nav.back()
    // The same call works once goods is in view again, so the refusal was only for the time it was
    // covered.
    expect(await goods.ctx.nav.navigateTo('pages/orderconfirm/orderconfirm')).toBe(true)
    expect(t.routes()).toEqual([HOME, 'pages/goods/goods', 'pages/orderconfirm/orderconfirm'])
  })

  it('two opens asked at once from one screen open one screen', async () => {
    const t = await app()
    const home = t.top<Probe>()
    // Neither call is awaited before the other is made, so home is still in view when both are
    // asked. The second must be refused all the same, or a double tap would stack goods twice.
    const first = home.ctx.nav.navigateTo('pages/goods/goods')
    const second = home.ctx.nav.navigateTo('pages/goods/goods')
    expect([await first, await second]).toEqual([true, false])
    expect(t.routes()).toEqual([HOME, 'pages/goods/goods'])
  })

  it('back with a count leaves the screen itself and the screens below it', async () => {
    const t = await app()
    await t.open('pages/goods/goods')
    const confirm = await t.open<Probe>('pages/orderconfirm/orderconfirm')
    await t.open('pages/address/address')
    // The count starts at the confirm screen, not at the top: address goes because it lies above,
    // then confirm and goods make the two. Counted from the top, goods would have stayed.
    expect(await confirm.ctx.nav.navigateBack(2)).toBe(true)
    expect(t.routes()).toEqual([HOME])
  })

  it('a tab in view that is replaced gets the new screen on top of it', async () => {
    const t = await app()
    const home = t.top<Probe>()
    expect(await home.ctx.nav.redirectTo('pages/daili/daili', { backflag: 'vuewd' })).toBe(true)
    expect(t.routes()).toEqual([HOME, 'pages/daili/daili'])
    // Hidden under a stacked screen, the tab replaces nothing.
    expect(await home.ctx.nav.redirectTo('pages/myset/myset')).toBe(false)
    expect(t.routes()).toEqual([HOME, 'pages/daili/daili'])
  })
})

describe('route addresses', () => {
  it('round-trips a JSON query with & and = inside', () => {
    const godata = JSON.stringify({ title: '粉晶 & 白水晶 = 爱', gid: 3 })
    // The & and = inside the title have to be escaped in the address, or the query would be cut in
    // the middle of the JSON.
    const url = routeUrl('pages/goods/goods', { godata })
    expect(parseUrl(url)).toEqual({ route: 'pages/goods/goods', query: { godata } })
  })

  it('reads raw JSON after "=" and broken percent-escapes without throwing', () => {
    expect(parseUrl('/pages/orderconfirm/orderconfirm?getdata={"a":1}')).toEqual({
      route: 'pages/orderconfirm/orderconfirm',
      query: { getdata: '{"a":1}' },
    })
    // Decoding %ZZ as a percent-escape is an error in JavaScript, so the value is handed back as
    // it was written.
    expect(parseUrl('pages/x/x?a=%E4%ZZ').query).toEqual({ a: '%E4%ZZ' })
  })
})
