/*
 * Checks what the home endpoint accepts as a member's mobile, WeChat id and QQ number. Each case
 * signs in the seeded healer in a new shop, sends the three fields through save and then reads
 * them back with getmyxinxi. Refused input must leave the seeded values whole, and accepted input
 * must come back as listed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/seed/accounts'
import { TestShop } from './helpers'

let shop: TestShop
afterEach(() => shop?.close())

const healer = DEMO_ACCOUNTS.find((a) => a.key === 'healer')!
const SEEDED = { mobile: '13900000003', weixin: 'xiaoyu_heal', qq: '80010003' }
/**
 * Fields a case leaves out are sent as empty texts, and an accepted empty text clears what was
 * saved. A refusal that saved part of the form would therefore show up as a blank.
 */
const save = (fields: Record<string, string>) =>
  shop.call('m=space&ac=home', { acflag: 'setmyxinxi', mobile: '', weixin: '', qq: '', ...fields })

describe('contact details members type', () => {
  it.each([
    [{ weixin: 'xiao\u0000yu' }, '微信号不能包含控制字符'],
    [{ weixin: 'xiao\u0007yu' }, '微信号不能包含控制字符'],
    [{ weixin: 'xiao\nyu' }, '微信号不能包含控制字符'],
    [{ weixin: 'xiao\u009byu' }, '微信号不能包含控制字符'],
    [{ weixin: '\u200b' }, '请输入正确的微信号'],
    [{ weixin: '\u200b\u200c\u2060\ufeff' }, '请输入正确的微信号'],
    [{ qq: '8001000a' }, 'QQ号只能是数字'],
    [{ qq: '8001 0003' }, 'QQ号只能是数字'],
    [{ qq: '-1' }, 'QQ号只能是数字'],
    [{ qq: '８００１' }, 'QQ号只能是数字'],
    [{ qq: '80010003\u0000' }, 'QQ号只能是数字'],
    [{ mobile: '1390000000\u0000' }, '您的手机号码不正确！'],
  ])('refuses %j and keeps what was saved', (fields, msg) => {
    shop = new TestShop()
    shop.loginAs(healer.mobile)
    expect(save(fields)).toMatchObject({ flag: 0, msg })
    expect(shop.call('m=space&ac=home', { acflag: 'getmyxinxi' }).mydata).toEqual(SEEDED)
  })

  it.each([
    [
      { weixin: 'xiaoyu_2026', qq: '10001' },
      { mobile: '', weixin: 'xiaoyu_2026', qq: '10001' },
    ],
    [
      { weixin: '晓雨\u200d的店', qq: '' },
      { mobile: '', weixin: '晓雨\u200d的店', qq: '' },
    ],
    [
      { weixin: '   ', qq: ' 12345 ' },
      { mobile: '', weixin: '', qq: '12345' },
    ],
    [
      { mobile: '13512345678', weixin: '', qq: '0' },
      { mobile: '13512345678', weixin: '', qq: '0' },
    ],
  ])('saves %j', (fields, saved) => {
    // The cases also fix the edges: spaces at the ends are trimmed, so three spaces save as an
    // empty text, and a zero-width joiner inside a visible text is kept.
    shop = new TestShop()
    shop.loginAs(healer.mobile)
    expect(save(fields).flag).toBe(1)
    expect(shop.call('m=space&ac=home', { acflag: 'getmyxinxi' }).mydata).toEqual(saved)
  })
})
