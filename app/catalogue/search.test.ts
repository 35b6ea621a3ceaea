/*
 * Covers the search path from keyword to goods: the overlay `search` with its frame `search_son`,
 * the results window `search_win` and the list frame `goods`. A keyword becomes an entry of
 * `history_search` and a parameter of the window, the window asks the service for the first page
 * and hands the reply to the list, and the list asks for later pages with the same sort. Each page
 * is opened alone here, so the tests check the hand-over by the parameters of recorded operations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type PageTest } from '@app/core/testing'
import { getUrl } from '@app/core/script/api'
import { searchRow } from './components/fixtures'

// Some tests switch to fake timers; without the switch back, later tests would wait on a clock
// that nobody advances.
afterEach(() => {
  closeAllPages()
  vi.useRealTimers()
})

const results = (t: PageTest) => t.opsOf('openWin').filter((o) => o.opts.name === 'search_win').map((o) => o.opts.pageParam)
const row = searchRow

describe('search overlay', () => {
  it('opens the hot words and history below its header and focuses the field', async () => {
    const t = await openPage('search', { param: { ru_id: 2 } })
    expect(t.opsOf('openFrame').at(-1)?.opts).toMatchObject({ name: 'search_son', url: 'search_son', pageParam: { ru_id: 2 }, rect: { y: 44 } })
    expect(t.find<HTMLInputElement>('.search__field')?.placeholder).toBe('搜索当前门店商品')
    expect(document.activeElement).toBe(t.find('.search__field'))
  })

  it('adds a typed keyword to the history and opens the results window', async () => {
    const t = await openPage('search', { param: { ru_id: 2 } })
    await t.type('.search__field', ' 牛奶 ')
    // `cancelable` lets a handler's `preventDefault` take effect, which an event created without
    // it ignores.
    t.find('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await t.flush()
    expect(t.storage.get('history_search')).toEqual(['牛奶'])
    // The blanks around the typed keyword are gone in both places, and the store arrives as the
    // number given.
    expect(results(t)).toEqual([{ name: 'goods', title: '商品列表', keyword: '牛奶', ru_id: 2 }])
  })

  it('opens the results of all goods for an empty keyword without adding to the history, with store 0 when none is given', async () => {
    const t = await openPage('search')
    await t.exec('sub_search')
    expect(t.storage.get('history_search')).toBeUndefined()
    expect(results(t)).toEqual([{ name: 'goods', title: '商品列表', keyword: '', ru_id: 0 }])
  })

  it.each([
    ['from the category tab', { win: true }, 'dark'],
    ['from a home page', {}, 'light'],
  ])('closes both frames on "取消" %s', async (_, param, style) => {
    const t = await openPage('search', { param })
    await t.click('取消')
    // The inner frame closes before the overlay that opened it; `toEqual` on the list fixes this
    // order.
    expect(t.opsOf('closeFrame').map((o) => o.name)).toEqual(['search_son', 'search'])
    expect(t.statusBar).toBe(style)
  })
})

describe('hot words and history', () => {
  const open = (storage: Record<string, unknown> = {}, hot: unknown = { code: 200, result: ['车厘子', '牛奶'] }) =>
    openPage('search_son', { param: { ru_id: 1 }, storage, service: { hot_search: hot as never } })
  const history = (t: PageTest) => t.findAll('.search-son__history li').map((li) => li.textContent)

  it('draws the cached hot words at once and replaces them with a different reply', async () => {
    // Holding the reply leaves a moment with only the cached words on the page, so the first check
    // cannot meet the new ones.
    const t = await openPage('search_son', { storage: { hot_search: ['旧词'] }, hold: ['hot_search'], service: { hot_search: { code: 200, result: ['车厘子', '牛奶'] } } })
    expect(t.findAll('.search-son__chip').map((c) => c.textContent)).toEqual(['旧词'])
    expect(t.request('hot_search')?.fields).toEqual({})
    await t.release('hot_search')
    expect(t.findAll('.search-son__chip').map((c) => c.textContent)).toEqual(['车厘子', '牛奶'])
    expect(t.storage.get('hot_search')).toEqual(['车厘子', '牛奶'])
  })

  it.each([['no reply', NO_REPLY], ['another code', { code: 100, result: '' }]])('keeps the cached chips on %s', async (_, reply) => {
    const t = await open({ hot_search: ['旧词'] }, reply)
    expect(t.findAll('.search-son__chip').map((c) => c.textContent)).toEqual(['旧词'])
  })

  it('keeps A, B after searching A, B and A, and draws B above A', async () => {
    const t = await open()
    await t.exec('search', 'A')
    await t.exec('search', 'B')
    await t.exec('search', 'A')
    // The third search finds A already stored: the list stays A, B instead of becoming B, A or A,
    // B, A. The page draws the stored list from its end, hence B, A.
    expect(t.storage.get('history_search')).toEqual(['A', 'B'])
    expect(history(t)).toEqual(['B', 'A'])
    expect(results(t).map((p) => p?.keyword)).toEqual(['A', 'B', 'A'])
  })

  it('searches a tapped chip or history entry', async () => {
    const t = await open({ history_search: ['大米'] })
    await t.click('车厘子')
    await t.click('大米')
    expect(results(t).map((p) => p?.keyword)).toEqual(['车厘子', '大米'])
    // The stored list is 大米, 车厘子 after the first tap; the second tap finds its word there and
    // changes nothing, and the reversed drawing gives 车厘子, 大米.
    expect(history(t)).toEqual(['车厘子', '大米'])
  })

  it('clears the history, and a later search starts a new one', async () => {
    const t = await open({ history_search: ['A', 'B'] })
    await t.click('清除搜索历史')
    expect(history(t)).toEqual([])
    expect(t.storage.get('history_search')).toBe('')
    // Clearing leaves a text in storage, not a list, so this search has to begin a list of its
    // own.
    await t.exec('search', 'C')
    expect(t.storage.get('history_search')).toEqual(['C'])
  })
})

describe('results window', () => {
  const firstPage = { code: 200, goods: [row(1)], page_count: 2 }
  const open = (param: Record<string, unknown> = { name: 'goods', title: '商品列表', keyword: '牛奶', ru_id: 3 }, reply: unknown = firstPage) =>
    openPage('search_win', { param, service: { search: reply as never } })
  // The list frame is named 商品列表 whatever the window's title: the 新品发布 case below finds it by the
  // same name.
  const listOpens = (t: PageTest) => t.opsOf('openFrame').filter((o) => o.opts.name === '商品列表')
  // One pair per request in order, the opening request included as the first pair.
  const sorts = (t: PageTest) => t.requestsTo('search').map((r) => [r.fields.sort_by, r.fields.sort_order])
  const arrow = (t: PageTest) => t.find<HTMLImageElement>('.results__arrow')?.getAttribute('src') ?? ''

  it('asks for the first page and opens the list frame with it', async () => {
    const t = await open()
    expect(t.statusBar).toBe('dark')
    expect(t.request('search')?.fields).toEqual({ keyword: '牛奶', ru_id: '3', sort_by: '', sort_order: '' })
    // The list frame takes what is left of a height of 788 below 84, which is 704. The reply is
    // passed whole as `value`, so the list can draw page 1 without a request of its own.
    expect(listOpens(t).map((o) => o.opts)).toEqual([
      {
        name: '商品列表',
        url: 'goods',
        rect: { x: 0, y: 84, w: 375, h: 788 - 84 },
        pageParam: { value: firstPage, keyword: '牛奶', intro_type: '', type_name: '', type_val: '', ru_id: 3 },
        bgColor: '#fff',
        bounces: true,
        reload: true,
      },
    ])
  })

  it.each([
    ['no reply', NO_REPLY],
    ['another code', { code: 100, result: '' }],
    ['no goods', { code: 200, goods: [], page_count: 0 }],
  ])('opens the list without bounce on %s', async (_, reply) => {
    const t = await open(undefined, reply)
    const o = listOpens(t)[0].opts
    // The frame opens in all three cases, since the list itself draws the empty text; only the
    // bounce is off.
    expect(o.bounces).toBe(false)
    if (reply === NO_REPLY) expect(o.pageParam?.value).toBe('')
  })

  it('sorts by price descending, ascending and descending again on three taps, with the arrows', async () => {
    const t = await open()
    expect(arrow(t)).toMatch(/goods-price\.png/)
    await t.click('价格')
    expect(arrow(t)).toMatch(/goods-price-bottom/)
    await t.click('价格')
    expect(arrow(t)).toMatch(/goods-price-top/)
    await t.click('价格')
    expect(arrow(t)).toMatch(/goods-price-bottom/)
    // The first pair comes from opening the window. Each tap on 价格 then flips the order, starting
    // at descending: desc, asc, desc.
    expect(sorts(t)).toEqual([['', ''], ['shop_price', 'desc'], ['shop_price', 'asc'], ['shop_price', 'desc']])
    expect(listOpens(t).at(-1)?.opts.pageParam).toMatchObject({ type_name: 'shop_price', type_val: 'desc' })
  })

  it('sends empty sort fields for "推荐" after "热销" and highlights the tapped tab', async () => {
    const t = await open()
    await t.click('热销')
    expect(t.find('.results__tab--on')?.textContent).toBe('热销')
    await t.click('推荐')
    // `slice(1)` drops the opening request. The second tap must clear both fields, or the goods
    // would stay sorted by sales.
    expect(sorts(t).slice(1)).toEqual([['sales_volume', 'desc'], ['', '']])
    expect(t.find('.results__tab--on')?.textContent).toBe('推荐')
  })

  it('sends the flag of a goods list opened without keyword and store', async () => {
    const t = await open({ name: 'goods', title: '新品发布', icon: true, intro_type: 'is_new' })
    expect(t.text()).toContain('新品发布')
    // The missing keyword and store are sent as an empty text and 0, while `intro_type` is a field
    // here only because the window was given one; the first-page test above has no such field.
    expect(t.request('search')?.fields).toEqual({ keyword: '', ru_id: '0', sort_by: '', sort_order: '', intro_type: 'is_new' })
    expect(listOpens(t)[0].opts.pageParam).toMatchObject({ intro_type: 'is_new' })
  })

  it.each([
    ['without `win`', {}, 'light'],
    ['with `win`', { win: true }, 'dark'],
  ])('closes %s', async (_, more, style) => {
    const t = await open({ name: 'goods', title: '商品列表', keyword: '', ...more })
    await t.click('.tv-header__left')
    expect(t.statusBar).toBe(style)
    expect(t.opsOf('closeWin')).toHaveLength(1)
  })
})

describe('results list', () => {
  const value = (goods: unknown[], page_count = 3) => ({ code: 200, goods, page_count })
  // `param` is spread last and has to bring `value`, the first page; the sort defaults to
  // ascending price, as the window would pass it after two taps.
  const open = (param: Record<string, unknown>, service: Record<string, unknown> = {}, storage: Record<string, unknown> = {}) =>
    openPage('goods', { param: { keyword: '奶', intro_type: '', type_name: 'shop_price', type_val: 'asc', ru_id: 3, ...param }, service: service as never, storage })
  const names = (t: PageTest) => t.findAll('.goods-card__name').map((n) => n.textContent)

  it.each([
    ['an empty text', ''],
    ['a page without goods', value([], 0)],
  ])('shows "暂无商品" for %s', async (_, v) => {
    const t = await open({ value: v })
    expect(t.text()).toContain('暂无商品')
    expect(t.findAll('.goods-card')).toHaveLength(0)
  })

  it('draws the first page and adds further pages 500 ms after their reply, with the window sort', async () => {
    vi.useFakeTimers()
    // The goods id is the page times 10: page 2 gives 商品20, so a name shows which page its row
    // came from.
    const t = await open({ value: value([row(1), row(2)]) }, { search: (f: Record<string, string>) => value([row(Number(f.page) * 10)]) })
    expect(names(t)).toEqual(['商品1', '商品2'])
    await t.scrollToBottom()
    expect(t.request('search')?.fields).toEqual({ keyword: '奶', ru_id: '3', sort_by: 'shop_price', sort_order: 'asc', page: '2' })
    // One millisecond short of the delay: the rows must not be there yet, and `advance(1)`
    // completes the 500 ms.
    await t.advance(499)
    expect(names(t)).toEqual(['商品1', '商品2'])
    // the indicator closed with the reply, before the rows are drawn
    expect(t.opsOf('closeFrame').filter((o) => o.name === 'loading')).toHaveLength(1)
    await t.advance(1)
    expect(names(t)).toEqual(['商品1', '商品2', '商品20'])
    await t.scrollToBottom()
    await t.advance(500)
    // Page 3 is the last of a page count of 3, so this third scroll sends nothing and the requests
    // stay at 2 and 3.
    await t.scrollToBottom()
    expect(t.requestsTo('search').map((r) => r.fields.page)).toEqual(['2', '3'])
  })

  it('never asks for page 2 with a page count of 1', async () => {
    const t = await open({ value: value([row(1)], 1) })
    await t.scrollToBottom()
    expect(t.requestsTo('search')).toEqual([])
  })

  it.each([
    ['stored', 'https://cdn.test/specials.svg', /cdn\.test\/specials/],
    ['not stored', undefined, /activity-icon03/],
  ])('badges a daily special with the %s specials picture', async (_, img, want) => {
    const t = await open({ value: value([row(1, { type: 1 })], 1) }, {}, img ? { specials_img: img } : {})
    expect(t.find<HTMLImageElement>('.goods-card__badge')?.getAttribute('src')).toMatch(want)
  })

  it('opens the detail and adds to the cart', async () => {
    const t = await open({ value: value([row(1)], 1) }, { cart_add: { error: 0, goods_number: 2, rec_id: 1, message: '' } })
    await t.click('商品1')
    expect(t.opsOf('openWin').at(-1)?.opts).toMatchObject({ name: 'goods_detail', url: 'goods_win', pageParam: { id: 1, win: true, title: '商品详情' }, reload: true })
    await t.click('.goods-card__add')
    // `goods` is JSON text, so the comparison also fixes the order of its keys.
    expect(t.request('cart_add')?.fields).toEqual({ goods: '{"quick":0,"spec":[],"goods_id":1,"number":1,"warehouse_id":0,"script_name":0,"goods_recommend":"","parent":0}' })
    expect(t.eventsNamed('cart')).toEqual([{ number: 2 }])
    // The thumb path of a row is relative; the page puts the result of `getUrl()` in front.
    expect(t.find<HTMLImageElement>('.goods-card__thumb')?.getAttribute('src')).toBe(getUrl() + 'images/goods/1.svg')
  })
})
