// Home feed latency while passwords are hashed: p99 of the feed during 20 registrations against
// its p99 when idle, measured in the same run on the same in-memory shop over HTTP.
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { loadSettings, projectRoot } from '../config/settings'
import { signature } from '../protocol/sign'
import { openDb } from '../service/src/db'
import { seedDb } from '../service/src/seed'
import { createShopServer } from '../service/src/server'

/**
 * A run can register up to 400 accounts, so the per-client limit is raised out of the way.
 */
const settings = loadSettings({ QILORA_REGISTER_PER_CLIENT: '100000' })

function form(fields: Record<string, string>): string {
  // Read once, because the time sent and the time signed must be the same.
  const tm = Date.now()
  return new URLSearchParams({
    ...fields,
    mycookie: '',
    formhash: '',
    tm: String(tm),
    cookie: signature(tm, '', settings.client.signKey, settings.client.signDigest),
  }).toString()
}

/**
 * Resolves with the milliseconds from before the request to the end of the reply, whatever its
 * status; only a connection error rejects.
 */
function post(port: number, endpoint: string, body: string, from = '127.0.0.1'): Promise<number> {
  const t0 = process.hrtime.bigint()
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/v200/app.php?' + endpoint,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        // The body must be drained, or 'end' never fires.
        res.resume()
        res.on('end', () => done(Number(process.hrtime.bigint() - t0) / 1e6))
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

function p99(ms: number[]): number {
  const s = [...ms].sort((a, b) => a - b)
  // With 300 times this takes index 297, the third largest; an empty list gives 0.
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] ?? 0
}

async function feedTimes(port: number, until: () => boolean, max: number): Promise<number[]> {
  const out: number[] = []
  // Requests go one after another, and `until` is asked only between them.
  while (out.length < max && !until()) out.push(await post(port, 'm=index&ac=books', form({ acflag: 'acinitdata' })))
  return out
}

export async function hashingBench(): Promise<string[]> {
  const db = openDb(':memory:')
  seedDb(db)
  const server = createShopServer({ db, settings, appDir: join(projectRoot, 'dist'), mediaDirs: {} })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as AddressInfo).port
  try {
    // A warm-up whose times are thrown away, so the idle figure doesn't include the first, slower
    // answers.
    await feedTimes(port, () => false, 50)
    const idle = await feedTimes(port, () => false, 300)
    const lines: string[] = []
    let round = 0
    const busy: number[] = []
    // Several rounds of 20 registrations, so the p99 rests on enough feed answers.
    while (busy.length < 300 && round < 20) {
      // Counts the registrations still under way. Numbers and source addresses differ within a
      // run: round 2, i 5 registers 13600000045 from 127.0.3.6.
      let left = 20
      const regs = Array.from({ length: 20 }, (_, i) =>
        post(
          port,
          'm=index&ac=register',
          form({
            acflag: 'acregadd',
            mobile: '136' + String(round * 20 + i).padStart(8, '0'),
            macode: 'secret-' + i,
            nicheng: '新人',
          }),
          `127.0.${round + 1}.${i + 1}`,
        ).then(() => left--),
      )
      // The registrations were started without waiting, so these feed requests compete with them
      // until the last one answers or 1000 times are in.
      busy.push(...(await feedTimes(port, () => left === 0, 1000)))
      // Matters when the cap of 1000 came first: the next round must not start on top of this one.
      await Promise.all(regs)
      round++
    }
    const ratio = p99(busy) / p99(idle)
    lines.push(
      `home feed p99: during 20 registrations ${p99(busy).toFixed(2)} ms (${busy.length} answers), idle ${p99(idle).toFixed(2)} ms, ratio ${ratio.toFixed(2)} (goal ≤ 2)`,
    )
    return lines
  } finally {
    // Connections kept alive would hold the server open after close().
    server.closeAllConnections()
    server.close()
    db.close()
  }
}

// Runs only when started directly; importing the module measures nothing.
if (import.meta.url === `file://${process.argv[1]}`) for (const line of await hashingBench()) console.log(line)
