import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { projectRoot } from '../../config/settings'
import { verifyPassword } from '../src/accounts'
import {
  ALREADY_REGISTERED,
  BAD_MOBILE,
  FAILURE_WINDOW_MS,
  NICKNAME_TOO_LONG,
  NO_NICKNAME,
  NO_PASSWORD,
  NOT_REGISTERED,
  TOO_MANY_FAILURES,
  WRONG_PASSWORD,
} from '../src/ops/account'
import { DEMO_ACCOUNTS } from '../src/seed/accounts'
import { TestShop } from './helpers'

let shop: TestShop
afterEach(() => shop?.close())

const newcomer = DEMO_ACCOUNTS.find((a) => a.key === 'newcomer')!
const partner = DEMO_ACCOUNTS.find((a) => a.key === 'partner')!

function signIn(mobile: string, macode: string) {
  return shop.call('m=index&ac=register', { acflag: 'acloginin', mobile, macode })
}
function registerMember(mobile: string, macode: string, nicheng = '小林') {
  return shop.call('m=index&ac=register', { acflag: 'acregadd', mobile, macode, nicheng })
}
function failureRows(mobile: string): number {
  return (shop.db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ?').get(mobile) as { n: number }).n
}

describe('sign-in methods', () => {
  it('answers the sign-in methods code from the service setting', () => {
    shop = new TestShop({ settings: { loginFlag: 1 } })
    expect(shop.call('m=index&ac=getsysset', { acflag: 'acloginflag' })).toMatchObject({ flag: 1, lgflag: 1 })
  })
})

describe('registration', () => {
  it('registers, signs the new member in and keeps only a salted scrypt hash', () => {
    shop = new TestShop()
    const a = registerMember('13712345678', 'secret-1')
    const b = registerMember('13712345679', 'secret-1', '小周')
    expect(a).toMatchObject({ flag: 1, istest: 0, daili: 0 })
    expect(typeof a.mycookie).toBe('string')
    expect(a.mycookie).toBe(a.ccccck)
    expect(b.myuid).not.toBe(a.myuid)
    const rows = shop.db
      .prepare('SELECT id, pass_hash, nickname, yaocode, inviter_id FROM members WHERE mobile IN (?, ?) ORDER BY id')
      .all('13712345678', '13712345679') as { id: number; pass_hash: string; nickname: string; yaocode: string; inviter_id: null }[]
    expect(rows.map((r) => r.nickname)).toEqual(['小林', '小周'])
    for (const r of rows) {
      expect(r.pass_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
      expect(r.pass_hash).not.toContain('secret-1')
      expect(verifyPassword('secret-1', r.pass_hash)).toBe(true)
      expect(verifyPassword('secret-2', r.pass_hash)).toBe(false)
      expect(r.yaocode).toMatch(/^[A-Z2-9]{6}$/)
      expect(r.inviter_id).toBeNull()
    }
    // Same password, own salt each: the stored hashes differ.
    expect(rows[0]!.pass_hash).not.toBe(rows[1]!.pass_hash)
    // The session it started is good for the member's own space.
    expect(shop.call('m=space&ac=home', { acflag: 'getmyxinxi' })).toMatchObject({ flag: 1, mydata: { mobile: '13712345679' } })
  })

  it('refuses a second registration of the same number and keeps the first password', () => {
    shop = new TestShop()
    expect(registerMember('13712345678', 'first-pw').flag).toBe(1)
    shop.token = ''
    const again = registerMember('13712345678', 'second-pw', '别人')
    expect(again).toMatchObject({ flag: 0, msg: ALREADY_REGISTERED })
    expect(again.mycookie).toBeUndefined()
    expect(shop.token).toBe('')
    expect(registerMember(partner.mobile, 'whatever')).toMatchObject({ flag: 0, msg: ALREADY_REGISTERED })
    expect(signIn('13712345678', 'first-pw').flag).toBe(1)
    expect(signIn('13712345678', 'second-pw')).toMatchObject({ flag: 0, msg: WRONG_PASSWORD })
  })

  it.each([
    ['', 'pw', NO_NICKNAME],
    ['   ', 'pw', NO_NICKNAME],
    ['一二三四五六七八九十一二三四五六七八九十一', 'pw', NICKNAME_TOO_LONG],
    ['小林', '', NO_PASSWORD],
  ])('refuses nickname %j with password %j', (nicheng, macode, msg) => {
    shop = new TestShop()
    expect(registerMember('13712345678', macode, nicheng)).toMatchObject({ flag: 0, msg })
    expect(shop.db.prepare('SELECT 1 FROM members WHERE mobile = ?').get('13712345678')).toBeUndefined()
  })
})

describe('phone-number rule on the service', () => {
  it.each(['12900000001', '1390000000', '139000000011', '23900000001', '1390000000a', ' 13900000001', '13900000001\n', '１3900000001', ''])(
    'refuses %j for sign-in and registration',
    (mobile) => {
      shop = new TestShop()
      const members = () => (shop.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n
      const before = members()
      expect(signIn(mobile, 'pw')).toMatchObject({ flag: 0, msg: BAD_MOBILE })
      expect(registerMember(mobile, 'pw')).toMatchObject({ flag: 0, msg: BAD_MOBILE })
      expect(members()).toBe(before)
    },
  )

  it('accepts a number beginning with 13', () => {
    shop = new TestShop()
    expect(registerMember('13000000000', 'pw').flag).toBe(1)
  })
})

describe('phone sign-in', () => {
  it('signs in every demo account listed in the README, with its partner state', () => {
    shop = new TestShop()
    const doc = readFileSync(resolve(projectRoot, 'README.md'), 'utf8')
    const rows = [...doc.matchAll(/^\| (1\d{10}) \| (\S+) \| (\S+) \|/gm)]
    expect(rows.map((r) => r[1])).toEqual(DEMO_ACCOUNTS.map((a) => a.mobile))
    for (const [, mobile, password, name] of rows) {
      shop.token = ''
      const r = signIn(mobile!, password!)
      const row = shop.db.prepare('SELECT id, nickname FROM members WHERE mobile = ?').get(mobile) as { id: number; nickname: string }
      expect(row.nickname).toBe(name)
      expect(r).toMatchObject({ flag: 1, myuid: row.id, istest: 0, daili: mobile === newcomer.mobile ? 0 : 1 })
      expect(r.mycookie).toBe(shop.token)
    }
    // No demo password is stored in the clear.
    const all = JSON.stringify(shop.db.prepare('SELECT * FROM members').all())
    for (const a of DEMO_ACCOUNTS) expect(all).not.toContain(a.password)
  })

  it('refuses a wrong password and an unknown number without a session', () => {
    shop = new TestShop()
    const wrong = signIn(partner.mobile, partner.password + 'x')
    expect(wrong).toMatchObject({ flag: 0, msg: WRONG_PASSWORD })
    expect(wrong.mycookie).toBeUndefined()
    expect(wrong.ccccck).toBeUndefined()
    expect(signIn('13812345678', 'pw')).toMatchObject({ flag: 0, msg: NOT_REGISTERED })
    expect(signIn(partner.mobile, '')).toMatchObject({ flag: 0, msg: NO_PASSWORD })
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })

  it('tells review mode in istest', () => {
    shop = new TestShop({ settings: { reviewMode: true } })
    expect(signIn(partner.mobile, partner.password)).toMatchObject({ flag: 1, istest: 1 })
  })
})

describe('slowing down password guessing', () => {
  it('refuses a number after 5 failures in 15 minutes, even with the right password, until they age out', () => {
    shop = new TestShop()
    const start = shop.now
    for (let i = 0; i < 5; i++) {
      shop.now = start + i * 60_000
      expect(signIn(partner.mobile, 'guess' + i)).toMatchObject({ flag: 0, msg: WRONG_PASSWORD })
    }
    expect(failureRows(partner.mobile)).toBe(5)
    shop.now = start + 5 * 60_000
    expect(signIn(partner.mobile, partner.password)).toMatchObject({ flag: 0, msg: TOO_MANY_FAILURES })
    // Refusals while locked are not counted again, and other numbers are not affected.
    expect(failureRows(partner.mobile)).toBe(5)
    const other = DEMO_ACCOUNTS.find((a) => a.key === 'member')!
    expect(signIn(other.mobile, other.password).flag).toBe(1)
    // The first failure ages out 15 minutes after it happened: four remain, the number is open.
    shop.now = start + FAILURE_WINDOW_MS - 1
    expect(signIn(partner.mobile, partner.password)).toMatchObject({ flag: 0, msg: TOO_MANY_FAILURES })
    shop.now = start + FAILURE_WINDOW_MS
    expect(signIn(partner.mobile, partner.password).flag).toBe(1)
    expect(failureRows(partner.mobile)).toBe(0)
  })

  it('counts failures of unknown numbers too, and a success clears the count', () => {
    shop = new TestShop()
    for (let i = 0; i < 5; i++) signIn('13812345678', 'x')
    expect(signIn('13812345678', 'x')).toMatchObject({ flag: 0, msg: TOO_MANY_FAILURES })
    for (let i = 0; i < 4; i++) signIn(partner.mobile, 'x')
    expect(signIn(partner.mobile, partner.password).flag).toBe(1)
    for (let i = 0; i < 4; i++) signIn(partner.mobile, 'x')
    expect(signIn(partner.mobile, partner.password).flag).toBe(1)
  })
})
