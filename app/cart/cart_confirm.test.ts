/*
 * Opens the confirmation content in the test harness with a confirm reply in its parameters, then
 * drives it by taps, events and script calls and checks what it draws and sends. The helper open
 * scripts member_address and cart_price around that one reply. What the customer picks leaves the
 * page as a select_info event and a repriced total as shipping_fee; cart_win.test.ts sends the
 * same events to the window that keeps the draft order. Events heard back, such as voucher or
 * invoice_info, change the rows shown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type PageTest, type ScriptedReply } from '@app/core/testing'
import type { Ok } from '@app/core/script/api'
import { addressRecord, confirmReply } from './components/fixtures'

afterEach(() => closeAllPages())

/**
 * The defaults are taken with ??, so an address_id of '' and a ru_id of 0 reach the page as given;
 * with || both would turn into 1 and the no-address and self-operated cases would test the wrong
 * thing.
 */
async function open(o: { ru_id?: number; address_id?: number | string; reply?: Ok<'confirm'>; address?: ScriptedReply; price?: ScriptedReply } = {}) {
  // One reply feeds the goods, the slots in shipping_time and the cart_price total, so a test that
  // overrides it gets slots and prices that agree. The repriced total differs from it in the
  // amount, 30.00.
  const reply = o.reply ?? confirmReply()
  return openPage('cart_confirm', {
    win: 'cart_confirm',
    storage: { user_key: 'k1' },
    param: { address_id: o.address_id ?? 1, confirm_list: reply, id: '7,8', ru_id: o.ru_id ?? 1, shipping_time: reply.t_list },
    service: {
      member_address: o.address ?? { code: 200, result: [addressRecord()] },
      cart_price: o.price ?? { code: 200, total: { ...reply.total, amount: '30.00' }, result: '' },
    },
  })
}

const choices = (t: PageTest) => t.eventsNamed('select_info')
const addressLine = (t: PageTest) => [...t.findAll('.tv-confirm__address p')].map((p) => p.textContent?.trim()).join(' ')
/**
 * Matches by the start of the line's text, so a label must be long enough to tell lines apart:
 * 优惠金额： and 优惠券 share their first two characters. A missing line gives null, not an empty string.
 */
const value = (t: PageTest, label: string) =>
  [...t.findAll('.tv-confirm__line')].find((l) => l.textContent?.startsWith(label))?.querySelector('.tv-confirm__value')?.textContent ?? null

describe('address line', () => {
  it.each([
    ['a physical store accepts an address 2000 m away', 1, 2000, '张晓 13800138000 上海上海市黄浦区 南京东路300号', 1],
    ['a physical store refuses one 2001 m away', 1, 2001, '新建收货地址 已有地址不在配送范围内', 0],
    ['the self-operated store accepts any distance', 0, 99_999_999, '张晓 13800138000 上海上海市黄浦区 南京东路300号', 1],
  ])('%s', async (_, ruId, distance, line, id) => {
    // Address 2 stands first in the list, so a page that took the first record instead of the one
    // with the id from its parameters would report 2 where 1 is expected.
    const t = await open({ ru_id: ruId, address: { code: 200, result: [addressRecord({ address_id: 2 }), addressRecord({ distance })] } })
    expect(t.request('member_address')?.fields).toEqual({ user_key: 'k1', ru_id: String(ruId) })
    expect(addressLine(t)).toBe(line)
    // A refused address is reported as 0, which makes the window stop the submission. The limit is
    // inclusive: 2000 passes, 2001 gives 0, and ru_id 0 skips the check.
    expect(choices(t)).toContainEqual({ type: 'address_id', val: id })
  })

  it.each([
    ['no address id: nothing is asked', '', undefined, '新建收货地址 已有地址不在配送范围内', 0],
    ['an id not in the list: an empty line', 5, { code: 200, result: [addressRecord()] }, '', 1],
    ['no reply: an empty line', 1, NO_REPLY, '', 1],
    ['an empty list', 1, { code: 100, result: '暂无收货地址' }, '新建收货地址 已有地址不在配送范围内', 1],
  ] as Array<[string, number | string, ScriptedReply, string, number]>)('%s', async (_, addressId, reply, line, requests) => {
    const t = await open({ address_id: addressId, address: reply })
    expect(t.requestsTo('member_address')).toHaveLength(requests)
    expect(addressLine(t)).toBe(line)
    // No address_id event in these cases means the window keeps the id it was opened with, unlike
    // the refusal for distance, which overwrites it with 0.
    expect(choices(t).filter((c) => c.type === 'address_id')).toEqual([])
  })

  it('asks again for the address chosen in the chooser', async () => {
    const t = await open({ address: { code: 200, result: [addressRecord(), addressRecord({ address_id: 3, consignee: '王敏' })] } })
    await t.send('address_add_back', { number: 3, address: '' })
    expect(t.requestsTo('member_address')).toHaveLength(2)
    expect(addressLine(t)).toContain('王敏')
    expect(choices(t).at(-1)).toEqual({ type: 'address_id', val: 3 })
  })

  it('opens the chooser with the list last read', async () => {
    const t = await open()
    await t.click('.tv-confirm__address')
    expect(t.opsOf('openWin')[0].opts).toEqual({
      name: 'cart_address',
      url: 'cart_address_win',
      pageParam: { title: '选择地址', name: 'cart_address', address: [addressRecord()], win: false, type: 4 },
      slidBackEnabled: false,
    })
  })
})

describe('the confirm reply', () => {
  it('reports the first delivery way and slot, and shows goods, marks and amounts', async () => {
    const t = await open()
    expect(choices(t)).toEqual(
      expect.arrayContaining([
        { type: 'shipping', val: 11 },
        { type: 'shipping_code', val: 'store_delivery' },
        { type: 'distr_time', val: '18:00-19:00' },
      ]),
    )
    expect(t.text()).toContain('智利车厘子 500g')
    expect(t.text()).toContain('X2')
    expect([...t.findAll('.tv-confirm__mark')].map((m) => m.textContent)).toEqual(['秒杀', '赠品'])
    expect(value(t, '配送时间')).toBe('18:00-19:00')
    expect(value(t, '商品金额：')).toBe('¥50.00')
    // amounts not granted show as every amount does, never a bare 0
    expect(value(t, '优惠金额：')).toBe('¥0.00')
    expect(value(t, '配送费：')).toBe('¥0.00')
    expect(value(t, '包装费：')).toBe('¥1.00')
    expect(value(t, '优惠券')).toBe('1张')
  })

  it.each([
    [1, '特卖'], [3, '满减'], [4, '买送'], [5, '买赠'], [6, 'N元N件'], [7, '满减'], [9, '批发'], [10, '首单'], [8, ''], [0, ''],
  ])('marks a goods of type %s with "%s"', async (type, mark) => {
    // is_gift is forced to 0 because promotionMark falls back to 赠品 for a type without a table
    // entry; with 1, types 8 and 0 would show that mark instead of none.
    const base = confirmReply()
    const t = await open({ reply: { ...base, goods: [{ ...base.goods[0], type, is_gift: 0 }] } })
    expect(t.find('.tv-confirm__mark')?.textContent ?? '').toBe(mark)
  })

  // dis_type 1 turns the suffix on. The picker is given the plain slots and hands a plain one back
  // through check_time; the page adds the suffix itself, so adding it to the picker's list too
  // would double it.
  it('appends "(第二日)" to every slot of the next day, shown and reported', async () => {
    const t = await open({ reply: confirmReply({ dis_type: 1 }) })
    expect(choices(t)).toContainEqual({ type: 'distr_time', val: '18:00-19:00(第二日)' })
    await t.click('配送时间')
    expect(t.opsOf('openFrame').find((o) => o.opts.name === 'cart_time')?.opts).toMatchObject({
      url: 'cart_time', bgColor: 'rgba(0,0,0,0.5)', bounces: false,
      pageParam: { title: '配送时间', name: 'cart_time', shipping_time: ['18:00-19:00', '19:00-20:00'] },
    })
    await t.exec('check_time', '19:00-20:00')
    expect(t.opsOf('closeFrame').map((o) => o.name)).toContain('cart_time')
    expect(choices(t).at(-1)).toEqual({ type: 'distr_time', val: '19:00-20:00(第二日)' })
    expect(value(t, '配送时间')).toBe('19:00-20:00(第二日)')
  })

  it('shows a delivery fee and the discount the service granted', async () => {
    const total = { ...confirmReply().total, shipping_fee: 5, shipping_fee_formated: '¥5.00', preferential: '10.00', discount: '10.00', goods_price_discount: '3.00' }
    const t = await open({ reply: confirmReply({ total }) })
    expect(value(t, '配送费：')).toBe('¥5.00')
    expect(value(t, '优惠金额：')).toBe('-¥10.00')
    // the coupon of 5 adds to the discount, less the part it takes the place of
    await t.send('voucher', { vid: 31, num: '5' })
    // 10.00 + 5 - 3.00 = 12.00, where 3.00 is goods_price_discount. The coupon's num arrives as a
    // string, so it has to become a number before the sum.
    expect(value(t, '优惠金额：')).toBe('-¥12.00')
  })

  it('hides the delivery block, the invoice and the packaging fee for the self-operated store', async () => {
    const t = await open({ ru_id: 0 })
    for (const text of ['选择配送方式', '配送时间', '发票信息', '包装费：']) expect(t.text()).not.toContain(text)
    // Checks a text that must remain, since the four absences above would also hold on a page that
    // drew nothing.
    expect(t.text()).toContain('选择支付方式')
  })
})

describe('choices', () => {
  it('reports the payment method tapped', async () => {
    const t = await open()
    await t.click('Tavrin钱包')
    expect(choices(t).at(-1)).toEqual({ type: 'payment', val: 9 })
    await t.click('通过支付宝支付')
    expect(choices(t).at(-1)).toEqual({ type: 'payment', val: 11 })
  })

  it('adds each way’s packaging fee once to the freshly priced amount: pick-up, then store delivery', async () => {
    // The scripted price reads this variable at each request, so assigning it between taps changes
    // what the next repricing returns.
    let amount = '30.00'
    const t = await open({ price: () => ({ code: 200, total: { ...confirmReply().total, amount }, result: '' }) })
    await t.click('上门自提')
    expect(t.request('cart_price')?.fields).toEqual({ shipping_id: '12', address_id: '1', cart_value: '7,8', user_key: 'k1' })
    expect(t.eventsNamed('shipping_fee').map((e) => (e.val as { amount: string }).amount)).toEqual(['30.50'])
    expect(choices(t).slice(-2)).toEqual([{ type: 'shipping', val: 12 }, { type: 'shipping_code', val: 'pickup' }])
    expect(value(t, '包装费：')).toBe('¥0.50')
    amount = '35.00'
    await t.click('商家配送')
    // 35.00 + 1.00 = 36.00: the fee is added to the amount just returned. Adding it to the
    // previously announced 30.50 would carry the pick-up fee of 0.50 along.
    expect(t.eventsNamed('shipping_fee').map((e) => (e.val as { amount: string }).amount)).toEqual(['30.50', '36.00'])
    expect(value(t, '包装费：')).toBe('¥1.00')
  })

  it('shows a packaging fee of nothing as ¥0.00, from the reply and from a way without one', async () => {
    // One fee is the string '0' and the other is undefined, hence the cast past the declared
    // string type. Both must still come out as a formatted amount.
    const total = { ...confirmReply().total, sj_packaging_fee: '0', zt_packaging_fee: undefined as unknown as string }
    const t = await open({ reply: confirmReply({ total }) })
    expect(value(t, '包装费：')).toBe('¥0.00')
    await t.click('上门自提')
    expect(value(t, '包装费：')).toBe('¥0.00')
    expect(value(t, '商品金额：')).toBe('¥50.00')
  })

  it('keeps the previous way when the service refuses the new one', async () => {
    const t = await open({ price: { code: 100, result: '请选择配送方式' } })
    await t.click('上门自提')
    expect(t.eventsNamed('shipping_fee')).toEqual([])
    expect(t.find('.tv-confirm__ways .is-on')?.textContent?.trim()).toBe('商家配送')
    expect(t.progress).toBe(false)
  })

  it('shows the new delivery fee heard from a repricing', async () => {
    const t = await open()
    await t.send('shipping_fee', { val: { shipping_fee: 5, shipping_fee_formated: '¥5.00', amount: '40.00' } })
    expect(value(t, '配送费：')).toBe('¥5.00')
    // A fee of 0 has to replace the ¥5.00 shown before; a truthiness test on shipping_fee would
    // leave the old fee standing.
    await t.send('shipping_fee', { val: { shipping_fee: 0, shipping_fee_formated: '¥0.00', amount: '35.00' } })
    expect(value(t, '配送费：')).toBe('¥0.00')
    await t.send('shipping_fee', { val: { amount: '35.00' } })
    expect(value(t, '配送费：')).toBe('¥0.00')
  })

  it('keeps the last note written when the note is emptied', async () => {
    const t = await open()
    const note = t.find('textarea') as HTMLTextAreaElement
    await t.type(note, '放门口')
    note.dispatchEvent(new FocusEvent('blur'))
    await t.type(note, '')
    note.dispatchEvent(new FocusEvent('blur'))
    await t.flush()
    // One event for two blurs: the blur on the empty field reports nothing, so the window's draft
    // still holds 放门口 at submission.
    expect(choices(t).filter((c) => c.type === 'postscript')).toEqual([{ type: 'postscript', val: '放门口' }])
  })

  it('opens the coupon chooser with the list, and not without one', async () => {
    const t = await open()
    await t.click('优惠券')
    expect(t.opsOf('openFrame').find((o) => o.opts.name === 'cart_voucher')?.opts).toMatchObject({
      url: 'cart_voucher', rect: { x: 0, y: 0, w: 375, h: 788 }, bgColor: 'rgba(0,0,0,0.5)', bounces: false, pageParam: { voucher: confirmReply().voucher },
    })
    // An absent list is the string '' here, not an empty array, so the page must test for it
    // before counting or opening the chooser.
    const none = await open({ reply: confirmReply({ voucher: '' }) })
    expect(value(none, '优惠券')).toBe('无')
    await none.click('优惠券')
    expect(none.opsOf('openFrame').filter((o) => o.opts.name === 'cart_voucher')).toEqual([])
  })

  it('opens the invoice screen with what the row shows, and shows the choice heard back', async () => {
    const t = await open()
    await t.send('invoice_info', { name01: '上海某公司', name02: '食品' })
    // The row shows name01 alone; name02 is kept beside it and goes out as desc when the invoice
    // screen opens, so that screen starts from the current pair.
    expect(value(t, '发票信息')).toBe('上海某公司')
    await t.click('发票信息')
    expect(t.opsOf('openWin')[0].opts).toEqual({
      name: 'cart_invoice',
      url: 'cart_invoice_win',
      pageParam: { title: '发票信息', name: 'cart_invoice', win: false, type: 'dis', invoice: '上海某公司', desc: '食品' },
      slidBackEnabled: false,
    })
  })
})
