/*
 * Checks the message lists, their unread counts and the help topics through calls to a test shop
 * opened afresh for each test and signed in as one demo member. Opening a list changes state: it
 * marks that list read before the reply counts are taken, so the order of loads within a test
 * matters. Messages page by a cursor taken from the last reply, while help topics page by plain
 * page number. The account test calls the deletion directly and then counts rows in the tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { deleteMemberData } from '../src/accounts'
import { NOW, TestShop } from './helpers'

let shop: TestShop
beforeEach(() => {
  shop = new TestShop()
  shop.loginAs('13900000001')
})
afterEach(() => shop.close())

const NEWS = 'm=space&ac=news'
/**
 * `page` is 1 for the newest messages and otherwise the `page` value of the reply before, not a
 * running page number.
 */
const load = (acflag: string, page = 1, newflag = 1) => shop.call(NEWS, { acflag, newflag, page })
const counts = (r: Record<string, unknown>) => [r.mynews, r.sysnews, r.zdnews]

describe('messages', () => {
  // The counts are 13 - 10 = 3 and 6 - 4 = 2. The one unread key message shows as 0 because this
  // very call opens that list; the cases below, which open another list, still see it as 1.
  it('starts with some of each kind unread', () => {
    // The partner read 10 of 13 messages, 4 of 6 notices and every key message but a newer one.
    expect(counts(load('zdnews'))).toEqual([3, 2, 0])
  })

  it.each([
    ['mynews', [0, 2, 1]],
    ['sysnews', [3, 0, 1]],
    ['zdnews', [3, 2, 0]],
  ])('opening %s counts that list as read and leaves the others', (acflag, after) => {
    expect(counts(load(acflag))).toEqual(after)
  })

  it('sends ten newest first, then the next page as the reply said, then no more', () => {
    const first = load('mynews')
    const news = first.news as { nid: number; fuid: number; msg: string; tm: string }[]
    expect(news).toHaveLength(10)
    // The cursor is the last sent nid plus one, so a last nid of 7 would give page 8.
    expect(first).toMatchObject({ page: news[9]!.nid + 1, more: 1 })
    expect(news[0]).toEqual({
      nid: news[0]!.nid,
      fuid: 2,
      msg: '林老师，周末的线下分享会您方便来吗？',
      tm: '2026-12-21 18:00:00',
    })
    const second = load('mynews', first.page as number, 0)
    expect(second).toMatchObject({ more: 0 })
    expect((second.news as unknown[]).length).toBe(3)
    // Joining both pages checks the order across the boundary too, and 10 + 3 accounts for all 13
    // messages.
    const ids = [...news, ...(second.news as { nid: number }[])].map((n) => n.nid)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })

  it('gives a sender’s avatar in man, and none for the shop’s own notices', () => {
    const r = load('mynews')
    const news = r.news as { fuid: number }[]
    expect(news.some((n) => n.fuid === 0)).toBe(true)
    // `man` is keyed by sender id as text. The exact match also proves there is no entry for '0',
    // the sender id of the shop's own notices.
    expect(r.man).toEqual({ '2': { h: '/img/avatar/sunian.svg' }, '3': { h: '/img/avatar/chenxiaoyu.svg' } })
  })

  it('shows a member only their own personal and key messages, and everyone’s notices', () => {
    shop.loginAs('13900000006')
    const mine = load('mynews').news as { msg: string }[]
    expect(mine.map((n) => n.msg)).toEqual(['欢迎加入 Qilora！输入疗愈师的ID码即可绑定，开启疗愈之旅。'])
    expect((load('zdnews').news as unknown[]).length).toBe(3)
    expect((load('sysnews').news as unknown[]).length).toBe(6)
    // The partner's key message is the partner's alone.
    shop.loginAs('13900000001')
    expect((load('zdnews').news as unknown[]).length).toBe(4)
  })

  it('counts a notice that arrives after the list was opened as unread', () => {
    load('sysnews')
    shop.exec("INSERT INTO notices (kind, body, created_at) VALUES ('sys', '新公告', ?)", NOW)
    // The unread counts are read by opening another list, since opening sysnews again would mark
    // the new notice read. The first load took sysnews from 2 to 0, so the 1 is the new notice
    // alone.
    expect(counts(load('mynews'))).toEqual([0, 1, 1])
  })

  it('answers an empty list for a member without messages of a kind', () => {
    shop.loginAs('13900000004')
    expect(load('mynews')).toMatchObject({ flag: 1, news: [], man: {}, more: 0, mynews: 0 })
  })

  it.each([['0'], ['x'], ['']])('refuses the page %j', (page) => {
    // Calls the shop directly because `load` takes numbers only.
    expect(shop.call(NEWS, { acflag: 'mynews', newflag: 1, page })).toMatchObject({ flag: 0 })
  })

  it('asks for a signed-in member', () => {
    shop.token = ''
    expect(load('mynews')).toMatchObject({ flag: 0, msg: '您还没有登录，请先登录' })
  })
})

describe('a deleted account', () => {
  it('takes its messages and reads, and leaves everyone else’s', () => {
    const gone = (shop.one("SELECT id FROM members WHERE mobile = '13900000005'") as { id: number }).id
    // Counted before the deletion. The IS NULL part is needed because `<>` is never true for a
    // NULL member_id, which would leave the notices for everyone out of the count.
    const others = shop.one('SELECT COUNT(*) AS n FROM notices WHERE member_id IS NULL OR member_id <> ?', gone)
    shop.inTransaction(() => deleteMemberData(shop.db, gone, NOW))
    expect(shop.one('SELECT COUNT(*) AS n FROM notices WHERE member_id = ?', gone)).toEqual({ n: 0 })
    expect(shop.one('SELECT COUNT(*) AS n FROM notice_reads WHERE member_id = ?', gone)).toEqual({ n: 0 })
    // The total equals the earlier count only if every row of the deleted member went and no other
    // row did.
    expect(shop.one('SELECT COUNT(*) AS n FROM notices')).toEqual(others)
  })
})

describe('help topics', () => {
  const page = (p: number) => shop.call('m=space&ac=kefuxue', { acflag: 'kefulist', page: p })

  it('pages 23 topics ten at a time, section by section, without a sign-in', () => {
    shop.token = ''
    const pages = [page(1), page(2), page(3)]
    expect(pages.map((p) => [(p.kefu as unknown[]).length, p.more])).toEqual([
      [10, 1],
      [10, 1],
      [3, 0],
    ])
    const all = pages.flatMap((p) => p.kefu as { kid: number; bkid: number; subject: string }[])
    expect(all[0]).toEqual({ kid: all[0]!.kid, bkid: all[0]!.bkid, subject: '下单后多久发货？' })
    expect(all[22]!.subject).toBe('收不到消息提醒怎么办？')
    // Twenty-three distinct ids show that no topic is repeated from one page to the next.
    expect(new Set(all.map((t) => t.kid)).size).toBe(23)
    const sections = all.map((t) => t.bkid)
    expect(sections).toEqual([...sections].sort((a, b) => a - b))
  })

  // Running past the end is a normal answer with flag 1, unlike the malformed message pages above,
  // which get flag 0.
  it('answers a page past the end with no topics', () => {
    expect(page(4)).toMatchObject({ flag: 1, kefu: [], more: 0 })
  })
})
