/*
 * Opens the order detail page with a stubbed `order_detail` reply and checks the text it renders.
 * Each test varies one base order, overriding only the fields it is about, so a changed base value
 * can affect several tests. The amounts arrive as formatted strings and are expected back
 * unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, openPage } from '@app/core/testing'

afterEach(() => closeAllPages())

/**
 * The overrides are spread last so that they win. `ru_id: 1` stands for a store other than the
 * self-operated one, which is what brings up the packaging and delivery lines.
 */
const detail = (o: Record<string, unknown> = {}) => ({
  order_sn: '202612201000001', goods_amount: '¥58.00', coupons: '¥5.00', shipping_fee: '¥0.00', packaging_fee: '¥1.00', surplus: '¥54.00',
  consignee: '张晓', mobile: '13800138000', province: '上海', city: '上海市', district: '黄浦区', address: '南京东路1号', pay_name: '余额支付',
  shipping_name: '商家配送', shipping_time: '尽快送达', inv_content: '不开发票', add_time: '2026-12-20 10:00:00', postscript: '', ru_id: 1,
  order_goods: [
    { goods_id: 101, goods_thumb: 'images/goods/a.svg', goods_name: '海南金煌芒果', goods_number: 2, goods_price: '¥19.90', type: 2 },
    { goods_id: 110, goods_thumb: 'images/goods/b.svg', goods_name: '上海青', goods_number: 1, goods_price: '¥3.50', type: 99 },
    { goods_id: 111, goods_thumb: 'images/goods/c.svg', goods_name: '鸡蛋', goods_number: 1, goods_price: '¥9.90', type: 7 },
  ],
  ...o,
})

const open = (result: ReturnType<typeof detail>) =>
  openPage('member_order_detail', { frame: 'order_detail02', param: { id: 9 }, service: { order_detail: { code: 200, result } } })

describe('the order details', () => {
  it.each([
    ['上门自提', '483920', '配送方式：上门自提提货码：483920'],
    ['商家配送', '', '配送方式：商家配送'],
  ])('shows a pick-up order’s code beside the delivery way (%s)', async (shipping_name, pickup_code, line) => {
    const t = await open(detail({ shipping_name, pickup_code }))
    expect(t.text()).toContain(line)
    // One check serves both cases: the label must be there with a code and absent when the code is
    // empty.
    expect(t.text().includes('提货码')).toBe(pickup_code !== '')
  })

  it('shows the goods with their tags, the amounts and the order lines as the service formats them', async () => {
    const t = await open(detail())
    expect(t.request('order_detail')?.fields).toMatchObject({ order_id: '9' })
    expect(t.text()).toContain('订单号：202612201000001')
    // Only two of the three goods carry a tag, so a goods type without one must render no tag
    // element.
    expect(t.findAll('.order-detail__tag').map((e) => e.textContent)).toEqual(['秒杀', '退货'])
    expect(t.text()).toContain('包装费：¥1.00')
    expect(t.text()).toContain('应付总额：¥54.00')
    expect(t.text()).toContain('收货地址：上海上海市黄浦区南京东路1号')
    expect(t.text()).toContain('配送时间:尽快送达')
    // An empty `postscript` is shown as "无", not as a blank.
    expect(t.text()).toContain('订单备注：无')
    expect(t.progress).toBe(false)
  })

  it('leaves out packaging and delivery lines for the self-operated store and shows a remark', async () => {
    const t = await open(detail({ ru_id: 0, postscript: '放门口' }))
    expect(t.text()).not.toContain('包装费')
    expect(t.text()).not.toContain('配送方式')
    expect(t.text()).not.toContain('配送时间')
    expect(t.text()).toContain('订单备注：放门口')
  })
})
