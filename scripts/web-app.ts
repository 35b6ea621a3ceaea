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
 * The chunks a start loads from the first page on, the page registry that every other page is
 * opened through, and the chunks behind the host's toasts.
 */
function shellFiles(bundle: Record<string, { type: string; fileName: string }>): string[] {
  type Chunk = { type: 'chunk'; fileName: string; isEntry: boolean; imports: string[]; facadeModuleId?: string | null; viteMetadata?: { importedCss: Set<string> } }
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const files = new Set<string>(['index.html'])
  const walk = (file: string) => {
    if (files.has(file)) return
    files.add(file)
    const c = byFile.get(file)
    for (const css of c?.viteMetadata?.importedCss ?? []) files.add(css)
    for (const f of c?.imports ?? []) walk(f)
  }
  for (const c of chunks) {
    const id = (c.facadeModuleId ?? '').replace(/\\/g, '/')
    if (c.isEntry || id.endsWith('/core/host/web/dialogs.ts') || id.endsWith('/app/pages.ts')) walk(c.fileName)
  }
  // the built-in pictures (the splash among them)
  for (const a of Object.values(bundle)) {
    if (a.type === 'asset' && /^assets\/.*\.(png|jpe?g|gif|webp|svg)$/.test(a.fileName) && !/\/(icon-|apple-touch-icon)/.test(a.fileName)) files.add(a.fileName)
  }
  return [...files].sort()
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
      generateBundle(_options, bundle) {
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
  ]
}
