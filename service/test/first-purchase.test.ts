// A new member's first purchase on the demo shop, through the app's own screens fed by the shop's
// own replies: the way to the help topics on how to get flowers, and which addresses pay freight.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Screen } from '../../src/core/screen'
import { TestApp, type FakeRequest } from '../../src/testing/headless'
import type Kefuhelp from '../../src/pages/kefuhelp/kefuhelp'
import type Orderconfirm from '../../src/pages/orderconfirm/orderconfirm'
import type Tabshouchuan from '../../src/pages/tabshouchuan/tabshouchuan'
import { handleApiText } from '../src/protocol'
import { signedFields, TestShop } from './helpers'

const HOME = 'pages/tabshouchuan/tabshouchuan'
const ENVELOPE = new Set(['mycookie', 'formhash', 'tm', 'cookie'])

let shop: TestShop
beforeEach(() => {
  shop = new TestShop()
})
afterEach(() => shop.close())

/** Answers the app's request with what the demo shop answers the same fields. */
async function answer(req: FakeRequest): Promise<void> {
  const q = new URLSearchParams(req.endpoint)
  const fields: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.fields)) if (!ENVELOPE.has(k)) fields[k] = v
  const text = await handleApiText(
    shop.db,
    shop.settings,
    { m: q.get('m') ?? '', ac: q.get('ac') ?? '', fields: signedFields(shop.settings, fields, shop.token, shop.now) },
    shop.now,
  )
  await req.reply(JSON.parse(text))
}

async function homeOf(t: TestApp): Promise<Tabshouchuan> {
  const home = await t.open<Tabshouchuan>(HOME)
  await answer(t.req('m=index&ac=books', 'acinitdata'))
  return home
}

describe('a new member with no flowers on the demo shop', () => {
  it('reaches the help topics on getting flowers from a category of the home screen', async () => {
    shop.loginAs('13900000006') // 李安然, 0 flowers
    const t = new TestApp()
    const home = await homeOf(t)
    const entries = [...home.state.biaotione, ...home.state.biaotitwo]
    const help = entries.find((e) => e.link === 'kefuhelp/kefuhelp')
    expect(help?.text).toBe('客服帮助')
    home.goFenlei(help!)
    await t.settle()
    expect(t.routes()).toEqual([HOME, 'pages/kefuhelp/kefuhelp'])
    const list = t.top<Kefuhelp & Screen>()
    await answer(t.req('m=space&ac=kefuxue', 'kefulist'))
    // Page on as the member scrolls until the list says there is no more.
    for (let i = 0; i < 10 && list.state.loadingType !== 3; i++) {
      list.onReachBottom()
      await t.advance(300)
      await answer(t.req('m=space&ac=kefuxue', 'kefulist'))
    }
    expect(list.state.kefulist.map((e) => e.subject)).toContain('如何获得小红花？')
  })

  // Only the regions the freight table lists pay: 新疆 10, 西藏 15, 拉萨 (a later city entry) 20.
  it.each([
    ['13900000001', '北京市', null],
    ['13900000002', '上海市', null],
    ['13900000005', '广东省', null],
    ['13900000006', '四川省', null],
    ['13900000004', '新疆维吾尔自治区', '\n您的地址为偏远地区，需加运费10'],
    ['lhasa', '西藏自治区', '\n您的地址为偏远地区，需加运费20'],
  ])('order confirmation for %s (%s) tells of freight: %j', async (who, province, dialog) => {
    if (who === 'lhasa') {
      const id = shop.loginAs('13900000001')
      shop.exec('UPDATE addresses SET in_use = CASE WHEN city = ? THEN 1 ELSE 0 END WHERE member_id = ?', '拉萨市', id)
    } else shop.loginAs(who)
    const t = new TestApp()
    await homeOf(t)
    const goods = { gid: 1, sid: 0, buynum: 1, price: 19900, youhuijuan: 0, picurl: 'g.jpg' }
    const s = await t.open<Orderconfirm>('pages/orderconfirm/orderconfirm', {
      getdata: JSON.stringify({ car: [goods], flag: 'gds' }),
    })
    await answer(t.req('m=space&ac=carop', 'getaddress'))
    expect(s.state.myAddress.province).toBe(province)
    expect(t.openDialog()?.content ?? null).toBe(dialog)
    expect(s.state.yunFeiFree).toBe(dialog === null)
  })
})
