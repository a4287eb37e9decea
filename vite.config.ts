import vue from '@vitejs/plugin-vue'
import { cpSync, existsSync } from 'node:fs'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { loadSettings } from './config/settings'

// Screens name their pictures as "static/…" beside index.html, so the folder is copied whole.
// It is copied when the bundle is written, before the service worker lists what to keep offline.
function copyStatic(): Plugin {
  return {
    name: 'qilora-static',
    apply: 'build',
    writeBundle(options) {
      const out = options.dir ?? 'dist'
      if (existsSync('static')) cpSync('static', out + '/static', { recursive: true })
    },
  }
}

const { client } = loadSettings()

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
}

/** The shop's pictures: below the image root, on this origin or on the picture host. */
export function pictureUrls(imageRoot: string): RegExp {
  if (/^https?:\/\//i.test(imageRoot)) return new RegExp('^' + escapeRe(imageRoot))
  const path = imageRoot.startsWith('/') ? imageRoot : '/' + imageRoot
  return new RegExp('^https?://[^/]+' + escapeRe(path))
}

/** Paths a navigation must reach the network for: the service, its videos and pictures. */
function servicePaths(): RegExp[] {
  const api = new URL(client.serviceUrl, 'http://x').pathname
  return [new RegExp('^' + escapeRe(api)), /^\/media\//, /^\/img\//]
}

// The offline shell. The worker keeps the app shell, every screen's chunks and the static
// pictures by revision, and the shop's pictures as they are seen. Service requests (POST) and
// videos always go to the network. A new build installs beside the running one and waits: it
// takes over when the app is next launched (every window of it closed), so a running app never
// mixes old and new chunks and is never reloaded under the member's fingers.
const offlineShell = VitePWA({
  strategies: 'generateSW',
  registerType: 'prompt',
  // main.ts registers the worker itself, from a same-origin file and without inline script.
  injectRegister: false,
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest: {
    name: 'Qilora',
    short_name: 'Qilora',
    description: 'Qilora 手串',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'any',
    background_color: '#f5f5f5',
    theme_color: '#ffffff',
    icons: [
      { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['index.html', 'assets/**/*.{js,css}', 'static/**/*.{png,svg,jpg,webp}', 'manifest.webmanifest'],
    // A screen chunk of the build that happens to be large is still part of the shell.
    // The installed app's icons are fetched by the browser itself, not by the app.
    globIgnores: ['static/icons/**'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: servicePaths(),
    runtimeCaching: [
      {
        urlPattern: pictureUrls(client.imageRoot),
        handler: 'CacheFirst',
        options: {
          cacheName: 'qilora-pictures',
          expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  },
})

export default defineConfig({
  base: './',
  plugins: [vue(), copyStatic(), offlineShell],
  define: {
    __QILORA_SETTINGS__: JSON.stringify(client),
  },
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'config/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
})
