/*
 * Drives the address book inside `TestApp`: a case opens the screen, calls its actions, answers
 * the captured requests by hand and then looks at the state, the route stack and the `backLoad`
 * signal. `openBook` does the common start, with address 31 in use unless a case passes another
 * reply. A request counts as pending until it is answered, so the pending counts show whether an
 * action sent anything.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Address from './address'
import { ADDRESS } from './address'

const HOME = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/address/address'
const FORM = 'pages/addressadd/addressadd'

const A = {
  aid: 31,
  linkman: '林晓',
  mobile: '13900000001',
  province: '浙江省',
  city: '杭州市',
  quyu: '西湖区',
  street: '文三路 90 号',
}
/**
 * The aid is text here while A and C use numbers; the expectations use 32, so the list must
 * convert it on reading.
 */
const B = {
  aid: '32',
  linkman: '周明',
  mobile: '13700000002',
  province: '新疆维吾尔自治区',
  city: '乌鲁木齐市',
  quyu: '天山区',
  street: '解放南路 8 号',
}
const C = {
  aid: 33,
  linkman: '陈一',
  mobile: '13500000003',
  province: '北京市',
  city: '北京市',
  quyu: '东城区',
  street: '东直门内大街 1 号',
}

/**
 * Home goes underneath so that the book has a caller. Opening the book posts 'getaddress', which
 * is answered here; passing null for `reply` leaves that request pending.
 */
async function openBook(
  reply: Record<string, unknown> | null = { flag: 1, havelist: 1, useid: 31, myaddlist: [A, B, C] },
  addid = '31',
) {
  const t = new TestApp()
  await t.open(HOME)
  const s = await t.open<Address>(ROUTE, { addid })
  if (reply) await t.req(ADDRESS, 'getaddress').reply(reply)
  return { t, s }
}

describe('address list', () => {
  it('holds every address in order, the one in use marked and shown first', async () => {
    const { s } = await openBook()
    expect(s.state.addressArr.map((a) => [a.aid, a.default])).toEqual([
      [31, true],
      [32, false],
      [33, false],
    ])
    expect(s.state.address).toEqual({ ...A, default: true })
    expect(s.state).toMatchObject({ defaultaddress: true, addressshow: true, addressId: 31 })
  })

  // Both replies make `getAddressBack` return before it writes anything, so the 5 that `onLoad`
  // took from the query survives even though the first reply says `useid: 0`.
  it.each([
    ['no addresses', { flag: 1, havelist: 0, useid: 0, myaddlist: [] }],
    ['a failed load', { flag: 0, msg: '请先登录' }],
  ])('after %s shows the empty notice and keeps the entry id', async (_n, reply) => {
    const { s } = await openBook(reply, '5')
    expect(s.state).toEqual({ addressArr: [], address: null, defaultaddress: false, addressshow: false, addressId: 5 })
  })

  it('turns the form\'s "reloadaddress" into "addressupdate" and reads the list again', async () => {
    const { t } = await openBook()
    await t.open(FORM)
    // Stands in for a save in the form, which leaves this same signal; going back then runs the
    // book's `onShow`.
    t.store.setBackLoad('reloadaddress')
    await t.nav.navigateBack()
    await t.settle()
    expect(t.store.state.backLoad).toBe('addressupdate')
    // The first 'getaddress' was answered in `openBook`, so the one pending here is the reload.
    expect(t.pending(ADDRESS, 'getaddress')).toHaveLength(1)
  })

  it('leaves other signals alone on show', async () => {
    const { t } = await openBook()
    await t.open(FORM)
    t.store.setBackLoad('goods')
    await t.nav.navigateBack()
    await t.settle()
    expect(t.store.state.backLoad).toBe('goods')
    expect(t.pending(ADDRESS)).toHaveLength(0)
  })
})

describe('address list actions', () => {
  it.each(['delAddress', 'setAddress', 'editAddress'] as const)(
    '%s on an address without aid says it is wrong',
    async (action) => {
      const { t, s } = await openBook()
      s[action]({ ...s.state.addressArr[1]!, aid: 0 })
      await t.settle()
      expect(t.lastToast()).toEqual({ title: '操作有误，请确认！', icon: 'none' })
      expect(t.pending(ADDRESS)).toHaveLength(0)
      expect(t.routes()).toEqual([HOME, ROUTE])
    },
  )

  it('asks before deleting and sends nothing on "取消"', async () => {
    const { t, s } = await openBook()
    s.delAddress(s.state.addressArr[1]!)
    await t.settle()
    expect(t.openDialog()).toMatchObject({
      title: '信息提示',
      content: '\n您确定要删除此地址吗？',
      cancelText: '取消',
      confirmText: '确定',
    })
    await t.press('取消')
    expect(t.pending(ADDRESS)).toHaveLength(0)
  })

  it('deletes the address in use: its block goes, the id becomes 0 and the caller is told', async () => {
    const { t, s } = await openBook()
    s.delAddress(s.state.addressArr[0]!)
    await t.settle()
    await t.press('确定')
    const r = t.req(ADDRESS, 'deladdress')
    // Fields are compared as text. `mysetid` is '1' because aid 31 equals the `addressId` in use;
    // deleting C further down sends '0'.
    expect(r.fields).toMatchObject({ aidset: '31', mysetid: '1' })
    await r.reply({ flag: 1, aid: 31, default: 1 })
    expect(s.state.addressArr.map((a) => a.aid)).toEqual([32, 33])
    expect(s.state).toMatchObject({ address: null, defaultaddress: false, addressshow: true, addressId: 0 })
    expect(t.store.state.backLoad).toBe('addressupdate')
  })

  it('deleting the last address shows the empty notice again', async () => {
    const { t, s } = await openBook({ flag: 1, havelist: 1, useid: 31, myaddlist: [A] })
    s.delAddress(s.state.addressArr[0]!)
    await t.settle()
    await t.press('确定')
    // The reply carries its numbers as text this time, and must be understood the same way.
    await t.req(ADDRESS, 'deladdress').reply({ flag: 1, aid: '31', default: '1' })
    expect(s.state.addressshow).toBe(false)
  })

  it('a refused delete changes nothing and sets no signal', async () => {
    const { t, s } = await openBook()
    // A deep copy is needed because the handlers change the state in place; a plain reference
    // would be compared with itself.
    const before = structuredClone(s.state)
    s.delAddress(s.state.addressArr[2]!)
    await t.settle()
    await t.press('确定')
    const r = t.req(ADDRESS, 'deladdress')
    expect(r.fields.mysetid).toBe('0')
    await r.reply({ flag: 0, msg: '操作有误，请确认！' })
    expect(s.state).toEqual(before)
    expect(t.store.state.backLoad).toBe('')
  })

  it('choosing the address already in use sends nothing', async () => {
    const { t, s } = await openBook()
    s.setAddress(s.state.addressArr[0]!)
    await t.settle()
    expect(t.pending(ADDRESS)).toHaveLength(0)
  })

  it('choosing another address makes it the one in use and tells the caller', async () => {
    const { t, s } = await openBook()
    s.setAddress(s.state.addressArr[2]!)
    // The second tap comes before any reply, while `addressId` is still 31, so the in-use check
    // cannot stop it; `postOnce` with the shared key 'set' must keep it to one request.
    s.setAddress(s.state.addressArr[2]!)
    await t.settle()
    expect(t.pending(ADDRESS, 'setaddress')).toHaveLength(1)
    await t.req(ADDRESS, 'setaddress').reply({ flag: 1, aid: '33' })
    expect(s.state.addressArr.map((a) => a.default)).toEqual([false, false, true])
    expect(s.state).toMatchObject({ address: { ...C, default: true }, defaultaddress: true, addressId: 33 })
    expect(t.store.state.backLoad).toBe('addressupdate')
    expect(t.routes()).toEqual([HOME, ROUTE])
  })

  // Index 1 is B, not in use; index 0 is A, in use. The expected records have no `default` key,
  // since `editAddress` strips it, and B's aid is the number the list holds.
  it.each([
    ['an address not in use sets no signal', 1, '', { ...B, aid: 32 }],
    ['the address in use sets "addressupdate"', 0, 'addressupdate', A],
  ])('editing %s and opens the form with it', async (_n, index, signal, record) => {
    const { t, s } = await openBook()
    s.editAddress(s.state.addressArr[index]!)
    await t.settle()
    expect(t.store.state.backLoad).toBe(signal)
    expect(t.nav.top()!.route).toBe(FORM)
    const handed = JSON.parse(t.nav.top()!.query.address!) as Record<string, unknown>
    expect(handed).toEqual(record)
  })

  // An empty query, with no `address` key at all, is what makes the form start blank.
  it('"+ 新增地址" opens the empty form', async () => {
    const { t, s } = await openBook()
    s.addAddress()
    await t.settle()
    expect(t.nav.top()).toMatchObject({ route: FORM, query: {} })
  })
})
