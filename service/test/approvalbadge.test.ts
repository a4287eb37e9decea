/*
 * Checks that an approver's badge and waiting counts follow the requests that wait at him. Each
 * test reads the counts, lets another account submit something and reads them again; the purchase
 * test also approves the request and expects the first counts back. Results are compared with the
 * first reading, so whatever the shop already holds waiting does not matter.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { TestShop } from './helpers'

const BOOKS = 'm=index&ac=books'
const HOME = 'm=space&ac=home'
const FLOOR = 'm=space&ac=floor'
const LY = 'm=space&ac=liaoyushi'

describe('the approval badge and the counts of 我的', () => {
  let shop: TestShop
  afterEach(() => shop?.close())

  function counts(mobile: string) {
    // Leaves this mobile logged in, so a caller must log in again before acting as somebody else.
    shop.loginAs(mobile)
    const home = shop.call(BOOKS, { acflag: 'acinitdata', firstget: 1 })
    const my = shop.call(HOME, { acflag: 'initspace' })
    return { spnews: home.spnews, newshuaduo: my.newshuaduo, newsshenpi: my.newsshenpi }
  }

  it('count a purchase request while it waits at the approver, and not once it is approved', () => {
    shop = new TestShop()
    // 王小满's purchase requests wait at his healer 陈晓雨.
    const before = counts('13900000003')
    shop.loginAs('13900000005')
    expect(shop.call(FLOOR, { acflag: 'qiugou', qiugou: 1000 }).flag).toBe(1)
    const waiting = counts('13900000003')
    expect(waiting).toEqual({
      spnews: Number(before.spnews) + 1,
      newshuaduo: Number(before.newshuaduo) + 1,
      newsshenpi: before.newsshenpi,
    })
    // The last counts call left the approver logged in, so this list and the approval run as him.
    const page = shop.call(FLOOR, { acflag: 'daishenpi', page: 1 })
    const mine = (page.tixianlog as { qid: number; qty: number }[]).at(-1)!
    expect(shop.call(FLOOR, { acflag: 'doshenpi', qid: mine.qid }).flag).toBe(1)
    expect(counts('13900000003')).toEqual(before)
  })

  it('count a level application at the service provider who decides it', () => {
    shop = new TestShop()
    const before = counts('13900000002')
    shop.loginAs('13900000005')
    expect(shop.call(LY, { acflag: 'shenqingup', lvnum: 1 }).flag).toBe(1)
    expect(counts('13900000002')).toEqual({
      spnews: Number(before.spnews) + 1,
      newshuaduo: before.newshuaduo,
      newsshenpi: Number(before.newsshenpi) + 1,
    })
  })
})
