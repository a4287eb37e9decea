import type { UiPlatform } from '../platform'
import type { Reply } from './netutl'

export const NET_ERROR = '网络错误，请确认'

/** The info dialog: titled "信息提示", a line break before the text, the single button "确定". */
export function infoDialog(ui: UiPlatform, text: string): Promise<unknown> {
  return ui.modal({ title: '信息提示', content: '\n' + text, showCancel: false, confirmText: '确定' })
}

/**
 * A reply fails when `flag` is missing, empty, or reads as the number 0. Blank text is empty, and
 * so is a list or a record: nothing in them says the operation went through.
 */
export function replyFailed(reply: Reply): boolean {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return true
  const flag = reply.flag
  if (flag === undefined || flag === null || flag === false) return true
  if (typeof flag === 'number') return flag === 0
  if (typeof flag === 'string') return flag.trim() === '' || Number(flag) === 0
  // A list or a record in its place says nothing of the operation.
  return typeof flag === 'object'
}

export function replyMessage(reply: Reply): string {
  if (typeof reply === 'object' && reply !== null && !Array.isArray(reply)) {
    const msg = reply.msg
    // A blank message would leave the member an empty dialog.
    if (typeof msg === 'string' && msg.trim() !== '') return msg
    if (typeof msg === 'number') return String(msg)
  }
  return NET_ERROR
}

export type ReplyCheckForm = 'dialog' | 'toast'

/** Run first by every completion handler; true means go on. */
export function showerrormsg(
  ui: UiPlatform,
  reply: Reply,
  form: ReplyCheckForm = 'dialog',
): reply is Record<string, unknown> {
  if (!replyFailed(reply)) return true
  const text = replyMessage(reply)
  if (form === 'toast') ui.toast({ title: text, icon: 'none', position: 'center' })
  else void infoDialog(ui, text)
  return false
}
