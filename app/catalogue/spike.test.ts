/*
 * Tests the flash sale page: its countdowns, what the button of a row does, and the window around
 * it. Each sale reply carries the service's own `now`, and the page counts from that, so some
 * tests set the phone clock and the service clock apart to tell them from each other. `open` hands
 * a reply, or a function that makes one per request, to the page; the checks then read clocks,
 * buttons, requests and opened windows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, openPage, type PageTest } from '@app/core/testing'
import type { SpikeRow } from '@contract/promotions'

afterEach(() => {
  closeAllPages()
  vi.useRealTimers()
})

/**
 * Months count from 0 in `Date.UTC`, so this is 10 May 2026, 04:00 UTC.
 */
const NOW = Date.UTC(2026, 4, 10, 4)
const MIN = 60_000
const HOUR = 60 * MIN

/**
 * The default row is not sold out, as `xiangou_num` 3 is below `goods_number` 10, and is not in
 * the cart, as `cart_id` is 0.
 */
const row = (id: number, end_time: number, more: Partial<SpikeRow> = {}): SpikeRow => ({
  id,
  name: `秒杀${id}`,
  thumb: `images/goods/${id}.svg`,
  shop_price: '¥10.00',
  promote_price: '¥10.00',
  market_price: '¥20.00',
  type: 2,
  end_time,
  xiangou_num: 3,
  goods_number: 10,
  ru_id: 1,
  cart_id: 0,
  limit_per_user: 2,
  ...more,
})

type SpikeReply = { code: 200; result: SpikeRow[]; start_goods: SpikeRow[]; now: number }
const reply = (result: SpikeRow[], start_goods: SpikeRow[] = [], now = NOW): SpikeReply => ({ code: 200, result, start_goods, now })

function open(spike: SpikeReply | ((f: unknown) => SpikeReply), storage: Record<string, unknown> = {}, service: Record<string, unknown> = {}): Promise<PageTest> {
  return openPage('spike', { win: 'spike_win', param: { ru_id: 1 }, storage, service: { spike, ...service } })
}

/**
 * Whitespace is taken out, so label and digits can be compared as one text however the markup is
 * split.
 */
const clocks = (t: PageTest) => t.findAll('.spike__clock').map((c) => c.textContent?.replace(/\s+/g, ''))
const buttons = (t: PageTest, section: 'on' | 'soon') => t.findAll(`.spike__section--${section} .spike__btn`).map((b) => b.textContent?.trim())

describe('countdowns', () => {
  it('counts from the service clock when the phone clock is an hour off', async () => {
    vi.useFakeTimers()
    // By the phone the first session ended half an hour ago; by the service it has 30 minutes
    // left, which is what the page must show.
    vi.setSystemTime(NOW + HOUR)
    const t = await open(reply([row(1, NOW + 30 * MIN)], [row(2, NOW + 2 * HOUR)]))
    // For a coming row `end_time` is the moment its sale starts: NOW + 2 h against `now` gives
    // 02:00:00.
    expect(clocks(t)).toEqual(['距离结束00:30:00', '距离开始02:00:00'])
    expect(buttons(t, 'on')).toEqual(['秒杀'])
    await t.advance(1000)
    expect(clocks(t)).toEqual(['距离结束00:29:59', '距离开始01:59:59'])
  })

  it('asks for the sale again when the running session ends while the page is open', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW - 3 * HOUR)
    let calls = 0
    // The first reply has a session ending 2000 ms after its `now`; each later one is empty, with
    // the service clock past that end.
    const t = await open(() => (++calls === 1 ? reply([row(1, NOW + 2000)]) : reply([], [], NOW + 3000)))
    expect(buttons(t, 'on')).toEqual(['秒杀'])
    await t.advance(2000)
    expect(t.requestsTo('spike')).toHaveLength(2)
    expect(t.find('.spike__section--on')).toBeNull()
    expect(t.text()).toContain('暂无商品')
    // With no session left there is nothing to count, so five more seconds bring no third request.
    await t.advance(5000)
    expect(t.requestsTo('spike')).toHaveLength(2)
  })

  it('keeps one countdown per section however often the page is pulled down', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    const t = await open(reply([row(1, NOW + HOUR)], [row(2, NOW + 2 * HOUR)]))
    // Taken after the first draw as the measure: a refresh that started countdowns without
    // stopping the old ones would leave more timers.
    const timers = vi.getTimerCount()
    for (let i = 0; i < 2; i++) {
      await t.pullToRefresh()
      await t.advance(0)
    }
    expect(t.requestsTo('spike')).toHaveLength(3)
    expect(vi.getTimerCount()).toBe(timers)
    expect(t.opsOf('refreshHeaderLoadDone')).toHaveLength(2)
  })
})

describe('rows', () => {
  it('shows the coming section alone when nothing is on sale, and "暂无商品" when both are empty', async () => {
    // No fake timers here: `now` in the reply keeps the row ahead of its start, whatever the real
    // date is.
    const t = await open(reply([], [row(2, NOW + HOUR)]))
    expect(t.find('.spike__section--on')).toBeNull()
    expect(buttons(t, 'soon')).toEqual(['即将开始'])
    const none = await open(reply([], []))
    expect(none.text()).toContain('暂无商品')
  })

  it('marks a sold-out row "已秒完" and buys nothing from it or from a coming row', async () => {
    const t = await open(reply([row(1, NOW + HOUR, { xiangou_num: 10, goods_number: 10 })], [row(2, NOW + 2 * HOUR)]), {
      member_info: { user_id: 1, address_id: 5 },
    })
    expect(buttons(t, 'on')).toEqual(['已秒完'])
    // A member is signed in, so a missing request is due to the rows and not to the login.
    await t.click('已秒完')
    await t.click('即将开始')
    expect(t.requestsTo('cart_add')).toHaveLength(0)
    expect(t.opsOf('openWin')).toHaveLength(0)
  })

  it.each([
    ['a guest gets the login', {}, 0, 'member_login'],
    ['a member with the goods in the cart gets its confirmation', { member_info: { user_id: 1, address_id: 5 } }, 77, 'cart_confirm'],
  ])('"秒杀": %s', async (_, storage, cart_id, opened) => {
    const t = await open(reply([row(1, NOW + HOUR, { cart_id })]), storage)
    await t.click('秒杀')
    expect(t.opsOf('openWin').at(-1)?.opts).toMatchObject({ name: opened })
    // Goods already in the cart go to the confirmation by their `cart_id`: 77 arrives as `allid`.
    if (opened === 'cart_confirm') expect(t.opsOf('openWin').at(-1)?.opts).toMatchObject({ pageParam: { allid: 77, ru_id: 1, address_id: 5 } })
  })

  it.each([
    ['added, its confirmation opens', { error: 0, goods_number: 3, rec_id: 88, message: '' }, [], ['cart_confirm']],
    ['refused, the service’s text is shown', { error: 1, message: '秒杀商品仅剩2件' }, ['秒杀商品仅剩2件'], []],
  ])('"秒杀" of a goods not in the cart adds one piece of it: %s', async (_, added, alerts, windows) => {
    const t = await open(reply([row(4, NOW + HOUR)]), { member_info: { user_id: 1, address_id: 5 } }, { cart_add: added })
    await t.click('秒杀')
    expect(t.request('cart_add')?.fields).toEqual({ goods: '{"quick":0,"spec":[],"goods_id":4,"number":1}' })
    expect(t.dialogs.map((d) => d.msg)).toEqual(alerts)
    expect(t.opsOf('openWin').map((o) => o.opts.name)).toEqual(windows)
    // With `cart_id` 0 the id comes from the add reply instead: `rec_id` 88 becomes `allid`.
    if (windows.length) expect(t.opsOf('openWin')[0].opts).toMatchObject({ pageParam: { allid: 88, ru_id: 1, address_id: 5 } })
  })

  it('opens the goods detail titled "限时秒杀" from the name', async () => {
    const t = await open(reply([row(1, NOW + HOUR)]))
    await t.click('秒杀1')
    expect(t.opsOf('openWin').at(-1)?.opts).toMatchObject({ name: 'goods_detail', url: 'goods_win', pageParam: { title: '限时秒杀', id: 1, win: true } })
  })
})

describe('the window', () => {
  it('stores the banner slides and opens the content frame, with or without a banner', async () => {
    const banner = { ad_code: 'spike-1.svg', ad_link_type: 1, ad_list_id: 5, ad_link: '', ad_goods_id: 0, ad_name: '整点秒杀' }
    const t = await openPage('spike_win', { param: { name: 'spike', title: '限时秒杀', ru_id: 3 }, service: { spike_focus: { code: 200, result: [banner] } } })
    expect(t.storage.get('spike_focus')).toEqual([banner])
    expect(t.opsOf('openFrame').at(-1)?.opts).toMatchObject({ name: 'spike', url: 'spike', pageParam: { ru_id: 3 }, refreshHeader: true })
    await t.click('秒杀说明')
    expect(t.opsOf('openWin').at(-1)?.opts).toMatchObject({ name: 'member_help_detail', pageParam: { title: '秒杀说明', id: 95 } })
    const none = await openPage('spike_win', { param: { name: 'spike', title: '限时秒杀' } })
    expect(none.opsOf('openFrame').at(-1)?.opts).toMatchObject({ name: 'spike', pageParam: { ru_id: 0 } })
  })
})
