/*
 * Exercises the course and tuning endpoints as members of different standing see them. The first
 * group checks the hub lists and how they follow views and hidden rows; the second checks who may
 * watch a tuning, how views are counted per day and which credentials come with a video. Each test
 * opens its own shop and signs in before calling, because the replies depend on the session and on
 * the shop's clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { TestShop } from './helpers'

let shop: TestShop
afterEach(() => shop?.close())

const kecheng = (fields: Record<string, string | number>) => shop.call('m=index&ac=kecheng', fields)
const DEMO_VID = '7f3c9a1e5b2d4c86a0e1f2d3c4b5a697'

describe('the courses hub', () => {
  it('lists tunings, both classes with their courses and the handbooks, for a partner', () => {
    shop = new TestShop()
    const me = shop.loginAs('13900000003')
    const r = kecheng({ acflag: 'initdata', ltixianid: 0 })
    expect(r).toMatchObject({
      flag: 1,
      picurl: '/img/',
      baogaoshow: 1,
      myid: me,
      isdaili: 1,
      istest: 0,
      clscj: '初级课程',
      clsjj: '进阶课程',
    })
    expect(r.tiaopin).toEqual([
      { tpid: 1, name: '招财调频', picurl: '/img/kecheng/tiaopin1.svg', tppic: 'tiaopin1.png' },
      { tpid: 2, name: '安眠调频', picurl: '/img/kecheng/tiaopin2.svg', tppic: 'tiaopin2.png' },
      { tpid: 3, name: '桃花调频', picurl: '/img/kecheng/tiaopin3.svg', tppic: 'tiaopin3.png' },
    ])
    expect(r.kecj).toEqual([
      { kid: 1, cls: 1, keti: '水晶基础认知', fuketi: '入门', pic: 'kecheng/course1.svg', liulian: 326, allke: 14 },
      { kid: 2, cls: 1, keti: '手串佩戴与净化', fuketi: '实用', pic: 'kecheng/course2.svg', liulian: 218, allke: 6 },
    ])
    expect((r.kejj as { kid: number }[]).map((c) => c.kid)).toEqual([3, 4])
    // Handbooks without a picture of their own leave it to the app.
    expect(r.baogaoads).toEqual([
      { id: 1, name: '水晶手册', pic: '' },
      { id: 2, name: '疗愈手册', pic: '' },
    ])
  })

  it('says signed out with no partner state when nobody is signed in', () => {
    shop = new TestShop()
    // Without a sign-in the hub still answers flag 1; only myid and isdaili fall to 0.
    expect(kecheng({ acflag: 'initdata', ltixianid: 0 })).toMatchObject({ flag: 1, myid: 0, isdaili: 0 })
  })

  it('counts a student once per course, hides courses, lessons and handbooks taken off the shelf', () => {
    shop = new TestShop()
    shop.loginAs('13900000003')
    // Two lessons of the same course are opened by the same member, yet the count of students
    // below rises only by one, from 326 to 327.
    shop.call('m=space&ac=kelist', { acflag: 'getvid', keid: 1, kelid: 1 })
    shop.call('m=space&ac=kelist', { acflag: 'getvid', keid: 1, kelid: 2 })
    // Hiding this lesson takes the first course from 14 lessons to 13. Views and hidden rows are
    // set up before the single read, so one reply shows them all.
    shop.exec('UPDATE lessons SET shown = 0 WHERE id = 3')
    shop.exec('UPDATE courses SET shown = 0 WHERE id = 2')
    shop.exec('UPDATE handbooks SET shown = 0')
    const r = kecheng({ acflag: 'initdata', ltixianid: 0 })
    expect(r.kecj).toEqual([
      { kid: 1, cls: 1, keti: '水晶基础认知', fuketi: '入门', pic: 'kecheng/course1.svg', liulian: 327, allke: 13 },
    ])
    expect(r).toMatchObject({ baogaoshow: 0, baogaoads: [] })
  })
})

describe('a tuning', () => {
  // Tuning 3 is for healers (level 1) and up; tunings 1 and 2 for every partner.
  it.each([
    ['13900000005', 3, 0, 'a bound member below the level'],
    ['13900000003', 3, 1, 'a healer at the level'],
    ['13900000005', 1, 1, 'a bound member, tuning open to partners'],
    ['13900000006', 1, 0, 'a member bound to nobody'],
  ])('answers dashang for %s on tuning %i: %i (%s)', (mobile, tpid, dashang) => {
    // A member who may not watch still gets flag 1 and all the texts; only dashang tells the app
    // the difference. The member bound to nobody gets 0 even on a tuning open to every partner.
    shop = new TestShop()
    shop.loginAs(mobile)
    const r = kecheng({ acflag: 'tiaopin', tpid })
    expect(r).toMatchObject({
      flag: 1,
      dashang,
      tiptxt1: '请戴上耳机，找一个安静舒适的地方坐下。',
      tiptxt2: '跟随画面中水晶的起伏，慢慢调整呼吸。',
    })
    expect(r.tiptxt3).toHaveLength(3)
    expect(r.uptxt2).toBe('升级疗愈师后即可每日调频')
  })

  it('counts each member once a day, by the shop day in China time', () => {
    shop = new TestShop()
    // 15:59 UTC is 23:59 in China; a minute later the shop day turns.
    shop.now = Date.UTC(2026, 11, 22, 15, 59, 0)
    // Reads the count through the page call, which does not itself count as a view; only getvid
    // does, as the first 0 followed by 1 shows.
    const viewnum = () => kecheng({ acflag: 'tiaopin', tpid: 1 }).viewnum
    shop.loginAs('13900000003')
    expect(viewnum()).toBe(0)
    expect(kecheng({ acflag: 'getvid', tpid: 1 }).flag).toBe(1)
    // The second getvid by the same member on the same day must not raise the count.
    kecheng({ acflag: 'getvid', tpid: 1 })
    expect(viewnum()).toBe(1)
    shop.loginAs('13900000004')
    kecheng({ acflag: 'getvid', tpid: 1 })
    expect(viewnum()).toBe(2)
    // Another tuning has its own count.
    expect(kecheng({ acflag: 'tiaopin', tpid: 2 }).viewnum).toBe(0)
    // From 23:59:00 this reaches 23:59:59.999 in China, the last millisecond of the shop day. One
    // more millisecond turns the day and the count starts again at 0.
    shop.now += 59_999
    expect(viewnum()).toBe(2)
    shop.now += 1
    expect(viewnum()).toBe(0)
  })

  it('gives its video with its length and credentials for that video', () => {
    shop = new TestShop()
    shop.loginAs('13900000003')
    const r = kecheng({ acflag: 'getvid', tpid: 3 })
    expect(r).toMatchObject({ flag: 1, vid: DEMO_VID, reg: 'cn-shanghai', alltm: 12 })
    const sts = r.sts as Record<string, string>
    expect(Object.keys(sts).sort()).toEqual(['ex', 'id', 'sec', 'tk'])
    // The credentials run out five minutes after the shop's clock, given as ISO text.
    expect(sts.ex).toBe(new Date(shop.now + 5 * 60 * 1000).toISOString())
    // The access id is stored as it was given out, so it can serve to find the row; the secret and
    // the token must not appear in it.
    const row = shop.one('SELECT * FROM play_credentials WHERE access_id = ?', sts.id) as Record<string, unknown>
    expect(row.vid).toBe(DEMO_VID)
    // Only digests are kept.
    expect(JSON.stringify(row)).not.toContain(sts.sec)
    expect(JSON.stringify(row)).not.toContain(sts.tk)
  })

  it.each([
    ['13900000005', 3, '您的疗愈师级别还不能观看，请先升级'],
    ['13900000006', 1, '请先绑定疗愈师后再观看'],
    [null, 1, '您还没有登录，请先登录'],
  ])('refuses the video to %s on tuning %i', (mobile, tpid, msg) => {
    shop = new TestShop()
    // The null case skips the sign-in and so tests the refusal for a visitor.
    if (mobile) shop.loginAs(mobile)
    const r = kecheng({ acflag: 'getvid', tpid })
    expect(r).toMatchObject({ flag: 0, msg })
    expect(r.vid).toBeUndefined()
    expect(r.sts).toBeUndefined()
    // The refusal has to come before credentials are made; leaving vid and sts out of the reply
    // would not be enough if a row had been written.
    expect(shop.one('SELECT COUNT(*) AS n FROM play_credentials')).toEqual({ n: 0 })
  })

  it.each(['0', '', '99', 'abc', '1 OR 1=1'])('answers the tuning id %j as not found', (tpid) => {
    shop = new TestShop()
    shop.loginAs('13900000001')
    // '1 OR 1=1' begins with a valid id, so it would pass if only the leading digits were read.
    // The text as a whole has to be an id, on both calls.
    expect(kecheng({ acflag: 'tiaopin', tpid })).toMatchObject({ flag: 0, msg: '该调频不存在或已下架' })
    expect(kecheng({ acflag: 'getvid', tpid })).toMatchObject({ flag: 0, msg: '该调频不存在或已下架' })
  })
})
