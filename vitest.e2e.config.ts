import { defineConfig } from 'vitest/config'

// Browser journeys: built app + local service + Debian's chromium. One file at a time keeps
// the machine calm; each file starts its own service on a free port with a fresh database.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // A journey drives a browser against a service; on a busy machine each step takes longer.
    testTimeout: 120000,
    hookTimeout: 180000,
    teardownTimeout: 60000,
    fileParallelism: false,
    globalSetup: ['e2e/global-setup.ts'],
  },
})
