import vue from '@vitejs/plugin-vue'
import { cpSync, existsSync } from 'node:fs'
import { defineConfig, type Plugin } from 'vite'
import { loadSettings } from './config/settings'

// Screens name their pictures as "static/…" beside index.html, so the folder is copied whole.
function copyStatic(): Plugin {
  return {
    name: 'qilora-static',
    apply: 'build',
    closeBundle() {
      if (existsSync('static')) cpSync('static', 'dist/static', { recursive: true })
    },
  }
}

const { client } = loadSettings()

export default defineConfig({
  base: './',
  plugins: [vue(), copyStatic()],
  define: {
    __QILORA_SETTINGS__: JSON.stringify(client),
  },
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'config/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
})
