// The thread behind SyncPg (pgsync.ts): one PostgreSQL connection, answering one statement at a
// time. The caller blocks on the shared flag until the answer is posted, then reads it off its
// port, so seeds, tools and tests can drive PostgreSQL as they drive the embedded file.
import { workerData } from 'node:worker_threads'
import pg from 'pg'

// Counts and ids as numbers, as the service's pool reads them (pg/pool.ts).
const toNumber = (text) => {
  const n = Number(text)
  if (!Number.isFinite(n) || (Number.isInteger(n) && !Number.isSafeInteger(n)))
    throw new RangeError(`database number ${text} does not fit a JavaScript number`)
  return n
}
const types = {
  getTypeParser(oid, format) {
    if (oid === 20 || oid === 1700) return toNumber
    return pg.types.getTypeParser(oid, format)
  },
}

const { url, port, flag } = workerData
const signal = new Int32Array(flag)
const client = new pg.Client({ connectionString: url, types })
// A connection the server ends (its database dropped, the server stopped) fails the statement
// waiting on it, if any; it must not end the process.
client.on('error', () => {})
const ready = client.connect()

function answer(message) {
  port.postMessage(message)
  Atomics.store(signal, 0, 1)
  Atomics.notify(signal, 0)
}

port.on('message', async (m) => {
  try {
    await ready
    if (m.end) {
      await client.end()
      answer({ seq: m.seq, rows: [], rowCount: 0 })
      return
    }
    const values = (m.values ?? []).map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v))
    const r = await client.query({ text: m.text, values, ...(m.name ? { name: m.name } : {}) })
    answer({ seq: m.seq, rows: r.rows ?? [], rowCount: r.rowCount ?? 0 })
  } catch (err) {
    answer({ seq: m.seq, error: { message: err?.message ?? String(err), code: err?.code, detail: err?.detail } })
  }
})
