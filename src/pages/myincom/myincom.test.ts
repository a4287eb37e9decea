/*
 * Tests the income screen from its first load to the step towards withdrawal. The first request
 * asks for the summary together with the records, and later ones add records only. Some tests
 * reply to real requests; one calls getListBack directly, to follow the no-records flag over two
 * replies. The failure case shows that a refused first load keeps the screen locked.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Myincom from './myincom'

const ROUTE = 'pages/myincom/myincom'
const NI = 'm=space&ac=newsincom'
const LOGO = 'static/logo600x600.png'

async function openIncome() {
  const t = new TestApp()
  const s = await t.open<Myincom>(ROUTE)
  return { t, s }
}

describe('income screen', () => {
  it('reads the summary once, in fen, and the records with their pictures', async () => {
    const { t, s } = await openIncome()
    const first = t.req(NI, 'myincom')
    // newflag is initNews, which stays 1 until a successful reply has been taken in.
    expect(first.fields).toMatchObject({ newflag: '1', page: '1' })
    await first.reply({
      flag: 1,
      news: {
        1: { fuid: 31, tm: '12-21', msg: '团队奖励' },
        2: { fuid: 0, tm: '12-20', msg: '平台奖励' },
        3: { fuid: 32, tm: '12-19', msg: '分享奖励' },
      },
      man: { 31: { h: 'http://img/31.png' }, 32: { h: '' } },
      space: { keti: 5000, total: '12345', zuori: 99, jinri: 0 },
      page: 2,
      more: 1,
    })
    expect(s.state.space).toEqual({ keti: 5000, total: 12345, zuori: 99, jinri: 0 })
    // Fuid 0 skips the picture map and 32 has an empty picture there, so both get the logo.
    expect(s.state.newsList).toEqual([
      { headimgurl: 'http://img/31.png', msg: '团队奖励', tm: '12-21' },
      { headimgurl: LOGO, msg: '平台奖励', tm: '12-20' },
      { headimgurl: LOGO, msg: '分享奖励', tm: '12-19' },
    ])
    expect(s.state).toMatchObject({ hasflag: true, initNews: 0, page: 2, nowLoading: false, loadingType: 0 })
    s.onReachBottom()
    await t.advance(300)
    const next = t.req(NI, 'myincom')
    expect(next.fields).toMatchObject({ newflag: '0', page: '2' })
    // The summary here differs on purpose: initNews is 0 by now, so the four ones must be ignored
    // and the earlier amounts kept.
    await next.reply({ flag: 1, news: [], space: { keti: 1, total: 1, zuori: 1, jinri: 1 }, page: 3, more: 0 })
    expect(s.state.space).toEqual({ keti: 5000, total: 12345, zuori: 99, jinri: 0 })
    expect(s.state.newsList).toHaveLength(3)
    expect(s.state.hasflag).toBe(true)
  })

  it('keeps "no records" hidden once a record was shown', async () => {
    const { s } = await openIncome()
    s.getListBack({ flag: 1, news: [{ fuid: 0, msg: 'a', tm: 'b' }], more: 1 })
    expect(s.state.hasflag).toBe(true)
    // isMoreGet is still false, so the empty page replaces the list rather than adding to it.
    // hasflag stays true because nothing sets it back.
    s.getListBack({ flag: 1, news: [], more: 0 })
    expect(s.state.newsList).toEqual([])
    expect(s.state.hasflag).toBe(true)
  })

  it('after a failed first load asks for nothing more and reads no summary', async () => {
    const { t, s } = await openIncome()
    await t.req(NI, 'myincom').reply({ flag: 0, msg: '请稍后' })
    // getListBack returned before clearing nowLoading or initNews, so the bottom of the page can
    // start no load.
    expect(s.state).toMatchObject({ nowLoading: true, loadingType: 2, initNews: 1 })
    s.onReachBottom()
    await t.advance(1000)
    expect(t.pending(NI)).toHaveLength(0)
  })

  it('opens the withdrawal screen', async () => {
    const { t, s } = await openIncome()
    t.store.setLogin(5)
    t.store.setDaiLi(true)
    s.goTixian()
    await t.settle()
    // The income screen stays beneath the withdrawal screen, ready for going back.
    expect(t.routes()).toEqual([ROUTE, 'pages/tixianzfb/tixianzfb'])
  })
})
