/*
 * Pins the rule that decides whether a reply counts as failed and the two ways a failure is told,
 * reading dialogs and toasts back from a headless app.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../testing/headless'
import { replyFailed, showerrormsg } from './reply'

describe('reply check', () => {
  it.each([
    [{ flag: 1 }, true],
    [{ flag: '1' }, true],
    [{ flag: 2, msg: 'x' }, true],
    [{ flag: 0 }, false],
    [{ flag: '0' }, false],
    [{ flag: '' }, false],
    [{ flag: null }, false],
    [{}, false],
    ['not json', false],
  ])('%j passes: %s', (reply, ok) => {
    // The table says what passes while replyFailed says what fails, hence the negation.
    expect(replyFailed(reply as never)).toBe(!ok)
  })

  it('shows the info dialog with a line break before msg, or the network text', async () => {
    const t = new TestApp()
    expect(showerrormsg(t.platform.ui, { flag: 0, msg: '库存不足' })).toBe(false)
    expect(t.openDialog()).toMatchObject({
      title: '信息提示',
      content: '\n库存不足',
      showCancel: false,
      confirmText: '确定',
    })
    await t.press('确定')
    showerrormsg(t.platform.ui, { flag: '0', msg: '' })
    expect(t.openDialog()!.content).toBe('\n网络错误，请确认')
    expect(showerrormsg(t.platform.ui, { flag: 1 })).toBe(true)
    // Still two: a passing reply returns true before anything is shown.
    expect(t.dialogs).toHaveLength(2)
  })

  it('in its toast form shows a centred text toast instead', () => {
    const t = new TestApp()
    // A missing `flag` already fails, so `msg` alone reaches the toast.
    showerrormsg(t.platform.ui, { msg: '请稍后' }, 'toast')
    expect(t.toasts).toEqual([{ title: '请稍后', icon: 'none', position: 'center' }])
    expect(t.dialogs).toHaveLength(0)
  })
})
