import { describe, expect, it } from 'vitest'
import { TestApp } from '../testing/headless'
import type { Reply } from './netutl'
import { Screen } from './screen'

class Poster extends Screen<{ replies: number }> {
  state = { replies: 0 }
  submit(key = 'submit'): boolean {
    return this.ctx.postOnce(key, 'm=space&ac=test', { acflag: 'go' }, (r: Reply) => this.back(r))
  }
  back(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    this.state.replies++
  }
}

async function open() {
  const t = new TestApp({ loader: async () => Poster })
  await t.launch()
  t.requests.length = 0
  const s = await t.open<Poster>('pages/goods/goods')
  return { t, s }
}

describe('in-flight guard', () => {
  it('a double tap sends one request, and the reply releases the key', async () => {
    const { t, s } = await open()
    expect(s.submit()).toBe(true)
    expect(s.submit()).toBe(false)
    expect(s.ctx.busy('submit')).toBe(true)
    expect(t.pending('m=space&ac=test')).toHaveLength(1)
    expect(t.loading).toBe(true)
    await t.req('m=space&ac=test').reply({ flag: 1 })
    expect(s.state.replies).toBe(1)
    expect(s.ctx.busy('submit')).toBe(false)
    expect(s.submit()).toBe(true)
    expect(t.pending('m=space&ac=test')).toHaveLength(1)
  })

  it.each([
    ['a refused reply', (r: { reply(b: unknown): Promise<void> }) => r.reply({ flag: 0, msg: '不行' })],
    ['another status', (r: { reply(b: unknown, s: number): Promise<void> }) => r.reply('', 502)],
    ['a transport failure', (r: { fail(): Promise<void> }) => r.fail()],
  ])('%s releases the key too', async (_name, answer) => {
    const { t, s } = await open()
    s.submit()
    await answer(t.req('m=space&ac=test') as never)
    expect(s.ctx.busy('submit')).toBe(false)
    expect(s.submit()).toBe(true)
  })

  it('keys are separate per key and per screen', async () => {
    const { t, s } = await open()
    s.submit('a')
    expect(s.submit('b')).toBe(true)
    const other = await t.open<Poster>('pages/goods/goods')
    expect(other.submit('a')).toBe(true)
    expect(t.pending('m=space&ac=test')).toHaveLength(3)
  })
})
