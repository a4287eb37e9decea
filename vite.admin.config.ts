import vue from '@vitejs/plugin-vue'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { defineConfig, type Plugin } from 'vite'

/** Element Plus's style folder for one of its exports: `ElTableColumn` → table-column, `vLoading` → loading. */
export function elementStyleDir(name: string): string {
  return name
    .replace(/^(El|v)(?=[A-Z])/, '')
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .toLowerCase()
}

// Each console screen imports the Element Plus pieces it draws, and with them their styles, so a
// screen's chunk carries only what that screen shows.
function elementStylesPerComponent(): Plugin {
  const elementEs = join(import.meta.dirname, 'node_modules/element-plus/es/components')
  const known = new Map<string, boolean>()
  const hasStyle = (dir: string) => {
    if (!known.has(dir)) known.set(dir, existsSync(join(elementEs, dir, 'style/css.mjs')))
    return known.get(dir)!
  }
  return {
    name: 'qilora-element-styles',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(ts|vue)$/.test(id.split('?')[0]!) || !code.includes('element-plus'))
        return null
      const styles = new Set<string>()
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']element-plus["']/g)) {
        for (const part of m[1]!.split(',')) {
          const name = part
            .trim()
            .split(/\s+as\s+/)[0]!
            .trim()
          if (!name || name.startsWith('type ')) continue
          const dir = elementStyleDir(name)
          if (hasStyle(dir)) styles.add(`import "element-plus/es/components/${dir}/style/css";`)
        }
      }
      if (styles.size === 0) return null
      return { code: [...styles].join('\n') + '\n' + code, map: null }
    },
  }
}

/**
 * The staff console: its own page (admin/index.html) and its own chunk tree, built after the
 * member app into `<outDir>/admin` (vite.config.ts), so nothing of it reaches the member bundle.
 */
export default defineConfig({
  root: join(import.meta.dirname, 'admin'),
  base: './',
  plugins: [vue(), elementStylesPerComponent()],
  define: { __VUE_OPTIONS_API__: 'false' },
  publicDir: false,
  build: {
    outDir: join(import.meta.dirname, 'dist/admin'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    modulePreload: { polyfill: false },
  },
})
