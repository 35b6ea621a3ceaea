// The wallet road in the browser against the real service: the demo member tops the wallet up by
// the WeChat Pay sandbox and sees the balance and its history row, buys a membership from the
// wallet and sees the rank in the member centre, changes the pay password in the settings and pays
// an order with the new one.
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeByBack, DEMO, frame, logInDemo, openCart, openFirstHot, settled, splashGone, stepShots, tapTab, useApp, win } from './helpers'

const app = useApp()
const shot = stepShots('wallet')

const NEW_PAY_PASSWORD = '246802'

/** A window opened on the member shell and its content frame, once in place. */
async function memberScreen(page: Page, name: string): Promise<{ w: Locator; c: Locator }> {
  const w = win(page, name)
  await settled(w)
  return { w, c: frame(w, name) }
}

async function okDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.tv-dialog', { hasText: text })
  await dialog.waitFor()
  await dialog.locator('.tv-dialog__button--main').click()
  await expect.poll(() => page.locator('.tv-dialog:visible').count()).toBe(0)
}

it('tops up by WeChat Pay, buys a membership from the wallet and pays with a new pay password', async () => {
  const { context, page } = await app.open()
  await splashGone(page)
  await logInDemo(page)
  const centre = frame(page, 'member_center')

  // the wallet and a top-up of 100 yuan by WeChat Pay
  await centre.locator('.member-center__counter', { hasText: '余额' }).click()
  const wallet = await memberScreen(page, 'member_wallet')
  await expect.poll(() => wallet.c.locator('[data-figure="total"]').innerText()).toBe('268.50')
  await shot(page, 'wallet')
  await wallet.c.getByText('充值', { exact: true }).click()
  const recharge = await memberScreen(page, 'member_recharge')
  await recharge.c.getByText('通过微信支付').click()
  await recharge.c.getByPlaceholder('请输入充值金额').fill('100')
  await shot(page, 'top-up')
  await recharge.c.getByText('确认充值').click()
  const sheet = page.locator('.tv-pay-sheet')
  await sheet.getByText('确认支付').waitFor()
  const confirmed = page.waitForResponse((r) => r.url().includes('sandbox/pay/confirm'))
  await sheet.getByText('确认支付').click()
  expect(await (await confirmed).json()).toEqual({ ok: true })
  await recharge.w.waitFor({ state: 'detached' })
  await expect.poll(() => wallet.c.locator('[data-figure="total"]').innerText()).toBe('368.50')
  await shot(page, 'wallet-topped-up')

  await wallet.c.getByText('余额明细').click()
  const details = win(page, 'member_details')
  await settled(details)
  const first = frame(details, 'member_details').locator('[data-role="entry"]').first()
  await expect.poll(() => first.innerText()).toMatch(/^100\.00\s+0\s+充值/)
  await shot(page, 'details')
  await closeByBack(details)
  await closeByBack(wallet.w)

  // a membership of the platinum rank from the wallet, with the pay password
  await centre.locator('.member-center__badge').click()
  const vip = await memberScreen(page, 'member_vip')
  const option = vip.c.locator('.vip__option', { hasText: '铂金会员' })
  await option.click()
  await expect.poll(() => vip.c.locator('[data-role="payable"]').innerText()).toBe('应付金额：25.00')
  await shot(page, 'membership')
  await vip.c.getByText('去支付').click()
  await frame(vip.w, 'member_vip_pay').getByText('Tavrin钱包').click()
  const pwd = frame(vip.w, 'cart_pwd')
  await pwd.getByText('支付密码').waitFor()
  const bought = page.waitForResponse((r) => r.url().endsWith('api/member_vip_recharge.php'))
  await pwd.locator('.tv-input-bar').pressSequentially(DEMO.payPassword)
  expect(await (await bought).json()).toEqual({ code: 200, result: '支付成功' })
  await okDialog(page, '支付成功')
  await vip.w.waitFor({ state: 'detached' })
  await expect.poll(() => centre.locator('.member-center__badge').getAttribute('data-rank')).toBe('3')
  await shot(page, 'centre-platinum')

  // a new pay password in the settings
  await centre.locator('.member-center__setting').click()
  const setting = await memberScreen(page, 'member_setting')
  await setting.c.getByText('退出登录').waitFor()
  await shot(page, 'settings')
  await setting.c.getByText('修改支付密码').click()
  const payPwd = await memberScreen(page, 'member_pay_pwd')
  await payPwd.c.getByPlaceholder('请输入原密码').fill(DEMO.payPassword)
  await payPwd.c.getByPlaceholder('请输入6位数字密码').fill(NEW_PAY_PASSWORD)
  await payPwd.c.getByPlaceholder('请确认密码').fill(NEW_PAY_PASSWORD)
  await shot(page, 'pay-password')
  await payPwd.c.getByText('确认修改').click()
  await okDialog(page, '设置成功')
  await payPwd.w.waitFor({ state: 'detached' })
  await closeByBack(setting.w)

  // an order paid from the wallet with the new pay password
  await tapTab(page, '首页')
  const { goods } = await openFirstHot(page)
  await goods.locator('.goods-win__footer').getByText('加入购物车').click()
  await expect.poll(() => goods.locator('.goods-win__footer .goods-win__count').count()).toBeGreaterThan(0)
  await closeByBack(goods)
  const cart = await openCart(page)
  await cart.locator('.cart__group').first().getByText('去结算', { exact: true }).click()
  const confirmWin = win(page, 'cart_confirm')
  const confirm = frame(confirmWin, 'cart_confirm')
  await confirm.getByText('选择支付方式').waitFor()
  await settled(confirmWin)
  await confirm.getByText('Tavrin钱包').click()
  await confirmWin.getByText('去结算', { exact: true }).click()
  const orderPwd = frame(confirmWin, 'cart_pwd')
  await orderPwd.getByText('支付密码').waitFor()
  const ordered = page.waitForResponse((r) => r.url().endsWith('api/cart_order.php'))
  await orderPwd.locator('.tv-input-bar').pressSequentially(NEW_PAY_PASSWORD)
  expect(await (await ordered).json()).toMatchObject({ code: 200 })
  await win(page, 'member_order').getByText('我的订单').waitFor()
  await context.close()
})

it('shows the whole balance history on a phone, down to its oldest entry', async () => {
  const { context, page } = await app.open()
  await splashGone(page)
  await logInDemo(page)
  const pages: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('api/member_overage_desc.php')) pages.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '')
  })
  const centre = frame(page, 'member_center')
  await centre.locator('.member-center__counter', { hasText: '余额' }).click()
  const wallet = await memberScreen(page, 'member_wallet')
  await wallet.c.getByText('余额明细').click()
  const details = win(page, 'member_details')
  await settled(details)
  const list = frame(details, 'member_details')
  const entries = list.locator('[data-role="entry"]')
  // the first ten rows do not fill the phone's frame: the second page follows without scrolling
  await expect.poll(() => pages).toEqual(['1', '2'])
  await expect.poll(() => entries.count()).toBeGreaterThan(10)
  // scrolled to its end, the list shows its oldest entry, the first top-up
  const body = list.locator('.tv-frame__body').first()
  await expect
    .poll(async () => {
      await body.evaluate((el) => (el.scrollTop = el.scrollHeight))
      return entries.last().innerText()
    })
    .toMatch(/^300\.00\s+0\s+充值/)
  expect(await entries.last().isVisible()).toBe(true)
  expect(new Set(pages).size).toBe(pages.length)
  await shot(page, 'details-all')
  await context.close()
})
