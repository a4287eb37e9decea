import type { ClientSettings, ExternalLoginPlatform, KeyValueStorage } from '../../platform'

// The simulated providers speak a form only the local shop service accepts while its
// development setting is on: a WeChat code "devwx:<id>", and Apple user information marked
// with `dev`. No real app id or secret is involved.
const DEV_WECHAT_PREFIX = 'devwx:'
const DEV_APPLE_PREFIX = 'devapple:'
const DEV_APPLE_MARKER = 'qilora-local-dev'
/** Where this browser keeps the id of its simulated account, so it signs in as the same one. */
export const DEV_ID_KEY = 'QILORA_DEV_SIGNIN_ID'

function browserStorage(): KeyValueStorage | null {
  try {
    const ls = globalThis.localStorage
    if (!ls) return null
    return { get: (k) => ls.getItem(k), set: (k, v) => ls.setItem(k, v), remove: (k) => ls.removeItem(k) }
  } catch {
    return null
  }
}

function freshId(): string {
  const bytes = new Uint8Array(6)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * WeChat and Apple sign-in in a browser. A plain browser has neither provider, as on a phone
 * without them. With the development setting `devExternalLogin` on, both are simulated: each
 * browser gets one simulated account (its id kept in `storage`, by default localStorage).
 */
export function createWebExternal(
  settings: ClientSettings,
  storage: KeyValueStorage | null = browserStorage(),
): ExternalLoginPlatform {
  if (!settings.devExternalLogin) {
    return {
      async wechatAuthorize() {
        throw new Error('WeChat is not available in a browser')
      },
      async loginServices() {
        return []
      },
      async appleLogin() {
        throw new Error('Apple sign-in is not available in a browser')
      },
      async appleUserInfo() {
        throw new Error('Apple sign-in is not available in a browser')
      },
    }
  }

  let memoryId = ''
  function devId(): string {
    let id = ''
    try {
      id = storage?.get(DEV_ID_KEY) ?? ''
    } catch {
      id = ''
    }
    if (!/^[0-9a-f]{12}$/.test(id)) {
      id = memoryId || freshId()
      try {
        storage?.set(DEV_ID_KEY, id)
      } catch {
        /* storage full or off: this run keeps the id in memory */
      }
    }
    memoryId = id
    return id
  }

  let appleSignedIn = false
  return {
    async wechatAuthorize() {
      return { code: DEV_WECHAT_PREFIX + devId() }
    },
    async loginServices() {
      return ['weixin', 'apple']
    },
    async appleLogin() {
      appleSignedIn = true
    },
    async appleUserInfo() {
      if (!appleSignedIn) throw new Error('Apple sign-in has not run')
      const id = devId()
      return {
        errMsg: 'getUserInfo:ok',
        dev: DEV_APPLE_MARKER,
        userInfo: {
          openId: DEV_APPLE_PREFIX + id,
          fullName: { familyName: '', givenName: '体验用户' },
          email: '',
        },
      }
    },
  }
}
