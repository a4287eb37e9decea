import type { ClientSettings, DeviceInfo, ExternalLoginPlatform, NetworkType, Platform } from '../../platform'
import { createWebOverlay } from './overlay'
import { createWebShell } from './shell'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { createLazyVideo } from './videolazy'

function systemName(): string {
  const ua = navigator.userAgent
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS'
  // iPadOS presents itself as a Mac; a touch screen tells them apart.
  if (/Macintosh/i.test(ua) && navigator.maxTouchPoints > 1) return 'iOS'
  if (/Android/i.test(ua)) return 'Android'
  return navigator.platform || 'Web'
}

/** The network type as the home screen's network check will see it. */
export function connectionType(): NetworkType {
  if (!navigator.onLine) return 'none'
  const c = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
  const t = c?.type
  if (t === 'wifi' || t === 'ethernet') return t
  if (t === 'none') return 'none'
  const e = c?.effectiveType
  if (e === '2g' || e === '3g' || e === '4g') return e
  return 'unknown'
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
    http: {
      async postForm(url, body, timeoutMs) {
        const ctl = new AbortController()
        const timer = window.setTimeout(() => ctl.abort(), timeoutMs)
        try {
          const res = await fetch(url, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body,
            signal: ctl.signal,
            credentials: 'same-origin',
          })
          return { status: res.status, text: await res.text() }
        } finally {
          window.clearTimeout(timer)
        }
      },
    },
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
