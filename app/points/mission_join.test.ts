import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, openPage } from '@app/core/testing'

afterEach(() => closeAllPages())

const MEMBER = { user_id: 1, nick_name: '小塔', pay_pwd: 1 }
const ADDRESS = { address_id: 7, consignee: '张晓', mobile: '13800138000', region: '上海上海市黄浦区', address: '南京东路300号', distance: 300 }
const WECHAT = { appid: 'wx1', partnerid: 'p1', prepayid: 'tv1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }
const confirmReply = (o: { ruId?: number; fee?: unknown; amount?: string; packaging?: string } = {}) => ({
  code: 200,
  total: { amount_formated: o.amount ?? '¥95.30', shipping_fee: o.fee ?? 5, shipping_fee_formated: '¥5.00', sj_packaging_fee: o.packaging ?? '0.00' },
  goods: { goods_thumb: 'images/goods/a.svg', goods_name: '智利车厘子', shop_price: '¥90.30' },
  ru_id: o.ruId ?? 1,
  outgiving: [{ shipping_id: 11, shipping_code: 'store_delivery', shipping_name: '商家配送' }],
  t_list: ['18:00-19:00'],
  result: '',
})

type Opts = NonNullable<Parameters<typeof openPage>[1]>
type T = Awaited<ReturnType<typeof openPage>>
const content = (t: T) => t.pageOf(t.host!.winName, 'mission_join')
function open(o: { member?: unknown; service?: Opts['service']; confirm?: unknown; ruId?: number | undefined } = {}) {
  return openPage('mission_join_win', {
    param: { name: 'mission_join', title: '去参团', bounces: true, id: 106, act_id: 5, rec_id: 9, ...('ruId' in o ? (o.ruId === undefined ? {} : { ru_id: o.ruId }) : { ru_id: 1 }) },
    realPages: ['mission_join'],
    storage: { user_key: 'k1', member_info: (o.member ?? MEMBER) as never, store: { ru_id: 1 } as never },
    service: {
      member_address: { code: 200, result: [ADDRESS] as never },
      mission_confirm: (o.confirm ?? confirmReply()) as never,
      ...(o.service ?? {}),
    },
  })
}

describe('mission_join_win', () => {
  it('sends the order with WeChat Pay marked at first and hands its record to WeChat, then opens the member groups', async () => {
    const t = await open({ service: { mission_order: { code: 200, info: WECHAT, result: '下单成功', order_sn: 'S1' } } })
    expect(t.request('mission_confirm')?.fields).toEqual({ rec_id: '9', act_id: '5', ru_id: '1', flow_type: '1', goods_id: '106', user_key: 'k1' })
    expect(t.text()).toContain('总价：¥95.30(运费¥5.00)')
    expect(content(t).text()).toContain('张晓')
    await t.click('去结算')
    expect(t.request('mission_order')?.fields).toEqual({
      done_cart_value: '9', address_id: '7', payment: '12', shipping: '11', goods_flow_type: '101', flow_type: '1', pay_type: '1', ru_id: '1',
      shipping_code: 'store_delivery', surplus: '0', postscript: '', extension_code: 'group_buy', extension_id: '5', user_key: 'k1', pay_pwd: '0',
      distr_time: '18:00-19:00',
    })
    await t.flush()
    expect(t.opsOf('openWin').at(-1)?.opts).toEqual({
      name: 'member_mission', url: 'member_mission_win',
      pageParam: { name: 'member_mission', title: '拼团列表', win: 'left', bounces: true, type: 2 }, slidBackEnabled: false,
    })
  })

  it.each([
    [0, '¥95.30'],
    ['', '¥95.30'],
  ])('shows the amount without the fee for a fee of %o', async (fee, text) => {
    const t = await open({ confirm: confirmReply({ fee }) })
    expect(t.find('.tv-mission-join-win__total')?.textContent).toBe(`总价：${text}`)
  })

  it.each([
    ['freight and packaging', { amount: '¥9.20', fee: 5, packaging: '1.00' }, '¥9.20(运费¥5.00)(包装费¥1.00)'],
    ['packaging only', { amount: '¥4.20', fee: 0, packaging: '1.00' }, '¥4.20(包装费¥1.00)'],
    ['no packaging', { amount: '¥8.20', fee: 5, packaging: '0.00' }, '¥8.20(运费¥5.00)'],
  ])('shows every part of the total beside it: %s', async (_, o, text) => {
    const t = await open({ confirm: confirmReply(o) })
    expect(t.find('.tv-mission-join-win__total')?.textContent).toBe(`总价：${text}`)
  })

  it('tells the group-buy screens underneath that an order was placed, then opens the member groups', async () => {
    const t = await open({ service: { mission_order: { code: 200, info: '', result: '下单成功', order_sn: 'S1' } } })
    await content(t).click('[data-pay="9"]')
    await t.click('去结算')
    await t.exec('check_pay_pwd', '123456')
    expect(t.eventsNamed('mission_info')).toHaveLength(1)
    expect(t.opsOf('openWin').at(-1)?.opts).toMatchObject({ name: 'member_mission' })
  })

  it('closes at once on a confirmation other than 200', async () => {
    const t = await open({ confirm: { code: 101, result: '拼团信息已变化，请重新参团' } })
    expect(t.opsOf('closeWin')).toHaveLength(1)
  })

  it.each([
    [101, { code: 101, result: '该团已满员，请重新参团' }, 'alert'],
    [105, { code: 105, result: '余额不足，请先充值' }, 'confirm'],
    [106, { code: 106, result: '支付密码错误' }, 'alert'],
  ])('answers the order reply %i', async (_code, reply, kind) => {
    const t = await open({ service: { mission_order: reply as never } })
    await content(t).click('[data-pay="11"]')
    await t.click('去结算')
    expect(t.request('mission_order')?.fields).toMatchObject({ payment: '11' })
    expect(t.dialogs.map((d) => [d.kind, d.msg])).toEqual([[kind, reply.result]])
    expect(t.opsOf('openWin').filter((o) => o.opts.name === 'member_mission')).toEqual([])
  })

  it('asks for the pay password for the wallet, sends it, and asks again after a refusal', async () => {
    let n = 0
    const t = await open({
      service: { mission_order: () => (++n === 1 ? { code: 106, result: '支付密码错误' } : { code: 200, info: '', result: '下单成功', order_sn: 'S1' }) as never },
    })
    await content(t).click('[data-pay="9"]')
    await t.click('去结算')
    expect(t.requestsTo('mission_order')).toEqual([])
    expect(t.opsOf('openFrame').at(-1)?.opts).toMatchObject({ name: 'cart_pwd', pageParam: { type: 2 } })
    await t.exec('check_pay_pwd', '111111')
    expect(t.request('mission_order')?.fields).toMatchObject({ payment: '9', pay_pwd: '111111' })
    await t.answer(1)
    await t.click('去结算')
    expect(t.requestsTo('mission_order')).toHaveLength(1)
    await t.exec('check_pay_pwd', '123456')
    expect(t.requestsTo('mission_order').at(-1)?.fields).toMatchObject({ pay_pwd: '123456' })
    expect(t.opsOf('openWin').at(-1)?.opts).toMatchObject({ name: 'member_mission' })
  })

  it('opens the pay-password setting for a member without one and sends nothing', async () => {
    const t = await open({ member: { ...MEMBER, pay_pwd: 0 } })
    await content(t).click('[data-pay="9"]')
    await t.click('去结算')
    expect(t.requestsTo('mission_order')).toEqual([])
    expect(t.opsOf('openWin').at(-1)?.opts).toMatchObject({ name: 'member_pay_pwd', pageParam: { title: '设置支付密码', type: 1 } })
  })

  it.each([
    ['from the list with the store 0', 0, true],
    ['from the detail window, without a store id', undefined, false],
  ])('takes a far address only when opened %s', async (_, ruId, usable) => {
    const t = await open({ ruId, service: { member_address: { code: 200, result: [{ ...ADDRESS, distance: 2500 }] as never } } })
    expect(content(t).text().includes('已有地址不在配送范围内')).toBe(!usable)
  })
})
