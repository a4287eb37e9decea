/*
 * Runs the launch update check through a whole headless app. Each case launches it, finds the
 * check still waiting for its answer, replies in some form, and then looks at what the member was
 * shown and which address was opened. The reply's own fields steer the outcome: whether a dialog
 * appears, whether it can be cancelled, its text and its address.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../testing/headless'
import { KMCOK_KEY } from './netutl'
import { isWebAddress } from './startup'

/**
 * The stored token is there so that the silent cases can show a failed check leaves the session
 * alone.
 */
async function launched(system = 'Android') {
  const t = new TestApp({ loader: async () => null, device: { system }, storage: { [KMCOK_KEY]: 'tok' } })
  await t.launch()
  return t
}

const ADDR = { iOS: 'https://apps.example/ios', Android: 'https://dl.example/qilora.apk' }

describe('update check at launch', () => {
  it('goes out unsigned with exactly four fields, without the indicator, beside the entry screen', async () => {
    const t = await launched()
    const r = t.req('m=index&ac=update')
    // Compared as an ordered list, so the order of the fields is pinned as well as the absence of
    // signing fields.
    expect(r.names).toEqual(['appid', 'version', 'vsbb', 'isos'])
    expect(r.fields).toEqual({ appid: t.settings.appId, version: '1.0.0', vsbb: 'v200', isos: 'no' })
    expect(t.loadingShows).toBe(0)
    // The check has no answer yet, so this also shows that launch does not wait for it.
    expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan'])
  })

  it('mandatory with an empty note: built-in text, one button, confirming opens the Android address', async () => {
    const t = await launched('Android')
    await t.req('m=index&ac=update').reply({ isUpdate: 1, confirm: 1, note: '', ...ADDR })
    expect(t.openDialog()).toMatchObject({
      title: '更新提示',
      content: '新版本已发布啦，即将前往更新',
      showCancel: false,
    })
    await t.press('确定')
    expect(t.openedUrls).toEqual([ADDR.Android])
  })

  // Only a `confirm` that reads as 1 makes the update mandatory; that takes away the cancel button
  // and changes the built-in text with it.
  it.each([
    ['"1"', '1', false],
    ['"0"', '0', true],
    ['0', 0, true],
  ])('confirm %s as sent: cancel offered %s', async (_n, confirm, cancel) => {
    const t = await launched('Android')
    await t.req('m=index&ac=update').reply({ isUpdate: '1', confirm, note: '', ...ADDR })
    expect(t.openDialog()).toMatchObject({
      showCancel: cancel,
      content: cancel ? '新版本已发布，是否选择更新' : '新版本已发布啦，即将前往更新',
    })
  })

  // Numeric text is turned into a number before it is judged. Taken as plain text, "0" is not
  // empty and would announce an update.
  it.each([
    ['"0"', '0'],
    ['0', 0],
    ['empty text', ''],
    ['false', false],
  ])('isUpdate %s shows nothing', async (_n, isUpdate) => {
    const t = await launched('Android')
    await t.req('m=index&ac=update').reply({ isUpdate, confirm: 1, note: 'x', ...ADDR })
    expect(t.dialogs).toHaveLength(0)
  })

  it('optional with a note: the note and two buttons; cancel changes nothing', async () => {
    const t = await launched('iOS')
    await t.req('m=index&ac=update').reply({ isUpdate: '1', confirm: 0, note: '修复了若干问题', ...ADDR })
    expect(t.openDialog()).toMatchObject({ content: '修复了若干问题', showCancel: true })
    await t.press('取消')
    expect(t.openedUrls).toEqual([])
  })

  it('picks the iOS address on iOS, and the optional built-in text when the note is missing', async () => {
    const t = await launched('iOS')
    // With `confirm` left out the update is optional, so the cancel button stays and the softer
    // text is used.
    await t.req('m=index&ac=update').reply({ isUpdate: true, ...ADDR })
    expect(t.openDialog()!.content).toBe('新版本已发布，是否选择更新')
    await t.press('确定')
    expect(t.openedUrls).toEqual([ADDR.iOS])
  })

  // Two rows are built to isolate one check: `flag: 1` would satisfy the general reply check but
  // not this one, and the 500 carries `isUpdate: 1`, so only its status can stop it.
  it.each([
    ['no isUpdate', (t: TestApp) => t.req('m=index&ac=update').reply({ flag: 1, confirm: 1, note: 'x', ...ADDR })],
    ['isUpdate 0', (t: TestApp) => t.req('m=index&ac=update').reply({ isUpdate: 0, ...ADDR })],
    ['isUpdate ""', (t: TestApp) => t.req('m=index&ac=update').reply({ isUpdate: '', ...ADDR })],
    ['status 500', (t: TestApp) => t.req('m=index&ac=update').raw(500, '{"isUpdate":1}')],
    ['a body that is not JSON', (t: TestApp) => t.req('m=index&ac=update').raw(200, 'upgrade!')],
    ['a transport failure', (t: TestApp) => t.req('m=index&ac=update').fail()],
  ])('is silent on %s', async (_n, answer) => {
    const t = await launched()
    await answer(t)
    expect(t.dialogs).toHaveLength(0)
    expect(t.toasts).toHaveLength(0)
    expect(t.storage.get(KMCOK_KEY)).toBe('tok')
  })

  it('never hands the browser an address that is not http or https', async () => {
    const t = await launched()
    // The dialog still opens, because the address is examined only after the member confirms. This
    // one parses as a URL, but its protocol is neither http: nor https:.
    await t.req('m=index&ac=update').reply({ isUpdate: 1, confirm: 1, Android: 'javascript:alert(1)' })
    await t.press('确定')
    expect(t.openedUrls).toEqual([])
    expect([isWebAddress('http://a.b/x'), isWebAddress('file:///etc/passwd'), isWebAddress(5)]).toEqual([
      true,
      false,
      false,
    ])
  })
})
