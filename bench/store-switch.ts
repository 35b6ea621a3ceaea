/**
 * Store-switch benchmark: Chromium at 375×812, device pixel ratio 3, with 4× CPU throttling, the
 * built app over the real service. From the store list (opened from the home header), it times a
 * tap on a store until the home page shows that store's goods:
 *   - drawn: the home page behind the list has the store's name and its hot picks (the home page
 *     reloads on the announcement, while the list still shows);
 *   - shown: the same, with the store list closed, which it does one second after the tap by
 *     design (the store list's close delay).
 * Taps alternate between the two Shanghai stores, --taps times (20 by default), after one warm tap;
 * the browser stands beside the first, so the second comes with the distance warning, answered
 * after each timing.
 *
 *   npm run build && node --import tsx bench/store-switch.ts --taps 20
 *
 * A benchmark, not a test: it prints figures and passes no judgement.
 */

import type { Page } from 'playwright-core'
import { launchBrowser, startApp } from '../e2e/fixture'
import { phoneContext } from './phone'

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback
}

const TAPS = Math.max(1, Number(arg('taps', '20')))
const RATE = Number(arg('cpu', '4'))
const STORES = [
  { ru_id: 2, name: 'Tavrin徐家汇店' },
  { ru_id: 1, name: 'Tavrin人民广场店' },
]

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}

function figures(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b)
  return `p50 ${percentile(xs, 50).toFixed(0)} ms  p95 ${percentile(xs, 95).toFixed(0)} ms  (min ${s[0].toFixed(0)}, max ${s[s.length - 1].toFixed(0)})`
}

/** The first hot picks of a store's home reply. */
async function hotNames(page: Page, ruId: number): Promise<string[]> {
  return page.evaluate(async (ru) => {
    const r = await (await fetch('api/index.php', { method: 'POST', body: new URLSearchParams({ ru_id: String(ru) }) })).json()
    return (r.hot_result as Array<{ name: string }>).slice(0, 4).map((g) => g.name)
  }, ruId)
}

/** Opens the store list, taps a store and times until the home shows its goods (drawn, shown). */
async function switchTo(page: Page, target: { ru_id: number; name: string }, names: string[]): Promise<[number, number]> {
  const home = page.locator('[data-frame="index_main"]')
  await home.locator('.home__store').click()
  const row = page.locator(`[data-win="vornel_win_1"] [data-frame="stores"] .stores__row[data-ru-id="${target.ru_id}"]`)
  await row.waitFor()
  // a plain text, so that the page sees no helper the build of this script adds
  const timed = page.evaluate(`new Promise((resolve) => {
    const want = ${JSON.stringify({ name: target.name, names })}
    let t0 = 0
    let drawn = 0
    document.addEventListener('click', () => { t0 = performance.now() }, { capture: true, once: true })
    const check = () => {
      if (!t0) return
      const home = document.querySelector('[data-frame="index_main"]')
      const label = home && home.querySelector('.home__store')
      const shown = home ? [...home.querySelectorAll('.home__hot .goods-card__name')].slice(0, 4).map((e) => (e.textContent || '').trim()) : []
      const ok = label && (label.textContent || '').trim() === want.name && JSON.stringify(shown) === JSON.stringify(want.names)
      if (ok && !drawn) drawn = performance.now() - t0
      if (ok && !document.querySelector('[data-win="vornel_win_1"]')) {
        obs.disconnect()
        resolve([drawn, performance.now() - t0])
      }
    }
    const obs = new MutationObserver(check)
    obs.observe(document.body, { childList: true, subtree: true, characterData: true })
  })`) as Promise<[number, number]>
  await row.click()
  const ms = await timed
  // a store beyond its delivery radius from the stored position comes with a warning
  const warning = page.locator('.tv-dialog', { hasText: '您所在的位置不在配送服务区内' })
  if (target.ru_id !== 1) {
    await warning.getByRole('button', { name: '确定' }).click()
    await page.locator('.tv-dialog:visible').waitFor({ state: 'detached' }).catch(() => undefined)
    await page.waitForTimeout(400)
  }
  return ms
}

async function main(): Promise<void> {
  const server = await startApp()
  const browser = await launchBrowser()
  const drawn: number[] = []
  const shown: number[] = []
  try {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(server.url)
    await page.waitForFunction(() => document.querySelector('[data-frame="index_main"] .home__hot .goods-card') !== null, undefined, { timeout: 60000 })
    await page.locator('[data-win="switch"]').waitFor({ state: 'detached', timeout: 20000 })
    const names = new Map<number, string[]>()
    for (const s of STORES) names.set(s.ru_id, await hotNames(page, s.ru_id))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
    await switchTo(page, STORES[0], names.get(STORES[0].ru_id)!)
    for (let i = 1; i <= TAPS; i++) {
      const target = STORES[i % 2]
      const [d, s] = await switchTo(page, target, names.get(target.ru_id)!)
      drawn.push(d)
      shown.push(s)
    }
    await context.close()
  } finally {
    await browser.close()
    await server.close()
  }
  console.log(`store switch, ${server.url} (${server.kind}), 375×812 at DPR 3, CPU ${RATE}x slower, ${drawn.length} warm taps`)
  console.log(`  tap on a store -> home drawn with its goods (behind the list): ${figures(drawn)}`)
  console.log(`  tap on a store -> home shown with its goods (list closed):     ${figures(shown)}`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
