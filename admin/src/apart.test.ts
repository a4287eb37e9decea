// The member app's bundle holds nothing of the staff console: built as `npm run build` builds it
// (kept in memory, nothing written), no chunk of it carries a console module or Element Plus.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { OutputChunk, RollupOutput } from 'rollup'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import { HEAVY_MS } from '../../service/test/timing'

const root = join(import.meta.dirname, '../..')

async function memberChunks(): Promise<OutputChunk[]> {
  const out = mkdtempSync(join(tmpdir(), 'qilora-apart-'))
  try {
    const result = (await build({
      configFile: join(root, 'vite.config.ts'),
      root,
      logLevel: 'silent',
      build: { write: false, outDir: out, emptyOutDir: false, minify: false },
    })) as RollupOutput | RollupOutput[]
    const outputs = Array.isArray(result) ? result : [result]
    return outputs.flatMap((o) => o.output.filter((f): f is OutputChunk => f.type === 'chunk'))
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

/** Whether a module belongs to the console: its own folder, or the component library it is drawn with. */
export function consoleModule(id: string): boolean {
  const path = id.replace(/\\/g, '/')
  return (
    path.startsWith(root.replace(/\\/g, '/') + '/admin/') ||
    /\/node_modules\/(element-plus|@element-plus)\//.test(path) ||
    path.includes('/protocol/staff.ts')
  )
}

describe('the member bundle', () => {
  it.each([
    [root + '/admin/src/keylist.ts', true],
    [root + '/node_modules/element-plus/es/components/table/index.mjs', true],
    [root + '/node_modules/@element-plus/icons-vue/dist/index.js', true],
    [root + '/protocol/staff.ts', true],
    [root + '/src/web/main.ts', false],
    [root + '/protocol/sign.ts', false],
    [root + '/node_modules/vant/es/button/index.mjs', false],
  ])('tells a console module apart: %s', (id, expected) => {
    expect(consoleModule(id)).toBe(expected)
  })

  it(
    'carries no module of the staff console',
    async () => {
      const chunks = await memberChunks()
      const ids = chunks.flatMap((c) => c.moduleIds)
      // What was looked at is the member app itself.
      expect(ids.some((id) => id.replace(/\\/g, '/').endsWith('/src/web/main.ts'))).toBe(true)
      expect(ids.filter(consoleModule)).toEqual([])
    },
    HEAVY_MS,
  )
})
