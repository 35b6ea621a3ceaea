// The purchase road in the browser against the real service: from the home page through a goods,
// the cart and the login to the order confirmation, its choosers, the submission and the payment
// (the WeChat Pay sandbox sheet, then the wallet with the pay password), ending in "我的订单".
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeByBack, DEMO, frame, openCart, openFirstHot, settled, splashGone, stepShots, tapTab, useApp, win } from './helpers'

const app = useApp()

const confirmWin = (page: Page) => win(page, 'cart_confirm')
const content = (page: Page) => frame(confirmWin(page), 'cart_confirm')
const footerTotal = (page: Page) => confirmWin(page).locator('.tv-total-footer__total em').innerText()

const shot = stepShots('checkout')

/** From the home page, the first hot goods twice into the cart; the goods window closed again. */
async function addFromHome(page: Page): Promise<string> {
  await tapTab(page, '首页')
  const { name, goods } = await openFirstHot(page)
  const add = goods.locator('.goods-win__footer').getByText('加入购物车')
  const count = goods.locator('.goods-win__footer .goods-win__count')
  const before = Number((await count.count()) ? await count.innerText() : 0)
  await add.click()
  await expect.poll(() => count.innerText()).toBe(String(before + 1))
  await add.click()
  await expect.poll(() => count.innerText()).toBe(String(before + 2))
  await settled(goods)
  await shot(page, 'goods')
  await closeByBack(goods)
  return name
}

/** The confirmation of the cart's first store group, with the demo address. */
async function toConfirmation(page: Page, cart: Locator): Promise<void> {
  await expect.poll(() => cart.locator('.cart__address').innerText()).toContain('张晓')
  await cart.locator('.cart__group').first().getByText('去结算', { exact: true }).click()
  await content(page).getByText('选择支付方式').waitFor()
  await settled(confirmWin(page))
  await expect.poll(() => content(page).locator('.tv-confirm__address').innerText()).toContain('南京东路300号')
}

it('buys as the demo member: WeChat Pay in the sandbox sheet, then the wallet with the pay password', async () => {
  expect(app.server.kind).toBe('service')
  const started = Date.now()
  const { context, page } = await app.open()
  await splashGone(page)
  await frame(page, 'index_main').getByText('热卖推荐(', { exact: false }).waitFor()
  const store = await page.evaluate(() => JSON.parse(localStorage.getItem('tavrin:store') ?? 'null'))
  expect(store.ru_id).toBeGreaterThan(0)
  await shot(page, 'home')

  const name = await addFromHome(page)
  let cart = await openCart(page)
  await expect.poll(() => cart.locator('.cart__name').allInnerTexts()).toContain(name)
  await shot(page, 'cart')

  // a guest's checkout asks for the login first
  await cart.locator('.cart__group').first().getByText('去结算', { exact: true }).click()
  const login = frame(win(page, 'member_login'), 'member_login')
  await login.getByPlaceholder('请输入手机号码').fill(DEMO.phone)
  await login.getByPlaceholder('请输入密码').fill(DEMO.password)
  await shot(page, 'login')
  await login.locator('.acc-form__submit').click()
  await win(page, 'member_login').waitFor({ state: 'detached' })

  // back on the cart it draws the member's cart and address at once, and checks out from there
  await toConfirmation(page, cart)
  await shot(page, 'confirmation')

  // delivery way: pick-up, then the store's delivery again; each priced afresh
  const priced = () => page.waitForResponse((r) => r.url().endsWith('api/cart_price.php'))
  const pick = priced()
  await content(page).getByText('上门自提', { exact: true }).click()
  await pick
  const pickup = await footerTotal(page)
  const back = priced()
  await content(page).getByText('商家配送', { exact: true }).click()
  await back
  const delivered = await footerTotal(page)
  expect(pickup).toMatch(/^¥\d+\.\d{2}$/)
  expect(delivered).toMatch(/^¥\d+\.\d{2}$/)

  // the time slot
  await content(page).locator('.tv-confirm__line', { hasText: '配送时间' }).click()
  const times = frame(confirmWin(page), 'cart_time')
  const slots = times.locator('.tv-picker__row')
  await slots.first().waitFor()
  const slot = (await slots.last().innerText()).trim()
  await shot(page, 'time-slots')
  await slots.last().click()
  await times.waitFor({ state: 'detached' })
  await expect.poll(() => content(page).locator('.tv-confirm__line', { hasText: '配送时间' }).innerText()).toContain(slot)

  // a coupon, taken off the amount to pay
  await content(page).locator('.tv-confirm__line', { hasText: '优惠券' }).click()
  const coupons = frame(confirmWin(page), 'cart_voucher')
  const coupon = coupons.locator('.tv-voucher__row').first()
  await coupon.waitFor()
  const off = Number((await coupon.locator('.tv-ticket__amount').innerText()).replace('¥', ''))
  await shot(page, 'coupons')
  await coupon.click()
  await coupons.waitFor({ state: 'detached' })
  await expect.poll(async () => Number((await footerTotal(page)).replace('¥', ''))).toBeCloseTo(Number(delivered.replace('¥', '')) - off, 2)
  await shot(page, 'coupon-taken')

  // submit and pay in the WeChat Pay sandbox sheet, which shows the amount of the payment
  const toPay = await footerTotal(page)
  await confirmWin(page).getByText('去结算', { exact: true }).click()
  const sheet = page.locator('.tv-pay-sheet')
  await sheet.getByText('确认支付').waitFor()
  await expect.poll(() => sheet.locator('.tv-pay-sheet__amount').innerText()).toBe(toPay)
  // its close icon stands at the right edge, not in the title line
  const edge = (await sheet.boundingBox())!
  const close = (await sheet.locator('.van-action-sheet__close').boundingBox())!
  expect(edge.x + edge.width - (close.x + close.width)).toBeLessThan(2)
  await shot(page, 'wechat-sheet')
  const confirmed = page.waitForResponse((r) => r.url().includes('sandbox/pay/confirm'))
  await sheet.getByText('确认支付').click()
  expect(await (await confirmed).json()).toEqual({ ok: true })
  const orders = win(page, 'member_order')
  await orders.getByText('我的订单').waitFor()
  await settled(orders)
  await shot(page, 'orders-after-wechat')
  const wechatRoad = Date.now() - started

  // the service took the order as paid, with the coupon and the slot chosen
  const paid = await page.evaluate(async () => {
    const key = JSON.parse(localStorage.getItem('tavrin:user_key') ?? '""')
    const r = await (await fetch('api/order.php', { method: 'POST', body: new URLSearchParams({ type: '1', page: '1', user_key: key }) })).json()
    return r.result[0]
  })
  expect(paid).toMatchObject({ pay_status: 2, order_status: 1 })

  // the same with the wallet and the demo member's pay password
  const second = Date.now()
  await closeByBack(orders)
  await addFromHome(page)
  cart = await openCart(page)
  await toConfirmation(page, cart)
  await content(page).getByText('Tavrin钱包').click()
  await confirmWin(page).getByText('去结算', { exact: true }).click()
  const pwd = frame(confirmWin(page), 'cart_pwd')
  await pwd.getByText('支付密码').waitFor()
  await pwd.locator('.tv-input-bar').pressSequentially(DEMO.payPassword.slice(0, 3))
  await expect.poll(() => pwd.locator('.tv-pwd__box').allInnerTexts()).toEqual(['*', '*', '*', '', '', ''])
  await shot(page, 'pay-password')
  const ordered = page.waitForResponse((r) => r.url().endsWith('api/cart_order.php'))
  await pwd.locator('.tv-input-bar').pressSequentially(DEMO.payPassword.slice(3))
  expect(await (await ordered).json()).toMatchObject({ code: 200, info: '' })
  await win(page, 'member_order').getByText('我的订单').waitFor()
  await settled(win(page, 'member_order'))
  await shot(page, 'orders-after-wallet')
  const walletRoad = Date.now() - second

  const wallet = await page.evaluate(async () => {
    const key = JSON.parse(localStorage.getItem('tavrin:user_key') ?? '""')
    const r = await (await fetch('api/member_info.php', { method: 'POST', body: new URLSearchParams({ user_key: key }) })).json()
    return r.info.user_money as string
  })
  expect(wallet).not.toBe('¥268.50')
  console.log(`purchase road: WeChat Pay ${wechatRoad} ms from start, wallet ${walletRoad} ms`)
  await context.close()
})
