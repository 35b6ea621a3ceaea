import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, made once at
 * build time at the highest levels, so the service sends them without compressing per request.
 */
function precompress(): Plugin {
  return {
    name: 'tavrin-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir!
      const names = [...Object.keys(bundle), 'index.html']
      for (const name of new Set(names)) {
        if (!/\.(js|css|html|svg|json)$/.test(name)) continue
        const file = join(dir, name)
        let data: Buffer
        try {
          data = readFileSync(file)
        } catch {
          continue
        }
        if (data.length < 1024) continue
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }))
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
      }
    },
  }
}

// The app is built from app/index.html into dist/, which the service serves from its own origin.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  plugins: [vue(), precompress()],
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
