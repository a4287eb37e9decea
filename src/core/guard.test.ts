/*
 * Checks that a posting action sends one request however often it is tapped before the answer
 * comes. Poster is a bare screen whose submit goes through ctx.postOnce, so the first group can
 * follow a key from being taken to being released by a reply, a refusal, another status or a
 * transport failure. The second group opens the app's own screens, taps their posting buttons
 * twice and counts the requests still pending.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../testing/headless'
import type { Reply } from './netutl'
import { Screen } from './screen'

class Poster extends Screen<{ replies: number }> {
  state = { replies: 0 }
  submit(key = 'submit'): boolean {
    // Passes on the result of postOnce: true when the request went out, false when the key was
    // still in flight.
    return this.ctx.postOnce(key, 'm=space&ac=test', { acflag: 'go' }, (r: Reply) => this.back(r))
  }
  back(reply: Reply): void {
    // A reply that showerrormsg turns down is not counted, so replies holds accepted ones only.
    if (!this.ctx.showerrormsg(reply)) return
    this.state.replies++
  }
}

async function open() {
  const t = new TestApp({ loader: async () => Poster })
  await t.launch()
  t.requests.length = 0
  const s = await t.open<Poster>('pages/goods/goods')
  return { t, s }
}

describe('in-flight guard', () => {
  it('a double tap sends one request, and the reply releases the key', async () => {
    const { t, s } = await open()
    expect(s.submit()).toBe(true)
    expect(s.submit()).toBe(false)
    expect(s.ctx.busy('submit')).toBe(true)
    expect(t.pending('m=space&ac=test')).toHaveLength(1)
    expect(t.loading).toBe(true)
    await t.req('m=space&ac=test').reply({ flag: 1 })
    expect(s.state.replies).toBe(1)
    expect(s.ctx.busy('submit')).toBe(false)
    // The answered request is no longer pending, so sending again brings the count back to one,
    // not two.
    expect(s.submit()).toBe(true)
    expect(t.pending('m=space&ac=test')).toHaveLength(1)
  })

  it.each([
    ['a refused reply', (r: { reply(b: unknown): Promise<void> }) => r.reply({ flag: 0, msg: '不行' })],
    ['another status', (r: { reply(b: unknown, s: number): Promise<void> }) => r.reply('', 502)],
    ['a transport failure', (r: { fail(): Promise<void> }) => r.fail()],
  ])('%s releases the key too', async (_name, answer) => {
    const { t, s } = await open()
    s.submit()
    await answer(t.req('m=space&ac=test') as never)
    expect(s.ctx.busy('submit')).toBe(false)
    expect(s.submit()).toBe(true)
  })

  it('keys are separate per key and per screen', async () => {
    const { t, s } = await open()
    s.submit('a')
    expect(s.submit('b')).toBe(true)
    // A second instance of the same route has its own context, so key 'a' is free there while the
    // first screen still holds it. Pending are a and b from one screen and a from the other.
    const other = await t.open<Poster>('pages/goods/goods')
    expect(other.submit('a')).toBe(true)
    expect(t.pending('m=space&ac=test')).toHaveLength(3)
  })
})

/**
 * The screen is typed never so that functions written for different screen types fit one table.
 */
type Tap = (t: TestApp, s: never) => void | Promise<void>
describe('posting buttons: a double tap sends one request', () => {
  const confirmTwice: Tap = async (t) => {
    // Both taps open the confirmation; both are confirmed.
    await t.press(t.openDialog()!.confirmText!)
    // The dialog is looked up again because the first press answered the earlier one.
    await t.press(t.openDialog()!.confirmText!)
  }
  it.each<[string, string, Record<string, string>, string, string, (s: never) => void, Tap | null]>([
    [
      '现在登录',
      'pages/mobilelogin/mobilelogin',
      {},
      'm=index&ac=register',
      'acloginin',
      (s: { state: Record<string, unknown>; doLogin(): void }) => {
        Object.assign(s.state, { loginmobile: '13800138000', mobilecode: 'pw', doyesbtn: true })
        s.doLogin()
      },
      null,
    ],
    [
      '注册',
      'pages/mobilereg/mobilereg',
      {},
      'm=index&ac=register',
      'acregadd',
      (s: { state: Record<string, unknown>; doReg(): void }) => {
        Object.assign(s.state, { nikename: '新朋友', regmobile: '13800138000', mobilecode: 'pw', doyesbtn: true })
        s.doReg()
      },
      null,
    ],
    [
      '确认提交',
      'pages/daili/daili',
      {},
      'm=space&ac=addin',
      'wxyaoqing',
      (s: { state: Record<string, unknown>; doYaoqing(): void }) => {
        s.state.yaoManCode = 'LY1DQ2'
        s.doYaoqing()
      },
      null,
    ],
    [
      '提交设置',
      'pages/daili/daili',
      {},
      'm=space&ac=addin',
      'acpreload',
      (s: { state: Record<string, unknown>; preLoad(): void }) => {
        s.state.yaoqingcode = 'LY1DQ2'
        s.preLoad()
      },
      null,
    ],
    [
      '保存 (设置)',
      'pages/myinfor/myinfor',
      {},
      'm=space&ac=home',
      'setmyxinxi',
      (s: { setMyInfo(): void }) => s.setMyInfo(),
      null,
    ],
    [
      '退出登录',
      'pages/myset/myset',
      { myspace: '{"clearmy":1}' },
      'm=index&ac=logout',
      'logout',
      (s: { logOut(): void }) => s.logOut(),
      confirmTwice,
    ],
    [
      '注销账户',
      'pages/myset/myset',
      { myspace: '{"clearmy":1}' },
      'm=index&ac=logout',
      'clearmy',
      (s: { clearMyAccount(): void }) => s.clearMyAccount(),
      confirmTwice,
    ],
  ])('"%s"', async (_label, route, query, endpoint, acflag, tap, after) => {
    const t = new TestApp()
    await t.launch()
    const s = await t.open(route, query)
    tap(s as never)
    // There is no await between the taps, so the second comes while the first is still unanswered.
    tap(s as never)
    await t.settle()
    if (after) await after(t, s as never)
    // Login and registration share an endpoint, as do signing out and closing the account, so
    // acflag is needed to count the right request.
    expect(t.pending(endpoint, acflag)).toHaveLength(1)
  })
})
