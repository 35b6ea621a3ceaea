// The user's roads between cities and stores: from the home header to another city and another
// store, the home page, the category tab and the cart following the new store; a delivery address
// picked in the position window rebinding the store; the self-operated home and a headline; a phone
// that moved between two starts.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, frame, splashGone, stepShots, tapTab, useApp, win } from './helpers'
import { DEMO_POSITION, waitReady } from './fixture'

const app = useApp()
const shot = stepShots('location')

const home = (page: Page) => frame(page, 'index_main')
const storeLabel = (page: Page) => home(page).locator('.home__store').innerText()
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tavrin:store') ?? 'null') as { ru_id: number; shop_name: string })
const post = (page: Page, name: string, fields: Record<string, string>) =>
  page.evaluate(
    async ({ name, fields }) => (await fetch(`api/${name}.php`, { method: 'POST', body: new URLSearchParams(fields) })).json(),
    { name, fields },
  )

async function logIn(page: Page): Promise<void> {
  await tapTab(page, '我的')
  const centre = frame(page, 'member_center')
  await centre.getByText('登录/注册', { exact: true }).click()
  const login = frame(win(page, 'member_login'), 'member_login')
  await login.getByPlaceholder('请输入手机号码').fill(DEMO.phone)
  await login.getByPlaceholder('请输入密码').fill(DEMO.password)
  await login.locator('.acc-form__submit').click()
  await win(page, 'member_login').waitFor({ state: 'detached' })
  await tapTab(page, '首页')
}

/** The home page shows the store's own hot picks. */
async function homeShows(page: Page, ruId: number, name: string): Promise<void> {
  await expect.poll(() => storeLabel(page), { timeout: 8000 }).toBe(name)
  const reply = await post(page, 'index', { ru_id: String(ruId) })
  const want = (reply.hot_result as Array<{ name: string }>).slice(0, 4).map((g) => g.name)
  await expect.poll(() => home(page).locator('.home__hot .goods-card__name').allInnerTexts().then((n) => n.slice(0, 4)), { timeout: 8000 }).toEqual(want)
}

it('moves to another city and store from the home header, then follows a delivery address', async () => {
  const { context, page } = await app.open()
  await splashGone(page)
  await expect.poll(async () => (await stored(page))?.ru_id, { timeout: 10000 }).toBe(1)
  await logIn(page)

  // the position window, with the member's addresses
  await home(page).locator('.home__city').click()
  const position = win(page, 'position_win')
  await frame(position, 'position').getByText('管理收货地址').waitFor()
  await frame(position, 'position').locator('.position__address').first().waitFor()
  await shot(page, 'position')

  // a place found by typing: the store that serves it, then the home tab
  await position.locator('.pos-head__field').click()
  await position.locator('.pos-head__field').pressSequentially('徐家汇')
  const places = frame(position, 'position_search')
  await places.locator('.places__name', { hasText: '徐家汇公园' }).waitFor()
  await shot(page, 'place-search')
  await places.locator('.places__row', { hasText: '徐家汇公园' }).click()
  await win(page, 'position_win').waitFor({ state: 'detached' })
  await homeShows(page, 2, 'Tavrin徐家汇店')
  const picked = await page.evaluate(() => JSON.parse(localStorage.getItem('tavrin:position_search') ?? '[]') as Array<{ name: string }>)
  expect(picked.map((p) => p.name)).toEqual(['徐家汇公园'])

  // another city: the store nearest to its centre
  await home(page).locator('.home__city').click()
  await frame(position, 'position').locator('.position__address').first().waitFor()
  await position.locator('.pos-head__city').click()
  const cities = frame(win(page, 'vornel_win'), 'choose')
  await cities.getByRole('button', { name: '深圳市' }).waitFor()
  await shot(page, 'cities')
  await cities.getByRole('button', { name: '深圳市' }).click()
  await win(page, 'position_win').waitFor({ state: 'detached' })
  await homeShows(page, 4, 'Tavrin福田中心店')
  await expect.poll(() => home(page).locator('.home__city').innerText()).toBe('深圳市')

  // another store of that city, beyond its delivery radius from the city centre: bound and warned
  await home(page).locator('.home__store').click()
  const stores = frame(win(page, 'vornel_win_1'), 'stores')
  await stores.locator('.stores__row').first().waitFor()
  expect(await stores.locator('.stores__current').innerText()).toContain('[当前]Tavrin福田中心店')
  expect(await stores.locator('.stores__row .stores__name').allInnerTexts()).toEqual([
    expect.stringMatching(/^Tavrin福田中心店\(\d+\)$/),
    expect.stringMatching(/^Tavrin科技园店\(\d+\)$/),
    expect.stringMatching(/^Tavrin自营\(\d+\)$/),
  ])
  await shot(page, 'stores')
  const categoryAsked = page.waitForRequest((r) => r.url().endsWith('api/category.php') && (r.postData() ?? '').includes('shop_id=3'))
  await stores.locator('.stores__row', { hasText: '科技园店' }).click()
  await page.locator('.tv-dialog', { hasText: '您所在的位置不在配送服务区内' }).getByRole('button', { name: '确定' }).click()
  await homeShows(page, 3, 'Tavrin科技园店')

  // the category tab lists that store's goods
  await tapTab(page, '分类')
  await categoryAsked
  const listed = page.waitForResponse((r) => r.url().endsWith('api/search.php') && /cat_id=\d+.*ru_id=3|ru_id=3.*cat_id=\d+/.test(r.request().postData() ?? ''))
  await frame(page, 'category_left').getByText('生鲜水果').click()
  const reply = await (await listed).json()
  const right = frame(page, 'category_right')
  const names = (reply.goods as Array<{ goods_name: string }>).map((g) => g.goods_name)
  await expect.poll(() => right.locator('.cat-right__name').allInnerTexts(), { timeout: 8000 }).toEqual(names)

  // a goods of the new store lands in the cart under the store's name
  await tapTab(page, '首页')
  const first = home(page).locator('.home__hot .goods-card').first()
  const goodsName = (await first.locator('.goods-card__name').innerText()).trim()
  await first.locator('.goods-card__add').click()
  await tapTab(page, '购物车')
  const cart = frame(page, 'cart')
  const group = cart.locator('.cart__group', { hasText: 'Tavrin科技园店' })
  await group.getByText(goodsName).waitFor()

  // a delivery address picked in the position window: the store that serves it
  await tapTab(page, '首页')
  // back to the top of the home page, where the header is
  await home(page).locator('.home__search').first().hover()
  await page.mouse.wheel(0, -5000)
  await home(page).locator('.home__city').click()
  const addresses = frame(win(page, 'position_win'), 'position')
  await addresses.locator('.position__address', { hasText: '南京东路300号' }).click()
  await win(page, 'position_win').waitFor({ state: 'detached' })
  await homeShows(page, 1, 'Tavrin人民广场店')
  expect(await stored(page)).toMatchObject({ ru_id: 1 })

  // the self-operated home, whatever store is bound
  await tapTab(page, '自营')
  const employed = frame(page, 'index_main_employed')
  await expect.poll(() => employed.locator('.home__store').innerText()).toBe('Tavrin自营')
  await employed.locator('.home__hot .goods-card').first().waitFor()
  await shot(page, 'employed')

  // the headline history and a headline
  await employed.getByText('Tavrin头条').click()
  const history = frame(win(page, 'vornel_win_1'), 'headlines')
  await history.locator('.headlines__row').first().click()
  const article = frame(win(page, 'vornel_win_2'), 'headlines_detail')
  await article.locator('.headline__content p').first().waitFor()
  await shot(page, 'headline')
  await context.close()
})

it('starts without a position when the location is refused, and the user picks a city', async () => {
  const { context, page } = await app.open({ geolocation: null })
  await splashGone(page)
  await page.locator('.tv-dialog', { hasText: '定位失败' }).getByRole('button', { name: '确定' }).click()
  await expect.poll(async () => (await stored(page))?.ru_id, { timeout: 10000 }).toBe(0)
  // the home of a fresh start may open before the store is known; the next start shows the notice
  await page.reload()
  await splashGone(page)
  await page.locator('.tv-dialog', { hasText: '定位失败' }).getByRole('button', { name: '确定' }).click()
  const notice = frame(page, 'no_store')
  await notice.getByRole('button', { name: '前往' }).click()
  await notice.waitFor({ state: 'detached' })
  expect(await home(page).locator('.home__city').innerText()).toBe('duz')

  await home(page).locator('.home__city').click()
  await win(page, 'position_win').locator('.pos-head__city').click()
  await frame(win(page, 'vornel_win'), 'choose').getByRole('button', { name: '上海市' }).click()
  await homeShows(page, 1, 'Tavrin人民广场店')
  await context.close()
})

it('shows the city of each start beside its store when the phone moved between starts', async () => {
  // one browser profile: the home opens on the reply cached by the start before, and the city name
  // of this start lands after it
  const beijing = { longitude: 116.4605, latitude: 39.9087 }
  const starts = [
    { at: DEMO_POSITION, city: '上海市', store: 'Tavrin人民广场店' },
    { at: beijing, city: '北京市', store: 'Tavrin国贸店' },
    { at: DEMO_POSITION, city: '上海市', store: 'Tavrin人民广场店' },
    { at: beijing, city: '北京市', store: 'Tavrin国贸店' },
  ]
  const { context, page } = await app.open({ geolocation: starts[0].at })
  const header = async () => [await home(page).locator('.home__city').innerText(), await storeLabel(page)]
  for (const [i, start] of starts.entries()) {
    if (i > 0) {
      await context.setGeolocation(start.at)
      await page.reload()
      await waitReady(page)
    }
    await expect.poll(header, { timeout: 10000 }).toEqual([start.city, start.store])
  }
  await splashGone(page)
  await shot(page, 'moved-start')
  await context.close()
})
