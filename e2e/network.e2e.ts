// The shopper's road when the network goes: the goods window says so and offers to load again,
// buys nothing meanwhile, loads the goods once the network is back, and a cart add that got no
// answer is not sent again behind the shopper's back.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeByBack, frame, openFirstHot, splashGone, stepShots, useApp, win } from './helpers'

const app = useApp()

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

it('says the network is gone in the goods window, loads the goods again once it is back, and adds once', async () => {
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

  // an add while offline gets no answer: said, and not sent again once the network is back
  await context.setOffline(true)
  await add.click()
  await page.locator('.tv-toast', { hasText: '网络错误' }).waitFor()
  await context.setOffline(false)
  await page.waitForTimeout(500)
  expect(await inCart(page, name)).toBe(0)
  await add.click()
  await expect.poll(() => goods.locator('.goods-win__count').innerText()).toBe('1')
  expect(await inCart(page, name)).toBe(1)
  await context.close()
})
