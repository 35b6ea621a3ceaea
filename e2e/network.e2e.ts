// The shopper's road when the network goes: the goods window says so and offers to load again,
// buys nothing meanwhile, loads the goods once the network is back; its "加入购物车" without a
// network is kept on the phone and sent once when the network is back, and an add whose answer
// was lost on the way is said and not sent again behind the shopper's back.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeByBack, frame, openFirstHot, splashGone, stepShots, useApp, win } from './helpers'

const app = useApp()

/** The toast of an add kept on the phone while offline. */
const OFFLINE_ADDED = '已加入购物车，待网络恢复后同步'

const shot = stepShots('network')

/** How many of a goods the session's cart holds, as the service keeps it. */
async function inCart(page: Page, name: string): Promise<number> {
  return page.evaluate(async (goodsName) => {
    const r = await (await fetch('api/cart.php', { method: 'POST' })).json()
    if (r.code !== 200) return 0
    let n = 0
    for (const group of r.result ?? []) for (const row of group.goods_list ?? group.goods ?? []) if (row.goods_name === goodsName) n += Number(row.goods_number)
    return n
  }, name)
}

it('says the network is gone in the goods window, loads the goods again once it is back, keeps an add made offline and sends it once, and never sends again an add whose answer was lost', async () => {
  const { context, page } = await app.open()
  await splashGone(page)
  // one goods opened while online: the goods pages are loaded
  const first = await openFirstHot(page)
  await closeByBack(first.goods)

  const card = frame(page, 'index_main').locator('.home__hot .goods-card').nth(1)
  const name = (await card.locator('.goods-card__name').innerText()).trim()
  await context.setOffline(true)
  await card.locator('.goods-card__pic').click()
  const goods = win(page, 'goods_detail')
  const add = goods.locator('.goods-win__add')
  await page.locator('.tv-toast', { hasText: '网络错误' }).waitFor()
  await goods.locator('.goods-win__retry').getByText('重新加载').waitFor()
  expect(await add.isDisabled()).toBe(true)
  await shot(page, 'offline')

  // back online, "重新加载" opens the goods
  await context.setOffline(false)
  await goods.locator('.goods-win__retry').getByText('重新加载').click()
  const detail = frame(goods, 'goods_detail')
  await detail.locator('.detail__title').getByText(name).waitFor()
  expect(await goods.locator('.goods-win__retry').count()).toBe(0)
  await expect.poll(() => add.isDisabled()).toBe(false)
  await shot(page, 'back-online')

  // an add while offline is kept on the phone, counted, and sent once when the network is back
  await context.setOffline(true)
  await add.click()
  await page.locator('.tv-toast', { hasText: OFFLINE_ADDED }).waitFor()
  await expect.poll(() => goods.locator('.goods-win__count').innerText()).toBe('1')
  await shot(page, 'kept-offline')
  await context.setOffline(false)
  await expect.poll(() => inCart(page, name)).toBe(1)
  await expect.poll(() => goods.locator('.goods-win__count').innerText()).toBe('1')
  await page.waitForTimeout(500)
  expect(await inCart(page, name)).toBe(1)

  // online, an add reaches the service but its answer is lost: said, and never sent again by itself
  await page.route(
    '**/api/cart_add.php',
    async (route) => {
      await route.fetch()
      await route.abort('timedout')
    },
    { times: 1 },
  )
  await add.click()
  await page.locator('.tv-toast', { hasText: '网络错误' }).waitFor()
  await page.waitForTimeout(500)
  expect(await inCart(page, name)).toBe(2)
  // the next tap adds once more, with its answer
  await add.click()
  await expect.poll(() => goods.locator('.goods-win__count').innerText()).toBe('3')
  expect(await inCart(page, name)).toBe(3)
  await context.close()
})
