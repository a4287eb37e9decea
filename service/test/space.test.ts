/*
 * Checks the reply behind a member's own page and the unread counters on the home feed by sending
 * protocol calls to a seeded shop. Each test builds a `TestShop` of its own into the shared `shop`
 * variable, signs a member in where it needs one, and then calls; `mySpace` reads that same
 * variable, so the shop has to be opened first. Amounts are in hundredths, so 500000 stands for
 * 5000 flowers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { move } from '../src/ledger'
import { NOW, TestShop, shopSeedsOnly } from './helpers'

let shop: TestShop
afterEach(() => shop?.close())

const SPACE = 'm=space&ac=home'
const mySpace = () => shop.call(SPACE, { acflag: 'initspace' })

describe('my space', () => {
  it('tells a partner who they are, their balances, level and unread count', () => {
    shop = new TestShop({ seeds: shopSeedsOnly })
    const me = shop.loginAs('13900000001')
    // The expected `keti` is exactly this delta, so the seeds must leave this member's income at
    // 0.
    move(shop.db, { memberId: me, account: 'income', delta: 12345, reason: 'reward', now: NOW })
    const aid = (shop.one('SELECT id FROM addresses WHERE member_id = ? AND in_use = 1', me) as { id: number }).id
    // `toEqual` fails on any extra key, so a field added to the reply has to be added here too;
    // `formhash` is taken out because its value is not checked.
    const { formhash: _f, ...r } = mySpace()
    expect(r).toEqual({
      flag: 1,
      istest: 0,
      space: { keti: 12345, huaduo: 500000 },
      newsshenpi: 0,
      newshuaduo: 0,
      myspace: {
        pname: '林清月',
        headimgurl: '/img/avatar/linqingyue.svg',
        isdaili: 1,
        yaocode: 'HX5AK8',
        viplv: 5,
        mobile: '13900000001',
        addressid: aid,
      },
      mylvname: '合伙人',
      newsnum: 3,
      banben: '1.0.0',
      clearmy: 1,
    })
  })

  it.each([
    ['13900000002', 3, '服务商', 200000],
    ['13900000003', 1, '疗愈师', 50000],
    ['13900000005', 0, '普通会员', 30000],
    ['13900000006', 0, '普通会员', 0],
  ])('member %s: level %i named %s with %i hundredths of flowers', (mobile, level, name, flowers) => {
    shop = new TestShop({ seeds: shopSeedsOnly })
    shop.loginAs(mobile)
    expect(mySpace()).toMatchObject({ mylvname: name, myspace: { viplv: level }, space: { huaduo: flowers } })
  })

  it('says review mode, no address and an unbound member as the app reads them', () => {
    shop = new TestShop({ seeds: shopSeedsOnly, settings: { reviewMode: true } })
    const me = shop.loginAs('13900000006')
    // The address row stays and only loses its in-use mark, which is enough for `addressid` to
    // become 0.
    shop.exec('UPDATE addresses SET in_use = 0 WHERE member_id = ?', me)
    expect(mySpace()).toMatchObject({ istest: 1, myspace: { isdaili: 0, addressid: 0, headimgurl: '' } })
  })

  it('asks for a signed-in member', () => {
    shop = new TestShop({ seeds: shopSeedsOnly })
    expect(mySpace()).toMatchObject({ flag: 0, msg: '您还没有登录，请先登录' })
  })
})

describe('unread counts on the home feed', () => {
  it('counts the member’s unread personal messages, and none once they are read', () => {
    shop = new TestShop({ seeds: shopSeedsOnly })
    shop.loginAs('13900000001')
    expect(shop.call('m=index&ac=books', { acflag: 'acinitdata', firstget: 1 })).toMatchObject({ mynews: 3, spnews: 0 })
    // Fetching the personal list is what marks the messages read: the count goes from 3 to 0 with
    // no other call between.
    shop.call('m=space&ac=news', { acflag: 'mynews', newflag: 1, page: 1 })
    expect(shop.call('m=index&ac=books', { acflag: 'acpulldown' })).toMatchObject({ mynews: 0 })
    shop.exec("INSERT INTO notices (kind, member_id, body, created_at) VALUES ('my', 1, '新消息', ?)", NOW)
    expect(shop.call('m=index&ac=books', { acflag: 'acpulldown' })).toMatchObject({ mynews: 1 })
  })

  it('counts nothing for a visitor', () => {
    shop = new TestShop({ seeds: shopSeedsOnly })
    expect(shop.call('m=index&ac=books', { acflag: 'acinitdata', firstget: 1 })).toMatchObject({ mynews: 0, spnews: 0 })
  })
})
