/**
 * Start-up benchmark: what a user sees. Chromium at 375×812, device pixel ratio 3, with 4× CPU
 * throttling, opens the built app N times cold (fresh profile: no cache, no storage) and N times
 * warm (same profile, reloaded), on both start paths: the position granted (the nearest store is
 * bound) and refused ("定位失败", the self-operated store). For each it times, from navigation
 * start:
 *   - first paint: the app's first contentful paint (the launch view / splash);
 *   - first home goods painted: a goods picture of the home page in the viewport, loaded, and a
 *     frame drawn after it;
 *   - first screen of goods: every goods picture of the home page inside the viewport loaded and
 *     drawn (how many, and whether the splash still covered them then: the home is built under the
 *     splash, which closes about 6 s after the start);
 *   - the app's ready mark (the tab shell built).
 * In the same run and the same way it opens a static one-paragraph page served by the same service
 * and times its first contentful paint, and prints the ratio of the home goods to it, cold and
 * warm; also the bytes of JS and CSS a cold start loads (gzip, over the wire and decoded), per path.
 *
 *   npm run bench:startup                # builds dist/ first
 *   node --import tsx bench/startup.ts --runs 7 [--path granted|refused]
 *
 * Figures (2027-01-02, 3 runs each, load average 4.4 on a shared 15-core machine), medians:
 *                      first paint   home goods   first screen of goods    ready mark
 *   granted, cold        120 ms        498 ms      499 ms (3, under splash)   282 ms
 *   granted, warm        104 ms        268 ms      268 ms (3, under splash)   175 ms
 *   refused, cold        212 ms        579 ms      579 ms (3, under splash)   348 ms
 *   refused, warm         72 ms        293 ms      293 ms (3, under splash)   201 ms
 *   static page: 92 ms cold, 64 ms warm. JS + CSS of a cold start: 67.7 KB gzip granted, 85.2 KB
 *   refused (7 JS and CSS files each: the refused start also loads the alert's drawing, the loading
 *   indicator and the page `no_store`).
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
const PATHS = (arg('path', 'granted,refused').split(',') as Array<'granted' | 'refused'>).filter((p) => p === 'granted' || p === 'refused')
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
      else if (e.name === 'first-paint') send('fp', e.startTime)
      else if (e.name === 'tavrin-ready') send('ready', e.startTime)
    }
  }).observe({ entryTypes: ['paint', 'mark'] })
})()`

type Signal = 'fp' | 'fcp' | 'ready' | 'cards' | 'screen'

interface Watched {
  /** Promises of the next signals of these names, armed before the navigation they time. */
  expect(names: Signal[]): Record<Signal, Promise<number>>
  /** What the last signal of that name said besides its time. */
  extra(name: Signal): string[]
}

/** Throttles a page's CPU and listens for its signals. */
async function watch(page: Page): Promise<Watched> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
  await cdp.send('Runtime.enable')
  await cdp.send('Runtime.addBinding', { name: '__benchSignal' })
  const waiting = new Map<string, (t: number) => void>()
  const extras = new Map<string, string[]>()
  cdp.on('Runtime.bindingCalled', (e) => {
    if (e.name !== '__benchSignal') return
    const [name, t, ...rest] = e.payload.split(' ')
    const done = waiting.get(name)
    if (done) {
      waiting.delete(name)
      if (rest.length) extras.set(name, rest)
      done(Number(t))
    }
  })
  return {
    extra: (name) => extras.get(name) ?? [],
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
 * Marks the moment the first home goods card in view is painted (`cards`), and the moment every
 * goods picture of the home inside the viewport has loaded and is drawn (`screen`, with their
 * number and whether the splash window still stood over them): at each animation frame it looks
 * at the card pictures of the home frame inside the viewport; the frame then drawn shows them, and
 * the next animation frame marks the time. Installed before any script of the page runs. It reads
 * the layout only at the start of a frame, where the frame computes it anyway, so the watch itself
 * forces no layout in the middle of the page's own work.
 */
const WATCH_CARDS = `(() => {
  const send = (s) => { try { window.__benchSignal(s) } catch {} }
  const inView = () => {
    const out = []
    const pics = document.querySelectorAll('[data-frame="index_main"] .home__special-thumb, [data-frame="index_main"] .goods-card__thumb')
    for (const img of pics) {
      const r = img.getBoundingClientRect()
      if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue
      out.push(img)
    }
    return out
  }
  let cards = false
  const check = () => {
    const pics = inView()
    const loaded = pics.filter((img) => img.complete && img.naturalWidth > 0).length
    if (!cards && loaded > 0) {
      cards = true
      requestAnimationFrame(() => send('cards ' + performance.now()))
    }
    if (pics.length > 0 && loaded === pics.length) {
      const splash = document.querySelector('[data-win="switch"]') ? 'under-splash' : 'splash-gone'
      requestAnimationFrame(() => send('screen ' + performance.now() + ' ' + pics.length + ' ' + splash))
      return
    }
    requestAnimationFrame(check)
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

interface PathFigures {
  fp: number[]
  fcp: number[]
  cards: number[]
  screen: number[]
  /** Goods pictures in the first screen, and whether the splash stood over them, start by start. */
  screenSeen: string[]
  ready: number[]
}

const figures = (): PathFigures => ({ fp: [], fcp: [], cards: [], screen: [], screenSeen: [], ready: [] })

/** One start of the app: its signals into `into`. */
async function startOnce(w: Watched, go: () => Promise<unknown>, into: PathFigures): Promise<void> {
  const at = w.expect(['fp', 'fcp', 'cards', 'screen', 'ready'])
  await go()
  into.cards.push(await at.cards)
  into.screen.push(await at.screen)
  into.ready.push(await at.ready)
  into.fp.push(await at.fp)
  into.fcp.push(await at.fcp)
  into.screenSeen.push(w.extra('screen').join(' '))
}

async function newAppPage(browser: Browser, position: boolean): Promise<{ page: Page; w: Watched; close: () => Promise<void> }> {
  const c = await phoneContext(browser, { position })
  await c.addInitScript(SIGNALS)
  await c.addInitScript(WATCH_CARDS)
  const page = await c.newPage()
  const w = await watch(page)
  return { page, w, close: () => c.close() }
}

async function newStaticPage(browser: Browser): Promise<{ page: Page; w: Watched; close: () => Promise<void> }> {
  const s = await phoneContext(browser)
  await s.addInitScript(SIGNALS)
  const page = await s.newPage()
  const w = await watch(page)
  return { page, w, close: () => s.close() }
}

async function main(): Promise<void> {
  writeFileSync(join(DIST, STATIC), '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Tavrin</title><p>Tavrin 是一家连锁超市的手机商城：选好门店，逛首页、分类和搜索，把商品放进购物车，下单并付款。</p></html>')
  const server = await startApp()
  const browser = await launchBrowser()
  const cold: Record<string, PathFigures> = {}
  const warm: Record<string, PathFigures> = {}
  const staticCold: number[] = []
  const staticWarm: number[] = []
  const first: Record<string, { js: Bytes; css: Bytes }> = {}
  try {
    for (const path of PATHS) {
      cold[path] = figures()
      warm[path] = figures()
    }
    // interleaved: each run opens the static page and the app on each path, cold, one after the other
    for (let i = 0; i < RUNS; i++) {
      const s = await newStaticPage(browser)
      const st = s.w.expect(['fcp'])
      await s.page.goto(server.url + STATIC)
      staticCold.push(await st.fcp)
      await s.close()
      for (const path of PATHS) {
        const a = await newAppPage(browser, path === 'granted')
        await startOnce(a.w, () => a.page.goto(server.url), cold[path])
        first[path] ??= await bytes(a.page)
        await a.close()
      }
    }
    const s = await newStaticPage(browser)
    let st = s.w.expect(['fcp'])
    await s.page.goto(server.url + STATIC)
    await st.fcp
    const apps: Record<string, Awaited<ReturnType<typeof newAppPage>>> = {}
    for (const path of PATHS) {
      apps[path] = await newAppPage(browser, path === 'granted')
      await startOnce(apps[path].w, () => apps[path].page.goto(server.url), figures())
    }
    for (let i = 0; i < RUNS; i++) {
      st = s.w.expect(['fcp'])
      await s.page.reload()
      staticWarm.push(await st.fcp)
      for (const path of PATHS) await startOnce(apps[path].w, () => apps[path].page.reload(), warm[path])
    }
    await s.close()
    for (const path of PATHS) await apps[path].close()
  } finally {
    await browser.close()
    await server.close()
    rmSync(join(DIST, STATIC), { force: true })
  }
  console.log(`start-up, ${server.url} (${server.kind}), 375×812 at DPR 3, CPU ${RATE}x slower, ${RUNS} runs each, interleaved`)
  console.log(`  static page painted, cold: ${stats(staticCold)}`)
  console.log(`  static page painted, warm: ${stats(staticWarm)}`)
  const after = (a: number[], b: number[]) => a.map((x, i) => x - b[i])
  const seen = (xs: string[]) => {
    const n = new Map<string, number>()
    for (const x of xs) n.set(x, (n.get(x) ?? 0) + 1)
    return [...n].map(([k, v]) => `${v}× ${k.replace(' ', ' pictures, ')}`).join('; ')
  }
  for (const path of PATHS) {
    console.log(`  position ${path}${path === 'refused' ? ' ("定位失败", self-operated store)' : ' (nearest store)'}:`)
    for (const [kind, f, stat] of [['cold', cold[path], staticCold], ['warm', warm[path], staticWarm]] as const) {
      console.log(`    ${kind}: first paint ${stats(f.fcp)} (first-paint ${median(f.fp).toFixed(0)} ms median)`)
      console.log(`    ${kind}: home goods painted ${stats(f.cards)} (${(median(f.cards) / median(stat)).toFixed(1)}× the static page)`)
      console.log(`    ${kind}: first screen of goods painted ${stats(f.screen)} — ${seen(f.screenSeen)}`)
      console.log(`    ${kind}: ready mark (tab shell) ${stats(f.ready)}; tab shell to home goods ${stats(after(f.cards, f.ready))}`)
    }
    const b = first[path]
    console.log(`    JS  loaded cold: ${b.js.files} files, ${kb(b.js.gzip)} gzip, ${kb(b.js.transfer)} over the wire, ${kb(b.js.decoded)} decoded`)
    console.log(`    CSS loaded cold: ${b.css.files} files, ${kb(b.css.gzip)} gzip, ${kb(b.css.transfer)} over the wire, ${kb(b.css.decoded)} decoded`)
    console.log(`    JS + CSS: ${kb(b.js.gzip + b.css.gzip)} gzip, ${kb(b.js.transfer + b.css.transfer)} over the wire`)
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
