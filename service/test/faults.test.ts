/*
 * Checks how faults are told, at three levels. FaultLog is first driven directly, with a clock set
 * by hand and an array taking its lines. Then a shop is brought to a full disk, and its answers
 * and console lines are counted. Last, the service is started as a child process on databases it
 * cannot use, and its exit status and output are compared. The last two groups run on the embedded
 * file only, and they clean up what they share: the operations table, the console spy and a
 * temporary folder.
 */
import { spawn } from 'node:child_process'
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { projectRoot } from '../../config/settings'
import { openDb, type DB } from '../src/db'
import { FaultLog, faults } from '../src/faults'
import { operations } from '../src/ops'
import { seedDb } from '../src/seed'
import { run } from '../src/store/work'
import { NOW, onPostgres, TestShop } from './helpers'

/**
 * Makes a new Error each time, so reports of a full disk can be matched by their code but not by
 * being the same object.
 */
function diskFull(): Error {
  return Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })
}

describe('the fault log on a manual clock', () => {
  // The log reads clock.now through a closure at each call, so a test moves time by assigning to
  // it. Written lines land in `lines` instead of on the console.
  function logAt(start = NOW) {
    const clock = { now: start }
    const lines: string[] = []
    const log = new FaultLog({ now: () => clock.now, write: (l) => lines.push(l) })
    return { clock, lines, log }
  }

  it('tells a kind of fault once a minute, and the next line counts what it held back', () => {
    const { clock, lines, log } = logAt()
    // The first report is written and the other 999 are held back.
    for (let i = 0; i < 1000; i++) {
      clock.now = NOW + i
      log.report('operation space.address', diskFull())
    }
    // One millisecond short of the minute, and from another place: it is held all the same, since
    // the code alone makes the kind. That brings the count to 999 + 1 = 1000.
    clock.now = NOW + 59_999
    log.report('housekeeping', diskFull())
    expect(lines).toEqual([
      '2026-12-22T12:00:00.000Z fault in operation space.address: SQLITE_FULL (the disk is full): database or disk is full',
    ])
    // Exactly 60,000 ms after the first line the minute is over, so this report is written and
    // carries the count.
    clock.now = NOW + 60_000
    log.report('operation space.address', diskFull())
    expect(lines).toHaveLength(2)
    expect(lines[1]).toBe(
      '2026-12-22T12:01:00.000Z fault in operation space.address: SQLITE_FULL (the disk is full): ' +
        'database or disk is full (1000 more like it since 2026-12-22T12:00:00.000Z)',
    )
    // The new minute runs from the second line, so this is 59,999 ms into it and still held.
    clock.now = NOW + 119_999
    log.report('operation space.address', diskFull())
    expect(lines).toHaveLength(2)
  })

  it('keeps kinds apart: each code on its own, other faults by what and where', () => {
    const { clock, lines, log } = logAt()
    const readOnly = Object.assign(new Error('attempt to write a readonly database'), { code: 'SQLITE_READONLY' })
    log.report('operation a', diskFull())
    log.report('operation b', diskFull())
    log.report('operation a', readOnly)
    // The same fault of the code, met again: made at one place.
    const bug = () => new TypeError("Cannot read properties of undefined (reading 'id')")
    // These three errors arise at one place in the code, yet operation b gets its own line,
    // because the reported place is part of the kind. In all, seven reports give five lines: the
    // second full disk and the second bug in operation a are held.
    log.report('operation a', bug())
    log.report('operation a', bug())
    log.report('operation b', bug())
    clock.now += 1
    log.report('operation a', 'tried to answer with service settings; refused')
    // Cuts off the trailing position in the code, which would change with any edit above it.
    expect(lines.map((l) => l.replace(/ \(at .*\)$/, ''))).toEqual([
      '2026-12-22T12:00:00.000Z fault in operation a: SQLITE_FULL (the disk is full): database or disk is full',
      '2026-12-22T12:00:00.000Z fault in operation a: SQLITE_READONLY (the database is read-only): attempt to write a readonly database',
      "2026-12-22T12:00:00.000Z fault in operation a: TypeError: Cannot read properties of undefined (reading 'id')",
      "2026-12-22T12:00:00.000Z fault in operation b: TypeError: Cannot read properties of undefined (reading 'id')",
      '2026-12-22T12:00:00.001Z fault in operation a: tried to answer with service settings; refused',
    ])
  })

  it('puts a fault with a trace or line breaks on one line, with where in the code it arose', () => {
    const { lines, log } = logAt()
    const err = new RangeError('first line\nsecond line')
    log.report('a request', err)
    expect(lines).toHaveLength(1)
    expect(lines[0]).not.toContain('\n')
    expect(lines[0]).toMatch(
      /^2026-12-22T12:00:00\.000Z fault in a request: RangeError: first line second line \(at .*faults\.test\.ts:\d+:\d+\)$/,
    )
  })

  it('counts a burst that stops at the end of its minute, and forgets the kind after a quiet one', () => {
    const { clock, lines, log } = logAt()
    log.report('operation x', diskFull())
    for (let i = 1; i <= 3; i++) {
      clock.now = NOW + i
      log.report('operation x', diskFull())
    }
    clock.now = NOW + 59_999
    // The minute has a millisecond to go, so flush leaves the three held reports alone.
    log.flush()
    expect(lines).toHaveLength(1)
    clock.now = NOW + 60_000
    // Here flush writes the count itself, with no new report to set it off. Without that, a burst
    // that stopped would never have its total told.
    log.flush()
    expect(lines).toHaveLength(2)
    expect(lines[1]).toBe(
      '2026-12-22T12:01:00.000Z fault in operation x: SQLITE_FULL (the disk is full): ' +
        'database or disk is full (3 more like it since 2026-12-22T12:00:00.000Z)',
    )
    // A full minute after the counting line with nothing held: flush writes nothing and drops the
    // kind.
    clock.now = NOW + 120_000
    log.flush()
    expect(lines).toHaveLength(2)
    // Told again at once, with nothing held back to count.
    clock.now = NOW + 120_001
    log.report('operation x', diskFull())
    expect(lines).toHaveLength(3)
    expect(lines[2]).toBe(
      '2026-12-22T12:02:00.001Z fault in operation x: SQLITE_FULL (the disk is full): database or disk is full',
    )
  })
})

// SQLite's own "database or disk is full", made by capping the file's pages.
describe.skipIf(onPostgres)('a full disk (the embedded file)', () => {
  let shop: TestShop | undefined
  afterEach(() => {
    shop?.close()
    shop = undefined
    // The operations table belongs to the module, not to the shop, so an entry left here would
    // stay for later tests.
    delete operations['test.fill']
    vi.restoreAllMocks()
  })

  it('fails each write with the busy answer and gives one line for 2,000 of them', () => {
    shop = new TestShop()
    const db = shop.db as DB
    // Made before the cap is set, because a new table needs a page of its own.
    db.exec('CREATE TABLE test_fill (v BLOB)')
    // The database may not grow past its pages now: SQLite's own "database or disk is full".
    const pages = db.pragma('page_count', { simple: true }) as number
    db.pragma(`max_page_count = ${pages}`)
    // The key is the request's m and ac joined by a dot, so the call m=test&ac=fill below reaches
    // this generator.
    operations['test.fill'] = function* () {
      // A blob of 65,536 bytes cannot fit in the space left on a page, so the insert has to ask
      // for new ones.
      yield* run('INSERT INTO test_fill (v) VALUES (?)', Buffer.alloc(64 * 1024))
      return {}
    }
    // The service's log is shared by the process. A full disk it already remembered could hold
    // back the one line expected here.
    faults.forget()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    for (let i = 0; i < 2000; i++) {
      // formhash is taken out so that the rest of the answer can be compared exactly.
      const { formhash: _formhash, ...rest } = shop.call('m=test&ac=fill')
      expect(rest).toEqual({ flag: 0, msg: '服务器繁忙，请稍后再试' })
    }
    expect(error).toHaveBeenCalledTimes(1)
    expect(error.mock.calls[0]).toHaveLength(1)
    expect(String(error.mock.calls[0]![0])).toMatch(
      /^\S+ fault in operation test\.fill: SQLITE_FULL \(the disk is full\): database or disk is full$/,
    )
  })
})

/** Starts the service as `npm start` does, and settles with what it wrote once it exits or says it runs. */
function startService(
  dbPath: string,
  asUser: { uid: number; gid: number } | null,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done, fail) => {
    // Port 0 lets the system choose a free port, so a start cannot collide with another server. A
    // null asUser spreads to nothing, and the child keeps the user of the test run.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: projectRoot,
      env: { ...process.env, QILORA_DB: dbPath, PORT: '0', QILORA_HOST: '127.0.0.1' },
      ...(asUser ?? {}),
    })
    let stdout = ''
    let stderr = ''
    child.stdout.setEncoding('utf8').on('data', (c: string) => {
      stdout += c
      // Looks through all the output so far, since the phrase may arrive split over two chunks. A
      // service that does start is told to stop, so the promise settles in that case too.
      if (stdout.includes('Qilora is running at')) child.kill('SIGTERM')
    })
    child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c))
    // Without this, a process that could not be started at all would leave the failure unhandled.
    child.on('error', fail)
    child.on('exit', (code) => done({ code, stdout, stderr }))
  })
}

// The file named by QILORA_DB: its modes, its folder, what it holds.
describe.skipIf(onPostgres)('a database the service cannot use, at start (the embedded file)', () => {
  // Root writes through any file mode, so as root the service is started as an unprivileged
  // user, for whom a read-only file is read-only as it is for any shop's own service user.
  const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : null
  let dir: string
  let seeded: string

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qilora-startdb-'))
    // mkdtempSync makes a folder only its owner may enter. The unprivileged user has to pass
    // through it to reach the copies.
    chmodSync(dir, 0o755)
    seeded = join(dir, 'seeded.db')
    const db = openDb(seeded)
    seedDb(db, undefined, NOW)
    // Closed before any copy is taken, so the copies come from a file no connection is still
    // writing.
    db.close()
  })
  afterAll(() => {
    // Open everything up again, so the folder can go.
    for (const sub of ['readonly-file', 'readonly-folder', 'writable']) {
      try {
        chmodSync(join(dir, sub), 0o755)
      } catch {
        // Not made.
      }
    }
    rmSync(dir, { recursive: true, force: true })
  })

  /** A copy of the seeded database in a folder of its own, with these modes. */
  function copyIn(sub: string, folderMode: number, fileMode: number): string {
    const folder = join(dir, sub)
    mkdirSync(folder)
    const file = join(folder, 'shop.db')
    copyFileSync(seeded, file)
    chmodSync(file, fileMode)
    // Comes last: a folder set to 0o555 first would refuse the copy to a runner who is not root.
    // The modes are set by chmod because the umask can narrow those given at creation.
    chmodSync(folder, folderMode)
    return file
  }

  it('starts on a copy it may write (so the cases below fail for their own reason)', async () => {
    const file = copyIn('writable', 0o777, 0o666)
    const r = await startService(file, asUser)
    expect(r.stdout).toContain('Qilora is running at http://127.0.0.1:')
  }, 60_000)

  const READ_ONLY =
    'is read-only for this service: it writes to the file and, beside it, to its journal. ' +
    'Give the service write access to both the file and its folder, or set QILORA_DB to a writable file.'

  // Each case passes a function, because this table is built while tests are collected, before
  // beforeAll has given `dir` a value.
  it.each([
    ['a read-only copy in a folder it may write', () => copyIn('readonly-file', 0o777, 0o444), READ_ONLY],
    ['a copy it may write in a read-only folder', () => copyIn('readonly-folder', 0o555, 0o666), READ_ONLY],
    [
      'a file that is no database',
      () => {
        const file = join(dir, 'notes.db')
        // Plain text well past the length of a SQLite header, so it is refused for what it holds.
        // An empty file would not do, as SQLite takes one for a new database.
        writeFileSync(file, 'these are not the shop’s records\n'.repeat(200))
        // Readable and writable by the unprivileged user, so that permissions cannot be the cause
        // of the refusal.
        chmodSync(file, 0o666)
        return file
      },
      'is damaged or is not a database: restore it from a copy, or set QILORA_DB to another file.',
    ],
    [
      'a folder',
      () => {
        const folder = join(dir, 'a-folder.db')
        mkdirSync(folder)
        return folder
      },
      'cannot be opened: it may be a folder, or its folder may be missing or closed to the service. ' +
        'Set QILORA_DB to a database file the service may create or write.',
    ],
  ])(
    'stops on %s with one clear line and a failing status, no trace',
    async (_what, make, says) => {
      const file = make()
      const r = await startService(file, asUser)
      expect(r.code).toBe(1)
      expect(r.stdout).toBe('')
      // The whole of stderr is compared, so a stack trace or a second line would fail the test.
      expect(r.stderr).toBe(`The shop database ${file} ${says}\n`)
    },
    60_000,
  )
})
