// The staff console: a second entry, built from admin/index.html into dist/admin/ and served by
// the service at /admin/. Element Plus is imported per component with its own style.
import { defineConfig, type Plugin } from 'vite'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

/** A brotli and a gzip copy beside each text file, which the service sends as they are. */
function precompress(): Plugin {
  return {
    name: 'tavrin-admin-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const name of new Set([...Object.keys(bundle), 'index.html'])) {
        if (!/\.(js|css|html|svg)$/.test(name)) continue
        const file = join(options.dir!, name)
        const data = readFileSync(file)
        if (data.length < 1024) continue
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
      }
    },
  }
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  publicDir: false,
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [vue(), precompress()],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
  server: {
    proxy: { '/admin/api': 'http://127.0.0.1:8080', '/images': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
})
