/*
 * Checks how createWebUi and dialogLoader behave when the dialog code is loaded on demand, with
 * dialogs the test answers by hand. A modal call waits for the code and for any earlier dialog,
 * then settles with the answer. A failed load settles as a decline and is not kept, so the next
 * call loads again.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebUi, dialogLoader } from './ui'

/**
 * What the function given to dialogLoader resolves to, derived from its signature so the fake
 * follows it.
 */
type Code = Awaited<ReturnType<Parameters<typeof dialogLoader>[0]>>

/** Dialog code whose dialogs stay open until answered by the test, in the order they opened. */
function fakeDialogs() {
  const open: { content: string; answer(yes: boolean): void }[] = []
  const code = {
    openDialog: (o: { content: string }) =>
      new Promise<{ confirm: boolean; cancel: boolean }>((done) => {
        // Keeps the promise's resolver in the list, so the dialog stays pending until the test
        // calls answer.
        open.push({ content: o.content, answer: (yes) => done({ confirm: yes, cancel: !yes }) })
      }),
  } as unknown as Code
  return { open, code }
}

/**
 * A zero time-out fires after the queued promise callbacks, letting a load and the opening after
 * it finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('dialogs whose code arrives after launch', () => {
  it('counts a dialog whose code cannot arrive as declined, and fetches again for the next one', async () => {
    const { open, code } = fakeDialogs()
    const load = vi.fn<() => Promise<Code>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(code)
    const ui = createWebUi(dialogLoader(load))
    await expect(ui.modal({ content: '删除这个地址？' })).resolves.toEqual({ confirm: false, cancel: true })
    const second = ui.modal({ content: '确定退出？' })
    await flush()
    expect(open.map((d) => d.content)).toEqual(['确定退出？'])
    open[0]!.answer(true)
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('fetches the code once and shows one dialog at a time, the next after the first is answered', async () => {
    const { open, code } = fakeDialogs()
    const load = vi.fn(async () => code)
    const ui = createWebUi(dialogLoader(load))
    const first = ui.modal({ content: '第一' })
    // Asked for while the first is unanswered, so it must wait rather than open beside it.
    const second = ui.modal({ content: '第二' })
    await flush()
    expect(open.map((d) => d.content)).toEqual(['第一'])
    open[0]!.answer(false)
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await flush()
    expect(open.map((d) => d.content)).toEqual(['第一', '第二'])
    open[1]!.answer(true)
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
    expect(load).toHaveBeenCalledTimes(1)
  })
})
