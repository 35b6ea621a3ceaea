/**
 * Start-up benchmark: what a user sees. Chromium at 375×812, device pixel ratio 3, with 4× CPU
 * throttling, opens the built app N times cold (fresh profile: no cache, no storage) and N times
 * warm (same profile, reloaded), and times navigation start -> the first home goods painted (a
 * goods picture of the home page in the viewport, loaded, and a frame drawn after it). In the same run and the same
 * way it opens a static one-paragraph page served by the same service and times its first
 * contentful paint, and prints the ratio of the two, cold and warm; also the app's ready mark and
 * the bytes of JS and CSS a cold start loads (gzip, over the wire and decoded).
 *
 *   npm run bench:startup                # builds dist/ first
 *   node --import tsx bench/startup.ts --runs 7
 *
 * A benchmark, not a test: it prints figures and passes no judgement.
 */

import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { DIST, launchBrowser, startApp } from '../e2e/fixture'
import { phoneContext } from './phone'

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback
}

const RUNS = Number(arg('runs', '5'))
const RATE = Number(arg('cpu', '4'))
const STATIC = '__bench_static.html'

interface Bytes {
  transfer: number
  decoded: number
  gzip: number
  files: number
}

/**
 * The moments a start is timed by reach the bench through a binding of the DevTools protocol
 * (`__benchSignal`), called by the page's own observers: nothing of the driver runs in the page
 * while it starts. (Waiting with the driver's page functions would evaluate its injected helper
 * script in the page, some 100 ms of main thread at 4× right in the middle of the app's start but
 * after the static page's paint.)
 */
const SIGNALS = `(() => {
  const send = (name, t) => { try { window.__benchSignal(name + ' ' + t) } catch {} }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-contentful-paint') send('fcp', e.startTime)
      else if (e.name === 'tavrin-ready') send('ready', e.startTime)
    }
  }).observe({ entryTypes: ['paint', 'mark'] })
})()`

type Signal = 'fcp' | 'ready' | 'cards'

interface Watched {
  /** Promises of the next signals of these names, armed before the navigation they time. */
  expect(names: Signal[]): Record<Signal, Promise<number>>
}

/** Throttles a page's CPU and listens for its signals. */
async function watch(page: Page): Promise<Watched> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
  await cdp.send('Runtime.enable')
  await cdp.send('Runtime.addBinding', { name: '__benchSignal' })
  const waiting = new Map<string, (t: number) => void>()
  cdp.on('Runtime.bindingCalled', (e) => {
    if (e.name !== '__benchSignal') return
    const [name, t] = e.payload.split(' ')
    const done = waiting.get(name)
    if (done) {
      waiting.delete(name)
      done(Number(t))
    }
  })
  return {
    expect(names) {
      const out = {} as Record<Signal, Promise<number>>
      for (const n of names) {
        out[n] = new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`no ${n} within 60 s`)), 60000)
          waiting.set(n, (t) => {
            clearTimeout(timer)
            resolve(t)
          })
        })
        out[n].catch(() => undefined)
      }
      return out
    },
  }
}


/**
 * Marks the moment the first home goods card in view is painted: at each animation frame it looks
 * for a card picture of the home frame inside the viewport that has loaded; the frame then drawn
 * shows it, and the next animation frame marks the time. Installed before any script of the page
 * runs. It reads the layout only at the start of a frame, where the frame computes it anyway, so
 * the watch itself forces no layout in the middle of the page's own work.
 */
const WATCH_CARDS = `(() => {
  const seen = () => {
    const pics = document.querySelectorAll('[data-frame="index_main"] .home__special-thumb, [data-frame="index_main"] .goods-card__thumb')
    for (const img of pics) {
      if (!img.complete || img.naturalWidth === 0) continue
      const r = img.getBoundingClientRect()
      if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) continue
      return true
    }
    return false
  }
  const check = () => {
    if (seen()) requestAnimationFrame(() => { try { window.__benchSignal('cards ' + performance.now()) } catch {} })
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

function gzipOf(url: string): number {
  const file = join(DIST, decodeURIComponent(new URL(url).pathname))
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0
}

async function bytes(page: Page): Promise<{ js: Bytes; css: Bytes }> {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming
      return { name: r.name, transfer: r.transferSize, decoded: r.decodedBodySize }
    }),
  )
  const sum = (ext: string): Bytes => {
    const list = entries.filter((e) => new URL(e.name).pathname.endsWith(ext))
    return {
      transfer: list.reduce((a, e) => a + e.transfer, 0),
      decoded: list.reduce((a, e) => a + e.decoded, 0),
      gzip: list.reduce((a, e) => a + gzipOf(e.name), 0),
      files: list.length,
    }
  }
  return { js: sum('.js'), css: sum('.css') }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b)
  return `min ${s[0].toFixed(0)} ms  median ${median(s).toFixed(0)} ms  max ${s[s.length - 1].toFixed(0)} ms`
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

async function main(): Promise<void> {
  writeFileSync(join(DIST, STATIC), '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Tavrin</title><p>Tavrin 是一家连锁超市的手机商城：选好门店，逛首页、分类和搜索，把商品放进购物车，下单并付款。</p></html>')
  const server = await startApp()
  const browser = await launchBrowser()
  const appCold: number[] = []
  const appWarm: number[] = []
  const readyCold: number[] = []
  const readyWarm: number[] = []
  const staticCold: number[] = []
  const staticWarm: number[] = []
  let first: { js: Bytes; css: Bytes } | undefined
  try {
    // interleaved: each run opens the static page and the app, cold, one after the other
    for (let i = 0; i < RUNS; i++) {
      const s = await phoneContext(browser)
      await s.addInitScript(SIGNALS)
      const sp = await s.newPage()
      const sw = await watch(sp)
      const st = sw.expect(['fcp'])
      await sp.goto(server.url + STATIC)
      staticCold.push(await st.fcp)
      await s.close()

      const c = await phoneContext(browser)
      await c.addInitScript(SIGNALS)
      await c.addInitScript(WATCH_CARDS)
      const page = await c.newPage()
      const w = await watch(page)
      const at = w.expect(['cards', 'ready'])
      await page.goto(server.url)
      appCold.push(await at.cards)
      readyCold.push(await at.ready)
      first ??= await bytes(page)
      await c.close()
    }
    const s = await phoneContext(browser)
    await s.addInitScript(SIGNALS)
    const sp = await s.newPage()
    const sw = await watch(sp)
    let st = sw.expect(['fcp'])
    await sp.goto(server.url + STATIC)
    await st.fcp
    const c = await phoneContext(browser)
    await c.addInitScript(SIGNALS)
    await c.addInitScript(WATCH_CARDS)
    const page = await c.newPage()
    const w = await watch(page)
    let at = w.expect(['cards', 'ready'])
    await page.goto(server.url)
    await at.cards
    for (let i = 0; i < RUNS; i++) {
      st = sw.expect(['fcp'])
      await sp.reload()
      staticWarm.push(await st.fcp)
      at = w.expect(['cards', 'ready'])
      await page.reload()
      appWarm.push(await at.cards)
      readyWarm.push(await at.ready)
    }
    await s.close()
    await c.close()
  } finally {
    await browser.close()
    await server.close()
    rmSync(join(DIST, STATIC), { force: true })
  }
  const b = first!
  console.log(`start-up, ${server.url} (${server.kind}), 375×812 at DPR 3, CPU ${RATE}x slower, ${RUNS} runs each, interleaved`)
  console.log(`  home goods painted, cold: ${stats(appCold)}`)
  console.log(`  home goods painted, warm: ${stats(appWarm)}`)
  console.log(`  static page painted, cold: ${stats(staticCold)}`)
  console.log(`  static page painted, warm: ${stats(staticWarm)}`)
  console.log(`  ratio of the medians: cold ${(median(appCold) / median(staticCold)).toFixed(1)}×, warm ${(median(appWarm) / median(staticWarm)).toFixed(1)}×`)
  console.log(`  ready mark (tab shell), cold: ${stats(readyCold)}`)
  console.log(`  ready mark (tab shell), warm: ${stats(readyWarm)}`)
  // the home's own stretch, start by start: from the tab shell built to its first goods painted
  const after = (cards: number[], ready: number[]) => cards.map((c, i) => c - ready[i])
  console.log(`  tab shell to home goods, cold: ${stats(after(appCold, readyCold))}`)
  console.log(`  tab shell to home goods, warm: ${stats(after(appWarm, readyWarm))}`)
  console.log(`  JS  loaded cold: ${b.js.files} files, ${kb(b.js.gzip)} gzip, ${kb(b.js.transfer)} over the wire, ${kb(b.js.decoded)} decoded`)
  console.log(`  CSS loaded cold: ${b.css.files} files, ${kb(b.css.gzip)} gzip, ${kb(b.css.transfer)} over the wire, ${kb(b.css.decoded)} decoded`)
  console.log(`  JS + CSS: ${kb(b.js.gzip + b.css.gzip)} gzip, ${kb(b.js.transfer + b.css.transfer)} over the wire`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
