import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { START_PAGE_FILES } from './app/core/startPages.ts'
import { webApp } from './scripts/web-app.ts'

/**
 * Vant's icon font is built into its style sheet (woff2); the fallback copy it names on a font CDN
 * is left out, so the app loads no font from elsewhere (the service's policy allows none).
 */
function bundledIconFont(): Plugin {
  return {
    name: 'tavrin-bundled-icon-font',
    transform(code, id) {
      if (!/vant.*\.css($|\?)/.test(id)) return
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '')
    },
  }
}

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

/**
 * The pages of a start, from the start page to the home tab: the chunks holding them (and the
 * chunks and styles those import) are named in the first HTML as module preloads unless the entry
 * loads them anyway, so the browser fetches the whole chain at once instead of one file after the
 * other as each page asks for the next.
 */
function preloadStart(): Plugin {
  return {
    name: 'tavrin-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = chunks.find((c) => c.isEntry)
        // what the entry loads anyway needs no tag of its own
        const skip = new Set<string>()
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return
          into.add(file)
          for (const f of byFile.get(file)?.imports ?? []) walk(f, into)
        }
        if (entry) walk(entry.fileName, skip)
        const js = new Set<string>()
        const css = new Set<string>()
        for (const c of chunks) {
          const ids = (c.moduleIds ?? [c.facadeModuleId ?? '']).map((id) => id.replace(/\\/g, '/').split('?')[0])
          if (!ids.some((id) => START_PAGE_FILES.some((p) => id.endsWith(`/app/${p}`)))) continue
          const found = new Set<string>()
          walk(c.fileName, found)
          for (const f of found) {
            if (skip.has(f)) continue
            js.add(f)
            for (const s of byFile.get(f)?.viteMetadata?.importedCss ?? []) css.add(s)
          }
        }
        return [
          ...[...css].map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `./${href}` }, injectTo: 'head' as const })),
          ...[...js].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * A dynamic import's style sheets and preloads go through the app's own small loader
 * (app/core/preload.ts) instead of the build tool's, which carries a policy nonce, failure events
 * and a second link scan into every start.
 */
function smallPreloadHelper(): Plugin {
  return {
    name: 'tavrin-preload-helper',
    apply: 'build',
    enforce: 'pre',
    load: {
      filter: { id: /^\0vite\/preload-helper\.js$/ },
      handler: () => `export { __vitePreload } from ${JSON.stringify(fileURLToPath(new URL('./app/core/preload.ts', import.meta.url)))}`,
    },
  }
}

/**
 * The stores' staff console is a second entry (admin/vite.config.ts), built into dist/admin/ once
 * the app is written: a build of its own, so that the app's chunks never take in Element Plus.
 */
function buildConsole(): Plugin {
  let mode = 'production'
  return {
    name: 'tavrin-build-console',
    apply: 'build',
    configResolved(c) {
      mode = c.mode
    },
    async closeBundle() {
      await build({ configFile: fileURLToPath(new URL('./admin/vite.config.ts', import.meta.url)), mode, logLevel: 'warn' })
    },
  }
}

const serviceUrl = process.env.TAVRIN_SERVICE_URL || `http://127.0.0.1:${process.env.PORT || 8080}`

// The app is built from app/index.html into dist/, which the service serves from its own origin.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  // every component is written with setup: the options API's code stays out of the build
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [vue(), smallPreloadHelper(), bundledIconFont(), preloadStart(), ...webApp(), precompress(), buildConsole()],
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
    // the first page names the start's chunks as module preloads itself; a browser without them
    // (Safari before 17) fetches them as the entry imports them, no polyfill rides on every start
    modulePreload: { polyfill: false },
    // small icons (SVG) go into the code; pictures stay files, so their bytes neither weigh on
    // the scripts of a start (base64 does not compress) nor wait for them
    assetsInlineLimit: (file, content) => !/\.(png|jpe?g|gif|webp)$/i.test(file) && content.length < 2048,
    rolldownOptions: {
      output: {
        // the entry, the pages of a start and what they import come as one file (and one style
        // sheet): one request, and one compressed text where the files compressed one by one
        // weighed more
        codeSplitting: {
          groups: [{ name: 'start', test: (id: string) => ['main.ts', ...START_PAGE_FILES].some((p) => id.replace(/\\/g, '/').split('?')[0].endsWith(`/app/${p}`)) }],
        },
      },
    },
  },
  // `npm run dev` serves the app with hot reload and sends the service's paths to a running service:
  // TAVRIN_SERVICE_URL when set, else the address `npm run serve` listens on (its PORT, default 8080)
  server: {
    proxy: Object.fromEntries(['/api', '/sandbox', '/data', '/uploads', '/images'].map((path) => [path, serviceUrl])),
  },
})
