/*
 * Checks the window that holds the two tabs of an order and the footer of actions below them. The
 * scripted order_status reply decides which buttons the footer has, and thereby how tall the tab
 * frames are. Clicks then lead to a receipt request, a form window or a phone call. A confirmed
 * receipt or a change_order_status event alters the footer afterwards, and when it goes the frames
 * have to grow into its place.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, openPage } from '@app/core/testing'

afterEach(() => closeAllPages())

/**
 * The three required codes are spelled out by each case; the optional ones become 0 through state.
 */
type State = { order_status: number; shipping_status: number; pay_status: number; refund_status?: number; return_status?: number; is_comment?: number }

const state = (s: State) => ({ refund_status: 0, return_status: 0, is_comment: 0, ...s })

/**
 * null scripts a refused state request. extra adds further services, such as the reply to
 * order_receipt.
 */
const open = (s: State | null, extra: Record<string, unknown> = {}) =>
  openPage('member_order_detail_win', {
    win: 'member_order_status',
    param: { name: 'member_order_status', title: 'Tavrin人民广场店', id: 7, phone: '021-63500001' },
    storage: { user_key: 'k1' },
    service: { order_status: s ? { code: 200, result: state(s) } : { code: 100, result: '订单不存在' }, ...extra },
  })

const footerButtons = (t: Awaited<ReturnType<typeof open>>) => t.findAll('.detail-win__btn').map((b) => b.textContent?.trim())

describe('the order detail window', () => {
  // Buttons are listed in drawing order. At shipping_status 1 "申请退货" appears with order_status 1
  // but not with 5. A received order offers both buttons until is_comment is 1, which removes
  // both. A return asked for takes away "申请退货" alone, while a refund, asked for or done, empties
  // the footer.
  it.each<[string, State, string[]]>([
    ['paid, awaiting shipment', { order_status: 1, shipping_status: 0, pay_status: 2 }, ['申请退款']],
    ['being picked', { order_status: 1, shipping_status: 3, pay_status: 2 }, []],
    ['being shipped', { order_status: 5, shipping_status: 5, pay_status: 2 }, []],
    ['shipped (confirmed)', { order_status: 1, shipping_status: 1, pay_status: 2 }, ['确认收货', '申请退货']],
    ['shipped', { order_status: 5, shipping_status: 1, pay_status: 2 }, ['确认收货']],
    ['received', { order_status: 5, shipping_status: 2, pay_status: 2 }, ['添加评论', '申请退货']],
    ['received, commented', { order_status: 5, shipping_status: 2, pay_status: 2, is_comment: 1 }, []],
    ['received, return asked', { order_status: 5, shipping_status: 2, pay_status: 2, return_status: 1 }, ['添加评论']],
    ['cancelled', { order_status: 2, shipping_status: 0, pay_status: 0 }, []],
    ['unpaid', { order_status: 1, shipping_status: 0, pay_status: 0 }, []],
    ['refund asked', { order_status: 1, shipping_status: 0, pay_status: 2, refund_status: 1 }, []],
    ['refunded', { order_status: 5, shipping_status: 2, pay_status: 2, refund_status: 2 }, []],
  ])('%s: footer %j', async (_name, s, buttons) => {
    const t = await open(s)
    expect(t.request('order_status')?.fields).toMatchObject({ order_id: '7', user_key: 'k1' })
    expect(footerButtons(t)).toEqual(buttons)
    // The height is 788 - 88 - 50 = 650 with a footer and 700 without.
    const group = t.opsOf('openFrameGroup')[0].opts
    // the frames end above the footer, or at the bottom without one
    expect(group.rect).toEqual({ x: 0, y: 88, w: 375, h: 788 - 88 - (buttons.length ? 50 : 0) })
    expect(group.frames.map((f) => [f.name, f.url, f.pageParam])).toEqual([
      ['order_detail01', 'member_order_status', { id: 7 }],
      ['order_detail02', 'member_order_detail', { id: 7 }],
    ])
  })

  it('draws "添加评论" over the whole footer while a return is asked for', async () => {
    const t = await open({ order_status: 5, shipping_status: 2, pay_status: 2, return_status: 1 })
    // With "申请退货" gone the remaining button fills both places, which the wide class marks.
    expect(t.find('.detail-win__btn--wide')?.textContent?.trim()).toBe('添加评论')
  })

  it('opens no frames and no footer without a state reply', async () => {
    const t = await open(null)
    expect(t.opsOf('openFrameGroup')).toEqual([])
    expect(footerButtons(t)).toEqual([])
    // The two tab labels run together in the text. They are drawn even though no frames were
    // opened.
    expect(t.text()).toContain('订单状态订单详情')
  })

  it('confirms a receipt: events, then "添加评论" in place of "确认收货"', async () => {
    const t = await open({ order_status: 1, shipping_status: 1, pay_status: 2 }, { order_receipt: { code: 200, result: '确认收货成功' } })
    await t.click('确认收货')
    expect(t.openDialogs()[0]).toMatchObject({ kind: 'confirm', msg: '你确认已经收到货物了吗？' })
    await t.answer(2)
    expect(t.request('order_receipt')?.fields).toMatchObject({ order_id: '7', user_key: 'k1' })
    // The order counts: the status change goes out first, then order_info, on which the order list
    // reloads its first page.
    expect(t.events.map((e) => e.name)).toEqual(['change_order_status', 'order_info'])
    // A type such as "comment" would remove the footer where this event is received; a bare event
    // leaves it standing.
    expect(t.eventsNamed('change_order_status')[0]).not.toHaveProperty('type')
    expect(footerButtons(t)).toEqual(['添加评论', '申请退货'])
  })

  it.each([
    ['answers 102 with an alert', { code: 102, result: '您已确认过收货了' }, ['您已确认过收货了']],
    ['keeps quiet without a reply', undefined, []],
  ])('%s and keeps the footer', async (_n, reply, alerts) => {
    const t = await open({ order_status: 5, shipping_status: 1, pay_status: 2 }, { order_receipt: reply })
    await t.click('确认收货')
    await t.answer(2)
    // dialogs also keeps the confirm that was already answered, hence the filter by kind.
    expect(t.dialogs.filter((d) => d.kind === 'alert').map((d) => d.msg)).toEqual(alerts)
    expect(footerButtons(t)).toEqual(['确认收货'])
    expect(t.events).toEqual([])
  })

  it('sends nothing when the receipt is not confirmed', async () => {
    const t = await open({ order_status: 5, shipping_status: 1, pay_status: 2 })
    await t.click('确认收货')
    await t.answer(1)
    expect(t.requestsTo('order_receipt')).toEqual([])
  })

  // Refund and return share the window name member_order_refund and the page member_win;
  // pageParam.name decides which form is loaded. The comment has a window of its own.
  it.each([
    ['申请退款', { order_status: 1, shipping_status: 0, pay_status: 2 }, { name: 'member_order_refund', url: 'member_win', pageParam: { name: 'member_order_refund', title: '申请退款', win: 'left', bounces: true, id: 7 } }],
    ['申请退货', { order_status: 1, shipping_status: 1, pay_status: 2 }, { name: 'member_order_refund', url: 'member_win', pageParam: { name: 'member_order_return', title: '申请退货', win: 'left', bounces: true, id: 7 } }],
    ['添加评论', { order_status: 5, shipping_status: 2, pay_status: 2 }, { name: 'member_order_comment', url: 'member_order_comment_win', pageParam: { name: 'member_order_comment', title: '添加评论', win: 'left', id: 7 } }],
  ])('"%s" opens its form', async (label, s, win) => {
    const t = await open(s)
    await t.click(label)
    expect(t.opsOf('openWin')[0].opts).toMatchObject(win)
  })

  it('removes the footer for good after a request or comment, stretching the frames to the bottom', async () => {
    const t = await open({ order_status: 5, shipping_status: 2, pay_status: 2 })
    // The bare event comes first, to show that it leaves the buttons as they are.
    await t.send('change_order_status')
    expect(footerButtons(t)).toEqual(['添加评论', '申请退货'])
    await t.send('change_order_status', { type: 'comment' })
    expect(footerButtons(t)).toEqual([])
    // 700 is 788 - 88, the height without a footer. The single entry also shows that the bare
    // event resized nothing.
    expect(t.opsOf('setFrameGroupAttr').map((o) => o.attr)).toEqual([{ name: 'member_order_status', rect: { x: 0, y: 88, w: 375, h: 700 } }])
  })

  it('dials the order’s number and switches tabs', async () => {
    const t = await open({ order_status: 1, shipping_status: 0, pay_status: 2 })
    await t.click('拨号')
    // The number is the phone of the page parameter; the state reply carries none.
    expect(t.opsOf('call').map((o) => o.number)).toEqual(['021-63500001'])
    await t.click('订单详情')
    // Tabs count from 0, so the details tab is 1.
    expect(t.opsOf('setFrameGroupIndex').map((o) => o.opts)).toEqual([{ name: 'member_order_status', index: 1, scroll: true }])
    expect(t.find('.tv-group-tabs__tab--on')?.textContent?.trim()).toBe('订单详情')
  })
})
