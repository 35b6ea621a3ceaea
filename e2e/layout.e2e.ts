// What a shopper runs into on the built pages, in Chromium against the real service: no list above
// the footer ends under its raised "自营" button, the address form's fields stand in one column at
// one height, an address the map cannot place is not saved without a word, the app names an icon
// that loads, the home banners are drawn for the box they fill (nothing of them is cut off), the
// order detail's values stand on their labels' baseline, and Vant's primary colour is the app's
// green.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { bar, checkout, DEMO, frame, logInDemo, openCart, pickHuangpu, settled, splashGone, stepShots, tapTab, useApp, win } from './helpers'

const app = useApp()

const shot = stepShots('layout')

/**
 * Scrolls a frame to its end; the bottom of the lowest row drawn in it (any box shorter than the
 * frame: the page and its list wrappers are taller) and the top of the footer frame, which reaches
 * over the content frames as far as its raised button and takes the taps there.
 */
async function endOf(page: Page, name: string): Promise<{ last: number; button: number }> {
  const f = frame(page, name)
  await f.evaluate((el) => el.querySelectorAll('.tv-scroll').forEach((s) => (s.scrollTop = s.scrollHeight)))
  await page.waitForTimeout(300)
  const last = await f.evaluate((el) => {
    const box = el.getBoundingClientRect()
    let max = 0
    for (const x of el.querySelectorAll('.tv-scroll *')) {
      const r = x.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || r.height >= box.height * 0.9 || getComputedStyle(x).visibility === 'hidden') continue
      max = Math.max(max, Math.min(r.bottom, box.bottom))
    }
    return max
  })
  const button = (await bar(page).boundingBox())!.y
  return { last, button }
}

/** Adds goods to the session's cart through the service, as the goods window does. */
async function fillCart(page: Page, ids: number[]): Promise<void> {
  await page.evaluate(async (list) => {
    for (const goods_id of list) {
      const goods = JSON.stringify({ quick: 0, spec: [], goods_id, number: 1, script_name: 0, goods_recommend: '', parent: 0 })
      await fetch('api/cart_add.php', { method: 'POST', body: new URLSearchParams({ goods }) })
    }
  }, ids)
}

it('leaves the last row of every tab list clear of the footer and its raised button', async () => {
  expect(app.server.kind).toBe('service')
  const { context, page } = await app.open({ height: 700 })
  await splashGone(page)
  await frame(page, 'index_main').getByText('热卖推荐(', { exact: false }).waitFor()
  let end = await endOf(page, 'index_main')
  await shot(page, 'home-bottom')
  expect(end.last).toBeLessThanOrEqual(end.button)

  await tapTab(page, '自营')
  await frame(page, 'index_main_employed').locator('.goods-card').first().waitFor()
  end = await endOf(page, 'index_main_employed')
  expect(end.last).toBeLessThanOrEqual(end.button)

  await tapTab(page, '分类')
  await frame(page, 'category_right').locator('img').first().waitFor()
  for (const name of ['category_left', 'category_right']) {
    end = await endOf(page, name)
    expect(end.last, name).toBeLessThanOrEqual(end.button)
  }
  await shot(page, 'category-bottom')

  await fillCart(page, [101, 103, 104, 106, 107, 108, 109, 110, 112])
  const cart = await openCart(page)
  await expect.poll(() => cart.locator('.cart__row').count()).toBeGreaterThan(5)
  end = await endOf(page, 'cart')
  await shot(page, 'cart-bottom')
  expect(end.last).toBeLessThanOrEqual(end.button)

  await tapTab(page, '我的')
  await frame(page, 'member_center').getByText('登录/注册').waitFor()
  end = await endOf(page, 'member_center')
  await shot(page, 'member-centre-bottom')
  expect(end.last).toBeLessThanOrEqual(end.button)
  await context.close()
})

it('draws the address form in one column and saves no address the map cannot place', async () => {
  const { context, page } = await app.open()
  await splashGone(page)
  await tapTab(page, '我的')
  const centre = frame(page, 'member_center')
  await centre.locator('.member-center__login').click()
  const login = frame(win(page, 'member_login'), 'member_login')
  await login.getByPlaceholder('请输入手机号码').fill(DEMO.phone)
  await login.getByPlaceholder('请输入密码').fill(DEMO.password)
  await login.locator('.acc-form__submit').click()
  await win(page, 'member_login').waitFor({ state: 'detached' })
  await centre.getByText('收货地址', { exact: true }).click()
  const book = win(page, 'member_address_win')
  await settled(book)
  await book.getByText('新建收货地址', { exact: true }).click()
  const addWin = win(page, 'member_address_add')
  const form = frame(addWin, 'member_address_add')
  await settled(addWin)

  // the detail field is as high as the name and phone fields and starts where they start
  const boxes = await Promise.all(['address', 'consignee', 'mobile'].map(async (n) => (await form.locator(`input[name="${n}"]`).boundingBox())!))
  for (const b of boxes) {
    expect(b.height).toBe(boxes[1].height)
    expect(b.x).toBe(boxes[1].x)
  }
  expect(boxes[0].height).toBeGreaterThanOrEqual(40)

  // Vant draws its primary colour in the app's green: the region picker's confirm button
  await form.locator('[data-role="region"]').click()
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  expect(await picker.locator('.van-picker__confirm').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(21, 128, 61)')
  await picker.locator('.van-picker__cancel').click()
  await picker.waitFor({ state: 'hidden' })

  await pickHuangpu(page, form)
  await form.getByPlaceholder('请输入楼层、门牌号').fill('无名小路1号')
  await form.getByPlaceholder('请输入真实姓名').fill('陈一')
  await form.getByPlaceholder('请输入联系电话').fill('13512345678')
  await shot(page, 'address-form')

  // a place the map does not know: a word, and nothing saved
  await form.locator('.address-form__save').click()
  const dialog = page.locator('.tv-dialog')
  await dialog.getByText('地图上找不到该地址', { exact: false }).waitFor()
  await shot(page, 'address-not-on-map')
  await dialog.getByRole('button', { name: '确定' }).click()
  expect(await addWin.count()).toBe(1)

  // a street the map knows: placed there and saved
  const added = page.waitForResponse((r) => r.url().endsWith('api/member_address_add.php'))
  await form.getByPlaceholder('请输入楼层、门牌号').fill('西藏中路88号2楼')
  await form.locator('.address-form__save').click()
  const reply = await (await added).json()
  expect(reply.code).toBe(200)
  const saved = reply.address.find((a: { address_id: number }) => a.address_id === reply.result)
  expect(saved).toMatchObject({ address: '西藏中路88号2楼' })
  expect(Number(saved.lng)).toBeCloseTo(121.4755, 3)
  await addWin.waitFor({ state: 'detached' })
  await context.close()
})

it("sets the order detail's values of digits on the baseline of their labels", async () => {
  const { context, page } = await app.open()
  await splashGone(page)
  await logInDemo(page)
  const key = await page.evaluate(() => JSON.parse(localStorage.getItem('tavrin:user_key') ?? '""') as string)
  // paid from the balance: its row offers "查看详情"
  const sn = await checkout(page, key, 9)
  await frame(page, 'member_center').getByText('我的订单', { exact: true }).click()
  const row = frame(win(page, 'member_order'), 'order_list01').locator('.order-row', { hasText: `订单号:${sn}` })
  await row.getByText('查看详情', { exact: true }).click()
  const detailWin = win(page, 'member_order_status')
  await detailWin.locator('.tv-group-tabs__tab', { hasText: '订单详情' }).click()
  const details = frame(detailWin, 'order_detail02')
  await expect.poll(() => details.innerText()).toContain(`订单号：${sn}`)
  await shot(page, 'order-detail')

  // the fonts of a phone: digits from a Latin font lower than the Chinese font the labels fall back
  // to (the same fonts as here, with the heights of those phone fonts)
  await page.addStyleTag({
    content: `
      @font-face { font-family: 'PhoneLatin'; src: local('DejaVu Sans'); unicode-range: U+0000-024F, U+00A5; ascent-override: 75%; descent-override: 20%; line-gap-override: 0%; }
      @font-face { font-family: 'PhoneCJK'; src: local('Noto Sans CJK SC'); ascent-override: 105%; descent-override: 30%; line-gap-override: 0%; }
      [data-frame="order_detail02"] .order-detail { font-family: 'PhoneLatin', 'PhoneCJK' !important; }`,
  })
  await page.evaluate(() => document.fonts.ready)

  // the first baseline of a label and of its value: the bottom of an empty inline block set at the start of each
  const rows = await details.locator('.order-detail dl > div').evaluateAll((divs) =>
    divs.map((div) => {
      const base = (el: Element) => {
        const mark = document.createElement('span')
        mark.style.display = 'inline-block'
        el.prepend(mark)
        const y = mark.getBoundingClientRect().bottom
        mark.remove()
        return y
      }
      const dt = div.querySelector('dt')!
      const dd = div.querySelector('dd')!
      return { label: dt.textContent, value: dd.textContent, off: Math.abs(base(dt) - base(dd)) }
    }),
  )
  const digits = rows.filter((r) => /^[¥\d\s.:-]+$/.test(r.value ?? ''))
  expect(digits.map((r) => r.label)).toEqual(expect.arrayContaining(['商品金额：', '收货电话：', '下单时间：']))
  expect(rows.filter((r) => r.off > 0.5)).toEqual([])
  await context.close()
})

it('names an icon that loads, so no start asks for a missing one', async () => {
  const { context, page } = await app.open()
  const href = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? '')
  expect(href).not.toBe('')
  const icon = await page.request.get(href)
  expect(icon.status()).toBe(200)
  expect(icon.headers()['content-type']).toMatch(/^image\//)
  await context.close()
})

it.each([
  ['the home page', 'index_main', '首页'],
  ['the self-operated home', 'index_main_employed', '自营'],
])('shows the banners of %s whole: each picture has the proportions of its box', async (_, name, tab) => {
  const { context, page } = await app.open()
  await splashGone(page)
  await tapTab(page, tab)
  const img = frame(page, name).locator('.home__banner img').first()
  await img.waitFor()
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  const { box, picture } = await img.evaluate((el: HTMLImageElement) => ({
    box: el.clientWidth / el.clientHeight,
    picture: el.naturalWidth / el.naturalHeight,
  }))
  // with object-fit: cover, any difference is cut off the picture's sides or top and bottom
  expect(Math.abs(box - picture) / box).toBeLessThan(0.01)
  await shot(page, `banner-${name}`)
  await context.close()
})
