// PostgreSQL driven without promises, for the work that runs before or beside the service: the
// tools that seed, check and move a shop, and tests that call an operation and read its rows at
// once. Each statement is handed to a thread of its own (pgsync-thread.mjs) and this thread waits
// for its answer. The service itself never blocks so: it runs work on a pool (pg.ts).
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads'
import { pgText, pgValues, type RunResult, type Step } from './work'

/** How long a statement's answer may take to reach this thread once the flag says it is there. */
const ANSWER_WAIT_MS = 60_000

export interface SyncPgResult {
  rows: Record<string, unknown>[]
  rowCount: number
}

interface Answer extends Partial<SyncPgResult> {
  error?: { message: string; code?: string; detail?: string }
}

/** A statement PostgreSQL refused, with its SQLSTATE as `code`, as the pool's errors carry it. */
export class PgError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly detail: string | undefined,
  ) {
    super(message)
    this.name = 'PgError'
  }
}

function asBuffers(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  for (const r of rows)
    for (const k in r) {
      const v = r[k]
      // Bytes come back over the port as plain arrays of bytes.
      if (v instanceof Uint8Array && !Buffer.isBuffer(v)) r[k] = Buffer.from(v.buffer, v.byteOffset, v.length)
    }
  return rows
}

export class SyncPg {
  readonly url: string
  private readonly worker: Worker
  private readonly port: MessagePort
  private readonly signal: Int32Array
  private closed = false
  /** The number of the statement last sent; its answer carries it back. */
  private seq = 0
  /** Inside BEGIN … COMMIT (transaction below). */
  private depth = 0

  constructor(url: string) {
    this.url = url
    const { port1, port2 } = new MessageChannel()
    const flag = new SharedArrayBuffer(8)
    this.signal = new Int32Array(flag)
    this.port = port1
    this.worker = new Worker(new URL('./pgsync-thread.mjs', import.meta.url), {
      workerData: { url, port: port2, flag },
      transferList: [port2],
    })
    // The thread waits for statements; it must not keep a finished process alive.
    this.worker.unref()
    // A thread whose connection the server ended (a test's database dropped) ends quietly.
    this.worker.on('error', () => {})
  }

  /** One statement in PostgreSQL's own placeholders ($1 …). */
  query(text: string, values: readonly unknown[] = []): SyncPgResult {
    if (this.closed) throw new Error('the PostgreSQL connection is closed')
    const seq = ++this.seq
    Atomics.store(this.signal, 0, 0)
    this.port.postMessage({ seq, text, values })
    const got = this.answer(seq)
    if (got.error) throw new PgError(got.error.message, got.error.code, got.error.detail)
    return { rows: asBuffers(got.rows ?? []), rowCount: got.rowCount ?? 0 }
  }

  /**
   * The answer to statement `seq`. A wake-up may be one left over from the statement before, and
   * the flag may be seen before the message it follows can be taken off the port (the port's
   * queue is filled on its own schedule): so the flag is waited for until it is set, the message
   * until it is there, and an answer to an earlier statement (one given up on) is passed over.
   */
  private answer(seq: number): Answer {
    const until = Date.now() + ANSWER_WAIT_MS
    for (;;) {
      while (Atomics.load(this.signal, 0) === 0) {
        if (Atomics.wait(this.signal, 0, 0, ANSWER_WAIT_MS) === 'timed-out') break
      }
      const got = receiveMessageOnPort(this.port)
      if (got) {
        const a = got.message as Answer & { seq?: number }
        if (a.seq === seq) return a
        continue
      }
      if (Date.now() > until) throw new Error('the PostgreSQL thread gave no answer')
      // Set, but the message is still on its way: a millisecond's pause (the second slot stays 0).
      Atomics.wait(this.signal, 1, 0, 1)
    }
  }

  /** A statement written for both engines (`?` or `@name` placeholders). */
  portable(text: string, params: readonly unknown[]): SyncPgResult {
    const t = pgText(text)
    return this.query(t.text, pgValues(t, params))
  }

  /** Answers one step of work (the synchronous driver, sqlite.ts, hands them here). */
  step(s: Step): unknown {
    switch (s.kind) {
      case 'get':
        return this.portable(s.text, s.params).rows[0]
      case 'all':
        return this.portable(s.text, s.params).rows
      case 'run': {
        const r = this.portable(s.text, s.params)
        const last = r.rows[r.rows.length - 1] as { id?: number } | undefined
        return { changes: r.rowCount, lastId: last?.id ?? null } satisfies RunResult
      }
      default:
        throw new Error('not a statement: ' + String((s as { kind?: unknown }).kind))
    }
  }

  /** Runs `f` in one serializable transaction (nested calls join the outer one). */
  transaction<T>(f: () => T): T {
    if (this.depth > 0) return f()
    this.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
    this.depth++
    try {
      const out = f()
      this.query('COMMIT')
      return out
    } catch (err) {
      try {
        this.query('ROLLBACK')
      } catch {
        // The connection is gone; the transaction with it.
      }
      throw err
    } finally {
      this.depth--
    }
  }

  get inTransaction(): boolean {
    return this.depth > 0
  }

  close(): void {
    if (this.closed) return
    Atomics.store(this.signal, 0, 0)
    this.port.postMessage({ seq: ++this.seq, end: true })
    Atomics.wait(this.signal, 0, 0, 5000)
    this.closed = true
    void this.worker.terminate()
  }
}
