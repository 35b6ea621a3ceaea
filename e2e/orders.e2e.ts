// The member's road through the member centre and the order list: the counters of the demo member,
// orders unpaid and paid as the checkout left them, the fulfilment moving a paid order on, an unpaid
// order paid again in the sandbox sheet, and a guest sent to the login window.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { join } from 'node:path'
import { SCREENSHOTS, waitReady } from './fixture'
import { advance, checkout, DEMO, frame, tapTab, useApp, win } from './helpers'

const app = useApp()

const centre = (page: Page) => frame(page, 'member_center')
const orderWin = (page: Page) => win(page, 'member_order')
const allOrders = (page: Page) => frame(orderWin(page), 'order_list01')
const rowOf = (page: Page, sn: string) => allOrders(page).locator('.order-row', { hasText: `订单号:${sn}` })
const labelOf = (page: Page, sn: string) => rowOf(page, sn).locator('.order-row__status').innerText()

/** Logs the demo member in on the login screen, from the member centre. */
async function logIn(page: Page): Promise<string> {
  await tapTab(page, '我的')
  await centre(page).getByText('登录/注册', { exact: true }).click()
  const login = page.locator('[data-win="member_login"] [data-frame="member_login"]')
  await login.getByPlaceholder('请输入手机号码').fill(DEMO.phone)
  await login.getByPlaceholder('请输入密码').fill(DEMO.password)
  await login.locator('.acc-form__submit').click()
  await page.locator('[data-win="member_login"]').waitFor({ state: 'detached' })
  await expect.poll(() => centre(page).innerText()).toContain('小塔')
  return page.evaluate(() => JSON.parse(localStorage.getItem('tavrin:user_key') ?? '""') as string)
}

/** Starts the app again, with the member record as the service has it now. */
async function restart(page: Page, key: string): Promise<void> {
  await page.evaluate(async (k) => {
    const r = await (await fetch('api/member_info.php', { method: 'POST', body: new URLSearchParams({ user_key: k }) })).json()
    localStorage.setItem('tavrin:member_info', JSON.stringify(r.info))
  }, key)
  await page.reload()
  await waitReady(page)
}

async function openOrders(page: Page): Promise<void> {
  await centre(page).getByText('我的订单', { exact: true }).click()
  await expect.poll(() => orderWin(page).locator('.tv-group-tabs__tab').allInnerTexts()).toEqual(['全部', '未完成', '已完成', '已取消'])
  await expect.poll(() => allOrders(page).locator('.order-row').count(), { timeout: 10_000 }).toBeGreaterThan(0)
}

async function reopenOrders(page: Page): Promise<void> {
  await orderWin(page).locator('.tv-header__left').click()
  await expect.poll(() => orderWin(page).count()).toBe(0)
  await openOrders(page)
}

it('follows the demo member’s orders from the member centre: listed as paid or not, moved on, paid again', async () => {
  const { context, page } = await app.open()
  const key = await logIn(page)
  const unpaid = await checkout(page, key, 12)
  const paid = await checkout(page, key, 9)
  await restart(page, key)

  await tapTab(page, '我的')
  await expect.poll(() => centre(page).innerText()).toContain('小塔')
  // the counters are the member's as the service keeps them (the wallet order took its part)
  const info = await page.evaluate(
    async (k) => (await (await fetch('api/member_info.php', { method: 'POST', body: new URLSearchParams({ user_key: k }) })).json()).info,
    key,
  )
  expect(info.user_money).not.toBe('¥268.50')
  await expect.poll(() => centre(page).locator('.member-center__counter-value').allInnerTexts()).toEqual([info.user_money, String(info.pay_points), `${info.coupons}张`])
  expect(info.coupons).toBe(3)
  await page.screenshot({ path: join(SCREENSHOTS, 'orders-member-centre.png') })

  await openOrders(page)
  await expect.poll(() => labelOf(page, unpaid)).toBe('待支付')
  await expect.poll(() => labelOf(page, paid)).toBe('待发货')
  expect(await rowOf(page, unpaid).locator('button').allInnerTexts()).toEqual(['立即支付', '取消订单', '删除订单'])
  await page.screenshot({ path: join(SCREENSHOTS, 'orders-list.png') })

  // the store's fulfilment moves the paid order on, and the list follows
  for (const label of ['配货中', '已发货', '派件中', '已完成']) {
    expect(await advance(page, paid)).toMatchObject({ ok: true })
    await reopenOrders(page)
    await expect.poll(() => labelOf(page, paid)).toBe(label)
    if (label === '派件中') await page.screenshot({ path: join(SCREENSHOTS, 'orders-delivering.png') })
  }

  // pay the unpaid order again in the WeChat Pay sandbox sheet
  await rowOf(page, unpaid).getByText('立即支付', { exact: true }).click()
  const sheet = page.locator('.tv-pay-sheet')
  await sheet.getByText('确认支付').waitFor()
  await page.screenshot({ path: join(SCREENSHOTS, 'orders-pay-again.png') })
  const confirmed = page.waitForResponse((r) => r.url().includes('sandbox/pay/confirm'))
  await sheet.getByText('确认支付').click()
  expect(await (await confirmed).json()).toEqual({ ok: true })
  await expect.poll(() => labelOf(page, unpaid), { timeout: 10_000 }).toBe('待发货')
  expect(await rowOf(page, unpaid).locator('button').allInnerTexts()).toEqual(['查看详情'])
  await page.screenshot({ path: join(SCREENSHOTS, 'orders-paid-again.png') })
  await context.close()
})

it('sends a guest from "我的订单" to the login window', async () => {
  const { context, page } = await app.open()
  await tapTab(page, '我的')
  await expect.poll(() => centre(page).innerText()).toContain('登录/注册')
  expect(await centre(page).innerText()).toMatch(/优惠券\s*0张/)
  await centre(page).getByText('我的订单', { exact: true }).click()
  await expect.poll(() => page.locator('[data-win="member_login"]').count()).toBe(1)
  expect(await orderWin(page).count()).toBe(0)
  await page.screenshot({ path: join(SCREENSHOTS, 'orders-guest-login.png') })
  await context.close()
})
