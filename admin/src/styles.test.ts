// Every Element Plus piece a console screen imports brings its own stylesheet into that screen's
// chunk (vite.admin.config.ts): a name whose style folder is not found would be drawn unstyled.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { elementStyleDir } from '../../vite.admin.config'

const root = join(import.meta.dirname, '../..')
const styleOf = (dir: string) => join(root, 'node_modules/element-plus/es/components', dir, 'style/css.mjs')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [join(dir, e.name)] : [],
  )
}

/** The names a source imports from element-plus, types left out. */
function elementImports(code: string): string[] {
  return [...code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']element-plus["']/g)].flatMap((m) =>
    m[1]!
      .split(',')
      .map((p) =>
        p
          .trim()
          .split(/\s+as\s+/)[0]!
          .trim(),
      )
      .filter((n) => n && !n.startsWith('type ')),
  )
}

describe('Element Plus styles per screen', () => {
  it.each([
    ['ElTableColumn', 'table-column'],
    ['ElMessageBox', 'message-box'],
    ['ElRadioButton', 'radio-button'],
    ['ElConfigProvider', 'config-provider'],
    ['ElInputNumber', 'input-number'],
    ['vLoading', 'loading'],
    ['ElButton', 'button'],
  ])('%s takes its styles from %s', (name, dir) => {
    expect(elementStyleDir(name)).toBe(dir)
    expect(existsSync(styleOf(dir))).toBe(true)
  })

  it('finds a stylesheet for every component the console draws', () => {
    const names = new Set(sources(join(root, 'admin/src')).flatMap((f) => elementImports(readFileSync(f, 'utf8'))))
    // What looks at the sources is looking at the real screens.
    expect(names.has('ElTable')).toBe(true)
    // Types and the form rules' helpers carry no styles of their own.
    const unstyled = [...names].filter((n) => /^[Ev]/.test(n) && !existsSync(styleOf(elementStyleDir(n))))
    expect(unstyled).toEqual([])
  })
})
