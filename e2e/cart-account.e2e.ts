// The cart and account road in the browser against the real service: a guest fills the cart, is
// sent to login by "去结算", registers a new number with the code from the SMS sandbox, adds a
// delivery address with the region picker from the cart, and changes a quantity; the group total
// follows exactly. Also: the agreement page draws the service's markup only after sanitising.
import { expect, it } from 'vitest'
import { bar, closeByBack, frame, openCart, openFirstHot, pickHuangpu, settled, splashGone, stepShots, tapTab, useApp, win } from './helpers'

const app = useApp()

const shot = stepShots('cart-account')

/** Cents of a shown amount ("¥12.30"). */
const cents = (text: string) => {
  const m = /(-?)¥?(\d+)\.(\d{2})/.exec(text.trim())
  if (!m) throw new Error(`not an amount: ${text}`)
  return (m[1] ? -1 : 1) * (Number(m[2]) * 100 + Number(m[3]))
}

/** A mobile number nobody has registered yet. */
function freshPhone(): string {
  return '135' + String(Date.now() % 100_000_000).padStart(8, '0')
}

it('a guest fills the cart, registers at checkout, adds an address from the cart and changes a quantity', async () => {
  expect(app.server.kind).toBe('service')
  const { context, page } = await app.open()
  await splashGone(page)

  // a guest adds the first hot goods of the home page
  const { name, goods } = await openFirstHot(page)
  const count = goods.locator('.goods-win__footer .goods-win__count')
  await goods.locator('.goods-win__footer').getByText('加入购物车').click()
  await expect.poll(() => count.innerText()).toBe('1')
  await settled(goods)
  await closeByBack(goods)

  let cart = await openCart(page)
  await expect.poll(() => cart.locator('.cart__name').allInnerTexts()).toContain(name)
  await expect.poll(() => cart.locator('.cart__address').innerText()).toContain('新建收货地址')
  await shot(page, 'guest-cart')

  // "去结算" sends the guest to login, which leads to registration
  await cart.locator('.cart__group').first().getByText('去结算', { exact: true }).click()
  const loginWin = win(page, 'member_login')
  await frame(loginWin, 'member_login').getByPlaceholder('请输入手机号码').waitFor()
  await settled(loginWin)
  await shot(page, 'login')
  await loginWin.locator('.tv-header__right').getByText('注册').click()

  const regWin = win(page, 'member_reg')
  const reg = frame(regWin, 'member_reg')
  const phone = freshPhone()
  await reg.getByPlaceholder('请输入手机号码').fill(phone)
  await reg.getByText('获取验证码', { exact: true }).click()
  await expect.poll(() => reg.locator('.acc-form__countdown').innerText()).toMatch(/^1\d{2}s后获取$/)
  const sms = await (await fetch(`${app.server.url}sandbox/sms?phone=${phone}`)).json()
  expect(sms.code).toMatch(/^\d{6}$/)
  await reg.getByPlaceholder('请输入验证码').fill(sms.code)
  await reg.getByPlaceholder('请设置登录密码').fill('tavrin456')
  await reg.getByPlaceholder('请确认登录密码').fill('tavrin456')
  await reg.locator('input[name="agree"]').check()
  await settled(regWin)
  await shot(page, 'registration')
  await reg.locator('.acc-form__submit').click()
  await regWin.waitFor({ state: 'detached' })
  await loginWin.waitFor({ state: 'detached' })
  const member = await page.evaluate(() => JSON.parse(localStorage.getItem('tavrin:member_info') ?? 'null'))
  expect(member).toMatchObject({ mobile_phone: phone, user_name: phone })
  const stored = await page.evaluate(() => Object.values({ ...localStorage }).join('\n'))
  expect(stored).not.toContain('tavrin456')

  // the guest's goods are the member's now; the member has no address yet
  cart = await openCart(page)
  await expect.poll(() => cart.locator('.cart__name').allInnerTexts()).toContain(name)
  await expect.poll(() => cart.locator('.cart__address').innerText()).toContain('新建收货地址')

  // a new address from the cart, with the region picker
  await cart.locator('.cart__address').click()
  const addWin = win(page, 'check_address')
  const form = frame(addWin, 'member_address_add')
  await pickHuangpu(page, form)
  await form.getByPlaceholder('请输入楼层、门牌号').fill('南京东路300号5楼')
  await form.getByPlaceholder('请输入真实姓名').fill('陈一')
  await form.getByPlaceholder('请输入联系电话').fill('13512345678')
  await settled(addWin)
  await shot(page, 'address-form')
  await form.locator('.address-form__save').click()
  await addWin.waitFor({ state: 'detached' })

  await expect.poll(() => cart.locator('.cart__address').innerText()).toContain('陈一')
  await expect.poll(() => cart.locator('.cart__address').innerText()).toContain('上海上海市黄浦区南京东路300号5楼')
  // and it is the member's default address on the service
  const again = await openCart(page)
  await expect.poll(() => again.locator('.cart__address').innerText()).toContain('陈一')

  // a quantity change: the group total follows exactly
  const group = again.locator('.cart__group').filter({ has: page.getByText(name) })
  const row = group.locator('.cart__row').filter({ hasText: name })
  const price = cents(await row.locator('.cart__price').innerText())
  const before = cents(await group.locator('[data-role="total"]').innerText())
  const updated = page.waitForResponse((r) => r.url().endsWith('api/cart_update.php'))
  await row.locator('[data-role="plus"]').click()
  await updated
  await expect.poll(() => row.locator('[data-role="number"]').innerText()).toBe('2')
  const unit = cents(await row.locator('.cart__price').innerText())
  await expect.poll(async () => cents(await group.locator('[data-role="total"]').innerText())).toBe(before - price + 2 * unit)
  await expect.poll(() => bar(page).locator('.tv-tabbar__badge').innerText()).toBe('2')
  await shot(page, 'quantity')
  await context.close()
})

it('draws the agreement from the service without its scripts and handlers', async () => {
  const { context, page } = await app.open()
  await page.route('**/api/member_reg_detail.php', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        result: {
          title: 'x',
          content: '<h3>注册协议</h3><p>第一条</p><script>window.__hit = 1</script><img src="x" onerror="window.__hit = 2"><a href="javascript:window.__hit=3">链接</a>',
        },
      }),
    }),
  )
  await splashGone(page)
  await tapTab(page, '我的')
  const centre = frame(page, 'member_center')
  // the login window from the member centre, then registration and its agreement
  await centre.locator('.member-center__login').click()
  const loginWin = win(page, 'member_login')
  await settled(loginWin)
  await loginWin.locator('.tv-header__right').getByText('注册').click()
  const reg = frame(win(page, 'member_reg'), 'member_reg')
  await reg.getByText('Tavrin用户注册协议').click()
  const detail = frame(win(page, 'member_reg_detail'), 'member_reg_detail')
  await detail.getByText('第一条').waitFor()
  // its heading, written as an h3, stands right under the window header's h1
  await expect.poll(() => detail.locator('.tv-rich-text h2').innerText()).toBe('注册协议')
  expect(await detail.locator('.tv-rich-text script').count()).toBe(0)
  expect(await detail.locator('.tv-rich-text img').getAttribute('onerror')).toBeNull()
  expect(await detail.locator('.tv-rich-text a').getAttribute('href')).toBeNull()
  await page.waitForTimeout(200)
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
  await context.close()
})
