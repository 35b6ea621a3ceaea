/**
 * Accessibility: axe-core checks the screens of a member's road through the shop, each with the
 * windows below it as they stand, and finds nothing critical or serious on any of them, and, of any
 * impact, no heading out of order and no misplaced or doubled landmark; on each screen the top
 * window is the one main landmark a screen reader finds. Likewise the host's alert of a start
 * without a position.
 */
import { AxeBuilder } from '@axe-core/playwright'
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { checkout, frame, logInDemo, pullPastEnd, settled, splashGone, tapTab, useApp, win } from './helpers'

const app = useApp()

interface Finding {
  screen: string
  rule: string
  impact: string
  targets: string[]
}

/** The colours axe measured, for a contrast finding. */
function colours(data: unknown): string {
  const d = data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null
  return d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio})` : ''
}

/** Rules whose findings count at any impact: the order of the headings and the landmarks. */
const STRUCTURE = new Set([
  'heading-order',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-contentinfo',
  'landmark-banner-is-top-level',
  'landmark-contentinfo-is-top-level',
  'landmark-complementary-is-top-level',
  'landmark-unique',
])

/** Critical and serious findings of axe on the page as it is now, and those of structure. */
async function scan(page: Page, screen: string): Promise<Finding[]> {
  const r = await new AxeBuilder({ page }).analyze()
  return r.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || STRUCTURE.has(v.id))
    .map((v) => ({ screen, rule: v.id, impact: v.impact!, targets: v.nodes.map((n) => `${n.target.join(' ')}${colours(n.any[0]?.data)}`) }))
}

const userKey = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tavrin:user_key') ?? '""') as string)

async function closeTop(w: Locator): Promise<void> {
  await w.locator('.tv-header__left').first().click()
  await w.waitFor({ state: 'detached' })
}

it('finds nothing critical or serious on the shop\'s screens', async () => {
  const { context, page } = await app.open()
  const found: Finding[] = []
  /** `top`: the window on top, the one main landmark a screen reader finds. */
  const check = async (screen: string, top: string) => {
    const mains = await page.getByRole('main').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.win ?? e.className))
    expect(mains, `${screen}: the main landmarks`).toEqual([top])
    // the windows below take no input either, once the top one is drawn (the shield meanwhile gone)
    await expect
      .poll(() => page.locator('.tv-screen').evaluate((el) => [...el.children].map((w) => `${(w as HTMLElement).dataset.win ?? w.className}${w.hasAttribute('inert') ? ' inert' : ''}`)))
      .toEqual(await page.locator('[data-win]').evaluateAll((ws, t) => ws.map((w) => `${(w as HTMLElement).dataset.win}${(w as HTMLElement).dataset.win === t ? '' : ' inert'}`), top))
    const now = await scan(page, screen)
    for (const f of now) console.log(`${f.screen}: ${f.impact} ${f.rule} ×${f.targets.length}: ${f.targets.slice(0, 6).join(' | ')}`)
    found.push(...now)
  }
  await splashGone(page)

  // home and categories
  await frame(page, 'index_main').locator('.home__hot .goods-card').first().waitFor()
  await check('home', 'root')
  await tapTab(page, '分类')
  await frame(page, 'category_right').locator('.cat-right__row').first().waitFor()
  await check('category', 'root')
  await tapTab(page, '首页')

  // a goods, its detail tabs, and into the cart
  const first = frame(page, 'index_main').locator('.home__hot .goods-card').first()
  await first.locator('.goods-card__pic').click()
  const goods = win(page, 'goods_detail')
  const detail = frame(goods, 'goods_detail')
  await detail.locator('.detail__title').waitFor()
  await settled(goods)
  await check('goods detail', 'goods_detail')
  await pullPastEnd(detail)
  await detail.locator('.detail__tabs').waitFor()
  await check('goods detail: 商品详情', 'goods_detail')
  for (const tab of ['商品评价', '购买须知']) {
    await detail.locator('.detail__tabs').getByText(tab, { exact: true }).click()
    await page.waitForTimeout(300)
    await check(`goods detail: ${tab}`, 'goods_detail')
  }
  await goods.locator('.goods-win__footer').getByText('加入购物车').click()
  await expect.poll(() => frame(page, 'index').locator('.tv-tabbar__badge').innerText()).not.toBe('')
  await closeTop(goods)

  // login, member centre
  await tapTab(page, '我的')
  await frame(page, 'member_center').getByText('登录/注册', { exact: true }).click()
  const login = win(page, 'member_login')
  await settled(login)
  await frame(login, 'member_login').getByPlaceholder('请输入手机号码').waitFor()
  await check('login', 'member_login')
  await closeTop(login)
  await logInDemo(page)
  await check('member centre', 'root')

  // cart and the order confirmation
  await tapTab(page, '购物车')
  const cart = frame(page, 'cart')
  await cart.locator('.cart__group').first().waitFor()
  await check('cart', 'root')
  await cart.locator('.cart__group').first().getByText('去结算', { exact: true }).click()
  const confirmWin = win(page, 'cart_confirm')
  await frame(confirmWin, 'cart_confirm').getByText('选择支付方式').waitFor()
  await settled(confirmWin)
  await check('order confirmation', 'cart_confirm')
  await closeTop(confirmWin)

  // orders: the list and one order's detail
  await checkout(page, await userKey(page), 9)
  await tapTab(page, '我的')
  await frame(page, 'member_center').getByText('我的订单', { exact: true }).click()
  const orders = win(page, 'member_order')
  const row = frame(orders, 'order_list01').locator('.order-row').first()
  await row.waitFor({ timeout: 15_000 })
  await settled(orders)
  await check('order list', 'member_order')
  await row.getByText('查看详情', { exact: true }).click()
  const detailWin = win(page, 'member_order_status')
  await frame(detailWin, 'order_detail01').locator('.track__entry').first().waitFor()
  await settled(detailWin)
  await check('order detail', 'member_order_status')
  await closeTop(detailWin)
  await closeTop(orders)

  // wallet
  await frame(page, 'member_center').locator('.member-center__counter', { hasText: '余额' }).click()
  const wallet = win(page, 'member_wallet')
  await settled(wallet)
  await frame(wallet, 'member_wallet').locator('[data-figure="total"]').waitFor()
  await check('wallet', 'member_wallet')
  await closeTop(wallet)

  // points mall and group buying, from the home
  await tapTab(page, '首页')
  await frame(page, 'index_main').getByText('积分商城', { exact: true }).click()
  const mall = win(page, 'integral_win')
  await expect.poll(() => frame(mall, 'integral_left').locator('.cat-left__name').count()).toBeGreaterThan(3)
  await settled(mall)
  await check('points mall', 'integral_win')
  await closeTop(mall)
  await frame(page, 'index_main').getByText('拼团', { exact: true }).click()
  const groups = win(page, 'mission_win')
  await frame(groups, 'mission').locator('.tv-mission__row').first().waitFor()
  await settled(groups)
  await check('group buy', 'mission_win')

  const nodes = (impact: string) => found.filter((f) => f.impact === impact).reduce((a, f) => a + f.targets.length, 0)
  console.log(`axe: critical ${nodes('critical')}, serious ${nodes('serious')}, structure ${found.filter((f) => STRUCTURE.has(f.rule)).length}`)
  expect(found).toEqual([])
  await context.close()
})

it('finds nothing critical or serious in the alert of a start without a position', async () => {
  const { context, page } = await app.open({ geolocation: null })
  const dialog = page.locator('.tv-dialog', { hasText: '定位失败' })
  await dialog.waitFor()
  expect(await dialog.getAttribute('role')).toBe('alertdialog')
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('确定')
  // the launch picture may still be fading out over it (its white name on an almost white ground
  // for a moment): the alert is scanned as it stays
  await page.locator('#launch').waitFor({ state: 'detached' })
  expect(await scan(page, 'alert')).toEqual([])
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'detached' })
  await context.close()
})
