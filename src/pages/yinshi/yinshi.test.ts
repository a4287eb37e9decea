/*
 * Runs the agreement screen in the headless app, from the request sent on load to the state its
 * reply leaves. `openAgreement` returns with that request unanswered, so a test either replies
 * itself or checks only what `onLoad` did. A new `TestApp` per call keeps recordings apart.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Yinshi from './yinshi'
import { YINSHI } from './yinshi'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/yinshi/yinshi'

async function openAgreement(query: Record<string, string>) {
  const t = new TestApp()
  await t.open(TAB)
  const s = await t.open<Yinshi>(ROUTE, query)
  return { t, s }
}

describe('agreement screen', () => {
  it.each([
    ['xy', '用户协议'],
    ['zc', '隐私政策'],
    ['tp', '图片隐私'],
  ])('flag %s asks the service for that text and titles the screen %s', async (flag, title) => {
    const { t, s } = await openAgreement({ flag })
    const r = t.req(YINSHI, 'getdata')
    // Order matters here; fields sent after these two are left unchecked.
    expect(r.names.slice(0, 2)).toEqual(['acflag', 'flag'])
    expect(r.fields.flag).toBe(flag)
    expect(s.state.showFlag).toBe(flag)
    expect(t.titles.get(s.ctx.id)).toBe(title)
  })

  it("an unknown flag keeps the screen's own title", async () => {
    const { t, s } = await openAgreement({ flag: 'zz' })
    // 'zz' is no key of `AGREEMENT_TITLES`, so `onLoad` skips `setTitle` and nothing is recorded.
    expect(t.titles.has(s.ctx.id)).toBe(false)
  })

  it('takes the heading from the service, apart from the title bar', async () => {
    const { t, s } = await openAgreement({ flag: 'zc' })
    await t
      .req(YINSHI, 'getdata')
      .reply({ flag: 1, cont: { title: 'Qilora隐私保护指引', cont: '<p>我们重视您的隐私。</p>' } })
    expect(s.state).toMatchObject({ showTitle: 'Qilora隐私保护指引', htmlString: '<p>我们重视您的隐私。</p>' })
    expect(t.titles.get(s.ctx.id)).toBe('隐私政策')
  })

  it.each([
    ['without cont', {}],
    ['with an empty cont', { cont: { title: '', cont: '' } }],
    ['with cont that is not a record', { cont: 'x' }],
  ])('a reply %s leaves an empty heading and text', async (_n, extra) => {
    const { t, s } = await openAgreement({ flag: 'xy' })
    // Flag 1 gets the reply past `showerrormsg`, so the empty strings replace even the default
    // heading.
    await t.req(YINSHI, 'getdata').reply({ flag: 1, ...extra })
    expect(s.state).toMatchObject({ showTitle: '', htmlString: '' })
  })

  it('a failed reply keeps "信息内容" over an empty text', async () => {
    const { t, s } = await openAgreement({ flag: 'xy' })
    await t.req(YINSHI, 'getdata').reply({ flag: 0, msg: '没有找到这份内容' })
    expect(t.openDialog()?.content).toBe('\n没有找到这份内容')
    // `getDataBack` returns before assigning, so the initial state stands.
    expect(s.state).toMatchObject({ showTitle: '信息内容', htmlString: '' })
  })
})
