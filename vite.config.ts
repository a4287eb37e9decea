import vue from '@vitejs/plugin-vue'
import { cpSync, existsSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { isAbsolute, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'
import { build, defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { componentStyles } from './config/component-styles'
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

/** Files of the build worth compressing: text, whatever the browser would otherwise fetch whole. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/

/**
 * Writes `<file>.br` and `<file>.gz` beside each compressible file of the build, made once here at
 * the best settings, so the service sends them as they are (chosen by Accept-Encoding). A copy no
 * smaller than its file is not written.
 */
function precompress(): Plugin {
  const brotli = promisify(brotliCompress)
  const gz = promisify(gzip)
  return {
    name: 'qilora-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const out = options.dir ?? 'dist'
      const files = Object.keys(bundle).filter((f) => COMPRESSIBLE.test(f))
      await Promise.all(
        files.map(async (f) => {
          const path = join(out, f)
          const data = await readFile(path)
          if (data.length < 256) return
          const [br, gzipped] = await Promise.all([
            brotli(data, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
            gz(data, { level: 9 }),
          ])
          if (br.length < data.length) await writeFile(path + '.br', br)
          if (gzipped.length < data.length) await writeFile(path + '.gz', gzipped)
        }),
      )
    },
  }
}

/** The folder of vant's own styles for one of its exports: `TabbarItem` and `showLoadingToast` alike. */
export function vantStyleDir(name: string): string {
  const bare = name
    .replace(/^(show|close|set|reset|allowMultiple)(?=[A-Z])/, '')
    .replace(/^(Loading|Success|Fail|Confirm)(?=[A-Z])/, '')
    .replace(/DefaultOptions$/, '')
  return bare.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

// Each module that imports pieces of vant also imports their styles, so a screen's styles load
// with its chunk and the first script and sheet carry only what the shell itself draws.
const vantStylesPerComponent = () =>
  componentStyles({
    name: 'qilora-vant-styles',
    library: 'vant',
    styleDir: vantStyleDir,
    styleModule: (dir) => `vant/es/${dir}/style/index`,
  })

/** A stylesheet's font faces without the sources on other hosts; the faces keep their own. */
export function withoutRemoteFonts(css: string): string {
  // A source is url(…) or local(…) with its format; an inline font's data holds ";" and ",".
  const source = /(?:url|local)\([^)]*\)(?:\s*(?:format|tech)\([^)]*\))*/g
  const list = new RegExp(`(\\bsrc\\s*:\\s*)((?:${source.source}\\s*,?\\s*)+)`, 'g')
  const remote = /^url\(\s*['"]?(?:[a-z][a-z0-9+.-]*:)?\/\//i
  return css.replace(/@font-face\s*\{(?:[^}(]|\([^)]*\))*\}/g, (face) =>
    face.replace(
      list,
      (_all, key: string, sources: string) =>
        key + (sources.match(source) ?? []).filter((src) => !remote.test(src)).join(','),
    ),
  )
}

/**
 * A stylesheet's font faces with each font written inline (a data: address) named by the address
 * `place` gives for its bytes instead, so the font is fetched only when a page draws with it.
 */
export function inlineFontsApart(css: string, place: (bytes: Buffer, format: string) => string): string {
  return css.replace(/@font-face\s*\{(?:[^}(]|\([^)]*\))*\}/g, (face) =>
    face.replace(
      /url\(\s*(['"]?)data:font\/([a-z0-9]+)(?:;charset=[^;,]*)?;base64,([A-Za-z0-9+/=]+)\1\s*\)/gi,
      (_all, _q: string, format: string, data: string) => `url(${place(Buffer.from(data, 'base64'), format)})`,
    ),
  )
}

// Vant's icons come inline with the styles, and vant names a copy on a font host besides: the
// shop's page policy refuses that host, and every launch logged the refusal. Nothing of the app
// is fetched from another host, so the built styles name none. The icon font itself (33 KiB that
// the first stylesheet carried though the first screens draw no icon) becomes a file of its own
// beside the styles: the browser fetches it the first time an icon is drawn, and never before.
function fontsApart(): Plugin {
  return {
    name: 'qilora-fonts-apart',
    apply: 'build',
    generateBundle(_options, bundle) {
      const placed = new Map<string, string>()
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        file.source = inlineFontsApart(withoutRemoteFonts(file.source), (bytes, format) => {
          const key = format + ':' + bytes.toString('base64')
          let name = placed.get(key)
          if (name === undefined) {
            const ref = this.emitFile({ type: 'asset', name: 'icons.' + format, source: bytes })
            // Styles and fonts are both written into assets/.
            name = './' + this.getFileName(ref).split('/').pop()!
            placed.set(key, name)
          }
          return name
        })
      }
    },
  }
}

/**
 * Mends in vant's own markup what a screen reader (and the accessibility checker) would miss, one
 * place for every screen: each edit names the text it expects, and a vant whose text moved fails
 * the build rather than quietly losing the mend.
 */
const VANT_MENDS: { module: string; find: RegExp; replace: string }[] = [
  // A pop-up that closes on a tap outside makes its veil a button: it needs a name.
  {
    module: 'popup/Popup.mjs',
    find: /(role: props\.closeOnClickOverlay \? "button" : void 0,)/,
    replace: '$1\n          "aria-label": props.closeOnClickOverlay ? "关闭" : void 0,',
  },
  // A picker column's options are buttons, so their <ul> is no list.
  { module: 'picker/PickerColumn.mjs', find: /("class": bem\("wrapper"\),)/, replace: '"role": "none",\n      $1' },
  // A slider's name (aria-label on <Slider>) belongs on its thumb, the element that is the slider.
  { module: 'slider/Slider.mjs', find: /(setup\(props, \{\s*emit,\s*slots)(\s*\}\))/, replace: '$1,\n    attrs$2' },
  {
    module: 'slider/Slider.mjs',
    find: /("role": "slider",)/,
    replace: '$1\n        "aria-label": attrs["aria-label"],',
  },
  // A read-only field that opens a choice (a region, a bank) is no button around its text box: the
  // text box, named by the label, is the one control, and a tap on the row still opens the choice.
  {
    module: 'field/Field.mjs',
    find: /"clickable": disabled \? false : props\.clickable,/,
    replace: '"clickable": disabled || getProp("readonly") ? false : props.clickable,',
  },
]

function vantAccessible(): Plugin {
  return {
    name: 'qilora-vant-accessible',
    apply: 'build',
    transform(code, id) {
      const file = id.split('?')[0]!.replace(/\\/g, '/')
      const mends = VANT_MENDS.filter((m) => file.endsWith('/node_modules/vant/es/' + m.module))
      if (mends.length === 0) return null
      for (const m of mends) {
        if (!m.find.test(code)) this.error(`vant/es/${m.module} no longer holds ${m.find}: look at the mend again`)
        code = code.replace(m.find, m.replace)
      }
      return { code, map: null }
    },
  }
}

// A build signs with one digest; the other library must not come along merely because it sets
// itself up as it loads (nothing of the app depends on that).
function digestsWithoutSideEffects(): Plugin {
  const digestModule = /[\\/]node_modules[\\/]js-(md5|sha256)[\\/]/
  return {
    name: 'qilora-digests',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      // The libraries themselves, and the modules they import from their own folders.
      const relative = source.startsWith('.')
      if (relative ? !importer || !digestModule.test(importer) : !/^js-(md5|sha256)$/.test(source)) return null
      const r = await this.resolve(source, importer, { ...options, skipSelf: true })
      return r && digestModule.test(r.id) ? { ...r, moduleSideEffects: false } : null
    },
  }
}

/** Code the page's first script draws the launch's first tiles with: asked for with the page. */
export const FIRST_FRAME_MODULES = ['src/web/firstframe.ts']

/**
 * Views whose style sheets those first tiles are drawn with (the shell, the home and its pull-down):
 * their styles come with the page, their code with the app, which the page asks for once the
 * first tiles are on the screen (main.ts) rather than beside the feed's reply.
 */
export const FIRST_FRAME_STYLES = [
  'src/web/start.ts',
  'src/pages/tabshouchuan/tabshouchuan.vue',
  'src/web/PullHost.vue',
]

/**
 * Views the page's first script draws the first frame of before the app's code has arrived
 * (src/web/firstframe.ts): their scoped styles carry a fixed mark of their own, so markup drawn
 * without Vue takes the same rules. Every other view keeps the hash of its path and source.
 */
export const FIRST_FRAME_IDS: Record<string, string> = {
  'src/pages/tabshouchuan/tabshouchuan.vue': 'home',
  'src/components/GoodsTile.vue': 'tile',
  'src/components/FlowerIcon.vue': 'flower',
}

/** The page's first script: it sends the home feed's request and nothing else (src/web/first.ts). */
export const FIRST_MODULE = 'src/web/first.ts'

// The page asks for the launch chunks (and their styles) while the first script is still on its
// way, instead of after it has run.
function preloadLaunch(): Plugin {
  return {
    name: 'qilora-preload-launch',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (into: Set<string> | null, seen: Set<string>) => (file: string) => {
          const c = bundle[file]
          if (!c || c.type !== 'chunk' || entry.has(file) || seen.has(file)) return
          seen.add(file)
          into?.add(file)
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
          c.imports.forEach(visit(into, seen))
        }
        // The chunk a module lives in: not always the one it is the face of (the app's start, which
        // the page's script imports, comes in a chunk without one, and its styles with it).
        const named = (m: string) => (id: string | null) => id?.replace(/\\/g, '/').endsWith('/' + m) === true
        const chunkOf = (m: string) =>
          chunks.find((k) => named(m)(k.facadeModuleId)) ?? chunks.find((k) => k.moduleIds.some(named(m)))
        const styled = new Set<string>()
        for (const m of FIRST_FRAME_MODULES) {
          const c = chunkOf(m)
          if (c) visit(js, js)(c.fileName)
        }
        for (const m of FIRST_FRAME_STYLES) {
          const c = chunkOf(m)
          if (c) visit(null, styled)(c.fileName)
        }
        // The first script goes ahead of the app's, and runs the moment it has arrived (async): a
        // deferred one would wait for the style sheet too. The app's script imports it, so it has
        // always run before the app does, whichever arrives first.
        const first = chunkOf(FIRST_MODULE)
        return [
          ...(first
            ? [
                {
                  tag: 'script',
                  attrs: { type: 'module', async: true, crossorigin: true, src: './' + first.fileName },
                  injectTo: 'head-prepend' as const,
                },
              ]
            : []),
          ...[...js].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f },
            injectTo: 'head' as const,
          })),
          ...[...css].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: './' + f },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

// The staff console is a page of its own with its own chunk tree: built after the member app,
// by its own configuration, into "admin/" beside it, so the member app's chunks stay as they were.
function staffConsole(): Plugin {
  let outDir = 'dist'
  let root = process.cwd()
  return {
    name: 'qilora-staff-console',
    apply: 'build',
    configResolved(config) {
      root = config.root
      outDir = config.build.outDir
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const out = isAbsolute(outDir) ? outDir : resolve(root, outDir)
        await build({
          configFile: join(import.meta.dirname, 'vite.admin.config.ts'),
          logLevel: 'warn',
          build: { outDir: join(out, 'admin'), emptyOutDir: true },
        })
      },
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

/** Paths a navigation must reach the network for: the service, its videos and pictures, invitation links. */
function servicePaths(): RegExp[] {
  const api = new URL(client.serviceUrl, 'http://x').pathname
  // The staff console at /admin/ is another page, never the member app's shell.
  return [new RegExp('^' + escapeRe(api)), /^\/media\//, /^\/img\//, /^\/i\//, /^\/admin(\/|$)/]
}

// The offline shell. The worker keeps the app shell, every screen's chunks and the static
// pictures by revision, and the shop's pictures as they are seen. Service requests (POST) and
// videos always go to the network. A new build installs beside the running one and waits: it
// takes over when the app is next launched (every window of it closed), so a running app never
// mixes old and new chunks and is never reloaded under the member's fingers.
/**
 * Added to the offline worker: the app's hashed files are answered by the browser straight from
 * the worker's copy of the shell, without running the worker's code for each (where the browser
 * takes such routes; elsewhere the worker answers them as before). A file not kept yet is fetched.
 */
export const OFFLINE_ROUTES = 'sw-routes.js'
function offlineRoutes(): Plugin {
  return {
    name: 'qilora-offline-routes',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: OFFLINE_ROUTES,
        source: `self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return
  const scope = self.registration.scope
  event.waitUntil(
    event
      .addRoutes([
        {
          condition: { urlPattern: new URLPattern({ pathname: new URL(scope).pathname + 'assets/*' }) },
          source: { cacheName: 'workbox-precache-v2-' + scope },
        },
      ])
      .catch(() => undefined),
  )
})
`,
      })
    },
  }
}

const offlineShell = VitePWA({
  strategies: 'generateSW',
  registerType: 'prompt',
  // start.ts registers the worker itself, from a same-origin file and without inline script.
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
    globPatterns: [
      'index.html',
      'assets/**/*.{js,css,png,woff2}',
      'static/**/*.{png,svg,jpg,webp}',
      'manifest.webmanifest',
    ],
    // A screen chunk of the build that happens to be large is still part of the shell.
    // The installed app's icons are fetched by the browser itself, not by the app.
    globIgnores: ['static/icons/**'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    importScripts: [OFFLINE_ROUTES],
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
  plugins: [
    vue({
      features: {
        componentIdGenerator: (path, source, production, hash) =>
          FIRST_FRAME_IDS[path] ?? hash(path + (production ? source : '')),
      },
    }),
    vantStylesPerComponent(),
    fontsApart(),
    vantAccessible(),
    digestsWithoutSideEffects(),
    preloadLaunch(),
    copyStatic(),
    precompress(),
    offlineRoutes(),
    offlineShell,
    staffConsole(),
  ],
  define: {
    __QILORA_SETTINGS__: JSON.stringify(client),
    ...(process.env.VITEST ? {} : { 'globalThis.__QILORA_DIGEST__': JSON.stringify(client.signDigest) }),
    __VUE_OPTIONS_API__: 'false',
  },
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      input: { index: join(import.meta.dirname, 'index.html'), first: join(import.meta.dirname, FIRST_MODULE) },
    },
    // Every browser the shop supports preloads modules itself.
    modulePreload: { polyfill: false },
    // Terser packs the first script about 2 KB (gzip) smaller than the default minifier.
    minify: 'terser',
    terserOptions: { compress: { passes: 2 } },
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'service/**/*.test.ts',
      'config/**/*.test.ts',
      'scripts/**/*.test.ts',
      'admin/**/*.test.ts',
    ],
    environment: 'node',
    // On PostgreSQL (QILORA_TEST_ENGINE=postgres) each file first finds its server and the demo shop's templates.
    setupFiles: ['service/test/engine-setup.ts'],
    pool: 'threads',
    // Files run side by side, often on a machine busy with other work: an ordinary test gets room
    // to finish, and the heavy ones say what they need (service/test/timing.ts).
    testTimeout: 30_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
  },
})
