import type { ClientSettings, DeviceInfo, ExternalLoginPlatform, Platform } from '../../platform'
import { connectionType } from './connection'
import { webHttp } from './http'
import { createWebOverlay } from './overlay'
import { createWebShell } from './shell'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { createLazyVideo } from './videolazy'

export { connectionType }

function systemName(): string {
  const ua = navigator.userAgent
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS'
  // iPadOS presents itself as a Mac; a touch screen tells them apart.
  if (/Macintosh/i.test(ua) && navigator.maxTouchPoints > 1) return 'iOS'
  if (/Android/i.test(ua)) return 'Android'
  return navigator.platform || 'Web'
}

/** WeChat and Apple sign-in, fetched the first time a sign-in screen asks for them. */
function lazyExternal(settings: ClientSettings): ExternalLoginPlatform {
  let made: Promise<ExternalLoginPlatform> | null = null
  const get = () => (made ??= import('./external').then((m) => m.createWebExternal(settings)))
  return {
    wechatAuthorize: async () => (await get()).wechatAuthorize(),
    loginServices: async () => (await get()).loginServices(),
    appleLogin: async () => (await get()).appleLogin(),
    appleUserInfo: async () => (await get()).appleUserInfo(),
  }
}

export function createWebPlatform(settings: ClientSettings, frame: () => HTMLElement): Platform {
  return {
    http: webHttp,
    storage: createWebStorage(() => window.localStorage),
    ui: createWebUi(),
    device: {
      info(): DeviceInfo {
        const w = frame().clientWidth || window.innerWidth
        return {
          windowWidth: w,
          windowHeight: window.innerHeight,
          screenWidth: w,
          screenHeight: window.screen?.height || window.innerHeight,
          system: systemName(),
          platform: 'web',
          appVersion: settings.versionName,
        }
      },
      networkType: async () => connectionType(),
    },
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
    },
    shell: createWebShell(),
    overlay: createWebOverlay(frame),
    external: lazyExternal(settings),
    share: {
      // The browser's share sheet, where it has one (fetched with the first share).
      shareImageToMoments: async (url) => (await import('./share')).createWebShare().shareImageToMoments(url),
    },
    album: {
      async saveImage(url, fileName) {
        // A browser has no photo album: the picture is downloaded instead.
        const a = document.createElement('a')
        a.href = url
        a.download = fileName
        document.body.appendChild(a)
        a.click()
        a.remove()
      },
    },
    poster: {
      // The drawing code (and its QR library) is fetched with the first poster.
      draw: async (poster) => (await import('./poster')).drawPoster(poster),
    },
    system: {
      openUrl(url) {
        window.open(url, '_blank', 'noopener,noreferrer')
      },
    },
    video: createLazyVideo(settings),
  }
}
