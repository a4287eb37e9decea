import { describe, expect, it } from 'vitest'
import type Goods from '../pages/goods/goods'
import { loadScreen } from '../pages/registry'
import { TestApp } from './headless'
import { Screen } from '../core/screen'

const HOME = 'pages/tabshouchuan/tabshouchuan'

/** A screen that keeps a timer chain going and answers a request with another timer. */
class Ticking extends Screen<{ ticks: number }> {
  state = { ticks: 0 }
  onLoad(): void {
    const tick = () => {
      this.state.ticks++
      this.ctx.setTimeout(tick, 500)
    }
    this.ctx.setTimeout(tick, 500)
    this.ctx.myPost('m=index&ac=books', { acflag: 'acgetmore', page: 2 }, () =>
      this.ctx.setTimeout(() => this.state.ticks++, 100),
    )
  }
}

describe('an unloaded screen', () => {
  it('leaves no timer behind, and one set by a reply arriving after it left never starts', async () => {
    const t = new TestApp({ loader: async (route) => (route === 'pages/goods/goods' ? Ticking : loadScreen(route)) })
    await t.open(HOME)
    // The home tab's own first timers have run; what stays pending is the tab's.
    await t.advance(2000)
    const before = t.pendingTimers()
    const s = await t.open<Ticking>('pages/goods/goods')
    await t.advance(1200)
    expect(s.state.ticks).toBe(2)
    expect(t.pendingTimers()).toBeGreaterThan(before)
    await t.nav.navigateBack()
    // Showing the home tab again takes its badges off after 100 ms: the app's timers, not the screen's.
    await t.advance(150)
    expect(t.pendingTimers()).toBe(before)
    // The request it sent comes back after it has gone.
    await t.req('m=index&ac=books', 'acgetmore').reply({ flag: 1 })
    await t.advance(5000)
    expect(s.state.ticks).toBe(2)
    expect(t.pendingTimers()).toBe(before)
  })

  it('drops the goods detail timers with it when the member goes back before they fire', async () => {
    const t = new TestApp()
    await t.open(HOME)
    // The home tab's own first timers have run; what stays pending is the tab's.
    await t.advance(2000)
    const before = t.pendingTimers()
    const godata = JSON.stringify({ gid: 5, title: '紫水晶手串', cover: 'g/5.jpg', shopprice: 168, marketprice: 252 })
    const s = await t.open<Goods>('pages/goods/goods', { godata })
    expect(t.pendingTimers()).toBeGreaterThan(before)
    let passes = 0
    s.lazyLoad = async () => void passes++
    await t.nav.navigateBack()
    // Showing the home tab again takes its badges off after 100 ms: the app's timers, not the screen's.
    await t.advance(150)
    expect(t.pendingTimers()).toBe(before)
    await t.advance(3000)
    expect(passes).toBe(0)
  })
})
