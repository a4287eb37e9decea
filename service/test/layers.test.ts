/*
 * Runs the project's own ESLint setup over small made-up modules to show which imports between
 * folders the qilora/layers rule refuses and which it lets through. Each probe is a path and a
 * text; the path decides which folder's rules hold, and the import inside is what gets judged.
 */
import { ESLint } from 'eslint'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { projectRoot } from '../../config/settings'
import { HEAVY_MS } from './timing'

// The probes are linted as text, never written: the service's type-aware checks are let to read
// the two probes of the service outside its project, or they would stop at the parser.
const eslint = new ESLint({
  cwd: projectRoot,
  overrideConfig: {
    files: ['service/src/**/probe.ts'],
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['service/src/probe.ts', 'service/src/ops/probe.ts'] } },
    },
  },
})

async function layerErrors(file: string, code: string): Promise<string[]> {
  // One text gives one result. Messages of other rules are dropped, since a bare probe may well
  // break some that have nothing to do with layers.
  const [res] = await eslint.lintText(code, { filePath: join(projectRoot, file) })
  return (res?.messages ?? []).filter((m) => m.ruleId === 'qilora/layers').map((m) => m.message)
}

describe('import layers', { timeout: HEAVY_MS }, () => {
  // Covers every form an import can take here: a plain import, a re-export by name or with a star,
  // and a dynamic import() must all be caught.
  it.each([
    ['src/pages/myinfor/probe.ts', "import M from '../mobilelogin/mobilelogin'\nexport default M\n"],
    ['src/pages/myinfor/probe.ts', "export { default } from '../../web/main'\n"],
    ['src/core/probe.ts', "import { ref } from 'vue'\nexport { ref }\n"],
    ['src/core/probe.ts', "import { showToast } from 'vant'\nexport { showToast }\n"],
    ['src/core/probe.ts', "export * from '../web/views'\n"],
    ['service/src/probe.ts', "export { toInt } from '../../src/core/values'\n"],
    ['service/src/ops/probe.ts', "export const load = () => import('../../../src/core/sign')\n"],
    ['service/test/probe.test.ts', "export { signature } from '../../src/core/sign'\n"],
    ['protocol/probe.ts', "export { handleApi } from '../service/src/protocol'\n"],
  ])('refuses in %s: %s', async (file, code) => {
    // Exactly one message per probe, as each holds one forbidden import.
    expect(await layerErrors(file, code)).toHaveLength(1)
  })

  // The near neighbours of the refused cases: a page may import its own module, a page's test may
  // import another page's type, and src/core may use protocol though not vue.
  it.each([
    [
      'src/pages/myinfor/probe.ts',
      "import { toInt } from '../../core/values'\nimport X from './myinfor'\nexport { toInt, X }\n",
    ],
    ['src/pages/mobilereg/probe.test.ts', "import type M from '../mobilelogin/mobilelogin'\nexport type { M }\n"],
    ['src/core/probe.ts', "export { signature } from '../../protocol/sign'\n"],
    [
      'service/test/probe.test.ts',
      "export { openDb } from '../src/db'\nexport { isPhoneNumber } from '../../protocol/phone'\n",
    ],
    ['service/src/probe.ts', "export { loadSettings } from '../../config/settings'\n"],
  ])('lets through in %s: %s', async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([])
  })
})
