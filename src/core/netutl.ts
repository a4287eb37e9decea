import type { ClientSettings, HttpClient, HttpReply, KeyValueStorage, Platform } from '../platform'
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
  /**
   * Takes a request already on its way (signed by `postSigned`, e.g. before the client existed):
   * its reply, another status or a failure are handled as for `myPostno`.
   */
  receive(
    endpoint: string,
    sent: Promise<HttpReply>,
    handler: ReplyHandler,
    settled?: () => void,
    /** Asked when it fails: true leaves the failure untold (whoever asked will ask again and tell). */
    untold?: () => boolean,
  ): void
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

/**
 * The form of a request as the service client posts it: the caller's fields, then the session
 * token and form hash as stored now, the time and the signature over them. `fields` receives the
 * added ones too (handlers and tests read them there).
 */
export function signedForm(
  storage: Pick<KeyValueStorage, 'get'>,
  settings: Pick<ClientSettings, 'signKey' | 'signDigest'>,
  tm: number,
  fields: Fields,
): string {
  // Read the token from storage on every request: a sign-in may have just replaced it.
  const token = storage.get(KMCOK_KEY) ?? ''
  fields.mycookie = token
  fields.formhash = storage.get(CMFORM_KEY) ?? ''
  fields.tm = tm
  fields.cookie = signature(tm, token, settings.signKey, settings.signDigest)
  return encodeForm(fields)
}

/** Posts a request exactly as the service client would, without anything shown meanwhile. */
export function postSigned(
  p: { http: HttpClient; storage: Pick<KeyValueStorage, 'get'>; clock: { now(): number } },
  settings: ClientSettings,
  endpoint: string,
  fields: Fields,
): Promise<HttpReply> {
  const body = signedForm(p.storage, settings, p.clock.now(), fields)
  return p.http.postForm(settings.serviceUrl + endpoint, body, settings.timeoutMs)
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
    receive(endpoint, sent, handler, settled, untold) {
      receive(endpoint, sent, handler, false, settled, untold)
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
    receive(endpoint, postSigned(p, settings, endpoint, given ?? {}), handler, indicator, settled)
  }

  /** What comes back for a request on its way, taken as for any of the client's own. */
  function receive(
    endpoint: string,
    sent: Promise<HttpReply>,
    handler: ReplyHandler,
    indicator: boolean,
    settled?: () => void,
    untold?: () => boolean,
  ) {
    sent.then(
      (res: HttpReply) => {
        if (indicator) p.ui.hideLoading()
        settled?.()
        if (res.status !== 200) {
          if (!untold?.()) p.ui.toast({ title: NETWORK_FLASH, icon: 'none' })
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
        if (!untold?.()) void p.ui.modal({ content: NETWORK_FLASH, showCancel: false, confirmText: '确定' })
      },
    )
  }

  return api
}
