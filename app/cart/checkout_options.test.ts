/*
 * Exercises the small pages a checkout opens to collect one choice each: address, delivery way,
 * time slot, invoice, coupon and pay password. Each is opened on its own with the parameters its
 * opener would pass, then tapped or typed into. A choice leaves in up to three ways, and the tests
 * check which ones are used: a select_info event for the order draft, a more specific event for
 * display, and a script call into the frame that opened the page. Several pages serve more than
 * one checkout, so the type parameter picks the receiver and the opening window has to match it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, openPage, type PageTest } from '@app/core/testing'
import type { CouponRecord } from '@contract/checkout'
import { addressRecord, confirmReply } from './components/fixtures'

afterEach(() => closeAllPages())

/**
 * The payloads of select_info in the order sent, so toEqual also fails on an extra, absent or
 * reordered choice.
 */
const choices = (t: PageTest) => t.eventsNamed('select_info')

describe('shells', () => {
  // Each row gives the page, its parameters, the content frame expected, whether that frame
  // bounces and the status bar style. The frame is named after the name parameter, not after the
  // shell: address_win opens integral_address.
  it.each([
    ['cart_address_win', { title: '选择地址', name: 'cart_address', address: [addressRecord()], win: false, type: 4 }, 'cart_address', true, 'light'],
    ['address_win', { title: '选择地址', name: 'integral_address', address: [addressRecord()], type: 'dis' }, 'integral_address', false, 'dark'],
    ['cart_invoice_win', { title: '发票信息', name: 'cart_invoice', invoice: '个人', desc: '明细', type: 'dis', win: false }, 'cart_invoice', false, 'dark'],
  ])('%s opens its content frame below the header', async (page, param, frame, bounces, bar) => {
    const t = await openPage(page, { win: 'w', param })
    expect(t.text()).toContain(param.title)
    const opened = t.opsOf('openFrame')[0].opts
    // These windows have no footer, so the content takes all the height below the header: 788 - 44
    // = 744.
    expect(opened).toMatchObject({ name: frame, url: frame, rect: { x: 0, y: 44, w: 375, h: 788 - 44 }, bounces })
    // Compared exactly for the invoice, because title, name and win belong to the shell and must
    // not be passed on to the content.
    if (page === 'cart_invoice_win') expect(opened.pageParam).toEqual({ invoice: '个人', desc: '明细', type: 'dis' })
    else expect(opened.pageParam).toMatchObject({ address: (param as { address: unknown }).address, type: param.type })
    expect(t.statusBar).toBe(bar)
    await t.click('.tv-header__left')
    expect(t.opsOf('closeWin')).toHaveLength(1)
  })
})

describe('cart_address', () => {
  // Both records carry default 1, yet only the first row may show the mark, so two default
  // addresses do not both appear as such.
  const list = [addressRecord({ address_id: 1, default: 1 }), addressRecord({ address_id: 3, consignee: '王敏', default: 1 })]

  it('marks the default address and reports a chosen one, closing its window', async () => {
    const t = await openPage('cart_address', { win: 'cart_address', param: { address: list, type: 4 } })
    expect(t.findAll('.tv-choose-address__row')).toHaveLength(2)
    expect([...t.findAll('.tv-choose-address__row')].map((r) => r.textContent?.includes('[默认地址]'))).toEqual([true, false])
    await t.click('王敏 13800138000')
    // The whole record travels along in list, so the opener can show the address without
    // requesting it, while select_info carries just the id for the draft.
    expect(t.eventsNamed('address_add_back')).toEqual([{ number: 3, address: '', list: list[1] }])
    expect(choices(t)).toEqual([{ type: 'address_id', val: 3 }])
    expect(t.opsOf('closeWin')).toHaveLength(1)
  })

  it('opens the add-address form with its mode', async () => {
    // An empty string in place of the list is valid input, and the add button must work with it.
    // The type given here, 3, has to reach the form unchanged.
    const t = await openPage('cart_address', { win: 'check_address', param: { address: '', type: 3 } })
    await t.click('新建收货地址')
    expect(t.opsOf('openWin')[0].opts).toEqual({
      name: 'member_address_add',
      url: 'member_win',
      pageParam: { name: 'member_address_add', title: '新建收货地址', win: 'left', type: 3 },
    })
  })
})

describe('cart_distribution', () => {
  const outgiving = confirmReply().outgiving
  // The window name follows the mode, since the chosen way is handed by script to the frame of
  // that name: integral_join for mode 1, mission_join otherwise. Without a price argument no
  // cart_price reply is scripted, which suits the tests that expect no such request.
  const open = (type: number, price?: object) =>
    openPage('cart_distribution', {
      win: type === 1 ? 'integral_join' : 'mission_join',
      storage: { user_key: 'k1' },
      param: { title: '配送方式', name: 'cart_distribution', outgiving, type },
      service: { cart_price: price },
    })

  // The points exchange needs no new price, so the choice is reported without a request. The
  // opener gets the id with the name to display, here 12 and 上门自提, and the draft gets the id and
  // the code as two choices.
  it('reports a way at once to the points exchange (mode 1)', async () => {
    const t = await open(1)
    await t.click('上门自提')
    expect(choices(t)).toEqual([{ type: 'shipping', val: 12 }, { type: 'shipping_code', val: 'pickup' }])
    expect(t.opsOf('execScript').map((o) => [o.frameName, o.call, o.args])).toEqual([['integral_join', 'select_shipping', [12, '上门自提']]])
    expect(t.requestsTo('cart_price')).toEqual([])
  })

  // Mode 3 has to ask for the price first and may report the way only once the service accepts it.
  // The page was opened without an address or cart rows, so both fields go out as empty strings.
  // The total of the reply is passed on whole as shipping_fee.
  it('prices a way for the group-buy checkout (mode 3) and reports it when taken', async () => {
    const total = confirmReply().total
    const t = await open(3, { code: 200, total, result: '' })
    await t.click('商家配送')
    expect(t.request('cart_price')?.fields).toEqual({ shipping_id: '11', address_id: '', cart_value: '', user_key: 'k1' })
    expect(choices(t)).toEqual([{ type: 'shipping', val: 11 }, { type: 'shipping_code', val: 'store_delivery' }])
    expect(t.eventsNamed('shipping_fee')).toEqual([{ val: total }])
    expect(t.opsOf('execScript').map((o) => [o.frameName, o.call, o.args])).toEqual([['mission_join', 'select_shipping', [11, '商家配送']]])
  })

  it('closes without a choice when the way is refused (mode 3) or on "取消"', async () => {
    const t = await open(3, { code: 100, result: '请选择配送方式' })
    await t.click('商家配送')
    expect(choices(t)).toEqual([])
    // The loading frame closes before the page's own frame. No script call may follow, or the
    // opener would display a way the service refused.
    expect(t.opsOf('closeFrame').map((o) => o.name)).toEqual(['loading', 'cart_distribution'])
    expect(t.opsOf('execScript')).toEqual([])
    // A second page is opened beside the first, so the remaining checks read c and do not see what
    // t recorded.
    const c = await open(3)
    await c.click('取消')
    expect(c.opsOf('closeFrame').map((o) => o.name)).toEqual(['cart_distribution'])
    expect(c.requestsTo('cart_price')).toEqual([])
  })
})

describe('cart_time', () => {
  // No type at all means the ordinary cart checkout; 2 is the points exchange and 3 the group buy.
  // These numbers differ from those of cart_distribution, where the points exchange is mode 1.
  it.each([
    [undefined, 'cart_confirm'],
    [2, 'integral_join'],
    [3, 'mission_join'],
  ])('with mode %s hands the slot to the frame %s', async (type, frame) => {
    const t = await openPage('cart_time', { win: 'w', param: { title: '配送时间', name: 'cart_time', shipping_time: ['18:00-19:00', '19:00-20:00'], type } })
    expect(t.text()).toContain('配送时间')
    await t.click('19:00-20:00')
    expect(choices(t)).toEqual([{ type: 'shipping_time', val: '19:00-20:00' }])
    // The slot goes out twice: as a shipping_time choice and through check_time in the opening
    // frame. The confirmation window leaves distr_time alone on shipping_time, so the event by
    // itself would not set the slot of a cart order.
    expect(t.opsOf('execScript').map((o) => [o.frameName, o.call, o.args])).toEqual([[frame, 'check_time', ['19:00-20:00']]])
  })
})

describe('cart_invoice', () => {
  // The defaults describe an order without an invoice, which is the state the page starts from
  // when nothing was chosen before.
  const open = (invoice = '无需发票', desc = '') => openPage('cart_invoice', { win: 'cart_invoice', param: { invoice, desc, type: 'dis' } })

  // The page has to work out its state from two strings. A name that is neither 个人 nor 无需发票 is
  // taken as a company, so 单位 is selected and the name put back in the input; confirming untouched
  // must return the same pair.
  it('reopened after a company invoice shows it all, and confirming keeps it', async () => {
    const t = await open('上海某公司', '食品')
    expect(t.find('.tv-invoice__tab.is-on')?.textContent).toBe('纸质发票')
    expect([...t.findAll('.tv-invoice__choice.is-on')].map((c) => c.textContent)).toEqual(['单位', '食品'])
    expect((t.find('.tv-invoice__company') as HTMLInputElement).value).toBe('上海某公司')
    await t.click('确认发票')
    expect(choices(t)).toEqual([{ type: 'inv_payee', val: '上海某公司' }, { type: 'inv_content', val: '食品' }])
    expect(t.eventsNamed('invoice_info')).toEqual([{ name01: '上海某公司', name02: '食品' }])
    expect(t.opsOf('closeWin')).toHaveLength(1)
  })

  it('goes back to no invoice', async () => {
    const t = await open('个人', '明细')
    expect(t.find('.tv-invoice__tab.is-on')?.textContent).toBe('纸质发票')
    await t.click('无需发票')
    await t.click('确认发票')
    // No invoice is written differently for the two receivers: the draft takes 个人 with 不开发票, the
    // same values a new order starts with, while the display gets 无需发票 and an empty content.
    expect(choices(t)).toEqual([{ type: 'inv_payee', val: '个人' }, { type: 'inv_content', val: '不开发票' }])
    expect(t.eventsNamed('invoice_info')).toEqual([{ name01: '无需发票', name02: '' }])
  })

  it.each([
    ['a company without a name', ['纸质发票', '单位'], '请输入开票单位名称'],
    ['no content', ['纸质发票', '明细'], '请选择发票内容'],
  ])('stays open on %s', async (_, taps, text) => {
    // Starts from no invoice, so the taps alone decide what is filled in when the page is
    // confirmed. A failed check must leave the window open and report nothing, not even the half
    // that was valid.
    const t = await open()
    for (const tap of taps) await t.click(tap)
    await t.click('确认发票')
    expect(t.openDialogs().map((d) => d.msg)).toEqual([text])
    expect(t.opsOf('closeWin')).toEqual([])
    expect(choices(t)).toEqual([])
  })

  it('sends a personal paper invoice with its content', async () => {
    const t = await open()
    await t.click('纸质发票')
    await t.click('办公用品')
    await t.click('确认发票')
    // 个人 is reported although no payee was tapped, so a paper invoice is personal until 单位 is
    // chosen.
    expect(t.eventsNamed('invoice_info')).toEqual([{ name01: '个人', name02: '办公用品' }])
  })
})

describe('cart_voucher', () => {
  // A coupon limited to one store, as cou_all_shop_type is 1; type 2 drops the store name and
  // reads 全场通用.
  const coupon = (uc_id: number, over: Partial<CouponRecord> = {}): CouponRecord => ({
    uc_id, cou_money: '10', cou_man: '99', cou_all_shop_type: 1, ru_name: 'Tavrin人民广场店', cou_start_time: '2026-05-01', cou_end_time: '2026-05-31', price: '10.00', ...over,
  })
  const open = (voucher: CouponRecord[]) => openPage('cart_voucher', { win: 'cart_confirm', param: { voucher } })

  it('shows each coupon and reports the one tapped', async () => {
    const t = await open([coupon(31), coupon(32, { cou_money: '20', cou_all_shop_type: 2, price: '20.00' })])
    expect(t.text()).toContain('使用优惠券')
    expect(t.text()).toContain('¥10满减券限Tavrin人民广场店使用满99元可用2026-05-01-2026-05-31')
    expect(t.text()).toContain('¥20满减券全场通用')
    await t.click('¥20')
    // vid and num are the coupon's uc_id and cou_money renamed. The confirmation window reads this
    // event for its total, while voucher_id in select_info is what ends up in the order.
    expect(t.eventsNamed('voucher')).toEqual([{ vid: 32, num: '20', price: '20.00' }])
    expect(choices(t)).toEqual([{ type: 'voucher_id', val: 32 }])
    expect(t.opsOf('closeFrame')).toHaveLength(1)
  })

  // Three coupons still fit without scrolling and the fourth turns it on, so both sides of the
  // limit are tested.
  it.each([
    [3, false],
    [4, true],
  ])('with %s coupons scrolls: %s', async (n, scrolls) => {
    const t = await open(Array.from({ length: n }, (_, i) => coupon(i + 1)))
    expect(t.find('.tv-voucher__list')?.classList.contains('tv-voucher__list--scroll')).toBe(scrolls)
  })

  it('closes without a choice by its close icon', async () => {
    const t = await open([coupon(31)])
    await t.click('.tv-voucher__close')
    expect(t.opsOf('closeFrame')).toHaveLength(1)
    expect(t.eventsNamed('voucher')).toEqual([])
  })
})

describe('cart_pwd', () => {
  const open = (type?: number) => openPage('cart_pwd', { win: type === 2 ? 'mission_join' : 'cart_confirm', param: { title: '支付密码', name: 'cart_pwd', type } })
  // Joins the boxes with a bar so that empty ones count too: two digits in six boxes give *|*||||.
  const stars = (t: PageTest) => [...t.findAll('.tv-pwd__box')].map((b) => b.textContent).join('|')

  it('opens a focused number input bar and shows a star per digit', async () => {
    const t = await open()
    expect(t.moduleCalls[0]).toMatchObject({ module: 'UIInput', op: 'open', args: [{ keyboardType: 'number', maxRows: 6, autoFocus: true }] })
    await t.type('.tv-input-bar', '01')
    expect(stars(t)).toBe('*|*||||')
    // Two digits are not a password yet; nothing may be handed over before the sixth.
    expect(t.opsOf('execScript')).toEqual([])
  })

  // The cart and the group buy take the password through a script call in their own window, types
  // 1 and 3 through an event. The input starts with zeros because a conversion to a number would
  // turn 001234 into 1234.
  it.each([
    [undefined, 'check_pay_pwd in cart_confirm'],
    [1, 'member_vip'],
    [2, 'check_pay_pwd in mission_join'],
    [3, 'member_bill'],
  ])('with type %s hands six digits, leading zeros kept, to %s', async (type, where) => {
    const t = await open(type)
    await t.type('.tv-input-bar', '001234')
    // Collects both routes into one list, so a password handed over twice or to a second receiver
    // fails the comparison.
    const handed = [
      ...t.opsOf('execScript').map((o) => `${o.call} in ${o.win}:${JSON.stringify(o.args)}`),
      ...t.events.filter((e) => e.name === 'member_vip' || e.name === 'member_bill').map((e) => `${e.name}:${JSON.stringify([e.extra.val])}`),
    ]
    expect(handed).toEqual([`${where}:["001234"]`])
    expect(t.find('.tv-input-bar')).toBeNull()
  })

  it('closes the bar and the frame on a tap', async () => {
    const t = await open()
    await t.click('.tv-pwd__card')
    // The input bar belongs to the UIInput module and not to the frame, so it has to be closed as
    // well; closing the frame is checked separately.
    expect(t.find('.tv-input-bar')).toBeNull()
    expect(t.opsOf('closeFrame')).toHaveLength(1)
  })
})
