/*
 * Walks one shopper's path through the catalogue in a single test: home, goods detail, cart badge,
 * categories, then search with price sorting. The steps share one page and build on each other, so
 * their order matters. Goods names are literals from the demo data, which is why the test first
 * insists on the real service.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { join } from 'node:path'
import { SCREENSHOTS } from './fixture'
import { bar, closeByBack, frame, openFirstHot, splashGone, tapTab, useApp, win } from './helpers'

const app = useApp()

/**
 * Waits on the heading only up to its bracket, so the text after it may vary. The returned locator
 * is looked up again at each use, so it still works after tab changes.
 */
async function home(page: Page) {
  await splashGone(page)
  const h = frame(page, 'index_main')
  await h.getByText('热卖推荐(', { exact: false }).waitFor()
  return h
}

it('browses the demo store: home, a goods detail, the cart badge, categories and a sorted search', async () => {
  expect(app.server.kind).toBe('service')
  const { context, page } = await app.open()
  const h = await home(page)

  // the bound store's blocks
  const store = await page.evaluate(() => JSON.parse(localStorage.getItem('tavrin:store') ?? 'null'))
  await expect.poll(() => h.locator('.home__store').innerText()).toBe(store.shop_name)
  await h.locator('.home__search').getByText('搜索当前门店商品').waitFor()
  for (const text of ['海外购', 'Tavrin头条', '限时秒杀', '新品发布(']) await h.getByText(text, { exact: false }).first().waitFor()
  expect(await h.locator('.home__banner').count()).toBeGreaterThan(1)
  expect(await h.locator('.home__hot .goods-card').count()).toBeGreaterThan(0)
  await page.screenshot({ path: join(SCREENSHOTS, 'catalogue-home.png') })

  // a goods opens its detail; adding raises the footer badge
  const { goods } = await openFirstHot(page)
  await frame(goods, 'goods_detail').getByText('猜你喜欢').waitFor()
  const footer = goods.locator('.goods-win__footer')
  // With an empty cart the count element is absent rather than showing 0.
  expect(await footer.locator('.goods-win__count').count()).toBe(0)
  await footer.getByText('加入购物车').click()
  await expect.poll(() => footer.locator('.goods-win__count').innerText()).toBe('1')
  await page.screenshot({ path: join(SCREENSHOTS, 'catalogue-detail.png') })
  await closeByBack(goods)
  // The tab bar badge must follow an addition made inside the goods window.
  await expect.poll(() => bar(page).locator('.tv-tabbar__badge').innerText()).toBe('1')

  // the category tab lists the goods of a sub-category
  await tapTab(page, '分类')
  const left = frame(page, 'category_left')
  await left.getByText('生鲜水果').click()
  const right = frame(page, 'category_right')
  await right.locator('.cat-right__title').getByText('时令鲜果').waitFor()
  await expect.poll(() => right.locator('.cat-right__row').count(), { timeout: 8000 }).toBeGreaterThan(0)
  const fruit = await right.locator('.cat-right__name').allInnerTexts()
  expect(fruit).toContain('海南金煌芒果 2.5kg')
  // Milk must be missing, otherwise an unfiltered list would pass too.
  expect(fruit).not.toContain('光明鲜牛奶 950ml')
  await page.screenshot({ path: join(SCREENSHOTS, 'catalogue-categories.png') })

  // a search for a demo goods name finds it, and the price tab reorders the results
  await tapTab(page, '首页')
  await h.locator('.home__search').click()
  const field = frame(page, 'search').locator('.search__field')
  await field.fill('牛奶')
  await field.press('Enter')
  const results = frame(win(page, 'search_win'), '商品列表')
  await results.getByText('光明鲜牛奶 950ml').waitFor()
  const names = () => results.locator('.goods-card__name').allInnerTexts()
  // Turns "¥12.30" into 12.3, so prices compare as numbers and not as text.
  const prices = async () => (await results.locator('.goods-card__price').allInnerTexts()).map((p) => Number(p.replace('¥', '')))
  expect(await names()).toEqual(['光明鲜牛奶 950ml', '蒙牛纯牛奶 250ml×16'])
  await win(page, 'search_win').getByText('价格').click()
  // The first tap sorts from dear to cheap, which reverses the initial order.
  await expect.poll(names).toEqual(['蒙牛纯牛奶 250ml×16', '光明鲜牛奶 950ml'])
  const desc = await prices()
  // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
  expect(desc).toEqual([...desc].sort((a, b) => b - a))
  await win(page, 'search_win').getByText('价格').click()
  // The second tap gives cheap to dear, the same order as before any sorting; it proves something
  // only because the reversed order was seen in between.
  await expect.poll(names).toEqual(['光明鲜牛奶 950ml', '蒙牛纯牛奶 250ml×16'])
  await page.screenshot({ path: join(SCREENSHOTS, 'catalogue-results.png') })
  await context.close()
})
