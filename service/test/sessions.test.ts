/*
 * Checks who may act as a member and for how long: the session the member space asks for, signing
 * out, deleting the account, the 30 days of idleness and the 5 minutes allowed between two clocks.
 * Requests go through `shop.call`, with no HTTP server between, and `shop.token` decides whose
 * session they carry. That token is shared state: signing in or `asToken` changes it, and later
 * calls go on with it. Each test makes a fresh demo shop, closed after it, and moves `shop.now`
 * where time must pass.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { onMemberDeleted } from '../src/accounts'
import { DEMO_ACCOUNTS } from '../src/seed/accounts'
import { handleApi } from '../src/protocol'
import { get } from '../src/store/work'
import { signedFields, TestShop } from './helpers'

let shop: TestShop
afterEach(() => shop?.close())

const demo = (key: string) => DEMO_ACCOUNTS.find((a) => a.key === key)!

/**
 * Opens a new session and returns its token. The old token is dropped first, so the sign-in comes
 * as from another phone; afterwards the shop stays signed in as this member, which bare
 * `shop.call` lines rely on.
 */
function signInAs(key: string): string {
  shop.token = ''
  const a = demo(key)
  const r = shop.call('m=index&ac=register', { acflag: 'acloginin', mobile: a.mobile, macode: a.password })
  expect(r.flag).toBe(1)
  return r.mycookie as string
}
/**
 * Leaves `token` in place after the call, so a test that goes on as someone else must set it
 * again.
 */
function asToken(token: string, endpoint: string, fields: Record<string, string> = {}) {
  shop.token = token
  return shop.call(endpoint, fields)
}

/**
 * Endpoint and fields of calls that read and calls that write; the `setmyxinxi` row would set
 * `weixin` to `x` if it got through.
 */
const SPACE_OPS: [string, Record<string, string>][] = [
  ['m=space&ac=addin', { acflag: 'predata' }],
  ['m=space&ac=addin', { acflag: 'acpreload', yaocode: 'LY1CP9' }],
  ['m=space&ac=addin', { acflag: 'wxyaoqing', yaocode: 'LY1CP9' }],
  ['m=space&ac=home', { acflag: 'getmyxinxi' }],
  ['m=space&ac=home', { acflag: 'setmyxinxi', mobile: '', weixin: 'x', qq: '' }],
  ['m=space&ac=home', { acflag: 'danwei' }],
]

describe('a session is required in the member space', () => {
  it.each(SPACE_OPS)('%s %j refuses a caller without a session, or with an unknown token', (endpoint, fields) => {
    shop = new TestShop()
    expect(asToken('', endpoint, fields)).toMatchObject({ flag: 0, msg: '您还没有登录，请先登录' })
    expect(asToken('f'.repeat(48), endpoint, fields)).toMatchObject({ flag: 0, msg: '您还没有登录，请先登录' })
    // A refusal must also leave the data alone: this member's `weixin` is still the one from the
    // demo data.
    const healer = shop.one("SELECT weixin FROM members WHERE yaocode = 'LY1CP9'")
    expect(healer).toEqual({ weixin: 'xiaoyu_heal' })
  })
})

describe('signing out', () => {
  it('ends this session only; a later space call with it is refused', () => {
    shop = new TestShop()
    const phone = signInAs('member')
    // A second session of the same member, there to show that signing out on the phone leaves it
    // working.
    const tablet = signInAs('member')
    expect(asToken(phone, 'm=index&ac=logout', { acflag: 'logout' }).flag).toBe(1)
    expect(asToken(phone, 'm=space&ac=home', { acflag: 'getmyxinxi' })).toMatchObject({
      flag: 0,
      msg: '您还没有登录，请先登录',
    })
    expect(asToken(tablet, 'm=space&ac=home', { acflag: 'getmyxinxi' }).flag).toBe(1)
  })

  it('succeeds without a session too', () => {
    shop = new TestShop()
    expect(asToken('', 'm=index&ac=logout', { acflag: 'logout' })).toMatchObject({ flag: 1 })
  })
})

describe('deleting the account', () => {
  it('removes the personal data, ends every session, and the team below keeps working', () => {
    shop = new TestShop()
    const seen: number[] = []
    // The hook is registered outside the shop, so `stop()` below has to remove it, or it would run
    // for deletions in later tests too.
    const stop = onMemberDeleted(function* (id: number) {
      // Runs inside the deletion, with the member's row still there.
      expect(yield* get('SELECT id FROM members WHERE id = ?', id)).toEqual({ id })
      seen.push(id)
    })
    const healer = demo('healer')
    const id = (shop.one('SELECT id FROM members WHERE mobile = ?', healer.mobile) as { id: number }).id
    const one = signInAs('healer')
    const two = signInAs('healer')
    // A wrong password after the two good sign-ins, so that the deletion has a failed attempt to
    // clear; the count of 0 further down looks for it.
    shop.call('m=index&ac=register', { acflag: 'acloginin', mobile: healer.mobile, macode: 'wrong' })

    expect(asToken(one, 'm=index&ac=logout', { acflag: 'clearmy' }).flag).toBe(1)
    stop()
    expect(seen).toEqual([id])
    for (const t of [one, two])
      expect(asToken(t, 'm=space&ac=home', { acflag: 'getmyxinxi' })).toMatchObject({
        flag: 0,
        msg: '您还没有登录，请先登录',
      })
    expect(shop.one('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?', id)).toEqual({ n: 0 })
    // The row itself stays, emptied, so the members below who name it as their inviter still point
    // at a member that exists.
    const row = shop.one('SELECT * FROM members WHERE id = ?', id) as Record<string, unknown>
    expect(row).toMatchObject({
      mobile: null,
      pass_hash: null,
      headimgurl: '',
      yaocode: null,
      contact_mobile: null,
      weixin: '',
      qq: '',
      offered: 0,
    })
    // Searches the whole row as text, so the old nickname is found in whichever column it might
    // remain.
    expect(JSON.stringify(row)).not.toContain(healer.nickname)
    expect(shop.one('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ?', healer.mobile)).toEqual({
      n: 0,
    })

    // Nobody signs in as her or binds to her; her number is free to register again.
    shop.token = ''
    expect(
      shop.call('m=index&ac=register', { acflag: 'acloginin', mobile: healer.mobile, macode: healer.password }),
    ).toMatchObject({
      flag: 0,
      msg: '该手机号码还没有注册，请先注册',
    })
    signInAs('newcomer')
    expect(shop.call('m=space&ac=addin', { acflag: 'acpreload', yaocode: healer.yaocode })).toMatchObject({
      flag: 0,
      msg: 'ID码不存在，请确认后再输入',
    })
    // The refused code has also bound the newcomer to nobody.
    expect(shop.call('m=space&ac=addin', { acflag: 'predata' })).toMatchObject({ yaospace: { hasyao: 0 } })

    // The member bound below her is still a partner.
    expect(signInAs('member')).toBeTruthy()
    expect(shop.call('m=space&ac=addin', { acflag: 'predata' })).toMatchObject({ space: { yao: 1 } })

    shop.token = ''
    const again = shop.call('m=index&ac=register', {
      acflag: 'acregadd',
      mobile: healer.mobile,
      macode: 'new-pass',
      nicheng: '晓雨',
    })
    expect(again.flag).toBe(1)
    // The number comes back as a new member with an id of its own, not as the emptied row filled
    // again.
    expect(again.myuid).not.toBe(id)
    expect(again.daili).toBe(0)
  })

  it('forgets a WeChat identity: signing in again makes a new member', () => {
    shop = new TestShop()
    shop.settings.client.devExternalLogin = true
    // No token is set by hand here: the next call goes on with the session this sign-in opened.
    const first = shop.call('m=index&ac=logregwx', { acflag: 'loginappin', openid: 'devwx:gone01' })
    expect(shop.call('m=index&ac=logout', { acflag: 'clearmy' }).flag).toBe(1)
    expect(shop.one('SELECT COUNT(*) AS n FROM external_logins WHERE member_id = ?', first.myuid)).toEqual({
      n: 0,
    })
    const again = shop.call('m=index&ac=logregwx', { acflag: 'loginappin', openid: 'devwx:gone01' })
    expect(again.flag).toBe(1)
    expect(again.myuid).not.toBe(first.myuid)
  })

  it('refuses without a session', () => {
    shop = new TestShop()
    // The whole table as text, so a change to any member shows, not just to one picked row.
    const before = JSON.stringify(shop.rows('SELECT * FROM members'))
    expect(asToken('', 'm=index&ac=logout', { acflag: 'clearmy' })).toMatchObject({
      flag: 0,
      msg: '您还没有登录，请先登录',
    })
    expect(JSON.stringify(shop.rows('SELECT * FROM members'))).toBe(before)
  })
})

describe('session lifetime on a moving clock', () => {
  const DAY = 24 * 3600 * 1000
  // Both a check and a use: when it succeeds it also starts the session's 30 days again.
  const mine = () => shop.call('m=space&ac=home', { acflag: 'getmyxinxi' })

  it('used again at 29 days it lives on, and each use starts the 30 days again', () => {
    shop = new TestShop()
    shop.loginAs(demo('member').mobile)
    shop.now += 29 * DAY
    expect(mine().flag).toBe(1)
    // 58 days after sign-in but only 29 after the last use.
    shop.now += 29 * DAY
    expect(mine().flag).toBe(1)
  })

  it('idle for 31 days it is refused, and stays refused after that', () => {
    shop = new TestShop()
    shop.loginAs(demo('member').mobile)
    shop.now += 31 * DAY
    expect(mine()).toMatchObject({ flag: 0, msg: '您还没有登录，请先登录' })
    // The refused call must not count as a use; if it did, the session would be good again one
    // second later.
    shop.now += 1000
    expect(mine()).toMatchObject({ flag: 0, msg: '您还没有登录，请先登录' })
  })

  // The limit itself is included: 2,592,000,000 ms idle is accepted, and one more is refused.
  it.each([
    ['exactly 30 days idle: still good', 30 * DAY, 1],
    ['30 days and 1 ms idle: refused', 30 * DAY + 1, 0],
  ])('%s', (_n, idle, flag) => {
    shop = new TestShop()
    shop.loginAs(demo('member').mobile)
    shop.now += idle
    expect(mine().flag).toBe(flag)
  })
})

describe('service clock skew, at the 5 minutes', () => {
  // The 5 minutes, 300,000 ms, are included on both sides, whether the phone is behind or ahead.
  it.each([
    ['5 minutes behind', -300_000, 1],
    ['5 minutes and 1 ms behind', -300_001, 0],
    ['5 minutes ahead', 300_000, 1],
    ['5 minutes and 1 ms ahead', 300_001, 0],
  ])('a phone clock %s', (_n, offset, flag) => {
    shop = new TestShop()
    const tm = shop.now + offset
    // Calls `handleApi` directly, so the signed time and the service's time can be given apart and
    // differ by exactly `offset`. The signature is right for `tm`, which leaves the clock as the
    // reason for a refusal; the message below confirms it.
    const r = handleApi(
      shop.db,
      shop.settings,
      { m: 'index', ac: 'getsysset', fields: signedFields(shop.settings, { acflag: 'acloginflag' }, '', tm) },
      shop.now,
    )
    expect(r.flag).toBe(flag)
    if (flag === 0) expect(r.msg).toBe('请求已过期，请检查手机时间')
  })
})
