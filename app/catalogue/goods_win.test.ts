/*
 * Drives the goods window from opening to closing against canned service replies and checks what
 * it does in return. Each test opens the window through `open`, which lays the test's params and
 * replies over defaults, then clicks, sends events or fires module callbacks, and reads the
 * recorded requests, frame operations, script calls and toasts. The window sends two goods_detail
 * requests, one for itself and one on behalf of its content frame, so most checks turn on which
 * reply has arrived and whether the frame is open yet. Holding replies and releasing them one by
 * one exposes the states in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type OpenPageOptions, type PageTest } from '@app/core/testing'
import { apiOf, getUrl } from '@app/core/script/api'
import { offlineCartOf } from '@app/core/script/offline-cart'
import { createWx } from '@app/core/modules/web/wx'
import type { WxShareOptions } from '@app/core/modules/types'

// The tests never undo their own stubs or fake timers, so this has to: a stubbed `navigator` or a
// stopped clock would otherwise carry over into the next test.
afterEach(() => {
  closeAllPages()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Picture numbers start at 1, so `pictures(name, 2)` gives p1.svg and p2.svg. `result` stays
 * empty: the reply has pictures and a name but no detail such as a price, and tests that need one
 * spread this object and replace `result`.
 */
const pictures = (name: string, n: number) => ({
  code: 200,
  goods_img: Array.from({ length: n }, (_, i) => ({ img_url: `images/goods/p${i + 1}.svg` })),
  goods_name: name,
  result: {},
  promo_count: 0,
  coupons: [],
  love: [],
})

/**
 * The spread of `opts` comes before `param` and `service`, so the merged objects win over the raw
 * ones. A test passing only `{ act_id: 3 }` therefore keeps id 101 and the default reply, while
 * one passing its own `goods_detail` reply replaces the default.
 */
function open(opts: OpenPageOptions = {}): Promise<PageTest> {
  return openPage('goods_win', {
    win: 'goods_detail',
    ...opts,
    param: { name: 'goods_detail', title: '商品详情', id: 101, ...(opts.param ?? {}) },
    service: { goods_detail: pictures('测试芒果', 2), ...(opts.service ?? {}) },
  })
}

/**
 * Openings are filtered by name so that the length of this list says how often the goods content
 * itself was opened, whatever other frames the window uses.
 */
const frameOpens = (t: PageTest) => t.opsOf('openFrame').filter((o) => o.opts.name === 'goods_detail')
const addButton = (t: PageTest) => t.find<HTMLButtonElement>('.goods-win__add')!

describe('opening', () => {
  it('asks for the pictures and opens the content frame with them between header and footer', async () => {
    const t = await open({ param: { act_id: 3 } })
    expect(t.statusBar).toBe('dark')
    expect(t.text()).toContain('商品详情')
    // its own request, then the content frame's, sent ahead for the frame to take over
    expect(t.requestsTo('goods_detail').map((r) => r.fields)).toEqual([{ id: '101' }, { id: '101', ru_id: '' }])
    const o = frameOpens(t)
    expect(o).toHaveLength(1)
    const imgs = [getUrl() + 'images/goods/p1.svg', getUrl() + 'images/goods/p2.svg']
    // The header takes 44 and the footer 50 of a height of 788, which leaves 694 for the frame;
    // the same 694 goes to the frame page as `height`. The relative picture paths of the reply
    // must arrive as full addresses.
    expect(o[0].opts).toMatchObject({
      url: 'goods_detail',
      rect: { x: 0, y: 44, w: 375, h: 788 - 44 - 50 },
      pageParam: { id: 101, img: imgs, goods_img_number: 2, header: 44, height: 788 - 44 - 50, act_id: 3 },
      bgColor: '#fafafa',
      reload: true,
      refreshHeader: true,
      bounces: true,
    })
    // After a good reply the window leaves the loading indicator alone. It is closed once the real
    // content page runs, as the test with `realPages` below shows.
    expect(t.opsOf('closeFrame').filter((c) => c.name === 'loading')).toHaveLength(0)
  })

  it.each([
    ['no reply', NO_REPLY],
    ['another code', { code: 100, result: '商品不存在' }],
  ])('opens no frame and closes the loading indicator on %s', async (_, reply) => {
    const t = await open({ service: { goods_detail: reply as never } })
    expect(frameOpens(t)).toEqual([])
    // No content frame opens here to end the loading state, so the window must close the indicator
    // itself. The back button is then tried to show that the window can still be left.
    expect(t.opsOf('closeFrame').at(-1)?.name).toBe('loading')
    await t.click('.tv-header__left')
    expect(t.opsOf('closeWin')).toHaveLength(1)
  })

  it('without an answer says "网络错误" and offers to load again, which opens the goods once it answers', async () => {
    const t = await open({ service: { goods_detail: NO_REPLY } })
    expect(t.toasts.map((x) => x.msg)).toEqual(['网络错误'])
    // Adding to the cart runs a script inside the content frame, so without that frame the button
    // has nothing to call and stays disabled.
    expect(addButton(t).disabled).toBe(true)
    expect(t.find('.goods-win__retry')?.textContent).toContain('重新加载')

    // still no answer: said again, and still nothing to buy
    await t.click('重新加载')
    expect(t.toasts.map((x) => x.msg)).toEqual(['网络错误', '网络错误'])
    expect(frameOpens(t)).toEqual([])

    // Changes the canned reply for requests sent from here on, so the next tap on the retry button
    // succeeds where the first one failed.
    t.reply('goods_detail', pictures('测试芒果', 2))
    await t.click('重新加载')
    // Earlier failed attempts are in the list too; the last two entries belong to the successful
    // retry and show that it sends the same pair as a first opening.
    expect(t.requestsTo('goods_detail').slice(-2).map((r) => r.fields)).toEqual([{ id: '101' }, { id: '101', ru_id: '' }])
    expect(frameOpens(t)).toHaveLength(1)
    expect(t.find('.goods-win__retry')).toBeNull()
    expect(addButton(t).disabled).toBe(false)
    expect(t.toasts).toHaveLength(2)
  })

  it('says nothing of the network for a goods the service refuses', async () => {
    // A refusal is still an answer. Only a missing answer counts as a network error, so neither
    // the toast nor the retry offer may appear for code 100.
    const t = await open({ service: { goods_detail: { code: 100, result: '商品不存在' } as never } })
    expect(t.toasts).toEqual([])
    expect(t.find('.goods-win__retry')).toBeNull()
  })

  it('turns the bounce of the content frame off with `bounces`', async () => {
    // The param works the other way round from its name: passing true opens the frame with
    // `bounces: false`, while leaving it out gives true, as in the first test.
    const t = await open({ param: { bounces: true } })
    expect(frameOpens(t)[0].opts.bounces).toBe(false)
  })
})

describe("the content frame's detail", () => {
  const store = { ru_id: 4, shop_name: '店', shop_logo: '', address: '', goods_number: 1, lng: 0, lat: 0, radius: 3 }
  const reply = (id: string, price: string) => ({
    ...pictures(`商品${id}`, 2),
    result: { goods_id: Number(id), goods_name: `商品${id}`, goods_type: 0, user_id: 1, shop_price_formated: price, goods_number: 10 },
  })
  // The window's own request has no `ru_id` and gets the price "窗口"; the one sent for the frame
  // has it and gets, for id 101, "¥101.00". The price on the page thus tells which of the two
  // replies the frame was drawn from.
  const withPrice = (f: Record<string, string>) => reply(f.id, f.ru_id === undefined ? '窗口' : `¥${f.id}.00`)

  it("is asked for beside the pictures and drawn from that reply: the service sees each of the two requests once", async () => {
    const t = await open({ storage: { store }, realPages: ['goods_detail'], service: { goods_detail: withPrice } })
    // The content page really runs here, yet there is no third request: it takes over the one sent
    // ahead. The stored store supplies its `ru_id` of 4, which is empty in the tests without a
    // store.
    expect(t.requestsTo('goods_detail').map((r) => r.fields)).toEqual([{ id: '101' }, { id: '101', ru_id: '4' }])
    const frame = t.pageOf('goods_detail', 'goods_detail')
    expect(frame.find('.detail__price')?.textContent).toBe('¥101.00')
    expect(t.opsOf('closeFrame').at(-1)?.name).toBe('loading')

    await t.send('change_goods', { value: 202 })
    expect(t.requestsTo('goods_detail').slice(2).map((r) => r.fields)).toEqual([{ id: '202' }, { id: '202', ru_id: '4' }])
    expect(t.pageOf('goods_detail', 'goods_detail').find('.detail__price')?.textContent).toBe('¥202.00')
  })

  it('waits a moment after the pictures for its own reply, then opens, and still draws the detail when that reply comes after it opened', async () => {
    // Must come before the page opens, so that the wait started by the window runs on the fake
    // clock and `advance` can end it.
    vi.useFakeTimers()
    const t = await open({ storage: { store }, realPages: ['goods_detail'], service: { goods_detail: withPrice }, hold: ['goods_detail'] })
    // Releases one held reply, the window's own; the frame's stays held until the second release.
    await t.release('goods_detail')
    expect(frameOpens(t)).toHaveLength(0)
    // Within these 150 ms the window gives up waiting and opens the frame without its detail,
    // hence no price yet. The late reply must then fill in the price without a new request.
    await t.advance(150)
    expect(frameOpens(t)).toHaveLength(1)
    expect(t.pageOf('goods_detail', 'goods_detail').find('.detail__price')).toBeNull()
    await t.release('goods_detail')
    expect(t.pageOf('goods_detail', 'goods_detail').find('.detail__price')?.textContent).toBe('¥101.00')
    expect(t.requestsTo('goods_detail')).toHaveLength(2)
  })
})

describe('cart', () => {
  it('shows the stored count and follows the cart event; a count of 0 hides it', async () => {
    const t = await open({ storage: { cart_number: 2 } })
    expect(t.find('.goods-win__count')?.textContent).toBe('2')
    await t.send('cart', { number: 5 })
    expect(t.find('.goods-win__count')?.textContent).toBe('5')
    await t.send('cart', { number: 0 })
    expect(t.find('.goods-win__count')).toBeNull()
  })

  it('counts the adds kept on the phone while offline, until the service has them', async () => {
    const t = await open({ storage: { cart_number: 2 } })
    const kept = offlineCartOf(apiOf(t.host!))
    // The count adds up the `number` inside each goods text, not the entries: 2 stored, plus 1,
    // plus 2 makes 5.
    kept.add({ goods: '{"goods_id":101,"number":1}', goods_id: 101 })
    kept.add({ goods: '{"goods_id":102,"number":2}', goods_id: 102 })
    await t.flush()
    expect(t.find('.goods-win__count')?.textContent).toBe('5')
    // the queue gone, the count is the service's alone
    kept.clear()
    await t.send('cart', { number: 4 })
    expect(t.find('.goods-win__count')?.textContent).toBe('4')
  })

  it('adds through the content frame until the goods is sold out, and again after an in-stock suggestion', async () => {
    const t = await open()
    await t.click('加入购物车')
    // The window sends no cart request of its own; it calls `add_cart` in the content frame.
    expect(t.opsOf('execScript').at(-1)).toMatchObject({ win: 'goods_detail', frameName: 'goods_detail', call: 'add_cart' })
    // Sent without a value, this event marks the goods as sold out. The button is greyed by a
    // class, and the unchanged number of script calls proves that a tap no longer does anything.
    await t.send('goods_number')
    expect(addButton(t).classList.contains('goods-win__add--off')).toBe(true)
    const before = t.opsOf('execScript').length
    await t.click('加入购物车')
    expect(t.opsOf('execScript')).toHaveLength(before)

    // One picture instead of two, so that `goods_img_number: 1` below can only come from the new
    // goods' reply.
    t.reply('goods_detail', pictures('另一个', 1))
    await t.send('change_goods', { value: 202 })
    expect(addButton(t).classList.contains('goods-win__add--off')).toBe(false)
    expect(t.requestsTo('goods_detail').slice(-2).map((r) => r.fields)).toEqual([{ id: '202' }, { id: '202', ru_id: '' }])
    expect(frameOpens(t).at(-1)?.opts.pageParam).toMatchObject({ id: 202, goods_img_number: 1 })
    expect(t.text()).toContain('商品详情')
    await t.click('加入购物车')
    expect(t.opsOf('execScript')).toHaveLength(before + 1)
  })

  it('greys "加入购物车" until the content frame is open: a tap meanwhile adds nothing, then or later', async () => {
    const t = await open({ hold: ['goods_detail'] })
    expect(addButton(t).disabled).toBe(true)
    await t.click('加入购物车')
    await t.release('goods_detail')
    // the frame opens once its own reply is in too
    expect(addButton(t).disabled).toBe(true)
    await t.release('goods_detail')
    // The tap made while the button was grey must not be remembered and carried out once the frame
    // opens.
    expect(t.opsOf('execScript')).toEqual([])
    expect(addButton(t).disabled).toBe(false)
    await t.click('加入购物车')
    expect(t.opsOf('execScript').map((o) => o.call)).toEqual(['add_cart'])

    const failed = await open({ hold: ['goods_detail'] })
    await failed.click('加入购物车')
    await failed.release('goods_detail', NO_REPLY)
    expect(failed.opsOf('execScript')).toEqual([])
    expect(addButton(failed).disabled).toBe(true)
  })

  it('refreshes the cart and jumps to the cart tab from the cart icon', async () => {
    const t = await open()
    await t.click('.goods-win__cart')
    expect(t.request('cart')).toBeDefined()
    // The cart list is refreshed by a script call into the root window's index frame, beside the
    // window's own cart request.
    expect(t.opsOf('execScript').at(-1)).toMatchObject({ win: 'root', frameName: 'index', call: 'cart_list' })
  })
})

describe('closing', () => {
  // Without params the window was opened over the home page, whose bar is light at the top; either
  // `win` or `back` marks a dark page underneath.
  it.each([
    ['from the home page', {}, 'light'],
    ['from a dark list', { win: true }, 'dark'],
    ['from a dark window', { back: 'yes' }, 'dark'],
  ])('sets the status bar when closed %s', async (_, param, style) => {
    const t = await open({ param })
    await t.exec('close_win')
    expect(t.statusBar).toBe(style)
    // The home page is also told to set the bar itself, because the right style there depends on
    // how far it is scrolled.
    expect(t.opsOf('execScript').at(-1)).toMatchObject({ win: 'root', frameName: 'index_main', call: 'status_bar' })
    expect(t.opsOf('closeWin')).toHaveLength(1)
  })
})

describe('sharing', () => {
  it.each([
    [0, 'session'],
    [1, 'timeline'],
  ])('shares item %i to the %s scene with the share link and says so', async (index, scene) => {
    const t = await open()
    await t.click('.tv-header__right')
    expect(t.moduleCalls.at(-1)).toMatchObject({ module: 'MNActionButton', op: 'open' })
    await t.fire('MNActionButton', { eventType: 'click', index })
    const call = t.moduleCalls.find((c) => c.module === 'wx' && c.op === 'shareWebpage')
    expect(call?.args[0]).toMatchObject({ scene, title: '测试芒果', description: '测试芒果', contentUrl: getUrl() + 'share.php?id=101' })
    expect(t.dialogs.map((d) => d.msg)).toEqual(['分享成功'])
  })

  it('says only that the link was copied when the browser can do no more than copy it', async () => {
    const copied: string[] = []
    vi.stubGlobal('navigator', { clipboard: { writeText: async (s: string) => void copied.push(s) } })
    // Declared before `open` because `share` refers to it. It is read only when sharing starts, by
    // which time the page has been assigned.
    let t: PageTest | undefined
    // the browser's own WeChat module, over this page's host
    const share = (o: WxShareOptions) =>
      createWx({ host: t!.host!, pageElement: t!.el, phone: t!.runtime.stage.phone, baseUrl: getUrl() }).shareWebpage(o)
    t = await open({ modules: { wx: { shareWebpage: share } } })
    await t.click('.tv-header__right')
    await t.fire('MNActionButton', { eventType: 'click', index: 0 })
    // Copying is asynchronous, so the toast is checked only after pending work has run.
    await t.flush()
    expect(copied).toEqual([getUrl() + 'share.php?id=101'])
    expect(t.toasts.map((x) => x.msg)).toEqual(['链接已复制'])
    // Copying a link is not sharing it, so the success dialog of the test above must stay away.
    expect(t.dialogs).toEqual([])
  })

  it('does nothing before the pictures reply arrived', async () => {
    const t = await open({ hold: ['goods_detail'] })
    await t.click('.tv-header__right')
    await t.fire('MNActionButton', { eventType: 'click', index: 0 })
    expect(t.moduleCalls.some((c) => c.module === 'wx')).toBe(false)
  })
})
