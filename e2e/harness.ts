// Browser journeys: the built app served by the local shop service (fresh database, free port)
// and driven in Debian's chromium at a phone's size.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../scripts/chromium'
import { loadSettings, projectRoot } from '../config/settings'
import { openDb } from '../service/src/db'
import { SyncPg } from '../service/src/store/pgsync'
import { runSync, type SyncDb } from '../service/src/store/sqlite'
import { all } from '../service/src/store/work'
import { freshPgDatabase, dropPgDatabase, journeysOnPostgres } from './pgshop'

/** The built app the shops here serve: the journeys' own build (e2e/global-setup.ts), never dist/ in use. */
export function builtApp(): string {
  return resolve(projectRoot, loadSettings().service.appDir)
}

export interface Shop {
  url: string
  /** The shop's SQLite file ('' when the shop is on PostgreSQL). */
  dbPath: string
  /** The shop's PostgreSQL database ('' on the embedded file). */
  databaseUrl: string
  /** Rows of a statement on the shop's database, whichever engine it is on (portable SQL). */
  rows<T>(text: string, ...params: unknown[]): T[]
  output(): string
  stop(): Promise<void>
}

/**
 * Starts the local shop service on a free port of 127.0.0.1 with a new database: a SQLite file,
 * or with QILORA_TEST_ENGINE=postgres an empty database on the run's PostgreSQL server, which the
 * service migrates and seeds on its first start as it does a new file.
 */
export async function startShop(env: Record<string, string> = {}): Promise<Shop> {
  const dir = mkdtempSync(join(tmpdir(), 'qilora-e2e-'))
  const databaseUrl = env.QILORA_DATABASE_URL ?? (journeysOnPostgres ? await freshPgDatabase() : '')
  const dbPath = databaseUrl ? '' : join(dir, 'shop.db')
  const where: Record<string, string> = databaseUrl ? { QILORA_DATABASE_URL: databaseUrl } : { QILORA_DB: dbPath }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: '0', QILORA_HOST: '127.0.0.1', ...where, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('shop service did not start:\n' + out)), 30000)
    const onData = (b: Buffer) => {
      out += b.toString()
      const m = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1]!)
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`shop service exited with ${code}:\n${out}`))
    })
  })
  let reader: SyncDb | null = null
  return {
    url,
    dbPath,
    databaseUrl,
    rows<T>(text: string, ...params: unknown[]): T[] {
      reader ??= databaseUrl ? new SyncPg(databaseUrl) : openDb(dbPath)
      return runSync(reader, all<T>(text, ...params))
    },
    output: () => out,
    async stop() {
      reader?.close()
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await gone
      }
      rmSync(dir, { recursive: true, force: true })
      if (databaseUrl) await dropPgDatabase(databaseUrl)
    },
  }
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Every app request seen: endpoint ("m=…&ac=…") and decoded form fields, in order. */
  requests: { endpoint: string; names: string[]; fields: Record<string, string> }[]
  close(): Promise<void>
}

/** A phone-sized chromium page (390 × 844) that records the app's service requests. */
export async function openPhone(url: string, path = ''): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const requests: Phone['requests'] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (!u.pathname.endsWith('/v200/app.php')) return
    const params = new URLSearchParams(r.postData() ?? '')
    requests.push({ endpoint: u.search.slice(1), names: [...params.keys()], fields: Object.fromEntries(params) })
  })
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(url + path)
  await page.waitForSelector('html[data-ready="1"]', { timeout: 20000 })
  return {
    browser,
    context,
    page,
    requests,
    async close() {
      await browser.close()
    },
  }
}
