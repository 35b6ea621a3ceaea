/*
 * Opens the order track as a frame and checks what it draws from the service reply, then how it
 * reacts to the event that an order has changed. The replies are swapped between events, so one
 * open page goes through a successful and a failed reload.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, openPage } from '@app/core/testing'

afterEach(() => closeAllPages())

/**
 * Only the middle entry has a phone number, so it alone is expected to be tall and to dial.
 */
const TRACK = [
  { name: '订单已提交', up_time: '2026-12-20 10:00:00', contents: '订单提交成功', phone: '' },
  { name: '已发货', up_time: '2026-12-20 11:00:00', contents: '商品已发货', phone: '021-63500001' },
  { name: '已收货', up_time: '2026-12-20 12:00:00', contents: '已确认收货', phone: '' },
]

describe('the order track', () => {
  it('draws the entries in order, the last one current, the shipped one taller; a number is dialled', async () => {
    const t = await openPage('member_order_status', { frame: 'order_detail01', param: { id: 9 }, storage: { user_key: 'k' }, service: { order_detail_status: { code: 200, result: TRACK } } })
    expect(t.request('order_detail_status')?.fields).toEqual({ order_id: '9', user_key: 'k' })
    expect(t.findAll('.track__name').map((e) => e.textContent)).toEqual(['订单已提交', '已发货', '已收货'])
    expect(t.findAll('.track__entry').map((e) => [e.classList.contains('track__entry--last'), e.classList.contains('track__entry--tall')])).toEqual([
      [false, false],
      [false, true],
      [true, false],
    ])
    await t.click('商品已发货')
    // This entry has an empty `phone`, so clicking it must add no second call.
    await t.click('订单提交成功')
    expect(t.opsOf('call').map((o) => o.number)).toEqual(['021-63500001'])
  })

  it('loads again on change_order_status and keeps the track when a reload fails', async () => {
    // Starts with two of the three entries, so that the reload shows as a change in their number.
    const t = await openPage('member_order_status', { frame: 'order_detail01', param: { id: 9 }, service: { order_detail_status: { code: 200, result: TRACK.slice(0, 2) } } })
    t.reply('order_detail_status', { code: 200, result: TRACK })
    await t.send('change_order_status')
    expect(t.findAll('.track__entry')).toHaveLength(3)
    // The failed reply holds a string where the list would be; drawing it would lose the three
    // entries.
    t.reply('order_detail_status', { code: 100, result: '订单不存在' })
    await t.send('change_order_status', { type: 'comment' })
    // One request from opening and one from each event, whether or not the event carries data.
    expect(t.requestsTo('order_detail_status')).toHaveLength(3)
    expect(t.findAll('.track__entry')).toHaveLength(3)
  })
})
