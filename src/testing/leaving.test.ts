// Replies that arrive after the member moved on: a screen leaves (or opens) on a reply only from
// itself, so a member who pressed back while a save was on its way stays where they went.
import { describe, expect, it } from 'vitest'
import type { Screen } from '../core/screen'
import { TestApp } from './headless'

const HOME = 'pages/tabshouchuan/tabshouchuan'
const MY = 'pages/tabmy/tabmy'
const BOOK = 'pages/address/address'
const ADDRESS_FORM = 'pages/addressadd/addressadd'
const INCOME = 'pages/myincom/myincom'
const WITHDRAW = 'pages/tixianzfb/tixianzfb'
const ALIPAY = 'pages/tixianshouquan/tixianshouquan'
const BANK = 'pages/yinhangka/yinhangka'
const PROFILE = 'pages/myinfor/myinfor'
const FLOWERS = 'pages/myfloor/myfloor'
const ORDERS = 'pages/ordernofa/ordernofa'

/**
 * One save form: the stack it is opened on (`tab`, then `below` from the bottom up, then `form`)
 * and the `endpoint` and `acflag` that pick out its save request. Both are needed, since the
 * Alipay and bank-card forms post to the same endpoint and differ only in `acflag`.
 */
interface Case {
  tab: string
  below: string[]
  form: string
  /** Fills the form and taps its save button (answering its confirmation, if any). */
  save(s: Screen, t: TestApp): Promise<void>
  endpoint: string
  acflag: string
}

/**
 * The cases reach into different screens by method and field name, so the shared `Screen` type is
 * cast to this loose shape.
 */
type Any = Record<string, (...a: unknown[]) => void> & { state: Record<string, unknown> }

const cases: [string, Case][] = [
  [
    'address form "保存地址"',
    {
      tab: HOME,
      below: [BOOK],
      form: ADDRESS_FORM,
      async save(s) {
        const f = s as unknown as Any
        Object.assign(f.state, {
          shengshiqu: '浙江省-杭州市-西湖区',
          jiedao: '文三路 90 号',
          shouman: '林晓',
          shoumobile: '13900000001',
        })
        f.saveAddress!()
      },
      endpoint: 'm=space&ac=address',
      acflag: 'saveaddress',
    },
  ],
  [
    'Alipay account form',
    {
      tab: MY,
      below: [INCOME, WITHDRAW],
      form: ALIPAY,
      async save(s) {
        const f = s as unknown as Any
        Object.assign(f.state, { zhifubao: '13900000001', zfbname: '林晓' })
        f.saveZfb!()
      },
      endpoint: 'm=space&ac=tixianzfb',
      acflag: 'savezfb',
    },
  ],
  [
    'bank-card form',
    {
      tab: MY,
      below: [INCOME, WITHDRAW],
      form: BANK,
      async save(s) {
        const f = s as unknown as Any
        Object.assign(f.state, { yhkHao: '6222020200112233', yhkName: '林晓', yhkSfz: '', yhkId: 2 })
        f.saveYhk!()
      },
      endpoint: 'm=space&ac=tixianzfb',
      acflag: 'saveyhk',
    },
  ],
  [
    'profile "设置"',
    {
      tab: MY,
      below: [],
      form: PROFILE,
      async save(s) {
        const f = s as unknown as Any
        Object.assign(f.state, { myphone: '13900000001', myweixin: 'lin', myqq: '' })
        f.setMyInfo!()
      },
      endpoint: 'm=space&ac=home',
      acflag: 'setmyxinxi',
    },
  ],
  [
    'purchase request "立即求购"',
    {
      tab: MY,
      below: [],
      form: FLOWERS,
      async save(s, t) {
        const f = s as unknown as Any
        Object.assign(f.state, { qiuGouNum: '5', minQiuGouNum: 1 })
        f.doQiuGou!()
        // The confirmation has to be up before its button can be pressed, and `openForm` looks for
        // the request only after that.
        await t.settle()
        await t.press('确定')
      },
      endpoint: 'm=space&ac=floor',
      acflag: 'qiugou',
    },
  ],
]

/**
 * Builds the stack, saves, and returns with the save still unanswered, so the test decides when
 * the reply lands.
 */
async function openForm(c: Case) {
  const t = new TestApp()
  t.store.setLogin(5)
  t.store.setDaiLi(true)
  await t.nav.switchTab(c.tab)
  for (const r of c.below) await t.open(r)
  const s = await t.open(c.form)
  // Proves the form really was on top. Had it never opened, the later checks could pass without
  // testing anything.
  expect(t.routes()).toEqual([c.tab, ...c.below, c.form])
  await c.save(s, t)
  await t.settle()
  const req = t.req(c.endpoint, c.acflag)
  return { t, req }
}

describe('a save reply that arrives after the member went back', () => {
  it.each(cases)('%s: the member stays on the screen they went back to', async (_n, c) => {
    const { t, req } = await openForm(c)
    await t.nav.back()
    await t.settle()
    // For the address form this is the home tab and the address book; a reply that still went back
    // would leave the home tab alone. For the profile it is just the 我的 tab.
    const there = [c.tab, ...c.below]
    expect(t.routes()).toEqual(there)
    await req.reply({ flag: 1 })
    expect(t.routes()).toEqual(there)
  })

  it.each(cases)('%s: nor is a screen opened since then closed or covered', async (_n, c) => {
    const { t, req } = await openForm(c)
    await t.nav.back()
    await t.settle()
    await t.open(ORDERS)
    // Comparing the whole stack catches both mistakes: a late step back would drop the orders
    // screen, and a late opening would add a route above it.
    const there = [c.tab, ...c.below, ORDERS]
    expect(t.routes()).toEqual(there)
    await req.reply({ flag: 1 })
    expect(t.routes()).toEqual(there)
  })
})
