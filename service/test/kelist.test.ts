/*
 * Exercises the lesson pages of a course through signed calls to a fresh seeded shop per test: the
 * paged list, a lesson's video, its neighbours and the play credentials. The list is given to a
 * signed-in member even when the course does not admit them, with dashang telling which it is,
 * while the video calls refuse. Tests that need a certain state hide lessons straight in the
 * database between two calls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { TestShop } from './helpers'

/**
 * Each test puts its own shop here. The optional call below covers a test that failed before it
 * had one.
 */
let shop: TestShop
afterEach(() => shop?.close())

const kelist = (fields: Record<string, string | number>) => shop.call('m=space&ac=kelist', fields)
const DEMO_VID = '7f3c9a1e5b2d4c86a0e1f2d3c4b5a697'

describe('the lesson list', () => {
  it('pages ten lessons at a time and says when more exist', () => {
    shop = new TestShop()
    shop.loginAs('13900000005')
    // The course shows 14 lessons, so page 1 holds ten with ismore 1, and page 2 the last four
    // with ismore 0.
    const one = kelist({ acflag: 'kelist', page: 1, keid: 1 })
    expect(one).toMatchObject({ flag: 1, dashang: 1, ismore: 1, uptxt1: '本课程向已绑定疗愈师的会员开放' })
    const lessons = one.kelist as Record<string, unknown>[]
    expect(lessons).toHaveLength(10)
    // An exact match, so an extra field in a list entry fails too.
    expect(lessons[0]).toEqual({ lid: 1, kid: 1, keti: '第1节 什么是天然水晶', alltm: 12 })
    const two = kelist({ acflag: 'kelist', page: 2, keid: 1 })
    expect(two).toMatchObject({ flag: 1, ismore: 0 })
    expect((two.kelist as { keti: string }[]).map((l) => l.keti)).toEqual([
      '第11节 如何辨别天然与合成',
      '第12节 包裹体与冰裂纹',
      '第13节 水晶的硬度与保养',
      '第14节 第一条手串怎么选',
    ])
    // A list never carries the video ids.
    expect(JSON.stringify([one, two])).not.toContain(DEMO_VID)
  })

  it('says ismore 0 when a page is exactly full and nothing follows', () => {
    shop = new TestShop()
    shop.loginAs('13900000005')
    // Leaves exactly ten lessons, one full page. Showing the one with sort 10 again makes an
    // eleventh, and ismore must turn to 1 although page 1 itself is no longer than before.
    shop.exec('UPDATE lessons SET shown = 0 WHERE course_id = 1 AND sort >= 10')
    expect(kelist({ acflag: 'kelist', page: 1, keid: 1 })).toMatchObject({ ismore: 0 })
    shop.exec('UPDATE lessons SET shown = 1 WHERE course_id = 1 AND sort = 10')
    expect(kelist({ acflag: 'kelist', page: 1, keid: 1 })).toMatchObject({ ismore: 1 })
  })

  // Course 3 admits healers (level 1) and up, course 4 service providers (level 3) and up.
  it.each([
    ['13900000005', 3, 0],
    ['13900000003', 3, 1],
    ['13900000003', 4, 0],
    ['13900000002', 4, 1],
    ['13900000006', 1, 0],
  ])('answers dashang for %s on course %i: %i', (mobile, keid, dashang) => {
    // The flag is 1 in all these cases: not being admitted changes dashang, not whether the list
    // is given. The last case is a member not bound to a healer, whom even course 1 leaves out.
    shop = new TestShop()
    shop.loginAs(mobile)
    expect(kelist({ acflag: 'kelist', page: 1, keid })).toMatchObject({ flag: 1, dashang })
  })

  // Sent as text, as a form would carry them: zero, an id with no course, a word and nothing at
  // all get the same answer.
  it.each(['0', '99', 'x', ''])('refuses the course id %j', (keid) => {
    shop = new TestShop()
    shop.loginAs('13900000001')
    expect(kelist({ acflag: 'kelist', page: 1, keid })).toMatchObject({ flag: 0, msg: '该课程不存在或已下架' })
  })

  it('wants a signed-in member', () => {
    shop = new TestShop()
    expect(kelist({ acflag: 'kelist', page: 1, keid: 1 })).toMatchObject({
      flag: 0,
      msg: '您还没有登录，请先登录',
      nologin: 1,
    })
  })
})

describe("a lesson's video", () => {
  it('gives the video with credentials for it to a member the course admits', () => {
    shop = new TestShop()
    shop.loginAs('13900000003')
    // Takes the lesson id from the list, as the app would, instead of assuming what id the seed
    // gave it.
    const first = (kelist({ acflag: 'kelist', page: 1, keid: 3 }).kelist as { lid: number }[])[0]!
    const r = kelist({ acflag: 'getvid', keid: 3, kelid: first.lid })
    expect(r).toMatchObject({ flag: 1, vid: DEMO_VID, reg: 'cn-shanghai' })
    expect((r.sts as { id: string }).id).toMatch(/^STS\./)
  })

  // Two reasons with a message each: a level too low for the course, and no healer bound at all.
  it.each([
    ['13900000005', 3, '您的疗愈师级别还不能观看，请先升级'],
    ['13900000003', 4, '您的疗愈师级别还不能观看，请先升级'],
    ['13900000006', 1, '请先绑定疗愈师后再观看'],
  ])('refuses %s below the level of course %i, for the lesson and its neighbours', (mobile, keid, msg) => {
    shop = new TestShop()
    shop.loginAs(mobile)
    // Picks the second lesson, which has one on either side. With the first, getupke could answer
    // that there is nothing before it, and the refusal by level would go untested.
    const lid = (
      shop.one('SELECT id FROM lessons WHERE course_id = ? ORDER BY sort LIMIT 1 OFFSET 1', keid) as {
        id: number
      }
    ).id
    for (const acflag of ['getvid', 'getupke', 'getdownke']) {
      const r = kelist({ acflag, keid, kelid: lid })
      expect(r).toMatchObject({ flag: 0, msg })
      // Looks through the whole reply, so the id may not slip out in some other field either.
      expect(JSON.stringify(r)).not.toContain(DEMO_VID)
    }
  })

  it('refuses a lesson asked for under another course', () => {
    shop = new TestShop()
    shop.loginAs('13900000001')
    // The lesson exists, but under course 2. The answer is the one for a course that is not there,
    // so it does not tell that the lesson is elsewhere.
    const other = (shop.one('SELECT id FROM lessons WHERE course_id = 2 LIMIT 1') as { id: number }).id
    expect(kelist({ acflag: 'getvid', keid: 1, kelid: other })).toMatchObject({ flag: 0, msg: '该课程不存在或已下架' })
  })
})

describe('previous and next lesson', () => {
  // Reads the shown lessons in the order the neighbours are expected in, by sort and then by id
  // where two sorts are equal.
  const lessonIds = (keid: number) =>
    (
      shop.rows('SELECT id FROM lessons WHERE course_id = ? AND shown = 1 ORDER BY sort, id', keid) as {
        id: number
      }[]
    ).map((r) => r.id)

  it('moves to the lesson before and after in the list order, skipping hidden ones', () => {
    shop = new TestShop()
    shop.loginAs('13900000003')
    const ids = lessonIds(2)
    const down = kelist({ acflag: 'getdownke', keid: 2, kelid: ids[0]! })
    expect(down).toMatchObject({ flag: 1, reg: 'cn-shanghai' })
    expect(down.kearr).toEqual({ lid: ids[1], kid: 2, keti: '第2节 佩戴的松紧与尺寸', alltm: 12, vid: DEMO_VID })
    // Hides the middle one of three. The ids were read before, so going down from the first must
    // now reach ids[2], and going up from there ids[0].
    shop.exec('UPDATE lessons SET shown = 0 WHERE id = ?', ids[1])
    expect((kelist({ acflag: 'getdownke', keid: 2, kelid: ids[0]! }).kearr as { lid: number }).lid).toBe(ids[2])
    expect((kelist({ acflag: 'getupke', keid: 2, kelid: ids[2]! }).kearr as { lid: number }).lid).toBe(ids[0])
  })

  it('says so at either end of the course and gives no credentials', () => {
    shop = new TestShop()
    shop.loginAs('13900000003')
    const ids = lessonIds(2)
    const up = kelist({ acflag: 'getupke', keid: 2, kelid: ids[0]! })
    expect(up).toMatchObject({ flag: 0, msg: '已经是第一节了' })
    // A refusal at the end of the course carries neither a lesson nor, as checked for the other
    // end, credentials.
    expect(up.kearr).toBeUndefined()
    const down = kelist({ acflag: 'getdownke', keid: 2, kelid: ids[ids.length - 1]! })
    expect(down).toMatchObject({ flag: 0, msg: '已经是最后一节了' })
    expect(down.sts).toBeUndefined()
    // One step inside either end still moves.
    expect(kelist({ acflag: 'getupke', keid: 2, kelid: ids[1]! }).flag).toBe(1)
    expect(kelist({ acflag: 'getdownke', keid: 2, kelid: ids[ids.length - 2]! }).flag).toBe(1)
  })
})

describe('refreshed credentials', () => {
  it('are issued to a signed-in member and name no video', () => {
    shop = new TestShop()
    const me = shop.loginAs('13900000005')
    const r = shop.call('m=space&ac=ststoken', { acflag: 'getsts' })
    expect(r).toMatchObject({ flag: 1, reg: 'cn-shanghai' })
    const sts = r.sts as { id: string }
    // The issued credentials are recorded under the member they went to, with vid null because the
    // call named no lesson.
    expect(shop.one('SELECT member_id, vid FROM play_credentials WHERE access_id = ?', sts.id)).toEqual({
      member_id: me,
      vid: null,
    })
  })

  it('are refused when nobody is signed in', () => {
    shop = new TestShop()
    expect(shop.call('m=space&ac=ststoken', { acflag: 'getsts' })).toMatchObject({
      flag: 0,
      msg: '您还没有登录，请先登录',
    })
  })
})
