/**
 * What the browser roads share: the app and Chromium for a test file, the locators of windows,
 * frames and the tab bar, numbered screenshots, and the steps several roads take (the splash gone,
 * the first hot goods opened, the cart tab, a window closed by its back arrow).
 */

import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../service/src/app'
import { cspViolations, DIST, launchBrowser, openApp, SCREENSHOTS, startApp, type AppServer, type OpenOptions } from './fixture'

/** The demo member of the demo data set. */
export const DEMO = { phone: '13800138000', password: 'tavrin123', payPassword: '123456' }

export interface AppUnderTest {
  readonly browser: Browser
  readonly server: AppServer
  /** A fresh browser context on the app (see `openApp`). */
  open(o?: OpenOptions): Promise<{ context: BrowserContext; page: Page }>
}

/** Serves the app and launches Chromium before the file's tests; closes both after them. */
export function useApp(): AppUnderTest {
  return useRoad(async () => ({ server: await startApp(), service: undefined }))
}

type Service = Awaited<ReturnType<typeof buildApp>>

export interface ServiceUnderTest extends AppUnderTest {
  /** The service itself, built in this process, for a road that changes its data as it goes. */
  readonly service: Service
}

/**
 * Like `useApp`, but the service is built in this process on a data folder of its own, so a road
 * can reach into its database (sell a goods out, switch a setting) while the browser runs.
 */
export function useServiceInProcess(prepare?: (service: Service) => Promise<void>): ServiceUnderTest {
  return useRoad(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'))
    const service = await buildApp({ dataDir, staticDir: DIST, sandbox: true })
    await prepare?.(service)
    const address = await service.listen({ port: 0, host: '127.0.0.1' })
    const close = async () => {
      await service.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
    return { server: { url: address.replace(/\/?$/, '/'), kind: 'service', close }, service }
  })
}

/** The app server (and the service, when built here) and Chromium for the tests of one file. */
function useRoad<S>(start: () => Promise<{ server: AppServer; service: S }>): AppUnderTest & { readonly service: S } {
  let browser: Browser | undefined
  let started: { server: AppServer; service: S } | undefined
  beforeAll(async () => {
    started = await start()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await started?.server.close()
    // every road also checks that the app runs within its content security policy
    expect(cspViolations.splice(0), 'content security policy violations').toEqual([])
  })
  const ready = <T>(v: T | undefined, what: string): T => {
    if (!v) throw new Error(`${what} is not started yet`)
    return v
  }
  return {
    get service() {
      return ready(started, 'the service').service
    },
    get browser() {
      return ready(browser, 'the browser')
    },
    get server() {
      return ready(started, 'the app server').server
    },
    open(o?: OpenOptions) {
      return openApp(ready(browser, 'the browser'), ready(started, 'the app server').server, o)
    },
  }
}

export const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`)
export const frame = (scope: Page | Locator, name: string) => scope.locator(`[data-frame="${name}"]`)
/** The tab bar of the root window. */
export const bar = (page: Page) => frame(page, 'index')

/** Taps a tab of the tab bar by its label. */
export function tapTab(page: Page, label: string): Promise<void> {
  return bar(page).getByText(label, { exact: true }).click()
}

/** Screenshots named `<prefix>-01-<name>.png`, `<prefix>-02-…`, numbered in the order taken. */
export function stepShots(prefix: string): (page: Page, name: string) => Promise<void> {
  let step = 0
  return async (page, name) => {
    step++
    await page.screenshot({ path: join(SCREENSHOTS, `${prefix}-${String(step).padStart(2, '0')}-${name}.png`) })
  }
}

/** Waits until a window has slid fully into place. */
export async function settled(w: Locator): Promise<void> {
  await expect.poll(async () => Math.round((await w.boundingBox())?.x ?? -1)).toBe(Math.round((await w.page().locator('body').boundingBox())?.x ?? 0))
}

/** Waits until the splash window has closed itself. */
export function splashGone(page: Page): Promise<void> {
  return page.locator('[data-win="switch"]').waitFor({ state: 'detached', timeout: 15000 })
}

/** Closes a window by the back arrow of its header and waits until it is gone. */
export async function closeByBack(w: Locator): Promise<void> {
  await w.locator('.tv-header__left').click()
  await w.waitFor({ state: 'detached' })
}

/** Opens the first hot goods of the home page; resolves to its name and its goods window, drawn. */
export async function openFirstHot(page: Page): Promise<{ name: string; goods: Locator }> {
  const first = frame(page, 'index_main').locator('.home__hot .goods-card').first()
  await first.waitFor()
  const name = (await first.locator('.goods-card__name').innerText()).trim()
  await first.locator('.goods-card__pic').click()
  const goods = win(page, 'goods_detail')
  await frame(goods, 'goods_detail').locator('.detail__title').getByText(name).waitFor()
  return { name, goods }
}

/** The cart tab, freshly drawn (through the home tab), once it shows a store group. */
export async function openCart(page: Page): Promise<Locator> {
  await tapTab(page, '首页')
  await tapTab(page, '购物车')
  const cart = frame(page, 'cart')
  await cart.locator('.cart__group').first().waitFor()
  return cart
}

/** Picks 上海 上海市 黄浦区 in the region picker an address form opens from its region label. */
export async function pickHuangpu(page: Page, form: Locator): Promise<void> {
  await form.locator('[data-role="region"]').click()
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  const column = (i: number) => picker.locator('.van-picker-column').nth(i)
  await column(0).getByText('上海', { exact: true }).click()
  await expect.poll(() => column(1).locator('.van-picker-column__item--selected').innerText()).toBe('上海市')
  await column(2).getByText('黄浦区', { exact: true }).click()
  await expect.poll(() => column(2).locator('.van-picker-column__item--selected').innerText()).toBe('黄浦区')
  await picker.getByRole('button', { name: '确定' }).click()
  await picker.waitFor({ state: 'hidden' })
  await expect.poll(() => form.locator('[data-role="region"]').innerText()).toBe('上海上海市黄浦区')
}

/** Logs the demo member in on the login screen opened from the member centre. */
export async function logInDemo(page: Page): Promise<void> {
  await tapTab(page, '我的')
  const centre = frame(page, 'member_center')
  await centre.getByText('登录/注册', { exact: true }).click()
  const login = page.locator('[data-win="member_login"] [data-frame="member_login"]')
  await login.getByPlaceholder('请输入手机号码').fill(DEMO.phone)
  await login.getByPlaceholder('请输入密码').fill(DEMO.password)
  await login.locator('.acc-form__submit').click()
  await page.locator('[data-win="member_login"]').waitFor({ state: 'detached' })
  await expect.poll(() => centre.innerText()).toContain('小塔')
}

/** An order of one goods of the self-operated store, placed through the checkout endpoints. */
export async function checkout(page: Page, key: string, payment: 9 | 12): Promise<string> {
  return page.evaluate(
    async ({ key, payment, payPassword }) => {
      const post = async (name: string, fields: Record<string, string>) =>
        (await fetch(`api/${name}.php`, { method: 'POST', body: new URLSearchParams(fields) })).json()
      const home = await post('index', { ru_id: '0' })
      const goodsId = home.new_result?.[0]?.id ?? home.hot_result?.[0]?.id
      const goods = JSON.stringify({ quick: 0, spec: [], goods_id: goodsId, number: 1, warehouse_id: 0, script_name: 0, goods_recommend: '', parent: 0 })
      const added = await post('cart_add', { goods })
      const confirm = await post('confirm', { cart_value: String(added.rec_id), ru_id: '0', user_key: key })
      const way = confirm.outgiving?.[0] ?? confirm.result?.outgiving?.[0]
      const r = await post('cart_order', {
        done_cart_value: confirm.cart_value ?? String(added.rec_id), ru_id: '0', ru_name: '', payment: String(payment), address_id: '1',
        shipping: String(way?.shipping_id ?? 1), shipping_code: String(way?.shipping_code ?? ''), inv_payee: '个人', inv_content: '不开发票',
        surplus: '0', uc_id: '0', postscript: '', distr_time: '', user_key: key, pay_pwd: payment === 9 ? payPassword : '0',
      })
      if (r.code !== 200) throw new Error('order refused: ' + JSON.stringify(r))
      const list = await post('order', { type: '1', page: '1', user_key: key })
      return list.result[0].order_sn as string
    },
    { key, payment, payPassword: DEMO.payPassword },
  )
}

/** Moves an order one fulfilment step on in the sandbox. */
export async function advance(page: Page, sn: string): Promise<unknown> {
  return page.evaluate(async (orderSn) => (await fetch('sandbox/order/advance', { method: 'POST', body: new URLSearchParams({ order_sn: orderSn }) })).json(), sn)
}

/** Scrolls a frame's page to its end, a little back up and to the end again: two pulls past the end. */
export async function pullPastEnd(f: Locator): Promise<void> {
  const body = f.locator('.tv-frame__body').first()
  for (const back of [0, 80, 0]) {
    await body.evaluate((el, up) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - up
      el.dispatchEvent(new Event('scroll'))
    }, back)
    await f.page().waitForTimeout(150)
  }
}
