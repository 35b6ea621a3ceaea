/**
 * The build's web app pieces: the home-screen icons (rendered by sharp from the app mark of
 * scripts/art/catalogue.ts), the manifest, the touch icon, and the service worker with its list of
 * the shell's files. The brand colour comes from app/core/brand.css, its one definition; index.html
 * names it as %TV_BRAND%.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import sharp from 'sharp'
import { appIcon } from './art/catalogue'

const BRAND_CSS = new URL('../app/core/brand.css', import.meta.url)
const WORKER = new URL('../app/core/host/web/service-worker.js', import.meta.url)

/** The brand green of app/core/brand.css. */
export function brandColour(css = readFileSync(BRAND_CSS, 'utf8')): string {
  const m = /--tv-brand:\s*(#[0-9a-fA-F]{3,8})\b/.exec(css)
  if (!m) throw new Error('app/core/brand.css defines no --tv-brand colour')
  return m[1].toLowerCase()
}

interface Icon {
  file: string
  size: number
  purpose?: 'maskable'
  source: Buffer
}

async function renderIcons(): Promise<Icon[]> {
  const wanted: { name: string; size: number; kind: 'any' | 'maskable' | 'opaque' }[] = [
    { name: 'icon-192', size: 192, kind: 'any' },
    { name: 'icon-512', size: 512, kind: 'any' },
    { name: 'icon-maskable-192', size: 192, kind: 'maskable' },
    { name: 'icon-maskable-512', size: 512, kind: 'maskable' },
    { name: 'apple-touch-icon', size: 180, kind: 'opaque' },
  ]
  return Promise.all(
    wanted.map(async (w) => {
      const source = await sharp(Buffer.from(appIcon(w.kind)), { density: 72 * (w.size / 120) * 2 })
        .resize(w.size, w.size)
        .png({ compressionLevel: 9 })
        .toBuffer()
      const hash = createHash('sha256').update(source).digest('hex').slice(0, 8)
      return { file: `assets/${w.name}-${hash}.png`, size: w.size, purpose: w.kind === 'maskable' ? 'maskable' : undefined, source }
    }),
  )
}

export function manifestOf(icons: Icon[], brand: string): Record<string, unknown> {
  return {
    id: './',
    name: 'Tavrin',
    short_name: 'Tavrin',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: brand,
    background_color: brand,
    icons: icons
      .filter((i) => !i.file.includes('apple-touch-icon'))
      .map((i) => ({ src: i.file, sizes: `${i.size}x${i.size}`, type: 'image/png', ...(i.purpose ? { purpose: i.purpose } : {}) })),
  }
}

/**
 * The files the worker keeps for a version: the page and every file of the build (the start's
 * chunks and style sheets, every page's chunk, the built-in pictures and the splash), so that the
 * version keeps working, without a network too, until the app reboots into the next one.
 */
function shellFiles(bundle: Record<string, { fileName: string }>): string[] {
  const files = Object.values(bundle)
    .map((f) => f.fileName)
    .filter((f) => /^assets\/.*\.(js|css|png|jpe?g|gif|webp|svg|woff2?)$/.test(f))
  return ['index.html', ...files.sort()]
}

export function webApp(): Plugin[] {
  let icons: Icon[] = []
  return [
    {
      name: 'tavrin-brand',
      transformIndexHtml: {
        order: 'pre',
        handler: (html) => html.replaceAll('%TV_BRAND%', brandColour()),
      },
    },
    {
      name: 'tavrin-web-app',
      apply: 'build',
      async buildStart() {
        icons = await renderIcons()
        for (const i of icons) this.emitFile({ type: 'asset', fileName: i.file, source: i.source })
      },
      transformIndexHtml: {
        order: 'post',
        handler: () => [
          { tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'apple-touch-icon', sizes: '180x180', href: `./${icons.find((i) => i.file.includes('apple-touch-icon'))!.file}` }, injectTo: 'head' },
        ],
      },
      // after the build's own steps, which drop the chunks that held only styles
      generateBundle: {
        order: 'post',
        handler(_options, bundle) {
          this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(manifestOf(icons, brandColour()), null, 2) + '\n' })
          const shell = shellFiles(bundle as never)
          const source = readFileSync(WORKER, 'utf8')
          const version = createHash('sha256').update(JSON.stringify(Object.keys(bundle).sort())).update(source).digest('hex').slice(0, 12)
          this.emitFile({
            type: 'asset',
            fileName: 'sw.js',
            source: `const VERSION = ${JSON.stringify(version)}\nconst SHELL = ${JSON.stringify(shell)}\n${source}`,
          })
        },
      },
    },
  ]
}
