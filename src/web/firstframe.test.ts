/*
 * Checks the markup string built from a feed reply, without mounting a view. Two builders give a
 * reply that draws one tile, and the cases replace whole top-level fields of it. Assertions look
 * for fragments, so unrelated markup can change without breaking them.
 */
import { describe, expect, it } from 'vitest'
import { firstHomeFrame } from './firstframe'

const goods = (subject: string) => ({
  gid: 5,
  subject,
  subjectfu: '安神助眠',
  picurl: 'g/5.jpg',
  shop_price: 16800,
  market_price: 0,
  biaoqian: 0,
  saleout: 0,
})
const reply = (extra: Record<string, unknown> = {}) => ({
  flag: 1,
  goods: [goods('紫水晶手串')],
  goodsbuy: { 5: { goodsqty: 10, buynum: 3, buyadd: 1 } },
  ...extra,
})

describe("the first launch's home frame drawn from the feed's reply", () => {
  it('writes what the service sends as text, never as markup', () => {
    const html = firstHomeFrame(
      reply({
        goods: [goods('<img src=x onerror="alert(1)">手串')],
        biaoti: { main: [{ mid: 1, btname: '晶石&"手串"', logo: 'a.png' }] },
        dingzhi: [{ id: 1, nm: '<b>转运</b>', fy: 19900, pic: '' }],
      }),
    )!
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;手串')
    expect(html).toContain('晶石&amp;&quot;手串&quot;')
    expect(html).toContain('&lt;b&gt;转运&lt;/b&gt;')
    // The frame has img tags of its own, so the pattern looks for the injected one by its src=x.
    expect(html).not.toMatch(/<img src=x|<b>/)
  })

  // The refusal still carries goods, so an empty list cannot be what makes its result null.
  it.each([
    ['a refusal', { flag: 0, msg: '店铺维护中', goods: [goods('紫水晶手串')] }],
    ['an empty feed', reply({ goods: [] })],
    ['a reply that is not an object', ['flag', 1]],
    ['nothing at all', null],
  ])('draws nothing for %s: the home shows it itself', (_what, r) => {
    expect(firstHomeFrame(r)).toBeNull()
  })

  it("shows the price in flowers, the former price only when there is one, and the goods' tag", () => {
    const html = firstHomeFrame(
      reply({
        goods: [{ ...goods('紫水晶手串'), market_price: 25200, biaoqian: 2 }, goods('青金石手串')],
        goodsbuy: {},
        biaoti: { bq: { 2: '热卖' } },
      }),
    )!
    // Only the first goods has a former price: 25200 is written as 252, while the second's
    // market_price of 0 draws no former-price element.
    expect(html.match(/class="q-tile__former">[^<]*/g)).toEqual(['class="q-tile__former">原价:￥252'])
    expect(html.match(/class="q-tile__label">[^<]*/g)).toEqual(['class="q-tile__label">热卖'])
    expect(html.match(/<\/svg> [^<]*/g)).toEqual(['</svg> 168', '</svg> 168'])
  })
})
