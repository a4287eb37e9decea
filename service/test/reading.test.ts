/*
 * Asks the shop for its agreements and handbooks through TestShop and checks both the texts and
 * the refusals. Each test opens its own shop into the shared variable, and the hook after it
 * closes that shop, so rows hidden by one test are back for the next. No test logs in, so the
 * replies checked here are what a visitor without a session gets.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { TestShop } from './helpers'

let shop: TestShop
afterEach(() => shop?.close())

const agreement = (flag: string) => shop.call('m=index&ac=yinshi', { acflag: 'getdata', flag })
const kecheng = (fields: Record<string, string>) => shop.call('m=index&ac=kecheng', fields)

describe('agreements', () => {
  it.each([
    ['xy', '用户服务协议'],
    ['zc', '隐私政策'],
    ['tp', '图片隐私'],
  ])('answers the text for flag %s without a session', (flag, title) => {
    shop = new TestShop()
    const r = agreement(flag)
    expect(r.flag).toBe(1)
    const cont = r.cont as { title: string; cont: string }
    expect(cont.title).toContain(title)
    expect(cont.cont).toMatch(/^<p>/)
  })

  it('gives each flag its own text', () => {
    shop = new TestShop()
    const texts = ['xy', 'zc', 'tp'].map((f) => (agreement(f).cont as { cont: string }).cont)
    expect(new Set(texts).size).toBe(3)
  })

  // A flag must match exactly: 'XY' is refused although 'xy' exists, and so is a longer string
  // that merely begins with a known flag.
  it.each(['', 'XY', 'danwei', "xy' OR '1'='1"])('refuses the flag %j', (flag) => {
    shop = new TestShop()
    expect(agreement(flag)).toMatchObject({ flag: 0, msg: '没有找到这份内容' })
  })
})

describe('handbooks', () => {
  it('lists the articles of a handbook in order, and each article by its handbook', () => {
    shop = new TestShop()
    const one = kecheng({ acflag: 'baogao', bgid: '1' }).kelist as { cid: number; subject: string }[]
    expect(one.map((a) => a.subject)).toEqual(['认识天然水晶', '手串的净化与保养', '如何选择适合自己的手串'])
    const two = kecheng({ acflag: 'baogao', bgid: '2' }).kelist as { cid: number; subject: string }[]
    expect(two).toHaveLength(2)

    // The article ids come from the lists just read, so the test does not depend on how the seed
    // numbers them. Here one[1] is the second article of handbook 1, the one on cleaning.
    const body = kecheng({ acflag: 'kedetail', kid: '1', cid: String(one[1]!.cid) })
    expect(body.flag).toBe(1)
    expect(body.blog).toContain('清水')
    // An article asked for under another handbook is not found.
    expect(kecheng({ acflag: 'kedetail', kid: '1', cid: String(two[0]!.cid) })).toMatchObject({
      flag: 0,
      msg: '该文章不存在或已下架',
    })
  })

  // The id has to be taken whole. A lenient parse such as parseInt would turn '1.5' and '1 OR 1=1'
  // into 1, a handbook that exists, and answer its list.
  it.each(['99', '', 'abc', '1 OR 1=1', '-1', '1.5'])('refuses the handbook id %j', (bgid) => {
    shop = new TestShop()
    expect(kecheng({ acflag: 'baogao', bgid })).toMatchObject({ flag: 0, msg: '该手册不存在或已下架' })
  })

  it('hides articles and handbooks taken off the shelf', () => {
    shop = new TestShop()
    const list = kecheng({ acflag: 'baogao', bgid: '1' }).kelist as { cid: number }[]
    shop.exec('UPDATE articles SET shown = 0 WHERE id = ?', list[0]!.cid)
    // Handbook 1 starts with three articles, so hiding one leaves two.
    expect(kecheng({ acflag: 'baogao', bgid: '1' }).kelist).toHaveLength(2)
    expect(kecheng({ acflag: 'kedetail', kid: '1', cid: String(list[0]!.cid) })).toMatchObject({
      flag: 0,
      msg: '该文章不存在或已下架',
    })
    shop.exec('UPDATE handbooks SET shown = 0 WHERE id = 1')
    expect(kecheng({ acflag: 'baogao', bgid: '1' })).toMatchObject({ flag: 0, msg: '该手册不存在或已下架' })
    // This second article is itself still shown; it is refused because its handbook is hidden.
    expect(kecheng({ acflag: 'kedetail', kid: '1', cid: String(list[1]!.cid) })).toMatchObject({
      flag: 0,
      msg: '该文章不存在或已下架',
    })
  })
})
