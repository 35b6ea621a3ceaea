/**
 * Browser test fixture: Debian's Chromium driven by playwright-core, and the built app served on a
 * free loopback port — by the real service when it is there (with a temporary data folder and its
 * sandbox), else by a small static server over dist/. It builds nothing: `npm run test:e2e` builds
 * dist/ first.
 */

import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const ROOT = resolve(import.meta.dirname, '..')
/** The built app; `TAVRIN_DIST` points the benches at another build (to compare two). */
export const DIST = process.env.TAVRIN_DIST || join(ROOT, 'dist')

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH
  if (given) return given
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
}

export interface AppServer {
  /** Address of the app, ending in "/". */
  url: string
  kind: 'service' | 'static'
  close(): Promise<void>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
}

/** Serves dist/ (with gzip-free plain files) on a free loopback port. */
export async function serveStatic(dir = DIST): Promise<AppServer> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(dir, path))
    if (!file.startsWith(dir + sep) && file !== dir) {
      res.writeHead(403).end()
      return
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' })
    res.end(readFileSync(file))
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    kind: 'static',
    close: () => new Promise((r) => server.close(() => r())),
  }
}

type BuildApp = (opts: { dataDir: string; staticDir: string; sandbox: boolean }) => Promise<{
  listen(o: { port: number; host: string }): Promise<string>
  close(): Promise<unknown>
}>

/** The real service over dist/ (or another build) when it can be built, else the static server. */
export async function startApp(dist: string = DIST): Promise<AppServer> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist} is missing: run \`vite build\` first`)
  let buildApp: BuildApp | undefined
  try {
    const mod = (await import('../service/src/app')) as { buildApp?: BuildApp }
    if (typeof mod.buildApp === 'function') buildApp = mod.buildApp
  } catch {
    buildApp = undefined
  }
  if (!buildApp) return serveStatic(dist)
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'))
  const app = await buildApp({ dataDir, staticDir: dist, sandbox: true })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: address.replace(/\/?$/, '/'),
    kind: 'service',
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface OpenOptions {
  /** Path and query below the app address, e.g. `?page=_demo_host`. */
  path?: string
  width?: number
  height?: number
  /** Wait for the app's ready mark. Default true. */
  ready?: boolean
  /**
   * The position the browser reports (location allowed), by default the People's Square store of
   * the demo data; null refuses the location.
   */
  geolocation?: { longitude: number; latitude: number } | null
}

/** Where the browser says it is unless a road says otherwise: beside the demo's first store. */
export const DEMO_POSITION = { longitude: 121.4737, latitude: 31.2304 }

/** Content security policy violations reported in any context `openApp` made (checked after each file). */
export const cspViolations: string[] = []

/** A fresh browser context (own cookies and storage) on the app, 375×812 by default. */
export async function openApp(browser: Browser, server: AppServer, o: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: o.width ?? 375, height: o.height ?? 812 },
    deviceScaleFactor: 2,
    hasTouch: (o.width ?? 375) < 600,
    isMobile: false,
    locale: 'zh-CN',
    // windows open without their slide, so screenshots show the page and not the animation
    reducedMotion: 'reduce',
    ...(o.geolocation === null ? {} : { geolocation: o.geolocation ?? DEMO_POSITION, permissions: ['geolocation'] }),
  })
  context.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) cspViolations.push(`${msg.location().url}: ${msg.text()}`)
  })
  const page = await context.newPage()
  await page.goto(server.url + (o.path ?? ''))
  if (o.ready !== false) await waitReady(page)
  return { context, page }
}

/** Waits for the ready mark (`data-ready="1"` on the html element). */
export async function waitReady(page: Page, timeout = 20000): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1', undefined, { timeout })
}

export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots')
