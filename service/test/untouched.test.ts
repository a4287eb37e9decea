// Every operation that writes, run in the full demo shop (many members, rows waiting at members
// and at the staff): what it changes belongs to the member acting and to whom the operation is
// about, and nothing else moves. Refusals on somebody else's rows change nothing at all.
import { afterEach, describe, expect, it } from 'vitest'
import type { Reply } from '../src/context'
import { balanceOf } from '../src/ledger'
import { ONCE_PER_REQUEST } from '../src/ops'
import { staffDecidePurchase } from '../src/ops/floor'
import { payWithdrawal, refuseWithdrawal } from '../src/ops/income'
import { staffDecideApplication } from '../src/ops/liaoyushi'
import { TestShop } from './helpers'
import { dingzhiOf, waitingApplication, waitingRequest, waitingWithdrawal } from './partnerkit'
import { HEAVY_MS } from './timing'
import { changes, othersRows, snapshot, type Allowed } from './untouched'

/**
 * Shared by all tests here: each test or case puts a fresh shop in it, and the hook below closes
 * it. After that hook the variable still points at the closed shop, so runWrite may close the same
 * one again, and close() has to bear a second call.
 */
let shop: TestShop
afterEach(() => shop?.close())

const ADDRESS = 'm=space&ac=address'
const FLOOR = 'm=space&ac=floor'
const LEVELS = 'm=space&ac=liaoyushi'
const DINGZHI = 'm=space&ac=dingzhi'
const TIXIAN = 'm=space&ac=tixianzfb'
const HOME = 'm=space&ac=home'

// The demo shop's members by id: 1 林清月 (合伙人, top), 2 苏念 (服务商, below 1), 3 陈晓雨 and
// 4 周语桐 (疗愈师, below 2), 5 王小满 (below 3), 6 李安然 (not bound). The team below 3 and the
// rows waiting on the floor are found by whose they are and where they wait, never by id.
const MOBILE: Record<number, string> = {
  1: '13900000001',
  2: '13900000002',
  3: '13900000003',
  4: '13900000004',
  5: '13900000005',
  6: '13900000006',
}

/**
 * One write to try. runWrite signs the actor in, runs setup, finds whom it is about, takes the
 * first snapshot, checks the witnesses, makes the call and compares. A field that reads the shop
 * therefore sees it as it stands at its own step.
 */
interface Case {
  name: string
  /** Who acts (0: nobody signed in, as at the staff's desk or before a sign-in). */
  actor: number
  /** Whom else the operation is about: their rows may change (found in the shop when it takes looking up). */
  about?: number[] | ((shop: TestShop) => number[])
  /** Tables of the shop itself the operation may change (stock, the feed's generation, attempt counts). */
  tables?: string[]
  /**
   * Rows of members who did not exist in the first snapshot count as allowed; without it a
   * sign-up's new rows would be reported as foreign.
   */
  newMembers?: boolean
  /** Tables that must hold other members' rows before, so "unchanged" means something. */
  witnesses: string[]
  /**
   * Runs before the first snapshot, so what it writes is part of the starting state and is never
   * counted as a change.
   */
  setup?: (shop: TestShop) => void
  call: (shop: TestShop) => Reply | Promise<Reply>
}

/** A decision at the staff's desk, in a transaction of its own as the desk makes it. */
function desk(shop: TestShop, decide: () => void): Reply {
  shop.inTransaction(decide)
  // The fixed flag satisfies runWrite's check on the reply. That the decision took effect is shown
  // by the changed rows instead, of which there must be at least one.
  return { flag: 1 }
}

/**
 * Signs a member in by mobile number, first giving one to a member not listed in MOBILE. Both the
 * number and the sign-in may change rows, so this has to come before a snapshot is taken.
 */
function signInAs(shop: TestShop, id: number): void {
  const mobile = MOBILE[id]
  if (mobile) {
    shop.loginAs(mobile)
    return
  }
  // The id is padded to four digits to make an eleven-digit number: id 27 gives 13700000027. Ids
  // above 9999 would give a longer one.
  shop.exec('UPDATE members SET mobile = ? WHERE id = ?', '1370000' + String(id).padStart(4, '0'), id)
  shop.loginAs('1370000' + String(id).padStart(4, '0'))
}

/** A goods without variant choices, on sale with stock left, at 199 flowers. */
function plainGoods(shop: TestShop): number {
  const g = shop.one(`SELECT id FROM goods g WHERE shown = 1 AND saleout = 0
         AND NOT EXISTS (SELECT 1 FROM goods_xinghao s WHERE s.goods_id = g.id) ORDER BY id LIMIT 1`) as { id: number }
  // The price is held in hundredths, so 19900 is the 199 the order form sends. Stock is set
  // relative to what was sold, so 5 are left whatever the demo data says: 37 sold gives a stock of
  // 42.
  shop.exec('UPDATE goods SET shop_price = 19900, stock_qty = sold_qty + 5 WHERE id = ?', g.id)
  return g.id
}

/**
 * The fields every address save here shares. The case adds aidset, which picks the row: 0 adds a
 * new address, another value names an existing one.
 */
const addressForm = {
  acflag: 'saveaddress',
  shengshiqu: '浙江省-杭州市-西湖区',
  jiedao: '文三路90号',
  linkman: '王小满',
  mobile: '13900000005',
}

/**
 * The fields the customisation cases share; each adds its type (clsid), the request to change
 * (dzid, 0 for a new one) and the address.
 */
const dingzhiForm = {
  acflag: 'savedingzhi',
  shengshiqu: '浙江省-杭州市-西湖区',
  birthday: '1995-06-09',
  birthtm: '08:05',
  qiwang: '希望今年工作顺利',
}

/**
 * Each case gets a shop of its own, so the fixed ids below hold and no case depends on what
 * another one changed or on the order they run in.
 */
const writes: Case[] = [
  {
    name: 'choosing an address in use',
    actor: 1,
    witnesses: ['addresses'],
    call: (s) => s.call(ADDRESS, { acflag: 'setaddress', aidset: 2 }),
  },
  {
    name: 'deleting an address',
    actor: 1,
    witnesses: ['addresses'],
    call: (s) => s.call(ADDRESS, { acflag: 'deladdress', aidset: 1 }),
  },
  {
    name: 'adding an address',
    actor: 5,
    witnesses: ['addresses'],
    call: (s) => s.call(ADDRESS, { ...addressForm, aidset: 0 }),
  },
  {
    name: 'changing an address no order went to',
    actor: 1,
    witnesses: ['addresses'],
    call: (s) => s.call(ADDRESS, { ...addressForm, aidset: 2 }),
  },
  {
    name: 'changing the address in use that orders went to',
    actor: 5,
    witnesses: ['addresses', 'orders'],
    // Address 6 is the acting member's own. Orders are a witness too, so a save that reached into
    // other members' orders would show.
    call: (s) => s.call(ADDRESS, { ...addressForm, aidset: 6 }),
  },
  {
    name: 'placing an order',
    actor: 5,
    // Stock is the shop's; the feed moves on with it.
    tables: ['goods', 'goods_skus', 'meta'],
    witnesses: ['orders', 'order_lines', 'ledger', 'balances'],
    call: (s) => {
      // This runs inside the call, after the first snapshot, so the price and stock it sets are
      // among the compared changes; that too needs 'goods' in the allowed tables.
      const gid = plainGoods(s)
      // The amounts have to agree with each other: 1 piece at 199 makes goodsprice 199, less a
      // coupon of 0 is goodspay 199, plus yunfei 0 is allpay 199.
      return s.call('m=space&ac=orderupyue', {
        acflag: 'acuporder',
        cardata: JSON.stringify([{ gid, sid: 0, buynum: 1 }]),
        goodsprice: '199',
        youhuijuan: '0',
        goodspay: '199',
        // The demo shop ships free.
        allpay: '199',
        yunfei: '0',
      })
    },
  },
  {
    name: 'placing a customisation request',
    actor: 5,
    witnesses: ['dingzhi_requests', 'ledger'],
    call: (s) => s.call(DINGZHI, { ...dingzhiForm, clsid: 2, dzid: 0, addressid: 6 }),
  },
  {
    name: 'changing a customisation request to a dearer type',
    actor: 4,
    witnesses: ['dingzhi_requests', 'ledger'],
    call: (s) => s.call(DINGZHI, { ...dingzhiForm, clsid: 1, dzid: dingzhiOf(s, 4), addressid: 5 }),
  },
  {
    name: 'raising a purchase request',
    actor: 5,
    witnesses: ['purchase_requests'],
    // The new request belongs to the member raising it, by its member_id. No approver is named in
    // about, so a change to an approver's own rows would fail the case.
    call: (s) => s.call(FLOOR, { acflag: 'qiugou', qiugou: 1000 }),
  },
  {
    name: 'approving a purchase request',
    actor: 3,
    // Looked up before the call, while the request still waits at member 3. The call makes the
    // same lookup for its qid, so both mean the same row.
    about: (s) => [waitingRequest(s, '许知夏', 3, 5000).member_id],
    witnesses: ['purchase_requests', 'ledger', 'balances'],
    call: (s) => s.call(FLOOR, { acflag: 'doshenpi', qid: waitingRequest(s, '许知夏', 3, 5000).id }),
  },
  {
    name: 'cancelling a purchase request',
    actor: 3,
    about: (s) => [waitingRequest(s, '沈若安', 3).member_id],
    witnesses: ['purchase_requests'],
    call: (s) => s.call(FLOOR, { acflag: 'cancel', qid: waitingRequest(s, '沈若安', 3).id }),
  },
  {
    name: 'handing a purchase request up',
    actor: 3,
    about: (s) => [waitingRequest(s, '叶书瑶', 3).member_id],
    witnesses: ['purchase_requests'],
    // Handing up may touch rows of member 3 and of the requester. The member it goes to next is
    // not allowed for: being named as approver on a row does not make that member its owner.
    call: (s) => s.call(FLOOR, { acflag: 'nextup', qid: waitingRequest(s, '叶书瑶', 3).id }),
  },
  {
    name: 'applying for a level',
    actor: 3,
    witnesses: ['level_applications'],
    call: (s) => s.call(LEVELS, { acflag: 'shenqingup', lvnum: 3 }),
  },
  {
    name: 'approving a level application with course packages',
    actor: 2,
    about: (s) => [waitingApplication(s, '许知夏', 2).member_id],
    witnesses: ['level_applications', 'course_packs', 'members'],
    call: (s) => s.call(LEVELS, { acflag: 'doshenpi', lid: waitingApplication(s, '许知夏', 2).id }),
  },
  {
    name: 'approving a level application with flowers',
    actor: 2,
    about: (s) => [waitingApplication(s, '江映月', 2).member_id],
    witnesses: ['level_applications', 'course_packs', 'ledger', 'balances'],
    // With no packages left, the approval has to be settled in flowers, unlike the case before.
    // The rows are set to 0 rather than deleted, and this happens before the snapshot, so it does
    // not count as the operation's doing.
    setup: (s) => s.exec('UPDATE course_packs SET qty = 0 WHERE member_id = 2'),
    call: (s) => s.call(LEVELS, { acflag: 'doshenpi', lid: waitingApplication(s, '江映月', 2).id }),
  },
  {
    name: 'cancelling a level application',
    actor: 2,
    about: (s) => [waitingApplication(s, '江映月', 2).member_id],
    witnesses: ['level_applications'],
    call: (s) => s.call(LEVELS, { acflag: 'cancel', lid: waitingApplication(s, '江映月', 2).id }),
  },
  {
    name: 'handing a level application up',
    actor: 2,
    about: (s) => [waitingApplication(s, '许知夏', 2).member_id],
    witnesses: ['level_applications'],
    call: (s) => s.call(LEVELS, { acflag: 'nextup', lid: waitingApplication(s, '许知夏', 2).id }),
  },
  {
    name: 'withdrawing income',
    actor: 3,
    witnesses: ['withdrawals', 'ledger', 'balances'],
    // The available amount is read from the ledger at the moment of the call, so the form agrees
    // with the balance whatever income the demo shop gives member 3.
    call: (s) => s.call(TIXIAN, { acflag: 'actixian', keti: balanceOf(s.db, 3, 'income'), tixian: 5000 }),
  },
  {
    name: 'saving an Alipay account',
    actor: 4,
    witnesses: ['withdrawal_accounts'],
    call: (s) => s.call(TIXIAN, { acflag: 'savezfb', zhifubao: '13900000004', zfbname: '周语桐' }),
  },
  {
    name: 'saving a bank card',
    actor: 2,
    witnesses: ['withdrawal_accounts'],
    call: (s) => s.call(TIXIAN, { acflag: 'saveyhk', yhkid: 2, yhkhao: '6228480000000000000', yhkname: '苏念' }),
  },
  {
    name: 'claiming the share reward',
    actor: 3,
    witnesses: ['income_records', 'ledger', 'balances'],
    call: (s) => s.call(HOME, { acflag: 'sharejiangli' }),
  },
  {
    name: 'saving the contact details',
    actor: 5,
    witnesses: ['members'],
    call: (s) => s.call(HOME, { acflag: 'setmyxinxi', mobile: '13811112222', weixin: 'xiaoman_w', qq: '123456' }),
  },
  {
    name: 'binding to a healer',
    actor: 6,
    witnesses: ['members'],
    // The healer bound to is not in about, so his rows must stay as they are. The one thing that
    // may move for him is team_size, which the snapshot leaves out of the members rows.
    call: (s) => s.call('m=space&ac=addin', { acflag: 'wxyaoqing', yaocode: 'LY1CP9' }),
  },
  {
    name: 'opening the personal messages',
    actor: 5,
    witnesses: ['notices'],
    // Gives members 3 and 4 read marks at 0, so an update that forgot to filter by member would
    // move them and show as a foreign change.
    setup: (s) =>
      s.exec(
        'INSERT INTO notice_reads (member_id, kind, last_read_id) VALUES (?, ?, ?), (?, ?, ?)',
        3,
        'my',
        0,
        4,
        'sys',
        0,
      ),
    call: (s) => s.call('m=space&ac=news', { acflag: 'mynews', page: 1 }),
  },
  {
    name: 'fetching play credentials',
    actor: 5,
    witnesses: ['members'],
    call: (s) => s.call('m=space&ac=ststoken', { acflag: 'getsts' }),
  },
  {
    name: 'playing a lesson',
    actor: 1,
    witnesses: ['course_students', 'play_credentials'],
    setup: (s) => {
      // Puts members 2 and 3 on the course as the others to be left alone; the conflict clause
      // covers demo data that already has them there.
      s.exec('INSERT INTO course_students (course_id, member_id) VALUES (1, 2), (1, 3) ON CONFLICT DO NOTHING')
      // Without a row of his own, member 1 starts the course afresh, so the call has something to
      // write.
      s.exec('DELETE FROM course_students WHERE member_id = 1')
      // Despite its name this keeps the acting member's token. Signing in as member 4 replaces the
      // shop's token, and it must be put back or the lesson would be played as member 4.
      const other = s.token
      s.loginAs(MOBILE[4]!)
      // Leaves credentials belonging to member 4 as a witness. It is not recorded as covered by
      // this case, because runWrite starts recording after setup.
      s.call('m=space&ac=ststoken', { acflag: 'getsts' })
      s.token = other
    },
    call: (s) => {
      const l = s.one('SELECT id FROM lessons WHERE course_id = 1 AND shown = 1 ORDER BY sort, id') as {
        id: number
      }
      return s.call('m=space&ac=kelist', { acflag: 'getvid', keid: 1, kelid: l.id })
    },
  },
  {
    name: 'starting a tuning',
    actor: 1,
    witnesses: ['tuning_views'],
    setup: (s) => {
      const t = s.one('SELECT id FROM tunings ORDER BY id LIMIT 1') as { id: number }
      // Another member's view of the very tuning the call starts: both pick the lowest id.
      s.exec("INSERT INTO tuning_views (tuning_id, day, member_id) VALUES (?, '2026-12-22', 2)", t.id)
    },
    call: (s) => {
      const t = s.one('SELECT id FROM tunings ORDER BY id LIMIT 1') as { id: number }
      return s.call('m=index&ac=kecheng', { acflag: 'getvid', tpid: t.id })
    },
  },
  ...(['sysnews', 'zdnews'] as const).map((acflag): Case => ({
    name: `opening the ${acflag === 'sysnews' ? 'system notices' : 'key messages'}`,
    actor: 5,
    witnesses: ['notice_reads'],
    // The kind is the acflag without its last four letters: 'sysnews' gives 'sys' and 'zdnews'
    // gives 'zd'. Members 3 and 4 get a mark of the same kind the call is about, so a missing
    // member filter would show.
    setup: (s) =>
      s.exec(
        'INSERT INTO notice_reads (member_id, kind, last_read_id) VALUES (?, ?, 0), (?, ?, 0)',
        3,
        acflag.slice(0, -4),
        4,
        acflag.slice(0, -4),
      ),
    call: (s) => s.call('m=space&ac=news', { acflag, page: 1 }),
  })),
  {
    name: 'going on to the next lesson',
    actor: 1,
    witnesses: ['course_students'],
    setup: (s) => {
      s.exec('INSERT INTO course_students (course_id, member_id) VALUES (1, 2), (1, 3) ON CONFLICT DO NOTHING')
      s.exec('DELETE FROM course_students WHERE member_id = 1')
    },
    call: (s) => {
      // Starts from the first shown lesson in course order, which leaves room for a next one.
      const l = s.one('SELECT id FROM lessons WHERE course_id = 1 AND shown = 1 ORDER BY sort, id') as {
        id: number
      }
      return s.call('m=space&ac=kelist', { acflag: 'getdownke', keid: 1, kelid: l.id })
    },
  },
  {
    name: 'the staff approving a purchase request waiting at them',
    actor: 0,
    about: [1],
    witnesses: ['purchase_requests', 'ledger', 'balances'],
    // A null approver means the request waits at the staff. The actor 0 is dropped from the
    // allowed members, so just the rows of member 1, whose request it is, may change.
    call: (s) => desk(s, () => staffDecidePurchase(s.db, waitingRequest(s, '林清月', null).id, 1, true, s.now)),
  },
  {
    name: 'the staff cancelling a purchase request waiting at them',
    actor: 0,
    about: [1],
    witnesses: ['purchase_requests'],
    call: (s) => desk(s, () => staffDecidePurchase(s.db, waitingRequest(s, '林清月', null).id, 1, false, s.now)),
  },
  {
    name: 'the staff approving a level application waiting at them',
    actor: 0,
    about: (s) => [waitingApplication(s, '何若溪', null).member_id],
    witnesses: ['level_applications', 'members'],
    call: (s) => desk(s, () => staffDecideApplication(s.db, waitingApplication(s, '何若溪', null).id, 1, true, s.now)),
  },
  {
    name: 'the staff paying a withdrawal out',
    actor: 0,
    about: [3],
    witnesses: ['withdrawals'],
    call: (s) => desk(s, () => payWithdrawal(s.db, waitingWithdrawal(s, 3), s.now)),
  },
  {
    name: 'the staff refusing a withdrawal',
    actor: 0,
    about: [2],
    witnesses: ['withdrawals', 'income_records', 'ledger', 'balances'],
    // Refusing is checked against more tables than paying out: other members' income, ledger and
    // balances must be present and stay put as well.
    call: (s) => desk(s, () => refuseWithdrawal(s.db, waitingWithdrawal(s, 2), s.now, '账号有误')),
  },
  {
    name: 'signing in with a simulated WeChat account',
    actor: 0,
    newMembers: true,
    witnesses: ['members', 'sessions', 'external_logins'],
    setup: (s) => {
      s.settings.client.devExternalLogin = true
      s.loginAs(MOBILE[4]!)
      // An external login of member 4 under another subject than the one the call sends, so the
      // sign-in must not match it or alter it.
      s.exec(
        "INSERT INTO external_logins (provider, subject, member_id, created_at) VALUES ('wechat', 'devwx:seen', 4, ?)",
        s.now,
      )
      // Puts member 4's session away, so the call is not made in his name.
      s.token = ''
    },
    call: (s) => s.call('m=index&ac=logregwx', { acflag: 'loginappin', openid: 'devwx:abc123' }),
  },
  {
    name: 'going back to the lesson before',
    actor: 1,
    witnesses: ['course_students'],
    setup: (s) => {
      s.exec('INSERT INTO course_students (course_id, member_id) VALUES (1, 2), (1, 3) ON CONFLICT DO NOTHING')
      s.exec('DELETE FROM course_students WHERE member_id = 1')
    },
    call: (s) => {
      // The exact reverse of the order used for going on, so this is the last shown lesson and
      // there can be one before it.
      const l = s.one('SELECT id FROM lessons WHERE course_id = 1 AND shown = 1 ORDER BY sort DESC, id DESC') as {
        id: number
      }
      return s.call('m=space&ac=kelist', { acflag: 'getupke', keid: 1, kelid: l.id })
    },
  },
  {
    name: 'signing in with a simulated Apple account',
    actor: 0,
    newMembers: true,
    witnesses: ['members', 'sessions'],
    setup: (s) => {
      s.settings.client.devExternalLogin = true
      s.loginAs(MOBILE[4]!)
      s.token = ''
    },
    call: (s) =>
      s.call('m=index&ac=logregwx', {
        acflag: 'applelogin',
        openid: JSON.stringify({
          errMsg: 'getUserInfo:ok',
          dev: 'qilora-local-dev',
          userInfo: { openId: 'devapple:abc123', fullName: { givenName: '体验用户' } },
        }),
      }),
  },
  {
    name: 'signing out',
    actor: 5,
    witnesses: ['sessions'],
    // Opens a session for member 4 beside the actor's and then goes back to the actor's token;
    // signing out must end the one and leave the other.
    setup: (s) => {
      const me = s.token
      s.loginAs(MOBILE[4]!)
      s.token = me
    },
    call: (s) => s.call('m=index&ac=logout', { acflag: 'logout' }),
  },
  {
    name: 'deleting the account',
    actor: 6,
    witnesses: ['sessions', 'addresses', 'login_failures'],
    setup: (s) => {
      const me = s.token
      s.loginAs(MOBILE[4]!)
      s.token = me
      // A failed attempt on member 2's number, which deleting member 6's account must not clear
      // away.
      s.exec("INSERT INTO login_failures (mobile, at, client) VALUES ('13900000002', ?, '203.0.113.9')", s.now - 60_000)
    },
    call: (s) => s.call('m=index&ac=logout', { acflag: 'clearmy' }),
  },
  {
    name: 'signing in with the password',
    actor: 2,
    // Attempts are counted per address, not per member.
    tables: ['client_attempts'],
    witnesses: ['sessions', 'member_clients'],
    setup: (s) => {
      // runWrite has already signed member 2 in. That session is put away, member 4 leaves a
      // session and a known client as witnesses, and the password sign-in then starts with no
      // session in hand.
      s.token = ''
      s.loginAs(MOBILE[4]!)
      s.exec("INSERT INTO member_clients (member_id, client, last_at) VALUES (4, '198.51.100.4', ?)", s.now)
      s.token = ''
    },
    call: (s) => s.callAsync('m=index&ac=register', { acflag: 'acloginin', mobile: MOBILE[2]!, macode: 'fuwu2026' }),
  },
  {
    name: 'registering',
    actor: 0,
    newMembers: true,
    tables: ['client_attempts'],
    witnesses: ['members', 'sessions'],
    setup: (s) => {
      s.loginAs(MOBILE[4]!)
      s.token = ''
    },
    // The number is none of the demo members', so a new member is made. His rows pass through
    // newMembers, since his id is missing from the first snapshot.
    call: (s) =>
      s.callAsync('m=index&ac=register', {
        acflag: 'acregadd',
        mobile: '13712345678',
        macode: 'secret-1',
        nicheng: '小林',
      }),
  },
]

/** Operations ("m.ac.acflag") each case called, by case name. */
const called = new Map<string, Set<string>>()

/**
 * Runs one case in a fresh shop and compares the whole database before and after. It passes if the
 * reply has flag 1, no row outside the allowance differs, and at least one row inside it does.
 */
async function runWrite(c: Case): Promise<void> {
  // The test at the end may run many cases in a row, and the hook would close just the last shop.
  shop?.close()
  shop = new TestShop()
  if (c.actor !== 0) signInAs(shop, c.actor)
  c.setup?.(shop)
  const about = typeof c.about === 'function' ? c.about(shop) : (c.about ?? [])
  // 0 stands for nobody and is taken out. A case with actor 0 and no about is left with no
  // existing member whose rows it may change.
  const members = [c.actor, ...about].filter((m) => m !== 0)
  const before = snapshot(shop.db)
  // A table without other members' rows would make "unchanged" hold for nothing, so the case fails
  // here, naming the table, before the operation runs.
  for (const t of c.witnesses) expect(othersRows(shop.db, before, t, members), t).toBeGreaterThan(0)
  const ops = new Set<string>()
  // Notes the operation under the name the coverage lists use: 'm=space&ac=address' with acflag
  // 'setaddress' becomes 'space.address.setaddress'.
  const record = (endpoint: string, fields: Record<string, string | number>) => {
    const q = new URLSearchParams(endpoint)
    ops.add(`${q.get('m')}.${q.get('ac')}.${String(fields.acflag ?? '')}`)
  }
  // The originals are bound and kept before being replaced, so the wrappers can hand on to them
  // without calling themselves. Wrapping after setup keeps its preparatory calls out of the
  // record.
  const [call, callAsync] = [shop.call.bind(shop), shop.callAsync.bind(shop)]
  shop.call = (endpoint, fields = {}) => (record(endpoint, fields), call(endpoint, fields))
  shop.callAsync = (endpoint, fields = {}) => (record(endpoint, fields), callAsync(endpoint, fields))
  const reply = await c.call(shop)
  // Noted before the checks below, so a case that fails one of them still counts as run and is not
  // repeated by the coverage test.
  called.set(c.name, ops)
  expect(reply, JSON.stringify(reply)).toMatchObject({ flag: 1 })
  const allowed: Allowed = { members, tables: c.tables, newMembers: c.newMembers }
  const result = changes(shop.db, before, snapshot(shop.db), allowed)
  expect(result.foreign).toEqual([])
  // Catches an operation that answers with success but writes nothing, which would otherwise pass
  // as having left everyone alone.
  expect(result.own).toBeGreaterThan(0)
}

// Operations that write besides those kept once per request (which all write).
const ALSO_WRITING = [
  'index.register.acloginin',
  'index.register.acregadd',
  'index.logregwx.loginappin',
  'index.logregwx.applelogin',
  'index.logout.logout',
  'index.logout.clearmy',
  'index.kecheng.getvid',
  'space.address.setaddress',
  'space.address.deladdress',
  'space.home.setmyxinxi',
  'space.addin.wxyaoqing',
  'space.news.mynews',
  'space.news.sysnews',
  'space.news.zdnews',
  'space.ststoken.getsts',
  'space.kelist.getvid',
  'space.kelist.getupke',
  'space.kelist.getdownke',
]

// The long timeout is needed because each case builds a whole shop, and the last test may have to
// run the full table by itself.
describe('an operation that writes leaves every other member and the staff alone', { timeout: HEAVY_MS }, () => {
  it.each(writes.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await runWrite(c)
  })

  it('the table holds every operation that writes', async () => {
    // Cases left out of this run (a filtered run) are run here.
    for (const c of writes) if (!called.has(c.name)) await runWrite(c)
    // The staff's desk cases add nothing here, as they do not go through shop.call.
    const covered = new Set([...called.values()].flatMap((ops) => [...ops]))
    // The check goes one way: a listed operation that no case called is reported, but a called one
    // that stands in neither list is not. A new operation that writes has to be in one of the
    // lists to be demanded here.
    const missing = [...ONCE_PER_REQUEST, ...ALSO_WRITING].filter((op) => !covered.has(op))
    expect(missing).toEqual([])
  })
})

/**
 * An operation aimed at a row the actor has no say over. It must come back with flag 0 and exactly
 * this msg, and leave the database as it was.
 */
interface Refusal {
  name: string
  actor: number
  endpoint: string
  /** The fields sent; the rows they name are found in the shop. */
  fields: (shop: TestShop) => Record<string, string | number>
  msg: string
  witnesses: string[]
}

const NOT_YOUR_REQUEST = '该求购不在您的待审批中，可能已转交其他审批人员'
const NOT_YOUR_APPLICATION = '该申请不在您的待审批中，可能已转交其他审批人员'

// 林清月's request and 何若溪's application wait at the staff; 顾清欢's request at 苏念, 赵一鸣's
// application at 林清月.
const refusals: Refusal[] = [
  ...(['setaddress', 'deladdress'] as const).map((acflag): Refusal => ({
    name: `${acflag} on another member's address`,
    actor: 5,
    endpoint: ADDRESS,
    fields: () => ({ acflag, aidset: 1 }),
    msg: '操作有误，请确认！',
    witnesses: ['addresses'],
  })),
  {
    name: "saveaddress over another member's address",
    actor: 5,
    endpoint: ADDRESS,
    // The form is one the save accepts in the cases above, so what stands in the way is whose
    // address 3 is.
    fields: () => ({ ...addressForm, aidset: 3 }),
    msg: '操作有误，请确认！',
    witnesses: ['addresses'],
  },
  ...(['doshenpi', 'cancel', 'nextup'] as const).flatMap((acflag): Refusal[] => [
    {
      name: `${acflag} by its own requester on a purchase request waiting at the staff`,
      actor: 1,
      endpoint: FLOOR,
      // Owning the request is not enough: member 1 raised it, but it waits at the staff, so he can
      // neither decide it nor move it. This and the four refusals after it are repeated for three
      // acflags, 15 in all.
      fields: (s) => ({ acflag, qid: waitingRequest(s, '林清月', null).id }),
      msg: NOT_YOUR_REQUEST,
      witnesses: ['purchase_requests'],
    },
    {
      name: `${acflag} by a healer on a purchase request waiting at the staff`,
      actor: 3,
      endpoint: FLOOR,
      fields: (s) => ({ acflag, qid: waitingRequest(s, '林清月', null).id }),
      msg: NOT_YOUR_REQUEST,
      witnesses: ['purchase_requests'],
    },
    {
      name: `${acflag} on a purchase request waiting at another member`,
      actor: 3,
      endpoint: FLOOR,
      // The request waits at member 2 while member 3 acts, so having an approver's role does not
      // open another approver's list.
      fields: (s) => ({ acflag, qid: waitingRequest(s, '顾清欢', 2).id }),
      msg: NOT_YOUR_REQUEST,
      witnesses: ['purchase_requests'],
    },
    {
      name: `${acflag} by the top of the network on a level application waiting at the staff`,
      actor: 1,
      endpoint: LEVELS,
      fields: (s) => ({ acflag, lid: waitingApplication(s, '何若溪', null).id }),
      msg: NOT_YOUR_APPLICATION,
      witnesses: ['level_applications'],
    },
    {
      name: `${acflag} on a level application waiting at another member`,
      actor: 2,
      endpoint: LEVELS,
      fields: (s) => ({ acflag, lid: waitingApplication(s, '赵一鸣', 1).id }),
      msg: NOT_YOUR_APPLICATION,
      witnesses: ['level_applications'],
    },
  ]),
  {
    name: "changing another member's customisation request",
    actor: 5,
    endpoint: DINGZHI,
    // Address 6 is the actor's own, as in the placing case, so the one thing foreign in the form
    // is member 4's request.
    fields: (s) => ({ ...dingzhiForm, clsid: 1, dzid: dingzhiOf(s, 4), addressid: 6 }),
    msg: '该定制记录不存在',
    witnesses: ['dingzhi_requests'],
  },
]

describe("a member's operation on somebody else's rows", () => {
  it.each(refusals.map((c) => [c.name, c] as const))('%s is refused and changes nothing', (_name, c) => {
    shop = new TestShop()
    signInAs(shop, c.actor)
    // Taken after signing in, so the actor's new session is not mistaken for something the refused
    // call wrote.
    const before = snapshot(shop.db)
    for (const t of c.witnesses) expect(othersRows(shop.db, before, t, [c.actor]), t).toBeGreaterThan(0)
    expect(shop.call(c.endpoint, c.fields(shop))).toMatchObject({ flag: 0, msg: c.msg })
    // Nobody is allowed anything, not even the actor, so a refusal that changed a row of his own
    // would be listed as foreign too.
    expect(changes(shop.db, before, snapshot(shop.db), { members: [] })).toEqual({ foreign: [], own: 0 })
  })
})

describe('the rows waiting at the staff', () => {
  it('are waiting at no member: no approver lists them, and they stay with the staff', () => {
    shop = new TestShop()
    const waiting = shop.rows(
      'SELECT id FROM purchase_requests WHERE approver_id IS NULL AND state = 0 ORDER BY id',
    ) as { id: number }[]
    const applications = shop.rows(
      'SELECT id FROM level_applications WHERE approver_id IS NULL AND state = 0 ORDER BY id',
    ) as { id: number }[]
    // The loops below would pass without checking anything if no rows were waiting at the staff.
    expect(waiting.length).toBeGreaterThan(0)
    expect(applications.length).toBeGreaterThan(0)
    // Signs the six members in one after another in the same shop; nothing is decided in between,
    // so the two lists of waiting ids stay valid throughout.
    for (const id of [1, 2, 3, 4, 5, 6]) {
      signInAs(shop, id)
      const floor = shop.call(FLOOR, { acflag: 'daishenpi', page: 1 })
      const levels = shop.call(LEVELS, { acflag: 'daishenpi', ltixianid: 1 })
      // A reply without a list counts as an empty one, so a member who gets no list passes like
      // one whose list lacks these rows.
      const qids = ((floor.tixianlog as { qid: number }[] | undefined) ?? []).map((r) => r.qid)
      const lids = ((levels.tixianlog as { lid: number }[] | undefined) ?? []).map((r) => r.lid)
      for (const r of waiting) expect(qids).not.toContain(r.id)
      for (const a of applications) expect(lids).not.toContain(a.id)
    }
  })
})
