// The shopper's road without a network: the tab shell keeps showing the home it has, says the
// network is gone in a bar with "重试", keeps two adds and a quantity change on the phone, refuses
// the checkout, and once the network is back the cart holds exactly those changes, once, with a
// notice for the goods that sold out meanwhile.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { waitReady } from './fixture'
import { bar, frame, splashGone, stepShots, tapTab, useServiceInProcess } from './helpers'

const NO_NETWORK = '网络不可用，请检查网络设置'

// the service built here, so that the road can sell a goods out in its database
const run = useServiceInProcess()

const shot = stepShots('offline')

/** The session's cart as the service keeps it: quantity by goods name. */
async function serviceCart(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const r = await (await fetch('api/cart.php', { method: 'POST' })).json()
    const out: Record<string, number> = {}
    if (r.code !== 200) return out
    for (const group of r.result ?? []) for (const row of group.goods_list ?? []) out[row.goods_name] = (out[row.goods_name] ?? 0) + Number(row.goods_number)
    return out
  })
}

it('keeps the home, the adds and a quantity change offline, refuses the checkout, and sends the changes once when the network is back', async () => {
  const { context, page } = await run.open()
  await splashGone(page)
  const home = frame(page, 'index_main')
  const cards = home.locator('.home__hot .goods-card')
  await cards.nth(2).waitFor()
  const nameOf = async (i: number) => (await cards.nth(i).locator('.goods-card__name').innerText()).trim()
  const [first, second, third] = [await nameOf(0), await nameOf(1), await nameOf(2)]

  // online: one goods in the cart, and the cart tab drawn once
  await cards.nth(0).locator('.goods-card__add').click()
  await expect.poll(() => bar(page).locator('.tv-tabbar__badge').innerText()).toBe('1')
  await tapTab(page, '购物车')
  const cart = frame(page, 'cart')
  await cart.locator('.cart__row', { hasText: first }).waitFor()
  await tapTab(page, '首页')

  // the network goes: the bar, and "重试" asks again for the home, which stays as it was
  await context.setOffline(true)
  const netBar = frame(page, 'net_bar')
  await netBar.getByText(NO_NETWORK).waitFor()
  await netBar.getByRole('button', { name: '重试' }).click()
  await page.locator('.tv-toast', { hasText: NO_NETWORK }).waitFor()
  expect(await cards.count()).toBeGreaterThan(2)
  expect(await home.getByText(first).count()).toBeGreaterThan(0)
  await shot(page, 'home-offline')

  // two adds offline: kept, the badge counts them
  await cards.nth(1).locator('.goods-card__add').click()
  await cards.nth(2).locator('.goods-card__add').click()
  await expect.poll(() => bar(page).locator('.tv-tabbar__badge').innerText()).toBe('3')

  // the cart: the kept cart with its row, the kept adds "待同步"; a quantity change is kept too
  await tapTab(page, '购物车')
  const kept = cart.locator('[data-role="kept"]')
  await kept.getByText(second).waitFor()
  await kept.getByText(third).waitFor()
  const row = cart.locator('.cart__row', { hasText: first })
  await row.locator('[data-role="plus"]').click()
  await expect.poll(() => row.locator('[data-role="number"]').innerText()).toBe('2')
  await row.getByText('待同步').waitFor()
  await expect.poll(() => bar(page).locator('.tv-tabbar__badge').innerText()).toBe('4')
  await shot(page, 'cart-offline')

  // the checkout cannot wait
  await cart.locator('.cart__go').first().click()
  const dialog = page.locator('.tv-dialog')
  await dialog.getByText(NO_NETWORK).waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
  expect(await page.locator('[data-win="cart_confirm"]').count()).toBe(0)

  // meanwhile the third goods sells out
  await run.service.tavrin.db.updateTable('goods').set({ goods_number: 0 }).where('goods_name', '=', third).execute()

  // the network is back: the changes go once each, the refusal stands on the cart
  await context.setOffline(false)
  await cart.locator('[data-role="notice"]', { hasText: third }).waitFor()
  await expect.poll(() => cart.locator('[data-role="notice"]').innerText()).toContain('该商品已售罄')
  await expect.poll(() => netBar.count()).toBe(0)
  await expect.poll(() => cart.locator('[data-role="kept"]').count()).toBe(0)
  expect(await serviceCart(page)).toEqual({ [first]: 2, [second]: 1 })
  await expect.poll(() => cart.locator('.cart__row', { hasText: second }).count()).toBe(1)
  await expect.poll(() => bar(page).locator('.tv-tabbar__badge').innerText()).toBe('3')
  await shot(page, 'cart-back-online')

  // nothing more is sent later
  await page.waitForTimeout(500)
  expect(await serviceCart(page)).toEqual({ [first]: 2, [second]: 1 })
  await cart.getByRole('button', { name: '知道了' }).click()
  expect(await cart.locator('[data-role="notice"]').count()).toBe(0)
  await context.close()
})

it('starts without a network after one start with it: the tab shell, the kept home and the bar', async (ctx) => {
  const { context, page } = await run.open()
  await splashGone(page)
  const cards = frame(page, 'index_main').locator('.home__hot .goods-card')
  await cards.first().waitFor()
  const name = (await cards.first().locator('.goods-card__name').innerText()).trim()
  // the shell comes from the service worker; a build without one cannot start offline at all
  const worker = await page.evaluate(async () => {
    if (!('serviceWorker' in navigator) || (await navigator.serviceWorker.getRegistrations()).length === 0) return false
    await navigator.serviceWorker.ready
    return true
  })
  if (!worker) {
    await context.close()
    ctx.skip()
    return
  }
  await context.setOffline(true)
  await page.reload()
  await waitReady(page)
  await frame(page, 'net_bar').getByText(NO_NETWORK).waitFor()
  await frame(page, 'index_main').getByText(name).first().waitFor()
  expect(await bar(page).getByText('购物车', { exact: true }).count()).toBe(1)
  await shot(page, 'start-offline')
  await context.close()
})
