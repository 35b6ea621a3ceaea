import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// The app is built from app/index.html into dist/, which the service serves from its own origin.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  plugins: [vue()],
  resolve: {
    alias: {
      '@app': fileURLToPath(new URL('./app', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      '/data': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/images': 'http://127.0.0.1:8080',
    },
  },
})
