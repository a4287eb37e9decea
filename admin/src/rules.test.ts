/*
 * Pins down the edges of the console's pure helpers with tables of inputs and expected answers. No
 * case touches the network or shared state, so the order they run in does not matter. The form
 * checks answer '' for a value that will do and the exact message otherwise, so rewording a
 * message means changing its rows here too.
 */
import { describe, expect, it } from 'vitest'
import { auditChanges } from './audit'
import { hundredthsOf } from './format'
import { addressOf, placeOf } from './router'
import {
  carrierProblem,
  noticeProblem,
  payoutRefProblem,
  pictureProblem,
  reasonProblem,
  staffNameProblem,
  staffPasswordProblem,
  trackingProblem,
} from './rules'

describe('amounts staff type', () => {
  // The result is a whole number of hundredths, or null when the text won't do. One decimal digit
  // counts as tenths, so '9.9' gives 990; a third digit, as in '1.005', is refused and not
  // rounded, and zero counts as no amount.
  it.each([
    ['199', 19900],
    ['9.9', 990],
    ['0.01', 1],
    [' 12.50 ', 1250],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['1.005', null],
    ['1e3', null],
    ['', null],
    ['一百', null],
    ['1,000', null],
  ])('%j is %j hundredths', (text, h) => {
    expect(hundredthsOf(text)).toBe(h)
  })

  // The second argument is the largest result allowed, in hundredths and inclusive: '100' makes
  // 10000 and passes, '100.01' makes 10001 and gives null.
  it('holds its upper bound on both sides', () => {
    expect(hundredthsOf('100', 10000)).toBe(10000)
    expect(hundredthsOf('100.01', 10000)).toBeNull()
  })
})

describe('what the service would refuse, said before sending', () => {
  // All checks but the password's trim first, so '  错 ' counts as one character and falls short of
  // two. Trimming leaves inner blanks alone, which is why 'SF 1234' and 'lin qing' fail their
  // patterns.
  it.each([
    [carrierProblem, '', '请填写快递公司'],
    [carrierProblem, '顺', ''],
    [carrierProblem, '快'.repeat(32), ''],
    [carrierProblem, '快'.repeat(33), '快递公司最多 32 个字'],
    [trackingProblem, 'SF1', '快递单号为 4–40 位字母、数字或 -'],
    [trackingProblem, 'SF12', ''],
    [trackingProblem, 'A'.repeat(40), ''],
    [trackingProblem, 'A'.repeat(41), '快递单号为 4–40 位字母、数字或 -'],
    [trackingProblem, 'SF 1234', '快递单号为 4–40 位字母、数字或 -'],
    [trackingProblem, 'JD-0001-22', ''],
    [payoutRefProblem, 'abc', '打款流水号为 4–64 个字符'],
    [payoutRefProblem, 'abcd', ''],
    [payoutRefProblem, 'x'.repeat(64), ''],
    [payoutRefProblem, 'x'.repeat(65), '打款流水号为 4–64 个字符'],
    [reasonProblem, '错', '原因需 2–200 个字'],
    [reasonProblem, '  错 ', '原因需 2–200 个字'],
    [reasonProblem, '错单', ''],
    [reasonProblem, '因'.repeat(200), ''],
    [reasonProblem, '因'.repeat(201), '原因需 2–200 个字'],
    [staffNameProblem, 'a', '账号为 2–32 个字母、数字、汉字或 _ - .'],
    [staffNameProblem, '小林', ''],
    [staffNameProblem, 'op.lin-2_x', ''],
    [staffNameProblem, 'a'.repeat(33), '账号为 2–32 个字母、数字、汉字或 _ - .'],
    [staffNameProblem, 'lin qing', '账号为 2–32 个字母、数字、汉字或 _ - .'],
    [staffPasswordProblem, '1234567', '密码为 8–128 个字符'],
    [staffPasswordProblem, '12345678', ''],
    [staffPasswordProblem, 'p'.repeat(128), ''],
    [staffPasswordProblem, 'p'.repeat(129), '密码为 8–128 个字符'],
    [noticeProblem, '   ', '请填写内容'],
    [noticeProblem, '字'.repeat(2000), ''],
    [noticeProblem, '字'.repeat(2001), '内容最多 2000 个字'],
  ])('%o(%j) says %j', (check, value, problem) => {
    // Rows mix functions with strings, so the cast tells the compiler that the first column can be
    // called.
    expect((check as (v: string) => string)(value)).toBe(problem)
  })

  // The size limit is inclusive: 2097152 bytes pass and one more is refused. The type is looked at
  // before the size.
  it.each([
    [{ type: 'image/png', size: 2 * 1024 * 1024 }, ''],
    [{ type: 'image/jpeg', size: 2 * 1024 * 1024 + 1 }, '图片不能超过 2 MB'],
    [{ type: 'image/webp', size: 10 }, ''],
    [{ type: 'image/gif', size: 10 }, ''],
    [{ type: 'image/svg+xml', size: 10 }, '只能上传 JPG、PNG、WebP 或 GIF 图片'],
    [{ type: '', size: 10 }, '只能上传 JPG、PNG、WebP 或 GIF 图片'],
    [{ type: 'image/png', size: 0 }, '图片是空的'],
  ])('a picture %j: %j', (file, problem) => {
    expect(pictureProblem(file)).toBe(problem)
  })
})

describe('console addresses', () => {
  // An id of 0 means the address carries none. 'goods-edit' and 'member' are place names, not
  // paths: they are reached through '#/goods/12' and '#/members/3', and whatever fits no path
  // opens home.
  it.each([
    ['', 'home', 0],
    ['#/', 'home', 0],
    ['#/orders', 'orders', 0],
    ['#/waiting?kind=level', 'waiting', 0],
    ['#/goods/12', 'goods-edit', 12],
    ['#/members/3', 'member', 3],
    ['#/members/abc', 'home', 0],
    ['#/goods-edit', 'home', 0],
    ['#/member', 'home', 0],
    ['#/nowhere', 'home', 0],
  ])('%j opens %s', (hash, name, id) => {
    expect(placeOf(hash)).toEqual({ name, id })
  })

  it('reads back every address it writes', () => {
    for (const [name, id] of [
      ['orders', 0],
      ['goods-edit', 7],
      ['member', 9],
      ['home', 0],
    ] as const)
      expect(placeOf(addressOf(name, id))).toEqual({ name, id })
  })
})

describe('what an audited action changed', () => {
  // payTotal is 19900 on both sides and so stays out. An empty old value leaves two spaces before
  // the arrow.
  it('names the fields that differ, and only those', () => {
    const before = JSON.stringify({ state: 'toship', carrier: '', trackingNo: '', payTotal: 19900 })
    const after = JSON.stringify({ state: 'shipped', carrier: '顺丰速运', trackingNo: 'SF1001', payTotal: 19900 })
    expect(auditChanges(before, after)).toBe('state: toship → shipped; carrier:  → 顺丰速运; trackingNo:  → SF1001')
  })

  it('lists what a new row holds, and reads text that is no record as nothing', () => {
    expect(auditChanges('', JSON.stringify({ name: '小林', role: 'operator' }))).toBe('name: 小林; role: operator')
    expect(auditChanges('not json', '')).toBe('')
  })
})
