/*
 * Covers custom bracelet requests from the form data through saving, changing and listing to the
 * deletion of the account. Most tests sign in through healer, which ensures an address in use and
 * adds flowers, then send form with a few fields replaced. Saving takes the price of the type from
 * the flowers, so balances and ledger rows are checked beside the replies. The clock stands still
 * unless a test moves it, and that decides whether an identical form counts as a repeat or as a
 * new request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { deleteMemberData } from '../src/accounts'
import { balanceOf, ledgerMismatches, move } from '../src/ledger'
import { handleApi } from '../src/protocol'
import { signedFields, TestShop } from './helpers'

let shop: TestShop
afterEach(() => shop?.close())

const dingzhi = (fields: Record<string, string | number>) => shop.call('m=space&ac=dingzhi', fields)

/**
 * The member's address in use, made when the member has none (in the address book's own table).
 */
function addressOf(memberId: number): {
  aid: number
  linkman: string
  mobile: string
  province: string
  city: string
  quyu: string
  street: string
} {
  // The columns are renamed to match the address object in the replies, so a row read here can be
  // compared with a reply directly.
  const cols = 'id AS aid, linkman, mobile, province, city, quyu, street'
  const inUse = () =>
    shop.one(`SELECT ${cols} FROM addresses WHERE member_id = ? AND in_use = 1 AND retired_at IS NULL`, memberId)
  if (!inUse()) {
    shop.exec(
      `INSERT INTO addresses (member_id, linkman, mobile, province, city, quyu, street, in_use, created_at)
         VALUES (?, '陈晓雨', '13900000003', '上海市', '上海市', '徐汇区', '漕溪北路88号', 1, ?)`,
      memberId,
      shop.now,
    )
  }
  // Read again after the insert, so the caller gets the same shape, with its id, whether the
  // address was there before or was just made.
  return inUse() as ReturnType<typeof addressOf>
}

/**
 * Goes through move so that the balance and the ledger change together; the tests that expect no
 * ledgerMismatches rely on it.
 */
function give(memberId: number, flowers: number) {
  move(shop.db, { memberId, account: 'flowers', delta: flowers, reason: 'test', now: shop.now })
}

/** A signed-in healer with an address in use and `flowers` more hundredths than before. */
function healer(flowers = 100000) {
  // The default gift of 100000 covers three requests of type 2, as 3 × 29900 = 89700. Signing in
  // replaces the current session, so a test with two members must call this last if the healer is
  // to act.
  const me = shop.loginAs('13900000003')
  const addr = addressOf(me)
  give(me, flowers)
  return { me, addr }
}

/**
 * The defaults make a valid new request for type 2 at 29900. Values in over win because they are
 * spread last.
 */
const form = (addressid: number, over: Record<string, string | number> = {}) => ({
  acflag: 'savedingzhi',
  shengshiqu: '浙江省-杭州市-西湖区',
  birthday: '1995-06-09',
  birthtm: '08:05',
  qiwang: '希望今年工作顺利',
  clsid: 2,
  dzid: 0,
  addressid,
  ...over,
})

const requestCount = (memberId: number) =>
  (shop.one('SELECT COUNT(*) AS n FROM dingzhi_requests WHERE member_id = ?', memberId) as { n: number }).n

describe('the form data', () => {
  it('gives the explanation, the address in use and the types with prices in hundredths', () => {
    shop = new TestShop()
    const { addr } = healer()
    const r = dingzhi({ acflag: 'predingzhi' })
    expect(r).toMatchObject({ flag: 1, adid: addr.aid, adarr: addr })
    expect(r.dingzhitxt).toHaveLength(4)
    expect((r.dingzhitxt as string[])[0]).toMatch(/^1\. /)
    expect(r.dzsjarr).toEqual([
      { id: 1, pic: '', nm: '转运手串', fy: 19900 },
      { id: 2, pic: '', nm: '招财手串', fy: 29900 },
      { id: 3, pic: '', nm: '桃花手串', fy: 16800 },
      { id: 4, pic: '/img/kecheng/pingan.svg', nm: '平安手串', fy: 9900 },
    ])
  })

  it('says adid 0 for a member with no address in use', () => {
    shop = new TestShop()
    const { me } = healer()
    // The address itself stays in the book; only its mark is cleared. The form must then offer
    // none instead of picking another one.
    shop.exec('UPDATE addresses SET in_use = 0 WHERE member_id = ?', me)
    expect(dingzhi({ acflag: 'predingzhi' })).toMatchObject({ flag: 1, adid: 0, adarr: {} })
  })

  it('is for signed-in members only', () => {
    shop = new TestShop()
    expect(dingzhi({ acflag: 'predingzhi' })).toMatchObject({ flag: 0, msg: '您还没有登录，请先登录' })
  })

  it('travels with the home feed too', () => {
    shop = new TestShop()
    // Nobody is signed in here, so the types and prices are open to visitors, while predingzhi is
    // not.
    const r = shop.call('m=index&ac=books', { acflag: 'acinitdata', firstget: 1 })
    expect(r.dingzhi).toEqual([
      { id: 1, pic: '', nm: '转运手串', fy: 19900 },
      { id: 2, pic: '', nm: '招财手串', fy: 29900 },
      { id: 3, pic: '', nm: '桃花手串', fy: 16800 },
      { id: 4, pic: '/img/kecheng/pingan.svg', nm: '平安手串', fy: 9900 },
    ])
  })
})

describe('saving a request', () => {
  it('saves a new request that reads back in the records and for change, paid from the flowers', () => {
    shop = new TestShop()
    const { me, addr } = healer()
    const before = balanceOf(shop.db, me, 'flowers')
    shop.now = Date.UTC(2026, 11, 22, 4, 7, 0) // 12:07 in China
    const saved = dingzhi(form(addr.aid))
    expect(saved.flag).toBe(1)
    const id = saved.dzid as number
    expect(balanceOf(shop.db, me, 'flowers')).toBe(before - 29900)
    // Exactly one ledger row must point at the request, which ties the payment to it; a matching
    // balance alone would not show that.
    expect(
      shop.rows(
        "SELECT member_id, account, delta, reason, ref_kind, ref_id FROM ledger WHERE ref_kind = 'dingzhi' AND ref_id = ?",
        id,
      ),
    ).toEqual([
      { member_id: me, account: 'flowers', delta: -29900, reason: 'dingzhi', ref_kind: 'dingzhi', ref_id: id },
    ])
    expect(ledgerMismatches(shop.db)).toEqual([])

    const list = dingzhi({ acflag: 'ordernofa', lorderid: 0 })
    expect((list.order as unknown[])[0]).toEqual({
      did: id,
      birthday: '1995-06-09',
      birthtm: '08:05',
      province: '浙江省',
      city: '杭州市',
      quyu: '西湖区',
      qiwang: '希望今年工作顺利',
      dateline: '2026-12-22 12:07',
      isdone: 0,
      addressid: addr.aid,
      clsid: 2,
      dzname: '招财手串',
      kddhao: '',
      kdgs: '',
      fatime: '',
      fatm: 0,
      over: 0,
    })
    // The list sends addresses apart from the requests, in an object keyed by address id, so each
    // request carries only its addressid.
    expect((list.address as Record<string, unknown>)[String(addr.aid)]).toEqual(addr)

    expect(dingzhi({ acflag: 'getxiugai', xgid: id })).toEqual(
      expect.objectContaining({
        flag: 1,
        dingzhiobj: { id: 2, pic: '', nm: '招财手串', fy: 29900 },
        addressid: addr.aid,
        address: addr,
        dzid: id,
        dingzhi: {
          birthday: '1995-06-09',
          birthtm: '08:05',
          province: '浙江省',
          city: '杭州市',
          quyu: '西湖区',
          qiwang: '希望今年工作顺利',
        },
      }),
    )
  })

  it('saves one record when the very same request arrives twice', () => {
    shop = new TestShop()
    const { me, addr } = healer()
    const before = balanceOf(shop.db, me, 'flowers')
    const n = requestCount(me)
    const first = dingzhi(form(addr.aid))
    // The clock has not moved between the two calls, so this is a double tap: same answer, one
    // record and one payment.
    const again = dingzhi(form(addr.aid))
    expect(again).toMatchObject({ flag: 1, dzid: first.dzid })
    expect(requestCount(me)).toBe(n + 1)
    expect(balanceOf(shop.db, me, 'flowers')).toBe(before - 29900)
  })

  it('answers a request repeated a minute later with the first reply, not a second record', () => {
    shop = new TestShop()
    const { me, addr } = healer()
    const before = balanceOf(shop.db, me, 'flowers')
    const n = requestCount(me)
    const fields = signedFields(shop.settings, form(addr.aid), shop.token, shop.now)
    const req = { m: 'space', ac: 'dingzhi', fields }
    const first = handleApi(shop.db, shop.settings, req, shop.now)
    expect(first.flag).toBe(1)
    // A minute is past the 30 seconds in which an equal form counts as a repeat. The first reply
    // can thus only come back because the signed request itself, with its old fields, is
    // recognised.
    const again = handleApi(shop.db, shop.settings, req, shop.now + 60_000)
    expect(again).toMatchObject({ flag: 1, dzid: first.dzid })
    expect(requestCount(me)).toBe(n + 1)
    expect(balanceOf(shop.db, me, 'flowers')).toBe(before - 29900)
  })

  it('takes a second submission of the same request within 30 seconds as the first, and one after as a new one', () => {
    shop = new TestShop()
    const { me, addr } = healer()
    const before = balanceOf(shop.db, me, 'flowers')
    const n = requestCount(me)
    const first = dingzhi(form(addr.aid))
    // Exactly 30 seconds after the first submission still counts as a repeat, so the bound is
    // included.
    shop.now += 30_000
    expect(dingzhi(form(addr.aid))).toMatchObject({ flag: 1, dzid: first.dzid })
    expect(requestCount(me)).toBe(n + 1)
    // Different wishes are a different bracelet.
    shop.now += 1
    expect(dingzhi(form(addr.aid, { qiwang: '另一个期望' })).dzid).not.toBe(first.dzid)
    shop.now += 1
    // This is 30.002 seconds after the first submission but only 2 milliseconds after the repeat's
    // own window check, so a repeat does not prolong the window. Three records remain: the first,
    // the one with other wishes, and this one.
    const later = dingzhi(form(addr.aid))
    expect(later.flag).toBe(1)
    expect(later.dzid).not.toBe(first.dzid)
    expect(requestCount(me)).toBe(n + 3)
    expect(balanceOf(shop.db, me, 'flowers')).toBe(before - 3 * 29900)
  })

  it('refuses a request the flowers do not cover and saves nothing', () => {
    shop = new TestShop()
    const me = shop.loginAs('13900000003')
    const addr = addressOf(me)
    const have = balanceOf(shop.db, me, 'flowers')
    // 1 short of the price, then exactly the price.
    if (have < 29899) give(me, 29899 - have)
    else if (have > 29899)
      move(shop.db, { memberId: me, account: 'flowers', delta: 29899 - have, reason: 'test', now: shop.now })
    const n = requestCount(me)
    // The balance has been brought to 29899 whatever the seed gave, one hundredth under the price.
    // With the next hundredth added the request goes through and leaves 0.
    expect(dingzhi(form(addr.aid))).toMatchObject({ flag: 0, msg: '您的小红花不足，请先求购小红花' })
    expect(requestCount(me)).toBe(n)
    expect(balanceOf(shop.db, me, 'flowers')).toBe(29899)
    give(me, 1)
    shop.now += 1
    expect(dingzhi(form(addr.aid)).flag).toBe(1)
    expect(balanceOf(shop.db, me, 'flowers')).toBe(0)
  })

  it.each([
    [{ shengshiqu: '请点击选择出生地' }, '请选择出生地'],
    [{ shengshiqu: '浙江省-杭州市' }, '请选择出生地'],
    [{ shengshiqu: '浙江省--西湖区' }, '请选择出生地'],
    [{ birthday: '1995-02-30' }, '请选择出生日期'],
    [{ birthday: '95-6-9' }, '请选择出生日期'],
    [{ birthtm: '24:00' }, '请选择出生时间'],
    [{ birthtm: '8:05' }, '请选择出生时间'],
    [{ qiwang: '愿'.repeat(501) }, '自我期望请不要超过500个字'],
    [{ clsid: 99 }, '请选择定制款式'],
    [{ clsid: 0 }, '请选择定制款式'],
    [{ addressid: 0 }, '请设置收货地址'],
    [{ dzid: 999999 }, '该定制记录不存在'],
  ])('refuses %j with %s', (over, msg) => {
    shop = new TestShop()
    const { me, addr } = healer()
    const before = balanceOf(shop.db, me, 'flowers')
    const n = requestCount(me)
    // Each case spoils one field of a valid form, so the message shows which check answered; the
    // count and the balance then show that nothing was saved or charged first.
    expect(dingzhi(form(addr.aid, over))).toMatchObject({ flag: 0, msg })
    expect(requestCount(me)).toBe(n)
    expect(balanceOf(shop.db, me, 'flowers')).toBe(before)
  })

  // Only "0" asks for a new request; a text that is no request id must not become a new, paid one.
  it.each([['-1'], ['1.5'], ['abc'], [''], [' 1'], ['01'], ['1e3'], ['0x1'], ['-0'], [null]])(
    'refuses the request id %j, moving no flowers and saving nothing',
    (dzid) => {
      shop = new TestShop()
      const { me, addr } = healer()
      const existing = dingzhi(form(addr.aid)).dzid as number
      // Moves past the 30 seconds, so a wrongly accepted form could not hide as a repeat of the
      // request just made.
      shop.now += 60_000
      // The requests are read for all members, because a bad id taken for a number might also
      // change somebody else's record.
      const whole = () => ({
        balance: shop.rows('SELECT * FROM balances WHERE member_id = ? ORDER BY account', me),
        ledger: shop.rows('SELECT * FROM ledger WHERE member_id = ? ORDER BY id', me),
        requests: shop.rows('SELECT * FROM dingzhi_requests ORDER BY id'),
      })
      const before = whole()
      const fields = form(addr.aid, { clsid: 1, qiwang: '另一个期望' }) as Record<string, string | number>
      // The null case leaves the field out altogether, which must be refused like a bad id and not
      // be read as 0.
      if (dzid === null) delete fields.dzid
      else fields.dzid = dzid
      // Plain number conversion would let several of these through: '' and '-0' become zero, ' 1'
      // and '01' become 1, and '1e3' becomes 1000. The id has to be checked as text.
      expect(dingzhi(fields)).toMatchObject({ flag: 0, msg: '该定制记录不存在' })
      expect(whole()).toEqual(before)
      // Makes sure the snapshot held the earlier request, so that comparing it means something.
      expect(before.requests.some((r) => (r as { id: number }).id === existing)).toBe(true)
    },
  )

  it.each([
    [{ qiwang: '愿'.repeat(500) }],
    [{ qiwang: '' }],
    [{ birthtm: '23:59', birthday: '2028-02-29' }],
    [{ birthtm: '00:00' }],
  ])('takes %j', (over) => {
    shop = new TestShop()
    const { addr } = healer()
    // These are the accepted edges next to the refused cases: 500 characters, no wishes, the first
    // and last minute of a day, and 29 February in a leap year.
    expect(dingzhi(form(addr.aid, over)).flag).toBe(1)
  })

  it("refuses another member's address, and a retired one", () => {
    shop = new TestShop()
    const other = shop.loginAs('13900000004')
    const theirs = addressOf(other)
    // The healer signs in after the other member, so the session that sends the form is the
    // healer's while the address id is not.
    const { addr } = healer()
    expect(dingzhi(form(theirs.aid))).toMatchObject({ flag: 0, msg: '请设置收货地址' })
    shop.exec('UPDATE addresses SET in_use = 0, retired_at = ? WHERE id = ?', shop.now, addr.aid)
    expect(dingzhi(form(addr.aid))).toMatchObject({ flag: 0, msg: '请设置收货地址' })
  })
})

describe('changing a request', () => {
  it('changes the request in place, without paying again for the same type', () => {
    shop = new TestShop()
    const { me, addr } = healer()
    const id = dingzhi(form(addr.aid)).dzid as number
    // Taken after the first payment; the change keeps the type, so the balance must stay at
    // exactly this value.
    const paid = balanceOf(shop.db, me, 'flowers')
    const n = requestCount(me)
    shop.now += 60_000
    const r = dingzhi(
      form(addr.aid, { dzid: id, birthday: '1996-07-10', shengshiqu: '四川省-成都市-武侯区', qiwang: '' }),
    )
    expect(r).toMatchObject({ flag: 1, dzid: id })
    expect(requestCount(me)).toBe(n)
    expect(balanceOf(shop.db, me, 'flowers')).toBe(paid)
    expect(dingzhi({ acflag: 'getxiugai', xgid: id }).dingzhi as Record<string, string>).toEqual({
      birthday: '1996-07-10',
      birthtm: '08:05',
      province: '四川省',
      city: '成都市',
      quyu: '武侯区',
      qiwang: '',
    })
  })

  // The third value is what comes back from the 29900 already paid: 13100 on changing to type 3
  // and 10000 on changing to type 1.
  it.each([
    [3, 16800, 29900 - 16800],
    [1, 19900, 29900 - 19900],
  ])('settles the difference when the type changes to %i', (clsid, price, refund) => {
    shop = new TestShop()
    const { me, addr } = healer()
    const id = dingzhi(form(addr.aid)).dzid as number
    const after = balanceOf(shop.db, me, 'flowers')
    dingzhi(form(addr.aid, { dzid: id, clsid }))
    expect(balanceOf(shop.db, me, 'flowers')).toBe(after + refund)
    // paid follows the new price, so the next change is settled against what the request has cost
    // by now and not against the first price.
    expect(shop.one('SELECT type_id, paid FROM dingzhi_requests WHERE id = ?', id)).toEqual({
      type_id: clsid,
      paid: price,
    })
    // And back up to the dearer one.
    dingzhi(form(addr.aid, { dzid: id, clsid: 2, qiwang: '再改一次' }))
    // The dearer type takes back just what was refunded, so going down and up again costs nothing.
    expect(balanceOf(shop.db, me, 'flowers')).toBe(after)
    expect(ledgerMismatches(shop.db)).toEqual([])
  })

  it('refuses to load or change a finished request, or one of another member', () => {
    shop = new TestShop()
    const { me, addr } = healer()
    const id = dingzhi(form(addr.aid)).dzid as number
    shop.exec('UPDATE dingzhi_requests SET over = 1 WHERE id = ?', id)
    expect(dingzhi({ acflag: 'getxiugai', xgid: id })).toMatchObject({ flag: 0, msg: '该定制已完成，不能再修改' })
    expect(dingzhi(form(addr.aid, { dzid: id, qiwang: '改' }))).toMatchObject({
      flag: 0,
      msg: '该定制已完成，不能再修改',
    })
    // Relies on the seeded requests of other members. The message is the one for an id that does
    // not exist, so the reply does not reveal that the record belongs to someone.
    const theirs = (shop.one('SELECT id FROM dingzhi_requests WHERE member_id <> ? LIMIT 1', me) as { id: number }).id
    expect(dingzhi({ acflag: 'getxiugai', xgid: theirs })).toMatchObject({ flag: 0, msg: '该定制记录不存在' })
    expect(dingzhi(form(addr.aid, { dzid: theirs }))).toMatchObject({ flag: 0, msg: '该定制记录不存在' })
  })
})

describe('loading a request for change after its address was deleted', () => {
  const book = (fields: Record<string, string | number>) => shop.call('m=space&ac=address', fields)
  const newAddress = (street: string) =>
    book({
      acflag: 'saveaddress',
      aidset: 0,
      shengshiqu: '北京市-北京市-朝阳区',
      jiedao: street,
      linkman: '陈晓雨',
      mobile: '13900000003',
    }).aid as number
  // Reads the whole table without a member filter, so a change to anybody's address would be
  // noticed.
  const addressRows = () => shop.rows('SELECT * FROM addresses ORDER BY id')
  const stored = (id: number) =>
    (shop.one('SELECT address_id FROM dingzhi_requests WHERE id = ?', id) as { address_id: number }).address_id

  /** Another member with two addresses, one of them in use and with a lower id than ours. */
  function neighbour() {
    // Signs in as the other member and leaves that session open, so it has to run before healer().
    // Its address in use is there to be found by any lookup that forgets to ask for the member.
    const other = shop.loginAs('13900000002')
    const street = `望京街${other}号`
    book({
      acflag: 'saveaddress',
      aidset: 0,
      shengshiqu: '北京市-北京市-朝阳区',
      jiedao: street,
      linkman: '林一',
      mobile: '13900000002',
    })
    book({
      acflag: 'saveaddress',
      aidset: 0,
      shengshiqu: '北京市-北京市-海淀区',
      jiedao: '中关村1号',
      linkman: '林一',
      mobile: '13900000002',
    })
    return other
  }

  it('answers the address in use now, and a change then goes there', () => {
    shop = new TestShop()
    neighbour()
    const { addr: first } = healer()
    const id = dingzhi(form(first.aid)).dzid as number
    const second = newAddress('建国路99号')
    expect(book({ acflag: 'setaddress', aidset: second })).toMatchObject({ flag: 1 })
    expect(book({ acflag: 'deladdress', aidset: first.aid })).toMatchObject({ flag: 1 })
    // Taken after the book was changed on purpose, so the comparison at the end covers only the
    // loading and saving of the request.
    const before = addressRows()

    const r = dingzhi({ acflag: 'getxiugai', xgid: id })
    // The request was saved with the first address, which is now deleted; the reply offers the one
    // in use instead, and nothing is stored until the member saves.
    expect(r).toMatchObject({ flag: 1, dzid: id, addressid: second })
    expect(r.address).toEqual({
      aid: second,
      linkman: '陈晓雨',
      mobile: '13900000003',
      province: '北京市',
      city: '北京市',
      quyu: '朝阳区',
      street: '建国路99号',
    })
    expect(dingzhi(form(r.addressid as number, { dzid: id, qiwang: '改到新地址' }))).toMatchObject({
      flag: 1,
      dzid: id,
    })
    expect(stored(id)).toBe(second)
    // Nobody's address book moved: not ours, not the neighbour's.
    expect(addressRows()).toEqual(before)
  })

  it("keeps the request's own address while it lives, even when another is in use", () => {
    shop = new TestShop()
    neighbour()
    const { addr: first } = healer()
    const id = dingzhi(form(first.aid)).dzid as number
    const second = newAddress('建国路99号')
    book({ acflag: 'setaddress', aidset: second })
    // Another address being in use is no reason to redirect a request; only the deletion of its
    // own address is.
    expect(dingzhi({ acflag: 'getxiugai', xgid: id })).toMatchObject({ addressid: first.aid, address: first })
  })

  it('answers 0 when the old address is deleted and none is in use, though the neighbour has one', () => {
    shop = new TestShop()
    neighbour()
    const { addr: first } = healer()
    const id = dingzhi(form(first.aid)).dzid as number
    // Deletes the healer's address in use and sets no other, so there is nothing to fall back on;
    // the neighbour's address must not fill the gap.
    book({ acflag: 'deladdress', aidset: first.aid })
    expect(dingzhi({ acflag: 'getxiugai', xgid: id })).toMatchObject({ flag: 1, addressid: 0, address: {} })
  })
})

describe('the records', () => {
  it('pages newest first by the last id, ten at a time', () => {
    shop = new TestShop()
    // Eleven requests cost 328900, which this gift of 897000 covers.
    const { me, addr } = healer(30 * 29900)
    // Removes the seeded request, so the pages hold only the ids collected below.
    shop.exec('DELETE FROM dingzhi_requests WHERE member_id = ?', me)
    const ids: number[] = []
    for (let i = 0; i < 11; i++) {
      // The forms are identical, so each must come more than 30 seconds after the one before;
      // otherwise the eleven calls would give a single request.
      shop.now += 31_000
      ids.push(dingzhi(form(addr.aid)).dzid as number)
    }
    const one = dingzhi({ acflag: 'ordernofa', lorderid: 0 })
    // Of eleven requests the first page holds the newest ten, from ids[10] down to ids[1]. Its
    // lastid is therefore ids[1], and the next page starts below it with ids[0] alone.
    expect((one.order as { did: number }[]).map((o) => o.did)).toEqual(ids.slice(1).reverse())
    expect(one).toMatchObject({ lastid: ids[1], more: 1 })
    const two = dingzhi({ acflag: 'ordernofa', lorderid: one.lastid as number })
    expect((two.order as { did: number }[]).map((o) => o.did)).toEqual([ids[0]])
    expect(two).toMatchObject({ lastid: ids[0], more: 0 })
    // Exactly ten: no further page.
    shop.exec('DELETE FROM dingzhi_requests WHERE id = ?', ids[0])
    // With exactly ten left the page is full, yet more is 0, so the flag depends on a further row
    // and not on the length of the page.
    expect(dingzhi({ acflag: 'ordernofa', lorderid: 0 })).toMatchObject({ more: 0 })
  })

  // The first value is 2 to the power of 31, one above the largest signed 32-bit number; the
  // second is above the largest integer that JavaScript holds exactly.
  it.each(['2147483648', '9999999999999999'])(
    'answers the last id %s, beyond every request, with the newest page',
    (lorderid) => {
      shop = new TestShop()
      const { addr } = healer()
      const id = dingzhi(form(addr.aid)).dzid as number
      const { formhash: _first, ...newest } = dingzhi({ acflag: 'ordernofa', lorderid: 0 })
      // The empty object stands for the healer's seeded request, older than the new one; it
      // matches any content but still requires a second entry. The formhash is left out of the
      // comparison.
      expect(newest).toMatchObject({ flag: 1, order: [{ did: id }, {}] })
      const { formhash: _later, ...beyond } = dingzhi({ acflag: 'ordernofa', lorderid })
      expect(beyond).toEqual(newest)
    },
  )

  it('shows a shipped request with its parcel and the shipping time', () => {
    shop = new TestShop()
    const { addr } = healer()
    const id = dingzhi(form(addr.aid)).dzid as number
    const shipped = Date.UTC(2026, 11, 23, 1, 30, 0)
    shop.exec(
      "UPDATE dingzhi_requests SET kddhao = 'SF1234', kdgs = '顺丰速运', shipped_at = ?, isdone = 1 WHERE id = ?",
      shipped,
      id,
    )
    const rec = (dingzhi({ acflag: 'ordernofa', lorderid: 0 }).order as Record<string, unknown>[]).find(
      (o) => o.did === id,
    )
    // 01:30 UTC reads as 09:30 in China, while fatm is the same moment in seconds, hence the
    // division by 1000. A shipped request has isdone 1 but is not over yet.
    expect(rec).toMatchObject({
      kddhao: 'SF1234',
      kdgs: '顺丰速运',
      fatime: '2026-12-23 09:30',
      fatm: shipped / 1000,
      isdone: 1,
      over: 0,
    })
  })

  it('answers an empty list for a member with no requests', () => {
    shop = new TestShop()
    shop.loginAs('13900000006')
    expect(dingzhi({ acflag: 'ordernofa', lorderid: 0 })).toMatchObject({
      flag: 1,
      order: [],
      address: {},
      lastid: 0,
      more: 0,
    })
  })

  it('has a demo request for every partner, each paid with its own ledger row', () => {
    shop = new TestShop()
    // Payments are negative in the ledger, so their sum is negated to compare with paid. A request
    // without a ledger row would give null here.
    const rows =
      shop.rows(`SELECT m.mobile, r.paid, (SELECT -SUM(delta) FROM ledger l WHERE l.ref_kind = 'dingzhi' AND l.ref_id = r.id) AS rows
           FROM dingzhi_requests r JOIN members m ON m.id = r.member_id ORDER BY m.mobile`)
    expect(rows).toEqual([
      { mobile: '13900000001', paid: 29900, rows: 29900 },
      { mobile: '13900000002', paid: 19900, rows: 19900 },
      { mobile: '13900000003', paid: 16800, rows: 16800 },
      { mobile: '13900000004', paid: 9900, rows: 9900 },
      { mobile: '13900000005', paid: 19900, rows: 19900 },
    ])
    expect(ledgerMismatches(shop.db)).toEqual([])
  })
})

describe('a deleted account', () => {
  it('keeps its requests as records without the birth data and wishes, and loses its play credentials', () => {
    shop = new TestShop()
    const { me, addr } = healer()
    const id = dingzhi(form(addr.aid)).dzid as number
    // Creates a play credential first, so that the count of 0 at the end shows a deletion.
    shop.call('m=space&ac=ststoken', { acflag: 'getsts' })
    deleteMemberData(shop.db, me, shop.now)
    // The row and the amount paid remain because the ledger still refers to the request; only the
    // personal texts are emptied.
    expect(
      shop.one('SELECT birthday, birthtm, province, city, quyu, qiwang, paid FROM dingzhi_requests WHERE id = ?', id),
    ).toEqual({
      birthday: '',
      birthtm: '',
      province: '',
      city: '',
      quyu: '',
      qiwang: '',
      paid: 29900,
    })
    expect(shop.one('SELECT COUNT(*) AS n FROM play_credentials WHERE member_id = ?', me)).toEqual({ n: 0 })
  })
})
