/*
 * Exercises the rebuild decision on a throwaway project in the temp folder. Each test calls
 * project(), records a build with writeStamp, changes one thing (a file's time, an environment
 * value, the record itself) and asks needsBuild for its verdict. The folder is shared through
 * `root`, so project() must run before `at` or any check that uses it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../config/settings'
// @ts-expect-error -- a plain script module without type declarations
import { currentInputs, needsBuild, writeStamp } from './build-check.mjs'

let root = ''
// `root` holds one folder at a time, so a test that called project() twice would leave the first
// folder behind.
afterEach(() => rmSync(root, { recursive: true, force: true }))

function project(): string {
  root = mkdtempSync(join(tmpdir(), 'qilora-build-'))
  mkdirSync(join(root, 'src'))
  mkdirSync(join(root, 'dist'))
  writeFileSync(join(root, 'src', 'main.ts'), 'x')
  writeFileSync(join(root, 'index.html'), '<html>')
  writeFileSync(join(root, 'dist', 'index.html'), '<html>')
  // Inputs are dated a minute back, after all the writing, since adding main.ts also renews the
  // time of src and folders count as inputs too.
  const past = new Date(Date.now() - 60_000)
  for (const f of ['src/main.ts', 'src', 'index.html']) utimesSync(join(root, f), past, past)
  return root
}

/**
 * Sets the time outright instead of rewriting the file, so the result doesn't hang on how finely
 * the disk keeps times.
 */
const at = (p: string, t: number) => utimesSync(join(root, p), new Date(t), new Date(t))
/** What a build would bake in under this environment, as npm start reads it. */
const baked = (env: NodeJS.ProcessEnv = {}) => loadSettings(env).client
const KEY_A = 'A'.repeat(36)
const KEY_B = 'B'.repeat(36)

describe('npm start builds the app only when something it is built from changed', () => {
  it('builds when there is no record of a build, and not again when nothing changed', () => {
    project()
    expect(needsBuild(root, baked())).toBe(true)
    writeStamp(root, currentInputs(root, baked()))
    expect(needsBuild(root, baked())).toBe(false)
  })

  it.each(['src/main.ts', 'index.html'])('builds again after %s changed', (file) => {
    project()
    writeStamp(root, currentInputs(root, baked()))
    at(file, Date.now() + 5_000)
    expect(needsBuild(root, baked())).toBe(true)
  })

  it('builds again after a file is added to the sources', () => {
    project()
    writeStamp(root, currentInputs(root, baked()))
    // static is missing when the stamp is taken and counts as time 0 there, so its appearance
    // alone must not go unnoticed.
    mkdirSync(join(root, 'static'))
    writeFileSync(join(root, 'static', 'new.png'), 'p')
    at('static/new.png', Date.now() + 5_000)
    expect(needsBuild(root, baked())).toBe(true)
  })

  // No file changes here, so only the baked settings can turn the answer. HOME leaves them equal;
  // another key, no key or another app id does not.
  it('builds again when a setting the build bakes in comes from the environment', () => {
    project()
    writeStamp(root, currentInputs(root, baked({ QILORA_SIGN_KEY: KEY_A })))
    expect(needsBuild(root, baked({ QILORA_SIGN_KEY: KEY_A, HOME: '/x' }))).toBe(false)
    expect(needsBuild(root, baked({ QILORA_SIGN_KEY: KEY_B }))).toBe(true)
    expect(needsBuild(root, baked({}))).toBe(true)
    expect(needsBuild(root, baked({ QILORA_SIGN_KEY: KEY_A, QILORA_APP_ID: '__UNI__OTHER' }))).toBe(true)
  })

  it.each([
    ['PORT', '8107'],
    ['QILORA_DB', '/tmp/another.db'],
    ['QILORA_HOST', '0.0.0.0'],
    ['QILORA_APP_DIR', '/tmp/elsewhere'],
    ['QILORA_MAX_SESSIONS', '3'],
  ])('does not build again for %s, which only the service reads', (name, value) => {
    project()
    writeStamp(root, currentInputs(root, baked()))
    expect(needsBuild(root, baked({ [name]: value }))).toBe(false)
  })

  it('builds when the built page is gone or the record is broken', () => {
    project()
    writeFileSync(join(root, 'dist', '.build-stamp.json'), '{broken')
    expect(needsBuild(root, baked())).toBe(true)
    // A good record is put back first, leaving the missing page as the only reason to build.
    writeStamp(root, currentInputs(root, baked()))
    rmSync(join(root, 'dist', 'index.html'))
    expect(needsBuild(root, baked())).toBe(true)
  })
})
