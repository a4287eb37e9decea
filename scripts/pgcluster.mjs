// A throwaway PostgreSQL server for the tests and the benches: initdb in a temporary folder, started
// on a free port of 127.0.0.1 (and a Unix socket in the same folder), removed again when stopped or
// when the process that started it ends. The server refuses to run as root, so as root it runs as
// the system's `postgres` user. When PostgreSQL cannot be found or started this throws: a test run
// on PostgreSQL never quietly turns into a run without it.
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import pg from 'pg'

/** Where Debian keeps the server's programs (one folder per major version). */
const DEBIAN_ROOT = '/usr/lib/postgresql'

/** The folder holding initdb, pg_ctl and postgres: PATH first, then the newest Debian version. */
export function findPgBin() {
  const has = (dir) => ['initdb', 'pg_ctl', 'postgres'].every((p) => existsSync(join(dir, p)))
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir && has(dir)) return dir
  if (existsSync(DEBIAN_ROOT)) {
    const versions = readdirSync(DEBIAN_ROOT)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    for (const v of versions) if (has(join(DEBIAN_ROOT, v, 'bin'))) return join(DEBIAN_ROOT, v, 'bin')
  }
  throw new Error(
    'PostgreSQL is not installed: initdb, pg_ctl and postgres were found neither on PATH nor in ' +
      `${DEBIAN_ROOT}/*/bin. Install it (Debian: apt-get install postgresql), or let .ci/run do it.`,
  )
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** Runs a server program as the user the server may run as; returns its exit status and output. */
function runAs(asRoot, bin, prog, args) {
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, prog), ...args]] : [join(bin, prog), args]
  const r = spawnSync(cmd, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
  if (r.error) throw new Error(`PostgreSQL: cannot run ${prog}: ${r.error.message}`)
  return { ok: r.status === 0, out: `${r.stdout ?? ''}${r.stderr ?? ''}`.trim() }
}

function tail(file, lines = 20) {
  try {
    return readFileSync(file, 'utf8').trim().split('\n').slice(-lines).join('\n')
  } catch {
    return ''
  }
}

/** Replaces the database named in a postgres:// URL. */
export function withDatabase(url, database) {
  const u = new URL(url)
  u.pathname = '/' + encodeURIComponent(database)
  return u.toString()
}

/**
 * Starts a cluster and creates `database` in it.
 * @param {{ database?: string, maxConnections?: number }} [opts]
 * @returns {Promise<{ url: string, host: string, port: number, socketDir: string, database: string, stop(): void }>}
 */
export async function startPgCluster(opts = {}) {
  const database = opts.database ?? 'qilora'
  const bin = findPgBin()
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  if (asRoot && spawnSync('id', ['-u', 'postgres'], { stdio: 'ignore' }).status !== 0) {
    throw new Error('PostgreSQL will not run as root, and this machine has no `postgres` user to run it as.')
  }
  // A short path: the server's Unix socket lives here too, and socket paths are limited to ~100 bytes.
  const base = tmpdir().length > 60 ? '/tmp' : tmpdir()
  let dir
  try {
    dir = mkdtempSync(join(base, 'qilora-pg-'))
  } catch (e) {
    throw new Error(`PostgreSQL could not be started: no folder for the cluster: ${e.message}`)
  }
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  let stopped = false
  let watchdog = null

  const stop = () => {
    if (stopped) return
    stopped = true
    process.removeListener('exit', stop)
    if (existsSync(join(data, 'postmaster.pid')))
      runAs(asRoot, bin, 'pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w'])
    rmSync(dir, { recursive: true, force: true })
    if (watchdog && watchdog.exitCode === null) {
      try {
        watchdog.kill()
      } catch {
        // already gone
      }
    }
  }
  process.on('exit', stop)

  try {
    if (asRoot) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim()), 0)
    const init = runAs(asRoot, bin, 'initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      // Byte order, as SQLite compares text.
      '--locale=C',
      '--no-sync',
    ])
    if (!init.ok) throw new Error(`PostgreSQL: initdb failed:\n${init.out}`)

    // Speed over durability: the cluster is thrown away after the run.
    const settings = [
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      `-c max_connections=${opts.maxConnections ?? 200}`,
      '-c listen_addresses=127.0.0.1',
      `-k ${dir}`,
    ]
    let port = 0
    let started = null
    // The free port may be taken by someone else before the server binds it: try another.
    for (let attempt = 0; attempt < 3 && !started; attempt++) {
      port = await freePort()
      const r = runAs(asRoot, bin, 'pg_ctl', [
        'start',
        '-D',
        data,
        '-l',
        log,
        '-w',
        '-t',
        '120',
        '-o',
        `-p ${port} ${settings.join(' ')}`,
      ])
      if (r.ok) started = r
      else if (!/could not bind|address already in use/i.test(tail(log, 50))) {
        throw new Error(`PostgreSQL: the server did not start:\n${r.out}\n${tail(log)}`)
      }
    }
    if (!started) throw new Error(`PostgreSQL: no free port to start on:\n${tail(log)}`)

    // Should this process die without running its exit handlers (kill -9), the server goes too.
    watchdog = spawn(
      'sh',
      [
        '-c',
        'while kill -0 "$1" 2>/dev/null; do sleep 1; done; ' +
          (asRoot ? 'runuser -u postgres -- ' : '') +
          '"$2/pg_ctl" stop -D "$3" -m immediate >/dev/null 2>&1; rm -rf "$4"',
        'pgwatch',
        String(process.pid),
        bin,
        data,
        dir,
      ],
      { detached: true, stdio: 'ignore' },
    )
    watchdog.unref()

    const url = `postgres://postgres@127.0.0.1:${port}/${database}`
    const admin = new pg.Client({ connectionString: withDatabase(url, 'postgres') })
    await admin.connect()
    try {
      await admin.query(`CREATE DATABASE "${database.replace(/"/g, '""')}"`)
    } finally {
      await admin.end()
    }
    return { url, host: '127.0.0.1', port, socketDir: dir, database, stop }
  } catch (e) {
    stop()
    if (e instanceof Error && !e.message.startsWith('PostgreSQL'))
      e.message = `PostgreSQL could not be started: ${e.message}`
    throw e
  }
}
