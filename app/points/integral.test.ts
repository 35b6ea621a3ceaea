/*
 * Covers the points mall from its category panes through the goods list to the goods detail and
 * the step into the exchange checkout. The panes share one cached category tree with the shop's
 * category tab, so the first group checks that neither screen ends on the other's data. The later
 * groups follow a goods from its row or detail window through the `inregral_cart` request to the
 * checkout window or an alert. Tests of the delayed list drawing run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, openPage } from '@app/core/testing'

// Real timers come back here even when a test fails midway, so fake ones cannot leak into the next
// test.
afterEach(() => {
  closeAllPages()
  vi.useRealTimers()
})

const row = (id: number, points = 200) => ({ goods_id: id, goods_name: `积分好物${id}`, goods_thumb: `images/goods/${id}.svg`, exchange_integral: points })
/**
 * One top category with a single child, both labelled from `name`, so the text on screen tells
 * which tree is drawn.
 */
const treeOf = (name: string) => [{ id: 1, name, second: [{ id: 11, name: `${name}子类`, right_name: `${name}标题` }] }]

describe('the category panes of the mall and the category tab', () => {
  it('each screen ends on its own store’s tree, whichever of them stored the cache last', async () => {
    const mallTree = treeOf('积分类目')
    const storeTree = treeOf('门店类目')
    // the category tab draws the mall's cached tree, the mall stores its own meanwhile
    const tab = await openPage('category_left', {
      param: { height: 44 },
      storage: { category_left: mallTree, store: { ru_id: 2 } as never },
      hold: ['category'],
      service: { category: { code: 200, result: storeTree } },
    })
    // The category reply is still held back, so what shows now can come only from the cache.
    expect(tab.text()).toContain('积分类目')
    // Overwrites the shared cache while the request is pending; the screen must still end on its
    // own reply.
    tab.storage.set('category_left', storeTree)
    await tab.release('category')
    expect(tab.text()).toContain('门店类目')
    expect(tab.text()).not.toContain('积分类目')

    const mall = await openPage('integral_left', { param: { height: 44, ru_id: 2 }, storage: { category_left: storeTree }, service: { category: { code: 200, result: mallTree } } })
    // The page was opened with `ru_id` 2, yet the mall asks for store 0.
    expect(mall.request('category')?.fields).toEqual({ ru_id: '0' })
    expect(mall.text()).toContain('积分类目')
    expect(mall.storage.get('category_left')).toEqual(mallTree)
    await mall.click('积分类目')
    // Tapping the top category, id 1, opens the goods of its child, id 11.
    expect(mall.opsOf('openFrame').at(-1)?.opts).toMatchObject({ name: 'integral_right', pageParam: { id: 11, name: '积分类目子类', ru_id: 0 }, reload: true })
  })
})

describe('integral_right', () => {
  const open = (service: NonNullable<Parameters<typeof openPage>[1]>['service'], param: Record<string, unknown> = { name: '全部分类' }) =>
    openPage('integral_right', { param, storage: { user_key: 'k1' }, service })

  it('pages the goods of the category, drawn 500 ms after each reply, with store 0', async () => {
    // Faked before the page opens, so that the delay after the first reply is already under the
    // test's control.
    vi.useFakeTimers()
    // The reply depends on the page asked for: page 1 gives goods 10 and page 2 gives goods 20,
    // with two pages in all.
    const t = await open({ integral: (f: Record<string, string>) => ({ code: 200, result: [row(Number(f.page) * 10)], page_count: 2 }) }, { name: '时令水果', id: 11, ru_id: 3 })
    expect(t.request('integral')?.fields).toEqual({ cat_id: '11', ru_id: '0', page: '1' })
    // The reply is there, but its rows wait for the 500 ms to pass.
    expect(t.text()).not.toContain('积分好物10')
    await t.advance(500)
    expect(t.text()).toContain('所需积分:200')
    await t.scrollToBottom()
    await t.advance(500)
    // Page 2 was the last by `page_count`, so this scroll must send nothing more.
    await t.scrollToBottom()
    await t.advance(500)
    expect(t.requestsTo('integral').map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(t.findAll('.tv-points-right__row')).toHaveLength(2)
  })

  it('shows "暂无积分商品" for an empty category', async () => {
    const t = await open({ integral: { code: 200, result: [], page_count: 0 } })
    // Without an `id` parameter the request names no category.
    expect(t.request('integral')?.fields).toEqual({ ru_id: '0', page: '1' })
    expect(t.text()).toContain('暂无积分商品')
  })

  // A null in the last column means the checkout must open; a string is the alert expected in its
  // place.
  it.each([
    ['opens the exchange of one piece', { code: 200, result: 77 }, null],
    ['tells a guest "未登录"', { code: 400, result: '未登录' }, '未登录'],
    ['shows the refusal of a goods out of stock', { code: 101, result: '该商品已兑完' }, '该商品已兑完'],
    ['shows the refusal of a balance below the price', { code: 101, result: '对不起，您现有的积分值不够兑换本商品！' }, '对不起，您现有的积分值不够兑换本商品！'],
  ])('add button: %s', async (_, reply, alert) => {
    vi.useFakeTimers()
    const t = await open({ integral: { code: 200, result: [row(5, 300)], page_count: 1 }, inregral_cart: reply })
    await t.advance(500)
    await t.click('.tv-points-right__add')
    expect(t.request('inregral_cart')?.fields).toEqual({ goods_id: '5', number: '1', user_key: 'k1' })
    const opened = t.opsOf('openWin').filter((o) => o.opts.name === 'integral_join')
    if (alert === null) {
      // `number` carries the points, 300 from the row, and `total` the pieces, 1; `cid` is the
      // `result` of the cart reply.
      expect(opened.map((o) => o.opts)).toEqual([
        {
          name: 'integral_join',
          url: 'integral_join_win',
          pageParam: { name: 'integral_join', title: '订单确认', id: 5, number: 300, total: 1, win: true, cid: 77 },
          reload: true,
          slidBackEnabled: false,
        },
      ])
    } else {
      expect(opened).toEqual([])
      expect(t.dialogs.map((d) => d.msg)).toEqual([alert])
    }
    // The loading frame must be gone after a refusal as well as after a success.
    expect(t.frames().some((f) => f === 'loading')).toBe(false)
  })
})

describe('the points goods detail', () => {
  it('multiplies the footer total by the quantity of the stepper, which stays at 1 at least, and checks out that quantity', async () => {
    const win = await openPage('integral_detail_win', {
      param: { name: 'integral_detail', title: '商品详情', id: 5, number: 200, win: true, goods_name: '海苔', ru_id: 0 },
      storage: { user_key: 'k1' },
      realPages: ['integral_detail'],
      service: {
        goods_img: { code: 200, goods_img: [{ img_url: 'images/goods/a.svg' }], goods_name: '海苔' },
        goods_detail: { code: 200, result: { goods_name: '海苔', goods_type: 1, goods_desc: '<p>好吃</p>' } } as never,
        inregral_cart: { code: 200, result: 8 },
      },
    })
    // The stored picture is no longer the bare path of the reply but a longer address ending in
    // it.
    expect(win.storage.get('goods_img')).toEqual([expect.stringMatching(/\/images\/goods\/a\.svg$/)])
    expect(win.opsOf('openFrame').at(-1)?.opts).toMatchObject({ name: 'integral_detail', pageParam: { id: 5, number: 200, total: 1 } })
    const w = win.host!.winName
    await win.flush()
    expect(win.text()).toContain('总计积分：200')
    await win.execIn(w, 'integral_detail', 'add_integral', -1)
    // At quantity 1 a step down changes nothing, yet the quantity is still reported to the window.
    expect(win.eventsNamed('integral_number')).toEqual([{ number: 1 }])
    // Three steps up lead from 1 to 4 and the step down below to 3, so the total is 3 × 200 = 600.
    for (let i = 0; i < 3; i++) await win.execIn(w, 'integral_detail', 'add_integral', 1)
    await win.execIn(w, 'integral_detail', 'add_integral', -1)
    expect(win.text()).toContain('总计积分：600')
    await win.click('去结算')
    expect(win.request('inregral_cart')?.fields).toEqual({ goods_id: '5', number: '3', user_key: 'k1' })
    // `number` is now the points for all pieces, 600, and `total` the quantity, 3.
    expect(win.opsOf('openWin').at(-1)?.opts.pageParam).toMatchObject({ number: 600, total: 3, cid: 8 })
  })

  it('opens the photo browser at the tapped picture and closes it on a tap', async () => {
    const win = await openPage('integral_detail_win', {
      param: { name: 'integral_detail', id: 5, number: 200, goods_name: '海苔' },
      realPages: ['integral_detail'],
      service: {
        goods_img: { code: 200, goods_img: [{ img_url: 'images/goods/a.svg' }, { img_url: 'images/goods/b.svg' }], goods_name: '海苔' },
        goods_detail: { code: 200, result: { goods_name: '海苔', goods_type: 0, goods_desc: '' } } as never,
      },
    })
    await win.flush()
    const c = win.pageOf(win.host!.winName, 'integral_detail')
    // The second picture has index 1, which the browser must receive as `activeIndex`.
    await c.click(c.findAll('.tv-picture-slides__img')[1]!)
    const call = win.moduleCalls.find((m) => m.module === 'photoBrowser' && m.op === 'open')
    expect(call?.args[0]).toMatchObject({ images: win.storage.get('goods_img'), activeIndex: 1, bgColor: '#000' })
    // Plays the browser's own click event, since the module is not drawn on the page.
    await win.fire('photoBrowser', { eventType: 'click', index: 1 })
    expect(win.moduleCalls.some((m) => m.module === 'photoBrowser' && m.op === 'close')).toBe(true)
  })

  it('opens no content without the pictures, and tells a guest "未登录" at "去结算"', async () => {
    const t = await openPage('integral_detail_win', {
      param: { id: 5, number: 200, goods_name: '海苔' },
      service: { goods_img: { code: 100, result: '' }, inregral_cart: { code: 400, result: '未登录' } },
    })
    // The content frame depends on the picture reply, but the checkout button below works without
    // it.
    expect(t.opsOf('openFrame')).toEqual([])
    await t.click('去结算')
    expect(t.dialogs.map((d) => d.msg)).toEqual(['未登录'])
    expect(t.opsOf('openWin')).toEqual([])
  })
})
