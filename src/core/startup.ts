import type { ClientSettings, Platform } from '../platform'
import { decodeBody, encodeForm } from './netutl'
import { toInt } from './values'

export const UPDATE_TITLE = '更新提示'
export const UPDATE_MANDATORY_TEXT = '新版本已发布啦，即将前往更新'
export const UPDATE_OPTIONAL_TEXT = '新版本已发布，是否选择更新'

/** Only web addresses are handed to the system browser. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Numbers come as numbers or their text, so "0" says "no update" just as 0 does. */
function isSet(v: unknown): boolean {
  if (typeof v === 'string' && /^\s*-?\d+(\.\d*)?\s*$/.test(v)) return Number(v) !== 0
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== ''
}

/**
 * The update check at launch: unsigned, four fields, no loading indicator, silent on every
 * failure. Resolves when it is done (for tests); nobody waits for it.
 */
export async function updateCheck(p: Platform, settings: ClientSettings): Promise<void> {
  const body = encodeForm({
    appid: settings.appId,
    version: settings.versionName,
    vsbb: settings.apiVersion,
    isos: 'no',
  })
  let reply
  try {
    const res = await p.http.postForm(settings.serviceUrl + 'm=index&ac=update', body, settings.timeoutMs)
    if (res.status !== 200) return
    reply = decodeBody(res.text)
  } catch {
    return
  }
  if (typeof reply !== 'object' || Array.isArray(reply) || !isSet(reply.isUpdate)) return
  const url = p.device.info().system === 'iOS' ? reply.iOS : reply.Android
  const note = typeof reply.note === 'string' ? reply.note : ''
  const mandatory = toInt(reply.confirm) === 1
  const res = await p.ui.modal({
    title: UPDATE_TITLE,
    content: note !== '' ? note : mandatory ? UPDATE_MANDATORY_TEXT : UPDATE_OPTIONAL_TEXT,
    showCancel: !mandatory,
    confirmText: '确定',
    cancelText: '取消',
  })
  if (res.confirm && isWebAddress(url)) p.system.openUrl(url)
}
