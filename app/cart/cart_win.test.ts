/*
 * Tests the window around the confirmation: it requests confirm, shows the total in its footer and
 * opens the content frame with the reply. From then on it keeps a draft order, filled with
 * starting values and changed by select_info events, and a footer total changed by shipping_fee
 * and voucher. sub_confirm checks the draft and sends cart_order, with a wallet payment passing
 * through check_pay_pwd first. The reply code decides between an alert, a top-up offer and the
 * payment, after which the order list or the identity details can open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type OpenPageOptions, type PageTest, type ScriptedReply, type ServiceScript } from '@app/core/testing'
import { confirmReply, MEMBER } from './components/fixtures'

afterEach(() => closeAllPages())

const PARAM = { name: 'cart_confirm', title: '订单确认', allid: '7,8', address_id: 1, win: 'start', ru_id: 1, ru_name: 'Tavrin人民广场店' }

/**
 * param and service come after the spread of o, so overrides are merged into the defaults instead
 * of replacing them. A storage option would replace the whole object, user_key included; member
 * changes just the member record.
 */
async function open(o: { param?: Record<string, unknown>; service?: ServiceScript; member?: Record<string, unknown> } & OpenPageOptions = {}) {
  return openPage('cart_win', {
    win: 'cart_confirm',
    storage: { user_key: 'k1', member_info: o.member ?? MEMBER },
    ...o,
    param: { ...PARAM, ...o.param },
    service: { confirm: confirmReply(), ...o.service },
  })
}

const footer = (t: PageTest) => t.find('.tv-total-footer__total')?.textContent ?? ''
const windowsOpened = (t: PageTest) => t.opsOf('openWin').map((o) => o.opts.name)

describe('loading the confirmation', () => {
  it('asks for the rows of the store and opens the content frame with the reply', async () => {
    const t = await open()
    expect(t.request('confirm')?.fields).toEqual({ cart_value: '7,8', ru_id: '1', user_key: 'k1' })
    expect(t.statusBar).toBe('dark')
    expect(t.text()).toContain('订单确认')
    expect(footer(t)).toBe('合计：¥51.00')
    const frame = t.opsOf('openFrame').find((o) => o.opts.name === 'cart_confirm')?.opts
    // The frame starts 44 points down and ends above the footer of FOOTER_HEIGHT, 50, which leaves
    // 788 - 44 - 50 = 694 points. toMatchObject lets the page pass the full reply while one field
    // of confirm_list is checked.
    expect(frame).toMatchObject({
      url: 'cart_confirm',
      rect: { x: 0, y: 44, w: 375, h: 788 - 44 - 50 },
      bounces: true,
      pageParam: { address_id: 1, id: '7,8', ru_id: 1, shipping_time: ['18:00-19:00', '19:00-20:00'], confirm_list: { cart_value: '7,8' } },
    })
  })

  it('shows no footer unless opened to start', async () => {
    const t = await open({ param: { win: 'x' } })
    expect(t.find('.tv-total-footer')).toBeNull()
  })

  it('alerts a refusal and closes the window once it is dismissed', async () => {
    const t = await open({ service: { confirm: { code: 101, result: '购物车商品已变化' } } })
    expect(t.openDialogs()).toMatchObject([{ kind: 'alert', msg: '购物车商品已变化' }])
    // The window stays until the alert is dismissed, so the reason can be read before it goes.
    expect(t.opsOf('closeWin')).toEqual([])
    await t.answer(1)
    expect(t.opsOf('closeWin').map((o) => o.name)).toEqual(['cart_confirm'])
    expect(t.opsOf('openFrame').filter((o) => o.opts.name === 'cart_confirm')).toEqual([])
  })

  it('says "网络错误" without a reply and opens no content', async () => {
    const t = await open({ service: { confirm: NO_REPLY } })
    expect(t.toasts.map((x) => x.msg)).toEqual(['网络错误'])
    expect(t.opsOf('openFrame').filter((o) => o.opts.name === 'cart_confirm')).toEqual([])
  })
})

describe('window totals', () => {
  it('shows an amount with two decimals after "¥", however the service wrote it', async () => {
    const t = await open({ service: { confirm: confirmReply({ total: { ...confirmReply().total, amount: '0' } }) } })
    expect(footer(t)).toBe('合计：¥0.00')
    // The footer takes amount as it comes, string or number, and adds nothing: the content page
    // has already put the packaging fee into what it sends as shipping_fee.
    await t.send('shipping_fee', { val: { ...confirmReply().total, amount: 12.5 } })
    expect(footer(t)).toBe('合计：¥12.50')
  })

  it('takes a coupon of 10 less its goods_price_discount of 3 from 50.00, and keeps the deduction on repricing', async () => {
    const t = await open({ service: { confirm: confirmReply({ total: { ...confirmReply().total, amount: '50.00', goods_price_discount: '3' } }) } })
    await t.send('voucher', { vid: 31, num: '10', price: '10.00' })
    // The coupon takes the place of goods_price_discount, which the amount already reflects, so
    // the deduction is 10 - 3 = 7 and 50.00 - 7 = 43.00.
    expect(footer(t)).toBe('合计：¥43.00')
    await t.send('shipping_fee', { val: { ...confirmReply().total, amount: '60.50', goods_price_discount: '3' } })
    // The new total replaces the amount, not the coupon: 60.50 - 7 = 53.50. Forgetting the coupon
    // here would show 60.50 after a change of delivery way.
    expect(footer(t)).toBe('合计：¥53.50')
  })
})

describe('submission', () => {
  // result is the cart count that remains after the order, not a status; the window passes it on
  // in the cart event. info carries the payment data and is empty here.
  const order = (over: Record<string, unknown> = {}) => ({ code: 200, result: 3, info: '', order_id: 9, order_sn: 'S9', ...over })

  it('sends the draft: starting values, then what select_info changed', async () => {
    const t = await open({ service: { cart_order: order(), member_address_info_check: { code: 200, result: '' } } })
    await t.exec('sub_confirm')
    // toEqual pins the complete set of fields, all as strings. With nothing chosen, uc_id, surplus
    // and pay_pwd go out as '0', and payment 12 is the WeChat default.
    expect(t.request('cart_order')?.fields).toEqual({
      done_cart_value: '7,8', ru_id: '1', ru_name: 'Tavrin人民广场店', payment: '12', address_id: '1', shipping: '22',
      shipping_code: '', inv_payee: '个人', inv_content: '不开发票', surplus: '0', uc_id: '0', postscript: '', distr_time: '18:00-19:00',
      user_key: 'k1', pay_pwd: '0',
    })
    // The event types match the field names except voucher_id, which is sent as uc_id.
    // shipping_time and colour name no draft field; shipping_time comes after distr_time and must
    // not overwrite the slot.
    for (const [type, val] of [
      ['shipping', 12], ['shipping_code', 'pickup'], ['voucher_id', 31], ['inv_payee', '上海某公司'], ['inv_content', '食品'],
      ['postscript', '放门口'], ['distr_time', '09:00-10:00(第二日)'], ['payment', 11], ['shipping_time', '不记录'], ['colour', 'x'],
    ] as const) {
      await t.send('select_info', { type, val })
    }
    await t.exec('sub_confirm')
    expect(t.request('cart_order')?.fields).toMatchObject({
      shipping: '12', shipping_code: 'pickup', uc_id: '31', inv_payee: '上海某公司', inv_content: '食品', postscript: '放门口',
      distr_time: '09:00-10:00(第二日)', payment: '11',
    })
    expect(t.request('cart_order')?.fields).not.toHaveProperty('colour')
  })

  it.each([
    ['an address made 0 with an address chosen in the cart', { address_id: 1 }, [['address_id', 0]], '当前地址不在配送范围，请选择正确地址。'],
    ['no address at all', { address_id: '' }, [], '请添加收货地址'],
    ['no delivery way', {}, [['shipping', 0]], '请选择配送方式'],
    // the checks run top to bottom: the first failing one speaks, nothing after it runs
    ['the address before the delivery way and the wallet', { address_id: '' }, [['shipping', 0], ['payment', 9]], '请添加收货地址'],
    ['the delivery way before the wallet', {}, [['shipping', ''], ['payment', 9]], '请选择配送方式'],
  ] as const)('stops at %s', async (_, param, choices, text) => {
    // The two address texts differ by the opening parameter: an id of 1 turned to 0 means out of
    // range, while an empty id means none was chosen.
    const t = await open({ param })
    for (const [type, val] of choices) await t.send('select_info', { type, val })
    await t.exec('sub_confirm')
    expect(t.openDialogs().map((d) => d.msg)).toEqual([text])
    expect(t.requestsTo('cart_order')).toEqual([])
    // The wallet step must not have begun: neither the password frame nor the window for setting a
    // password may open before the earlier checks pass.
    expect(t.opsOf('openFrame').filter((o) => o.opts.name === 'cart_pwd')).toEqual([])
    expect(t.opsOf('openWin')).toEqual([])
  })

  it('opens "设置支付密码" for a wallet payment of a member without a pay password, and sends nothing', async () => {
    // pay_pwd 0 in the stored member record means no password exists yet, so the window leads to
    // setting one; asking for it could not succeed.
    const t = await open({ member: { ...MEMBER, pay_pwd: 0 } })
    await t.send('select_info', { type: 'payment', val: 9 })
    await t.exec('sub_confirm')
    expect(t.opsOf('openWin')[0].opts).toMatchObject({ name: 'member_pay_pwd', pageParam: { title: '设置支付密码' } })
    expect(t.requestsTo('cart_order')).toEqual([])
  })

  it('asks for the pay password, sends it with its leading zeros, and asks again after 108', async () => {
    const t = await open({ service: { cart_order: { code: 108, result: '支付密码错误，还可输入4次' } } })
    await t.send('select_info', { type: 'payment', val: 9 })
    await t.exec('sub_confirm')
    expect(t.opsOf('openFrame').filter((o) => o.opts.name === 'cart_pwd').map((o) => o.opts)).toEqual([
      { name: 'cart_pwd', url: 'cart_pwd', rect: { x: 0, y: 0, w: 375, h: 788 }, bgColor: 'rgba(0,0,0,0.5)', bounces: false, pageParam: { title: '支付密码', name: 'cart_pwd' } },
    ])
    expect(t.requestsTo('cart_order')).toEqual([])

    // The password must stay a string: as a number, 012345 would be sent as 12345. This call
    // closes the frame and submits without running sub_confirm again.
    await t.exec('check_pay_pwd', '012345')
    expect(t.opsOf('closeFrame').map((o) => o.name)).toContain('cart_pwd')
    expect(t.request('cart_order')?.fields).toMatchObject({ payment: '9', pay_pwd: '012345' })
    expect(t.openDialogs().map((d) => d.msg)).toEqual(['支付密码错误，还可输入4次'])
    await t.answer(1)

    await t.exec('sub_confirm')
    expect(t.opsOf('openFrame').filter((o) => o.opts.name === 'cart_pwd')).toHaveLength(2)
    // Still one request: the password entered before code 108 is not reused, so the second tap
    // opens the frame again instead of resending the wrong one.
    expect(t.requestsTo('cart_order')).toHaveLength(1)
  })

  it.each([
    ['101 alerts "重复下单" and closes the window', { code: 101, result: '重复下单了' }, '重复下单', true],
    ['102 alerts its text and closes the window', { code: 102, result: '库存不足' }, '库存不足', true],
    ['105 alerts its text and leaves the window open', { code: 105, result: '该优惠券已使用' }, '该优惠券已使用', false],
  ])('%s', async (_, reply, text, closes) => {
    // For 101 the alert is a fixed text, not the reply's 重复下单了; 102 and 105 show what the service
    // wrote. After 105 the window stays, so another coupon can be chosen.
    const t = await open({ service: { cart_order: reply } })
    await t.exec('sub_confirm')
    expect(t.openDialogs()).toMatchObject([{ kind: 'alert', msg: text }])
    await t.answer(1)
    expect(t.opsOf('closeWin').map((o) => o.name)).toEqual(closes ? ['cart_confirm'] : [])
    expect(t.progress).toBe(false)
  })

  it('offers a top-up on 109', async () => {
    const t = await open({ service: { cart_order: { code: 109, result: '余额不足，请先充值' } } })
    await t.exec('sub_confirm')
    expect(t.openDialogs()).toMatchObject([{ kind: 'confirm', msg: '余额不足，请先充值', buttons: ['取消', '充值'] }])
    // Button numbers start at 1, so 2 is 充值; offerTopUp does nothing for another answer.
    await t.answer(2)
    expect(t.opsOf('openWin')[0].opts).toEqual({
      name: 'member_recharge',
      url: 'member_win',
      pageParam: { name: 'member_recharge', title: '充值', win: 'left', type: 1, bounces: true },
    })
  })

  it('does nothing more than close the loading indicator without a reply', async () => {
    const t = await open({ service: { cart_order: NO_REPLY } })
    await t.exec('sub_confirm')
    expect(t.opsOf('closeFrame').map((o) => o.name)).toContain('loading')
    expect(t.dialogs).toEqual([])
    expect(t.opsOf('openWin')).toEqual([])
  })

  it('announces the remaining cart count and, paid from the wallet, goes to the order list', async () => {
    const t = await open({ service: { cart_order: order({ result: 4 }), cart: { code: 100, result: '' }, cart_number: { code: 100, result: '' } } })
    await t.send('select_info', { type: 'payment', val: 9 })
    // Calling check_pay_pwd directly skips the frame. A wallet order needs no payment module after
    // cart_order, so the order list follows at once.
    await t.exec('check_pay_pwd', '123456')
    expect(t.eventsNamed('cart')).toEqual([{ number: 4 }])
    expect(t.opsOf('openWin').map((o) => o.opts)).toEqual([
      { name: 'member_order', url: 'member_order_win', pageParam: { name: 'member_order', title: '我的订单', type: 1 }, slidBackEnabled: false },
    ])
    expect(t.requestsTo('cart').length).toBeGreaterThan(0)
    expect(t.requestsTo('cart_number')).toHaveLength(1)
  })
})

describe('after the payment', () => {
  const record = { appid: 'wx', partnerid: '19', prepayid: 'tv1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }
  const wechat = { code: 200, result: 0, info: record, order_id: 9, order_sn: 'S9' }

  it('sends a cancelled WeChat payment of a self-operated order straight to the order list', async () => {
    const t = await open({ param: { ru_id: 0 }, service: { cart_order: wechat }, modules: { wxPay: { payOrder: { status: false, code: -2 } } } })
    await t.exec('sub_confirm')
    expect(t.openDialogs().map((d) => d.msg)).toEqual(['支付取消'])
    await t.answer(1)
    // The identity check belongs to a paid order: ru_id is 0 here too, yet after the cancel
    // member_address_info_check is not called.
    expect(t.requestsTo('member_address_info_check')).toEqual([])
    expect(windowsOpened(t)).toEqual(['member_order'])
  })

  it.each([
    ['complete identity details lead to the order list', { code: 200, result: '' }, ['member_order']],
    ['missing identity details ask for them first', { code: 100, result: '' }, ['member_address_info']],
    ['no reply leads nowhere', NO_REPLY, []],
  ] as Array<[string, ScriptedReply, string[]]>)('checks the identity details of a paid self-operated order: %s', async (_, check, windows) => {
    // No wxPay result is scripted, and the harness then lets the payment through, which is what
    // brings the identity check into play for ru_id 0.
    const t = await open({ param: { ru_id: 0 }, service: { cart_order: wechat, member_address_info_check: check } })
    await t.exec('sub_confirm')
    expect(t.request('member_address_info_check')?.fields).toEqual({ address_id: '1', user_key: 'k1' })
    expect(windowsOpened(t)).toEqual(windows)
    if (windows[0] === 'member_address_info') {
      expect(t.opsOf('openWin')[0].opts).toEqual({
        name: 'member_address_info',
        url: 'member_address_info_win',
        pageParam: { name: 'member_address_info', title: '完善身份证信息', address_id: 1, type: 1 },
        slidBackEnabled: false,
      })
    }
  })

  it('shows "支付取消" for an Alipay result other than 9000 and still goes to the order list', async () => {
    const t = await open({ service: { cart_order: { ...wechat, info: 'app_id=1&sign=X' } }, modules: { aliPay: { payOrder: { code: 6001 } } } })
    await t.send('select_info', { type: 'payment', val: 11 })
    await t.exec('sub_confirm')
    // For Alipay info is a string passed on unchanged as orderInfo, where WeChat's info is a
    // record. The exact list also shows that wxPay was not called.
    expect(t.moduleCalls).toEqual([{ module: 'aliPay', op: 'payOrder', args: [{ orderInfo: 'app_id=1&sign=X' }] }])
    expect(t.openDialogs().map((d) => d.msg)).toEqual(['支付取消'])
    await t.answer(1)
    expect(windowsOpened(t)).toEqual(['member_order'])
  })

  it.each([
    ['android', ['member_order']],
    ['ios', []],
  ])('on %s an app intent ends the payment', async (systemType, windows) => {
    const t = await open({ systemType })
    // Nothing has been submitted here, so the intent by itself opens the order list on android,
    // while on ios it opens no window.
    await t.hostEvent('appintent', { appParam: {} })
    expect(windowsOpened(t)).toEqual(windows)
  })
})
