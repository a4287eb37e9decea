// What one member may keep with the shop: every text he writes is bounded and holds no direction
// controls, every kind of row he adds at will is bounded in number, and another member's book
// is left as it was.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { move } from '../src/ledger'
import { setPartnerSetting } from '../src/partner'
import { TestShop } from './helpers'
import { addMember } from './partnerkit'

/**
 * Each describe's beforeEach puts a fresh shop here and the hook below closes it, so no rows pass
 * from one test to the next. The helpers read the variable when they are called, so they may only
 * run inside a test or hook, after the shop exists.
 */
let shop: TestShop
afterEach(() => shop.close())

const ADDR = 'm=space&ac=address'
/**
 * A form the shop accepts as it stands; a case overrides one field, so a refusal can only be about
 * that field. With aidset 0 it adds an address, and with the id of a kept address it edits that
 * one.
 */
const address = {
  acflag: 'saveaddress',
  aidset: 0,
  shengshiqu: '江苏省-南京市-玄武区',
  jiedao: '中山路18号',
  linkman: '林清月',
  mobile: '13912345678',
}
/**
 * dzid 0 asks for a new request, which is paid in flowers, so the member needs both a balance and
 * an address of his own before this form is accepted.
 */
const dingzhiForm = (addressid: number) => ({
  acflag: 'savedingzhi',
  shengshiqu: '浙江省-杭州市-西湖区',
  birthday: '1995-06-09',
  birthtm: '08:05',
  qiwang: '希望今年工作顺利',
  clsid: 2,
  dzid: 0,
  addressid,
})

/**
 * Throws when the member has no address in use, because the missing row is read for its id; call
 * it only for members known to have one.
 */
const inUseAddress = (memberId: number) =>
  (shop.one('SELECT id FROM addresses WHERE member_id = ? AND in_use = 1', memberId) as { id: number }).id

/** Every row a member keeps, so one member's refused or accepted writes can be seen not to touch it. */
function bookOf(memberId: number) {
  // SQL parameters bind values and not table names, so the name is put into the text; callers pass
  // literals only. The order by id makes two snapshots comparable with toEqual.
  const all = (table: string) =>
    shop.rows(`SELECT * FROM ${table} WHERE member_id = ? ORDER BY id`, memberId) as unknown[]
  // The members row is included because some texts, such as the WeChat id, are saved through the
  // home endpoint and not in a table listed here. The ledger shows any flowers a refused write
  // might have taken.
  return {
    member: shop.one('SELECT * FROM members WHERE id = ?', memberId),
    addresses: all('addresses'),
    dingzhi: all('dingzhi_requests'),
    purchases: all('purchase_requests'),
    ledger: all('ledger'),
    account: shop.one('SELECT * FROM withdrawal_accounts WHERE member_id = ?', memberId),
  }
}

// Every direction control: the Arabic letter mark, the two marks, embeddings, overrides, isolates.
const BIDI = ['\u061c', '\u200e', '\u200f', '\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067']
// These bring the list to twelve, so a table built from it yields twelve cases for each text.
BIDI.push('\u2068', '\u2069')

/**
 * Finds a member's id without signing in, so the session stays with whoever is signed in now.
 */
const idOfMobile = (mobile: string) =>
  (shop.one('SELECT id FROM members WHERE mobile = ?', mobile) as { id: number }).id

describe('texts a member writes', () => {
  let partner: number
  let other: number
  // A new shop for each case matters here: the accepted writes change the partner's book, and the
  // next case must start from the seeded one.
  beforeEach(() => {
    shop = new TestShop()
    // The shop asks for the identity-card number, so its bound is reached too.
    setPartnerSetting(shop.db, 'yhksfzshow', 1)
    other = idOfMobile('13900000002')
    partner = shop.loginAs('13900000001')
    // The cases for the wishes and the birthplace save a paid request at their bound. The balance
    // is far above one price, so these cases can't fail for want of flowers.
    move(shop.db, { memberId: partner, account: 'flowers', delta: 1000000, reason: 'test', now: shop.now })
  })

  // The default character takes one UTF-16 unit, so the length in units equals the number of
  // characters: x(121) is exactly one over a bound of 120.
  const x = (n: number, ch = '字') => ch.repeat(n)
  // Gives an address of n characters in total. The suffix takes 10 of them, so n = 100 gives 90
  // letters before it; an n below 10 would make repeat throw.
  const email = (n: number) => 'a'.repeat(n - '@qilora.cn'.length) + '@qilora.cn'
  const card = {
    acflag: 'saveyhk',
    yhkid: 2,
    yhkhao: '6222000011112222',
    yhkname: '林清月',
    yhksfz: '110101199001011234',
  }

  // [what, endpoint, fields with a text of n characters, the bound, the refusal one over it]
  const cases: [string, string, (n: number) => Record<string, string | number>, number, string][] = [
    ['the street', ADDR, (n) => ({ ...address, jiedao: x(n) }), 120, '详细街道不能超过120个字'],
    ['the receiver', ADDR, (n) => ({ ...address, linkman: x(n) }), 30, '收货人姓名不能超过30个字'],
    ['a region name', ADDR, (n) => ({ ...address, shengshiqu: `江苏省-南京市-${x(n)}` }), 20, '省市区不能超过20个字'],
    [
      'the wishes',
      'm=space&ac=dingzhi',
      (n) => ({ ...dingzhiForm(inUseAddress(partner)), qiwang: x(n) }),
      500,
      '自我期望请不要超过500个字',
    ],
    [
      'a birthplace name',
      'm=space&ac=dingzhi',
      (n) => ({ ...dingzhiForm(inUseAddress(partner)), shengshiqu: `浙江省-杭州市-${x(n)}` }),
      40,
      '请选择出生地',
    ],
    [
      'the WeChat id',
      'm=space&ac=home',
      (n) => ({ acflag: 'setmyxinxi', weixin: x(n, 'w') }),
      50,
      '微信号不能超过50个字符',
    ],
    [
      'the Alipay account',
      'm=space&ac=tixianzfb',
      (n) => ({ acflag: 'savezfb', zhifubao: email(n), zfbname: '林清月' }),
      100,
      '支付宝账号不能超过100个字',
    ],
    [
      'the Alipay name',
      'm=space&ac=tixianzfb',
      (n) => ({ acflag: 'savezfb', zhifubao: '13900000001', zfbname: x(n) }),
      30,
      '真实姓名不能超过30个字',
    ],
    ['the card number', 'm=space&ac=tixianzfb', (n) => ({ ...card, yhkhao: x(n, '6') }), 40, '银行卡号不能超过40个字'],
    ['the card holder', 'm=space&ac=tixianzfb', (n) => ({ ...card, yhkname: x(n) }), 30, '真实姓名不能超过30个字'],
    [
      'the identity number',
      'm=space&ac=tixianzfb',
      (n) => ({ ...card, yhksfz: x(n, '1') }),
      30,
      '身份证号不能超过30个字',
    ],
  ]

  // The fields are functions because some need the partner's address id, which exists only once
  // the hook has run. For the street, 121 characters must be refused and 120 accepted, which pins
  // the bound from both sides.
  it.each(cases)('keeps %s at its bound and refuses it one over', (_what, endpoint, fields, max, refusal) => {
    const others = bookOf(other)
    const before = bookOf(partner)
    expect(shop.call(endpoint, fields(max + 1))).toMatchObject({ flag: 0, msg: refusal })
    // The refusal goes first, so the same snapshot serves both halves: unchanged after the refused
    // call, changed after the accepted one.
    expect(bookOf(partner)).toEqual(before)
    expect(shop.call(endpoint, fields(max))).toMatchObject({ flag: 1 })
    // Without this line an endpoint that answered flag 1 but saved nothing would pass.
    expect(bookOf(partner)).not.toEqual(before)
    expect(bookOf(other)).toEqual(others)
  })

  // The control character stands between other characters in each text, so trimming the ends could
  // not remove it before the check sees it.
  const texts: [string, string, (t: string) => Record<string, string | number>, string][] = [
    ['the street', ADDR, (t) => ({ ...address, jiedao: `中山路${t}18号` }), '详细街道不能包含控制字符'],
    ['the receiver', ADDR, (t) => ({ ...address, linkman: `林${t}清月` }), '收货人姓名不能包含控制字符'],
    [
      'the wishes',
      'm=space&ac=dingzhi',
      (t) => ({ ...dingzhiForm(inUseAddress(partner)), qiwang: `希望${t}顺利` }),
      '自我期望不能包含控制字符',
    ],
    [
      'the WeChat id',
      'm=space&ac=home',
      (t) => ({ acflag: 'setmyxinxi', weixin: `lin${t}_wx` }),
      '微信号不能包含控制字符',
    ],
    [
      'the card holder',
      'm=space&ac=tixianzfb',
      (t) => ({ ...card, yhkname: `林${t}清月` }),
      '真实姓名不能包含控制字符',
    ],
    [
      'the card number',
      'm=space&ac=tixianzfb',
      (t) => ({ ...card, yhkhao: `6222${t}0000` }),
      '银行卡号不能包含控制字符',
    ],
  ]
  // Pairs each of the six texts with each of the twelve controls, 72 cases in all. The code point
  // is added in hex because the characters themselves are invisible in a test name.
  const table = texts.flatMap(([what, endpoint, fields, refusal]) =>
    BIDI.map((ch) => [what, ch.codePointAt(0)!.toString(16).toUpperCase(), endpoint, fields, ch, refusal] as const),
  )

  it.each(table)('refuses %s holding U+%s', (_what, _code, endpoint, fields, ch, refusal) => {
    const before = bookOf(partner)
    expect(shop.call(endpoint, fields(ch))).toMatchObject({ flag: 0, msg: refusal })
    expect(bookOf(partner)).toEqual(before)
  })

  it('keeps line breaks in the wishes, a multi-line text', () => {
    const r = shop.call('m=space&ac=dingzhi', { ...dingzhiForm(inUseAddress(partner)), qiwang: '事业顺利\n身体健康\t' })
    expect(r).toMatchObject({ flag: 1 })
    // Read from the table, not from a reply, to show that the line break and even the trailing tab
    // are stored untrimmed and unchanged.
    expect(shop.one('SELECT qiwang FROM dingzhi_requests WHERE id = ?', r.dzid)).toEqual({
      qiwang: '事业顺利\n身体健康\t',
    })
  })
})

describe('rows a member adds', () => {
  beforeEach(() => {
    shop = new TestShop()
  })

  // The condition is put into the SQL text, so it must be a literal from this file; '1 = 1' counts
  // every row of the member, retired ones included.
  const countOf = (table: string, where: string, memberId: number) =>
    (
      shop.one(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ? AND ${where}`, memberId) as {
        n: number
      }
    ).n

  it('keeps 20 addresses in a book and refuses the 21st, leaving another member free to add his', () => {
    const me = shop.loginAs('13900000001')
    const other = idOfMobile('13900000002')
    // The seeded book may already hold addresses, so the loop starts from the number found. With 2
    // there, it would add 18 to reach 20.
    const start = countOf('addresses', 'retired_at IS NULL', me)
    for (let i = start; i < 20; i++) expect(shop.call(ADDR, { ...address, jiedao: `中山路${i}号` }).flag).toBe(1)
    expect(countOf('addresses', 'retired_at IS NULL', me)).toBe(20)
    const before = bookOf(me)
    expect(shop.call(ADDR, { ...address, jiedao: '中山路99号' })).toMatchObject({
      flag: 0,
      msg: '收货地址最多保存20个，请先删除不用的地址',
    })
    expect(bookOf(me)).toEqual(before)
    // Editing one of the twenty is still an edit, not a 21st.
    const last = (before.addresses as { id: number }[]).at(-1)!.id
    // Passing the id in aidset makes this an edit, so the limit must not count it. The id is the
    // newest address, as bookOf sorts by id, and that one was added by the loop above.
    expect(shop.call(ADDR, { ...address, aidset: last, jiedao: '中山路100号' }).flag).toBe(1)

    const others = countOf('addresses', 'retired_at IS NULL', other)
    shop.loginAs('13900000002')
    expect(shop.call(ADDR, { ...address, jiedao: '人民路1号' }).flag).toBe(1)
    // The other member adds his address while the first book is full, which shows that the limit
    // is counted per member and not over the whole table.
    expect(countOf('addresses', 'retired_at IS NULL', other)).toBe(others + 1)

    // One deleted makes room again.
    shop.loginAs('13900000001')
    // Deletes the address edited above. The add that was refused at 20 then succeeds with 19 left.
    expect(shop.call(ADDR, { acflag: 'deladdress', aidset: last, mysetid: 0 }).flag).toBe(1)
    expect(shop.call(ADDR, { ...address, jiedao: '中山路99号' }).flag).toBe(1)
  })

  it('lets adding and deleting go on without piling up rows, keeping those a parcel went to', () => {
    const me = shop.loginAs('13900000001')
    // Addresses that an order points to are picked out because deleting them must behave
    // differently: the order still needs the row.
    const kept = shop.rows(
      'SELECT a.id FROM addresses a WHERE a.member_id = ? AND EXISTS (SELECT 1 FROM orders o WHERE o.address_id = a.id)',
      me,
    ) as { id: number }[]
    // Counts retired rows too, unlike the limit test, since a deleted address that merely stayed
    // behind as retired would be the piling up this test rules out.
    const rows = () => countOf('addresses', '1 = 1', me)
    const start = rows()
    for (let i = 0; i < 30; i++) {
      const r = shop.call(ADDR, { ...address, jiedao: `临时路${i}号` })
      expect(r.flag).toBe(1)
      expect(shop.call(ADDR, { acflag: 'deladdress', aidset: r.aid as number, mysetid: 0 }).flag).toBe(1)
    }
    // Thirty rounds of adding and deleting leave the count where it began, so an address no order
    // refers to is removed outright.
    expect(rows()).toBe(start)
    for (const { id } of kept) {
      shop.call(ADDR, { acflag: 'deladdress', aidset: id, mysetid: 0 })
      // The row of an address with an order survives its deletion and is only stamped with the
      // time, so the order can still find where its parcel went.
      expect(shop.one('SELECT retired_at FROM addresses WHERE id = ?', id)).toEqual({ retired_at: shop.now })
    }
  })

  it('keeps 20 unfinished customisations and refuses the 21st until the shop finishes one', () => {
    const me = shop.loginAs('13900000001')
    const other = idOfMobile('13900000002')
    // Up to 21 requests at 29900 come to 627900, well within this sum, so the 21st can only be
    // refused by the limit.
    move(shop.db, { memberId: me, account: 'flowers', delta: 10000000, reason: 'test', now: shop.now })
    const aid = inUseAddress(me)
    const open = () => countOf('dingzhi_requests', 'over = 0', me)
    // The wishes differ in each round because the clock stands still here, and an identical form
    // sent again within 30 seconds is answered with the first request instead of making a new one.
    for (let i = open(); i < 20; i++)
      expect(shop.call('m=space&ac=dingzhi', { ...dingzhiForm(aid), qiwang: `愿望${i}` }).flag).toBe(1)
    expect(open()).toBe(20)
    const before = bookOf(me)
    const others = bookOf(other)
    expect(shop.call('m=space&ac=dingzhi', { ...dingzhiForm(aid), qiwang: '第二十一个' })).toMatchObject({
      flag: 0,
      msg: '您未完成的定制已有20个，请等定制完成后再提交',
    })
    // The ledger is part of the snapshot, so this also shows that the refused request took no
    // flowers.
    expect(bookOf(me)).toEqual(before)
    // Changing one of them is still allowed.
    const first = (before.dingzhi as { id: number; over: number }[]).find((r) => r.over === 0)!.id
    expect(shop.call('m=space&ac=dingzhi', { ...dingzhiForm(aid), dzid: first, qiwang: '改一改' }).flag).toBe(1)
    // Set directly in the table to play the shop's part. The limit counts rows with over = 0, so
    // finishing one leaves 19 and makes room.
    shop.exec('UPDATE dingzhi_requests SET over = 1, isdone = 1 WHERE id = ?', first)
    expect(shop.call('m=space&ac=dingzhi', { ...dingzhiForm(aid), qiwang: '第二十一个' }).flag).toBe(1)
    expect(bookOf(other)).toEqual(others)
  })

  it('keeps 20 waiting purchase requests and refuses the 21st until one is decided', () => {
    const top = addMember(shop, '顶层', null, 5)
    const me = addMember(shop, '求购人', top, 1, '13700009201')
    const other = addMember(shop, '旁人', top, 1, '13700009202')
    shop.loginAs('13700009202')
    expect(shop.call('m=space&ac=floor', { acflag: 'qiugou', qiugou: 1000 }).flag).toBe(1)
    const others = bookOf(other)
    shop.loginAs('13700009201')
    // Starts from 0 without counting first, so it relies on the newly added member having no
    // waiting request. The amounts run from 1000 to 1019, so no two requests are alike.
    for (let i = 0; i < 20; i++)
      expect(shop.call('m=space&ac=floor', { acflag: 'qiugou', qiugou: 1000 + i }).flag).toBe(1)
    const before = bookOf(me)
    expect(shop.call('m=space&ac=floor', { acflag: 'qiugou', qiugou: 5000 })).toMatchObject({
      flag: 0,
      msg: '您已有20条求购等待审批，请等审批后再求购',
    })
    expect(bookOf(me)).toEqual(before)
    expect(bookOf(other)).toEqual(others)
    const first = (before.purchases as { id: number }[])[0]!.id
    // Deciding one request leaves 19 waiting, and the call refused above is then accepted.
    shop.exec('UPDATE purchase_requests SET state = 2, decided_at = ? WHERE id = ?', shop.now, first)
    expect(shop.call('m=space&ac=floor', { acflag: 'qiugou', qiugou: 5000 }).flag).toBe(1)
  })
})

describe('registration', () => {
  beforeEach(() => {
    shop = new TestShop()
  })
  // Uses one fixed mobile number, which works for case after case only because each gets a new
  // shop where that number is not yet registered.
  const register = (nicheng: string, macode: string) =>
    shop.call('m=index&ac=register', { acflag: 'acregadd', mobile: '13712345678', macode, nicheng })
  const registered = () => shop.one('SELECT 1 FROM members WHERE mobile = ?', '13712345678') !== undefined

  it.each([
    '123456',
    '12345678',
    'password',
    'Password',
    'QWERTY',
    'qwerty123',
    '111111',
    '5201314',
    'woaini1314',
    'a123456',
  ])('refuses the common password %j', (macode) => {
    // 'Password' and 'QWERTY' are in the list to show that capitals don't get a common password
    // through. The nickname is a valid one, so the password alone causes the refusal.
    expect(register('小林', macode)).toMatchObject({ flag: 0, msg: '密码过于简单，容易被猜中，请换一个' })
    expect(registered()).toBe(false)
  })

  it('gives the shorter-password refusal first for a common password under six characters', () => {
    // '12345' breaks the length rule and is a common choice as well; the message tells which check
    // runs first.
    expect(register('小林', '12345')).toMatchObject({ flag: 0, msg: '密码不能少于6位' })
  })

  // The demo shop's own passwords stay good, and so do near misses of common ones.
  it.each(['hehuo2026', 'fuwu2026', 'liaoyu2026', 'liaoyu2027', 'huiyuan2026', 'xinren2026', '1234567a!', '123457'])(
    'accepts %j',
    (macode) => {
      // '123457' is one digit away from the refused '123456', so the check must compare whole
      // passwords and not judge by likeness or by a shared beginning.
      expect(register('小林', macode)).toMatchObject({ flag: 1 })
      expect(registered()).toBe(true)
    },
  )

  it.each(BIDI.map((ch) => [ch.codePointAt(0)!.toString(16).toUpperCase(), ch]))(
    'refuses a nickname holding the direction control U+%s',
    (_code, ch) => {
      // The password here is an acceptable one, so the refusal can only come from the nickname.
      expect(register(`小${ch}林`, 'jade2026')).toMatchObject({ flag: 0, msg: '昵称不能包含控制字符' })
      expect(registered()).toBe(false)
    },
  )
})
