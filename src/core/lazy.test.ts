import { describe, expect, it } from 'vitest'
import { rect, TestApp } from '../testing/headless'
import { lazyPass } from './lazy'
import { Screen } from './screen'

class Feed extends Screen<{ items: { show: boolean }[] }> {
  state = { items: [{ show: false }, { show: false }, { show: true }, { show: false }, { show: false }] }
}

describe('lazy picture pass', () => {
  it('shows the items whose top edge is within the window, and none of a screen out of view', async () => {
    const t = new TestApp({ loader: async () => Feed })
    const s = await t.open<Feed>('pages/goods/goods')
    t.layout.tile = {
      0: rect(100),
      1: rect(844),
      2: rect(200),
      3: rect(845),
      // a hidden screen: measured, but with no size
      4: { top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0 },
    }
    await lazyPass(s.ctx, 'tile', s.state.items, 844)
    expect(s.state.items.map((i) => i.show)).toEqual([true, true, true, false, false])
  })

  it('measures nothing when every item is shown already', async () => {
    const t = new TestApp({ loader: async () => Feed })
    const s = await t.open<Feed>('pages/goods/goods')
    let measured = 0
    const measure = t.platform.shell.measure
    t.platform.shell.measure = async (...a) => {
      measured++
      return measure(...a)
    }
    await lazyPass(s.ctx, 'tile', [{ show: true }], 844)
    expect(measured).toBe(0)
  })
})
