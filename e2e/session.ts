import { afterAll, beforeAll } from 'vitest'
import { openPhone, startShop, type Phone, type Shop } from './harness'

/** For one describe block: a fresh shop and a phone open on it, both closed after the block. */
export function shopWithPhone(): { shop: Shop; phone: Phone } {
  const ctx = {} as { shop: Shop; phone: Phone }
  beforeAll(async () => {
    ctx.shop = await startShop()
    ctx.phone = await openPhone(ctx.shop.url)
  })
  afterAll(async () => {
    await ctx.phone?.close()
    await ctx.shop?.stop()
  })
  return ctx
}
