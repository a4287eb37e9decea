// Each module that imports pieces of a component library also imports their styles, so a screen's
// styles load with its chunk: the member app does so for vant (vite.config.ts), the staff console
// for Element Plus (vite.admin.config.ts).
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

export interface ComponentStyles {
  /** The plugin's name in the build. */
  name: string
  /** The package the pieces are imported from, as a module names it: `vant`, `element-plus`. */
  library: string
  /** The style folder of one imported name. */
  styleDir: (name: string) => string
  /** The module that brings in a folder's styles, without its ending (`vant/es/button/style/index`). */
  styleModule: (dir: string) => string
}

/** The names a module imports from the library, types left out. */
export function importedNames(code: string, library: string): string[] {
  const from = new RegExp(
    `import\\s*\\{([^}]*)\\}\\s*from\\s*["']${library.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}["']`,
    'g',
  )
  return [...code.matchAll(from)].flatMap((m) =>
    m[1]!
      .split(',')
      .map((part) =>
        part
          .trim()
          .split(/\s+as\s+/)[0]!
          .trim(),
      )
      .filter((name) => name && !name.startsWith('type ')),
  )
}

export function componentStyles(opts: ComponentStyles): Plugin {
  const modules = join(dirname(fileURLToPath(import.meta.url)), '../node_modules')
  const known = new Map<string, boolean>()
  const hasStyle = (dir: string) => {
    if (!known.has(dir)) known.set(dir, existsSync(join(modules, opts.styleModule(dir) + '.mjs')))
    return known.get(dir)!
  }
  return {
    name: opts.name,
    // Styles matter to the built app only; tests run in node, where a stylesheet cannot load.
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(ts|vue)$/.test(id.split('?')[0]!) || !code.includes(opts.library))
        return null
      const styles = new Set<string>()
      for (const name of importedNames(code, opts.library)) {
        const dir = opts.styleDir(name)
        if (hasStyle(dir)) styles.add(`import "${opts.styleModule(dir)}";`)
      }
      if (styles.size === 0) return null
      return { code: [...styles].join('\n') + '\n' + code, map: null }
    },
  }
}
