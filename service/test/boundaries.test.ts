// The edges of the two approval workflows: course packages and flowers exactly at the cost and
// one either side, hand-ups past a member of the same level, and which refusal a request that
// breaks two rules reads.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ledgerMismatches } from '../src/ledger'
import { NOW, TestShop } from './helpers'
import { addMember, flowersOf, giveFlowers } from './partnerkit'

let shop: TestShop
afterEach(() => shop.close())

const FLOOR = 'm=space&ac=floor'
const LEVELS = 'm=space&ac=liaoyushi'

/**
 * Gives undefined when the member has no row at all, which differs from a row holding 0.
 */
const packsOf = (id: number) =>
  (shop.db.prepare('SELECT qty FROM course_packs WHERE member_id = ?').get(id) as { qty: number } | undefined)?.qty
const levelOf = (id: number) =>
  (shop.db.prepare('SELECT level FROM members WHERE id = ?').get(id) as { level: number }).level
/**
 * Reads the whole row, so the tests can compare every column and not just the ones they expect to
 * change.
 */
const application = (id: number) => shop.db.prepare('SELECT * FROM level_applications WHERE id = ?').get(id)
const purchase = (id: number) => shop.db.prepare('SELECT * FROM purchase_requests WHERE id = ?').get(id)
/**
 * Finds ledger entries by the request or application they refer to, whichever member they belong
 * to.
 */
const ledgerOf = (kind: string, id: number) =>
  shop.db.prepare('SELECT * FROM ledger WHERE ref_kind = ? AND ref_id = ? ORDER BY id').all(kind, id)

describe('approving a level application: course packages against the cost', () => {
  let top: number, mid: number, fan: number
  beforeEach(() => {
    shop = new TestShop()
    top = addMember(shop, '顶层', null, 5, '13700009001')
    mid = addMember(shop, '中层', top, 3, '13700009002')
    const healer = addMember(shop, '疗愈', mid, 1, '13700009003')
    fan = addMember(shop, '粉丝', healer, 0, '13700009004')
  })

  // 疗愈师 costs its approver 1 package or 300 flowers, 服务商 5 packages or 1500 flowers. An
  // application for 疗愈师 waits at 中层 (服务商), one for 服务商 at 顶层 (合伙人).
  it.each([
    [1, 0, false],
    [1, 1, true],
    [1, 2, true],
    [3, 4, false],
    [3, 5, true],
    [3, 6, true],
  ])('for level %i with %i packages held: packages used %s', (level, held, usesPacks) => {
    // The approver follows from the level asked for: mid holds 3 and can decide level 1, but level
    // 3 needs top. The mobile below must belong to the same member.
    const approver = level === 1 ? mid : top
    const mobile = level === 1 ? '13700009002' : '13700009001'
    // Flowers are held in hundredths, so 30000 is 300 flowers and 150000 is 1500.
    const cost = level === 1 ? { kebao: 1, huaduo: 30000, fee: 99800 } : { kebao: 5, huaduo: 150000, fee: 598000 }
    // A row is inserted even for 0 packages; the next test covers an approver with no row.
    shop.db.prepare('INSERT INTO course_packs (member_id, qty) VALUES (?, ?)').run(approver, held)
    // Enough flowers for either level, so the number of packages alone decides how the approval is
    // paid.
    giveFlowers(shop, approver, 200000)
    shop.loginAs('13700009004')
    // Set after the login, so that created_at below is exactly NOW. The later step of a minute
    // does the same for decided_at.
    shop.now = NOW
    const lid = shop.call(LEVELS, { acflag: 'shenqingup', lvnum: level }).lid as number
    shop.loginAs(mobile)
    shop.now = NOW + 60_000
    // The check announces what the approval would use before anything is charged, so it must agree
    // with the approval that follows.
    expect(shop.call(LEVELS, { acflag: 'shenpicheck', lid })).toMatchObject({
      flag: 1,
      usekebao: usesPacks ? 1 : 0,
      kebao: cost.kebao,
      huaduo: cost.huaduo,
      huafei: cost.fee,
    })
    // Packages are used only if they cover the whole cost. With 6 held for level 3, 1 is left.
    // With 4 held all 4 stay, and 150000 of the 200000 in flowers are paid instead.
    const left = usesPacks ? held - cost.kebao : held
    expect(shop.call(LEVELS, { acflag: 'doshenpi', lid })).toMatchObject({ flag: 1, lid, kebaolf: left })
    // Exactly one of kebao_used and flowers_used is filled in; a cost is not split between
    // packages and flowers.
    expect(application(lid)).toEqual({
      id: lid,
      member_id: fan,
      level,
      fee: cost.fee,
      approver_id: approver,
      state: 1,
      decided_by: approver,
      decided_by_staff: null,
      kebao_used: usesPacks ? cost.kebao : 0,
      flowers_used: usesPacks ? 0 : cost.huaduo,
      created_at: NOW,
      decided_at: NOW + 60_000,
      decided_by_account: null,
    })
    expect(packsOf(approver)).toBe(left)
    expect(flowersOf(shop, approver)).toBe(usesPacks ? 200000 : 200000 - cost.huaduo)
    // The ledger gets an entry when flowers are paid. An approval paid in packages writes none
    // under this application.
    expect(ledgerOf('level', lid)).toEqual(
      usesPacks
        ? []
        : [
            {
              id: expect.any(Number),
              member_id: approver,
              account: 'flowers',
              delta: -cost.huaduo,
              reason: 'level',
              ref_kind: 'level',
              ref_id: lid,
              note: '',
              created_at: NOW + 60_000,
            },
          ],
    )
    expect(levelOf(fan)).toBe(level)
    expect(ledgerMismatches(shop.db)).toEqual([])
  })

  it.each([
    [29999, false],
    [30000, true],
    [30001, true],
  ])('without packages, an approver holding %i hundredths for a 300-flower cost approves: %s', (flowers, ok) => {
    // Mid has no packages here, so flowers are the only way to pay, and exactly 30000 is enough.
    giveFlowers(shop, mid, flowers)
    shop.loginAs('13700009004')
    const lid = shop.call(LEVELS, { acflag: 'shenqingup', lvnum: 1 }).lid as number
    shop.loginAs('13700009002')
    const r = shop.call(LEVELS, { acflag: 'doshenpi', lid })
    if (ok) expect(r).toMatchObject({ flag: 1, lid, kebaolf: 0 })
    else expect(r).toMatchObject({ flag: 0, msg: '您的小红花数量不足，无法审批' })
    // A refused approval must take nothing: flowers, level and application stay as they were, and
    // the application still waits in state 0.
    expect(flowersOf(shop, mid)).toBe(ok ? flowers - 30000 : flowers)
    expect(levelOf(fan)).toBe(ok ? 1 : 0)
    expect(application(lid)).toMatchObject({ state: ok ? 1 : 0, kebao_used: 0, flowers_used: ok ? 30000 : 0 })
  })
})

describe('approving a purchase request: the approver’s flowers against the quantity', () => {
  it.each([
    [4999, false],
    [5000, true],
    [5001, true],
  ])('holding %i hundredths for a request of 5000: approves %s', (held, ok) => {
    shop = new TestShop()
    const top = addMember(shop, '顶层', null, 5, '13700009001')
    const healer = addMember(shop, '疗愈', top, 1, '13700009003')
    const fan = addMember(shop, '粉丝', healer, 0, '13700009004')
    giveFlowers(shop, healer, held)
    shop.loginAs('13700009004')
    const qid = shop.call(FLOOR, { acflag: 'qiugou', qiugou: 5000 }).qid as number
    shop.loginAs('13700009003')
    // One second after the request, so the time of the decision can be told from the time of
    // creation.
    shop.now = NOW + 1000
    const r = shop.call(FLOOR, { acflag: 'doshenpi', qid })
    if (ok) expect(r).toMatchObject({ flag: 1, qid })
    else expect(r).toMatchObject({ flag: 0, msg: '您的小红花数量不足，无法审批' })
    // The flowers move from approver to asker in full or not at all. Holding 5001 leaves the
    // healer 1; holding 4999 leaves both as they were.
    expect({ healer: flowersOf(shop, healer), fan: flowersOf(shop, fan) }).toEqual(
      ok ? { healer: held - 5000, fan: 5000 } : { healer: held, fan: 0 },
    )
    // Comparing the complete row also shows that a refused approval leaves no trace of who tried
    // or when.
    expect(purchase(qid)).toEqual({
      id: qid,
      member_id: fan,
      qty: 5000,
      approver_id: healer,
      state: ok ? 1 : 0,
      decided_by: ok ? healer : null,
      decided_by_staff: null,
      handed_up: 0,
      created_at: NOW,
      decided_at: ok ? NOW + 1000 : null,
      decided_by_account: null,
    })
  })
})

describe('handing up past a member of the same level', () => {
  let top: number, mid: number, peer: number, healer: number, fan: number
  beforeEach(() => {
    shop = new TestShop()
    // 顶层 (合伙人) > 中层 (服务商) > 同级 (服务商) > 疗愈A (疗愈师) > 疗愈B (疗愈师) > 粉丝
    top = addMember(shop, '顶层', null, 5, '13700009001')
    mid = addMember(shop, '中层', top, 3, '13700009002')
    peer = addMember(shop, '同级', mid, 3, '13700009005')
    const healerA = addMember(shop, '疗愈A', peer, 1, '13700009006')
    healer = addMember(shop, '疗愈B', healerA, 1, '13700009003')
    fan = addMember(shop, '粉丝', healer, 0, '13700009004')
  })

  it('a purchase request handed up by a healer skips the healer above him and reaches the provider', () => {
    shop.loginAs('13700009004')
    const qid = shop.call(FLOOR, { acflag: 'qiugou', qiugou: 2000 }).qid as number
    expect(purchase(qid)).toMatchObject({ approver_id: healer })
    shop.loginAs('13700009003')
    // The next member up, 疗愈A, holds level 1 like the healer handing it on, so the request goes on
    // to 同级, who holds 3.
    expect(shop.call(FLOOR, { acflag: 'nextup', qid })).toMatchObject({ flag: 1, qid })
    expect(purchase(qid)).toMatchObject({ member_id: fan, approver_id: peer, state: 0, handed_up: 1 })
    // The provider hands it past 中层, who has his own level, to the partner, and he to the staff.
    shop.loginAs('13700009005')
    expect(shop.call(FLOOR, { acflag: 'nextup', qid })).toMatchObject({ flag: 1 })
    expect(purchase(qid)).toMatchObject({ approver_id: top, handed_up: 2 })
    shop.loginAs('13700009001')
    expect(shop.call(FLOOR, { acflag: 'nextup', qid })).toMatchObject({ flag: 1 })
    // handed_up counts the hand-ups, not the members passed over: three hand-ups give 3, although
    // two members were skipped. State 0 with no approver means it still waits, now at the staff.
    expect(purchase(qid)).toMatchObject({ approver_id: null, state: 0, handed_up: 3 })
    expect(mid).toBeGreaterThan(0)
  })

  it('a healer’s own purchase request waits above every healer, at the nearest provider', () => {
    shop.loginAs('13700009003')
    const qid = shop.call(FLOOR, { acflag: 'qiugou', qiugou: 2000 }).qid as number
    // The asker holds level 1 himself, so 疗愈A above him is passed over just as in a hand-up.
    expect(purchase(qid)).toMatchObject({ member_id: healer, approver_id: peer })
  })

  it('a level application handed up by a provider skips the provider above him and reaches the partner', () => {
    shop.loginAs('13700009004')
    const lid = shop.call(LEVELS, { acflag: 'shenqingup', lvnum: 1 }).lid as number
    // Both healers above the fan hold only the level applied for, so the first who can decide is
    // 同级.
    expect(application(lid)).toMatchObject({ approver_id: peer })
    shop.loginAs('13700009005')
    expect(shop.call(LEVELS, { acflag: 'nextup', lid })).toMatchObject({ flag: 1, lid })
    expect(application(lid)).toMatchObject({ member_id: fan, approver_id: top, state: 0 })
    // Still logged in as the provider who handed it up, so his list must now be empty. 中层, who was
    // passed over, is checked next.
    expect(shop.call(LEVELS, { acflag: 'daishenpi', ltixianid: 1 })).toMatchObject({ tixianlog: [] })
    shop.loginAs('13700009002')
    expect(shop.call(LEVELS, { acflag: 'daishenpi', ltixianid: 1 })).toMatchObject({ tixianlog: [] })
  })

  it('an application waits above every member at the level applied for', () => {
    shop.loginAs('13700009003')
    const lid = shop.call(LEVELS, { acflag: 'shenqingup', lvnum: 3 }).lid as number
    // The two providers above him hold level 3, the level applied for, so the application goes
    // past both to top.
    expect(application(lid)).toMatchObject({ member_id: healer, level: 3, approver_id: top })
    // At the top of the network the staff decide an application for 合伙人.
    shop.loginAs('13700009002')
    const five = shop.call(LEVELS, { acflag: 'shenqingup', lvnum: 5 }).lid as number
    // Top holds level 5 as well, so nobody above 中层 can decide and the approver is null.
    expect(application(five)).toMatchObject({ member_id: mid, level: 5, approver_id: null })
  })
})

describe('a request that breaks two rules reads the first of them', () => {
  let healer: number
  // The last member added has nobody above him and serves as the newcomer without a healer.
  beforeEach(() => {
    shop = new TestShop()
    const top = addMember(shop, '顶层', null, 5, '13700009001')
    healer = addMember(shop, '疗愈', top, 1, '13700009003')
    addMember(shop, '粉丝', healer, 0, '13700009004')
    addMember(shop, '新人', null, 0, '13700009009')
  })

  // Shows the order of the checks. A missing healer comes before anything about the quantity. A
  // quantity of 0 reads as not entered, while a negative one gets as far as the minimum.
  it.each([
    ['a newcomer asking for nothing', '13700009009', { acflag: 'qiugou', qiugou: 0 }, '请先绑定您的疗愈师'],
    [
      'a newcomer asking for a negative quantity',
      '13700009009',
      { acflag: 'qiugou', qiugou: -5 },
      '请先绑定您的疗愈师',
    ],
    [
      'a quantity of 0, which is also below the minimum',
      '13700009004',
      { acflag: 'qiugou', qiugou: 0 },
      '请输入求购的数量！',
    ],
    ['a negative quantity', '13700009004', { acflag: 'qiugou', qiugou: -20000000 }, '最小求购数量为10朵小红花'],
  ])('%s', (_name, mobile, fields, msg) => {
    shop.loginAs(mobile)
    // Counts the requests before and after, since a refusal must not leave a row behind.
    const count = () => shop.db.prepare('SELECT COUNT(*) AS n FROM purchase_requests').get()
    const before = count()
    expect(shop.call(FLOOR, fields)).toMatchObject({ flag: 0, msg })
    expect(count()).toEqual(before)
  })

  it('a level he holds, asked for while another application waits, is no level to choose', () => {
    shop.loginAs('13700009004')
    expect(shop.call(LEVELS, { acflag: 'shenqingup', lvnum: 1 })).toMatchObject({ flag: 1 })
    // Raises the level directly in the table, because an approval would end the application that
    // has to stay waiting here.
    shop.db.prepare('UPDATE members SET level = 1 WHERE mobile = ?').run('13700009004')
    shop.now += 1000
    // The level is checked before the waiting application. Level 3, asked for next, is one he may
    // choose, so that request gets as far as the second rule.
    expect(shop.call(LEVELS, { acflag: 'shenqingup', lvnum: 1 })).toMatchObject({ flag: 0, msg: '请选择升级的级别' })
    shop.now += 1000
    expect(shop.call(LEVELS, { acflag: 'shenqingup', lvnum: 3 })).toMatchObject({
      flag: 0,
      msg: '您的升级申请正在审批中，请联系审批人员',
    })
  })

  it('an approver short of flowers asked to approve a request already cancelled reads that it is cancelled', () => {
    shop.loginAs('13700009004')
    const qid = shop.call(FLOOR, { acflag: 'qiugou', qiugou: 5000 }).qid as number
    shop.loginAs('13700009003')
    expect(shop.call(FLOOR, { acflag: 'cancel', qid })).toMatchObject({ flag: 1 })
    // The healer has no flowers, so the approval below breaks two rules at once, and the state of
    // the request is what he reads.
    expect(flowersOf(shop, healer)).toBe(0)
    expect(shop.call(FLOOR, { acflag: 'doshenpi', qid })).toMatchObject({ flag: 0, msg: '该求购已撤销' })
  })
})
