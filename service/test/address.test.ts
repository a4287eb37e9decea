/*
 * Checks a member's address book: listing, saving, choosing the one in use and deleting, including
 * what remains once the account is gone. A fresh shop with a signed-in member is set up before
 * each test, and requests go through one route where acflag picks the action. The replies are
 * compared with the addresses table, since a row can outlive its place in the list: an address an
 * order went to is kept there when the member replaces it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { deleteMemberData } from '../src/accounts'
import { handleApi } from '../src/protocol'
import { NOW, signedFields, TestShop } from './helpers'

let shop: TestShop
let me: number
beforeEach(() => {
  shop = new TestShop()
  me = shop.loginAs('13900000001') // two addresses: 北京 in use, 拉萨 not
})
afterEach(() => shop.close())

const ADDR = 'm=space&ac=address'
const list = () => shop.call(ADDR, { acflag: 'getaddress' })
/**
 * A form that passes the checks, with aidset 0 for a new address. Tests override single fields
 * through save, so a refusal can be traced to the field changed.
 */
const good = {
  acflag: 'saveaddress',
  aidset: 0,
  shengshiqu: '江苏省-南京市-玄武区',
  jiedao: '中山路18号',
  linkman: '林清月',
  mobile: '13912345678',
}
const save = (over: Record<string, string | number> = {}) => shop.call(ADDR, { ...good, ...over })
/**
 * Returns rows and not one id, so that none or two addresses in use would show.
 */
const inUse = () => shop.rows('SELECT id FROM addresses WHERE member_id = ? AND in_use = 1', me) as { id: number }[]

describe('address list', () => {
  it('lists the member’s addresses and the one in use', () => {
    const r = list()
    expect(r).toMatchObject({ flag: 1, havelist: 1 })
    const all = r.myaddlist as Record<string, unknown>[]
    expect(all.map((a) => [a.province, a.city, a.quyu])).toEqual([
      ['北京市', '北京市', '朝阳区'],
      ['西藏自治区', '拉萨市', '城关区'],
    ])
    expect(r.useid).toBe(all[0]!.aid)
    // The exact key list: a column such as in_use or member_id must not slip into the reply
    // unnoticed.
    expect(Object.keys(all[0]!).sort()).toEqual(['aid', 'city', 'linkman', 'mobile', 'province', 'quyu', 'street'])
  })

  it('says havelist 0 once every address is deleted, and shows no one else’s', () => {
    for (const a of list().myaddlist as { aid: number }[])
      shop.call(ADDR, { acflag: 'deladdress', aidset: a.aid, mysetid: 0 })
    expect(list()).toMatchObject({ flag: 1, havelist: 0, useid: 0, myaddlist: [] })
    shop.loginAs('13900000002')
    expect((list().myaddlist as unknown[]).length).toBe(1)
  })
})

describe('saving an address', () => {
  // The region is split at the hyphens and needs three filled parts, so two hyphens in a row fail
  // although there are three parts. The number is not trimmed, so a leading space is refused.
  it.each([
    ['the prompt as region', { shengshiqu: '请点击选择省 市 区' }, '请选择 省市区'],
    ['a region of 3 characters', { shengshiqu: '京-京' }, '请选择 省市区'],
    ['a region without a district', { shengshiqu: '北京市-北京市' }, '请选择 省市区'],
    ['a region with an empty part', { shengshiqu: '北京市--朝阳区' }, '请选择 省市区'],
    ['a street of 2 characters', { jiedao: '18' }, '请输入详细街道'],
    ['no receiver', { linkman: '' }, '请输入收货人姓名'],
    ['a number starting 12', { mobile: '12912345678' }, '请输入收货人联系电话'],
    ['ten digits', { mobile: '1391234567' }, '请输入收货人联系电话'],
    ['a letter among the digits', { mobile: '1391234567a' }, '请输入收货人联系电话'],
    ['a space before the number', { mobile: ' 13912345678' }, '请输入收货人联系电话'],
  ])('refuses %s', (_name, over, msg) => {
    // A snapshot of the whole table shows a changed row as well as an added one, whoever owns it.
    const before = shop.rows('SELECT * FROM addresses ORDER BY id')
    expect(save(over)).toMatchObject({ flag: 0, msg })
    expect(shop.rows('SELECT * FROM addresses ORDER BY id')).toEqual(before)
  })

  it('checks the region before the street, the street before the receiver', () => {
    // One field more is filled in each time, so the first one missing decides the message.
    expect(save({ shengshiqu: '', jiedao: '', linkman: '', mobile: '' })).toMatchObject({ msg: '请选择 省市区' })
    expect(save({ jiedao: '', linkman: '', mobile: '' })).toMatchObject({ msg: '请输入详细街道' })
    expect(save({ linkman: '', mobile: '' })).toMatchObject({ msg: '请输入收货人姓名' })
  })

  it('keeps a short region of 5 characters, a street of 3 and the fields as typed', () => {
    // The shortest region that can have three parts, and a street that reaches 3 characters only
    // with its leading space; trimming before the check would refuse it. With another address in
    // use, the new one gets in_use 0.
    const r = save({ shengshiqu: '甲-乙-丙', jiedao: ' 1号', linkman: ' 林 ' })
    expect(r).toMatchObject({ flag: 1 })
    expect(
      shop.one('SELECT linkman, mobile, province, city, quyu, street, in_use FROM addresses WHERE id = ?', r.aid),
    ).toEqual({
      linkman: ' 林 ',
      mobile: '13912345678',
      province: '甲',
      city: '乙',
      quyu: '丙',
      street: ' 1号',
      in_use: 0,
    })
  })

  it('makes a first address the one in use', () => {
    shop.loginAs('13900000006')
    const mine = list().myaddlist as { aid: number }[]
    shop.call(ADDR, { acflag: 'deladdress', aidset: mine[0]!.aid, mysetid: 1 })
    const r = save()
    expect(list()).toMatchObject({ havelist: 1, useid: r.aid })
  })

  it('changes an address no order went to in place', () => {
    const aid = (list().myaddlist as { aid: number }[])[1]!.aid
    expect(save({ aidset: aid })).toMatchObject({ flag: 1, aid })
    expect((list().myaddlist as Record<string, unknown>[])[1]).toMatchObject({
      aid,
      province: '江苏省',
      street: '中山路18号',
    })
  })

  it('replaces an address an order went to with a new one that stays in use', () => {
    const used = list().useid as number
    // Changing the row would change where a past order went. The old row keeps its province and
    // leaves the list, while the new row takes over being in use.
    const r = save({ aidset: used })
    expect(r.aid).not.toBe(used)
    expect(list()).toMatchObject({ useid: r.aid })
    expect((list().myaddlist as { aid: number }[]).map((a) => a.aid)).not.toContain(used)
    expect(shop.one('SELECT province FROM addresses WHERE id = ?', used)).toEqual({ province: '北京市' })
  })

  it('refuses to change an address of another member', () => {
    const other = (
      shop.one("SELECT a.id FROM addresses a JOIN members m ON m.id = a.member_id WHERE m.mobile = '13900000002'") as {
        id: number
      }
    ).id
    expect(save({ aidset: other })).toMatchObject({ flag: 0, msg: '操作有误，请确认！' })
    expect(shop.one('SELECT province FROM addresses WHERE id = ?', other)).toEqual({ province: '上海市' })
  })

  it('saves one address when the same request arrives twice', () => {
    // Signed once and sent twice through handleApi directly, so both requests carry the same
    // fields. Each send gets its own copy of them. Two seeded addresses and one saved make the 3
    // below.
    const fields = signedFields(shop.settings, good, shop.token, NOW)
    const send = () => handleApi(shop.db, shop.settings, { m: 'space', ac: 'address', fields: { ...fields } }, NOW)
    expect(send().aid).toBe(send().aid)
    expect((list().myaddlist as unknown[]).length).toBe(3)
  })
})

describe('choosing and deleting', () => {
  it('keeps exactly one address in use', () => {
    const [a, b] = list().myaddlist as { aid: number }[]
    expect(shop.call(ADDR, { acflag: 'setaddress', aidset: b!.aid })).toMatchObject({ flag: 1, aid: b!.aid })
    expect(inUse()).toEqual([{ id: b!.aid }])
    shop.call(ADDR, { acflag: 'setaddress', aidset: a!.aid })
    expect(inUse()).toEqual([{ id: a!.aid }])
  })

  it('says whether the deleted address was the one in use, from its own rows', () => {
    const [a, b] = list().myaddlist as { aid: number }[]
    // mysetid says the opposite of what the table holds in both deletions: 1 for the address not
    // in use, 0 for the one that is. The reply follows the table.
    expect(shop.call(ADDR, { acflag: 'deladdress', aidset: b!.aid, mysetid: 1 })).toMatchObject({
      flag: 1,
      aid: b!.aid,
      default: 0,
    })
    expect(shop.call(ADDR, { acflag: 'deladdress', aidset: a!.aid, mysetid: 0 })).toMatchObject({
      flag: 1,
      aid: a!.aid,
      default: 1,
    })
    expect(inUse()).toEqual([])
    // A deleted address counts as none, so deleting it again is refused.
    expect(shop.call(ADDR, { acflag: 'deladdress', aidset: a!.aid, mysetid: 0 })).toMatchObject({
      flag: 0,
      msg: '操作有误，请确认！',
    })
  })

  it.each([['setaddress'], ['deladdress']])('%s refuses an address of another member or none', (acflag) => {
    const other = (
      shop.one("SELECT a.id FROM addresses a JOIN members m ON m.id = a.member_id WHERE m.mobile = '13900000003'") as {
        id: number
      }
    ).id
    expect(shop.call(ADDR, { acflag, aidset: other, mysetid: 0 })).toMatchObject({ flag: 0, msg: '操作有误，请确认！' })
    expect(shop.call(ADDR, { acflag, aidset: '', mysetid: 0 })).toMatchObject({ flag: 0, msg: '操作有误，请确认！' })
    expect(shop.one('SELECT in_use, retired_at FROM addresses WHERE id = ?', other)).toEqual({
      in_use: 1,
      retired_at: null,
    })
  })

  it('asks for a signed-in member', () => {
    shop.token = ''
    expect(list()).toMatchObject({ flag: 0, msg: '您还没有登录，请先登录' })
  })

  it('an account deleted takes its address book, keeping only where its orders went', () => {
    const lhasa = (list().myaddlist as { aid: number }[])[1]!.aid
    shop.inTransaction(() => deleteMemberData(shop.db, me, NOW))
    expect(shop.one('SELECT id FROM addresses WHERE id = ?', lhasa)).toBeUndefined()
    // The row left is the address an order went to, no longer marked as in use; the other one is
    // removed altogether.
    expect(shop.rows('SELECT in_use FROM addresses WHERE member_id = ?', me)).toEqual([{ in_use: 0 }])
  })
})
