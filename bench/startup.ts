/**
 * Start-up benchmark: Chromium with 4× CPU throttling opens the built app N times cold (fresh
 * profile: no cache, no storage) and N times warm (same profile, reloaded), and times navigation
 * start -> the app's ready mark (`performance.mark('tavrin-ready')`). Prints min, median and max,
 * and the bytes of JS and CSS a cold start loads (gzip and decoded).
 *
 *   npm run bench:startup                # builds dist/ first
 *   node --import tsx bench/startup.ts --runs 7 --path "?page=_demo_host"   # after vite build --mode test
 *
 * A benchmark, not a test: it prints figures and passes no judgement.
 */

import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { DIST, launchBrowser, startApp } from '../e2e/fixture'

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback
}

const RUNS = Number(arg('runs', '5'))
const PATH = arg('path', '')
const RATE = Number(arg('cpu', '4'))

interface Sample {
  ms: number
  js: { transfer: number; decoded: number; gzip: number; files: number }
  css: { transfer: number; decoded: number; gzip: number; files: number }
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
}

async function readyTime(page: Page): Promise<number> {
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1', undefined, { timeout: 60000 })
  return page.evaluate(() => {
    const mark = performance.getEntriesByName('tavrin-ready')[0]
    return mark ? mark.startTime : performance.now()
  })
}

function gzipOf(url: string): number {
  const path = new URL(url).pathname
  const file = join(DIST, decodeURIComponent(path))
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0
}

async function bytes(page: Page): Promise<Pick<Sample, 'js' | 'css'>> {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming
      return { name: r.name, transfer: r.transferSize, encoded: r.encodedBodySize, decoded: r.decodedBodySize }
    }),
  )
  const sum = (ext: string) => {
    const list = entries.filter((e) => new URL(e.name).pathname.endsWith(ext))
    return {
      transfer: list.reduce((a, e) => a + e.encoded, 0),
      decoded: list.reduce((a, e) => a + e.decoded, 0),
      gzip: list.reduce((a, e) => a + gzipOf(e.name), 0),
      files: list.length,
    }
  }
  return { js: sum('.js'), css: sum('.css') }
}

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b)
  const med = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
  return `min ${s[0].toFixed(0)} ms  median ${med.toFixed(0)} ms  max ${s[s.length - 1].toFixed(0)} ms`
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

async function main(): Promise<void> {
  const server = await startApp()
  const browser = await launchBrowser()
  const url = server.url + PATH
  const cold: Sample[] = []
  const warm: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
      const page = await context.newPage()
      await throttle(page)
      await page.goto(url)
      cold.push({ ms: await readyTime(page), ...(await bytes(page)) })
      await context.close()
    }
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
    const page = await context.newPage()
    await throttle(page)
    await page.goto(url)
    await readyTime(page)
    for (let i = 0; i < RUNS; i++) {
      await page.reload()
      warm.push(await readyTime(page))
    }
    await context.close()
  } finally {
    await browser.close()
    await server.close()
  }
  const b = cold[0]
  console.log(`start-up to the ready mark, ${url} (${server.kind}), CPU ${RATE}x slower, ${RUNS} runs each`)
  console.log(`  cold: ${stats(cold.map((s) => s.ms))}`)
  console.log(`  warm: ${stats(warm)}`)
  console.log(`  JS  loaded cold: ${b.js.files} files, ${kb(b.js.gzip)} gzip, ${kb(b.js.decoded)} decoded, ${kb(b.js.transfer)} over the wire`)
  console.log(`  CSS loaded cold: ${b.css.files} files, ${kb(b.css.gzip)} gzip, ${kb(b.css.decoded)} decoded, ${kb(b.css.transfer)} over the wire`)
  console.log(`  JS + CSS gzip: ${kb(b.js.gzip + b.css.gzip)}`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
