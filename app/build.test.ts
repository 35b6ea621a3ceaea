// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from 'vite'

/**
 * One temporary folder for the whole run, with a subfolder per mode, removed after the last test.
 */
const out = mkdtempSync(join(tmpdir(), 'tavrin-build-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))

/**
 * Holds the promise rather than its result, so a mode is built once however many tests ask for it,
 * even while the build is still running. A failed build is kept too and fails each test that uses
 * that mode.
 */
const builds = new Map<string, Promise<Map<string, string>>>()
function builtFiles(mode: string): Promise<Map<string, string>> {
  if (!builds.has(mode)) builds.set(mode, buildOnce(mode))
  return builds.get(mode)!
}

async function buildOnce(mode: string): Promise<Map<string, string>> {
  const dir = join(out, mode)
  // as `vite build` does: the test runner's NODE_ENV would put the libraries' development code in
  const nodeEnv = process.env.NODE_ENV
  // `NODE_ENV` belongs to the whole process, so it is put back in `finally` even when the build
  // throws.
  process.env.NODE_ENV = 'production'
  try {
    await build({
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
      mode,
      logLevel: 'silent',
      build: { outDir: dir, emptyOutDir: true },
    })
  } finally {
    process.env.NODE_ENV = nodeEnv
  }
  // Keys are paths relative to the build folder, such as `assets/x.js`. Scripts, styles and pages
  // keep their text; compressed copies get an empty text, as only their presence is tested. Other
  // files, pictures among them, are left out.
  const files = new Map<string, string>()
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name)
      if (e.isDirectory()) walk(p)
      else if (/\.(js|css|html)$/.test(e.name)) files.set(p.slice(dir.length + 1), readFileSync(p, 'utf8'))
      else if (/\.(br|gz)$/.test(e.name)) files.set(p.slice(dir.length + 1), '')
    }
  }
  walk(dir)
  return files
}

const scaffolding = ['_demo_host', '__tavrinHost', 'tv-placeholder']

describe('builds', () => {
  it('a production build carries no test scaffolding; a test build does', async () => {
    // Gives the scaffolding words found in any file name or text, in the list's own order, so the
    // test build must contain all of them to equal the list.
    const hits = (files: Map<string, string>) =>
      scaffolding.filter((word) => [...files].some(([name, text]) => name.includes(word) || text.includes(word)))
    expect(hits(await builtFiles('production'))).toEqual([])
    expect(hits(await builtFiles('test'))).toEqual(scaffolding)
  }, 60_000)

  it('names the chunks of a start, from the start page to the home tab, in the first page, and writes compressed copies', async () => {
    const files = await builtFiles('production')
    const html = files.get('index.html')!
    // the scripts and styles the first page names: the start chain's code is among them
    const named = [...html.matchAll(/<(?:link|script)\b[^>]*(?:href|src)="\.\/assets\/([^"]+\.(?:js|css))"/g)].map((m) => m[1])
    // A name in the page without a file behind it would be a broken link at start.
    for (const f of named) expect(files.has(`assets/${f}`)).toBe(true)
    const text = (ext: string) => named.filter((f) => f.endsWith(ext)).map((f) => files.get(`assets/${f}`)).join('\n')
    // the splash, the footer bar and the home page, with their styles
    for (const shown of ['s 跳过', '购物车', '搜索当前门店商品']) expect(text('.js')).toContain(shown)
    for (const style of ['.tv-switch', '.home__banners']) expect(text('.css')).toContain(style)
    // none is a page a start does not open: those keep files of their own
    for (const page of ['goods_detail', 'cart_confirm', 'member_center']) {
      // Checked from both sides: the page's chunk isn't named in the first page, yet exists as a
      // script of its own. Without the second check, a renamed or merged chunk would pass
      // unnoticed.
      expect(named.some((f) => f.startsWith(`${page}-`))).toBe(false)
      expect([...files.keys()].some((f) => f.startsWith(`assets/${page}-`) && f.endsWith('.js'))).toBe(true)
    }
    // Tiny scripts are exempt from compression. The length counts UTF-16 units, never more than
    // the UTF-8 bytes, so each script picked here is at least 1024 bytes on disk.
    const scripts = [...files.keys()].filter((f) => /^assets\/.*\.js$/.test(f) && files.get(f)!.length >= 1024)
    for (const f of scripts) expect([files.has(`${f}.br`), files.has(`${f}.gz`)]).toEqual([true, true])
  }, 60_000)

  it('keeps the first load within 60 KB of JS and CSS after gzip, the position granted or refused', async () => {
    const files = await builtFiles('production')
    const html = files.get('index.html')!
    // The captured name includes `assets/` here, so it matches the keys of `files` directly.
    const named = [...html.matchAll(/<(?:link|script)\b[^>]*(?:href|src)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
    // what those files import statically comes with them
    const first = new Set<string>()
    // Follows imports depth first. `first` is also the record of visited files, which ends the
    // walk on circular imports.
    const walk = (f: string) => {
      if (first.has(f) || !files.has(f)) return
      first.add(f)
      // Matches static imports only: `import{a}from"./x.js"` adds `assets/x.js`, while
      // `import("./x.js")` is skipped because its parenthesis doesn't fit the pattern. Lazy chunks
      // therefore stay out of the total.
      for (const m of files.get(f)!.matchAll(/(?:^|[;}\s])import\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) walk(`assets/${m[1]}`)
    }
    for (const f of named) walk(f)
    const js = [...first].filter((f) => f.endsWith('.js')).map((f) => files.get(f)!).join('\n')
    // a start without a position says 定位失败 in the host's own dialog, which comes with the first load
    expect(js).toContain('tv-dialog__button--main')
    // Each file is compressed on its own and the sizes are added, since each is a separate
    // download. The limit is 61440 bytes, and the page's HTML isn't counted.
    const gzip = [...first].reduce((n, f) => n + gzipSync(files.get(f)!, { level: 9 }).length, 0)
    expect(gzip).toBeLessThanOrEqual(60 * 1024)
  }, 60_000)

  it('writes a service worker that keeps files the build wrote: the page, every chunk and style sheet, the pictures', async () => {
    const files = await builtFiles('production')
    const worker = files.get('sw.js')!
    // Relies on the worker holding its list on one line as plain JSON, with nothing after the
    // array; any other form fails to match or parse.
    const shell = JSON.parse(/^const SHELL = (.*)$/m.exec(worker)![1]) as string[]
    expect(shell).toContain('index.html')
    // Looks on disk instead of in `files`, which has no pictures. Filtering down to an empty list
    // makes a failure print the missing names.
    expect(shell.filter((f) => !existsSync(join(out, 'production', f)))).toEqual([])
    const built = [...files.keys()].filter((f) => /^assets\/.*\.(js|css)$/.test(f))
    // The reverse direction: every script and style sheet built into `assets` must be in the
    // worker's list.
    expect(built.filter((f) => !shell.includes(f))).toEqual([])
    expect(shell.some((f) => /^assets\/splash-.*\.jpg$/.test(f))).toBe(true)
  }, 60_000)
})
