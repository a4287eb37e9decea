import type { ClientSettings, ExternalLoginPlatform } from '../../platform'

/**
 * WeChat and Apple sign-in in a plain browser: neither provider is there, as on a phone
 * without them. (A development setting may add simulated providers.)
 */
export function createWebExternal(_settings: ClientSettings): ExternalLoginPlatform {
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
