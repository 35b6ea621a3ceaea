import { defineConfig } from 'vitest/config'
import { fileURLToPath, URL } from 'node:url'

// Browser tests: Chromium against the built app (dist/), one file at a time.
export default defineConfig({
  resolve: {
    alias: {
      '@app': fileURLToPath(new URL('./app', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // a road waits for what a user would wait for: on a busy machine a window or a reply can take
    // seconds, far past the one second a poll waits by default
    expect: { poll: { timeout: 10_000 } },
  },
})
