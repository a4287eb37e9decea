// Entry weight of the app against a bare Vue + Vant page built the same way, in the same run.
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { projectRoot } from '../config/settings'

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
  const app = entryGzip(appDist)
  const bare = entryGzip(bareDist)
  const flagged = entryGzip(flaggedDist)
  const routes = readdirSync(join(appDist, 'assets')).filter((f) => f.endsWith('.js')).length
  return [
    `entry JS gzip: app ${app.js} B, bare Vue+Vant ${bare.js} B, ratio ${(app.js / bare.js).toFixed(2)}`,
    `entry JS gzip against the bare page built with the app's Vue flags (no Options API): ${flagged.js} B, ratio ${(app.js / flagged.js).toFixed(2)}`,
    `entry CSS gzip: app ${app.css} B, bare Vue+Vant ${bare.css} B, ratio ${(app.css / bare.css).toFixed(2)}`,
    `JS chunks in the app build (screens load lazily): ${routes}`,
  ]
}
