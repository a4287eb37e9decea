import { afterEach, describe, expect, it } from 'vitest'
import { TestShop } from './helpers'

let shop: TestShop
afterEach(() => shop?.close())

describe('password hashing and other requests', () => {
  it('answers the home feed while 20 registrations hash their passwords', async () => {
    shop = new TestShop()
    let finished = 0
    const registrations = Array.from({ length: 20 }, (_, i) => {
      // Each from its own address, so none is refused for hashing too much at once.
      shop.client = `198.51.100.${i + 1}`
      const p = shop.callAsync('m=index&ac=register', {
        acflag: 'acregadd',
        mobile: '137000001' + String(i).padStart(2, '0'),
        macode: 'secret-' + i,
        nicheng: '新人' + i,
      })
      void p.then(() => finished++)
      return p
    })
    shop.token = ''
    const feedWhileHashing: number[] = []
    while (finished < 20 && feedWhileHashing.length < 200) {
      const r = shop.call('m=index&ac=books', { acflag: 'acinitdata' })
      expect(r.flag).toBe(1)
      feedWhileHashing.push(finished)
      await new Promise((done) => setImmediate(done))
    }
    const replies = await Promise.all(registrations)
    expect(replies.map((r) => r.flag)).toEqual(Array(20).fill(1))
    // The feed answered more than once before the first registration was done.
    expect(feedWhileHashing.filter((n) => n === 0).length).toBeGreaterThan(1)
  })
})
