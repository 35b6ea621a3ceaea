/*
 * Tests the tab frames `main0` to `main4`, which read what their tab needs, open the content frame
 * or frames and then open the tab bar `index`. The home tabs cache their reply under the name of
 * the frame they open, and a cached reply lets `main0` open that frame before the service answers.
 * `main1` and `main3` also react to events, by reading the store again or opening the cart page
 * late. Held replies let the tests look at the state between request and answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type PageTest, type ServiceScript } from '../testing'
import { getUrl } from '../script/api'

// One test replaces the global `Image`; it has to be restored, or later tests would load pictures
// through the recording class.
afterEach(() => {
  closeAllPages()
  vi.unstubAllGlobals()
})

const home = { code: 200, shop_name: '徐汇店', focus: [] }
const opened = (t: PageTest) => t.opsOf('openFrame').map((o) => o.opts)
/**
 * The bar has to be the last frame opened. It spans 708 to 788, and the 738 high home and member
 * frames reach 30 under its upper edge.
 */
const barLast = (t: PageTest) => expect(opened(t).at(-1)).toMatchObject({ name: 'index', rect: { x: 0, y: 708, w: 375, h: 80 }, bounces: false })

describe('tab frames', () => {
  // `main0` sends the bound store's id, or '0' without a store. `main2` sends '0' even with store
  // 4 bound, and keeps its reply under a key of its own.
  it.each([
    ['main0', { store: { ru_id: 4 } }, '4', 'index_main'],
    ['main0', {}, '0', 'index_main'],
    ['main2', { store: { ru_id: 4 } }, '0', 'index_main_employed'],
  ])('%s caches the home reply of its store and opens its home page, then the bar', async (page, storage, ruId, frame) => {
    const t = await openPage(page, { storage, service: { index: home } })
    expect(t.request('index')?.fields).toEqual({ ru_id: ruId })
    expect(t.storage.get(frame)).toEqual(home)
    expect(opened(t)[0]).toMatchObject({ name: frame, url: frame, rect: { x: 0, y: 0, w: 375, h: 738 }, refreshHeader: true, bounces: true, reload: true, vScrollBarEnabled: false })
    barLast(t)
  })

  it('main0 opens the home page anyway when the read gets no reply, keeping the cache', async () => {
    // The `old` member marks the cached reply, so the check shows that silence neither clears nor
    // rewrites it.
    const t = await openPage('main0', { storage: { index_main: { code: 200, old: 1 } }, service: { index: NO_REPLY } })
    expect(t.storage.get('index_main')).toEqual({ code: 200, old: 1 })
    expect(opened(t).map((o) => o.name)).toEqual(['index_main', 'index'])
  })

  it.each([
    ['a changed reply is cached and drawn after the cached one', { code: 200, shop_name: '新店', focus: [] }, true],
    ['an unchanged reply draws nothing again', home, false],
  ])('main0 with a cached home reply opens the home page before the read answers: %s', async (_, fresh, redrawn) => {
    // Holding the read makes the moment before the answer visible: both frames are already open
    // and nothing has been redrawn.
    const t = await openPage('main0', { storage: { index_main: home }, service: { index: fresh }, hold: ['index'] })
    expect(opened(t).map((o) => o.name)).toEqual(['index_main', 'index'])
    expect(t.opsOf('execScript')).toEqual([])
    await t.release('index')
    expect(t.storage.get('index_main')).toEqual(fresh)
    const calls = t.opsOf('execScript').map((o) => [o.frameName, o.call, o.args])
    // A changed reply is drawn by two calls into the open frame, `focus_list` and then
    // `index_list` with the new reply. The frame is not opened a second time, so the count below
    // stays at 2.
    expect(calls).toEqual(redrawn ? [['index_main', 'focus_list', []], ['index_main', 'index_list', [fresh]]] : [])
    expect(opened(t)).toHaveLength(2)
  })

  it.each([
    ['without a cached reply, once the reply is in and before the home page opens', undefined, true],
    ['not with a cached reply: the home page opens at once and asks itself', home, false],
  ])('main0 asks for the first screen’s pictures ahead %s', async (_, cached, wanted) => {
    // `t` is assigned when `openPage` returns, but a picture could be asked for before that. Such
    // an early request is recorded with -1 and fails the check for 0 open frames.
    let t: PageTest | undefined
    const asked: { url: string; priority: string; framesOpen: number }[] = []
    vi.stubGlobal(
      'Image',
      class {
        fetchPriority = ''
        decoding = ''
        onload: unknown = null
        onerror: unknown = null
        /**
         * The priority is read at the moment `src` is set, so the page must set `fetchPriority`
         * first; set afterwards, it would be recorded as empty text.
         */
        set src(url: string) {
          asked.push({ url, priority: this.fetchPriority, framesOpen: t ? opened(t).length : -1 })
        }
      },
    )
    const fresh = {
      ...home,
      focus: [{ ad_code: 'b1.jpg' }, { ad_code: 'b2.jpg' }],
      specials_result: [[{ thumb: 'images/s1.jpg' }, { thumb: 'images/s2.jpg' }, { thumb: 'images/s3.jpg' }], [{ thumb: 'images/s4.jpg' }]],
      promote_result: [{ thumb: 'images/f1.jpg' }, { thumb: 'images/f2.jpg' }],
    }
    t = await openPage('main0', { storage: cached ? { index_main: cached } : {}, service: { index: fresh }, hold: ['index'] })
    // The picture addresses come from the reply, so nothing can be asked for while it is held.
    expect(asked).toEqual([])
    await t.release('index')
    const base = getUrl()
    // Five of the eight pictures are wanted: the first banner, the three of the first specials
    // group and the first promoted one. b2, s4 and f2 are left out.
    expect(asked.map((a) => a.url)).toEqual(
      wanted ? [base + 'data/afficheimg/b1.jpg', base + 'images/s1.jpg', base + 'images/s2.jpg', base + 'images/s3.jpg', base + 'images/f1.jpg'] : [],
    )
    // With a cached reply the list is empty and `every` is true, so the address check above
    // decides that case.
    expect(asked.every((a) => a.priority === 'high' && a.framesOpen === 0)).toBe(true)
    expect(opened(t).map((o) => o.name)).toEqual(['index_main', 'index'])
  })

  it('main1 titles with the goods count, opens both category frames below its header and follows check_store', async () => {
    const t = await openPage('main1', { storage: { store: { ru_id: 2, goods_number: 12 } } })
    expect(t.text()).toContain('分类(12)')
    expect(t.statusBar).toBe('dark')
    const [left, right] = opened(t)
    // The left column is 375 / 4 = 93.75 wide and the right one takes the other 281.25. The height
    // is 788 - 44 - 50 = 694, between header and bar.
    expect(left).toMatchObject({ name: 'category_left', rect: { x: 0, y: 44, w: 375 / 4, h: 788 - 44 - 50 }, pageParam: { height: 44, ru_id: 2 }, bounces: true, reload: true })
    expect(right).toMatchObject({ name: 'category_right', rect: { x: 375 / 4, y: 44, w: (375 * 3) / 4 }, pageParam: { name: '全部分类', height: 44, ru_id: 2 }, bounces: true })
    barLast(t)
    // The event carries no data, so the page has to read the store from storage again. A goods
    // count of 0 drops the brackets from the title, and the search then gets the new `ru_id` 5.
    t.storage.set('store', { ru_id: 5, goods_number: 0 })
    await t.send('check_store')
    expect(t.text()).toContain('分类')
    expect(t.text()).not.toContain('(')
    await t.click('.tv-header__right')
    expect(opened(t).at(-1)).toMatchObject({ name: 'search', url: 'search', pageParam: { win: true, ru_id: 5 } })
  })

  // A cart with rows is handed on as the whole reply; an empty one and code 100 both become empty
  // text, so the cart page has one form of empty to handle.
  it.each([
    ['a cart', { code: 200, result: [{ ru_id: 0 }], address: [] }, 'whole'],
    ['an empty cart', { code: 200, result: [], address: [] }, ''],
    ['code 100', { code: 100, result: '' }, ''],
  ])('main3 opens the cart page with %s', async (_, reply, want) => {
    const t = await openPage('main3', { service: { cart: reply as ServiceScript[string] } })
    expect(t.request('cart')?.tag).toBe('cart')
    const cart = opened(t).find((o) => o.name === 'cart')
    expect(cart).toMatchObject({ rect: { x: 0, y: 44, w: 375, h: 788 - 44 - 50 }, reload: true, vScrollBarEnabled: false })
    expect(cart?.pageParam).toEqual({ name: '购物车', height: 44, cart: want === 'whole' ? reply : '' })
    expect(t.opsOf('closeFrame')).toEqual([]) // the tab switch closes the loading indicator
    barLast(t)
  })

  it('main3 does not open the cart page without a reply, but with the next cart the tab switch hands out', async () => {
    const t = await openPage('main3', { service: { cart: NO_REPLY } })
    expect(opened(t).map((o) => o.name)).toEqual(['loading', 'index'])
    // Neither an empty `cart` nor a missing one may open the page while it still waits for its
    // first cart.
    await t.send('cart_change', { type: 1, cart: '' }) // an address page asking for a fresh read
    await t.send('cart_change', {})
    expect(opened(t).map((o) => o.name)).toEqual(['loading', 'index'])
    const cart = { code: 200, result: [{ ru_id: 1 }], address: [] }
    await t.send('cart_change', { cart })
    // Once the cart page is open, a further event must not open it again, hence the count of 1.
    await t.send('cart_change', { cart: '' })
    const carts = opened(t).filter((o) => o.name === 'cart')
    expect(carts).toHaveLength(1)
    expect(carts[0].pageParam).toEqual({ name: '购物车', height: 44, cart })
  })

  it('main4 opens the member centre with the refresh header, then the bar', async () => {
    const t = await openPage('main4')
    expect(opened(t)[0]).toMatchObject({ name: 'member_center', url: 'member_center', rect: { x: 0, y: 0, w: 375, h: 738 }, refreshHeader: true, bounces: true })
    barLast(t)
  })
})
