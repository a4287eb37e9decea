/*
 * Checks the daily share from the loaded post to the reward reply. The helper opens the screen and
 * answers its first request, and the tests then tap, settle the share sheet and look at what was
 * sent. The order matters: the reward request exists only after the share has resolved.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Mytuiguang from './mytuiguang'

const ROUTE = 'pages/mytuiguang/mytuiguang'
const HOME = 'm=space&ac=home'

async function openPromotion(canshare: unknown = 1) {
  const t = new TestApp()
  const s = await t.open<Mytuiguang>(ROUTE)
  // The button is offered before the reply arrives; the reply may then take it away.
  expect(s.state.canShare).toBe(true)
  await t.req(HOME, 'getshare').reply({
    flag: 1,
    share: { tm: '12-22', msg: '今天也要好好爱自己', pic: 'share/1.jpg' },
    space: { n: '小美', h: '' },
    txttip: '每日分享一次',
    tiptxt2: '分享得奖励',
    tiptxt3: '奖励次日到账',
    canshare,
  })
  return { t, s }
}

describe('promotion screen', () => {
  it('shows the post with the picture under the image root', async () => {
    const { s } = await openPromotion()
    expect(s.state).toEqual({
      shareObj: { tm: '12-22', msg: '今天也要好好爱自己', pic: 'http://shop.test/img/share/1.jpg' },
      spaceObj: { nm: '小美', headpic: 'static/logo600x600.png' },
      txtOne: '每日分享一次',
      txtTip2: '分享得奖励',
      txtTip3: '奖励次日到账',
      canShare: true,
    })
  })

  it('a reply with canshare 0 shows "今日已分享" whose tap explains', async () => {
    const { t, s } = await openPromotion(0)
    expect(s.state.canShare).toBe(false)
    s.sharedToday()
    expect(t.lastToast()).toEqual({ title: '今日已分享，请明日再分享', icon: 'none', position: 'center' })
  })

  it('asks for the reward once after a share that went through, for a double tap', async () => {
    const { t, s } = await openPromotion()
    // The second tap comes while the share sheet is still open and is stopped by the sharing flag.
    s.doShare()
    s.doShare()
    await t.settle()
    expect(t.shared).toEqual([{ url: 'http://shop.test/img/share/1.jpg' }])
    // By now the sheet is closed but the reward request is unanswered, so this third tap is
    // stopped by the busy check instead.
    s.doShare()
    await t.settle()
    expect(t.requests.filter((r) => r.acflag === 'sharejiangli')).toHaveLength(1)
    await t.req(HOME, 'sharejiangli').reply({ flag: 1 })
    expect(s.state.canShare).toBe(false)
    expect(t.lastToast()).toEqual({ title: '感谢您今日分享', icon: 'none', position: 'center' })
  })

  it('sends nothing after an abandoned share, and keeps the button after a refused reward', async () => {
    const { t, s } = await openPromotion()
    t.shareFails = true
    s.doShare()
    await t.settle()
    // A rejected share only lowers the sharing flag: no request and no toast, and the next tap can
    // open the sheet again.
    expect(t.pending(HOME, 'sharejiangli')).toHaveLength(0)
    expect(t.toasts).toEqual([])
    t.shareFails = false
    s.doShare()
    await t.settle()
    await t.req(HOME, 'sharejiangli').reply({ flag: 0, msg: '今日已领取' })
    expect(t.openDialog()?.content).toBe('\n今日已领取')
    // The refused reply returns before canShare is changed, so the member can try once more.
    expect(s.state.canShare).toBe(true)
  })
})
