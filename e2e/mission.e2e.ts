// The demo member's road through group buying: from the home navigation into the offers, the open
// group of 2 joined and paid with the wallet, the group complete in the member's groups, and its
// order in the order list.
import { expect, it } from 'vitest'
import { DEMO, frame, logInDemo, stepShots, tapTab, useApp, win } from './helpers'

const app = useApp()
const shot = stepShots('mission')

it('joins an open group of 2 with the wallet and finds it complete and ordered', async () => {
  const { context, page } = await app.open()
  await logInDemo(page)

  await tapTab(page, '首页')
  await frame(page, 'index_main').getByText('拼团', { exact: true }).click()
  const offers = frame(win(page, 'mission_win'), 'mission')
  const row = offers.locator('.tv-mission__row', { hasText: '2人团' }).first()
  await row.waitFor()
  await expect.poll(() => offers.locator('.tv-mission__row').count()).toBe(4)
  expect(await offers.locator('.tv-mission__row').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('即将开始'), expect.stringContaining('已参加')]))
  const name = (await row.locator('.tv-mission__name').innerText()).replace(/^2人团/, '').trim()
  await shot(page, 'offers')

  // the detail: the open group with its member's avatar and one place left
  await row.locator('.tv-mission__thumb').click()
  const detailWin = win(page, 'mission_detail')
  const detail = frame(detailWin, 'mission_detail')
  await detail.getByText('还差1位拼团成功，快来助团战一臂之力！').waitFor()
  await expect.poll(() => detail.locator('.tv-mission-detail__avatar').count()).toBe(1)
  expect(await detailWin.locator('.tv-mission-detail-win__footer').innerText()).toBe('我要参团')
  await shot(page, 'detail')
  await detailWin.locator('.tv-header__left').click()
  await expect.poll(() => detailWin.count()).toBe(0)

  await row.getByText('去参团', { exact: true }).click()
  const join = win(page, 'mission_join')
  const content = frame(join, 'mission_join')
  await content.getByText(name).waitFor()
  await expect.poll(() => content.locator('.tv-delivery-address__who').innerText()).toContain('张晓')
  await expect.poll(() => join.locator('.tv-mission-join-win__total').innerText()).toMatch(/^总价：¥\d+\.\d{2}/)
  await shot(page, 'confirmation')

  await content.getByText('Tavrin钱包', { exact: true }).click()
  await join.getByText('去结算', { exact: true }).click()
  const pwd = frame(join, 'cart_pwd')
  await pwd.getByText('支付密码').waitFor()
  await pwd.locator('.tv-input-bar').pressSequentially(DEMO.payPassword)

  const groups = win(page, 'member_mission')
  const all = frame(groups, 'mission_list01')
  const first = all.locator('.tv-groups__row').first()
  await expect.poll(() => first.innerText(), { timeout: 10_000 }).toContain(name)
  expect(await first.locator('.tv-groups__outcome').innerText()).toBe('拼团成功')
  const sn = (await first.locator('.tv-groups__head span').first().innerText()).replace('团号：', '').trim()
  await shot(page, 'groups')

  // back to the root window, then the order in the order list
  await groups.locator('.tv-header__left').click()
  await expect.poll(() => groups.count()).toBe(0)
  await tapTab(page, '我的')
  await frame(page, 'member_center').getByText('我的订单', { exact: true }).click()
  const orders = frame(win(page, 'member_order'), 'order_list01')
  await expect.poll(() => orders.locator('.order-row', { hasText: `订单号:${sn}` }).count(), { timeout: 10_000 }).toBe(1)
  await context.close()
})
