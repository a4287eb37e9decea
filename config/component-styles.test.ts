// The build adds the styles of the library pieces a module imports, for the member app's vant and
// the console's Element Plus alike.
import { describe, expect, it } from 'vitest'
import { elementStyleDir } from '../vite.admin.config'
import { vantStyleDir } from '../vite.config'
import { componentStyles, importedNames } from './component-styles'

const vant = componentStyles({
  name: 'vant-styles',
  library: 'vant',
  styleDir: vantStyleDir,
  styleModule: (dir) => `vant/es/${dir}/style/index`,
})
const element = componentStyles({
  name: 'element-styles',
  library: 'element-plus',
  styleDir: elementStyleDir,
  styleModule: (dir) => `element-plus/es/components/${dir}/style/css`,
})

function run(plugin: typeof vant, code: string, id: string): string | null {
  const hook = plugin.transform as (code: string, id: string) => { code: string } | null
  return hook.call({}, code, id)?.code ?? null
}

describe('styles of the library pieces a module imports', () => {
  it('reads the names imported, renamed ones by their own name, types left out', () => {
    expect(
      importedNames(
        `import { Button, Cell as VanCell, type FieldRule } from 'vant'\nimport { ElButton } from "element-plus"`,
        'vant',
      ),
    ).toEqual(['Button', 'Cell'])
  })

  it('puts the vant styles of a screen ahead of its code, once each', () => {
    const code = `import { Button, Cell as VanCell, type FieldRule, showToast } from 'vant'\nimport { Button as B } from 'vant'\n`
    expect(run(vant, code, '/app/src/pages/x/x.vue')).toBe(
      'import "vant/es/button/style/index";\nimport "vant/es/cell/style/index";\nimport "vant/es/toast/style/index";\n' +
        code,
    )
  })

  it('puts the Element Plus styles of a console screen ahead of its code', () => {
    const code = `import { ElTableColumn, vLoading } from 'element-plus'\n`
    expect(run(element, code, '/app/admin/src/screens/X.vue?vue&type=script')).toBe(
      'import "element-plus/es/components/table-column/style/css";\n' +
        'import "element-plus/es/components/loading/style/css";\n' +
        code,
    )
  })

  it.each([
    ['a package of node_modules', `import { Button } from 'vant'`, '/app/node_modules/x/index.ts'],
    ['a stylesheet', `import { Button } from 'vant'`, '/app/src/a.css'],
    ['a module of the other library', `import { ElButton } from 'element-plus'`, '/app/src/a.ts'],
    ['names without styles of their own', `import { useCustomFieldValue } from 'vant'`, '/app/src/a.ts'],
  ])('leaves %s alone', (_what, code, id) => {
    expect(run(vant, code, id)).toBeNull()
  })
})
