/*
 * Checks the order list from its rules up to its windows. The label and button rules are called
 * directly with bare states, while the other tests open the list page with scripted replies and
 * act on the drawn rows. row builds an order, page wraps rows in a reply and open starts the list,
 * after which the tests read the drawn rows, dialogs, requests and window operations. Page numbers
 * in the recorded requests are the main evidence for paging: a reload shows up as a new '1' after
 * the earlier pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type OpenPageOptions, type ScriptedReply } from '@app/core/testing'
import { NO_NETWORK } from '@app/core/script/network'
import { canDelete, canPay, statusLabel } from './components/order-rules'

// Real timers are restored after each test so that a faked clock can't carry over into the next
// one.
afterEach(() => {
  closeAllPages()
  vi.useRealTimers()
})

/**
 * Counts on through the whole file, so ids differ between tests and between pages of one list.
 * Tests must read order_id from the row they built instead of assuming a number.
 */
let nextId = 1
/**
 * With no arguments this is a new unpaid order with one article and complete identity details.
 * State and extra are spread last and override the defaults. Goods ids start at 100, so the first
 * picture leads to goods 100.
 */
function row(state: Record<string, number> = {}, goods = 1, extra: Record<string, unknown> = {}) {
  const id = nextId++
  return {
    order_id: id,
    order_sn: `2026050112000${id}`,
    shop_name: '塔林鲜生·静安店',
    order_status: 0,
    pay_status: 0,
    shipping_status: 0,
    dis_status: 0,
    refund_status: 0,
    return_status: 0,
    order_amount: '¥36.80',
    mobile: '021-62881234',
    is_address: 1,
    ru_id: 1,
    address_id: 7,
    order_goods: Array.from({ length: goods }, (_, i) => ({
      goods_id: 100 + i,
      goods_thumb: `images/goods/g${i + 1}.svg`,
      goods_name: `商品${i + 1}`,
      goods_number: i + 1,
    })),
    ...state,
    ...extra,
  }
}
type Row = ReturnType<typeof row>

/**
 * record_count is compared with the page number, not the number of rows: a count of 2 with two
 * rows a page ends at four rows. The default add_list has address_id 0, which opens no overlay.
 */
const page = (rows: Row[], record_count = 1, add_list = { address_id: 0, order_sn: '' }) => ({ code: 200, result: rows, record_count, add_list })

/**
 * opts is spread last and not merged, so passing storage would replace user_key as well. A test
 * that opens a second list gives it the frame order_list02.
 */
function open(service: OpenPageOptions['service'], opts: OpenPageOptions = {}) {
  return openPage('member_order', {
    win: 'member_order',
    frame: 'order_list01',
    param: { type: 1 },
    storage: { user_key: 'k1', member_info: '' },
    service,
    ...opts,
  })
}
type T = Awaited<ReturnType<typeof open>>

/** The texts of one drawn row: status label and buttons. */
function rowView(t: T, id: number) {
  // Gives null for a row that isn't drawn, so a missing row fails the comparison instead of
  // throwing.
  const el = t.find(`[data-order="${id}"]`)
  if (!el) return null
  return {
    label: el.querySelector('.order-row__status')?.textContent ?? '',
    buttons: [...el.querySelectorAll('.order-row__actions button')].map((b) => b.textContent?.trim()),
  }
}
const drawnIds = (t: T) => t.findAll('[data-order]').map((e) => Number(e.getAttribute('data-order')))
const loadingShown = (t: T) => t.frames('member_order').includes('loading')

describe('the status label', () => {
  // Several rows fit more than one rule and so pin the order of the checks. A refund beats a
  // return (refund 3 with return 2), both beat the order state, and an unpaid confirmed order
  // reads "未支付" even while being picked. Combinations without a rule give an empty label, except
  // that a paid confirmed order falls back to "待发货".
  it.each([
    [{ refund_status: 1, order_status: 5, shipping_status: 2 }, '申请退款'],
    [{ refund_status: 2 }, '退款成功'],
    [{ refund_status: 3, return_status: 2 }, '退款成功'],
    [{ return_status: 2, order_status: 5, shipping_status: 2 }, '退货成功'],
    [{ return_status: 1 }, '申请退货'],
    [{ return_status: 3 }, '申请退货'],
    [{ order_status: 5, shipping_status: 2 }, '已完成'],
    [{ order_status: 5, shipping_status: 5 }, '发货中'],
    [{ order_status: 5, shipping_status: 1, dis_status: 2 }, '派件中'],
    [{ order_status: 5, shipping_status: 1, dis_status: 1 }, '已发货'],
    [{ order_status: 5, shipping_status: 0 }, ''],
    [{ order_status: 5, shipping_status: 3 }, ''],
    [{ order_status: 1, pay_status: 0, shipping_status: 3 }, '未支付'],
    [{ order_status: 2, pay_status: 2 }, '已取消'],
    [{ order_status: 1, pay_status: 2, shipping_status: 3 }, '配货中'],
    [{ order_status: 1, pay_status: 2, shipping_status: 1 }, '已发货'],
    [{ order_status: 1, pay_status: 2, shipping_status: 0 }, '待发货'],
    [{ order_status: 1, pay_status: 2, shipping_status: 2 }, '待发货'],
    [{ order_status: 0, pay_status: 0 }, '待支付'],
    [{ order_status: 3 }, ''],
    [{ order_status: 4, pay_status: 2 }, ''],
  ])('%o reads "%s"', (state, label) => {
    // The zeros come first so that each table row names just the codes that matter; left alone
    // they mean a new unpaid order.
    expect(statusLabel({ order_status: 0, pay_status: 0, shipping_status: 0, ...state })).toBe(label)
  })

  // A refund decides deletion before the order state is looked at: status 1 blocks even a finished
  // order, while status 2 allows it for a paid one that otherwise couldn't go. A return has no
  // say, as the last row shows.
  it.each([
    [{ order_status: 0, pay_status: 0 }, true, true],
    [{ order_status: 1, pay_status: 0 }, false, true],
    [{ order_status: 1, pay_status: 2 }, false, false],
    [{ order_status: 5, pay_status: 2, shipping_status: 2 }, false, true],
    [{ order_status: 5, pay_status: 2, shipping_status: 1 }, false, false],
    [{ order_status: 2 }, false, true],
    [{ order_status: 5, pay_status: 2, shipping_status: 2, refund_status: 1 }, false, false],
    [{ order_status: 1, pay_status: 2, refund_status: 2 }, false, true],
    [{ order_status: 1, pay_status: 2, return_status: 2 }, false, false],
  ])('%o: pay pair %s, delete %s', (state, pay, del) => {
    const o = Object.assign({ order_status: 0, pay_status: 0, shipping_status: 0 }, state)
    expect([canPay(o), canDelete(o)]).toEqual([pay, del])
  })
})

describe('the rows', () => {
  it('draws each state with its label and buttons', async () => {
    // The last two rows differ in ru_id alone: identity details are asked for when it is 0 and not
    // when it is 2, though both lack them.
    const rows = [
      row({ order_status: 0, pay_status: 0 }),
      row({ order_status: 1, pay_status: 0 }),
      row({ order_status: 5, pay_status: 2, shipping_status: 2, refund_status: 1 }),
      row({ order_status: 1, pay_status: 2 }, 1, { is_address: 0, ru_id: 0 }),
      row({ order_status: 1, pay_status: 2 }, 1, { is_address: 0, ru_id: 2 }),
    ]
    const t = await open({ order: page(rows) })
    expect(t.request('order')?.fields).toEqual({ type: '1', page: '1', user_key: 'k1' })
    // The pay pair takes the place of "查看详情", so the first row has no detail button. The third is
    // finished but has a refund asked for, which withholds its delete button.
    expect(rows.map((r) => rowView(t, r.order_id))).toEqual([
      { label: '待支付', buttons: ['立即支付', '取消订单', '删除订单'] },
      { label: '未支付', buttons: ['查看详情', '删除订单'] },
      { label: '申请退款', buttons: ['查看详情'] },
      { label: '待发货', buttons: ['查看详情', '补充信息'] },
      { label: '待发货', buttons: ['查看详情'] },
    ])
    const text = t.text()
    expect(text).toContain('订单号:' + rows[0].order_sn)
    expect(text).toContain('应付总额：¥36.80')
    expect(text).toContain('塔林鲜生·静安店')
    expect(text).toContain('X1')
    expect(loadingShown(t)).toBe(false)
  })

  // Five and six goods both start at four pictures. Expanding the first gives 5 and 4, which shows
  // that the open state belongs to the row and not to the list.
  it('shows four pictures of five with a toggle; expanding one row leaves the others as they were', async () => {
    const a = row({}, 5)
    const b = row({}, 6)
    const t = await open({ order: page([a, b]) })
    const pics = (id: number) => t.find(`[data-order="${id}"]`)!.querySelectorAll('.order-row__pics img').length
    expect([pics(a.order_id), pics(b.order_id)]).toEqual([4, 4])
    await t.click(`[data-order="${a.order_id}"] .order-row__toggle`)
    expect([pics(a.order_id), pics(b.order_id)]).toEqual([5, 4])
    expect(t.find(`[data-order="${a.order_id}"] .order-row__toggle img`)?.className).toContain('up')
    await t.click(`[data-order="${a.order_id}"] .order-row__toggle`)
    expect(pics(a.order_id)).toBe(4)
    // two to four goods: pictures only, no toggle
    const c = row({}, 3)
    // With three goods there is nothing to hide, and the names are left out as well.
    const u = await open({ order: page([c]) }, { frame: 'order_list02' })
    expect(u.find('.order-row__toggle')).toBeNull()
    expect(u.text()).not.toContain('商品1')
  })

  it('opens the goods window from a picture and the detail window from "查看详情"', async () => {
    // A paid order is needed here, since a new unpaid one would offer the pay pair instead of the
    // detail button.
    const paid = row({ order_status: 1, pay_status: 2 })
    const t = await open({ order: page([paid]) })
    await t.click('.order-row__one')
    await t.click('查看详情')
    // Listed in the order of the clicks. The detail window takes its title from the shop name and
    // its phone from the order's mobile field.
    expect(t.opsOf('openWin').map((o) => o.opts)).toEqual([
      { name: 'goods_detail', url: 'goods_win', pageParam: { name: 'goods_detail', title: '商品详情', id: 100 }, reload: true },
      {
        name: 'member_order_status',
        url: 'member_order_detail_win',
        pageParam: { name: 'member_order_status', title: '塔林鲜生·静安店', id: paid.order_id, phone: '021-62881234' },
        slidBackEnabled: false,
      },
    ])
  })
})

describe('paging', () => {
  // A function rather than a fixed reply: every request gets two fresh rows with new ids, so
  // appended pages can be told from a repeated one by counting.
  const pages = (count: number) => (f: Record<string, string>) => page([row(), row()], count)

  it('appends the next page on scrolling to the end, up to record_count', async () => {
    const t = await open({ order: pages(2) })
    await t.scrollToBottom()
    // The second scroll must send nothing, as page 2 is already the last.
    await t.scrollToBottom()
    expect(t.requestsTo('order').map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(drawnIds(t)).toHaveLength(4)
  })

  it('starts again at page 1 after a pull-to-refresh, replacing the rows, and releases the header at once', async () => {
    const t = await open({ order: pages(5) })
    await t.scrollToBottom()
    await t.scrollToBottom()
    expect(drawnIds(t)).toHaveLength(6)
    // The reply is held back so that the header's release can be seen while the request is still
    // waiting. If the release depended on the reply, the count below would be 0.
    t.hold('order')
    await t.pullToRefresh()
    await t.advance(1)
    expect(t.opsOf('refreshHeaderLoadDone')).toHaveLength(1)
    await t.release('order')
    expect(drawnIds(t)).toHaveLength(2)
    // One more scroll proves that the page counter went back too: it asks for page 2, not 4.
    await t.scrollToBottom()
    expect(t.requestsTo('order').map((r) => r.fields.page)).toEqual(['1', '2', '3', '1', '2'])
  })

  it('reloads page 1 on order_info', async () => {
    const t = await open({ order: pages(3) })
    await t.scrollToBottom()
    // The event works like a refresh: the four rows drawn are replaced by the two of page 1.
    await t.send('order_info')
    expect(t.requestsTo('order').map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(drawnIds(t)).toHaveLength(2)
  })

  // On a list that has drawn nothing both answers look the same. They part on a refresh, where the
  // last column gives the rows left.
  it.each([
    ['code 100', { code: 100, result: '暂无订单' }, 0],
    ['no reply', NO_REPLY, 1],
  ])('shows "暂无订单" on %s before any page; a refresh answered so leaves %i rows', async (_name, reply, left) => {
    const t = await open({ order: reply as ScriptedReply })
    expect(t.text()).toContain('暂无订单')
    expect(loadingShown(t)).toBe(false)

    // "no orders" to a refresh empties the list; no reply keeps the rows drawn
    const u = await open({ order: page([row()]) }, { frame: 'order_list02' })
    u.reply('order', reply as object)
    await u.pullToRefresh()
    await u.advance(1)
    expect(drawnIds(u)).toHaveLength(left)
    // The empty notice and drawn rows exclude each other, so it appears exactly when no row is
    // left.
    expect(u.text().includes('暂无订单')).toBe(left === 0)
  })

  // The page number moves on only once a page has arrived. The unanswered request for 2 is
  // therefore repeated as 2, and no page is skipped.
  it('asks a page that got no reply again on the next scroll', async () => {
    const t = await open({ order: pages(3) })
    t.reply('order', NO_REPLY)
    await t.scrollToBottom()
    t.reply('order', pages(3))
    await t.scrollToBottom()
    expect(t.requestsTo('order').map((r) => r.fields.page)).toEqual(['1', '2', '2'])
    expect(drawnIds(t)).toHaveLength(4)
  })
})

describe('cancel and delete', () => {
  it('cancels after "确定": only that row turns "已取消" and loses its pay pair', async () => {
    const a = row()
    const b = row()
    const t = await open({ order: page([a, b]), order_cancal: { code: 200, result: '订单已取消' } })
    // Both rows carry the same button texts, so the button is picked by row and position: the
    // second of pay, cancel and delete.
    await t.click(`[data-order="${a.order_id}"] .order-row__btn:nth-child(2)`)
    expect(t.openDialogs()[0]).toMatchObject({ kind: 'confirm', msg: '确定取消订单吗？', buttons: ['取消', '确定'] })
    // Answers count buttons from 1, so 1 is "取消" and 2 is "确定". Declining must send nothing.
    await t.answer(1)
    expect(t.requestsTo('order_cancal')).toHaveLength(0)

    await t.click(`[data-order="${a.order_id}"] .order-row__btn:nth-child(2)`)
    await t.answer(2)
    expect(t.request('order_cancal')?.fields).toEqual({ order_id: String(a.order_id), user_key: 'k1' })
    // The row is changed in place, without loading the list again, and is left with the delete
    // button alone.
    expect(rowView(t, a.order_id)).toEqual({ label: '已取消', buttons: ['删除订单'] })
    expect(rowView(t, b.order_id)).toEqual({ label: '待支付', buttons: ['立即支付', '取消订单', '删除订单'] })
    expect(loadingShown(t)).toBe(false)
  })

  it('alerts the reason of a refused cancel and changes nothing', async () => {
    const a = row()
    const t = await open({ order: page([a]), order_cancal: { code: 101, result: '订单已支付，无法取消' } })
    await t.click('取消订单')
    await t.answer(2)
    expect(t.openDialogs()[0]).toMatchObject({ kind: 'alert', msg: '订单已支付，无法取消' })
    // The label must still read as unpaid: a refusal may not touch the row's state.
    expect(rowView(t, a.order_id)?.label).toBe('待支付')
  })

  // Only code 200 takes the row away. A refusal and a missing reply both leave it, and neither
  // raises a dialog, unlike a refused cancel.
  it.each([
    [{ code: 200, result: '订单已删除' }, false],
    [{ code: 101, result: '该订单暂不能删除' }, true],
    [NO_REPLY, true],
  ])('deletes after "确定" (%o): the row stays %s', async (reply, stays) => {
    // Cancelled orders are used because their state allows deletion, which puts the delete button
    // last in the row.
    const a = row({ order_status: 2 })
    const b = row({ order_status: 2 })
    const t = await open({ order: page([a, b]), order_del: reply as ScriptedReply })
    await t.click(`[data-order="${a.order_id}"] .order-row__btn:last-child`)
    expect(t.openDialogs()[0]).toMatchObject({ kind: 'confirm', msg: '确定删除订单吗？', buttons: ['取消', '确定'] })
    await t.answer(2)
    expect(drawnIds(t)).toEqual(stays ? [a.order_id, b.order_id] : [b.order_id])
    expect(t.openDialogs()).toEqual([])
    expect(loadingShown(t)).toBe(false)
  })
})

describe('the identity details', () => {
  // The overlay is prompted by the reply's add_list and not by the rows; its title is built around
  // the order_sn given there.
  it('opens the overlay after a load whose add_list names an address', async () => {
    const t = await open({ order: page([row()], 1, { address_id: 9, order_sn: '2026050100001' }) })
    const overlay = t.opsOf('openFrame').find((o) => o.opts.name === 'member_order_info')
    expect(overlay?.opts).toMatchObject({
      url: 'member_order_info',
      rect: { x: 0, y: 0, w: 375, h: 788 },
      bounces: false,
      pageParam: { name: 'member_order_info', title: '您的订单2026050100001尚未完善信息，请尽快完善。', address_id: 9 },
    })
  })

  it('opens no overlay when add_list.address_id is 0', async () => {
    const t = await open({ order: page([row()]) })
    expect(t.opsOf('openFrame').filter((o) => o.opts.name === 'member_order_info')).toEqual([])
  })

  // The event brings the address in val, while the button takes it from its row. Both are 9, so
  // one expectation covers the two ways in.
  it.each([
    ['the event order_address_info', async (t: T) => t.send('order_address_info', { val: 9 })],
    ['the button "补充信息"', async (t: T) => t.click('补充信息')],
  ])('opens the identity window from %s', async (_name, act) => {
    // is_address and ru_id must both be 0, or the row would have no "补充信息" button to click.
    const t = await open({ order: page([row({ order_status: 1, pay_status: 2 }, 1, { is_address: 0, ru_id: 0, address_id: 9 })]) })
    await act(t)
    expect(t.opsOf('openWin').map((o) => o.opts)).toEqual([
      {
        name: 'member_address_info',
        url: 'member_address_info_win',
        pageParam: { name: 'member_address_info', title: '完善身份证信息', address_id: 9, type: 2 },
        slidBackEnabled: false,
      },
    ])
  })

  it('the overlay sends order_address_info with its address and closes; a tap on the dim area only closes', async () => {
    const t = await openPage('member_order_info', {
      win: 'member_order',
      frame: 'member_order_info',
      param: { name: 'member_order_info', title: '您的订单1尚未完善信息，请尽快完善。', address_id: 9 },
    })
    expect(t.text()).toContain('您的订单1尚未完善信息，请尽快完善。')
    await t.click('前往')
    // The overlay opens no window itself; it passes the address on by event, and the list, which
    // listens for it, opens the identity window.
    expect(t.eventsNamed('order_address_info')).toEqual([{ val: 9 }])
    expect(t.opsOf('closeFrame')).toHaveLength(1)

    const u = await openPage('member_order_info', { win: 'member_order', frame: 'member_order_info_2', param: { address_id: 3 } })
    // Tapping outside the dialog counts as dismissal, so the frame closes and address 3 is not
    // sent.
    await u.click('.order-info')
    expect(u.eventsNamed('order_address_info')).toEqual([])
    expect(u.opsOf('closeFrame')).toHaveLength(1)
  })
})

describe('paying again', () => {
  const WECHAT = { code: 200, payment: 12, result: { appid: 'wxapp', partnerid: '1900', prepayid: 'tv01', package: 'Sign=WXPay', noncestr: 'n0', timestamp: '1700000000', sign: 'ABC' } }
  const ALIPAY = { code: 200, payment: 11, result: 'app_id=1&sign=X' }

  // Columns are the service's reply, the payment module's scripted answer, the alert expected and
  // whether the list loads again. A WeChat Pay success expects a reload without an alert, code -2
  // an alert and a reload, and -1 neither. For Alipay 9000 is the paid code, and 6001 reads as
  // cancelled.
  it.each([
    ['WeChat Pay paid', WECHAT, { wxPay: { payOrder: { status: true } } }, null, true],
    ['WeChat Pay cancelled', WECHAT, { wxPay: { payOrder: { status: false, code: -2 } } }, '支付取消', true],
    ['WeChat Pay failing otherwise', WECHAT, { wxPay: { payOrder: { status: false, code: -1 } } }, null, false],
    ['Alipay paid', ALIPAY, { aliPay: { payOrder: { code: 9000 } } }, '支付成功', true],
    ['Alipay not paid', ALIPAY, { aliPay: { payOrder: { code: 6001 } } }, '支付取消', true],
  ])('%s: the outcome alert as the hand-off gives it, then page 1 again (%s, %s)', async (_name, reply, modules, alert, reloads) => {
    const t = await open({ order: page([row()], 3), order_pay: reply }, { modules })
    // Moves on to page 2 first, so that a reload from page 1 leaves a visible trace: '1', '2', '1'
    // against '1', '2'.
    await t.scrollToBottom()
    await t.click('立即支付')
    expect(loadingShown(t)).toBe(false)
    const module = reply.payment === 12 ? 'wxPay' : 'aliPay'
    expect(t.moduleCalls.map((c) => c.module)).toEqual([module])
    if (reply.payment === 11) expect(t.moduleCalls[0].args).toEqual([{ orderInfo: 'app_id=1&sign=X' }])
    if (alert) {
      expect(t.openDialogs()[0]).toMatchObject({ kind: 'alert', msg: alert, buttons: ['确定'] })
      // The alert has to be closed before the page numbers are compared, since the reload follows
      // it.
      await t.answer(1)
    } else {
      expect(t.openDialogs()).toEqual([])
    }
    expect(t.requestsTo('order').map((r) => r.fields.page)).toEqual(reloads ? ['1', '2', '1'] : ['1', '2'])
  })

  it('is refused without a network: the alert, no payment asked for and no hand-off', async () => {
    const t = await open({ order: page([row()]), order_pay: WECHAT }, { modules: { wxPay: { payOrder: { status: true } } } })
    // The host reports the loss as an event, after the list has loaded, so the refusal concerns
    // the payment and not the page.
    await t.hostEvent('offline', {})
    await t.click('立即支付')
    expect(t.dialogs.map((d) => d.msg)).toEqual([NO_NETWORK])
    expect(t.requestsTo('order_pay')).toEqual([])
    expect(t.moduleCalls).toEqual([])
    expect(loadingShown(t)).toBe(false)
    // the network back, the same button pays
    await t.hostEvent('online', {})
    await t.click('立即支付')
    // Exactly one request: the tap made while offline was dropped, not queued for later.
    expect(t.requestsTo('order_pay')).toHaveLength(1)
    expect(t.moduleCalls.map((c) => c.module)).toEqual(['wxPay'])
  })

  it('alerts a refusal and reloads page 1 once it is closed', async () => {
    const a = row()
    const t = await open({ order: page([a]), order_pay: { code: 101, result: '订单已支付' } })
    await t.click('立即支付')
    expect(t.request('order_pay')?.fields).toEqual({ order_id: String(a.order_id), user_key: 'k1' })
    expect(t.openDialogs()[0]).toMatchObject({ kind: 'alert', msg: '订单已支付' })
    // Still one load while the alert is open. The second comes after it is closed, so the list
    // does not change behind the message.
    expect(t.requestsTo('order')).toHaveLength(1)
    await t.answer(1)
    expect(t.requestsTo('order')).toHaveLength(2)
    expect(loadingShown(t)).toBe(false)
  })
})
