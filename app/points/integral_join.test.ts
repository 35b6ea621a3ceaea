/*
 * Drives the points exchange checkout as a window with its content frame, using stubbed replies
 * for the addresses, the confirmation and the order. Choices made in the frame have to reach the
 * order request that the window's "去结算" sends, so the tests act on the frame and then inspect that
 * request. The failure cases check that a refused exchange sends nothing, or leaves the window
 * open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, openPage } from '@app/core/testing'

afterEach(() => closeAllPages())

const MEMBER = { user_id: 1, nick_name: '小塔' }
const ADDRESS = { address_id: 7, consignee: '张晓', mobile: '13800138000', region: '上海上海市黄浦区', address: '南京东路300号', distance: 0 }
/**
 * `ruId` sets the store and the time slots together: 0 gives the self-operated store with no
 * slots, 3 gives a store with two. Both ways are present in either case, so a test can tell a
 * hidden way from a missing one.
 */
const confirmReply = (ruId: number) => ({
  code: 200,
  goods: { goods_thumb: 'images/goods/a.svg', goods_name: '韩国进口海苔', goods_number: 2, exchange_integral: 200 },
  ru_id: ruId,
  outgiving: [
    { shipping_id: 11, shipping_code: 'store_delivery', shipping_name: '商家配送' },
    { shipping_id: 12, shipping_code: 'pickup', shipping_name: '上门自提' },
  ],
  t_list: ruId > 0 ? ['18:00-19:00', '19:00-20:00'] : [],
  integral: 400,
  result: '',
})

type Opts = NonNullable<Parameters<typeof openPage>[1]>
type T = Awaited<ReturnType<typeof openPage>>
/** The content frame of the checkout window. */
const content = (t: T) => t.pageOf(t.host!.winName, 'integral_join')
/**
 * `addresses: null` makes the address request fail with code 100, while `[]` succeeds with an
 * empty list; leaving it out gives the one default address. `service` is spread last, so a test
 * can also replace the confirmation reply.
 */
function open(o: { ruId?: number; addresses?: unknown[] | null; member?: boolean; service?: Opts['service'] } = {}) {
  return openPage('integral_join_win', {
    param: { name: 'integral_join', title: '订单确认', id: 5, number: 400, total: 2, win: true, cid: 9 },
    realPages: ['integral_join'],
    storage: { user_key: 'k1', member_info: o.member === false ? '' : (MEMBER as never) },
    service: {
      member_address: o.addresses === null ? { code: 100, result: '' } : { code: 200, result: (o.addresses ?? [ADDRESS]) as never },
      integral_confirm: confirmReply(o.ruId ?? 0) as never,
      ...(o.service ?? {}),
    },
  })
}

describe('integral_join_win', () => {
  it('sends the exchange with the first address, the first way and slot, the last remark, and opens the exchange list', async () => {
    const t = await open({ ruId: 3, service: { integral_order: { code: 200, result: '兑换成功', order_sn: 'S1' } } })
    expect(t.request('integral_confirm')?.fields).toEqual({ id: '5', cid: '9' })
    expect(t.text()).toContain('总计积分：400')
    // Stands in for the time picker's callback. It moves the choice from the first slot,
    // 18:00-19:00, to the second, which is the `distr_time` expected below.
    await t.execIn(t.host!.winName, 'integral_join', 'check_time', '19:00-20:00')
    const c = content(t)
    expect(c.text()).toContain('配送方式商家配送')
    await c.type('textarea', '放门口')
    c.find('textarea')!.dispatchEvent(new Event('blur'))
    // Blurring an emptied field reports nothing, because `check_contents` emits only text that is
    // non-empty after trimming. The order therefore still carries "放门口".
    await c.type('textarea', '')
    c.find('textarea')!.dispatchEvent(new Event('blur'))
    await t.flush()
    await t.click('去结算')
    // An exact match, so an added or lost field fails too. The values trace back to the input: 9
    // is the `cid`, 7 the address, and 11 the first delivery way.
    expect(t.request('integral_order')?.fields).toEqual({
      done_cart_value: '9', address_id: '7', shipping: '11', goods_flow_type: '101', flow_type: '4', pay_type: '1', shipping_code: 'store_delivery',
      surplus: '0', uc_id: '0', postscript: '放门口', extension_code: 'exchange_goods', user_key: 'k1', distr_time: '19:00-20:00',
    })
    // `type: 3` matters beyond this page: it makes the list window close to the root window, as
    // the `member_integral_win` tests check.
    expect(t.opsOf('openWin').at(-1)?.opts).toEqual({
      name: 'member_integral_list',
      url: 'member_integral_win',
      pageParam: { name: 'member_integral_list', title: '积分兑换列表', win: 'left', bounces: false, type: 3 },
      slidBackEnabled: false,
    })
  })

  it('hides the delivery rows for the self-operated store and still sends its first way', async () => {
    const t = await open({ service: { integral_order: { code: 200, result: '兑换成功', order_sn: 'S1' } } })
    expect(content(t).text()).not.toContain('配送方式')
    expect(content(t).text()).toContain('韩国进口海苔X2积分:400')
    await t.click('去结算')
    // With an empty `t_list` the slot falls back to an empty string, and that is what is sent.
    expect(t.request('integral_order')?.fields).toMatchObject({ shipping: '11', shipping_code: 'store_delivery', distr_time: '' })
  })

  // The first case lacks the address as well. Seeing only the points message proves that the
  // member check runs first and stops the rest.
  it.each([
    ['a missing member record, before any other check', { member: false, addresses: null }, '对不起，您现有的积分值不够兑换本商品！'],
    ['no address', { addresses: null }, '请选择收货地址'],
  ])('stops at %s', async (_, o, msg) => {
    const t = await open(o)
    await t.click('去结算')
    expect(t.dialogs.map((d) => d.msg)).toEqual([msg])
    expect(t.requestsTo('integral_order')).toEqual([])
  })

  it.each([
    [101, '重复下单'],
    [102, '该商品已兑完'],
    [105, '请添加收货地址'],
    [106, '对不起，您现有的积分值不够兑换本商品！'],
  ])('shows the reply %s and stays open for another try', async (code, result) => {
    const t = await open({ service: { integral_order: { code, result } as never } })
    await t.click('去结算')
    expect(t.dialogs.map((d) => d.msg)).toEqual([result])
    expect(t.opsOf('openWin')).toEqual([])
    // Neither opening nor closing a window leaves the checkout in place, so the button can be
    // pressed again.
    expect(t.opsOf('closeWin')).toEqual([])
  })

  it('keeps the footer hidden without a confirmation; the content shows the address only', async () => {
    const t = await open({ service: { integral_confirm: { code: 101, result: '兑换信息已变化，请重新兑换' } } })
    expect(t.text()).not.toContain('去结算')
    expect(content(t).text()).toContain('张晓')
    expect(content(t).text()).not.toContain('订单备注')
    // The frame runs from y 44 down to 788, a height of 744, so no strip is kept free for the
    // hidden footer.
    expect(t.opsOf('openFrame').at(-1)?.opts.rect).toEqual({ x: 0, y: 44, w: 375, h: 788 - 44 })
  })

  it('offers a member without addresses "新建收货地址", then shows and sends the address added', async () => {
    const t = await open({ addresses: [], service: { integral_order: { code: 200, result: '兑换成功', order_sn: 'S1' } } })
    expect(content(t).text()).toContain('新建收货地址已有地址不在配送范围内')
    await content(t).click('新建收货地址')
    expect(t.opsOf('openWin').at(-1)?.opts).toMatchObject({ name: 'member_address_add', url: 'address_win', pageParam: { name: 'member_address_add', title: '新建收货地址' } })
    // The event carries only the id 8, and the address service still answers with an empty list.
    // The name can come only from storage, so the list must be written before the event is sent.
    t.storage.set('address_list', [{ ...ADDRESS, address_id: 8, consignee: '王敏' }] as never)
    await t.send('address_add_back', { number: 8 })
    expect(content(t).text()).toContain('王敏')
    await t.click('去结算')
    expect(t.request('integral_order')?.fields).toMatchObject({ address_id: '8' })
  })
})
