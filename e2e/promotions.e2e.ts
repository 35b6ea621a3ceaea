// The promotion roads in the browser against the real service: the flash sale from the home page,
// a running session's goods bought at the flash price through to the order list; then on a goods
// detail a coupon taken in the coupon sheet and the detail tabs reached by pulling past the end.
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO, frame, pullPastEnd, settled, splashGone, stepShots, tapTab, useApp, win } from './helpers'

const app = useApp()
const shot = stepShots('promotions')

/** Drags a frame's page down from its top, as a finger pulling down. */
async function pullDown(page: Page, f: Locator): Promise<void> {
  const box = (await f.boundingBox())!
  const x = box.x + box.width / 2
  await page.mouse.move(x, box.y + 20)
  await page.mouse.down()
  await page.mouse.move(x, box.y + 260, { steps: 12 })
  await page.mouse.up()
}

/** A drag of a frame's content upward, as a pull past its end. */
async function pullUp(page: Page, f: Locator): Promise<void> {
  const box = (await f.boundingBox())!
  const x = box.x + box.width / 2
  await page.mouse.move(x, box.y + box.height - 60)
  await page.mouse.down()
  await page.mouse.move(x, box.y + box.height - 260, { steps: 12 })
  await page.mouse.up()
}

it('buys a running flash sale at its price, takes a coupon and reads the detail tabs', async () => {
  expect(app.server.kind).toBe('service')
  const { context, page } = await app.open()
  await splashGone(page)
  const home = frame(page, 'index_main')
  await home.getByText('热卖推荐(', { exact: false }).waitFor()

  // the flash sale from the home page's navigation
  await home.getByText('秒杀抢购', { exact: true }).click()
  const spikeWin = win(page, 'spike_win')
  const spike = frame(spikeWin, 'spike')
  await spike.getByText('疯抢中').waitFor()
  await spike.getByText('即将开始').first().waitFor()
  await settled(spikeWin)
  // the countdowns run: the fields leave their starting "01"
  await expect.poll(() => spike.locator('.spike__section--on .spike__clock').innerText()).not.toContain('01:01:01')
  await shot(page, 'flash-sale')

  const row = spike.locator('.spike__section--on .spike__row', { has: page.locator('.spike__btn:not(.spike__btn--off)') }).first()
  const flashPrice = (await row.locator('.spike__price').innerText()).trim()
  const name = (await row.locator('.spike__name').innerText()).trim()

  // a guest is asked to log in first; then "秒杀" opens the confirmation of the new cart row
  await row.getByText('秒杀', { exact: true }).click()
  const login = frame(win(page, 'member_login'), 'member_login')
  await login.getByPlaceholder('请输入手机号码').fill(DEMO.phone)
  await login.getByPlaceholder('请输入密码').fill(DEMO.password)
  await login.locator('.acc-form__submit').click()
  await win(page, 'member_login').waitFor({ state: 'detached' })
  await row.getByText('秒杀', { exact: true }).click()
  const confirmWin = win(page, 'cart_confirm')
  const confirm = frame(confirmWin, 'cart_confirm')
  await confirm.getByText('选择支付方式').waitFor()
  await settled(confirmWin)
  const line = confirm.locator('.tv-confirm__goods-row', { hasText: name })
  await expect.poll(() => line.locator('.tv-confirm__price').innerText()).toBe(flashPrice)
  const total = (await confirmWin.locator('.tv-total-footer__total em').innerText()).trim()

  await confirmWin.getByText('去结算', { exact: true }).click()
  const sheet = page.locator('.tv-pay-sheet')
  await sheet.getByText('确认支付').click()
  const orders = win(page, 'member_order')
  await orders.getByText('我的订单').waitFor()
  const first = frame(orders, 'order_list01').locator('.order-row').first()
  await expect.poll(() => first.innerText()).toContain(name)
  expect(await first.locator('.order-row__amount').innerText()).toContain(total)
  const bought = await page.evaluate(async () => {
    const key = JSON.parse(localStorage.getItem('tavrin:user_key') ?? '""')
    const r = await (await fetch('api/order.php', { method: 'POST', body: new URLSearchParams({ type: '1', page: '1', user_key: key }) })).json()
    return r.result[0].order_amount as string
  })
  expect(bought).toBe(total)
  await settled(orders)
  await shot(page, 'flash-order')
  // the order list closes to the root (the cart tab); the flash sale again from the home page
  await orders.locator('.tv-header__left').click()
  await spikeWin.waitFor({ state: 'detached' })
  await tapTab(page, '首页')
  await home.getByText('秒杀抢购', { exact: true }).click()
  await spike.getByText('疯抢中').waitFor()

  // the description of the next goods carries script and event attributes: none of them may run,
  // and the shopper's console stays clean (no error, no content security policy report); its
  // picture answers with no picture, so an onerror left in place would fire
  const hostile = '<p onclick="window.__ran=1">点我</p><img src=x onerror="window.__ran=2"><script>window.__ran=3</script><a href="javascript:window.__ran=4">看</a>'
  await page.route(`${app.server.url}x`, (route) => route.fulfill({ contentType: 'image/png', body: 'not a picture' }))
  const consoleErrors: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error') consoleErrors.push(msg.text())
  })
  page.on('pageerror', (err) => consoleErrors.push(err.message))
  await page.route('**/api/goods_detail.php', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    if (body.result) body.result.goods_desc = hostile + body.result.goods_desc
    await route.fulfill({ response: res, json: body })
  })

  // a coming session's goods opens its detail; its coupon row opens the coupon sheet
  await spike.locator('.spike__section--soon .spike__name').first().click()
  const goods = win(page, 'goods_detail')
  const detail = frame(goods, 'goods_detail')
  await detail.locator('.detail__coupons').waitFor()
  await settled(goods)
  await detail.locator('.detail__coupons').click()
  const vouchers = frame(goods, 'voucher_list')
  const open = vouchers.locator('.tv-take__row:not(.tv-take__row--taken)').first()
  await open.waitFor()
  const taken = await vouchers.locator('.tv-take__row--taken').count()
  await open.click()
  await page.locator('.tv-toast', { hasText: '领取成功' }).waitFor()
  await expect.poll(() => vouchers.locator('.tv-take__row--taken').count()).toBe(taken + 1)
  await shot(page, 'coupon-sheet')
  await vouchers.locator('.tv-take__close').click()
  await vouchers.waitFor({ state: 'detached' })

  // two pulls past the end open the tabs: description, reviews, purchase notes
  await pullPastEnd(detail)
  await detail.locator('.detail__tabs').waitFor()
  const contents = frame(goods, 'goods_detail_contents')
  await contents.locator('.tv-rich-text img[src*="images/goods"]').first().waitFor()
  await contents.getByText('点我').click()
  await contents.getByText('看').click()
  expect(await page.evaluate(() => (window as unknown as { __ran?: unknown }).__ran)).toBeUndefined()
  expect(await contents.locator('script, [onclick], [onerror], a[href^="javascript"]').count()).toBe(0)
  await expect.poll(() => contents.locator('.tv-rich-text img[src="x"]').evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
  expect(consoleErrors).toEqual([])
  await shot(page, 'tab-description')
  await detail.getByText('商品评价', { exact: true }).click()
  const reviews = frame(goods, 'goods_detail_comment')
  await reviews.locator('.reviews__row').first().waitFor()
  await expect.poll(() => reviews.locator('.reviews__head').innerText()).toMatch(/商品评价（\d+评价）/)
  // a reviewer's avatar is a 60px circle
  const avatar = reviews.locator('.reviews__avatar').first()
  expect(await avatar.evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height, getComputedStyle(el).borderRadius])).toEqual([60, 60, '50%'])
  await shot(page, 'tab-reviews')
  await detail.getByText('购买须知', { exact: true }).click()
  const know = frame(goods, 'goods_detail_know')
  await know.getByText('购买须知').first().waitFor()
  await shot(page, 'tab-notes')

  // pulling a tab down goes back to the main section
  await pullDown(page, know)
  await detail.locator('.detail__tabs').waitFor({ state: 'detached' })
  await detail.getByText('上拉加载，商品详情').waitFor()

  // scrolled to its end again, one pull up there opens the tabs
  await detail.locator('.tv-frame__body').first().evaluate((el) => {
    el.scrollTop = el.scrollHeight
  })
  await page.waitForTimeout(150)
  await pullUp(page, detail)
  await detail.locator('.detail__tabs').waitFor()
  await context.close()
})

it('shows the specials of today and tomorrow from the home banner', async () => {
  const { context, page } = await app.open()
  await splashGone(page)
  const home = frame(page, 'index_main')
  await home.getByText('热卖推荐(', { exact: false }).waitFor()
  await home.locator('.home__banner[data-link="1/5"]').first().click()
  const specialsWin = win(page, 'specials_win')
  const today = frame(specialsWin, 'specials_list01')
  await today.locator('.goods-card').first().waitFor()
  await settled(specialsWin)
  expect(await today.locator('.goods-card__add').count()).toBeGreaterThan(0)
  await shot(page, 'specials-today')
  await specialsWin.getByText('明日预告', { exact: true }).click()
  const tomorrow = frame(specialsWin, 'specials_list02')
  await tomorrow.locator('.goods-card').first().waitFor()
  expect(await tomorrow.locator('.goods-card__add').count()).toBe(0)
  await shot(page, 'specials-tomorrow')
  await context.close()
})
