// Values as text on the service: the shop's settings stored as text ("0", "", " "), form
// fields where "0" is a real answer, and numbers that must stay text (a card number, a QQ number
// with a leading zero) on their way to the database and back.
import { afterEach, describe, expect, it } from 'vitest'
import { partnerSetting, setPartnerSetting } from '../src/partner'
import { sealedOf, unseal } from '../src/sealed'
import { TestShop } from './helpers'
import { waitingApplication } from './partnerkit'

let shop: TestShop
afterEach(() => shop?.close())

describe("the shop's partner settings stored as text", () => {
  // Text that is not a plain whole number, including blanks, '-5', '1e3' and '12.5', falls back to
  // the setting's default: 500000 for maxti, 1 for kebao1, 2 for tixiansetflag, 1000 for
  // minqiugou. Spaces around digits are dropped, and '0' is a value in its own right, not a
  // missing one.
  it.each([
    ['maxti', '', 500000],
    ['maxti', ' ', 500000],
    ['maxti', '\t', 500000],
    ['maxti', '0', 0],
    ['maxti', ' 300000 ', 300000],
    ['maxti', '-5', 500000],
    ['maxti', '1e3', 500000],
    ['maxti', 'abc', 500000],
    ['maxti', '12.5', 500000],
    ['kebao1', '', 1],
    ['kebao1', '0', 0],
    ['tixiansetflag', ' ', 2],
    ['tixiansetflag', '1', 1],
    ['minqiugou', '', 1000],
  ] as const)('%s stored as %j reads %j', (name, stored, want) => {
    shop = new TestShop()
    setPartnerSetting(shop.db, name, stored)
    expect(partnerSetting(shop.db, name)).toBe(want)
  })

  it('a blank daily limit leaves withdrawals to the default limit, a "0" stops them', () => {
    shop = new TestShop()
    const me = shop.loginAs('13900000003')
    // Read afresh for each request, because the accepted withdrawal may change the balance that
    // keti has to state.
    const keti = () =>
      (
        shop.one("SELECT amount FROM balances WHERE member_id = ? AND account = 'income'", me) as {
          amount: number
        }
      ).amount
    // A blank reads as the default 500000, so a withdrawal of 5000 stays under the limit.
    setPartnerSetting(shop.db, 'maxti', ' ')
    expect(shop.call('m=space&ac=tixianzfb', { acflag: 'actixian', keti: keti(), tixian: 5000 })).toMatchObject({
      flag: 1,
      isbian: 0,
    })
    // Now the limit really is 0, and 5000 exceeds it; the message must quote 0 and not the
    // default.
    setPartnerSetting(shop.db, 'maxti', '0')
    // Moves the shop's clock on, so the second request does not carry the same time as the first.
    shop.now += 1000
    expect(shop.call('m=space&ac=tixianzfb', { acflag: 'actixian', keti: keti(), tixian: 5000 })).toMatchObject({
      flag: 0,
      msg: '大于每日最大提现金额0元！',
    })
  })

  it('a blank package cost still lets an approver pay in packages', () => {
    shop = new TestShop()
    // Blank reads as a cost of 1, which the approver's 3 packages cover.
    setPartnerSetting(shop.db, 'kebao1', '')
    const provider = shop.loginAs('13900000002') // 苏念 holds 3 packages; 许知夏's application waits at him
    const lid = waitingApplication(shop, '许知夏', provider).id
    expect(shop.call('m=space&ac=liaoyushi', { acflag: 'shenpicheck', lid })).toMatchObject({
      flag: 1,
      usekebao: 1,
      kebao: 1,
    })
  })
})

describe('"0" and digits where the service keeps text', () => {
  // Reads the row straight from the database, so a value altered on saving is not hidden by the
  // way the endpoint reads it back.
  const stored = (sql: string, ...p: unknown[]) => shop.one(sql, ...p) as Record<string, unknown>

  it('a contact WeChat id and QQ number of "0" and "0123" are kept and given back as text', () => {
    shop = new TestShop()
    const me = shop.loginAs('13900000005')
    expect(shop.call('m=space&ac=home', { acflag: 'setmyxinxi', mobile: '', weixin: '0', qq: '0123' })).toMatchObject({
      flag: 1,
    })
    // Passing through a number would turn '0123' into 123, and a test for emptiness made on a
    // number would drop the 0. Both the row and the later reply are checked, since either step
    // could do it.
    expect(stored('SELECT contact_mobile, weixin, qq FROM members WHERE id = ?', me)).toEqual({
      contact_mobile: '',
      weixin: '0',
      qq: '0123',
    })
    expect(shop.call('m=space&ac=home', { acflag: 'getmyxinxi' })).toMatchObject({
      mydata: { weixin: '0', qq: '0123' },
    })
  })

  it('a bank card number of 19 digits and an Alipay name of "0" are kept to the last digit, as text', () => {
    shop = new TestShop()
    // Nineteen digits lie beyond 2 to the power 53, where JavaScript numbers stop being exact for
    // whole values. As a number this card would lose its final 19.
    const me = shop.loginAs('13900000004')
    expect(
      shop.call('m=space&ac=tixianzfb', {
        acflag: 'saveyhk',
        yhkid: '02',
        yhkhao: '6228480000000000019',
        yhkname: '周语桐',
      }),
    ).toMatchObject({ flag: 1 })
    expect(
      shop.call('m=space&ac=tixianzfb', { acflag: 'savezfb', zhifubao: '13900000004', zfbname: '0' }),
    ).toMatchObject({
      flag: 1,
    })
    const kept = stored('SELECT * FROM withdrawal_accounts WHERE member_id = ?', me) as { yhkhao: string }
    // The card number is stored sealed, so it is opened with the same purpose and member id before
    // comparing. Both saves land in one row, and the whole-row check shows that the Alipay save
    // did not wipe the bank fields. The bank id '02' is kept as the number 2.
    expect({ ...kept, yhkhao: unseal(shop.db, kept.yhkhao, sealedOf('cardNumber', me)) }).toEqual({
      member_id: me,
      zhifubao: '13900000004',
      zfbname: '0',
      yhkhao: '6228480000000000019',
      yhkname: '周语桐',
      yhkid: 2,
      yhksfz: '',
      updated_at: shop.now,
    })
    // The reply must give the card number already unsealed and still complete.
    expect(shop.call('m=space&ac=tixianzfb', { acflag: 'reloadyhk' })).toMatchObject({
      infor: { yhkhao: '6228480000000000019', yhkname: '周语桐', yhkid: 2 },
    })
  })

  it('a receiver named "0" is a name, and the wishes "0" are wishes', () => {
    shop = new TestShop()
    const me = shop.loginAs('13900000005')
    const aid = shop.call('m=space&ac=address', {
      acflag: 'saveaddress',
      aidset: '',
      shengshiqu: '浙江省-杭州市-西湖区',
      jiedao: '文三路90号',
      linkman: '0',
      mobile: '13900000005',
    }).aid as number
    // The text '0' must pass as a filled-in name, not be taken for a missing one.
    expect(stored('SELECT linkman FROM addresses WHERE id = ?', aid)).toEqual({ linkman: '0' })
    const dzid = shop.call('m=space&ac=dingzhi', {
      acflag: 'savedingzhi',
      shengshiqu: '浙江省-杭州市-西湖区',
      birthday: '1995-06-09',
      birthtm: '08:05',
      qiwang: '0',
      clsid: 1,
      dzid: 0,
      addressid: 6,
    }).dzid as number
    expect(stored('SELECT member_id, qiwang FROM dingzhi_requests WHERE id = ?', dzid)).toEqual({
      member_id: me,
      qiwang: '0',
    })
  })

  it.each([
    ['', 'a new address'],
    ['0', 'a new address'],
    [' ', '操作有误，请确认！'],
    ['00', '操作有误，请确认！'],
    [' 6', '操作有误，请确认！'],
    ['6.0', '操作有误，请确认！'],
  ])('an address form with aidset %j saves %s and leaves address 6 as it was', (aidset, outcome) => {
    // An empty aidset or '0' asks for a new address, and the other forms are refused. Number()
    // would read ' 6' and '6.0' as 6, and ' ' and '00' as 0, so a loose conversion would overwrite
    // address 6 or add an unwanted one.
    shop = new TestShop()
    shop.loginAs('13900000005')
    // Taken before the request, to be compared column by column afterwards.
    const six = stored('SELECT * FROM addresses WHERE id = 6')
    const r = shop.call('m=space&ac=address', {
      acflag: 'saveaddress',
      aidset,
      shengshiqu: '浙江省-杭州市-西湖区',
      jiedao: '文三路90号',
      linkman: '王小满',
      mobile: '13900000005',
    })
    // The outcome column doubles as part of the test title: it is either this fixed phrase or the
    // exact message expected.
    if (outcome === 'a new address') expect(r).toMatchObject({ flag: 1, aid: expect.any(Number) })
    else expect(r).toMatchObject({ flag: 0, msg: outcome })
    expect(r.aid).not.toBe(6)
    // Holds for accepted and refused forms alike, and would catch a write to address 6 that the
    // reply does not reveal.
    expect(stored('SELECT * FROM addresses WHERE id = 6')).toEqual(six)
  })
})
