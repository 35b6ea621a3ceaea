import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@app': fileURLToPath(new URL('./app', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  test: {
    include: ['app/**/*.test.ts', 'admin/**/*.test.ts', 'contract/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    // page tests run in happy-dom; service tests declare `// @vitest-environment node` at their top
    environment: 'happy-dom',
    css: false,
    // the console imports Element Plus's styles per component: they are read by Vite, not by Node
    server: { deps: { inline: [/element-plus/] } },
    pool: 'forks',
    // the demo pictures are rendered once into their cache before the workers start
    globalSetup: ['service/src/demo/pictures.setup.ts'],
    testTimeout: 20000,
    // a test app on PostgreSQL starts on a scratch database copied from a template; on a busy
    // machine that copy can take longer than the default ten seconds of a hook
    hookTimeout: 30000,
  },
})
