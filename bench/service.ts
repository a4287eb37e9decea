// The local service's home feed under load: signed requests of a signed-in member, 50 in flight,
// against a bare node:http server answering the same JSON, all driven by autocannon from this
// process while each server runs in a process of its own. The bare server sends the reply's text
// as it is (the goal's baseline); a second one writes the same record with JSON.stringify for
// each request. Rounds alternate so all face the same machine; the best round of each counts.
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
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
  info: { port: number; pid: number; token?: string; dir?: string }
}

/** CPU time a process has used, in microseconds (Linux; 0 where /proc is not there). */
function cpuMicros(pid: number): number {
  const file = `/proc/${pid}/stat`
  if (!existsSync(file)) return 0
  // Fields after the command name: utime and stime are the 12th and 13th, in clock ticks.
  const stat = readFileSync(file, 'utf8')
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100
}

interface Round {
  rate: number
  /** CPU the server used per answered request, in microseconds. */
  cpu: number
}

function start(args: string[], nodeFlags: string[] = []): Promise<Child> {
  const proc = spawn(
    process.execPath,
    [...nodeFlags, '--import', 'tsx', join(projectRoot, 'bench/service-child.ts'), ...args],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  return new Promise((done, fail) => {
    proc.once('exit', (code) => fail(new Error(`benchmark server ${args[0]} stopped (${code})`)))
    createInterface({ input: proc.stdout! }).once('line', (line) =>
      done({ proc, info: JSON.parse(line) as Child['info'] }),
    )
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
  const r = await fetch(`http://127.0.0.1:${port}${PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  })
  return r.text()
}

async function load(server: Child, body: string, seconds: number): Promise<Round> {
  const before = cpuMicros(server.info.pid)
  const r = await autocannon({
    url: `http://127.0.0.1:${server.info.port}${PATH}`,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
    connections: CONNECTIONS,
    duration: seconds,
  })
  if (r.errors > 0 || r.timeouts > 0 || r.non2xx > 0)
    throw new Error(`load run had ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} bad statuses`)
  return { rate: r.requests.average, cpu: (cpuMicros(server.info.pid) - before) / Math.max(1, r.requests.total) }
}

const best = (a: Round, b: Round): Round => (b.rate > a.rate ? b : a)

export async function serviceBench(): Promise<string[]> {
  const prof = process.env.QILORA_BENCH_PROFILE
    ? ['--cpu-prof', '--cpu-prof-dir=' + join(projectRoot, 'bench/out')]
    : []
  const shop = await start(['shop'], prof)
  let bare: Child | null = null
  let bareJson: Child | null = null
  try {
    const token = shop.info.token ?? ''
    const first = await once(shop.info.port, feedForm(token))
    const reply = JSON.parse(first) as { flag?: number; goods?: unknown[]; myid?: number }
    if (reply.flag !== 1 || !Array.isArray(reply.goods) || !reply.myid)
      throw new Error('the shop did not answer the feed: ' + first.slice(0, 200))
    mkdirSync(join(projectRoot, 'bench/out'), { recursive: true })
    const replyFile = join(projectRoot, 'bench/out/feed-reply.json')
    writeFileSync(replyFile, first)
    bare = await start(['bare', replyFile])
    bareJson = await start(['bare-stringify', replyFile])

    // Warm all (JIT, statement caches), then alternate measured rounds.
    await load(shop, feedForm(token), 1)
    await load(bare, feedForm(token), 1)
    await load(bareJson, feedForm(token), 1)
    let shopBest: Round = { rate: 0, cpu: 0 }
    let bareBest: Round = { rate: 0, cpu: 0 }
    let jsonBest: Round = { rate: 0, cpu: 0 }
    for (let i = 0; i < ROUNDS; i++) {
      bareBest = best(bareBest, await load(bare, feedForm(token), SECONDS))
      jsonBest = best(jsonBest, await load(bareJson, feedForm(token), SECONDS))
      // Signed afresh each round: the service refuses a request time far from its clock.
      shopBest = best(shopBest, await load(shop, feedForm(token), SECONDS))
    }
    const still = JSON.parse(await once(shop.info.port, feedForm(token))) as { flag?: number }
    if (still.flag !== 1) throw new Error('the shop stopped answering the feed under load')
    const cpu = (r: Round) => (r.cpu > 0 ? `${r.cpu.toFixed(0)} µs` : 'n/a')
    return [
      `home feed, ${CONNECTIONS} in flight: service ${shopBest.rate.toFixed(0)} req/s, bare node:http sending the same text ${bareBest.rate.toFixed(0)} req/s, ratio ${(shopBest.rate / bareBest.rate).toFixed(2)} (goal ≥ 0.6)`,
      `  against a bare node:http writing the same record as JSON each time: ${jsonBest.rate.toFixed(0)} req/s, ratio ${(shopBest.rate / jsonBest.rate).toFixed(2)}`,
      `  server CPU per request in those rounds: service ${cpu(shopBest)}, bare ${cpu(bareBest)}, bare writing JSON ${cpu(jsonBest)}`,
    ]
  } finally {
    await stop(shop)
    if (bare) await stop(bare)
    if (bareJson) await stop(bareJson)
    if (shop.info.dir) rmSync(shop.info.dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) for (const line of await serviceBench()) console.log(line)
