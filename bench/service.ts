// The local service's home feed under load: signed requests of a signed-in member, 50 in flight,
// against a bare node:http server answering the same JSON, all driven by autocannon from this
// process while each server runs in a process of its own. The bare server sends the reply's text
// as it is (the goal's baseline); a second one writes the same record with JSON.stringify for
// each request. Rounds alternate so all face the same machine; the best round of each counts.
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { loadSettings, projectRoot } from '../config/settings'
import { signature } from '../protocol/sign'

const CONNECTIONS = 50
const SECONDS = 3
const ROUNDS = 3
const PATH = '/v200/app.php?m=index&ac=books'

interface Child {
  proc: ChildProcess
  info: { port: number; token?: string; dir?: string }
}

function start(args: string[], nodeFlags: string[] = []): Promise<Child> {
  const proc = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', join(projectRoot, 'bench/service-child.ts'), ...args], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((done, fail) => {
    proc.once('exit', (code) => fail(new Error(`benchmark server ${args[0]} stopped (${code})`)))
    createInterface({ input: proc.stdout! }).once('line', (line) => done({ proc, info: JSON.parse(line) as Child['info'] }))
  })
}

function stop(c: Child): Promise<void> {
  return new Promise((done) => {
    if (c.proc.exitCode !== null) return done()
    c.proc.once('exit', () => done())
    c.proc.kill('SIGTERM')
  })
}

function feedForm(token: string): string {
  const settings = loadSettings({})
  const tm = Date.now()
  return new URLSearchParams({
    acflag: 'acinitdata',
    mycookie: token,
    formhash: '',
    tm: String(tm),
    cookie: signature(tm, token, settings.client.signKey, settings.client.signDigest),
  }).toString()
}

async function once(port: number, body: string): Promise<string> {
  const r = await fetch(`http://127.0.0.1:${port}${PATH}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })
  return r.text()
}

async function load(port: number, body: string, seconds: number): Promise<number> {
  const r = await autocannon({
    url: `http://127.0.0.1:${port}${PATH}`,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
    connections: CONNECTIONS,
    duration: seconds,
  })
  if (r.errors > 0 || r.timeouts > 0 || r.non2xx > 0) throw new Error(`load run had ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} bad statuses`)
  return r.requests.average
}

export async function serviceBench(): Promise<string[]> {
  const prof = process.env.QILORA_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + join(projectRoot, 'bench/out')] : []
  const shop = await start(['shop'], prof)
  let bare: Child | null = null
  let bareJson: Child | null = null
  try {
    const token = shop.info.token ?? ''
    const first = await once(shop.info.port, feedForm(token))
    const reply = JSON.parse(first) as { flag?: number; goods?: unknown[]; myid?: number }
    if (reply.flag !== 1 || !Array.isArray(reply.goods) || !reply.myid) throw new Error('the shop did not answer the feed: ' + first.slice(0, 200))
    mkdirSync(join(projectRoot, 'bench/out'), { recursive: true })
    const replyFile = join(projectRoot, 'bench/out/feed-reply.json')
    writeFileSync(replyFile, first)
    bare = await start(['bare', replyFile])
    bareJson = await start(['bare-stringify', replyFile])

    // Warm both (JIT, statement caches), then alternate measured rounds.
    await load(shop.info.port, feedForm(token), 1)
    await load(bare.info.port, feedForm(token), 1)
    await load(bareJson.info.port, feedForm(token), 1)
    let shopBest = 0
    let bareBest = 0
    let jsonBest = 0
    for (let i = 0; i < ROUNDS; i++) {
      bareBest = Math.max(bareBest, await load(bare.info.port, feedForm(token), SECONDS))
      jsonBest = Math.max(jsonBest, await load(bareJson.info.port, feedForm(token), SECONDS))
      // Signed afresh each round: the service refuses a request time far from its clock.
      shopBest = Math.max(shopBest, await load(shop.info.port, feedForm(token), SECONDS))
    }
    const still = JSON.parse(await once(shop.info.port, feedForm(token))) as { flag?: number }
    if (still.flag !== 1) throw new Error('the shop stopped answering the feed under load')
    return [
      `home feed, ${CONNECTIONS} in flight: service ${shopBest.toFixed(0)} req/s, bare node:http sending the same text ${bareBest.toFixed(0)} req/s, ratio ${(shopBest / bareBest).toFixed(2)} (goal ≥ 0.6)`,
      `  against a bare node:http writing the same record as JSON each time: ${jsonBest.toFixed(0)} req/s, ratio ${(shopBest / jsonBest).toFixed(2)}`,
    ]
  } finally {
    await stop(shop)
    if (bare) await stop(bare)
    if (bareJson) await stop(bareJson)
    if (shop.info.dir) rmSync(shop.info.dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) for (const line of await serviceBench()) console.log(line)
