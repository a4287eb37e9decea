// npm test: install what is missing, then type-check, lint, format check, unit and service tests, browser
// journeys. Ends with one line "N passed, N failed" over every test that ran.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureDeps } from './ensure-deps.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
ensureDeps()
const out = mkdtempSync(join(tmpdir(), 'qilora-test-'))
const bin = (p) => join(root, 'node_modules', p)
let failedStep = null
let passed = 0
let failed = 0

function step(name, args) {
  console.log(`\n== ${name}`)
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0 && !failedStep) failedStep = name
  return r.status === 0
}

function vitest(name, extra, file) {
  const ok = step(name, [
    bin('vitest/vitest.mjs'),
    'run',
    ...extra,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ])
  try {
    const j = JSON.parse(readFileSync(file, 'utf8'))
    passed += j.numPassedTests
    failed += j.numFailedTests
  } catch {
    if (!ok) failed += 1
  }
}

// One throwaway PostgreSQL cluster for the whole run: every test file on PostgreSQL makes its own
// databases in it (a file run alone starts its own cluster). A cluster that cannot start fails the
// run here, and again in each of those files: the tests on PostgreSQL never quietly skip.
let cluster = null
try {
  const { startPgCluster } = await import('./pgcluster.mjs')
  cluster = await startPgCluster({ database: 'qilora_tests' })
  process.env.QILORA_TEST_PG_URL = cluster.url
} catch (e) {
  console.error(`\n== PostgreSQL\n${e.message}`)
  failedStep = 'PostgreSQL'
}

/** Runs `f` with QILORA_TEST_ENGINE=postgres set for the steps it starts. */
function onPostgres(f) {
  process.env.QILORA_TEST_ENGINE = 'postgres'
  try {
    f()
  } finally {
    delete process.env.QILORA_TEST_ENGINE
  }
}

step('type-check', [bin('vue-tsc/bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json'])
step('lint', [bin('eslint/bin/eslint.js'), '.'])
step('format', [bin('prettier/bin/prettier.cjs'), '--check', '--log-level', 'warn', '.'])
vitest('unit and service tests', [], join(out, 'unit.json'))
// The service tests again with every shop on PostgreSQL (those about the embedded file itself say so and stand aside).
onPostgres(() => vitest('service tests on PostgreSQL', ['service/'], join(out, 'service-pg.json')))
vitest('browser journeys', ['--config', 'vitest.e2e.config.ts'], join(out, 'e2e.json'))
onPostgres(() =>
  vitest('browser journeys on PostgreSQL', ['--config', 'vitest.e2e.config.ts'], join(out, 'e2e-pg.json')),
)
rmSync(out, { recursive: true, force: true })
cluster?.stop()

if (failedStep) console.log(`\nfailed: ${failedStep}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failedStep ? 1 : 0)
