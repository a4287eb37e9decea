/*
 * Checks the personal space from its gates to its exits. Each case sets the shared sign-in flags,
 * switches to the tab so that onShow runs, and usually answers the resulting initspace request
 * with a variation of one full reply. What follows is read from the screen's state, the shared
 * store, the badges, or the page a tap opened, with the settings page opened for real to see what
 * it makes of the hand-over.
 */
import { describe, expect, it } from 'vitest'
import { amountText } from '../../core/values'
import { TestApp } from '../../testing/headless'
import type Myset from '../myset/myset'
import type Tabmy from './tabmy'
import { HOME } from './tabmy'

const ROUTE = 'pages/tabmy/tabmy'

/**
 * Overrides go in at two depths: my changes fields inside myspace, extra changes the top level. As
 * extra is spread last, a myspace given there would replace the whole profile.
 */
function reply(extra: Record<string, unknown> = {}, my: Record<string, unknown> = {}) {
  return {
    flag: 1,
    istest: 0,
    space: { keti: 12345, huaduo: 250 },
    newsshenpi: 2,
    newshuaduo: 0,
    myspace: {
      pname: '林晓',
      headimgurl: 'http://pics.test/h/1.jpg',
      isdaili: 1,
      yaocode: 'QL8888',
      viplv: 3,
      mobile: '13900000001',
      addressid: 31,
      ...my,
    },
    mylvname: '服务商',
    newsnum: 4,
    banben: '2.1.0',
    clearmy: 1,
    ...extra,
  }
}

/**
 * The flags are set before the switch because onShow reads them at once. The top screen is looked
 * up only after settling, and for a refused visitor it is the page the gate led to, not the space.
 */
async function openSpace({ login = true, partner = true } = {}) {
  const t = new TestApp()
  if (login) t.store.setLogin(12)
  t.store.setDaiLi(partner)
  void t.nav.switchTab(ROUTE)
  await t.settle()
  return { t, s: t.top<Tabmy>() }
}

async function loaded(extra: Record<string, unknown> = {}, my: Record<string, unknown> = {}) {
  const o = await openSpace()
  await o.t.req(HOME, 'initspace').reply(reply(extra, my))
  return o
}

describe('my space gates', () => {
  it('sends a visitor to the sign-in choice with "vuewd" and asks nothing', async () => {
    const { t } = await openSpace({ login: false })
    expect(t.toasts).toEqual([{ title: '您还没有登录，请登录！', icon: 'none', position: 'bottom' }])
    expect(t.nav.top()).toMatchObject({ route: 'pages/regandlogwx/regandlogwx', query: { backflag: 'vuewd' } })
    expect(t.pending(HOME)).toHaveLength(0)
  })

  it('sends a member who is not a partner to the binding screen', async () => {
    const { t } = await openSpace({ partner: false })
    expect(t.lastToast()).toEqual({ title: '请输入疗愈师ID码！', icon: 'none', position: 'bottom' })
    expect(t.nav.top()).toMatchObject({ route: 'pages/daili/daili', query: { backflag: 'vuewd' } })
    expect(t.pending(HOME)).toHaveLength(0)
  })
})

describe('my space badges', () => {
  it('on show puts the unread count on 消息 and removes the approval badge 100 ms later', async () => {
    const t = new TestApp()
    t.store.setLogin(12)
    t.store.setDaiLi(true)
    t.store.setMyNews(3)
    // Seeds an approval badge so that its removal can be seen.
    t.badges.set(2, '5')
    void t.nav.switchTab(ROUTE)
    await t.settle()
    expect(t.badges.get(1)).toBe('3')
    await t.advance(99)
    expect(t.badges.get(2)).toBe('5')
    await t.advance(1)
    expect(t.badges.has(2)).toBe(false)
  })

  // A count of 0 must take the badge away entirely, not show "0".
  it.each([
    [4, '4', true],
    [0, undefined, false],
  ])('a reply with newsnum %s sets the message badge to %s', async (newsnum, badge, shown) => {
    const { t } = await loaded({ newsnum })
    await t.advance(100)
    expect(t.badges.get(1)).toBe(badge)
    expect(t.store.state.newsShow).toBe(shown)
  })
})

describe('my space reply', () => {
  it('fills the profile, balances, bubbles and settings hand-over', async () => {
    const { t, s } = await loaded()
    expect(s.state.mySpace).toEqual({
      headimg: 'http://pics.test/h/1.jpg',
      pname: '林晓',
      yaocode: 'QL8888',
      viplv: 3,
      addressid: 31,
      mobile: '13900000001',
    })
    expect(s.state.spaceObj).toEqual({ keti: 12345, huaduo: 250 })
    // Amounts are held in hundredths: 250 reads as 2.5 and 12345 as 123.45.
    expect([amountText(s.state.spaceObj.huaduo), amountText(s.state.spaceObj.keti)]).toEqual(['2.5', '123.45'])
    expect(s.state).toMatchObject({
      myVipLvName: '服务商',
      newsShenPi: 2,
      newsHuaDuo: 0,
      softBanBen: '2.1.0',
      clearMy: 1,
    })
    expect(t.store.state).toMatchObject({ isTestNow: false, isDaiLi: true, myNewsNum: 4 })
  })

  it('shows the app logo for an empty avatar', async () => {
    const { s } = await loaded({}, { headimgurl: '' })
    expect(s.state.mySpace.headimg).toBe('static/logo600x600.png')
  })

  it('a reply with isdaili 0 clears the partner flag', async () => {
    // The flag arrives as the text '0', is converted to a number before the comparison with 1, and
    // overrides the true set before opening.
    const { t } = await loaded({}, { isdaili: '0' })
    expect(t.store.state.isDaiLi).toBe(false)
  })

  it('keeps what it showed after a failed reply', async () => {
    const { t, s } = await loaded()
    // The handler changes the state object in place, so a plain reference would only be compared
    // with itself; the clone keeps the earlier values.
    const before = structuredClone(s.state)
    // The first request is already answered, so showing the screen again sends a fresh one to
    // fail.
    s.onShow()
    await t.req(HOME, 'initspace').reply({ flag: 0, msg: '请先登录' })
    expect(t.openDialog()?.content).toBe('\n请先登录')
    expect(s.state).toEqual(before)
  })
})

describe('my space rows', () => {
  // Columns are viplv, istest and the expected row texts in order. The rows turn at set levels:
  // upgrade needs a level below 5 and istest 0, approvals a level above 1, balance, team and
  // invitation a level above 0, and promotion exactly level 1. So 3 with istest 1 loses only the
  // upgrade row.
  it.each([
    [0, 0, ['升级疗愈师', '我的花朵:']],
    [0, 1, ['我的花朵:']],
    [1, 0, ['升级疗愈师', '我的花朵:', '我的余额:', '我的团队', '邀请好友', '推广有赏']],
    [1, 1, ['我的花朵:', '我的余额:', '我的团队', '邀请好友', '推广有赏']],
    [2, 0, ['升级疗愈师', '疗愈师审批', '我的花朵:', '我的余额:', '我的团队', '邀请好友']],
    [3, 0, ['升级疗愈师', '疗愈师审批', '我的花朵:', '我的余额:', '我的团队', '邀请好友']],
    [3, 1, ['疗愈师审批', '我的花朵:', '我的余额:', '我的团队', '邀请好友']],
    [4, 0, ['升级疗愈师', '疗愈师审批', '我的花朵:', '我的余额:', '我的团队', '邀请好友']],
    [5, 0, ['疗愈师审批', '我的花朵:', '我的余额:', '我的团队', '邀请好友']],
  ])('level %s with istest %s shows its rows', async (viplv, istest, rows) => {
    const { s } = await loaded({ istest }, { viplv })
    const texts = s.rows().map((r) => r.text)
    expect(texts).toEqual(rows)
  })

  // Level 2 is the gap between two highlighted levels and shows no label.
  it.each([
    [0, 'plain'],
    [1, 'high'],
    [2, 'none'],
    [3, 'high'],
    [5, 'high'],
  ])('level %s has a %s level label', async (viplv, style) => {
    const { s } = await loaded({}, { viplv })
    expect(s.levelStyle()).toBe(style)
  })

  // The flower bubble passes the count on unchanged, even -1, unlike the approval row, which
  // raises negatives to 0.
  it.each([
    [0, 0],
    [3, 3],
    [-1, -1],
  ])('the flower row bubble holds %s', async (newshuaduo, bubble) => {
    const { s } = await loaded({ newshuaduo })
    expect(s.rows().find((r) => r.key === 'floor')!.bubble).toBe(bubble)
  })

  it.each([
    [1, true],
    [0, false],
  ])('settings offer account deletion when clearmy is %s: %s', async (clearmy, offered) => {
    const { t, s } = await loaded({ clearmy })
    s.goSettings()
    await t.settle()
    expect(t.top<Myset>().state.clearMy).toBe(offered)
  })

  it('opens the address book with the address in use and settings with the hand-over', async () => {
    const { t, s } = await loaded()
    s.goAddress()
    await t.settle()
    expect(t.nav.top()).toMatchObject({ route: 'pages/address/address', query: { addid: '31' } })
    await t.nav.navigateBack()
    // Returning shows the tab again, which sends a new request; its reply turns clearmy off as
    // text, and the hand-over below carries it as the number 0.
    await t.req(HOME, 'initspace').reply(reply({ clearmy: '0' }))
    s.goSettings()
    await t.settle()
    expect(t.nav.top()!.route).toBe('pages/myset/myset')
    expect(JSON.parse(t.nav.top()!.query.myspace!)).toEqual({
      headimg: 'http://pics.test/h/1.jpg',
      pname: '林晓',
      banben: '2.1.0',
      clearmy: 0,
    })
  })
})
