// The stores' staff console in Chromium at 1280×800, beside the shop app on a phone: a clerk ships
// an order placed in the shop and the shopper's app follows every step; a manager approves a
// return and the shopper's wallet shows the refund once. The fulfilment simulator is off here:
// only staff move orders.
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { setFulfilmentSimulator } from '../service/src/sandbox/fulfilment'
import { cspViolations, SCREENSHOTS } from './fixture'
import { checkout, closeByBack, frame, logInDemo, settled, splashGone, tapTab, useServiceInProcess, win } from './helpers'

/**
 * The service runs inside the test process, which is what lets the tests below read and write its
 * database through `run.service.tavrin.db`. They share this handle, so the expectations hold on to
 * one order number, one goods name or a count taken before and after, not to absolute totals.
 */
const run = useServiceInProcess((service) => setFulfilmentSimulator(service.tavrin.db, false))

/**
 * Signs a staff member in through the login form, in a browser context of its own, so the
 * console's cookies and storage stay apart from the shopper's. It returns only when the order
 * queue and its "实时" mark are shown; a caller may then expect new orders to appear without a
 * reload. The caller closes the context.
 */
async function consoleAs(login: string, password: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await run.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', reducedMotion: 'reduce' })
  // This context is made here and not by `run.open()`, so it needs its own listener to report
  // policy violations. It is attached before the first page exists, so messages from the very
  // first load are caught too.
  context.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) cspViolations.push(`${msg.location().url}: ${msg.text()}`)
  })
  const page = await context.newPage()
  await page.goto(`${run.server.url}admin/`)
  await page.getByPlaceholder('请输入账号').fill(login)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('heading', { name: '订单队列' }).waitFor()
  await page.getByText('实时', { exact: true }).waitFor()
  return { context, page }
}

/**
 * The key is stored as JSON text, hence the parse; a missing entry falls back to the JSON form of
 * an empty string, so the parse does not throw.
 */
const userKey = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tavrin:user_key') ?? '""') as string)
/**
 * Sends the form from inside the page, so the relative address resolves against the shop's own and
 * the request goes out as the app's would. Form fields are texts, which is why ids and page
 * numbers are passed as strings.
 */
const post = (page: Page, name: string, fields: Record<string, string>) =>
  page.evaluate(async ({ name, fields }) => (await fetch(`api/${name}.php`, { method: 'POST', body: new URLSearchParams(fields) })).json(), { name, fields })

/**
 * Looks on the first page of the list only, so call it soon after the checkout. An order that is
 * not there makes `find` give undefined, and the read of `order_id` then throws.
 */
async function orderIdOf(page: Page, key: string, sn: string): Promise<string> {
  const list = await post(page, 'order', { type: '1', page: '1', user_key: key })
  return String(list.result.find((o: { order_sn: string }) => o.order_sn === sn).order_id)
}
/**
 * The name of the newest track entry, or undefined while the track is empty, so a poll can simply
 * ask again.
 */
const lastStage = async (page: Page, key: string, id: string) => {
  const r = await post(page, 'order_detail_status', { order_id: id, user_key: key })
  return r.result.at(-1)?.name as string
}

it('a clerk ships an order placed in the shop, and the shopper’s app shows each step and the message', async () => {
  const shop = await run.open()
  await splashGone(shop.page)
  await logInDemo(shop.page)
  const key = await userKey(shop.page)
  const clerk = await consoleAs('clerk0', 'tavrin-clerk')
  const q = clerk.page

  // paid in the shop: the open queue shows it without a reload
  const sn = await checkout(shop.page, key, 9)
  // Both names of the order are needed: the shop's endpoints ask for the id, while the console's
  // rows and links are found by the order number.
  const id = await orderIdOf(shop.page, key, sn)
  const row = q.locator('.queue__row', { hasText: sn })
  await row.waitFor({ timeout: 5000 })
  await q.screenshot({ path: join(SCREENSHOTS, 'admin-queue.png') })

  // Each pair is the button the clerk presses and the stage the shopper's track must then end
  // with: "接单" gives "配货中". The order matters, since the row offers the next button only after the
  // step before.
  const steps: Array<[string, string]> = [
    ['接单', '配货中'],
    ['拣货完成', '已发货'],
    ['配送中', '派件中'],
    ['已送达', '已收货'],
  ]
  for (const [button, stage] of steps) {
    await row.getByRole('button', { name: button }).click()
    // This step alone asks for data. Confirming the empty dialog first proves that it stays open
    // and demands the courier's name.
    if (button === '配送中') {
      const dialog = q.getByRole('dialog')
      await dialog.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => dialog.innerText()).toContain('请填写配送员姓名')
      await dialog.getByPlaceholder('配送员姓名').fill('李师傅')
      await dialog.getByPlaceholder('11位手机号').fill('13912345678')
      await dialog.getByRole('button', { name: '确定' }).click()
    }
    await expect.poll(() => lastStage(shop.page, key, id)).toBe(stage)
    // Waits for the row to show its next button, so the following click does not meet the old one.
    // After the last step no further button is expected, and the order is looked up under "已完成".
    if (button !== '已送达') await expect.poll(() => row.getByRole('button').innerText()).not.toBe(button)
  }

  // the order page of the console
  await q.locator('.queue__tab', { hasText: '已完成' }).click()
  await q.getByRole('link', { name: sn }).click()
  await q.getByText(`订单号 ${sn}`).waitFor()
  await expect.poll(() => q.locator('.order-page__track').innerText()).toContain('配送员正在派件，配送员：李师傅')
  await q.screenshot({ path: join(SCREENSHOTS, 'admin-order.png') })

  // the shopper's order detail shows the track the clerk wrote, and the messages the steps sent
  const sp = shop.page
  await tapTab(sp, '我的')
  await frame(sp, 'member_center').getByText('我的订单', { exact: true }).click()
  const orders = win(sp, 'member_order')
  const orderRow = frame(orders, 'order_list01').locator('.order-row', { hasText: `订单号:${sn}` })
  await expect.poll(() => orderRow.innerText()).toContain('已完成')
  await orderRow.getByText('查看详情', { exact: true }).click()
  const track = frame(win(sp, 'member_order_status'), 'order_detail01')
  await expect.poll(() => track.innerText()).toContain('配送员正在派件，配送员：李师傅，电话：13912345678')
  expect(await track.innerText()).toContain('订单已送达')
  await sp.screenshot({ path: join(SCREENSHOTS, 'admin-shop-track.png') })
  const news = await post(sp, 'member_news', { user_key: key, page: '1' })
  expect(JSON.stringify(news)).toContain(sn)
  await clerk.context.close()
  await shop.context.close()
})

/** The refund lines of the wallet's bill, as the shopper's details window shows them (opened afresh). */
async function refundLines(sp: Page): Promise<string[]> {
  await tapTab(sp, '我的')
  await frame(sp, 'member_center').locator('.member-center__counter', { hasText: '余额' }).click()
  const wallet = win(sp, 'member_wallet')
  await settled(wallet)
  await frame(wallet, 'member_wallet').getByText('余额明细').click()
  const details = win(sp, 'member_details')
  await settled(details)
  const entries = frame(details, 'member_details').locator('[data-role="entry"]')
  // Needs at least one entry in the bill, whatever its kind; an empty bill would time out here and
  // not give an empty list.
  await entries.first().waitFor()
  const lines = (await entries.allInnerTexts()).filter((t) => /退款/.test(t))
  // Closes the upper window first, so that the next call starts again from the tab shell.
  await closeByBack(details)
  await closeByBack(wallet)
  return lines
}

it('a manager approves a return, and the shopper’s wallet shows the refund once', async () => {
  const shop = await run.open()
  await splashGone(shop.page)
  await logInDemo(shop.page)
  const sp = shop.page
  const key = await userKey(sp)
  // a top-up, so the balance pays for this order too
  const db = run.service.tavrin.db
  // Amounts in the database are in hundredths of a yuan: 100_000 adds 1000.00. The ledger row
  // below goes with it so that the bill and the balance agree, and its note does not match the
  // filter in `refundLines`.
  await db.updateTable('users').set((eb) => ({ user_money: eb('user_money', '+', 100_000) })).where('user_id', '=', 1).execute()
  await db.insertInto('wallet_ledger').values({ user_id: 1, user_money: 100_000, change_type: 0, note: '充值', ref: 'e2e', change_time: Date.now() }).execute()
  const sn = await checkout(sp, key, 9)
  const id = await orderIdOf(sp, key, sn)
  const manager = await consoleAs('manager0', 'tavrin-manager')
  const m = manager.page

  // delivered by the store, then returned by the shopper
  for (const [step, extra] of [['take', {}], ['picked', {}], ['deliver', { courier_name: '李师傅', courier_phone: '13912345678' }], ['delivered', {}]] as const) {
    // Posted from the manager's page, so the request carries that session. The steps must run in
    // this order, and the check of `ok` stops at the first one refused.
    const r = await m.evaluate(
      async (body) => (await fetch('/admin/api/order_step', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json(),
      { order_id: Number(id), step, ...extra },
    )
    expect(r.ok).toBe(true)
  }
  const goods = await post(sp, 'order_refund_goods', { order_id: id, user_key: key })
  // The goods ids go as one text with a comma after each: goods 12 and 15 become "12,15,".
  const asked = await post(sp, 'add_order_return', { order_id: id, refund_desc: '包装破损', goods_id: goods.result.map((g: { goods_id: number }) => `${g.goods_id},`).join(''), user_key: key })
  expect(asked.code).toBe(200)

  // The part of the order paid from the wallet, in yuan without trailing zeros: 9350 becomes
  // "93.5", which is still found inside a displayed "93.50".
  const paid = String((await db.selectFrom('orders').select('surplus').where('order_sn', '=', sn).executeTakeFirstOrThrow()).surplus / 100)
  // Taken after the return is asked for and before it is approved, so the one line more can only
  // come from the manager's steps.
  const before = await refundLines(sp)
  await m.getByRole('link', { name: '售后处理' }).click()
  await m.getByRole('link', { name: sn }).click()
  await m.getByText('包装破损').waitFor()
  await m.screenshot({ path: join(SCREENSHOTS, 'admin-after-sale.png') })
  await m.getByRole('button', { name: '同意退货' }).click()
  await m.getByRole('button', { name: '确认收到退货并退款' }).click()
  await expect.poll(() => m.locator('.after-sale__head').innerText()).toContain('已退款')

  // the wallet's bill: one refund line more, of the order's amount
  await expect.poll(() => refundLines(sp)).toHaveLength(before.length + 1)
  // The bill runs newest first, so the new refund is the first of the filtered lines.
  expect((await refundLines(sp))[0]).toContain(paid)
  await sp.screenshot({ path: join(SCREENSHOTS, 'admin-shop-wallet-refund.png') })

  // the goods editor, for its picture
  await m.getByRole('link', { name: '商品库存' }).click()
  await m.getByRole('button', { name: '编辑' }).first().click()
  await m.getByText('调整库存').waitFor()
  await m.screenshot({ path: join(SCREENSHOTS, 'admin-goods-editor.png') })
  await manager.context.close()
  await shop.context.close()
})

it('a manager starts a flash sale, and the shop’s flash-sale page shows it', async () => {
  const db = run.service.tavrin.db
  const flashGoods = await db.selectFrom('promotions').select('goods_id').where('kind', '=', 'flash').execute()
  // Picks goods with stock that are in no flash promotion yet, so their name on the sale page can
  // only come from the session made here. The highest id makes the choice repeatable, and with no
  // match the test ends here.
  const goods = await db
    .selectFrom('goods')
    .select(['goods_id', 'goods_name', 'shop_price'])
    .where('ru_id', '=', 1)
    .where('is_on_sale', '=', 1)
    .where('goods_number', '>', 10)
    .where('goods_id', 'not in', flashGoods.map((g) => g.goods_id))
    .orderBy('goods_id', 'desc')
    .executeTakeFirstOrThrow()
  const manager = await consoleAs('manager1', 'tavrin-manager')
  const m = manager.page
  await m.getByRole('link', { name: '促销活动' }).click()
  await m.getByRole('button', { name: '新建秒杀场次' }).click()
  const dialog = m.getByRole('dialog')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect.poll(() => dialog.innerText()).toContain('请填写商品编号')
  await dialog.getByPlaceholder('商品编号').fill(String(goods.goods_id))
  // Half the price, rounded down to a whole hundredth and written with two decimals: 1999 gives
  // 999, so "9.99".
  await dialog.getByPlaceholder('低于售价').fill((Math.floor(goods.shop_price / 2) / 100).toFixed(2))
  await m.screenshot({ path: join(SCREENSHOTS, 'admin-promotion-form.png') })
  await dialog.getByRole('button', { name: '保存' }).click()
  await m.locator('.admin-table', { hasText: goods.goods_name }).waitFor()

  // The shop is opened only after the session is saved, so the app starts with the sale in place.
  const shop = await run.open()
  const sp = shop.page
  await splashGone(sp)
  const home = frame(sp, 'index_main')
  await home.getByText('秒杀抢购', { exact: true }).click()
  const spike = frame(win(sp, 'spike_win'), 'spike')
  await spike.getByText('疯抢中').waitFor()
  await expect.poll(() => spike.locator('.spike__section--on').innerText()).toContain(goods.goods_name)
  await sp.screenshot({ path: join(SCREENSHOTS, 'admin-shop-flash-sale.png') })

  // the store's figures
  await m.getByRole('link', { name: '经营数据' }).click()
  await m.getByText('近30天热销商品').waitFor()
  await m.locator('.dash__chart canvas').first().waitFor()
  await m.screenshot({ path: join(SCREENSHOTS, 'admin-dashboard.png') })
  await manager.context.close()
  await shop.context.close()
})
