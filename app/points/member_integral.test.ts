/*
 * Checks the points records, the exchange order list, the tabbed window around that list and the
 * status label rule. The list stubs answer according to the requested page, so the recorded `page`
 * fields show when paging goes on, stops or starts over. The label table calls `exchangeStatus`
 * directly, without a page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, openPage } from '@app/core/testing'
import { exchangeStatus } from './components/rules'

afterEach(() => closeAllPages())

const record = (pay_points: number, day = 1) => ({ pay_points, change_time: `2026-12-0${day}` })
/**
 * `goods` sets how many goods the order holds. The status values give "待发货": the order is
 * confirmed with a non-zero `pay_status` and no shipping status of 3, so the last `order_status
 * === 1` line applies.
 */
const exchange = (sn: string, goods: number) => ({
  order_sn: sn, order_status: 1, shipping_status: 0, pay_status: 2, integral: 600,
  order_goods: Array.from({ length: goods }, (_, i) => ({ goods_thumb: `images/goods/${i}.svg`, goods_name: `好物${i}`, goods_number: i + 1 })),
})

describe('member_integral', () => {
  it('shows the points without sign and the operation of the sign, and pages on', async () => {
    // `record_count` counts pages here, not records: it is 2 although the two pages hold four
    // records.
    const t = await openPage('member_integral', {
      service: { member_integral_desc: (f) => (f.page === '1' ? { code: 200, result: [record(-200), record(150), record(0)], record_count: 2 } : { code: 200, result: [record(30, 2)], record_count: 2 }) },
    })
    expect(t.request('member_integral_desc')?.fields).toEqual({ page: '1' })
    // The first line is the heading, so it is dropped before comparing.
    const lines = () => t.findAll('.tv-points-record__line').slice(1).map((l) => l.textContent)
    // Only a negative number counts as spending, so 0 is labelled "购物获得".
    expect(lines()).toEqual(['200兑换消费2026-12-01', '150购物获得2026-12-01', '0购物获得2026-12-01'])
    await t.scrollToBottom()
    // Page 2 is the last one, so this second scroll must not request a page 3.
    await t.scrollToBottom()
    expect(t.requestsTo('member_integral_desc').map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(lines()).toHaveLength(4)
  })

  it.each([
    ['an empty first page', { code: 100, result: '暂无积分明细' }],
    ['a refusal', { code: 400, result: '未登录' }],
  ])('shows "暂无积分明细" for %s', async (_, reply) => {
    const t = await openPage('member_integral', { service: { member_integral_desc: reply as never } })
    expect(t.text()).toContain('暂无积分明细')
    // The one line left is the heading.
    expect(t.findAll('.tv-points-record__line')).toHaveLength(1)
  })
})

describe('member_integral_list', () => {
  it('lists the orders of its tab, every goods with the order total, pages on and reloads page 1 on a pull', async () => {
    const t = await openPage('member_integral_list', {
      param: { type: 2 },
      service: { member_integral: (f) => ({ code: 200, result: [exchange(`S${f.page}`, f.page === '1' ? 2 : 1)], record_count: 2 }) },
    })
    expect(t.request('member_integral')?.fields).toEqual({ type: '2', page: '1' })
    expect(t.text()).toContain('订单号:S1待发货')
    // One order with two goods repeats its total of 600 beside each of them.
    expect(t.findAll('.tv-exchange-list__points').map((e) => e.textContent)).toEqual(['总计积分:600', '总计积分:600'])
    await t.scrollToBottom()
    expect(t.findAll('.tv-exchange-list__row')).toHaveLength(2)
    await t.pullToRefresh()
    await t.advance(1)
    expect(t.requestsTo('member_integral').map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    // A row is an order, not a goods. The count falls from 2 to 1 because the reloaded page
    // replaces the old rows instead of being added to them.
    expect(t.findAll('.tv-exchange-list__row')).toHaveLength(1)
  })

  it('shows "暂无兑换记录" for an empty first page', async () => {
    const t = await openPage('member_integral_list', { param: { type: 3 }, service: { member_integral: { code: 100, result: '暂无兑换记录' } } })
    expect(t.text()).toContain('暂无兑换记录')
    expect(t.findAll('.tv-exchange-list__row')).toEqual([])
  })

  // With `order_status` 5 the shipping status alone decides. With 1, unpaid is tested before
  // shipping: 1, 0, 0 gives "未支付", while 1, 3, 2 gets past that line to "配货中". Combinations that
  // match no line give an empty label.
  it.each([
    [5, 2, 2, '已完成'],
    [5, 5, 2, '发货中'],
    [5, 1, 2, '已发货'],
    [5, 0, 2, ''],
    [1, 0, 0, '未支付'],
    [2, 0, 0, '已取消'],
    [1, 3, 2, '配货中'],
    [1, 0, 2, '待发货'],
    [3, 0, 2, ''],
  ])('labels order_status %i, shipping_status %i, pay_status %i as "%s"', (order_status, shipping_status, pay_status, label) => {
    expect(exchangeStatus({ order_status, shipping_status, pay_status })).toBe(label)
  })
})

describe('member_integral_win', () => {
  // `type` 3 is what the exchange checkout passes when it opens this window; without a type only
  // this window closes.
  it.each([
    ['after an exchange, to the root window with the light status bar', 3, 'closeToWin'],
    ['from the member centre, only itself', undefined, 'closeWin'],
  ])('closes %s', async (_, type, op) => {
    const t = await openPage('member_integral_win', { param: { name: 'member_integral_list', title: '积分兑换', type } })
    expect(t.opsOf('openFrameGroup')[0]?.opts.frames.map((f: { name: string }) => f.name)).toEqual(['order_list01', 'order_list02', 'order_list03'])
    await t.click('已完成')
    // The index is zero-based, so 2 is the third frame, `order_list03`.
    expect(t.opsOf('setFrameGroupIndex').at(-1)?.opts).toMatchObject({ name: 'member_integral_list', index: 2 })
    await t.click('.tv-header__left')
    expect(t.opsOf(op as 'closeWin')).toHaveLength(1)
    if (op === 'closeToWin') {
      expect(t.opsOf('closeToWin')[0]?.name).toBe('root')
      expect(t.statusBar).toBe('light')
    }
  })
})
