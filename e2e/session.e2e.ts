// The member's session in a real browser: a member whose server session is gone (its cookie
// cleared) is logged in again silently, by password or by the WeChat login credential, and the
// page that was refused goes on; and a page on the app's own origin opened as an outside page
// cannot reach into the app.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { join } from 'node:path'
import { SCREENSHOTS, waitReady } from './fixture'
import { DEMO, frame, splashGone, tapTab, useApp, win } from './helpers'

const app = useApp()

const centre = (page: Page) => frame(page, 'member_center')

/** Every outcome (`code`, or `error` for the login endpoints) the service gave to api/<name>.php from now on. */
function codesOf(page: Page, name: string): number[] {
  const codes: number[] = []
  page.on('response', (res) => {
    if (!res.url().includes(`api/${name}.php`)) return
    void res.json().then((b: { code?: number; error?: number }) => codes.push(Number(b.code ?? b.error)), () => codes.push(-1))
  })
  return codes
}

/** The most requests to api/<name>.php on their way at once from now on. */
function inFlight(page: Page, name: string): { most: number } {
  const seen = { most: 0 }
  let now = 0
  const mine = (url: string) => url.includes(`api/${name}.php`)
  page.on('request', (req) => {
    if (mine(req.url())) seen.most = Math.max(seen.most, ++now)
  })
  const done = (req: { url(): string }) => {
    if (mine(req.url())) now--
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return seen
}

/** Opens the order list from the member centre and waits until it shows its first tab's outcome. */
async function openOrders(page: Page): Promise<void> {
  await centre(page).getByText('我的订单', { exact: true }).click()
  const list = frame(win(page, 'member_order'), 'order_list01')
  await expect.poll(async () => (await list.locator('.order-row').count()) > 0 || (await list.innerText()).includes('暂无订单'), { timeout: 15_000 }).toBe(true)
}

it('a password member whose server session is gone goes on after a silent re-login', async () => {
  const { context, page } = await app.open()
  await splashGone(page)
  await tapTab(page, '我的')
  await centre(page).getByText('登录/注册', { exact: true }).click()
  const login = frame(win(page, 'member_login'), 'member_login')
  await login.getByPlaceholder('请输入手机号码').fill(DEMO.phone)
  await login.getByPlaceholder('请输入密码').fill(DEMO.password)
  await login.locator('.acc-form__submit').click()
  await win(page, 'member_login').waitFor({ state: 'detached' })
  await expect.poll(() => centre(page).innerText()).toContain('小塔')

  // the service forgets the session: the stored key belongs to nobody now
  await context.clearCookies()
  const orders = codesOf(page, 'order')
  const logins = inFlight(page, 'login')
  await centre(page).getByText('我的订单', { exact: true }).click()
  // the rows come after the refused request, the re-login and its repeat: wait for them, not for the list's first drawing
  await expect.poll(() => frame(win(page, 'member_order'), 'order_list01').locator('.order-row').count(), { timeout: 15_000 }).toBeGreaterThan(0)
  expect(await win(page, 'member_login').count()).toBe(0)
  expect(orders.at(-1)).toBe(200)
  // the loading indicators' re-logins and the refused list's share one: never two logins (two new
  // sessions without a cookie) on their way at once
  expect(logins.most).toBe(1)
  await page.screenshot({ path: join(SCREENSHOTS, 'session-password-relogin.png') })
  await context.close()
})

it('a WeChat member is logged in again by its login credential after the server session is gone', async () => {
  const { context, page } = await app.open()
  await splashGone(page)
  let credential = ''
  page.on('response', (res) => {
    if (res.url().includes('api/member_weixin_login.php')) void res.json().then((b: { credential?: string }) => (credential = b.credential ?? ''))
  })
  await tapTab(page, '我的')
  await centre(page).getByText('登录/注册', { exact: true }).click()
  await frame(win(page, 'member_login'), 'member_login').locator('.member-login__wx').click()
  // a new WeChat account: the window turns into the binding form; closing it keeps the member
  await expect.poll(() => win(page, 'member_login').locator('.tv-header').innerText()).toContain('微信绑定')
  await win(page, 'member_login').locator('.tv-header__left').click()
  await win(page, 'member_login').waitFor({ state: 'detached' })
  await expect.poll(() => credential).toMatch(/^[A-Za-z0-9_-]{43}$/)
  const stored = await page.evaluate(() => Object.values(localStorage).join('\n'))
  expect(stored).not.toContain(credential)

  // days later: the cookie is gone; the start-up login presents the credential
  await context.clearCookies()
  const relogins = codesOf(page, 'login_weixin')
  const orders = codesOf(page, 'order')
  await page.reload()
  await waitReady(page)
  await splashGone(page)
  await tapTab(page, '我的')
  await expect.poll(() => centre(page).innerText()).not.toContain('登录/注册')
  await openOrders(page)
  expect(await win(page, 'member_login').count()).toBe(0)
  expect(relogins).toContain(0)
  // the session was back before the order list asked: no refusal at all (a new member has no orders: 100)
  expect(orders.length).toBeGreaterThan(0)
  expect(orders).not.toContain(400)
  await page.screenshot({ path: join(SCREENSHOTS, 'session-wechat-relogin.png') })
  await context.close()
})

it('an outside page on the app origin runs without the app origin, so it cannot reach into the app', async () => {
  const { context, page } = await app.open({ path: '?page=_demo_host' })
  await page.evaluate(() => localStorage.setItem('tavrin:probe', '"app secret"'))
  const address = new URL('api/member_reg_detail.php?outside=1', page.url()).href
  await page.evaluate((url) => {
    const host = (window as unknown as { __tavrinHost: { openWin(o: object): void } }).__tavrinHost
    host.openWin({ name: 'web_win', url: 'web_win', pageParam: { url } })
  }, address)
  await expect.poll(() => page.frames().some((f) => f.url().includes('outside=1')), { timeout: 10_000 }).toBe(true)
  const outside = page.frames().find((f) => f.url().includes('outside=1'))!
  const reach = await outside.evaluate(() => {
    const tries: Record<string, string> = {}
    const attempt = (name: string, f: () => unknown) => {
      try {
        tries[name] = String(f())
      } catch {
        tries[name] = 'blocked'
      }
    }
    attempt('storage', () => localStorage.getItem('tavrin:probe'))
    attempt('parent', () => window.parent.document.title)
    attempt('cookie', () => document.cookie)
    return tries
  })
  expect(reach).toEqual({ storage: 'blocked', parent: 'blocked', cookie: 'blocked' })
  await context.close()
})
