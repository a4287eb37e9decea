/*
 * Runs WeChat and Apple sign-in against a shop: a test sends the logregwx operation a simulated
 * identity, then reads the reply and, where it matters, the members table. The first two groups
 * differ in the development setting, which devShop puts in place before the first call. The last
 * group puts the browser adapter in front, so the identities it makes up are the ones the service
 * must accept. The helpers work on the one `shop` variable of the module, so a test assigns it
 * before calling them, and the afterEach hook closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { KeyValueStorage } from '../../src/platform'
import { createWebExternal, DEV_ID_KEY } from '../../src/web/platform/external'
import { TestShop } from './helpers'

let shop: TestShop
afterEach(() => shop?.close())

/**
 * Sets the switch on the built shop's own settings. The adapter tests hand the same
 * settings.client object to createWebExternal, so both sides follow one value.
 */
function devShop(on: boolean): TestShop {
  const s = new TestShop()
  s.settings.client.devExternalLogin = on
  return s
}

function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    // Map.get gives undefined for a missing key; this makes it null and still returns a stored
    // empty string unchanged.
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  }
}

/**
 * Leaving out `extra` gives the accepted marker, while passing {} gives none. userInfo comes after
 * the spread, so `extra` cannot replace it.
 */
const devApple = (openId: string, extra: Record<string, unknown> = { dev: 'qilora-local-dev' }) =>
  JSON.stringify({ errMsg: 'getUserInfo:ok', ...extra, userInfo: { openId, fullName: { givenName: '体验用户' } } })

function wechat(openid: string) {
  return shop.call('m=index&ac=logregwx', { acflag: 'loginappin', openid })
}
/**
 * The same operation as for WeChat: acflag alone picks the provider, and openid carries the whole
 * JSON text instead of a bare id.
 */
function apple(openid: string) {
  return shop.call('m=index&ac=logregwx', { acflag: 'applelogin', openid })
}
function memberCount(): number {
  return (shop.one('SELECT COUNT(*) AS n FROM members') as { n: number }).n
}

describe('WeChat and Apple sign-in with the development setting off', () => {
  it('refuses even the simulated forms and makes no member', () => {
    shop = devShop(false)
    const before = memberCount()
    expect(wechat('devwx:abc123')).toMatchObject({ flag: 0, msg: '暂不支持微信登录，请使用手机号码登录' })
    expect(apple(devApple('devapple:abc123'))).toMatchObject({ flag: 0, msg: '暂不支持Apple登录，请使用手机号码登录' })
    expect(memberCount()).toBe(before)
    expect(shop.token).toBe('')
  })
})

describe('WeChat and Apple sign-in with the development setting on', () => {
  it('signs a simulated WeChat account in, the same member each time, not yet a partner', () => {
    shop = devShop(true)
    const first = wechat('devwx:abc123')
    expect(first).toMatchObject({ flag: 1, istest: 0, isdaili: 0 })
    expect(first.mycookie).toBe(shop.token)
    // Drops the session left by the first sign-in, so the second must find the member by its code.
    shop.token = ''
    const again = wechat('devwx:abc123')
    expect(again.myuid).toBe(first.myuid)
    expect(wechat('devwx:other9').myuid).not.toBe(first.myuid)
    const row = shop.one(
      'SELECT mobile, pass_hash, nickname, yaocode FROM members WHERE id = ?',
      first.myuid,
    ) as Record<string, unknown>
    // The nickname ends in the last four characters of the id: abc123 gives c123.
    expect(row).toMatchObject({ mobile: null, pass_hash: null, nickname: '微信用户c123' })
    expect(row.yaocode).toMatch(/^[A-Z2-9]{6}$/)
  })

  it('keeps WeChat and Apple identities apart', () => {
    shop = devShop(true)
    // Both ids end in same1, so a lookup by that part alone would merge the two accounts.
    const w = wechat('devwx:same1')
    const a = apple(devApple('devapple:same1'))
    expect(a).toMatchObject({ flag: 1, isdaili: 0 })
    expect(a.myuid).not.toBe(w.myuid)
    expect(apple(devApple('devapple:same1')).myuid).toBe(a.myuid)
  })

  it.each(['abc123', 'devwx:', 'devwx:a b', 'devwx:' + 'x'.repeat(41), 'DEVWX:abc', ''])(
    'refuses the WeChat code %j',
    (code) => {
      shop = devShop(true)
      const before = memberCount()
      expect(wechat(code)).toMatchObject({ flag: 0, msg: '授权信息无效，请重新授权' })
      expect(memberCount()).toBe(before)
    },
  )

  it.each([
    ['no dev marker', devApple('devapple:abc', {})],
    ['another marker', devApple('devapple:abc', { dev: 'yes' })],
    ['an id without the prefix', devApple('abc')],
    ['an empty id', devApple('devapple:')],
    ['text that is not JSON', '{"dev":"qilora-local-dev",'],
    ['a JSON list', '[1,2]'],
    ['a real-looking Apple result', JSON.stringify({ userInfo: { openId: '001234.abcdef', identityToken: 'eyJ...' } })],
  ])('refuses Apple user information with %s', (_what, info) => {
    shop = devShop(true)
    expect(apple(info)).toMatchObject({ flag: 0, msg: '授权信息无效，请重新授权' })
  })
})

describe('the browser adapter for external sign-in', () => {
  it('offers neither provider in a plain browser', async () => {
    shop = devShop(false)
    const ext = createWebExternal(shop.settings.client, memoryStorage())
    await expect(ext.wechatAuthorize()).rejects.toThrow()
    expect(await ext.loginServices()).not.toContain('apple')
    await expect(ext.appleLogin()).rejects.toThrow()
    await expect(ext.appleUserInfo()).rejects.toThrow()
  })

  it('simulates both providers in the form the local service accepts, one account per browser', async () => {
    shop = devShop(true)
    const storage = memoryStorage()
    const ext = createWebExternal(shop.settings.client, storage)
    expect(await ext.loginServices()).toEqual(['weixin', 'apple'])
    const { code } = await ext.wechatAuthorize()
    const w = wechat(code)
    expect(w.flag).toBe(1)
    // The browser's identity is this stored id of twelve hex digits, which is why a new adapter
    // over the same storage meets the same members.
    expect(storage.data.get(DEV_ID_KEY)).toMatch(/^[0-9a-f]{12}$/)

    // appleUserInfo has nothing to give until appleLogin has been called on this adapter.
    await expect(ext.appleUserInfo()).rejects.toThrow()
    await ext.appleLogin()
    const a = apple(JSON.stringify(await ext.appleUserInfo()))
    expect(a).toMatchObject({ flag: 1, isdaili: 0 })

    // The same browser (same storage) later: the same simulated accounts.
    const later = createWebExternal(shop.settings.client, storage)
    expect(wechat((await later.wechatAuthorize()).code).myuid).toBe(w.myuid)
    // Another browser: another account.
    const elsewhere = createWebExternal(shop.settings.client, memoryStorage())
    expect(wechat((await elsewhere.wechatAuthorize()).code).myuid).not.toBe(w.myuid)
  })
})
