// The demo member's road through the points mall: from the home navigation into the mall, one
// goods exchanged for points at the confirmation, the exchange list it ends in, the points fallen
// in the member centre and the spending in the points record.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeByBack, frame, logInDemo, stepShots, tapTab, useApp, win } from './helpers'

const app = useApp()
const shot = stepShots('points')

const centre = (page: Page) => frame(page, 'member_center')
const pointsShown = async (page: Page) => Number(await centre(page).locator('.member-center__counter-value').nth(1).innerText())

it('exchanges a goods of the points mall and follows the points and the exchange', async () => {
  const { context, page } = await app.open()
  await logInDemo(page)
  await expect.poll(() => pointsShown(page)).toBe(3000)

  await tapTab(page, '首页')
  await frame(page, 'index_main').getByText('积分商城', { exact: true }).click()
  const mall = win(page, 'integral_win')
  const goods = frame(mall, 'integral_right')
  await goods.locator('.tv-points-right__row').first().waitFor()
  await expect.poll(() => frame(mall, 'integral_left').locator('.cat-left__name').count()).toBeGreaterThan(3)
  const row = goods.locator('.tv-points-right__row').nth(1)
  const name = (await row.locator('.tv-points-right__name').innerText()).trim()
  const points = Number((await row.locator('.tv-points-right__points em').innerText()).trim())
  expect(points).toBeGreaterThan(0)
  await shot(page, 'mall')

  // the detail of the goods: its pictures, the stepper and the total of the footer
  await row.locator('.tv-points-right__name').click()
  const detailWin = win(page, 'integral_detail')
  const detail = frame(detailWin, 'integral_detail')
  await detail.locator('.tv-points-detail__title').getByText(name).waitFor()
  await detail.getByRole('button', { name: '增加' }).click()
  await expect.poll(() => detailWin.locator('.tv-total-footer__total').innerText()).toBe(`总计积分：${points * 2}`)
  await shot(page, 'detail')
  await closeByBack(detailWin)

  await row.locator('.tv-points-right__add').click()
  const join = win(page, 'integral_join')
  const content = frame(join, 'integral_join')
  await content.getByText(name).waitFor()
  await expect.poll(() => content.locator('.tv-delivery-address__who').innerText()).toContain('张晓')
  expect(await content.locator('.tv-points-join__points').innerText()).toBe(`积分:${points}`)
  await expect.poll(() => join.locator('.tv-total-footer__total').innerText()).toBe(`总计积分：${points}`)
  await shot(page, 'confirmation')

  await join.getByText('去结算', { exact: true }).click()
  const list = win(page, 'member_integral_list')
  const all = frame(list, 'order_list01')
  const first = all.locator('.tv-exchange-list__row').first()
  await expect.poll(() => first.innerText(), { timeout: 10_000 }).toContain(name)
  expect(await first.locator('.tv-exchange-list__status').innerText()).toBe('待发货')
  expect(await first.innerText()).toContain(`总计积分:${points}`)
  await shot(page, 'exchange-list')

  // back to the root window, then the member centre with the points the service now keeps
  await list.locator('.tv-header__left').click()
  await list.waitFor({ state: 'detached' })
  await tapTab(page, '首页')
  await tapTab(page, '我的')
  await expect.poll(() => pointsShown(page), { timeout: 10_000 }).toBe(3000 - points)

  await centre(page).locator('.member-center__counter', { hasText: '积分' }).click()
  const record = frame(win(page, 'member_integral'), 'member_integral')
  const line = record.locator('.tv-points-record__line').nth(1)
  await expect.poll(() => line.innerText()).toMatch(new RegExp(`^${points}\\s+兑换消费\\s+\\d{4}-\\d{2}-\\d{2}$`))
  await shot(page, 'record')
  await context.close()
})
