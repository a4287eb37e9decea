/*
 * Drives the m=space&ac=home operation through a TestShop, covering contact details and the
 * settings footer. Each test opens its own shop, signs in with signInAs and then calls home, so
 * the sign-in has to come first. The shared shop variable holds the session between those calls
 * and is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BAD_CONTACT_MOBILE, FOOTER_SHOW_KEY, QQ_TOO_LONG, WEIXIN_TOO_LONG } from '../src/ops/home'
import { DEMO_ACCOUNTS } from '../src/seed/accounts'
import { TestShop } from './helpers'

let shop: TestShop
// The optional call covers a first test whose TestShop constructor throws and leaves shop
// undefined.
afterEach(() => shop?.close())

function signInAs(key: string) {
  // Dropping the old token makes the sign-in start without a session, which lets one test switch
  // from one member to another.
  shop.token = ''
  const a = DEMO_ACCOUNTS.find((d) => d.key === key)!
  expect(shop.call('m=index&ac=register', { acflag: 'acloginin', mobile: a.mobile, macode: a.password }).flag).toBe(1)
}
const home = (acflag: string, fields: Record<string, string> = {}) =>
  shop.call('m=space&ac=home', { acflag, ...fields })

describe('contact details', () => {
  it('shows the seeded details, and the sign-in number until the member sets one', () => {
    shop = new TestShop()
    signInAs('healer')
    expect(home('getmyxinxi')).toMatchObject({
      flag: 1,
      mydata: { mobile: '13900000003', weixin: 'xiaoyu_heal', qq: '80010003' },
    })
  })

  it('saves the details for this member only', () => {
    shop = new TestShop()
    signInAs('member')
    expect(home('setmyxinxi', { mobile: '13512345678', weixin: ' xiaoman_wx ', qq: '123456' }).flag).toBe(1)
    expect(home('getmyxinxi').mydata).toEqual({ mobile: '13512345678', weixin: 'xiaoman_wx', qq: '123456' })
    signInAs('healer')
    expect(home('getmyxinxi').mydata).toEqual({ mobile: '13900000003', weixin: 'xiaoyu_heal', qq: '80010003' })
  })

  it('keeps an empty contact number empty rather than falling back to the sign-in number', () => {
    shop = new TestShop()
    signInAs('member')
    expect(home('setmyxinxi', { mobile: '', weixin: '', qq: '' }).flag).toBe(1)
    expect(home('getmyxinxi').mydata).toEqual({ mobile: '', weixin: '', qq: '' })
  })

  // Lengths sit just past what is accepted: 10 digits for a mobile, 51 characters for weixin, 21
  // for qq.
  it.each([
    [{ mobile: '12512345678' }, BAD_CONTACT_MOBILE],
    [{ mobile: '1351234567' }, BAD_CONTACT_MOBILE],
    [{ mobile: '1351234567x' }, BAD_CONTACT_MOBILE],
    [{ weixin: 'w'.repeat(51) }, WEIXIN_TOO_LONG],
    [{ qq: '1'.repeat(21) }, QQ_TOO_LONG],
  ])('refuses %j and changes nothing', (fields, msg) => {
    shop = new TestShop()
    signInAs('healer')
    // The case's fields are spread last, so the bad value replaces its valid default. The 'ok'
    // differs from the seeded weixin, so a partial save would show in the next read.
    expect(home('setmyxinxi', { mobile: '', weixin: 'ok', qq: '', ...fields })).toMatchObject({ flag: 0, msg })
    expect(home('getmyxinxi').mydata).toEqual({ mobile: '13900000003', weixin: 'xiaoyu_heal', qq: '80010003' })
  })
})

describe('settings footer', () => {
  it('answers the footer text and whether to show it', () => {
    shop = new TestShop()
    signInAs('member')
    const r = home('danwei')
    expect(r).toMatchObject({ flag: 1, isshow: 1 })
    expect(r.danwei).toContain('Qilora')
    shop.exec("UPDATE meta SET value = '0' WHERE key = ?", FOOTER_SHOW_KEY)
    expect(home('danwei')).toMatchObject({ flag: 1, isshow: 0 })
  })
})
