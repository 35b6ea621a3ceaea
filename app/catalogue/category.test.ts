/*
 * Drives the category_left and category_right pages through their taps, scrolls and events with
 * the service replies faked, then checks the drawn text, the requests sent, the storage and the
 * recorded frame and window calls. The left-hand tests cover the cached tree, its replacement by a
 * reply, and the opening of the right frame with the tapped sub-category. The right-hand tests
 * cover paging, store changes, prices and the cart. Each test opens its own page with a bound
 * store in storage; those that depend on the drawing delay switch to fake timers before opening
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type PageTest } from '@app/core/testing'
import { searchRow, storeRecord } from './components/fixtures'

afterEach(() => {
  closeAllPages()
  // Several tests switch to fake timers and none switches back, so without this the next test
  // would run on a clock that stands still.
  vi.useRealTimers()
})

const store = storeRecord
/**
 * Covers three shapes: two sub-categories, none, and one. The fruit entries have a right_name that
 * differs from name, so a test can tell which of the two texts a pane uses.
 */
const tree = [
  { id: 1, name: '生鲜水果', second: [{ id: 11, name: '时令水果', right_name: '时令鲜果' }, { id: 12, name: '进口水果', right_name: '进口鲜果' }] },
  { id: 2, name: '空类目', second: [] },
  { id: 3, name: '乳品烘焙', second: [{ id: 31, name: '牛奶酸奶', right_name: '牛奶酸奶' }] },
]

describe('category_left', () => {
  // The storage is merged after the spread of opts, so a test can add a cached tree without losing
  // the bound store. A param in opts, by contrast, replaces the default one whole.
  const open = (opts: Parameters<typeof openPage>[1] = {}) =>
    openPage('category_left', { param: { height: 44, ru_id: 1 }, ...opts, storage: { store: store(1), ...(opts?.storage ?? {}) } })
  // Filtered by name because a tap also reopens the index frame, which would otherwise be counted.
  const rightOpens = (t: PageTest) => t.opsOf('openFrame').filter((o) => o.opts.name === 'category_right')

  it('draws the cached tree at once, asks for the store tree and caches a different one', async () => {
    // Holding the reply keeps the request pending, so the cached tree can be seen on its own
    // before release lets the new one in.
    const t = await open({ storage: { category_left: [{ id: 9, name: '旧类目', second: [] }] }, hold: ['category'], service: { category: { code: 200, result: tree } } })
    expect(t.text()).toContain('旧类目')
    expect(t.request('category')?.fields).toEqual({ shop_id: '1' })
    await t.release('category')
    expect(t.text()).not.toContain('旧类目')
    expect(t.text()).toContain('生鲜水果')
    expect(t.storage.get('category_left')).toEqual(tree)
  })

  it('opens the right side on the first sub-category of a tapped top-level category, then keeps the bar in front', async () => {
    const t = await open({ service: { category: { code: 200, result: tree } } })
    // Hidden sub-lists stay in the document and their text would still be found, so visibility is
    // read from the display style.
    const shownSubs = () => t.findAll<HTMLElement>('.cat-left__subs').filter((ul) => ul.style.display !== 'none').map((ul) => ul.textContent)
    expect(shownSubs()).toEqual([])
    await t.click('生鲜水果')
    expect(shownSubs()).toEqual(['时令水果进口水果'])
    // The frame fills the right three quarters below the height passed in: x 93.75 plus w 281.25
    // gives 375, and h is 694. Its title comes from right_name, while the left pane shows name.
    expect(rightOpens(t).map((o) => o.opts)).toEqual([
      {
        name: 'category_right',
        url: 'category_right',
        rect: { x: 375 / 4, y: 44, w: (375 * 3) / 4, h: 788 - 44 - 50 },
        pageParam: { id: 11, name: '时令鲜果', height: 44 },
        bounces: true,
        bgColor: 'transparent',
        reload: true,
      },
    ])
    // Order matters here: the index frame must be the last one opened, after category_right, or
    // the right side would cover the bar.
    expect(t.opsOf('openFrame').at(-1)?.opts).toMatchObject({ name: 'index', rect: { y: 788 - 80, h: 80 } })
    expect(t.findAll('.cat-left__marker')).toHaveLength(1)
    await t.click('进口水果')
    expect(rightOpens(t).at(-1)?.opts.pageParam).toEqual({ id: 12, name: '进口鲜果', height: 44 })
    expect(t.find('.cat-left__sub--on')?.textContent).toBe('进口水果')
  })

  it('only marks a top-level category without sub-categories, and shows one sub-list at a time', async () => {
    const t = await open({ service: { category: { code: 200, result: tree } } })
    await t.click('生鲜水果')
    await t.click('空类目')
    // The one opening is from the first tap. With no first sub-category, first_category sets the
    // mark and never reaches the callback that opens the frame.
    expect(rightOpens(t)).toHaveLength(1)
    expect(t.find('.cat-left__top--on')?.textContent).toContain('空类目')
    expect(t.findAll('.cat-left__subs').filter((ul) => (ul as HTMLElement).style.display !== 'none')).toHaveLength(1)
    await t.click('乳品烘焙')
    expect(rightOpens(t).at(-1)?.opts.pageParam).toMatchObject({ id: 31 })
  })

  it('does not redraw a tree equal to the cache, so the marks stay; check_store asks for the new store', async () => {
    const t = await open({ storage: { category_left: tree }, service: { category: { code: 200, result: tree } } })
    await t.click('生鲜水果')
    t.storage.set('store', store(2))
    await t.send('check_store')
    expect(t.request('category')?.fields).toEqual({ shop_id: '2' })
    // Drawing a tree resets both marks to null, so a mark that survives the second reply shows
    // that the equal tree was not drawn again.
    expect(t.find('.cat-left__top--on')?.textContent).toContain('生鲜水果')
  })

  it.each([
    ['no reply', NO_REPLY],
    ['another code', { code: 100, result: '门店不存在' }],
  ])('keeps the cached tree on %s', async (_, reply) => {
    const t = await open({ storage: { category_left: tree }, service: { category: reply as never } })
    // category_list draws the cache first and returns on a missing reply or a code other than 200,
    // before it touches the tree or the cache.
    expect(t.text()).toContain('生鲜水果')
    expect(t.storage.get('category_left')).toEqual(tree)
  })

  it('empties the tree of the previous store when the new store has none', async () => {
    // An empty list with code 200 is a real answer, unlike the failures above, so it replaces both
    // the drawn tree and the cached one.
    const t = await open({ storage: { category_left: tree }, service: { category: { code: 200, result: [] } } })
    expect(t.text()).not.toContain('生鲜水果')
    expect(t.storage.get('category_left')).toEqual([])
  })
})

describe('category_right', () => {
  const row = searchRow
  // Ids tell the page they came from: page 1 gives 11 and 12, page 2 gives 21 and 22.
  const page = (fields: Record<string, string>) => ({ code: 200, goods: [row(Number(fields.page) * 10 + 1), row(Number(fields.page) * 10 + 2)], page_count: 3 })
  const open = (service: Record<string, unknown>, param: Record<string, unknown> = { name: '时令鲜果', height: 44, id: 11 }) =>
    openPage('category_right', { param, storage: { store: store(1) }, service: service as never })
  const ids = (t: PageTest) => t.findAll('.cat-right__name').map((n) => n.textContent)

  it('loads page 1 of the sub-category and draws it 1000 ms after the reply', async () => {
    vi.useFakeTimers()
    const t = await open({ search: page })
    expect(t.text()).toContain('时令鲜果')
    expect(t.request('search')?.fields).toEqual({ cat_id: '11', ru_id: '1', page: '1' })
    await t.advance(999)
    expect(ids(t)).toEqual([])
    // The loading frame is already closed at 999 ms, while the rows are still waiting to be drawn.
    expect(t.opsOf('closeFrame').some((o) => o.name === 'loading')).toBe(true)
    await t.advance(1)
    expect(ids(t)).toEqual(['商品11', '商品12'])
    expect(t.find('.cat-right__sales')?.textContent).toBe('已售5件')
  })

  it('sends no cat_id for all goods', async () => {
    const t = await open({ search: page }, { name: '全部分类', height: 44 })
    expect(t.request('search')?.fields).toEqual({ ru_id: '1', page: '1' })
  })

  it('restarts at page 1 on a store change while page 3 is shown, then pages on from 2', async () => {
    vi.useFakeTimers()
    const t = await open({ search: page })
    await t.advance(1000)
    await t.scrollToBottom()
    await t.advance(1000)
    await t.scrollToBottom()
    await t.advance(1000)
    expect(t.requestsTo('search').map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    await t.scrollToBottom()
    // Page 3 equals page_count, so the further scroll must not send a fourth request.
    expect(t.requestsTo('search')).toHaveLength(3)
    t.storage.set('store', store(2))
    await t.send('check_store')
    await t.advance(1000)
    expect(t.request('search')?.fields).toMatchObject({ page: '1', ru_id: '2' })
    // The rows of page 1 replace those of the earlier pages instead of being appended to them.
    expect(ids(t)).toEqual(['商品11', '商品12'])
    await t.scrollToBottom()
    // The page counter restarted with the list; a counter left over from the old store would not
    // give 2 here.
    expect(t.request('search')?.fields.page).toBe('2')
  })

  it('requests nothing more with a page count of 1', async () => {
    vi.useFakeTimers()
    const t = await open({ search: { code: 200, goods: [row(1)], page_count: 1 } })
    await t.advance(1000)
    await t.scrollToBottom()
    expect(t.requestsTo('search')).toHaveLength(1)
  })

  it('a store change answered "no goods" empties the list and shows "暂无商品"', async () => {
    vi.useFakeTimers()
    const t = await open({ search: page })
    await t.advance(1000)
    expect(ids(t)).toHaveLength(2)
    t.reply('search', { code: 100, result: '' })
    await t.send('check_store')
    // The fake clock is not advanced after the event, so the list has to empty without the 1000 ms
    // wait that rows get.
    expect(ids(t)).toEqual([])
    expect(t.text()).toContain('暂无商品')
  })

  it('shows "暂无商品" for an empty list', async () => {
    const t = await open({ search: { code: 200, goods: [], page_count: 0 } })
    expect(t.text()).toContain('暂无商品')
    expect(t.find<HTMLImageElement>('.cat-right__empty img')?.getAttribute('src')).toMatch(/no-goods/)
  })

  // The same rule as displayPrice: an empty text and exactly "¥0.00" both count as no promotion,
  // and the shop price of ¥8.00 is shown.
  it.each([
    ['an empty promotion price', '', '¥8.00'],
    ['the promotion price ¥0.00', '¥0.00', '¥8.00'],
    ['a promotion price', '¥6.50', '¥6.50'],
  ])('shows the display price for %s', async (_, promote_price, shown) => {
    vi.useFakeTimers()
    const t = await open({ search: { code: 200, goods: [row(1, { promote_price })], page_count: 1 } })
    await t.advance(1000)
    expect(t.find('.cat-right__price')?.textContent).toBe(shown)
  })

  it('opens the goods detail with the dark-list flag and adds to the cart with a toast', async () => {
    vi.useFakeTimers()
    const t = await open({ search: page, cart_add: { error: 0, goods_number: 3, rec_id: 1, message: '' } })
    await t.advance(1000)
    await t.click('商品11')
    expect(t.opsOf('openWin').at(-1)?.opts).toMatchObject({
      name: 'goods_detail',
      url: 'goods_win',
      pageParam: { name: 'goods_detail', title: '商品详情', id: 11, win: true },
      reload: true,
      slidBackEnabled: false,
    })
    // Index 1 is the second row, goods 12, so the request below also proves that the button adds
    // its own row.
    await t.click(t.findAll('.cat-right__add')[1])
    // the seven members in their order (no warehouse_id), nothing beside them
    expect(t.request('cart_add')?.fields).toEqual({ goods: '{"quick":0,"spec":[],"goods_id":12,"number":1,"script_name":0,"goods_recommend":"","parent":0}' })
    // The event and the stored number carry the goods_number of the reply, 3, not the quantity of
    // 1 just added.
    expect(t.eventsNamed('cart')).toEqual([{ number: 3 }])
    expect(t.storage.get('cart_number')).toBe(3)
    expect(t.toasts.at(-1)).toEqual({ msg: '加入成功', duration: 2000, location: 'middle' })
  })
})
