/*
 * Presses the browser's back key in the shop and checks what each press closes: a window, a sheet,
 * the picture browser, a dialog, or at the tab shell the shop itself. A test opens something over
 * the home, waits until it has settled, goes back, and then looks at both sides: the top layer is
 * gone, and the one below is visible and takes input again. The page's address tells whether the
 * shop has been left. Two tests vary the start: one holds back the script that handles the key,
 * the other comes in from a shared goods page.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_POSITION, waitReady } from './fixture'
import { frame, openFirstHot, settled, splashGone, stepShots, useApp, win } from './helpers'

const app = useApp()
const shot = stepShots('back')

/**
 * Gives the home's frame once the splash is gone and the heading of the hot goods is drawn. The
 * heading goes on after the bracket, hence the inexact match.
 */
async function home(page: Page) {
  await splashGone(page)
  const h = frame(page, 'index_main')
  await h.getByText('热卖推荐(', { exact: false }).waitFor()
  return h
}

/** The browser's back key, as a phone's back or a back swipe gives it. */
async function back(page: Page): Promise<void> {
  // Returns as soon as the history step is committed, without waiting for a load, so the caller
  // has to wait for the effect it expects.
  await page.goBack({ waitUntil: 'commit' })
}

/**
 * Once the address no longer begins with the server's, back has gone past the shop's own history
 * entries.
 */
const inShop = (page: Page) => page.url().startsWith(app.server.url)

it('goes back from a goods detail to the home and stays in the shop', async () => {
  const { context, page } = await app.open()
  const h = await home(page)
  const { goods } = await openFirstHot(page)
  await settled(goods)
  await back(page)
  await goods.waitFor({ state: 'detached' })
  await h.getByText('热卖推荐(', { exact: false }).waitFor()
  expect(inShop(page)).toBe(true)
  await shot(page, 'home-after-goods')
  await context.close()
})

it('slides the closed window out where motion is wanted, and leaves nothing of it behind', async () => {
  const { context, page } = await app.open()
  // Set before the window opens, because the slide under test is drawn only where motion is not
  // reduced.
  await page.emulateMedia({ reducedMotion: 'no-preference' })
  await home(page)
  const { name, goods } = await openFirstHot(page)
  await settled(goods)
  // what slides: recorded as it is drawn, however short its slide
  await page.evaluate(() => {
    // The list hangs on `window` so that a later `evaluate` can read what the observer gathered.
    // The observer must be in place before the back: the sliding picture is short-lived, and a
    // look from outside could miss it. Its `inert` state is noted when the insertion is reported.
    const seen: Array<{ inert: boolean; text: string }> = ((window as unknown as { __leaving: unknown[] }).__leaving = [])
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('tv-win--leaving')) seen.push({ inert: n.hasAttribute('inert'), text: n.textContent ?? '' })
    }).observe(document.querySelector('.tv-screen') as Element, { childList: true })
  })
  await back(page)
  // the window itself is gone at once; its picture slides off, taking no input
  await goods.waitFor({ state: 'detached' })
  const seen = (await page.evaluate(() => (window as unknown as { __leaving: unknown[] }).__leaving)) as Array<{ inert: boolean; text: string }>
  // Exactly one picture slid, and the goods name in it shows that it was of the closed window.
  expect(seen).toHaveLength(1)
  expect(seen[0].inert).toBe(true)
  expect(seen[0].text).toContain(name)
  await page.locator('.tv-win--leaving').waitFor({ state: 'detached' })
  expect(await win(page, 'root').getAttribute('inert')).toBeNull()
  await context.close()
})

it('closes the coupon sheet, then the picture browser, then the goods window, one back each', async () => {
  const { context, page } = await app.open()
  await home(page)
  const { goods } = await openFirstHot(page)
  await settled(goods)
  const detail = frame(goods, 'goods_detail')

  // the first hot goods of the demo store has coupons
  await detail.locator('.detail__coupons').click()
  const sheet = frame(goods, 'voucher_list')
  await sheet.locator('.tv-take__head').waitFor()
  // what is under the sheet takes no input and is hidden from screen readers
  expect(await frame(goods, 'goods_detail').getAttribute('inert')).not.toBeNull()
  expect(await frame(goods, 'goods_detail').getAttribute('aria-hidden')).toBe('true')
  expect(await sheet.getAttribute('inert')).toBeNull()
  await shot(page, 'coupon-sheet')
  // The sheet is a layer inside the goods window, so this back may close the sheet only; the
  // window must stay and its detail frame take input again.
  await back(page)
  await sheet.waitFor({ state: 'detached' })
  expect(await goods.isVisible()).toBe(true)
  expect(await frame(goods, 'goods_detail').getAttribute('inert')).toBeNull()

  await detail.locator('.detail__picture').first().click()
  const preview = page.locator('.van-image-preview')
  await preview.waitFor()
  // The sheet shut off just the frame under it; the picture browser covers the whole shop, so here
  // the entire screen goes inert.
  expect(await page.locator('.tv-screen').getAttribute('inert')).not.toBeNull()
  await shot(page, 'picture-browser')
  await back(page)
  // Counts visible previews and does not wait for removal, since a closed preview may stay in the
  // document hidden.
  await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0)
  expect(await goods.isVisible()).toBe(true)
  expect(await page.locator('.tv-screen').getAttribute('inert')).toBeNull()

  await back(page)
  await goods.waitFor({ state: 'detached' })
  expect(inShop(page)).toBe(true)
  await context.close()
})

it('closes nested windows one at a time: a goods over the flash sale, then the flash sale', async () => {
  const { context, page } = await app.open()
  const h = await home(page)
  await h.getByText('秒杀抢购', { exact: true }).click()
  const spikeWin = win(page, 'spike_win')
  const spike = frame(spikeWin, 'spike')
  await spike.locator('.spike__name').first().waitFor()
  await settled(spikeWin)
  await spike.locator('.spike__name').first().click()
  const goods = win(page, 'goods_detail')
  await frame(goods, 'goods_detail').locator('.detail__title').waitFor()
  await settled(goods)
  // the windows under the top one are inert and hidden from screen readers
  expect(await spikeWin.getAttribute('aria-hidden')).toBe('true')
  expect(await win(page, 'root').getAttribute('inert')).not.toBeNull()
  expect(await goods.getAttribute('inert')).toBeNull()

  // Only the top window goes; the flash sale must be usable again before the next back closes it
  // in its turn.
  await back(page)
  await goods.waitFor({ state: 'detached' })
  expect(await spikeWin.isVisible()).toBe(true)
  expect(await spikeWin.getAttribute('inert')).toBeNull()
  await back(page)
  await spikeWin.waitFor({ state: 'detached' })
  await h.getByText('热卖推荐(', { exact: false }).waitFor()
  expect(inShop(page)).toBe(true)
  await context.close()
})

it('asks before leaving from the tab shell: one back stays with "再按一次退出程序", a second leaves', async () => {
  const { context, page } = await app.open()
  const h = await home(page)
  await back(page)
  await page.locator('.tv-toast', { hasText: '再按一次退出程序' }).waitFor()
  expect(inShop(page)).toBe(true)
  expect(await h.isVisible()).toBe(true)
  await shot(page, 'exit-tip')

  // Pressed with the tip just shown; this second back is the one that must take the page out of
  // the shop.
  await back(page)
  await expect.poll(() => inShop(page)).toBe(false)
  await context.close()
})

it('stays in the shop on backs pressed before the back key’s code has come, and asks before leaving once it has', async () => {
  // no service worker: each fetch of the page goes by the route below
  const context = await app.browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    locale: 'zh-CN',
    reducedMotion: 'reduce',
    geolocation: DEMO_POSITION,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  })
  // the back key's code (a chunk of its own, fetched after the first draw) is held back
  let release!: () => void
  // A promise's executor runs at once, so `release` is set before anything can call it; the `!` in
  // its declaration tells the type checker so.
  const held = new Promise<void>((r) => (release = r))
  let asked = false
  // Set on the context before the page exists, so the first request for the chunk is already held.
  // `asked` proves that the pattern matched: without it, a renamed chunk would load unhindered and
  // the test would check nothing of the delay.
  await context.route(/\/assets\/history-[^/]*\.js$/, async (route) => {
    asked = true
    await held
    await route.continue()
  })
  const page = await context.newPage()
  await page.goto(app.server.url)
  await waitReady(page)
  const h = await home(page)
  // three backs, each as a person's comes: once the page has taken the one before (the host's entry
  // is back above the shop's)
  for (let i = 0; i < 3; i++) {
    await back(page)
    await page.waitForFunction(() => (history.state as { tavrin?: string } | null)?.tavrin === 'guard', undefined, { timeout: 5000 })
  }
  expect(inShop(page), 'in the shop after the backs').toBe(true)
  expect(await h.isVisible(), 'the home after the backs').toBe(true)

  release()
  // the backs are done once it is in: the tip, once, and the shop still there
  await page.locator('.tv-toast', { hasText: '再按一次退出程序' }).waitFor()
  expect(asked, 'the back key was held back').toBe(true)
  expect(inShop(page), 'in the shop with the tip').toBe(true)
  // The three held backs together count as the one that brings the tip, so a single further back
  // leaves.
  await back(page)
  await expect.poll(() => inShop(page)).toBe(false)
  await context.close()
})

it('dismisses a dialog and the region picker by back, with no choice made', async () => {
  const { context, page } = await app.open({ path: '?page=_demo_ui' })
  // A function and not a value, so each poll reads the text afresh.
  const result = () => page.locator('.demo-result').innerText()

  await page.getByRole('button', { name: '确认', exact: true }).click()
  await page.locator('.tv-dialog').waitFor()
  await back(page)
  // Back has to answer the waiting caller too, not just hide the dialog: the confirmation resolves
  // to 0 and the region picker reports a cancel.
  await expect.poll(result).toBe('confirm 0')
  await expect.poll(() => page.locator('.tv-dialog:visible').count()).toBe(0)

  await page.getByRole('button', { name: '地区', exact: true }).click()
  await page.locator('.van-picker').waitFor()
  await back(page)
  await expect.poll(result).toBe('region cancel')
  expect(inShop(page)).toBe(true)
  await context.close()
})

it('opens a shared goods link over the home; back goes to the home', async () => {
  const r = await fetch(`${app.server.url}api/index.php`, { method: 'POST', body: new URLSearchParams({ ru_id: '0' }) })
  const reply = (await r.json()) as { hot_result?: Array<{ id: number; name?: string }>; new_result?: Array<{ id: number }> }
  // The first hot goods, or the first new one if there is none. The check below stops the test
  // before an address with "undefined" in it is opened.
  const id = reply.hot_result?.[0]?.id ?? reply.new_result?.[0]?.id
  expect(id).toBeTruthy()

  // the page a shared goods address shows links into the app
  const { context, page } = await app.open({ path: `share.php?id=${id}`, ready: false })
  await page.getByRole('link', { name: '打开Tavrin App查看详情' }).click()
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1', undefined, { timeout: 20000 })
  await splashGone(page)
  const goods = win(page, 'goods_detail')
  await frame(goods, 'goods_detail').locator('.detail__title').waitFor()
  await settled(goods)
  expect(page.url()).not.toContain('goods_id')
  await shot(page, 'linked-goods')

  await back(page)
  await goods.waitFor({ state: 'detached' })
  await frame(page, 'index_main').getByText('热卖推荐(', { exact: false }).waitFor()
  expect(inShop(page)).toBe(true)
  // Back must land on the home and not on the share page, though that page was visited just before
  // the app.
  expect(page.url()).not.toContain('share.php')
  await context.close()
})
