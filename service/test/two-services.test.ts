/*
 * Runs two copies of the shop service as separate processes on one SQLite file and checks that
 * simultaneous writes from both are kept. startService waits until a child prints its port, and
 * post sends it one signed form request. The test registers 50 members, half at each service, then
 * saves each profile through the service that did not register him, and at last reads the file
 * directly. The second round needs the first, since it uses the session tokens from the
 * registration replies.
 */
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { projectRoot } from '../../config/settings'
import { ledgerMismatches } from '../src/ledger'
import { seeds } from '../src/seed'
import { signedFields, testSettings } from './helpers'

const settings = testSettings()
const PER_SERVICE = 25

interface Service {
  child: ChildProcess
  port: number
}

/** Starts the shop service as its own process on the database file; resolves with its port. */
function startService(dbFile: string): Promise<Service> {
  return new Promise((ready, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(projectRoot, 'service/src/main.ts')], {
      cwd: projectRoot,
      env: {
        ...process.env,
        PORT: '0',
        QILORA_HOST: '127.0.0.1',
        QILORA_DB: dbFile,
        QILORA_REGISTER_PER_CLIENT: '1000',
        QILORA_SIGNIN_PER_CLIENT: '1000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    // Fires well before the 60 seconds allowed to beforeAll, so a failed start reports the output
    // gathered so far rather than a bare timeout.
    const timer = setTimeout(() => fail(new Error('service did not start: ' + out)), 30_000)
    const read = (c: Buffer) => {
      out += String(c)
      // The whole output is searched, since the line with the port may arrive split over two
      // chunks. The service was started with PORT 0, so the port has to be learned from this line.
      const m = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        ready({ child, port: Number(m[1]) })
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    // Once the port is known the promise is settled, so the exit caused by afterAll's SIGTERM
    // rejects nothing.
    child.on('exit', (code) => fail(new Error(`service ended (${code}): ${out}`)))
  })
}

/** Posts one protocol request from a loopback address of its own (the service counts by address). */
function post(
  port: number,
  endpoint: string,
  fields: Record<string, string>,
  token: string,
  from: string,
): Promise<Record<string, unknown>> {
  const body = new URLSearchParams(signedFields(settings, fields, token, Date.now())).toString()
  return new Promise((done, fail) => {
    // agent: false gives each request a connection of its own, so localAddress holds for it and
    // none waits for a pooled socket.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/v200/app.php?' + endpoint,
        agent: false,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = ''
        res.on('data', (c) => (text += String(c)))
        res.on('end', () => done(JSON.parse(text) as Record<string, unknown>))
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

describe('two services on one database', () => {
  let dir: string
  let services: Service[] = []
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qilora-two-'))
    // Both start at once on a database that does not exist yet.
    services = await Promise.all([startService(join(dir, 'shop.db')), startService(join(dir, 'shop.db'))])
  }, 60_000)
  afterAll(() => {
    for (const s of services) s.child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  })

  it('lose no registration and no profile save when both write at once', async () => {
    // mobile(1, 7) is 13601000007; the zero padding makes the text order of the numbers the order
    // of service and index, on which the ORDER BY comparison below relies.
    const mobile = (svc: number, i: number) => `1360${svc}${String(i).padStart(6, '0')}`
    const from = (svc: number, i: number) => `127.0.${svc + 1}.${i + 1}`
    const regs = services.flatMap((s, svc) =>
      Array.from({ length: PER_SERVICE }, (_, i) =>
        post(
          s.port,
          'm=index&ac=register',
          { acflag: 'acregadd', mobile: mobile(svc, i), macode: 'secret-' + i, nicheng: `新人${svc}-${i}` },
          '',
          from(svc, i),
        ),
      ),
    )
    const replies = await Promise.all(regs)
    expect(replies.map((r) => r.flag)).toEqual(Array(2 * PER_SERVICE).fill(1))

    // Each member saves the profile through the other service, all at once.
    const saves = replies.map((r, k) => {
      // Promise.all keeps the order of regs, so the position gives back who registered: k = 32 is
      // service 1, member 7, and other is service 0.
      const svc = Math.floor(k / PER_SERVICE)
      const i = k % PER_SERVICE
      const other = services[1 - svc]!
      return post(
        other.port,
        'm=space&ac=home',
        { acflag: 'setmyxinxi', mobile: '', weixin: `wx_${svc}_${i}`, qq: String(10000 + k) },
        r.mycookie as string,
        from(svc, i),
      )
    })
    expect((await Promise.all(saves)).map((r) => r.flag)).toEqual(Array(2 * PER_SERVICE).fill(1))

    const db = new Database(join(dir, 'shop.db'), { readonly: true, timeout: 5000 })
    try {
      const rows = db
        .prepare("SELECT mobile, nickname, weixin, qq FROM members WHERE mobile LIKE '1360%' ORDER BY mobile")
        .all() as { mobile: string; nickname: string; weixin: string; qq: string }[]
      const want = services.flatMap((_, svc) =>
        Array.from({ length: PER_SERVICE }, (_, i) => ({
          mobile: mobile(svc, i),
          nickname: `新人${svc}-${i}`,
          weixin: `wx_${svc}_${i}`,
          qq: String(10000 + svc * PER_SERVICE + i),
        })),
      )
      // nickname was written by one service and weixin and qq by the other, so a write lost on
      // either side shows in its row.
      expect(rows).toEqual(want)
      // The demo shop was seeded once, not once per service.
      expect(db.prepare("SELECT COUNT(*) AS n FROM meta WHERE key LIKE 'seed:%'").get()).toEqual({ n: seeds.length })
      expect(ledgerMismatches(db)).toEqual([])
    } finally {
      db.close()
    }
  }, 60_000)
})
