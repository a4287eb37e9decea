// npm start in a copy of the project's scripts and settings (the service and packages linked), so
// what it builds or creates shows in a folder of the test's own and never in dist/.
import { spawn } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings, projectRoot } from '../config/settings'
// @ts-expect-error -- a plain script module without type declarations
import { currentInputs, writeStamp } from './build-check.mjs'

/**
 * Shared by the helpers and the cleanup: `project` sets `root`, `run` uses it as working folder,
 * and `takePort` leaves its server in `taken`.
 */
let root = ''
let taken: Server | null = null
afterEach(async () => {
  // Frees the port first; a test that took none has nothing to close.
  await new Promise((r) => (taken ? taken.close(r) : r(null)))
  taken = null
  // Removes the links to node_modules and service themselves, not the folders they point to.
  rmSync(root, { recursive: true, force: true })
})

/**
 * Must be called before `run`. With `built`, the copy also gets a dist/ and a matching stamp, so a
 * start finds nothing to build.
 */
function project(built: boolean): string {
  root = mkdtempSync(join(tmpdir(), 'qilora-start-'))
  // Copied, not linked: Node resolves a linked script to its real path, and start.mjs derives its
  // root from its own location, so a link would make it build in the real project.
  for (const f of ['start.mjs', 'build-check.mjs', 'ensure-deps.mjs'])
    cpSync(join(projectRoot, 'scripts', f), join(root, 'scripts', f))
  cpSync(join(projectRoot, 'config'), join(root, 'config'), { recursive: true })
  symlinkSync(join(projectRoot, 'node_modules'), join(root, 'node_modules'))
  symlinkSync(join(projectRoot, 'service'), join(root, 'service'))
  mkdirSync(join(root, 'src'))
  writeFileSync(join(root, 'src', 'main.ts'), 'x')
  writeFileSync(join(root, 'index.html'), '<html>')
  if (built) {
    mkdirSync(join(root, 'dist'))
    writeFileSync(join(root, 'dist', 'index.html'), '<html>')
    // Uses the same two functions as start.mjs after a build, once the source files above exist.
    writeStamp(root, currentInputs(root, loadSettings({}).client))
  }
  return root
}

/** The environment of a shell with no Qilora settings, plus these. */
function envWith(extra: Record<string, string>): NodeJS.ProcessEnv {
  // Keeps the rest, such as PATH, but drops settings from the developer's shell that could change
  // the outcome. `extra` is spread last, so it wins.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('QILORA_') && k !== 'PORT'))
  return { ...env, ...extra }
}

interface Run {
  /**
   * Null when a signal ended the process.
   */
  code: number | null
  out: string
  err: string
}

/** Runs `args` in the copy; stops it (and the service it started) once `until` is printed. */
function run(args: string[], env: NodeJS.ProcessEnv, until?: RegExp): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    const r: Run = { code: null, out: '', err: '' }
    child.stdout.on('data', (b: Buffer) => {
      r.out += b.toString()
      // Tests all output so far, because a line may arrive split over two chunks. start.mjs passes
      // the SIGTERM on to the service.
      if (until?.test(r.out)) child.kill('SIGTERM')
    })
    child.stderr.on('data', (b: Buffer) => (r.err += b.toString()))
    child.on('exit', (code) => resolve({ ...r, code }))
  })
}

/**
 * Port 0 lets the system pick a free port; the server keeps listening so that the port stays in
 * use until the cleanup.
 */
async function takePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  taken = server
  return (server.address() as { port: number }).port
}

describe('npm start', () => {
  it.each([
    ['npm start', ['scripts/start.mjs']],
    ['the service alone', ['--import', 'tsx', 'service/src/main.ts']],
  ])(
    '%s on a port in use says so before building anything or creating a database',
    async (_name, args) => {
      // Left unbuilt, so a start that got past the port check would have to build.
      project(false)
      const port = await takePort()
      // The data folder does not exist yet, so the checks below also catch a folder created too
      // early.
      const db = join(root, 'data', 'shop.db')
      const r = await run(args, envWith({ PORT: String(port), QILORA_HOST: '127.0.0.1', QILORA_DB: db }))
      expect(r.code).toBe(1)
      expect(r.err).toContain(`Port ${port} is in use: stop what runs there, or start with PORT=<another port>.`)
      expect(r.out).not.toContain('Building the app')
      expect(existsSync(db)).toBe(false)
      expect(existsSync(join(root, 'data'))).toBe(false)
      expect(existsSync(join(root, 'dist'))).toBe(false)
    },
    60_000,
  )

  it('serves the app as built when only the service settings (port, database, address) are new', async () => {
    project(true)
    const before = readdirSync(join(root, 'dist'))
    const db = join(root, 'elsewhere.db')
    // PORT 0 avoids clashes with other programs, so the pattern accepts whatever port is printed.
    const r = await run(
      ['scripts/start.mjs'],
      envWith({ PORT: '0', QILORA_HOST: '127.0.0.1', QILORA_DB: db, QILORA_MAX_SESSIONS: '3' }),
      /running at http:\/\/127\.0\.0\.1:\d+\//,
    )
    expect(r.out).toContain('The app is built and up to date.')
    expect(r.out).not.toContain('Building the app')
    expect(r.out).toMatch(/running at http:\/\/127\.0\.0\.1:\d+\//)
    expect(readdirSync(join(root, 'dist'))).toEqual(before)
    // Shows that the service really ran with the database path it was given.
    expect(existsSync(db)).toBe(true)
  }, 60_000)
})
