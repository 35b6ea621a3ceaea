/**
 * Goods-open benchmark: Chromium at 375×812, device pixel ratio 3, with 4× CPU throttling, the
 * built app over the real service. It times
 *   - home from cache: a warm reload (home reply cached) from navigation start until the home
 *     page shows its goods blocks (min, median, max over --runs reloads);
 *   - goods open: a tap on a goods of the home page's hot picks until its detail (name and price)
 *     is shown in the goods window, over --taps warm taps (40 by default) spread over the hot
 *     picks, after one tap that warms the goods window's code; prints p50 and p95.
 *
 *   npm run build && node --import tsx bench/goods-open.ts --runs 5 --taps 48
 *
 * With `--against DIR` (another build, e.g. one of the previous commit built with
 * `vite build --outDir DIR`) it times the goods open only, of both builds side by side in one
 * browser, their taps alternated, so that the machine's load weighs on both alike:
 *
 *   node --import tsx bench/goods-open.ts --against /tmp/dist-before --taps 40
 *
 * Figures (2027-01-02, a 15-core machine shared with other developers; load average from
 * `uptime`), before = the build before the goods open's changes, after = with them (the detail
 * frame opened once its own reply is in, the end-of-page check after layout, the goods pages
 * loaded in idle time), 40 warm taps per run:
 *   side by side (--against), taps alternated:  before p50 60 / 58 ms, p95 82 / 71 ms
 *     (load 2.0, 2.8)                            after  p50 50 / 51 ms, p95 60 / 62 ms
 *     (load 4.2, 5.0, 4.5)                       before p50 74 / 76 / 66 ms, p95 112 / 108 / 92 ms
 *                                                after  p50 57 / 56 / 51 ms, p95  81 /  72 / 63 ms
 *   one build per run, interleaved:              before p50 74 / 66 ms, p95 100 / 83 ms (load 5.3, 7.0)
 *                                                after  p50 60 / 54 ms, p95  81 / 75 ms (load 6.4, 6.2)
 *   first tap after the reloads:                 before 218 / 206 ms, after 138 / 123 ms
 * Then (same day) the windows under the top one made inert in the idle time after the top one is
 * drawn rather than at once (inert restyles and repaints the whole home: about 8 ms of style and
 * 6 ms of paint at 4x before the goods window's first drawing), 40 warm taps, side by side:
 *     (load 14.9, 13.6, 13.9)                    before p50 59 / 53 / 55 ms, p95 105 / 59 / 76 ms
 *                                                after  p50 43 / 39 / 41 ms, p95  89 / 51 / 60 ms
 *   one build per run (load 14.1):               after  p50 43 ms, p95 61 ms
 *   with the start trimmed (main of that evening), against the same build with the inert at once,
 *     (load 13.2, 8.2)                           at once p50 57 / 54 ms, p95 63 / 68 ms
 *                                                idle    p50 41 / 38 ms, p95 47 / 49 ms
 *     one build per run (load 8 falling to 3):   idle    p50 41 ms, p95 48 ms
 * The figures move with the machine's load by as much as the change itself: compare builds side
 * by side.
 *
 * A benchmark, not a test: it prints figures and passes no judgement.
 */

import type { Frame, Page } from 'playwright-core'
import { DIST, launchBrowser, startApp } from '../e2e/fixture'
import { phoneContext } from './phone'

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback
}

const RUNS = Number(arg('runs', '5'))
const TAPS = Math.max(1, Number(arg('taps', '40')))
const RATE = Number(arg('cpu', '4'))
const AGAINST = arg('against', '')

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b)
  const med = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
  return `min ${s[0].toFixed(0)} ms  median ${med.toFixed(0)} ms  max ${s[s.length - 1].toFixed(0)} ms`
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
}

/** Milliseconds from navigation start until the home page shows goods rows. */
async function homeShown(page: Page | Frame): Promise<number> {
  await page.waitForFunction(() => document.querySelector('[data-frame="index_main"] .home__hot .goods-card') !== null, undefined, { timeout: 60000, polling: 'raf' })
  return page.evaluate(() => performance.now())
}

/** Taps the first hot-picks goods and times until its detail stands in the goods window. */
async function openGoods(page: Page, nth = 0): Promise<number> {
  const cards = page.locator('[data-frame="index_main"] .home__hot .goods-card__pic')
  const card = cards.nth(nth % (await cards.count()))
  await card.scrollIntoViewIfNeeded()
  // a plain text, so that the page sees no helper the build of this script adds
  const started = page.evaluate(`new Promise((resolve) => {
    let t0 = 0
    document.addEventListener('click', () => { t0 = performance.now() }, { capture: true, once: true })
    const obs = new MutationObserver(() => {
      const el = document.querySelector('[data-win="goods_detail"] [data-frame="goods_detail"] .detail__price')
      if (t0 && el && (el.textContent || '').trim() !== '') {
        obs.disconnect()
        resolve(performance.now() - t0)
      }
    })
    obs.observe(document.body, { childList: true, subtree: true, characterData: true })
  })`) as Promise<number>
  await card.click()
  const ms = await started
  await page.locator('[data-win="goods_detail"] .tv-header__left').click()
  await page.locator('[data-win="goods_detail"]').waitFor({ state: 'detached' })
  return ms
}

/** The goods open of this build and of `AGAINST`, taps alternated between them. */
async function compare(): Promise<void> {
  const builds = [DIST, AGAINST]
  const servers = await Promise.all(builds.map((dir) => startApp(dir)))
  const browser = await launchBrowser()
  const times: number[][] = builds.map(() => [])
  try {
    const pages: Page[] = []
    for (const server of servers) {
      const page = await (await phoneContext(browser)).newPage()
      await page.goto(server.url)
      await homeShown(page)
      await page.locator('[data-win="switch"]').waitFor({ state: 'detached', timeout: 20000 })
      await throttle(page)
      await openGoods(page)
      pages.push(page)
    }
    for (let i = 0; i < TAPS; i++) for (let k = 0; k < pages.length; k++) times[k].push(await openGoods(pages[k], i))
  } finally {
    await browser.close()
    for (const server of servers) await server.close()
  }
  console.log(`goods open side by side, 375×812 at DPR 3, CPU ${RATE}x slower, ${TAPS} warm taps each, alternated`)
  builds.forEach((dir, k) => {
    console.log(`  ${dir}: p50 ${percentile(times[k], 50).toFixed(0)} ms  p95 ${percentile(times[k], 95).toFixed(0)} ms  (${stats(times[k])})`)
  })
}

async function main(): Promise<void> {
  if (AGAINST) return compare()
  const server = await startApp()
  const browser = await launchBrowser()
  const home: number[] = []
  const open: number[] = []
  let first = 0
  try {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(server.url)
    await homeShown(page)
    await page.locator('[data-win="switch"]').waitFor({ state: 'detached', timeout: 20000 })
    await throttle(page)
    for (let i = 0; i < RUNS; i++) {
      await page.reload()
      await throttle(page)
      home.push(await homeShown(page))
      await page.locator('[data-win="switch"]').waitFor({ state: 'detached', timeout: 30000 })
    }
    first = await openGoods(page)
    for (let i = 0; i < TAPS; i++) open.push(await openGoods(page, i))
    await context.close()
  } finally {
    await browser.close()
    await server.close()
  }
  console.log(`catalogue timings, ${server.url} (${server.kind}), 375×812 at DPR 3, CPU ${RATE}x slower`)
  console.log(`  home from cache (navigation start -> goods rows shown), ${RUNS} reloads: ${stats(home)}`)
  console.log(`  first tap on a goods after the reloads -> its detail shown: ${first.toFixed(0)} ms`)
  console.log(`  tap on a goods -> its detail shown, ${open.length} warm taps: p50 ${percentile(open, 50).toFixed(0)} ms  p95 ${percentile(open, 95).toFixed(0)} ms  (${stats(open)})`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
