import vue from '@vitejs/plugin-vue'
import { join } from 'node:path'
import { defineConfig } from 'vite'
import { componentStyles } from './config/component-styles'

/** Element Plus's style folder for one of its exports: `ElTableColumn` → table-column, `vLoading` → loading. */
export function elementStyleDir(name: string): string {
  return name
    .replace(/^(El|v)(?=[A-Z])/, '')
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .toLowerCase()
}

/**
 * The staff console: its own page (admin/index.html) and its own chunk tree, built after the
 * member app into `<outDir>/admin` (vite.config.ts), so nothing of it reaches the member bundle.
 */
export default defineConfig({
  root: join(import.meta.dirname, 'admin'),
  base: './',
  plugins: [
    vue(),
    // Each console screen imports the Element Plus pieces it draws, and with them their styles, so a
    // screen's chunk carries only what that screen shows.
    componentStyles({
      name: 'qilora-element-styles',
      library: 'element-plus',
      styleDir: elementStyleDir,
      styleModule: (dir) => `element-plus/es/components/${dir}/style/css`,
    }),
  ],
  define: { __VUE_OPTIONS_API__: 'false' },
  publicDir: false,
  build: {
    outDir: join(import.meta.dirname, 'dist/admin'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    modulePreload: { polyfill: false },
  },
})
