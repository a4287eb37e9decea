/*
 * Checks registration, phone sign-in, the waits after wrong passwords, the limits per address and
 * the clean-up after a deletion, by sending requests to a TestShop and reading both the replies
 * and the tables behind them. Each test builds its own shop in the shared variable, and the hook
 * below closes it. Time and caller are plain fields: a test sets shop.now and shop.client before a
 * request, so the waits cost no real time. A successful sign-in or registration leaves its session
 * in shop.token, which tests empty to act as a signed-out visitor again.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { projectRoot } from '../../config/settings'
import { deleteMemberData, onMemberDeleted, verifyPassword } from '../src/accounts'
import { DEMO_ACCOUNTS } from '../src/seed/accounts'
import { get, type Work } from '../src/store/work'
import { TestShop } from './helpers'
import { HEAVY_MS } from './timing'

let shop: TestShop
afterEach(() => shop?.close())

const newcomer = DEMO_ACCOUNTS.find((a) => a.key === 'newcomer')!
const partner = DEMO_ACCOUNTS.find((a) => a.key === 'partner')!

const ALREADY_REGISTERED = '该手机号码已经注册，请直接登录'
const NICKNAME_TOO_LONG = '昵称不能超过20个字'
const NO_NICKNAME = '请输入您的昵称'
const NO_PASSWORD = '请输入密码'
const NOT_REGISTERED = '该手机号码还没有注册，请先注册'
const WRONG_PASSWORD = '密码不正确，请重新输入'

function signIn(mobile: string, macode: string) {
  return shop.callAsync('m=index&ac=register', { acflag: 'acloginin', mobile, macode })
}
function registerMember(mobile: string, macode: string, nicheng = '小林') {
  return shop.callAsync('m=index&ac=register', { acflag: 'acregadd', mobile, macode, nicheng })
}
/**
 * Counts the failures on a number over all addresses, since the query has no address condition.
 * COUNT(*) returns a row even when nothing matches, so zero failures read as 0 and not as
 * undefined.
 */
function failureRows(mobile: string): number {
  return (shop.one('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ?', mobile) as { n: number }).n
}

describe('sign-in methods', () => {
  it('answers the sign-in methods code from the service setting', () => {
    shop = new TestShop({ settings: { loginFlag: 1 } })
    expect(shop.call('m=index&ac=getsysset', { acflag: 'acloginflag' })).toMatchObject({ flag: 1, lgflag: 1 })
  })
})

describe('registration', () => {
  it('registers, signs the new member in and keeps only a salted scrypt hash', async () => {
    shop = new TestShop()
    const a = await registerMember('13712345678', 'secret-1')
    // Sent while the first member's session is still held. The new session takes its place in
    // shop.token, which is why the request at the end of the test reads the second member's
    // number.
    const b = await registerMember('13712345679', 'secret-1', '小周')
    expect(a).toMatchObject({ flag: 1, istest: 0, daili: 0 })
    expect(typeof a.mycookie).toBe('string')
    expect(a.mycookie).toBe(a.ccccck)
    expect(b.myuid).not.toBe(a.myuid)
    const rows = shop.rows(
      'SELECT id, pass_hash, nickname, yaocode, inviter_id FROM members WHERE mobile IN (?, ?) ORDER BY id',
      '13712345678',
      '13712345679',
    ) as {
      id: number
      pass_hash: string
      nickname: string
      yaocode: string
      inviter_id: null
    }[]
    expect(rows.map((r) => r.nickname)).toEqual(['小林', '小周'])
    for (const r of rows) {
      // Fixes the stored layout: the scheme name, three numbers, then two base64 parts, joined by
      // dollar signs. The parameters travel with each hash, so changing them in the hashing code
      // shows up here.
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
    expect(shop.call('m=space&ac=home', { acflag: 'getmyxinxi' })).toMatchObject({
      flag: 1,
      mydata: { mobile: '13712345679' },
    })
  })

  it('hashes the same way by the synchronous entry, for tools and other tests', async () => {
    shop = new TestShop()
    const r = shop.call('m=index&ac=register', {
      acflag: 'acregadd',
      mobile: '13712345678',
      macode: 'secret-1',
      nicheng: '小林',
    })
    expect(r).toMatchObject({ flag: 1, daili: 0 })
    shop.token = ''
    expect(await signIn('13712345678', 'secret-1')).toMatchObject({ flag: 1, myuid: r.myuid })
    expect(
      shop.call('m=index&ac=register', { acflag: 'acloginin', mobile: '13712345678', macode: 'secret-1' }),
    ).toMatchObject({
      flag: 1,
      myuid: r.myuid,
    })
  })

  it('refuses a second registration of the same number and keeps the first password', async () => {
    shop = new TestShop()
    expect((await registerMember('13712345678', 'first-pw')).flag).toBe(1)
    shop.token = ''
    const again = await registerMember('13712345678', 'second-pw', '别人')
    expect(again).toMatchObject({ flag: 0, msg: '该手机号码已经注册，请直接登录' })
    expect(again.mycookie).toBeUndefined()
    expect(shop.token).toBe('')
    expect(await registerMember(partner.mobile, 'whatever')).toMatchObject({
      flag: 0,
      msg: '该手机号码已经注册，请直接登录',
    })
    expect((await signIn('13712345678', 'first-pw')).flag).toBe(1)
    expect(await signIn('13712345678', 'second-pw')).toMatchObject({ flag: 0, msg: '密码不正确，请重新输入' })
  })

  // Each row has a single fault. Invisible characters alone count as no nickname; trim() leaves
  // U+200B and U+200D in place, so trimming by itself would let those rows through. The long
  // nickname has 21 characters, one over the limit. Six spaces are long enough as a password but
  // hold nothing else, and the five Chinese characters are too short although they take 15 bytes
  // in UTF-8.
  it.each([
    ['', 'secret', NO_NICKNAME],
    ['   ', 'secret', NO_NICKNAME],
    ['\u200b\u200b', 'secret', NO_NICKNAME],
    ['\u3000\u200d\ufeff', 'secret', NO_NICKNAME],
    ['小\u0000林', 'secret', '昵称不能包含控制字符'],
    ['小\u001b[31m林', 'secret', '昵称不能包含控制字符'],
    ['小\n林', 'secret', '昵称不能包含控制字符'],
    ['小\u0085林', 'secret', '昵称不能包含控制字符'],
    ['一二三四五六七八九十一二三四五六七八九十一', 'secret', NICKNAME_TOO_LONG],
    ['小林', '', NO_PASSWORD],
    ['小林', '      ', '密码不能全是空格'],
    ['小林', '\u3000\u3000\u3000\u3000\u3000\u3000', '密码不能全是空格'],
    ['小林', '12345', '密码不能少于6位'],
    ['小林', '密码五个字', '密码不能少于6位'],
    ['小林', 'x'.repeat(65), '密码不能超过64个字符'],
  ])('refuses nickname %j with password %j', async (nicheng, macode, msg) => {
    shop = new TestShop()
    expect(await registerMember('13712345678', macode, nicheng)).toMatchObject({ flag: 0, msg })
    expect(shop.one('SELECT 1 FROM members WHERE mobile = ?', '13712345678')).toBeUndefined()
  })

  // The accepted side of the same limits: passwords of exactly 6 and 64 characters, with a leading
  // space counted as one of the six, and a nickname of exactly 20. A zero-width joiner is fine
  // when visible characters stand around it, as in the family emoji.
  it.each([
    ['小林', 'jade42'],
    ['小林', ' 12345'],
    ['小林', 'x'.repeat(64)],
    ['  小林  ', 'abcdef'],
    ['👨\u200d👩\u200d👧 一家', 'abcdef'],
    ['一二三四五六七八九十一二三四五六七八九十', 'abcdef'],
  ])('accepts nickname %j with password %j', async (nicheng, macode) => {
    shop = new TestShop()
    expect(await registerMember('13712345678', macode, nicheng)).toMatchObject({ flag: 1 })
    const row = shop.one('SELECT nickname, pass_hash FROM members WHERE mobile = ?', '13712345678') as {
      nickname: string
      pass_hash: string
    }
    // The nickname is stored trimmed, but the password is hashed as typed; trimming it would turn
    // the row with a leading space into a five-character password.
    expect(row.nickname).toBe(nicheng.trim())
    expect(verifyPassword(macode, row.pass_hash)).toBe(true)
  })
})

describe('phone-number rule on the service', () => {
  // Nothing is tidied up before the check: a leading space, a trailing line break and a full-width
  // 1 are refused, not repaired. A second digit of 2 fails although the length is right.
  it.each([
    '12900000001',
    '1390000000',
    '139000000011',
    '23900000001',
    '1390000000a',
    ' 13900000001',
    '13900000001\n',
    '１3900000001',
    '',
  ])('refuses %j for sign-in and registration', async (mobile) => {
    shop = new TestShop()
    const members = () => (shop.one('SELECT COUNT(*) AS n FROM members') as { n: number }).n
    const before = members()
    expect(await signIn(mobile, 'secret')).toMatchObject({ flag: 0, msg: '请输入正确的手机号码' })
    expect(await registerMember(mobile, 'secret')).toMatchObject({ flag: 0, msg: '请输入正确的手机号码' })
    expect(members()).toBe(before)
  })

  it('accepts a number beginning with 13', async () => {
    shop = new TestShop()
    expect((await registerMember('13000000000', 'secret')).flag).toBe(1)
  })
})

describe('phone sign-in', () => {
  it('signs in every demo account listed in the README, with its partner state', async () => {
    shop = new TestShop()
    const doc = readFileSync(resolve(projectRoot, 'README.md'), 'utf8')
    const rows = [...doc.matchAll(/^\| (1\d{10}) \| (\S+) \| (\S+) \|/gm)]
    // Compared before the loop, because a README whose table no longer matched the pattern would
    // give an empty list and a loop that checks nothing. The order has to agree too.
    expect(rows.map((r) => r[1])).toEqual(DEMO_ACCOUNTS.map((a) => a.mobile))
    for (const [, mobile, password, name] of rows) {
      shop.token = ''
      const r = await signIn(mobile!, password!)
      const row = shop.one('SELECT id, nickname FROM members WHERE mobile = ?', mobile) as {
        id: number
        nickname: string
      }
      expect(row.nickname).toBe(name)
      expect(r).toMatchObject({ flag: 1, myuid: row.id, istest: 0, daili: mobile === newcomer.mobile ? 0 : 1 })
      expect(r.mycookie).toBe(shop.token)
    }
    // No demo password is stored in the clear.
    const all = JSON.stringify(shop.rows('SELECT * FROM members'))
    for (const a of DEMO_ACCOUNTS) expect(all).not.toContain(a.password)
  })

  it('refuses a wrong password and an unknown number without a session', async () => {
    shop = new TestShop()
    const wrong = await signIn(partner.mobile, partner.password + 'x')
    expect(wrong).toMatchObject({ flag: 0, msg: '密码不正确，请重新输入' })
    expect(wrong.mycookie).toBeUndefined()
    expect(wrong.ccccck).toBeUndefined()
    expect(await signIn('13812345678', 'secret')).toMatchObject({ flag: 0, msg: '该手机号码还没有注册，请先注册' })
    expect(await signIn(partner.mobile, '')).toMatchObject({ flag: 0, msg: '请输入密码' })
    expect(shop.one('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 0 })
  })

  it('tells review mode in istest', async () => {
    shop = new TestShop({ settings: { reviewMode: true } })
    expect(await signIn(partner.mobile, partner.password)).toMatchObject({ flag: 1, istest: 1 })
  })
})

// A try held back is told the wait that is left.
const ONE_SECOND_LEFT = '密码错误次数过多，请1秒后再试'

// Each sign-in here hashes a password for real; a busy machine must not turn that into a failure.
describe('password guessing', { timeout: HEAVY_MS }, () => {
  const member = DEMO_ACCOUNTS.find((a) => a.key === 'member')!
  const healer = DEMO_ACCOUNTS.find((a) => a.key === 'healer')!

  it('makes an address wait after 5 wrong passwords on a number, 30 s doubling up to 15 minutes, without holding back others', async () => {
    // Attempts per address are limited apart from this; here only the waits are looked at.
    shop = new TestShop({ settings: { signInPerClient: 1000 } })
    const guesser = '203.0.113.7'
    shop.client = guesser
    const start = shop.now
    for (let i = 0; i < 5; i++) {
      shop.now = start + i * 1000
      expect(await signIn(partner.mobile, 'guess' + i)).toMatchObject({ flag: 0, msg: WRONG_PASSWORD })
    }
    // Failures so far, how long after the last one the next try waits, and what a try just after the failure reads.
    const waits: [number, number, string][] = [
      [5, 30_000, '密码错误次数过多，请30秒后再试'],
      [6, 60_000, '密码错误次数过多，请60秒后再试'],
      [7, 120_000, '密码错误次数过多，请2分钟后再试'],
      [8, 240_000, '密码错误次数过多，请4分钟后再试'],
      [9, 480_000, '密码错误次数过多，请8分钟后再试'],
      [10, 900_000, '密码错误次数过多，请15分钟后再试'],
      [11, 900_000, '密码错误次数过多，请15分钟后再试'],
    ]
    // The fifth failure happened at i = 4, so 4000 ms after start. Waits are measured from the
    // last failure, not the first.
    let last = start + 4000
    // Each round starts with the number of failures given and ends by adding one. In the first,
    // the try 1 ms after the failure has 29 999 ms left and is told 30 seconds, so the rest is
    // rounded up. The try at 29 999 ms is told 1 second, and the one at 30 000 ms is let through,
    // fails and becomes failure 6. The wait doubles from there: 30, 60, 120, 240, 480 seconds; the
    // next doubling would be 960 and is cut to 900.
    for (const [failures, wait, told] of waits) {
      // All earlier failures still count. In the round of 11 the first one is 1834 seconds old,
      // more than 30 minutes, so failures must be kept longer than the longest wait.
      expect(failureRows(partner.mobile)).toBe(failures)
      // Held back even with the right password, and a refused try is not counted.
      shop.now = last + 1
      expect(await signIn(partner.mobile, partner.password)).toMatchObject({ flag: 0, msg: told })
      shop.now = last + wait - 1
      expect(await signIn(partner.mobile, partner.password)).toMatchObject({ flag: 0, msg: ONE_SECOND_LEFT })
      expect(failureRows(partner.mobile)).toBe(failures)
      shop.now = last + wait
      expect(await signIn(partner.mobile, 'again' + failures)).toMatchObject({ flag: 0, msg: WRONG_PASSWORD })
      last = shop.now
      // The guess just made was failure 8, so the guesser now faces four minutes on this number.
      // The next round still expects 8 rows: neither good sign-in in this block may clear them,
      // one being from another address and the other on another number.
      if (failures === 7) {
        // Meanwhile the owner gets in from her own address, and a second member from the guesser's.
        shop.now = last + 1
        shop.client = '198.51.100.20'
        expect((await signIn(partner.mobile, partner.password)).flag).toBe(1)
        shop.token = ''
        shop.client = guesser
        expect((await signIn(member.mobile, member.password)).flag).toBe(1)
        shop.token = ''
      }
    }
    shop.now = last + 900_000
    expect((await signIn(partner.mobile, partner.password)).flag).toBe(1)
    // The good sign-in forgets this address's failures on the number.
    expect(failureRows(partner.mobile)).toBe(0)
  })

  it('holds back an address after 20 failures on other numbers only for members who never used it', async () => {
    shop = new TestShop({ settings: { signInPerClient: 1000 } })
    const office = '203.0.113.7'
    shop.client = office
    // Two members have signed in at the office before.
    for (const m of [partner, member]) {
      expect((await signIn(m.mobile, m.password)).flag).toBe(1)
      shop.token = ''
    }
    const start = shop.now + 60_000
    for (let i = 0; i < 20; i++) {
      shop.now = start + i * 1000
      // Unregistered numbers count as failures too. Each number is tried once, which keeps the
      // limit of 5 on a single number out of play and leaves the count of the address.
      expect((await signIn('1381234' + String(5000 + i), 'x')).msg).toBe(NOT_REGISTERED)
      if (i === 18) {
        // After 19 a member new to the office is not held back yet.
        expect((await signIn(healer.mobile, healer.password)).flag).toBe(1)
        shop.token = ''
      }
    }
    // The twentieth failure, at i = 19. The good sign-ins that follow do not move this moment, so
    // the wait for a new member ends at start + 49 000.
    const last = start + 19_000
    // Both get in at once with the right password, the stranger's guesses notwithstanding.
    for (const m of [partner, member]) {
      shop.token = ''
      expect((await signIn(m.mobile, m.password)).flag).toBe(1)
    }
    // A member new to the office waits 30 s after the last failure there.
    shop.token = ''
    shop.now = last + 30_000 - 1
    expect(await signIn(newcomer.mobile, newcomer.password)).toMatchObject({ flag: 0, msg: ONE_SECOND_LEFT })
    shop.now = last + 30_000
    expect((await signIn(newcomer.mobile, newcomer.password)).flag).toBe(1)
  })

  it('after 20 failures on a number from 20 addresses, a new address waits 30 s, doubling, and the addresses its member used do not', async () => {
    shop = new TestShop()
    const home = '198.51.100.20'
    shop.client = home
    expect((await signIn(partner.mobile, partner.password)).flag).toBe(1)
    const start = shop.now + 60_000
    // One guess from each address, so no address comes near 5 failures of its own; what adds up is
    // the count on the number. The good sign-in at i = 18 does not reset that count, or the
    // twentieth guess would not start the wait.
    for (let i = 0; i < 20; i++) {
      shop.now = start + i * 1000
      shop.client = '203.0.113.' + i
      expect((await signIn(partner.mobile, 'x' + i)).msg).toBe(WRONG_PASSWORD)
      if (i === 18) {
        // After 19 a new address is not held back yet.
        shop.client = '192.0.2.9'
        expect((await signIn(partner.mobile, partner.password)).flag).toBe(1)
        shop.token = ''
      }
    }
    let last = start + 19_000
    shop.token = ''
    shop.client = home
    expect((await signIn(partner.mobile, partner.password)).flag).toBe(1)
    shop.token = ''
    // Travelling: a new address waits, and a second member there is not held back by it.
    shop.client = '192.0.2.1'
    shop.now = last + 30_000 - 1
    expect(await signIn(partner.mobile, partner.password)).toMatchObject({ flag: 0, msg: ONE_SECOND_LEFT })
    expect((await signIn(member.mobile, member.password)).flag).toBe(1)
    shop.token = ''
    // One more wrong guess once the wait is over doubles it.
    shop.now = last + 30_000
    shop.client = '203.0.113.50'
    expect((await signIn(partner.mobile, 'x50')).msg).toBe(WRONG_PASSWORD)
    // Failure 21 at this moment makes the wait 60 seconds. Had the refused try above been counted,
    // this would be failure 22 and the wait longer than the one checked below.
    last = shop.now
    shop.client = '192.0.2.1'
    shop.now = last + 60_000 - 1
    expect(await signIn(partner.mobile, partner.password)).toMatchObject({ flag: 0, msg: ONE_SECOND_LEFT })
    shop.now = last + 60_000
    expect((await signIn(partner.mobile, partner.password)).flag).toBe(1)
  })

  it('lets 4 failures through and the fifth hold the address back', async () => {
    shop = new TestShop()
    for (let i = 0; i < 4; i++) await signIn(partner.mobile, 'x')
    expect((await signIn(partner.mobile, partner.password)).flag).toBe(1)
    shop.token = ''
    for (let i = 0; i < 5; i++) await signIn(partner.mobile, 'x')
    expect(await signIn(partner.mobile, partner.password)).toMatchObject({
      flag: 0,
      msg: '密码错误次数过多，请30秒后再试',
    })
  })

  it('holds back an address that tries many numbers, 20 failures in all', async () => {
    shop = new TestShop()
    shop.client = '203.0.113.7'
    for (let i = 0; i < 19; i++) expect((await signIn('1381234' + String(5000 + i), 'x')).msg).toBe(NOT_REGISTERED)
    // The 20th failure is still answered; after it the address is refused on any number.
    expect((await signIn('13812349999', 'x')).msg).toBe(NOT_REGISTERED)
    expect(await signIn(partner.mobile, partner.password)).toMatchObject({
      flag: 0,
      msg: '密码错误次数过多，请30秒后再试',
    })
    shop.client = '198.51.100.20'
    expect((await signIn(partner.mobile, partner.password)).flag).toBe(1)
  })

  it('keeps a number guessed from many addresses open to the addresses its owner used before', async () => {
    shop = new TestShop()
    shop.client = '198.51.100.20'
    expect((await signIn(partner.mobile, partner.password)).flag).toBe(1)
    shop.token = ''
    shop.now += 60_000
    for (let i = 0; i < 20; i++) {
      shop.client = '203.0.113.' + i
      expect((await signIn(partner.mobile, 'x' + i)).msg).toBe(WRONG_PASSWORD)
    }
    shop.client = '203.0.113.200'
    expect(await signIn(partner.mobile, partner.password)).toMatchObject({
      flag: 0,
      msg: '密码错误次数过多，请30秒后再试',
    })
    shop.client = '198.51.100.20'
    expect((await signIn(partner.mobile, partner.password)).flag).toBe(1)
  })

  it('counts an IPv6 network as one address, and IPv4 inside IPv6 as IPv4', async () => {
    shop = new TestShop()
    for (let i = 0; i < 5; i++) {
      // The five addresses differ in the last group and share the first four, as does the next one
      // tried, so they count as one: five failures together. The address after that differs in the
      // fourth group and is a network of its own.
      shop.client = `2001:db8:aa:1::${i + 1}`
      await signIn(partner.mobile, 'x')
    }
    shop.client = '2001:db8:aa:1:ffff::9'
    expect(await signIn(partner.mobile, partner.password)).toMatchObject({
      flag: 0,
      msg: '密码错误次数过多，请30秒后再试',
    })
    shop.client = '2001:db8:aa:2::1'
    expect((await signIn(partner.mobile, partner.password)).flag).toBe(1)
  })
})

// Each sign-in here hashes a password for real; a busy machine must not turn that into a failure.
describe('rate limits per address', { timeout: 30_000 }, () => {
  it('refuses the 31st sign-in from one address in 10 minutes to a member new to it, and lets it in once the first ages out', async () => {
    shop = new TestShop()
    const start = shop.now
    const other = DEMO_ACCOUNTS.find((a) => a.key === 'member')!
    for (let i = 0; i < 30; i++) {
      shop.now = start + i * 1000
      shop.token = ''
      expect((await signIn(other.mobile, other.password)).flag).toBe(1)
    }
    shop.now = start + 30_000
    shop.token = ''
    expect(await signIn(partner.mobile, partner.password)).toEqual(
      expect.objectContaining({ flag: 0, msg: '登录尝试过于频繁，请10分钟后再试' }),
    )
    // The member who has signed in there keeps getting in (and that sign-in counts as one more).
    expect((await signIn(other.mobile, other.password)).flag).toBe(1)
    shop.token = ''
    shop.client = '198.51.100.20'
    expect((await signIn(partner.mobile, partner.password)).flag).toBe(1)
    shop.token = ''
    shop.client = '127.0.0.1'
    // The last sign-in of the other member was number 31 in the window, so the first one ageing
    // out at 10 minutes still leaves 30. Room appears when the second, made at start + 1000, drops
    // out as well. The text still says 10 minutes with 1 ms to go: unlike the wait after wrong
    // passwords, it names the window and not the time left.
    shop.now = start + 10 * 60_000 + 1000 - 1
    expect((await signIn(partner.mobile, partner.password)).msg).toBe('登录尝试过于频繁，请10分钟后再试')
    // Succeeds only if the refused tries were left out of the count; they would still lie in the
    // window and keep it full.
    shop.now = start + 10 * 60_000 + 1000
    expect((await signIn(partner.mobile, partner.password)).flag).toBe(1)
  })

  it('refuses the 21st registration from one address in an hour', async () => {
    shop = new TestShop()
    const start = shop.now
    for (let i = 0; i < 20; i++) {
      shop.now = start + i * 1000
      expect((await registerMember('137000000' + String(i).padStart(2, '0'), 'secret')).flag).toBe(1)
    }
    expect(await registerMember('13700000099', 'secret')).toMatchObject({ flag: 0, msg: '注册过于频繁，请1小时后再试' })
    expect(shop.one('SELECT 1 FROM members WHERE mobile = ?', '13700000099')).toBeUndefined()
    shop.now = start + 60 * 60_000 - 1
    expect((await registerMember('13700000099', 'secret')).msg).toBe('注册过于频繁，请1小时后再试')
    // Exactly one hour after the first registration, that one no longer counts. The two refused
    // tries do not count either, or the window would still be full.
    shop.now = start + 60 * 60_000
    expect((await registerMember('13700000099', 'secret')).flag).toBe(1)
  })

  it('counts refused repeats of a taken number against the address', async () => {
    shop = new TestShop({ settings: { registerPerClient: 3 } })
    // A registration refused because the number is taken uses up the allowance, unlike one refused
    // for the limit itself.
    for (let i = 0; i < 3; i++) expect((await registerMember(partner.mobile, 'secret')).msg).toBe(ALREADY_REGISTERED)
    expect((await registerMember('13700000001', 'secret')).msg).toBe('注册过于频繁，请1小时后再试')
  })

  it('hashes at most two passwords at once for one address', async () => {
    shop = new TestShop()
    // Starting all six before awaiting any makes their hashing overlap. Two go ahead and four are
    // turned away instead of queued. Which two is left open, so the test counts the replies; the
    // numbers differ, so none is refused as already registered.
    const many = await Promise.all(Array.from({ length: 6 }, (_, i) => registerMember('1370000010' + i, 'secret')))
    const msgs = many.map((r) => (r.flag === 1 ? 'ok' : r.msg))
    expect(msgs.filter((m) => m === 'ok')).toHaveLength(2)
    expect(msgs.filter((m) => m === '操作过于频繁，请稍后再试')).toHaveLength(4)
  })
})

describe('what a deleted member leaves behind', () => {
  it('runs each subject’s clean-up written as work inside the deletion, after the member row is made anonymous', () => {
    shop = new TestShop()
    const id = shop.loginAs(partner.mobile)
    const seen: unknown[] = []
    // The clean-up is a generator that hands its reads as work to whoever runs the deletion.
    // Reading the row here records what a subject sees at this moment: the number is already null
    // and deleted_at is set, so the old number can no longer be looked up from the row.
    const off = onMemberDeleted(function* (memberId: number, now: number): Work<void> {
      seen.push({ memberId, now, row: yield* get('SELECT mobile, deleted_at FROM members WHERE id = ?', memberId) })
    })
    // The registration is not tied to this shop, so it has to be taken back even when the deletion
    // throws; otherwise it would run for deletions in later tests too.
    try {
      shop.inTransaction(() => deleteMemberData(shop.db, id, shop.now))
    } finally {
      off()
    }
    expect(seen).toEqual([{ memberId: id, now: shop.now, row: { mobile: null, deleted_at: shop.now } }])
  })
})
