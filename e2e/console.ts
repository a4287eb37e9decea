// The staff console in a desktop browser (1280 × 800) against a shop the journey started, with
// staff accounts made the way a shop makes them: `npm run staff -- add`.
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { chromium, type Browser, type Page } from 'playwright-core'
import { projectRoot } from '../config/settings'
import { chromiumArgs, chromiumPath } from '../scripts/chromium'
import { afterAll, beforeAll } from 'vitest'
import { usePgServer, type PgServer } from '../service/test/pgserver'
import { expectAccessible } from './a11y'
import { startShop, type Shop } from './harness'
import { journeysOnPostgres } from './pgshop'

// Hashing a password and writing in one transaction take their time on a busy machine.
export const WAIT = { timeout: 15000 }
/** The shop's owner, the first staff account of every journey's shop. */
export const OWNER = { name: '店长', password: 'dianzhu-2026' }

/** Adds a staff account to a shop's database; the first one is its owner. */
export function addStaff(shop: Shop, name: string, password: string): void {
  const where = shop.databaseUrl ? { QILORA_DATABASE_URL: shop.databaseUrl } : { QILORA_DB: shop.dbPath }
  execFileSync(process.execPath, ['--import', 'tsx', 'service/scripts/staff.ts', 'add', name], {
    cwd: projectRoot,
    env: { ...process.env, ...where, QILORA_STAFF_PASSWORD: password },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

export type Engine = 'sqlite' | 'postgres'

/** The run's engine: npm test runs the journeys once on each. */
export const ENGINES: Engine[] = [journeysOnPostgres ? 'postgres' : 'sqlite']

/** A shop for the console's journeys on one engine, with its staff accounts. */
export interface ConsoleShop {
  url: string
  stop(): Promise<void>
}

/**
 * The shop service as `npm start` runs it, with the demo shop and these staff accounts (the first
 * is the owner): on its SQLite file, or on a fresh PostgreSQL database that it migrates and seeds.
 */
export async function consoleShop(
  engine: Engine,
  staff: { name: string; password: string }[],
  pgServer: PgServer | null,
): Promise<ConsoleShop> {
  if (engine === 'postgres' && !pgServer) throw new Error('a journey on PostgreSQL needs usePgServer()')
  const env: Record<string, string> =
    engine === 'postgres' ? { QILORA_DATABASE_URL: await pgServer!.freshDatabase() } : {}
  const shop = await startShop(env)
  for (const s of staff) addStaff(shop, s.name, s.password)
  return { url: shop.url, stop: () => shop.stop() }
}

export interface Desk {
  browser: Browser
  page: Page
  close(): Promise<void>
}

/** A desktop window on the console's page. */
export async function openDesk(shopUrl: string): Promise<Desk> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  page.on('pageerror', (e) => console.error('console page error:', e.message))
  await page.goto(shopUrl + 'admin/')
  return { browser, page, close: () => browser.close() }
}

/** The shop and the desk on its console that the journeys of one block share. */
export interface ConsoleRun {
  shop: ConsoleShop
  desk: Desk
  page: Page
}

/**
 * For the journeys of the block it is called in: a shop on the engine with these staff accounts
 * (the first is the owner) and a desk on its console, opened before them and closed after; signed
 * in as `signedIn` where one is named.
 */
export function useConsole(
  engine: Engine,
  staff: { name: string; password: string }[],
  signedIn?: { name: string; password: string },
): ConsoleRun {
  const pg = engine === 'postgres' ? usePgServer() : null
  const run = {} as ConsoleRun
  beforeAll(async () => {
    run.shop = await consoleShop(engine, staff, pg)
    run.desk = await openDesk(run.shop.url)
    run.page = run.desk.page
    if (signedIn) await staffSignIn(run.page, signedIn.name, signedIn.password)
  })
  afterAll(async () => {
    await run.desk?.close()
    await run.shop?.stop()
  })
  return run
}

/** Signs in on the console's sign-in screen and waits for the first screen. */
export async function staffSignIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.q-header').waitFor()
}

/** Opens a console screen from the side menu and waits for its data. */
export async function openMenu(page: Page, title: string): Promise<void> {
  await page
    .locator('.q-menu')
    // The entry's name is its title and, for a queue, the count beside it.
    .getByRole('menuitem', { name: new RegExp('^' + title + '\\s*\\d*$') })
    .click()
  await page.locator('.q-header__title', { hasText: title }).waitFor()
  await settled(page)
}

/** No table still loading, no transition still running. */
export async function settled(page: Page): Promise<void> {
  await page
    .locator('.el-loading-mask')
    .first()
    .waitFor({ state: 'detached', timeout: 15000 })
    .catch(() => undefined)
  await page.waitForTimeout(150)
}

/** Picks a filter of the bar above a list, and waits for the list it names. */
export async function choose(page: Page, label: string): Promise<void> {
  await page.locator('.q-filters .el-radio-button', { hasText: new RegExp('^' + label + '$') }).click()
  await settled(page)
}

/** A row of the table in view holding the text. */
export const rowOf = (page: Page, text: string) => page.locator('.el-table__body tr', { hasText: text })

/** The message box or dialog open now. */
export const openBox = (page: Page) => page.locator('.el-message-box:visible, .el-dialog:visible').last()

/** Checks the screen with axe and, with QILORA_SHOTS set, keeps a picture of it. */
export async function look(page: Page, name: string): Promise<void> {
  await expectAccessible(page)
  const dir = process.env.QILORA_SHOTS
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: `${dir}/console-${name}.png` })
}
