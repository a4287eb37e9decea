/*
 * Runs one small screen through the headless app, from its opening and its request to the reply
 * that changes its state.
 */
import { describe, expect, it } from 'vitest'
import { Screen } from './screen'
import { TestApp } from '../testing/headless'

class Probe extends Screen<{ got: string }> {
  state = { got: '' }
  onLoad() {
    this.ctx.myPost('m=index&ac=books', { acflag: 'x' }, (r) => {
      if (!this.ctx.showerrormsg(r)) return
      this.state.got = String((r as Record<string, unknown>).v)
    })
  }
}

describe('headless app', () => {
  it('opens a screen, records its request and delivers the reply', async () => {
    // The loader puts Probe in place of the real goods screen.
    const t = new TestApp({ loader: async (r) => (r === 'pages/goods/goods' ? Probe : null) })
    const s = await t.open<Probe>('pages/goods/goods')
    const req = t.req('m=index&ac=books', 'x')
    // The screen sent just `acflag`; the other names are added on the way out, in this order.
    expect(req.names).toEqual(['acflag', 'mycookie', 'formhash', 'tm', 'cookie'])
    await req.reply({ flag: 1, v: 'ok' })
    expect(s.state.got).toBe('ok')
  })
})
