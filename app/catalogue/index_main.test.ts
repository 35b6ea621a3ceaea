/*
 * Checks the home page: what it draws from a cached reply, where each tap leads, and how it reacts
 * to events, push notices, refreshing and scrolling. `open` puts a reply into storage under
 * `index_main`, and the page draws from there without asking the service. A request to `index`
 * follows only from a changed store, a pull to refresh or a call of `new_list`. Most tests change
 * one part of the `home` reply, open the page, and compare either the drawn elements or the
 * windows, frames and script calls recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type OpenPageOptions, type PageTest } from '@app/core/testing'
import type { HomeReply } from '@app/core/state'
import { getUrl } from '@app/core/script/api'
import { storeRecord } from './components/fixtures'
import { firstScreenPictures } from './components/firstScreen'

afterEach(() => {
  closeAllPages()
  vi.useRealTimers()
})

/**
 * The promotion price is empty by default, so the store price is the one shown. `more` is spread
 * last and can replace any member.
 */
const row = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  name: `商品${id}`,
  thumb: `images/goods/${id}.svg`,
  shop_price: '¥10.00',
  promote_price: '',
  market_price: '¥15.00',
  type: 0,
  ...more,
})
/**
 * The default `user_id` of 1 marks goods of an ordinary store. The origin badge appears only on
 * rows with `user_id` 0, where `type_id` chooses the picture.
 */
const homeRow = (id: number, more: Record<string, unknown> = {}) => row(id, { user_id: 1, type_id: 0, ...more })
/**
 * The type and list id are built into the picture name, so `banner(1, 5)` shows b1-5.svg and the
 * tests can tell the banners apart by it.
 */
const banner = (ad_link_type: number, ad_list_id: number, more: Record<string, unknown> = {}) => ({
  ad_code: `b${ad_link_type}-${ad_list_id}.svg`,
  ad_link_type,
  ad_list_id,
  ad_link: '',
  ad_goods_id: 0,
  ad_name: `banner ${ad_link_type}/${ad_list_id}`,
  ...more,
})

/**
 * The values are typed as unknown and the result is cast, so tests can pass partial rows. The
 * `*_number` members are independent of the lists: replacing a list leaves its count as it was
 * unless the test changes that too.
 */
function home(more: Partial<Record<keyof HomeReply, unknown>> = {}): HomeReply {
  return {
    code: 200,
    shop_name: '测试店',
    focus: [banner(1, 5)],
    headline: [{ article_id: 7, title: '今日头条一' }],
    specials: ['天天特价', '今日特价', '明日预告'],
    specials_number: 2,
    specials_result: [[row(31), row(32)]],
    specials_img: 'https://cdn.test/images/badges/specials.svg',
    promote_result: [row(41, { xiangou_type: 1, end_time: 0, shop_price: '¥6.00', promote_price: '¥6.00' })],
    activity_list: [],
    new_result: [homeRow(51)],
    new_number: 1,
    hot_result: [homeRow(61)],
    hot_number: 1,
    ...more,
  } as HomeReply
}

const store = storeRecord

/**
 * The reply goes into storage as the cached page, not to the service. A test that expects a
 * request must pass an `index` reply of its own in `opts.service`. Storage given in `opts` is
 * merged last and can replace the store or the city.
 */
function open(reply: HomeReply | undefined = home(), opts: OpenPageOptions = {}): Promise<PageTest> {
  return openPage('index_main', {
    ...opts,
    storage: { store: store(1), now_city: '上海市', ...(reply ? { index_main: reply } : {}), ...(opts.storage ?? {}) },
  })
}

/**
 * Runs of white space become one space, so line breaks in the markup don't affect the comparison.
 * A missing block gives an empty text.
 */
const blockText = (t: PageTest, sel: string) => t.find(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
const opened = (t: PageTest) => t.opsOf('openWin').map((o) => ({ name: o.opts.name, url: o.opts.url, param: o.opts.pageParam }))

describe('opening', () => {
  it('renders every block from the cached reply without asking the service', async () => {
    // Two activities are the fewest for which the activities block is drawn at all, and the order
    // check below needs that block.
    const t = await open(home({ activity_list: [1, 2].map((i) => ({ act_id: i, act_name: `活动${i}`, activity_img: `a${i}.svg` })) }))
    expect(t.requestsTo('index')).toHaveLength(0)
    const text = t.text()
    for (const piece of ['上海市', '门店1', '搜索当前门店商品', '海外购', '积分商城', '秒杀抢购', '拼团', '话费充值', 'Tavrin头条', '今日头条一', '天天特价(2)', '限时秒杀', '新品发布(1)', '热卖推荐(1)']) {
      expect(text).toContain(piece)
    }
    const order = ['.home__banners', '.home__search', '.home__nav', '.home__ticker', '.home__specials', '.home__flash', '.home__activities', '.home__new', '.home__hot']
    const all = t.findAll(order.join(','))
    // A combined selector finds elements in page order, not in the order the selectors are listed.
    // Mapping each element back to its selector and comparing with `order` therefore checks the
    // sequence, and also fails on a missing or doubled block.
    expect(all.map((el) => order.find((s) => el.matches(s)))).toEqual(order)
    // Opening also copies the badge picture of the specials into storage under its own key, where
    // the badges take it from.
    expect(t.storage.get('specials_img')).toBe('https://cdn.test/images/badges/specials.svg')
    expect(t.statusBar).toBe('light')
  })

  it('shows "duz" and empty blocks without a stored city or cached reply', async () => {
    // Goes to `openPage` directly so that storage holds neither a city nor a cached reply; only
    // the store is there.
    const t = await openPage('index_main', { storage: { store: store(1) } })
    expect(t.find('.home__city')?.textContent?.trim()).toBe('duz')
    expect(t.find('.home__hot')).toBeNull()
    expect(t.find('.home__specials')).toBeNull()
  })

  it('follows the city stored after it opened, on check_city, without asking the service', async () => {
    const t = await open()
    expect(t.find('.home__city')?.textContent?.trim()).toBe('上海市')
    // The new city is written to storage alone; the event that follows carries no value, so the
    // page has to read the city again from there.
    t.storage.set('now_city', '北京市')
    await t.send('check_city')
    expect(t.find('.home__city')?.textContent?.trim()).toBe('北京市')
    expect(t.requestsTo('index')).toHaveLength(0)
  })

  it('opens the no-store notice for the self-operated store at opening but not on a later rebinding', async () => {
    // A store with id 0 is the self-operated one, and the notice belongs to opening the page with
    // it.
    const self = await open(home(), { storage: { store: store(0, 'Tavrin自营') } })
    expect(self.opsOf('openFrame').filter((o) => o.opts.name === 'no_store')).toHaveLength(1)
    expect(self.opsOf('openFrame').find((o) => o.opts.name === 'no_store')?.opts).toMatchObject({ url: 'no_store', pageParam: { name: 'no_store' }, bounces: false })
    self.close()

    // The cached reply names another shop, so the shop name checked at the end can only come from
    // the changed store or the fresh service reply.
    const t = await open(home(), { service: { index: home({ shop_name: 'Tavrin自营' }) } })
    t.storage.set('store', store(0, 'Tavrin自营'))
    t.storage.set('now_city', '深圳市')
    await t.send('check_store')
    expect(t.opsOf('openFrame').filter((o) => o.opts.name === 'no_store')).toHaveLength(0)
    // The request carries the id of the newly stored store, 0, and not the 1 the page was opened
    // with. An id of 0 must be sent as "0" and not dropped as empty.
    expect(t.request('index')?.fields).toEqual({ ru_id: '0' })
    expect(t.text()).toContain('Tavrin自营')
    expect(t.text()).toContain('深圳市')
  })
})

describe('goods rows', () => {
  // The text "¥0.00" isn't empty, yet it means no promotion just as an empty one does, so both
  // fall back to the store price of ¥10.00.
  it.each([
    ['an empty promotion price', '', '¥10.00'],
    ['the promotion price ¥0.00', '¥0.00', '¥10.00'],
    ['a promotion price', '¥12.50', '¥12.50'],
  ])('shows the store price or the promotion price for %s', async (_, promote_price, shown) => {
    const t = await open(home({ new_result: [homeRow(51, { promote_price })] }))
    expect(t.find('.home__new .goods-card__price')?.textContent).toBe(shown)
    expect(t.find('.home__new .goods-card__market')?.textContent).toBe('¥15.00')
  })

  it('shows the store price on flash-sale rows whatever the promotion price, with the join button only while running', async () => {
    // Both rows have promotion prices, ¥5.00 and ¥1.00, that differ from the store prices, so
    // showing the wrong member would be noticed. The first row, with `xiangou_type` 1, is running
    // and has a button; the second has only the text "即将开始".
    const t = await open(
      home({
        promote_result: [
          row(41, { xiangou_type: 1, end_time: 0, shop_price: '¥6.00', promote_price: '¥5.00' }),
          row(42, { xiangou_type: 0, end_time: 0, shop_price: '¥7.00', promote_price: '¥1.00' }),
        ],
      }),
    )
    const rows = t.findAll('.home__flash-row')
    expect(rows.map((r) => r.querySelector('.home__price')?.textContent)).toEqual(['¥6.00', '¥7.00'])
    // A running row is recognised by its button and an upcoming one by its label; reading the
    // button first means that a button wrongly drawn on the second row would fail the comparison.
    expect(rows.map((r) => r.querySelector('button')?.textContent ?? r.querySelector('.home__soon')?.textContent)).toEqual(['立即参与', '即将开始'])
  })

  it('shows the first 10 of 15 new arrivals under the reply count', async () => {
    const many = Array.from({ length: 15 }, (_, i) => homeRow(100 + i))
    // The title takes its count from `new_number`, not from the cards drawn: 15 in the heading
    // above 10 cards.
    const t = await open(home({ new_result: many, new_number: 15 }))
    expect(t.findAll('.home__new .goods-card')).toHaveLength(10)
    expect(t.text()).toContain('新品发布(15)')
  })

  it('gives goods of the self-operated store their origin badge and fetches thumbnails through the image cache', async () => {
    // Three cases: self-operated goods of type 1, of type 2, and goods of an ordinary store, which
    // get no badge and so an empty source.
    const t = await open(home({ new_result: [homeRow(51, { user_id: 0, type_id: 1 }), homeRow(52, { user_id: 0, type_id: 2 }), homeRow(53)] }))
    const origins = t.findAll('.home__new .goods-card').map((c) => c.querySelector<HTMLImageElement>('.goods-card__origin')?.getAttribute('src') ?? '')
    expect(origins[0]).toMatch(/zhiyou/)
    expect(origins[1]).toMatch(/baoshui/)
    expect(origins[2]).toBe('')
    expect(t.opsOf('imageCache').map((o) => o.url)).toContain(getUrl() + 'images/goods/51.svg')
    expect(t.find<HTMLImageElement>('.home__new .goods-card__thumb')?.getAttribute('src')).toBe(getUrl() + 'images/goods/51.svg')
  })

  it('decodes the goods pictures off the main thread in boxes sized first, and loads the grids’ pictures when they near the screen', async () => {
    const t = await open(home({ new_result: [homeRow(51), homeRow(52)], hot_result: [homeRow(61)] }))
    const carousels = t.findAll<HTMLImageElement>('.home__special-thumb, .home__flash-thumb')
    const grids = t.findAll<HTMLImageElement>('.goods-card__thumb')
    // Two specials and one flash-sale row make three carousel pictures; two new arrivals and one
    // hot pick make three grid pictures. Checking the counts first keeps the loop from passing on
    // an empty list.
    expect(carousels).toHaveLength(3)
    expect(grids).toHaveLength(3)
    for (const img of [...carousels, ...grids]) {
      expect(img.getAttribute('decoding')).toBe('async')
      // With both attributes set, the browser can reserve the picture's box before it has loaded,
      // so the page doesn't shift when it arrives.
      expect(Number(img.getAttribute('width'))).toBeGreaterThan(0)
      expect(Number(img.getAttribute('height'))).toBeGreaterThan(0)
    }
    expect(grids.map((img) => img.getAttribute('loading'))).toEqual(['lazy', 'lazy', 'lazy'])
  })

  it('asks for the first screen’s pictures with high priority and those of the carousel pages out of sight when they come into view', async () => {
    // Each carousel gets something beyond its first page: a second banner, a second page of
    // specials after a full one of three, and a second flash-sale row.
    const reply = home({
      focus: [banner(1, 5), banner(1, 1)],
      specials_result: [[row(31), row(32), row(33)], [row(34)]],
      promote_result: [row(41, { xiangou_type: 1 }), row(42, { xiangou_type: 0 })],
    })
    const t = await open(reply)
    const high = t.findAll<HTMLImageElement>('img[fetchpriority="high"]')
    // Compares with the same function that lists the first screen's pictures, including their
    // order, so the page and that list can't drift apart unnoticed.
    expect(high.map((img) => img.getAttribute('src'))).toEqual(firstScreenPictures(reply))
    expect(high.every((img) => img.getAttribute('loading') !== 'lazy')).toBe(true)
    // Skips what is on the first page of each carousel: three specials, but one banner and one
    // flash-sale row. That leaves b1-1.svg, goods 34 and goods 42, one picture from each, which
    // must be lazy and have no priority.
    const later = ['.home__banner img', '.home__special-thumb', '.home__flash-thumb'].flatMap((sel) => t.findAll<HTMLImageElement>(sel).slice(sel === '.home__special-thumb' ? 3 : 1))
    expect(later.map((img) => [img.getAttribute('loading'), img.getAttribute('fetchpriority')])).toEqual([
      ['lazy', null],
      ['lazy', null],
      ['lazy', null],
    ])
    // The later pages are in the document from the start; only the loading of their pictures is
    // put off.
    expect(t.findAll('.home__banner')).toHaveLength(2)
    expect(t.findAll('.home__flash-row')).toHaveLength(2)
  })

  it('badges the specials with the stored picture and adds a row to the cart from its price line', async () => {
    const t = await open(home(), { service: { cart_add: { error: 0, goods_number: 4, rec_id: 9, message: '' } } })
    expect(t.find<HTMLImageElement>('.home__special .home__badge')?.getAttribute('src')).toBe('https://cdn.test/images/badges/specials.svg')
    // The price line itself is the add button of a special; a tap on it must not open the goods.
    await t.click('.home__special-prices')
    // the quick add: the eight goods members in their order, nothing beside them
    expect(t.request('cart_add')?.fields).toEqual({ goods: '{"quick":0,"spec":[],"goods_id":31,"number":1,"warehouse_id":0,"script_name":0,"goods_recommend":"","parent":0}' })
    // The number announced is `goods_number` from the reply, so other pages can show the cart
    // count without asking for it.
    expect(t.eventsNamed('cart')).toEqual([{ number: 4 }])
    expect(t.toasts.at(-1)).toMatchObject({ msg: '加入成功', location: 'middle' })
  })

  it('opens the goods detail from a thumbnail', async () => {
    const t = await open()
    await t.click('.home__hot .goods-card__pic')
    expect(opened(t)).toEqual([{ name: 'goods_detail', url: 'goods_win', param: { name: 'goods_detail', title: '商品详情', id: 61 } }])
  })
})

describe('blocks', () => {
  // Only full rows are drawn. Two activities fill a row of halves, three a row of thirds, and five
  // one of each. With four or six there is just the row of thirds, so the rest aren't shown; a
  // single activity draws no block.
  it.each([
    [0, 0, 0],
    [1, 0, 0],
    [2, 2, 0],
    [3, 0, 3],
    [4, 0, 3],
    [5, 2, 3],
    [6, 0, 3],
  ])('lays out %i activities as %i half and %i third tiles', async (n, two, three) => {
    const acts = Array.from({ length: n }, (_, i) => ({ act_id: i + 1, act_name: `活动${i + 1}`, activity_img: `a${i + 1}.svg` }))
    const t = await open(home({ activity_list: acts }))
    expect(t.findAll('.home__tiles--two img')).toHaveLength(two)
    expect(t.findAll('.home__tiles--three img')).toHaveLength(three)
    expect(t.find('.home__activities') !== null).toBe(n >= 2)
  })

  it('keeps the title "天天特价" and the default titles when the reply has none', async () => {
    const t = await open(home({ specials: ['', '', ''], specials_number: 9 }), { service: { specials_focus: { code: 200, result: [banner(1, 1)] } } })
    // The count is 9, but it isn't shown: the number in brackets appears only behind a title that
    // came with the reply, as the next test shows with "周末特价(5)".
    expect(blockText(t, '.home__specials h2')).toBe('天天特价')
    await t.click('.home__specials .home__more')
    expect(opened(t).at(-1)).toMatchObject({ name: 'specials_win', param: { title: ['天天特价', '今日特价', '明日预告'], back: 'no' } })
  })

  it('takes the specials titles of the reply', async () => {
    const t = await open(home({ specials: ['周末特价', '今天', '明天'], specials_number: 5 }), { service: { specials_focus: { code: 200, result: [banner(1, 1)] } } })
    expect(blockText(t, '.home__specials h2')).toBe('周末特价(5)')
    await t.click('.home__specials .home__more')
    expect(opened(t).at(-1)?.param).toMatchObject({ title: ['周末特价', '今天', '明天'] })
  })

  it('hides the empty blocks', async () => {
    // The counts for new arrivals and hot picks are still 1 here, so it is the empty lists that
    // hide the blocks.
    const t = await open(home({ specials_result: [], promote_result: [], new_result: [], hot_result: [] }))
    for (const sel of ['.home__specials', '.home__flash', '.home__new', '.home__hot']) expect(t.find(sel)).toBeNull()
  })
})

describe('banners', () => {
  // `ad_link_type` decides how the target is found: 1 picks one of the app's own windows by
  // `ad_list_id`, 2 opens the goods in `ad_goods_id`, and 3 opens the address in `ad_link`.
  it.each([
    [banner(1, 1), { name: 'integral_win', url: 'integral_win', param: { name: 'integral', title: '积分商城', ru_id: 1 } }],
    [banner(1, 2), { name: 'spike_win', url: 'spike_win', param: { name: 'spike', title: '限时秒杀', icon: true } }],
    [banner(1, 3), { name: 'mission_win', url: 'mission_win', param: { name: 'mission', title: '拼团' } }],
    [banner(1, 4), { name: 'member_bill', url: 'member_win', param: { name: 'member_bill', title: '话费充值', win: 'left' } }],
    [banner(1, 5), { name: 'specials_win', url: 'specials_win', param: { name: 'specials', title: ['天天特价', '今日特价', '明日预告'] } }],
    [banner(1, 6), { name: 'member_recharge', url: 'member_win', param: { name: 'member_recharge', title: '充值' } }],
    [banner(1, 7), { name: 'member_vip', url: 'member_win', param: { name: 'member_vip', title: '会员购买' } }],
    [banner(1, 8), { name: 'member_ecard', url: 'member_win', param: { name: 'member_ecard', title: 'E卡充值' } }],
    [banner(2, 0, { ad_goods_id: 12 }), { name: 'goods_detail', url: 'goods_win', param: { id: 12 } }],
    [banner(3, 0, { ad_link: 'https://example.org/a' }), { name: 'web_win', url: 'web_win', param: { url: 'https://example.org/a' } }],
  ])('a tap on %j opens its window without a back flag', async (b, want) => {
    // Empty titles make the specials banner fall back to the default ones, which is what its row
    // in the table expects.
    const t = await open(home({ focus: [b], specials: ['', '', ''] }), { service: { specials_focus: { code: 200, result: [banner(1, 1)] } } })
    await t.click('.home__banner')
    const o = opened(t)
    expect(o).toHaveLength(1)
    expect(o[0]).toMatchObject(want)
    // The same windows get `back: 'no'` when opened from the navigation or a "更多" link. From a
    // banner the flag must be absent, not merely different.
    expect(o[0].param?.back).toBeUndefined()
  })

  // A list id past the known ones and the link types 0 and 4 lead nowhere. The banner is still
  // drawn, so the missing window is down to the tap and not to a missing element.
  it.each([[banner(1, 9)], [banner(0, 1)], [banner(4, 0)]])('a tap on %j does nothing', async (b) => {
    const t = await open(home({ focus: [b] }))
    expect(t.find('.home__banner img')).not.toBeNull()
    await t.click('.home__banner')
    expect(opened(t)).toEqual([])
  })

  it('shows the banner pictures under data/afficheimg/', async () => {
    const t = await open()
    expect(t.find<HTMLImageElement>('.home__banner img')?.getAttribute('src')).toBe(getUrl() + 'data/afficheimg/b1-5.svg')
  })
})

describe('headlines and navigation', () => {
  // An `article_id` of 0 marks a headline without an article, so the tap opens nothing.
  it.each([
    [7, 1],
    [0, 0],
  ])('a headline with id %i opens %i detail windows', async (id, count) => {
    const t = await open(home({ headline: [{ article_id: id, title: '头条' }] }))
    await t.click('头条')
    // The detail has its own window name, "vornel_win_2", while the history uses "vornel_win_1";
    // both load the same page and are told apart by `param.name`.
    const o = opened(t).filter((w) => w.name === 'vornel_win_2')
    expect(o).toHaveLength(count)
    if (count) expect(o[0]).toMatchObject({ url: 'vornel_win', param: { name: 'headlines_detail', title: '头条详情', id } })
  })

  it('opens the headline history, the position window and the store list', async () => {
    const t = await open()
    await t.click('.home__ticker-label')
    await t.click('.home__city')
    await t.click('.home__store')
    // The comparison is strict about the order of the taps and about the position window getting
    // no params at all. The store list receives the id of the current store.
    expect(opened(t)).toEqual([
      { name: 'vornel_win_1', url: 'vornel_win', param: { name: 'headlines', title: '历史头条' } },
      { name: 'position_win', url: 'position_win', param: undefined },
      { name: 'vornel_win_1', url: 'vornel_win', param: { name: 'stores', title: '选择门店', ru_id: 1 } },
    ])
  })

  it('opens the navigation windows with the back flag "no" and switches to the self-operated tab', async () => {
    const t = await open()
    // Each tap is awaited before the next, so the windows are recorded in the order of the labels.
    for (const label of ['积分商城', '秒杀抢购', '拼团', '话费充值']) await t.click(label)
    expect(opened(t).map((o) => [o.name, o.param?.back])).toEqual([
      ['integral_win', 'no'],
      ['spike_win', 'no'],
      ['mission_win', 'no'],
      ['member_bill', 'no'],
    ])
    await t.click('海外购')
    // This entry opens no window; it switches the tab bar in the root window's index frame to
    // entry 3.
    expect(t.opsOf('execScript').at(-1)).toMatchObject({ win: 'root', frameName: 'index', call: 'randomSwitchBtn', args: [3] })
  })

  it('opens the search overlay and the "更多" lists of new arrivals and hot picks', async () => {
    const t = await open()
    await t.click('.home__search')
    // Search is a frame laid over the page, not a window, so it is looked up among the frame
    // openings. It gets the id of the current store, as do the two lists below.
    expect(t.opsOf('openFrame').at(-1)?.opts).toMatchObject({ name: 'search', url: 'search', pageParam: { ru_id: 1 }, bounces: false })
    await t.click('.home__new .home__more')
    await t.click('.home__hot .home__more')
    expect(opened(t).map((o) => o.param)).toEqual([
      { name: 'goods', title: '新品发布', icon: true, intro_type: 'is_new', ru_id: 1 },
      { name: 'goods', title: '热卖推荐', icon: true, intro_type: 'is_hot', ru_id: 1 },
    ])
  })
})

describe('push notices', () => {
  // Type 2 leads to the order list, whose `type: 1` is fixed and doesn't come from the notice; the
  // notice's id of 3 isn't passed on. Type 1 opens the headline with the id from the notice.
  const orderWin = { name: 'member_order', url: 'member_order_win', param: { name: 'member_order', title: '我的订单', type: 1 } }
  const headlineWin = { name: 'vornel_win_2', url: 'vornel_win', param: { name: 'headlines_detail', title: '头条详情', id: 5 } }

  // `extra` may arrive already parsed or as JSON text, and both forms must lead to the same kind
  // of target.
  it.each([
    ['an object', { type: 2, id: 3 }, orderWin],
    ['a JSON text', JSON.stringify({ type: 1, id: 5 }), headlineWin],
  ])('routes an Android notice whose extra is %s', async (_, extra, want) => {
    const t = await open()
    await t.hostEvent('appintent', { appParam: { ajpush: { extra: extra as never } } })
    expect(opened(t)).toEqual([want])
  })

  it('routes an iOS notice and ignores other types and intents without extra', async () => {
    const ios = await open(home(), { systemType: 'ios' })
    await ios.hostEvent('noticeclicked', { value: { extra: '{"type":1,"id":5}' as never } })
    // Sent after a valid notice, so the single window in the list shows both that the first was
    // routed and that type 9 added nothing.
    await ios.hostEvent('noticeclicked', { value: { extra: { type: 9, id: 5 } } })
    expect(opened(ios)).toEqual([headlineWin])
    ios.close()
    const android = await open()
    // An ordinary intent has no `ajpush` member at all; reading the notice must survive that and
    // open nothing.
    await android.hostEvent('appintent', { appParam: {} })
    expect(opened(android)).toEqual([])
  })
})

describe('refresh and scrolling', () => {
  it('asks the service on pull-to-refresh, caches a 200 reply and renders it', async () => {
    // Differs from the cached reply in its hot picks, so the new name on the page proves that the
    // reply was drawn and not just stored.
    const fresh = home({ hot_result: [homeRow(71, { name: '新热卖' })], hot_number: 1 })
    const t = await open(home(), { service: { index: fresh } })
    await t.pullToRefresh()
    await t.advance(0)
    expect(t.request('index')?.fields).toEqual({ ru_id: '1' })
    expect(t.storage.get('index_main')).toEqual(fresh)
    expect(t.text()).toContain('新热卖')
    // The pull header has to be told that loading is over, exactly once per pull; otherwise it
    // would stay open.
    expect(t.opsOf('refreshHeaderLoadDone')).toHaveLength(1)
    expect(t.opsOf('closeFrame').at(-1)?.name).toBe('loading')
  })

  it.each([
    ['no reply', NO_REPLY],
    ['another code', { code: 100, result: '' }],
  ])('keeps the page and the cache on %s', async (_, reply) => {
    const cached = home()
    const t = await open(cached, { service: { index: reply as never } })
    // Calls the refresh by name, without a pull. After a failed request the old content and the
    // cached reply must both survive, and the loading indicator must still be closed.
    await t.exec('new_list')
    expect(t.storage.get('index_main')).toEqual(cached)
    expect(t.text()).toContain('商品61')
    expect(t.opsOf('closeFrame').at(-1)?.name).toBe('loading')
  })

  it('swaps the header for the compact search bar above 200 and sets the status bar at 230 on status_bar', async () => {
    const t = await open()
    // The page doesn't scroll itself; the element around it does, so the position is set there.
    const box = t.el.closest('.tv-scroll') as HTMLElement
    // Sets the position, sends the scroll event by hand and waits for the redraw, so the checks
    // that follow see the finished state.
    const scrollTo = async (top: number) => {
      box.scrollTop = top
      box.dispatchEvent(new Event('scroll'))
      await t.flush()
    }
    const compactShown = () => (t.find<HTMLElement>('.home__compact')?.style.display ?? '') !== 'none'
    // Between the two limits, 200 and 230, the two rules disagree. Scrolling to 210 shows the
    // compact bar and turns the status bar dark, but `status_bar` goes by 230 and makes it light
    // again.
    await scrollTo(210)
    expect(compactShown()).toBe(true)
    expect(t.statusBar).toBe('dark')
    await t.exec('status_bar')
    expect(t.statusBar).toBe('light')
    // Above both limits the script chooses dark as well. Going back to 150 then hides the compact
    // bar and returns the status bar to light through scrolling alone.
    await scrollTo(240)
    await t.exec('status_bar')
    expect(t.statusBar).toBe('dark')
    await scrollTo(150)
    expect(compactShown()).toBe(false)
    expect(t.statusBar).toBe('light')
  })
})
