import type { ClientSettings, HttpReply, Platform } from '../platform'
import { toText } from './values'
import { signature } from './sign'

/** A decoded service reply; a body that was not JSON reaches the handler as its text. */
export type Reply = Record<string, unknown> | string
export type ReplyHandler = (reply: Reply) => void
export type Fields = Record<string, unknown>

export const KMCOK_KEY = 'KMCOK_KEY'
export const CMFORM_KEY = 'CMFORM_KEY'
export const NVUE_OBJ = 'NVUE_OBJ'
export const NETWORK_FLASH = '检测到手机网络闪断，请确认'

export interface Netutl {
  myPost(endpoint: string, fields: Fields | undefined, handler: ReplyHandler, settled?: () => void): void
  myPostno(endpoint: string, fields: Fields | undefined, handler: ReplyHandler, settled?: () => void): void
  setMyCookie(token?: unknown): void
  getMyCookie(): string
  getMyFormHash(): string
  setMyFormHash(hash: unknown): void
  setNvue(record: object): void
  getNvue(): Record<string, unknown>
}

/** Each pair percent-encoded on both sides, joined by "&"; numbers as decimal text. */
export function encodeForm(fields: Fields): string {
  return Object.keys(fields)
    .map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(fieldText(fields[k])))
    .join('&')
}

function fieldText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** JSON object or array when the body is JSON, else the body text itself. */
export function decodeBody(text: string): Reply {
  try {
    const v: unknown = JSON.parse(text)
    if (v !== null && typeof v === 'object') return v as Record<string, unknown>
    return text
  } catch {
    return text
  }
}

export function createNetutl(p: Pick<Platform, 'http' | 'storage' | 'ui' | 'clock'>, settings: ClientSettings): Netutl {
  const read = (key: string) => p.storage.get(key) ?? ''

  const api: Netutl = {
    myPost(endpoint, fields, handler, settled) {
      send(endpoint, fields, handler, true, settled)
    },
    myPostno(endpoint, fields, handler, settled) {
      send(endpoint, fields, handler, false, settled)
    },
    setMyCookie(token) {
      p.storage.set(KMCOK_KEY, toText(token))
    },
    getMyCookie: () => read(KMCOK_KEY),
    getMyFormHash: () => read(CMFORM_KEY),
    setMyFormHash(hash) {
      const text = toText(hash)
      if (text !== '') p.storage.set(CMFORM_KEY, text)
    },
    setNvue(record) {
      p.storage.set(NVUE_OBJ, JSON.stringify(record ?? {}))
    },
    getNvue() {
      const v = decodeBody(read(NVUE_OBJ))
      return typeof v === 'object' && !Array.isArray(v) ? v : {}
    },
  }

  /** `settled` runs once the request is over, whatever became of it (reply, other status, failure). */
  function send(
    endpoint: string,
    given: Fields | undefined,
    handler: ReplyHandler,
    indicator: boolean,
    settled?: () => void,
  ) {
    if (indicator) {
      p.ui.hideLoading()
      p.ui.showLoading()
    }
    const url = settings.serviceUrl + endpoint
    const fields = given ?? {}
    // Read the token from storage on every request: a sign-in may have just replaced it.
    const token = api.getMyCookie()
    fields.mycookie = token
    fields.formhash = api.getMyFormHash()
    const tm = p.clock.now()
    fields.tm = tm
    fields.cookie = signature(tm, token, settings.signKey, settings.signDigest)
    p.http.postForm(url, encodeForm(fields), settings.timeoutMs).then(
      (res: HttpReply) => {
        if (indicator) p.ui.hideLoading()
        settled?.()
        if (res.status !== 200) {
          p.ui.toast({ title: NETWORK_FLASH, icon: 'none' })
          return
        }
        const reply = decodeBody(res.text)
        if (typeof reply === 'object' && !Array.isArray(reply)) {
          api.setMyFormHash(reply.formhash)
          const token = toText(reply.ccccck)
          if (token !== '') p.storage.set(KMCOK_KEY, token)
        }
        try {
          handler(reply)
        } catch (err) {
          // A screen fault must not look like a network failure; keep it visible to developers.
          console.error('reply handler failed for', endpoint, err)
        }
      },
      () => {
        if (indicator) p.ui.hideLoading()
        settled?.()
        void p.ui.modal({ content: NETWORK_FLASH, showCancel: false, confirmText: '确定' })
      },
    )
  }

  return api
}
