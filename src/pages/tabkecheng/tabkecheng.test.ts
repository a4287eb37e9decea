/*
 * Drives the courses screen headlessly: a test opens it above a tab, answers its one load request
 * by hand, then reads state, store, badges, toasts and routes. The cases follow the reply into the
 * screen, then the overlay shown without network, and last the gates a tap passes before a page
 * opens. Requests stay pending until a test replies, and time moves only through advance, so the
 * order of steps within each case matters.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Tabkecheng from './tabkecheng'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/tabkecheng/tabkecheng'
const KECHENG = 'm=index&ac=kecheng'

/**
 * Mixes the shapes the handler must accept: spnews and wxlogin are numbers sent as text, kejj is
 * an object keyed "5" instead of an array, and the tuning carries an extra field that must not
 * reach the state.
 */
const reply = {
  flag: 1,
  picurl: 'http://cdn.test/pic/',
  baogaoshow: 1,
  mynews: 3,
  spnews: '2',
  istest: 0,
  myid: 8,
  isdaili: 1,
  wxlogin: '2',
  clscj: '初级课程',
  clsjj: '进阶课程',
  tiaopin: [{ tpid: 1, name: '晨间调频', picurl: 'http://cdn.test/pic/tp1.jpg', tppic: 'tp1.png', extra: 'x' }],
  kecj: [{ kid: 11, cls: 1, keti: '认识水晶', fuketi: '入门', pic: 'ke/11.jpg', liulian: 120, allke: '12' }],
  kejj: { 5: { kid: 21, cls: 2, keti: '脉轮疗愈', fuketi: '进阶', pic: 'ke/21.jpg', liulian: '45', allke: 8 } },
  baogaoads: [
    { id: 1, name: '疗愈手册', pic: '' },
    { id: 2, name: '调频手册', pic: '' },
    { id: 3, name: '水晶百科', pic: 'http://cdn.test/pic/b3.jpg' },
  ],
}

/**
 * The tab is opened first so that the courses screen has a page beneath it, which the binding case
 * below relies on when it compares the whole route stack.
 */
async function open(network: 'wifi' | 'none' = 'wifi') {
  const t = new TestApp({ network })
  await t.open(TAB)
  const s = await t.open<Tabkecheng>(ROUTE)
  return { t, s }
}

describe('courses screen', () => {
  it('loads once and draws tunings, courses and handbooks', async () => {
    const { t, s } = await open()
    const r = t.req(KECHENG, 'initdata')
    expect(r.fields.ltixianid).toBe('0')
    await r.reply(reply)
    expect(s.state).toEqual({
      pageBgImg: '../../static/bg/bg1.png',
      clsChuJiName: '初级课程',
      clsJinJieName: '进阶课程',
      tiaoPinArr: [{ tpid: 1, name: '晨间调频', picurl: 'http://cdn.test/pic/tp1.jpg', tppic: 'tp1.png' }],
      keChuJiList: [
        {
          kid: 11,
          cls: 1,
          keti: '认识水晶',
          fuketi: '入门',
          pic: 'http://cdn.test/pic/ke/11.jpg',
          liulian: 120,
          allke: '12',
        },
      ],
      keJinJieList: [
        {
          kid: 21,
          cls: 2,
          keti: '脉轮疗愈',
          fuketi: '进阶',
          pic: 'http://cdn.test/pic/ke/21.jpg',
          liulian: '45',
          allke: 8,
        },
      ],
      baoGaoAds: [
        { id: 1, name: '疗愈手册', pic: '../../static/bg/shouce.png' },
        { id: 2, name: '调频手册', pic: '../../static/bg/liaoyu.png' },
        { id: 3, name: '水晶百科', pic: 'http://cdn.test/pic/b3.jpg' },
      ],
      isBaoGaoShow: true,
      netTipFlag: false,
    })
  })

  it('refreshes the shared sign-in summary and both badges', async () => {
    const { t } = await open()
    await t.req(KECHENG, 'initdata').reply(reply)
    await t.advance(100)
    expect(t.store.state).toMatchObject({
      PICWEBURL: 'http://cdn.test/pic/',
      myNewsNum: 3,
      newsShow: true,
      shenPiNews: 2,
      isTestNow: false,
      hasLogin: true,
      isDaiLi: true,
      isweixinlogin: 2,
    })
    // Tab 1 carries the unread messages and tab 2 the approvals, both as text, though the store
    // keeps them as numbers.
    expect(t.badges.get(1)).toBe('3')
    expect(t.badges.get(2)).toBe('2')
  })

  // A missing, zero or empty myid all take the branch that calls setLogin(0) and never reaches
  // setDaiLi.
  it.each([
    ['without myid', {}],
    ['with myid 0', { myid: 0 }],
    ['with myid ""', { myid: '' }],
  ])('a reply %s signs the member out and leaves the partner flag', async (_n, extra) => {
    const { t } = await open()
    t.store.setLogin(8)
    t.store.setDaiLi(true)
    // Taking myid out gives the first case a reply without the key at all; the spread of extra
    // puts 0 or '' back for the other two.
    const { myid: _drop, ...rest } = reply
    await t.req(KECHENG, 'initdata').reply({ ...rest, ...extra })
    expect(t.store.state.hasLogin).toBe(false)
    expect(t.store.state.isDaiLi).toBe(true)
  })

  it('baogaoshow 0 hides the handbooks and leaves the rest', async () => {
    const { t, s } = await open()
    await t.req(KECHENG, 'initdata').reply({ ...reply, baogaoshow: 0 })
    expect(s.state.isBaoGaoShow).toBe(false)
    expect(s.state.keChuJiList).toHaveLength(1)
  })

  it('lists missing from the reply keep what was there', async () => {
    const { t, s } = await open()
    await t.req(KECHENG, 'initdata').reply(reply)
    // onLoad has already run, so the second load has to be asked for directly.
    s.getInitData()
    // An absent list and an empty one differ: tiaopin and kejj are undefined here and keep their
    // one entry, while kecj: [] replaces the beginner courses with nothing.
    await t.req(KECHENG, 'initdata').reply({ flag: 1, myid: 8, isdaili: 1, kecj: [] })
    expect(s.state.tiaoPinArr).toHaveLength(1)
    expect(s.state.keChuJiList).toEqual([])
    expect(s.state.keJinJieList).toHaveLength(1)
  })

  it('without network shows the overlay and loads only after a check finds one', async () => {
    const { t, s } = await open('none')
    expect(s.state.netTipFlag).toBe(true)
    expect(t.pending(KECHENG)).toEqual([])
    // The first check still finds no network and must send nothing; only the second, after the
    // switch to wifi, may load.
    s.netCheck()
    await t.settle()
    expect(t.pending(KECHENG)).toEqual([])
    t.network = 'wifi'
    s.netCheck()
    await t.settle()
    expect(s.state.netTipFlag).toBe(false)
    expect(t.pending(KECHENG, 'initdata')).toHaveLength(1)
  })

  it('a tap on the mask hides the overlay without loading', async () => {
    const { t, s } = await open('none')
    s.closeNetTip()
    await t.settle()
    expect(s.state.netTipFlag).toBe(false)
    expect(t.pending(KECHENG)).toEqual([])
  })

  it('a pull-down reloads nothing and stops its indicator after 500 ms', async () => {
    const { t, s } = await open()
    s.onPullDownRefresh()
    // Stopping one millisecond short of 500 pins the delay from both sides.
    await t.advance(499)
    expect(t.pullDownStops).toEqual([])
    await t.advance(1)
    expect(t.pullDownStops).toEqual([s.ctx.id])
    // The single pending request is the one from opening, never answered here; a reload would make
    // it two.
    expect(t.pending(KECHENG)).toHaveLength(1)
  })

  it('coming back from a course shows the lists held, without loading again', async () => {
    const { t, s } = await open()
    await t.req(KECHENG, 'initdata').reply(reply)
    s.goKeList(s.state.keChuJiList[0]!)
    await t.settle()
    await t.nav.navigateBack()
    await t.settle()
    // Counts over the whole request log, answered ones included, so a second load could not hide
    // behind the first.
    expect(t.requests.filter((r) => r.acflag === 'initdata')).toHaveLength(1)
  })

  describe('partner check', () => {
    // Each tap is a function because the lists are empty until the reply has arrived; reading an
    // item while the table is built would find no screen yet.
    it.each([
      ['a tuning', (s: Tabkecheng) => s.goTiaoPin(s.state.tiaoPinArr[0]!), 'pages/tiaopin/tiaopin'],
      ['a course', (s: Tabkecheng) => s.goKeList(s.state.keChuJiList[0]!), 'pages/kelist/kelist'],
    ])('a partner opens %s', async (_n, tap, route) => {
      const { t, s } = await open()
      await t.req(KECHENG, 'initdata').reply(reply)
      tap(s)
      await t.settle()
      expect(t.nav.top()!.route).toBe(route)
    })

    it('hands the tuning and the course over whole', async () => {
      const { t, s } = await open()
      await t.req(KECHENG, 'initdata').reply(reply)
      s.goTiaoPin(s.state.tiaoPinArr[0]!)
      await t.settle()
      // The record travels as JSON text in the data query, so it is parsed before comparing.
      expect(JSON.parse(t.nav.top()!.query.data!)).toEqual({
        tpid: 1,
        name: '晨间调频',
        picurl: 'http://cdn.test/pic/tp1.jpg',
        tppic: 'tp1.png',
      })
      // Going back puts the courses on top again before the second tap.
      await t.nav.navigateBack()
      s.goKeList(s.state.keJinJieList[0]!)
      await t.settle()
      expect(JSON.parse(t.nav.top()!.query.data!)).toEqual(s.state.keJinJieList[0])
    })

    it('a member not signed in goes to the sign-in choice with "vuekecheng"', async () => {
      const { t, s } = await open()
      // The reply still says isdaili 1, but the sign-in gate is asked first and its refusal ends
      // the check, so the toast is about signing in and not about the healer ID.
      await t.req(KECHENG, 'initdata').reply({ ...reply, myid: 0 })
      s.goKeList(s.state.keChuJiList[0]!)
      await t.settle()
      expect(t.lastToast()).toEqual({ title: '您还没有登录，请登录！', icon: 'none', position: 'bottom' })
      expect(t.nav.top()!.route).toBe('pages/regandlogwx/regandlogwx')
      expect(t.nav.top()!.query).toEqual({ backflag: 'vuekecheng' })
    })

    it('a member who is not a partner lands on the binding screen, which replaces the courses', async () => {
      const { t, s } = await open()
      // With myid 8 the sign-in gate lets the member through, and isdaili 0 then fails the partner
      // gate.
      await t.req(KECHENG, 'initdata').reply({ ...reply, isdaili: 0 })
      s.goTiaoPin(s.state.tiaoPinArr[0]!)
      await t.settle()
      expect(t.lastToast()).toEqual({ title: '请输入疗愈师ID码！', icon: 'none', position: 'bottom' })
      expect(t.routes()).toEqual([TAB, 'pages/daili/daili'])
      expect(t.nav.top()!.query).toEqual({ backflag: 'vuekecheng' })
    })

    it('handbooks open for everyone', async () => {
      const { t, s } = await open()
      // The same signed-out reply that stops a course tap has no effect here, since goBaoGao asks
      // neither gate.
      await t.req(KECHENG, 'initdata').reply({ ...reply, myid: 0 })
      s.goBaoGao(s.state.baoGaoAds[0]!)
      await t.settle()
      expect(t.nav.top()!.route).toBe('pages/txtlist/txtlist')
      expect(JSON.parse(t.nav.top()!.query.data!)).toEqual({
        id: 1,
        name: '疗愈手册',
        pic: '../../static/bg/shouce.png',
      })
    })
  })
})
