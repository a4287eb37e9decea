/*
 * Follows a member through being bound to a healer: the offer shown first, the preview of a typed
 * ID code, and the binding itself. signInAs opens the session that the addin requests after it
 * use, so it has to come first. The binding is kept in members.inviter_id, which tests read
 * directly to see that a refused request changed nothing. Accounts are named by key and their ids
 * looked up in the database of the current shop.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_CODE, NOT_A_HEALER, OWN_CODE, UNKNOWN_CODE } from '../src/ops/addin'
import { DEMO_ACCOUNTS, type DemoAccount } from '../src/seed/accounts'
import { TestShop } from './helpers'

let shop: TestShop
afterEach(() => shop?.close())

const demo = (key: string): DemoAccount => DEMO_ACCOUNTS.find((a) => a.key === key)!
/**
 * Needs a shop that is already built, since ids are read from its database and not written down in
 * the tests.
 */
const idOf = (key: string) =>
  (shop.one('SELECT id FROM members WHERE mobile = ?', demo(key).mobile) as { id: number }).id
const inviterOf = (key: string) =>
  (
    shop.one('SELECT inviter_id FROM members WHERE mobile = ?', demo(key).mobile) as {
      inviter_id: number | null
    }
  ).inviter_id

/**
 * Clears the token first, because a test may switch from one member to another. The flag is
 * checked here so that a failed sign-in is reported as such and not as a strange reply to a later
 * request.
 */
function signInAs(key: string) {
  shop.token = ''
  const a = demo(key)
  const r = shop.call('m=index&ac=register', { acflag: 'acloginin', mobile: a.mobile, macode: a.password })
  expect(r.flag).toBe(1)
  return r
}
const addin = (acflag: string, fields: Record<string, string> = {}) =>
  shop.call('m=space&ac=addin', { acflag, ...fields })

describe('initial data', () => {
  it('offers the shop healer to a member who is not bound', () => {
    shop = new TestShop()
    signInAs('newcomer')
    expect(addin('predata')).toMatchObject({
      flag: 1,
      yaospace: { hasyao: 1, name: '陈晓雨', headpic: '/img/avatar/chenxiaoyu.svg', yaocode: 'LY1CP9' },
      space: { yao: 0 },
    })
  })

  // partner has no inviter, yet yao is 1 for it too, so a null inviter_id alone does not mean that
  // a member can still bind.
  it.each(['member', 'healer', 'partner'])('tells %s that binding is done already', (key) => {
    shop = new TestShop()
    signInAs(key)
    expect(addin('predata')).toMatchObject({ flag: 1, space: { yao: 1 } })
  })

  it('offers nobody when the shop has no offered healer', () => {
    shop = new TestShop()
    shop.exec('UPDATE members SET offered = 0')
    signInAs('newcomer')
    expect(addin('predata')).toMatchObject({ flag: 1, yaospace: { hasyao: 0 }, space: { yao: 0 } })
  })
})

describe('preview by ID code', () => {
  // Spaces around the code and the case of its letters make no difference; the reply gives the
  // code in capitals.
  it.each(['LY1DQ2', ' ly1dq2 ', 'Ly1Dq2'])('finds the healer for the code %j', (yaocode) => {
    shop = new TestShop()
    signInAs('newcomer')
    expect(addin('acpreload', { yaocode })).toMatchObject({
      flag: 1,
      yaospace: { name: '周语桐', headpic: '/img/avatar/zhouyutong.svg', yaocode: 'LY1DQ2' },
    })
  })

  // The two codes with HY0 are the newcomer's own and that of a member who is no healer. The text
  // with a quote mark is looked up as a plain value and matches nobody.
  it.each([
    ['', NO_CODE],
    ['ZZZZZZ', UNKNOWN_CODE],
    ["' OR 1=1 --", UNKNOWN_CODE],
    ['HY0FS6', OWN_CODE],
    ['HY0ER4', NOT_A_HEALER],
  ])('refuses the code %j', (yaocode, msg) => {
    shop = new TestShop()
    signInAs('newcomer')
    expect(addin('acpreload', { yaocode })).toMatchObject({ flag: 0, msg })
  })
})

describe('binding', () => {
  it('binds once by code; the member is a partner from then on', () => {
    shop = new TestShop()
    signInAs('newcomer')
    expect(addin('wxyaoqing', { yaocode: 'LY1DQ2' })).toEqual(expect.objectContaining({ flag: 1, nowyes: 1 }))
    expect(inviterOf('newcomer')).toBe(idOf('healer2'))
    expect(addin('predata')).toMatchObject({ space: { yao: 1 } })
    // A second binding, to another healer or the same one, is refused and changes nothing.
    expect(addin('wxyaoqing', { yaocode: 'LY1CP9' })).toMatchObject({
      flag: 0,
      msg: '您已经设置过疗愈师了，不能重复设置',
    })
    expect(addin('wxyaoqing', { yaocode: 'LY1DQ2' })).toMatchObject({
      flag: 0,
      msg: '您已经设置过疗愈师了，不能重复设置',
    })
    expect(addin('acpreload', { yaocode: 'LY1CP9' })).toMatchObject({
      flag: 0,
      msg: '您已经设置过疗愈师了，不能重复设置',
    })
    expect(inviterOf('newcomer')).toBe(idOf('healer2'))
    // The next sign-in says partner.
    expect(signInAs('newcomer').daili).toBe(1)
  })

  it('binds a newly registered member to the offered healer', () => {
    shop = new TestShop()
    shop.call('m=index&ac=register', { acflag: 'acregadd', mobile: '13611112222', macode: 'pw1234', nicheng: '新朋友' })
    // Registering has signed the member in, so no signInAs is needed. The offered code is passed
    // on as received.
    const offered = addin('predata').yaospace as { yaocode: string }
    expect(addin('wxyaoqing', { yaocode: offered.yaocode })).toMatchObject({ flag: 1, nowyes: 1 })
    const row = shop.one('SELECT inviter_id FROM members WHERE mobile = ?', '13611112222') as {
      inviter_id: number
    }
    expect(row.inviter_id).toBe(idOf('healer'))
  })

  it.each([
    ['', NO_CODE],
    ['ZZZZZZ', UNKNOWN_CODE],
    ['HY0FS6', OWN_CODE],
    ['HY0ER4', NOT_A_HEALER],
  ])('refuses binding by %j and leaves the member unbound', (yaocode, msg) => {
    shop = new TestShop()
    signInAs('newcomer')
    expect(addin('wxyaoqing', { yaocode })).toMatchObject({ flag: 0, msg })
    expect(inviterOf('newcomer')).toBeNull()
  })

  it('refuses a member already bound, and the partner at the top', () => {
    shop = new TestShop()
    signInAs('member')
    expect(addin('wxyaoqing', { yaocode: 'LY1DQ2' })).toMatchObject({
      flag: 0,
      msg: '您已经设置过疗愈师了，不能重复设置',
    })
    expect(inviterOf('member')).toBe(idOf('healer'))
    signInAs('partner')
    expect(addin('wxyaoqing', { yaocode: 'LY1DQ2' })).toMatchObject({
      flag: 0,
      msg: '您已经设置过疗愈师了，不能重复设置',
    })
    expect(inviterOf('partner')).toBeNull()
  })

  it('refuses a healer who sits below the member, which would close a loop', () => {
    shop = new TestShop()
    // An unbound healer with 周语桐 in the team below.
    shop.exec('UPDATE members SET level = 1 WHERE id = ?', idOf('newcomer'))
    // Makes the newcomer healer2's inviter. Binding the newcomer to healer2 on top would put each
    // above the other, and a walk up inviter_id would never end.
    shop.exec('UPDATE members SET inviter_id = ? WHERE id = ?', idOf('newcomer'), idOf('healer2'))
    signInAs('newcomer')
    expect(addin('wxyaoqing', { yaocode: 'LY1DQ2' })).toMatchObject({
      flag: 0,
      msg: '该疗愈师在您的团队中，不能设置为您的疗愈师',
    })
    expect(inviterOf('newcomer')).toBeNull()
    // The refusal is about that one healer: the member is still free to take another who is not
    // below.
    expect(addin('wxyaoqing', { yaocode: 'LY1CP9' })).toMatchObject({ flag: 1, nowyes: 1 })
  })
})
