/*
 * Follows the cart while the phone has no network. Adds and quantity changes are written to
 * cart_queue in storage, and the footer page sends them in order once the network returns or a
 * reply shows it is back. A change the service refuses moves to cart_notice, which the cart page
 * shows until it is read, while a change without an answer stays queued and halts the ones behind
 * it. Actions that cannot wait, such as an order or a login, are refused with the NO_NETWORK
 * alert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type OpenPageOptions, type PageTest, type ServiceScript } from '@app/core/testing'
import { apiOf } from '@app/core/script/api'
import { NO_NETWORK } from '@app/core/script/network'
import { offlineCartOf, type QueuedCartChange } from '@app/core/script/offline-cart'

// One test below switches to fake timers and another spies on navigator.onLine. Undone here, even
// after a failed assertion, they cannot reach the next test.
afterEach(() => {
  closeAllPages()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const MEMBER = { user_id: 1, user_name: '13800138000', weixin: '' }

function row(rec_id: number, goods_id: number, goods_number = 1) {
  return {
    rec_id, goods_id, goods_name: `商品${goods_id}`, goods_thumb: `images/goods/${goods_id}.svg`, goods_price: '¥9.90', goods_number,
    goods_amount: '9.90', warehouse_id: 0, area_id: 0, ru_id: 1, type: 0, is_gift: 0, parent_rec_id: 0,
  }
}

/** The service's cart: store 1 with the given rows. */
function cartOf(...rows: ReturnType<typeof row>[]) {
  return { code: 200, result: [{ ru_id: 1, ru_name: 'Tavrin人民广场店', countPrice: '¥9.90', goods_list: rows }], address: [] }
}

const kept = (t: PageTest) => offlineCartOf(apiOf(t.host!))
const queue = (t: PageTest) => (t.storage.get('cart_queue') ?? []) as QueuedCartChange[]
/**
 * Takes in each request whose name starts with cart, cart_number among them, so an exact
 * comparison also proves that no count was asked for.
 */
const cartWork = (t: PageTest) => t.requests.filter((r) => r.name.startsWith('cart')).map((r) => [r.name, r.fields])
const badge = (t: PageTest) => t.find('.tv-tabbar__badge')?.textContent ?? null

/** The footer bar, which owns the no-network bar and sends the kept changes. */
const footer = (opts: OpenPageOptions = {}) => openPage('index', { ...opts, storage: { cart_number: 1, member_info: MEMBER, ...opts.storage } })

/** Two adds and one quantity change made while offline (the cart row 11 of goods 301, quantity 1 on the service). */
async function changesOffline(t: PageTest): Promise<void> {
  await t.hostEvent('offline', {})
  const api = apiOf(t.host!)
  await api.addCart(501, { goods_name: '有机牛奶', goods_price: '¥12.00' })
  await api.addCart(502, { goods_name: '全麦面包' })
  // The record holds the quantity the service knows, 1, and the second argument the one wanted, 3;
  // the badge grows by the difference of 2.
  kept(t).update({ rec_id: 11, goods_id: 301, goods_name: '商品301', goods_number: 1, warehouse_id: 0, area_id: 0 }, 3)
  await t.flush()
}

const replies: ServiceScript = {
  cart: cartOf(row(11, 301)),
  // goods_number in an add's reply is the count of the whole cart afterwards: from 1 to 2 for
  // goods 501, then 3 for 502. The update's subtotal_number of 5 ends at the count the badge
  // showed offline.
  cart_add: (f) => ({ error: 0, goods_number: JSON.parse(f.goods).goods_id === 501 ? 2 : 3, rec_id: 40, message: '加入成功' }),
  cart_update: { code: 200, subtotal_number: 5, count_price: '29.70', goods_price: '¥9.90', message: '修改成功' },
}

describe('changes made offline', () => {
  it('are kept on the phone, counted by the badge, and the no-network bar shows', async () => {
    const t = await footer({ service: replies })
    await changesOffline(t)
    expect(cartWork(t)).toEqual([])
    expect(queue(t).map((op) => op.kind)).toEqual(['add', 'add', 'update'])
    expect(t.toasts.map((x) => x.msg)).toEqual(['已加入购物车，待网络恢复后同步', '已加入购物车，待网络恢复后同步'])
    // 1 on the service, two adds, one row from 1 to 3
    expect(badge(t)).toBe('5')
    expect(t.frames()).toContain('net_bar')
  })

  it.each([
    ['the phone says the network is back', (t: PageTest) => t.hostEvent('online', {})],
    ['a request is answered', (t: PageTest) => apiOf(t.host!).request('switch').then(() => t.flush())],
  ])('are sent in order, once each, when %s; the bar goes', async (_, back) => {
    const t = await footer({ service: { ...replies, switch: { code: 200, result: '' } } })
    await changesOffline(t)
    await back(t)
    await t.flush()
    // The cart is read before anything is sent, which supplies the quantity recorded as before in
    // a sent add. goods is compared as JSON text, so the order of its keys counts. The update
    // carries the wanted quantity 3, not a difference, so sending it twice would give the same
    // row.
    expect(cartWork(t)).toEqual([
      ['cart', {}],
      ['cart_add', { goods: JSON.stringify({ quick: 0, spec: [], goods_id: 501, number: 1, warehouse_id: 0, script_name: 0, goods_recommend: '', parent: 0 }) }],
      ['cart_add', { goods: JSON.stringify({ quick: 0, spec: [], goods_id: 502, number: 1, warehouse_id: 0, script_name: 0, goods_recommend: '', parent: 0 }) }],
      ['cart_update', { rec_id: '11', goods_number: '3', warehouse_id: '0', area_id: '0' }],
    ])
    expect(queue(t)).toEqual([])
    expect(t.storage.get('cart_number')).toBe(5)
    expect(badge(t)).toBe('5')
    expect(t.frames()).not.toContain('net_bar')
    expect(t.eventsNamed('cart_change')).toEqual([{ type: 1 }])
    // nothing is left to send a second time
    await t.hostEvent('online', {})
    await t.flush()
    expect(cartWork(t)).toHaveLength(4)
  })

  it('turns what the service refuses into notices, in its words, and sends the rest', async () => {
    const t = await footer({
      service: {
        ...replies,
        // Refusals have two forms: an add answers with error and message, an update with a code
        // such as 104.
        cart_add: (f) => (JSON.parse(f.goods).goods_id === 501 ? { error: 1, message: '该商品已售罄' } : { error: 0, goods_number: 2, rec_id: 41 }),
        cart_update: { code: 104, goods_number: 2, result: '该商品每人限购2件', message: '该商品每人限购2件' },
      },
    })
    await changesOffline(t)
    await t.hostEvent('online', {})
    await t.flush()
    expect(queue(t)).toEqual([])
    expect(t.storage.get('cart_notice')).toEqual([
      { key: expect.any(String), goods_name: '有机牛奶', text: '该商品已售罄' },
      { key: expect.any(String), goods_name: '商品301', text: '该商品每人限购2件' },
    ])
    // 1 on the service plus the one accepted add makes 2; the refused add and the refused change
    // from 1 to 3 no longer count.
    expect(t.storage.get('cart_number')).toBe(2)
    expect(t.toasts.at(-1)?.msg).toBe('部分商品未能加入购物车，请到购物车查看')
  })

  it('stops at the first change without an answer and goes on from it next time', async () => {
    const t = await footer({ service: replies, hold: ['cart_add'] })
    await changesOffline(t)
    await t.hostEvent('online', {})
    await t.release('cart_add')
    await t.release('cart_add', NO_REPLY)
    await t.flush()
    expect(queue(t).map((op) => op.kind)).toEqual(['add', 'update'])
    // sent marks an add that went out without an answer, and before is the quantity of its goods
    // in the cart until then, 0. Both are needed to tell next time whether it arrived.
    expect(queue(t)[0]).toMatchObject({ goods_id: 502, sent: true, before: 0 })
    expect(t.requestsTo('cart_update')).toEqual([])
  })

  it.each([
    ['arrived (the cart holds it): not sent again', cartOf(row(11, 301), row(42, 502)), 0],
    ['did not arrive: sent again', cartOf(row(11, 301)), 1],
  ])('an add whose reply never came, and that %s', async (_, cart, again) => {
    // An add is not repeatable: sent twice it would put in two pieces. The cart is compared with
    // before instead: 1 of goods 502 against 0 means it arrived, and none means it must go again.
    const sent: QueuedCartChange = {
      key: 'k1', kind: 'add', goods: '{"goods_id":502,"number":1}', goods_id: 502, number: 1,
      goods_name: '全麦面包', goods_thumb: '', goods_price: '', sent: true, before: 0,
    }
    const t = await footer({ service: { ...replies, cart }, storage: { cart_queue: [sent] } })
    // No online event is needed; a queue found in storage is worked on when the footer opens.
    await t.flush()
    expect(t.requestsTo('cart_add')).toHaveLength(again)
    expect(queue(t)).toEqual([])
  })

  it('are cleared by a logout', async () => {
    // An entry does not say whose it is, so one left behind could go into the cart of the next
    // member to log in.
    const t = await openPage('member_setting', {
      win: 'member_setting_win',
      service: { logout: { code: 200, result: '' } },
      storage: { member_info: MEMBER, cart_queue: [{ key: 'k', kind: 'add', goods: '{}', goods_id: 5, number: 1, goods_name: '', goods_thumb: '', goods_price: '' }], cart_notice: [{ key: 'n', goods_name: 'x', text: 'y' }] },
    })
    await t.click('退出登录')
    expect(t.storage.get('cart_queue')).toEqual([])
    expect(t.storage.get('cart_notice')).toEqual([])
  })
})

describe('the cart page offline', () => {
  const openCart = (opts: OpenPageOptions = {}) =>
    openPage('cart', { param: { cart: cartOf(row(11, 301, 2)), name: '购物车', height: 44 }, ...opts, storage: { member_info: MEMBER, cart_number: 2, ...opts.storage } })

  it('keeps a quantity change, shows it as not yet sent, and two changes of a row are one', async () => {
    const t = await openCart()
    await t.hostEvent('offline', {})
    await t.click('[data-rec-id="11"] [data-role="plus"]')
    await t.click('[data-rec-id="11"] [data-role="plus"]')
    expect(t.requestsTo('cart_update')).toEqual([])
    expect(t.find('[data-rec-id="11"] [data-role="number"]')!.textContent).toBe('4')
    expect(t.find('[data-rec-id="11"]')!.textContent).toContain('待同步')
    // One entry for two taps: goods_number goes from 3 to 4, while base stays at the service's 2.
    expect(queue(t)).toEqual([expect.objectContaining({ kind: 'update', rec_id: 11, goods_number: 4, base: 2 })])
  })

  it('forgets a kept quantity change brought back to the service\'s quantity, or set online since', async () => {
    const t = await openCart({ service: { cart_update: { code: 200, subtotal_number: 3, count_price: '29.70', goods_price: '¥9.90' } } })
    await t.hostEvent('offline', {})
    await t.click('[data-rec-id="11"] [data-role="plus"]')
    await t.click('[data-rec-id="11"] [data-role="minus"]')
    // 2 to 3 and back to 2 equals base, so there is nothing left to send.
    expect(queue(t)).toEqual([])
    await t.click('[data-rec-id="11"] [data-role="plus"]')
    await t.hostEvent('online', {})
    await t.click('[data-rec-id="11"] [data-role="plus"]')
    expect(t.request('cart_update')?.fields).toMatchObject({ rec_id: '11', goods_number: '4' })
    // The footer page is not open here, so the change to 3 is still queued when the tap sends 4
    // directly. It has to be removed then, or a later sending would set the row back to 3.
    expect(queue(t)).toEqual([])
  })

  it('shows the kept adds, lets their quantity change, and the notices until read', async () => {
    const add: QueuedCartChange = { key: 'a1', kind: 'add', goods: '{"goods_id":501,"number":1}', goods_id: 501, number: 1, goods_name: '有机牛奶', goods_thumb: '', goods_price: '¥12.00' }
    const t = await openCart({ storage: { cart_queue: [add], cart_notice: [{ key: 'n1', goods_name: '全麦面包', text: '该商品已售罄' }] } })
    expect(t.find('[data-role="kept"]')!.textContent).toContain('有机牛奶')
    expect(t.find('[data-role="kept"]')!.textContent).toContain('待同步')
    await t.click('[data-kept="a1"] [data-role="plus"]')
    // number is the kept quantity and goods is the text that will be sent, so both have to move to
    // 2 together.
    expect(queue(t)[0]).toMatchObject({ number: 2, goods: '{"goods_id":501,"number":2}' })
    expect(t.find('[data-role="notice"]')!.textContent).toContain('全麦面包：该商品已售罄')
    await t.click('知道了')
    expect(t.find('[data-role="notice"]')).toBeNull()
    expect(t.storage.get('cart_notice')).toEqual([])
    await t.click('[data-kept="a1"] .cart__del')
    expect(queue(t)).toEqual([])
    expect(t.find('[data-role="kept"]')).toBeNull()
  })

  it.each([
    ['去结算', '[data-ru-id="1"] .cart__go'],
  ])('refuses %s while offline', async (_, button) => {
    const t = await openCart()
    await t.hostEvent('offline', {})
    await t.click(button)
    expect(t.dialogs.map((d) => d.msg)).toEqual([NO_NETWORK])
    expect(t.opsOf('openWin')).toEqual([])
  })

  it('draws the cart kept from the last reply when the read gets no answer offline', async () => {
    const t = await openCart({ param: { cart: '', name: '购物车', height: 44 }, storage: { cart: cartOf(row(11, 301, 2)) } })
    await t.hostEvent('offline', {})
    // No cart reply is scripted, so the read fails; the parameter is empty too, which leaves
    // storage as the source of 商品301.
    await t.exec('first_cart_list')
    expect(t.toasts.map((x) => x.msg)).toEqual(['网络错误'])
    expect(t.text()).toContain('商品301')
  })
})

describe('what cannot wait is refused offline', () => {
  it.each([
    ['the order submission', 'cart_win', { win: 'cart_confirm', param: { allid: '7', ru_id: 1, address_id: 1 }, storage: { user_key: 'k1', member_info: MEMBER } }, 'sub_confirm', 'cart_order'],
    ['the login', 'member_login', { win: 'member_login', param: { title: '欢迎来到Tavrin', height: 44, type: 1 } }, 'login_sub', 'login'],
  ])('%s: the alert, and nothing sent', async (_, page, opts, call, endpoint) => {
    const t = await openPage(page, opts as OpenPageOptions)
    // The form is filled so that a check on empty fields cannot be what stops the login before the
    // network check.
    if (page === 'member_login') {
      await t.type('input[name="phone"]', '13800138000')
      await t.type('input[name="password"]', 'tavrin123')
    }
    await t.hostEvent('offline', {})
    await t.exec(call)
    expect(t.dialogs.map((d) => d.msg)).toEqual([NO_NETWORK])
    expect(t.requestsTo(endpoint)).toEqual([])
  })
})

describe('the footer bar and the network', () => {
  it('keeps the stored cart count when the count gets no answer offline, and sets 0 online', async () => {
    const t = await footer({ storage: { cart_number: 4 } })
    await t.hostEvent('offline', {})
    await t.exec('c_number')
    // Without an answer the two states differ: offline the count is merely unknown and 4 is kept,
    // online it is set to 0.
    expect(t.storage.get('cart_number')).toBe(4)
    await t.hostEvent('online', {})
    await t.exec('c_number')
    expect(t.storage.get('cart_number')).toBe(0)
  })

  it('"重试" asks the tabs again, sends the kept changes and closes the bar once a reply comes', async () => {
    const t = await footer({ service: replies })
    await changesOffline(t)
    // No online event is sent: the replies to the retry are what end the offline state and close
    // the bar.
    await t.exec('net_retry')
    expect(t.opsOf('execScript').map((o) => [o.frameName, o.call])).toEqual(
      expect.arrayContaining([['index_main', 'new_list'], ['category_left', 'category_list'], ['category_right', 'goods']]),
    )
    expect(t.requestsTo('cart_add')).toHaveLength(2)
    expect(t.frames()).not.toContain('net_bar')
  })

  it('opens the bar at once on a start without a network, and sends nothing of the cart count', async () => {
    // Must be in place before the page opens, as no offline event follows; the start has only
    // navigator.onLine to go by.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const t = await openPage('root', { storage: { cart_number: 3 } })
    await t.flush()
    expect(t.storage.get('cart_number')).toBe(3)
    const shell = await footer({ storage: { cart_number: 3 } })
    expect(shell.frames()).toContain('net_bar')
    expect(badge(shell)).toBe('3')
  })
})

describe('a request without an answer', () => {
  it('tells the home and leaves the kept home; an empty home offers 重新加载', async () => {
    const t = await openPage('index_main', { storage: { store: { ru_id: 1, shop_name: '店' } } })
    expect(t.find('[data-role="home-offline"]')!.textContent).toContain(NO_NETWORK)
    await t.click('重新加载')
    expect(t.requestsTo('index')).toHaveLength(1)
    expect(t.toasts.map((x) => x.msg)).toEqual([NO_NETWORK])
  })

  it('tells the category goods and offers 重新加载', async () => {
    // Fake timers have to be on before the page opens, so that the timers it sets are moved by
    // advance; the outcome is expected within the 1000 ms.
    vi.useFakeTimers()
    const t = await openPage('category_right', { param: { name: '全部分类', height: 44 }, storage: { store: { ru_id: 1 } } })
    await t.advance(1000)
    expect(t.toasts.map((x) => x.msg)).toEqual([NO_NETWORK])
    expect(t.find('[data-role="offline"]')!.textContent).toContain('重新加载')
    // The reply is scripted only now, so the same search that failed on opening succeeds on the
    // retry.
    t.reply('search', { code: 200, goods: [{ goods_id: 1, goods_name: '苹果', goods_thumb: '', shop_price: '¥1.00', promote_price: '', market_price: '¥2.00', sales_volume: 0, type: 0 }], page_count: 1 })
    await t.click('重新加载')
    await t.advance(1000)
    expect(t.find('[data-role="offline"]')).toBeNull()
    expect(t.text()).toContain('苹果')
  })
})
