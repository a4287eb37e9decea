// Several service processes on one port. The first process (the cluster's primary) forks the
// serving processes, which share the listening socket, starts one again when it dies and stops
// them all on SIGINT or SIGTERM.
// - On one SQLite file the primary is the one process that writes: a serving process answers what
//   only reads itself and hands every request that writes to it over the IPC channel. Writes
//   never wait for one another's lock, and reads are answered on every core.
// - On PostgreSQL every serving process answers everything on its own connections; the database
//   orders their writes, so the primary only looks after them.
import cluster, { type Worker } from 'node:cluster'
import type { Settings } from '../../config/settings'
import type { Store } from './store/engine'
import { SyncPg } from './store/pgsync'
import { faults } from './faults'
import { BUSY, handleForwarded, type ApiRequest, type Forward } from './protocol'
import { startSweeping } from './server'

/** A request that writes, from a serving process to the writer. */
interface Ask {
  qilora: 'ask'
  id: number
  req: ApiRequest
  now: number
  prepared?: Record<string, unknown>
}

/** The writer's reply text. */
interface Answered {
  qilora: 'answer'
  id: number
  text: string
}

/** A serving process that dies this soon after it started is started again only after a pause. */
const QUICK_DEATH_MS = 2000
const RESTART_PAUSE_MS = 1000
/** How long the serving processes get to end before they are killed. */
const STOP_GRACE_MS = 5000

export interface Primary {
  /** Resolves with the shared port once every serving process listens. */
  listening: Promise<number>
  /** Stops the serving processes; resolves when all have ended. */
  stop(): Promise<void>
}

/**
 * Runs in the primary: forks `settings.service.workers` serving processes running `entry` (the
 * environment tells them the database file) and answers their writes on `db`.
 */
export function startPrimary(store: Store, settings: Settings, entry: string, env: Record<string, string>): Primary {
  const n = settings.service.workers
  cluster.setupPrimary({ exec: entry, execArgv: process.execArgv, silent: false })
  let stopping = false
  // The writer of one SQLite file; on PostgreSQL each process writes for itself and sweeps.
  const db = store.kind === 'sync' && !(store.db instanceof SyncPg) ? store.db : null
  const stopSweeping = db ? startSweeping(db, settings, Date.now) : () => {}
  const started = new Map<Worker, number>()

  let ready: (port: number) => void = () => {}
  let fail: (err: Error) => void = () => {}
  const listening = new Promise<number>((resolve, reject) => {
    ready = resolve
    fail = reject
  })
  let listeningCount = 0

  const onMessage = (worker: Worker) => (msg: unknown) => {
    const ask = msg as Ask
    if (ask === null || typeof ask !== 'object' || ask.qilora !== 'ask' || !db) return
    let text: string
    try {
      text = handleForwarded(db, settings, ask.req, ask.now, ask.prepared)
    } catch (err) {
      faults.report('a forwarded request', err)
      text = JSON.stringify({ flag: 0, msg: BUSY })
    }
    // A serving process killed meanwhile has nobody left to answer; what was written stands.
    if (!worker.isConnected()) return
    worker.send({ qilora: 'answer', id: ask.id, text } satisfies Answered, (err: Error | null) => {
      if (err && worker.isConnected()) faults.report('answering a serving process', err)
    })
  }

  const fork = () => {
    const worker = cluster.fork(env)
    started.set(worker, Date.now())
    worker.on('message', onMessage(worker))
    worker.once('listening', (address) => {
      listeningCount++
      if (listeningCount === n) ready(address.port)
    })
  }

  cluster.on('exit', (worker, code, signal) => {
    const at = started.get(worker) ?? 0
    started.delete(worker)
    if (stopping) return
    if (listeningCount < n) {
      fail(new Error(`a service process ended before it listened (${signal ?? code})`))
      return
    }
    console.error(`A service process ended (${signal ?? code}); starting another.`)
    if (Date.now() - at < QUICK_DEATH_MS) setTimeout(() => stopping || fork(), RESTART_PAUSE_MS).unref()
    else fork()
  })

  for (let i = 0; i < n; i++) fork()

  return {
    listening,
    stop() {
      stopping = true
      stopSweeping()
      const workers = [...started.keys()]
      return new Promise((done) => {
        if (workers.length === 0) return done()
        let left = workers.length
        const kill = setTimeout(() => workers.forEach((w) => w.process.kill('SIGKILL')), STOP_GRACE_MS)
        for (const w of workers) {
          w.once('exit', () => {
            if (--left === 0) {
              clearTimeout(kill)
              done()
            }
          })
          w.process.kill('SIGTERM')
        }
      })
    },
  }
}

/**
 * Runs in a serving process: the way its requests that write reach the writer. When the writer
 * is gone the process ends (the primary is gone, so nobody would start it again).
 */
export function writerChannel(): Forward {
  const waiting = new Map<number, (text: string) => void>()
  let next = 0
  process.on('message', (msg: unknown) => {
    const a = msg as Answered
    if (a === null || typeof a !== 'object' || a.qilora !== 'answer') return
    const done = waiting.get(a.id)
    waiting.delete(a.id)
    done?.(a.text)
  })
  process.on('disconnect', () => {
    for (const done of waiting.values()) done(JSON.stringify({ flag: 0, msg: BUSY }))
    waiting.clear()
    process.exit(1)
  })
  return (req, now, prepared) =>
    new Promise((done) => {
      const id = ++next
      waiting.set(id, done)
      const ask: Ask = { qilora: 'ask', id, req, now, prepared }
      process.send!(ask, undefined, undefined, (err: Error | null) => {
        if (!err) return
        waiting.delete(id)
        faults.report('handing a request to the writer', err)
        done(JSON.stringify({ flag: 0, msg: BUSY }))
      })
    })
}
