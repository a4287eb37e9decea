// Entry weight of the app against a bare Vue + Vant page built the same way, in the same run.
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { loadSettings, projectRoot } from '../config/settings'
import { openDb } from '../service/src/db'
import { createShopServer } from '../service/src/server'

/** What must arrive before the app runs: the page's scripts and style sheets, and every module
 * those scripts import statically. Chunks merely preloaded for later dynamic imports are not. */
function entryGzip(dist: string): { js: number; css: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const files = new Set(
    [...html.matchAll(/<(?:script|link)\b[^>]*>/g)]
      .filter((m) => /^<script/.test(m[0]) || /rel="stylesheet"/.test(m[0]))
      .map((m) => /(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/.exec(m[0])?.[1])
      .filter((f): f is string => f !== undefined),
  )
  for (const f of files) {
    if (!f.endsWith('.js')) continue
    for (const m of readFileSync(join(dist, f), 'utf8').matchAll(
      /\bimport\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      files.add('assets/' + m[1]!)
    }
  }
  let js = 0
  let css = 0
  for (const f of files) {
    const n = gzipSync(readFileSync(join(dist, f))).length
    if (f.endsWith('.js')) js += n
    else css += n
  }
  return { js, css }
}

/** `files` with every module their scripts import statically, one after another. */
function withImports(dist: string, files: Set<string>): string[] {
  for (const f of files) {
    if (!f.endsWith('.js')) continue
    for (const m of readFileSync(join(dist, f), 'utf8').matchAll(
      /\bimport\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g,
    ))
      files.add('assets/' + m[1]!)
  }
  return [...files]
}

/** Files of the page in `dist` that a launch fetches before the first tile: the page's scripts and
 * style sheets, the modules and styles it preloads, and every module those import statically. */
function launchFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const files = new Set(
    [...html.matchAll(/<(?:script|link)\b[^>]*>/g)]
      .filter(
        (m) => /^<script/.test(m[0]) || /rel="(?:stylesheet|modulepreload)"|rel="preload"[^>]*as="style"/.test(m[0]),
      )
      .map((m) => /(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/.exec(m[0])?.[1])
      .filter((f): f is string => f !== undefined),
  )
  return withImports(dist, files)
}

/** The app's own code, which the page asks for once the first tiles are drawn: its start and the
 * home's view and pull-down, with what they import, less what the page brought already. */
function appFiles(dist: string, launch: string[]): string[] {
  const starts = readdirSync(join(dist, 'assets'))
    .filter((f) => /^(start|tabshouchuan|PullHost)-[\w-]{8}\.js$/.test(f))
    .map((f) => 'assets/' + f)
  return withImports(dist, new Set(starts)).filter((f) => !launch.includes(f))
}

/** Style sheets' gzip with any font written inline left out: the styles alone. */
function cssWithoutFonts(dist: string, files: string[]): number {
  return files
    .filter((f) => f.endsWith('.css'))
    .reduce(
      (n, f) =>
        n + gzipSync(readFileSync(join(dist, f), 'utf8').replace(/url\(\s*['"]?data:font\/[^)]*\)/g, 'url()')).length,
      0,
    )
}

function gzipOf(dist: string, files: string[]): { js: number; css: number } {
  let js = 0
  let css = 0
  for (const f of files) {
    const n = gzipSync(readFileSync(join(dist, f))).length
    if (f.endsWith('.js')) js += n
    else css += n
  }
  return { js, css }
}

/** What the shop's service sends for `files` to a browser taking brotli and gzip, and unpacked. */
async function onTheWire(dist: string, files: string[]): Promise<{ sent: number; whole: number }> {
  const db = openDb(':memory:')
  const server = createShopServer({ db, settings: loadSettings(), appDir: dist, mediaDirs: {} })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as AddressInfo).port
  const fetchBytes = (path: string, accept: string) =>
    new Promise<number>((done, fail) => {
      const req = request(
        { host: '127.0.0.1', port, path, agent: false, headers: { 'Accept-Encoding': accept } },
        (res) => {
          let n = 0
          res.on('data', (c: Buffer) => (n += c.length))
          res.on('end', () => (res.statusCode === 200 ? done(n) : fail(new Error(path + ': ' + res.statusCode))))
        },
      )
      req.on('error', fail)
      req.end()
    })
  let sent = 0
  let whole = 0
  try {
    for (const f of ['index.html', ...files]) {
      sent += await fetchBytes('/' + f, 'gzip, deflate, br')
      whole += await fetchBytes('/' + f, 'identity')
    }
  } finally {
    server.closeAllConnections()
    await new Promise<void>((r) => server.close(() => r()))
    db.close()
  }
  return { sent, whole }
}

export async function sizeBench(): Promise<string[]> {
  const out = join(projectRoot, 'bench/out')
  const appDist = join(out, 'app')
  const bareRoot = join(out, 'bare-src')
  const bareDist = join(out, 'bare')
  rmSync(out, { recursive: true, force: true })
  mkdirSync(bareRoot, { recursive: true })
  writeFileSync(
    join(bareRoot, 'index.html'),
    '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  )
  // The same toolkit pieces the shell starts with: a tab bar, toasts and dialogs.
  writeFileSync(
    join(bareRoot, 'main.ts'),
    `import 'vant/lib/index.css'
import { createApp, h } from 'vue'
import { Tabbar, TabbarItem, showToast, showDialog } from 'vant'
createApp({ render: () => h(Tabbar, null, () => ['手串', '消息', '我的'].map((t) => h(TabbarItem, { onClick: () => (t === '消息' ? showDialog({ message: t }) : showToast(t)) }, () => t))) }).mount('#app')
`,
  )
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: appDist, emptyOutDir: true },
  })
  await build({
    configFile: false,
    root: bareRoot,
    base: './',
    logLevel: 'silent',
    plugins: [vue()],
    build: { outDir: bareDist, emptyOutDir: true },
  })
  // The same bare page with the Vue build flags the app sets, to show what the flags alone give.
  const flaggedDist = join(out, 'bare-flags')
  await build({
    configFile: false,
    root: bareRoot,
    base: './',
    logLevel: 'silent',
    plugins: [vue()],
    define: { __VUE_OPTIONS_API__: 'false' },
    build: { outDir: flaggedDist, emptyOutDir: true },
  })
  // The same bare page importing only the styles of what it draws (as the app does), not all of vant's.
  const leanRoot = join(out, 'bare-lean-src')
  const leanDist = join(out, 'bare-lean')
  mkdirSync(leanRoot, { recursive: true })
  writeFileSync(join(leanRoot, 'index.html'), readFileSync(join(bareRoot, 'index.html')))
  writeFileSync(
    join(leanRoot, 'main.ts'),
    readFileSync(join(bareRoot, 'main.ts'), 'utf8').replace(
      "import 'vant/lib/index.css'",
      ['tabbar', 'tabbar-item', 'toast', 'dialog'].map((c) => `import 'vant/es/${c}/style/index'`).join('\n'),
    ),
  )
  await build({
    configFile: false,
    root: leanRoot,
    base: './',
    logLevel: 'silent',
    plugins: [vue()],
    build: { outDir: leanDist, emptyOutDir: true },
  })
  const app = entryGzip(appDist)
  const bare = entryGzip(bareDist)
  const flagged = entryGzip(flaggedDist)
  const lean = entryGzip(leanDist)
  const appLaunch = launchFiles(appDist)
  const launch = gzipOf(appDist, appLaunch)
  const bareLaunch = gzipOf(bareDist, launchFiles(bareDist))
  const wire = await onTheWire(appDist, appLaunch)
  const appCode = gzipOf(appDist, appFiles(appDist, appLaunch))
  const entryCss = (dist: string) =>
    launchFiles(dist).filter(
      (f) =>
        f.endsWith('.css') &&
        readFileSync(join(dist, 'index.html'), 'utf8').includes(`rel="stylesheet" crossorigin href="./${f}"`),
    )
  const appStyles = cssWithoutFonts(appDist, entryCss(appDist))
  const leanStyles = cssWithoutFonts(leanDist, entryCss(leanDist))
  const routes = readdirSync(join(appDist, 'assets')).filter((f) => f.endsWith('.js')).length
  const r = (a: number, b: number) => (a / b).toFixed(2)
  return [
    `all JS fetched before the first tile, gzip (first script, entry, every chunk the page preloads and what they import): app ${launch.js} B in ${appLaunch.filter((f) => f.endsWith('.js')).length} files, bare Vue+Vant page (tab bar, toast, dialog) ${bareLaunch.js} B, ratio ${r(launch.js, bareLaunch.js)} (goal ≤ 1.4)`,
    `  the app's own code, asked for once the first tiles are on the screen (its start, the home's view and pull-down, and what they import), gzip: ${appCode.js} B; with the page's: ${launch.js + appCode.js} B, ratio ${r(launch.js + appCode.js, bareLaunch.js)} against the bare page`,
    `  entry JS alone, gzip: app ${app.js} B, bare ${bare.js} B, ratio ${r(app.js, bare.js)}; against the bare page built with the app's Vue flags (no Options API): ${flagged.js} B, ratio ${r(app.js, flagged.js)}`,
    `entry CSS gzip against a bare page importing only the styles it uses (tab bar, toast, dialog): app ${app.css} B, bare ${lean.css} B, ratio ${r(app.css, lean.css)} (goal ≤ 1.1)`,
    `  styles alone (fonts written inline left out of both; the bare page's carries vant's icon font, the app's fetches it as a file when an icon is drawn): app ${appStyles} B, bare ${leanStyles} B, ratio ${r(appStyles, leanStyles)}`,
    `  all CSS fetched before the first tile: app ${launch.css} B, ratio ${r(launch.css, lean.css)}; entry CSS against the bare page importing all of vant's styles: ${bare.css} B, ratio ${r(app.css, bare.css)}`,
    `bytes on the wire for the launch (the page and the files above, as the shop's service sends them to a browser taking br and gzip): ${wire.sent} B, ${wire.whole} B uncompressed, ratio ${r(wire.sent, wire.whole)}; against the bare page's launch files gzip ${bareLaunch.js + bareLaunch.css} B: ratio ${r(wire.sent, bareLaunch.js + bareLaunch.css)}`,
    `JS chunks in the app build (screens load lazily): ${routes}`,
  ]
}
