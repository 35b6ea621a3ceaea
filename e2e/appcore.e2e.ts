/*
 * Browser checks of the app's outer shell: the start-up splash, the tab bar with its status bar
 * style, the cart badge and a placeholder window. Each test takes a context and page from
 * `app.open()` and closes that context as its last step. State is read from the DOM and
 * localStorage, mostly by polling, because the page updates on its own time.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { join } from 'node:path'
import { SCREENSHOTS, waitReady } from './fixture'
import { bar, frame, splashGone, tapTab, useApp, win } from './helpers'

const app = useApp()

const statusBar = (page: Page) => page.locator('.tv-phone').getAttribute('data-status-bar')

it('starts on the splash, then switches between the five tabs with the status bar of each', async () => {
  const { context, page } = await app.open()

  // the tab shell is built underneath the splash, which closes by itself
  expect(await page.locator('[data-win="switch"] img').count()).toBe(1)
  // Read before the wait for the splash to go; the array comparison also fixes the tab order.
  await expect.poll(() => bar(page).locator('.tv-tabbar__label').allInnerTexts()).toEqual(['首页', '分类', '自营', '购物车', '我的'])
  await page.locator('#launch').waitFor({ state: 'detached' })
  await page.screenshot({ path: join(SCREENSHOTS, 'appcore-splash.png') })
  // Nothing is clicked here, so the longer timeout leaves room for the splash to end by itself.
  await page.locator('[data-win="switch"]').waitFor({ state: 'detached', timeout: 12000 })

  // the nearest demo store was bound
  const store = await page.evaluate(() => JSON.parse(localStorage.getItem('tavrin:store') ?? 'null'))
  expect(store).toMatchObject({ ru_id: expect.any(Number), shop_name: expect.any(String) })

  // Style flips between neighbouring rows except the last two, both light; there only the lit
  // button and visible frame prove the switch. Home comes last because the closing screenshot
  // needs it.
  const table: Array<[string, string, string]> = [
    ['分类', 'dark', 'main1'],
    ['自营', 'light', 'main2'],
    ['购物车', 'dark', 'main3'],
    ['我的', 'light', 'main4'],
    ['首页', 'light', 'main0'],
  ]
  // In this loop `frame` is the row's frame name and hides the imported helper.
  for (const [label, style, frame] of table) {
    await tapTab(page, label)
    await expect.poll(() => statusBar(page)).toBe(style)
    await expect.poll(() => bar(page).locator('.tv-tabbar__btn--on').innerText()).toBe(label)
    await expect.poll(() => page.locator(`[data-group="group"] [data-frame="${frame}"]`).isVisible()).toBe(true)
    if (label === '分类') {
      await expect.poll(() => page.locator('[data-frame="category_left"]').isVisible()).toBe(true)
      await page.screenshot({ path: join(SCREENSHOTS, 'appcore-category.png') })
    }
  }
  await page.screenshot({ path: join(SCREENSHOTS, 'appcore-home.png') })
  await context.close()
})

it('shows the cart count on the badge at the next start', async () => {
  const { context, page } = await app.open()
  expect(await bar(page).locator('.tv-tabbar__badge').count()).toBe(0)
  const added = await page.evaluate(async () => {
    const home = await (await fetch('api/index.php', { method: 'POST', body: new URLSearchParams({ ru_id: '0' }) })).json()
    // Falls back to the first hot goods when there are no new ones; with neither, `id` is
    // undefined and JSON.stringify drops `goods_id`.
    const id = home.new_result?.[0]?.id ?? home.hot_result?.[0]?.id
    const goods = JSON.stringify({ quick: 0, spec: [], goods_id: id, number: 1, warehouse_id: 0, script_name: 0, goods_recommend: '', parent: 0 })
    const r = await fetch('api/cart_add.php', { method: 'POST', body: new URLSearchParams({ goods }) })
    return r.json()
  })
  expect(added).toMatchObject({ error: 0 })
  // The goods were added by a direct request, past the app's own cart code, so the badge is
  // checked after a fresh start.
  await page.reload()
  await waitReady(page)
  await expect.poll(() => bar(page).locator('.tv-tabbar__badge').innerText()).toBe(String(added.goods_number))
  await context.close()
})

it('a page still unbuilt opens as a placeholder window with a way back', async () => {
  const { context, page } = await app.open()
  await splashGone(page)
  await frame(page, 'index_main').getByText('积分商城', { exact: true }).click()
  const placeholder = win(page, 'integral_win')
  await expect.poll(() => placeholder.locator('.tv-header').innerText()).toContain('积分商城')
  // Only lets the picture settle; no check depends on this pause.
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(SCREENSHOTS, 'appcore-placeholder.png') })
  await placeholder.locator('.tv-header__left').click()
  await placeholder.waitFor({ state: 'detached' })
  await context.close()
})
