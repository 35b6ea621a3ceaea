/*
 * Drives the cart page as a user would and checks what it draws, which requests it sends and which
 * windows, dialogs and events follow. A test opens the page with a cart in its parameters and a
 * member in storage, scripts the service replies it needs, then taps buttons or sends events and
 * reads the recorded operations. The cart comes from the opening parameters, so the service is
 * asked for it only when an event calls for a new reading. The builders below supply small carts
 * whose totals can be checked by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type OpenPageOptions, type PageTest } from '@app/core/testing'
import { getUrl } from '@app/core/script/api'

afterEach(() => closeAllPages())

const MEMBER = { user_id: 1, user_name: '13800138000', weixin: '' }

/**
 * `def` is the id of the default address, not a flag: a record is the default when its own id
 * equals it. Thus address(2, 2) is the default, address(1, 2) is not, and address(1, 9) with
 * address(2, 9) leaves a list without one.
 */
function address(id: number, def: number, consignee = '张晓') {
  return {
    address_id: id, consignee, mobile: '13800138000', region: '上海上海市黄浦区', address: `南京东路${id}号`, default: def,
    lng: 121.48, lat: 31.23, province: '26', city: '27', area: '28', city_name: '上海市', distance: 0, idcard_ok: 1,
  }
}

/**
 * The goods id is the row id plus 100, so a test can tell which of the two the page passed on: row
 * 21 holds goods 121. The unit price defaults to the row amount, which fits the default quantity
 * of 1.
 */
function row(rec_id: number, ru_id: number, goods_amount: string, goods_number = 1, goods_price = `¥${goods_amount}`) {
  return {
    rec_id, goods_id: rec_id + 100, goods_name: `商品${rec_id}`, goods_thumb: `images/goods/${rec_id}.svg`, goods_price, goods_number,
    goods_amount, warehouse_id: 0, area_id: 0, ru_id, type: 0, is_gift: 0, parent_rec_id: 0,
  }
}

/** The gift row that came with the row `parent`. */
function gift(rec_id: number, parent: number, ru_id: number) {
  // parent_rec_id ties the gift to the row it came with, and the zero amount leaves the group
  // total unchanged.
  return { ...row(rec_id, ru_id, '0.00', 1, '¥0.00'), is_gift: 1, parent_rec_id: parent }
}

/** Store 1 with two rows, the first of them with its gift. */
function giftCart() {
  // The total is 19.90 + 0.00 + 0.10 = 20.00. The gift stands between the two ordinary rows, so
  // code that took rows by position instead of by id would show up.
  return {
    code: 200,
    result: [{ ru_id: 1, ru_name: 'Tavrin人民广场店', countPrice: '¥20.00', goods_list: [row(11, 1, '19.90'), gift(13, 11, 1), row(12, 1, '0.10')] }],
    address: [address(1, 1)],
  }
}

/** Two store groups: store 1 with two rows, the self-operated store with one. */
function cartReply(addresses = [address(1, 2), address(2, 2, '王敏')]) {
  // Both addresses name 2 as the default, so the second one is expected on the page, not simply
  // the first.
  return {
    code: 200,
    result: [
      { ru_id: 1, ru_name: 'Tavrin人民广场店', countPrice: '¥20.00', goods_list: [row(11, 1, '19.90'), row(12, 1, '0.10')] },
      { ru_id: 0, ru_name: 'Tavrin自营', countPrice: '¥5.50', goods_list: [row(21, 0, '5.50')] },
    ],
    address: addresses,
  }
}

function open(opts: OpenPageOptions & { cart?: unknown; member?: unknown } = {}): Promise<PageTest> {
  // The defaults apply only to undefined, so a test can pass '' on purpose: as `cart` it means an
  // empty cart, as `member` a guest.
  const { cart = cartReply(), member = MEMBER, ...rest } = opts
  return openPage('cart', {
    param: { cart, name: '购物车', height: 44 },
    storage: { member_info: member, cart_number: 3, ...rest.storage },
    ...rest,
  })
}

/**
 * These helpers search the page anew on each call, by the ids the page writes into its data
 * attributes, so they read the current drawing even after a redraw replaced the elements.
 */
const group = (t: PageTest, ruId: number) => t.find(`[data-ru-id="${ruId}"]`)!
const total = (t: PageTest, ruId: number) => group(t, ruId).querySelector('[data-role="total"]')!.textContent
const rowEl = (t: PageTest, recId: number) => t.find(`[data-rec-id="${recId}"]`)!
const number = (t: PageTest, recId: number) => rowEl(t, recId).querySelector('[data-role="number"]')!.textContent
const tap = (t: PageTest, recId: number, role: string) => t.click(rowEl(t, recId).querySelector(`[data-role="${role}"]`)!)
const tapGroup = (t: PageTest, ruId: number) => t.click(group(t, ruId).querySelector('[data-role="group-radio"]')!)
/**
 * The search stays inside one group and compares the whole text, because the groups carry buttons
 * with the same labels.
 */
const inGroup = (t: PageTest, ruId: number, text: string) => t.click([...group(t, ruId).querySelectorAll('button')].find((b) => b.textContent === text)!)

describe('drawing', () => {
  it('shows the groups with the service totals and the default address', async () => {
    const t = await open()
    expect(t.find('.cart__address-who')?.textContent).toBe('王敏13800138000')
    expect(t.text()).toContain('上海上海市黄浦区南京东路2号')
    expect(t.text()).toContain('Tavrin人民广场店')
    expect(total(t, 1)).toBe('¥20.00')
    expect(total(t, 0)).toBe('¥5.50')
    expect(t.find('.cart__thumb')?.getAttribute('src')).toBe(getUrl() + 'images/goods/11.svg')
    expect(t.opsOf('setFrameAttr').at(-1)?.attr).toMatchObject({ name: 'cart', bounces: true })
  })

  it('leaves the address line and the selected address empty when no address is the default', async () => {
    const t = await open({ cart: cartReply([address(1, 9), address(2, 9)]) })
    expect(t.text()).not.toContain('张晓')
    expect(t.text()).not.toContain('新建收货地址')
    await inGroup(t, 1, '去结算')
    // A missing default address does not stop the checkout: the confirmation opens with an empty
    // id.
    expect(t.opsOf('openWin')[0].opts.pageParam).toMatchObject({ address_id: '' })
  })

  it('shows "新建收货地址" without addresses and the empty state without goods', async () => {
    const t = await open({ cart: cartReply([]) })
    expect(t.text()).toContain('新建收货地址')
    const e = await open({ cart: '' })
    expect(e.text()).toContain('你还没添加任何商品')
    expect(e.text()).toContain('不如先到首页逛逛吧')
    expect(e.text()).not.toContain('新建收货地址')
    // Bouncing is turned off for the empty state and on for a filled cart; the last call counts,
    // as the page may set it more than once.
    expect(e.opsOf('setFrameAttr').at(-1)?.attr).toMatchObject({ name: 'cart', bounces: false })
    await e.click('首页逛逛')
    expect(e.opsOf('execScript')[0]).toMatchObject({ win: 'root', frameName: 'index', call: 'randomSwitchBtn', args: [] })
  })
})

describe('selection', () => {
  it('adds the selected rows exactly and keeps the group button when single rows change', async () => {
    const t = await open()
    // The totals follow the single rows: 20.00 without the 0.10 of row 12 is 19.90, and without
    // the 19.90 of row 11 it is 0.10.
    await tap(t, 12, 'row-radio')
    expect(total(t, 1)).toBe('¥19.90')
    await tap(t, 12, 'row-radio')
    expect(total(t, 1)).toBe('¥20.00')
    await tap(t, 11, 'row-radio')
    expect(total(t, 1)).toBe('¥0.10')
    // The group button keeps a state of its own, which taps on single rows leave alone. Here it
    // still reads as selected although row 11 is off, and this decides what the next tap on it
    // does.
    expect(group(t, 1).querySelector('[data-role="group-radio"]')!.getAttribute('aria-pressed')).toBe('true')
    // the group button still counts as selected: a tap deselects every row
    await tapGroup(t, 1)
    expect(total(t, 1)).toBe('¥0.00')
    expect([...group(t, 1).querySelectorAll('[data-role="row-radio"]')].map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false'])
    await tapGroup(t, 1)
    expect(total(t, 1)).toBe('¥20.00')
  })

  it('alerts "未选择商品" after every row was deselected one by one', async () => {
    const t = await open()
    await tap(t, 11, 'row-radio')
    await tap(t, 12, 'row-radio')
    expect(total(t, 1)).toBe('¥0.00')
    // The group button still counts as selected at this point, so the alert shows that checkout
    // goes by the rows and not by that button.
    await inGroup(t, 1, '去结算')
    expect(t.dialogs.map((d) => d.msg)).toEqual(['未选择商品'])
    expect(t.opsOf('openWin')).toEqual([])
  })
})

describe('checkout', () => {
  it('opens the confirmation with the selected rows of the group, the address and the store', async () => {
    const t = await open()
    // Row 11 is taken out and put back, and the ids must still come out as '11,12': they follow
    // the order of the rows, not the order of the taps.
    await tap(t, 11, 'row-radio')
    await tap(t, 11, 'row-radio')
    await inGroup(t, 1, '去结算')
    const win = t.opsOf('openWin')[0].opts
    expect(win).toMatchObject({ name: 'cart_confirm', url: 'cart_win', slidBackEnabled: false })
    // Compares the whole parameter object, so a field added to or dropped from what the
    // confirmation page receives fails here.
    expect(win.pageParam).toEqual({ name: 'cart_confirm', title: '订单确认', allid: '11,12', address_id: 2, win: 'start', ru_id: 1, ru_name: 'Tavrin人民广场店' })
  })

  it('sends a guest to login and touches nothing on the service', async () => {
    const t = await open({ member: '' })
    await inGroup(t, 0, '去结算')
    const win = t.opsOf('openWin')[0].opts
    expect(win).toMatchObject({ name: 'member_login', url: 'member_win' })
    expect(win.pageParam).toMatchObject({ name: 'member_login', title: '欢迎来到Tavrin', win: 'login', bounces: true, type: 1 })
    // Covers requests of every kind: the guest is recognised from the stored member alone.
    expect(t.requests).toEqual([])
  })
})

describe('quantity', () => {
  it('sends nothing for minus at 1', async () => {
    const t = await open()
    // 1 is the smallest quantity, and minus does not turn into a deletion there.
    await tap(t, 11, 'minus')
    expect(t.requestsTo('cart_update')).toEqual([])
    expect(number(t, 11)).toBe('1')
  })

  it('changes the quantity, announces the count and recomputes the group total exactly', async () => {
    // count_price is the new amount of the row, 2 × 19.90 = 39.80, and subtotal_number the new
    // count for the whole cart. The page adds the other row of the group itself: 39.80 + 0.10 =
    // 39.90.
    const t = await open({
      service: { cart_update: { code: 200, subtotal_number: 4, count_price: '39.80', goods_price: '¥19.90', message: '' } },
    })
    await tap(t, 11, 'plus')
    expect(t.request('cart_update')?.fields).toEqual({ rec_id: '11', goods_number: '2', warehouse_id: '0', area_id: '0' })
    expect(number(t, 11)).toBe('2')
    expect(total(t, 1)).toBe('¥39.90')
    // The count from the reply goes out twice, as an event for other pages and into storage, where
    // it replaces the 3 set when the page was opened.
    expect(t.eventsNamed('cart')).toEqual([{ number: 4 }])
    expect(t.storage.get('cart_number')).toBe(4)
    expect(t.frames()).not.toContain('loading')
  })

  // The last column is the quantity shown afterwards. Code 104 with a goods_number above 0 names
  // the largest quantity allowed and the row takes it over; with 0, or with another code, the row
  // keeps its 1.
  it.each([
    ['104 with a largest quantity', { code: 104, goods_number: 3, message: '该商品最多只能购买3件', result: '' }, '3'],
    ['104 without one', { code: 104, goods_number: 0, message: '该商品库存不足', result: '' }, '1'],
    ['another refusal', { code: 100, result: '购物车中没有该商品', message: '购物车中没有该商品' }, '1'],
  ])('alerts the message on %s and corrects the quantity only to a largest one', async (_, reply, shown) => {
    const t = await open({ service: { cart_update: reply } })
    await tap(t, 11, 'plus')
    expect(t.dialogs.map((d) => d.msg)).toEqual([reply.message])
    expect(number(t, 11)).toBe(shown)
    // A refusal brings no new row amount, so the total stays at 20.00 even in the case where the
    // quantity shown becomes 3.
    expect(total(t, 1)).toBe('¥20.00')
    expect(t.eventsNamed('cart')).toEqual([])
  })

  it('changes nothing without a reply and closes the loading indicator', async () => {
    const t = await open({ service: { cart_update: NO_REPLY } })
    await tap(t, 11, 'plus')
    // Without a reply the old quantity stays and no alert appears, but the loading indicator must
    // still go away, or it would cover the page for good.
    expect(number(t, 11)).toBe('1')
    expect(t.dialogs).toEqual([])
    expect(t.frames()).not.toContain('loading')
  })
})

describe('gift rows', () => {
  it('shows a gift without stepper or selection and sends it to checkout only with its row', async () => {
    const t = await open({ cart: giftCart() })
    expect(rowEl(t, 13).textContent).toContain('赠品')
    expect(number(t, 13)).toBe('1')
    expect(rowEl(t, 13).querySelector('[data-role="plus"], [data-role="minus"], [data-role="row-radio"]')).toBeNull()
    // The same lookup on an ordinary row finds its button, so the null above is due to the gift
    // and not to a wrong selector.
    expect(rowEl(t, 11).querySelector('[data-role="plus"]')).not.toBeNull()
    await inGroup(t, 1, '去结算')
    // The gift's own id 13 is not sent; it is represented by row 11, whose id is.
    expect(t.opsOf('openWin')[0].opts.pageParam).toMatchObject({ allid: '11,12' })
  })

  it('takes the gift off the page with its row, as the service deletes both', async () => {
    const t = await open({ cart: giftCart(), service: { cart_del: { code: 200, result: 1 } } })
    await inGroup(t, 1, '编辑')
    await t.click(rowEl(t, 11).querySelector('.cart__del')!)
    await t.answer(2)
    // Only row 11 was deleted by the user; row 13 goes with it because its parent_rec_id is 11.
    expect(t.findAll('.cart__row').map((el) => el.getAttribute('data-rec-id'))).toEqual(['12'])
    expect(total(t, 1)).toBe('¥0.10')
  })
})

describe('delete and clear', () => {
  it('asks first and deletes nothing on cancel', async () => {
    const t = await open()
    // The delete and clear buttons are reached through the edit mode, which is switched on for one
    // group at a time.
    await inGroup(t, 0, '编辑')
    expect(group(t, 0).textContent).toContain('完成')
    expect(group(t, 0).textContent).toContain('清空')
    await t.click(rowEl(t, 21).querySelector('.cart__del')!)
    expect(t.openDialogs()[0]).toMatchObject({ kind: 'confirm', msg: '确定要删除吗?' })
    // Dialog buttons are counted from 1: 1 cancels and 2 confirms.
    await t.answer(1)
    expect(t.requestsTo('cart_del')).toEqual([])
  })

  it('removes a group with its last row and recomputes the others', async () => {
    // This one reply serves both deletions below. After the second only one row is left, yet 2 is
    // announced again, which shows that the page passes on the service's count instead of counting
    // rows itself.
    const t = await open({ service: { cart_del: { code: 200, result: 2 } } })
    await inGroup(t, 1, '编辑')
    await t.click(rowEl(t, 11).querySelector('.cart__del')!)
    await t.answer(2)
    expect(t.request('cart_del')?.fields).toEqual({ rec_id: '11' })
    // Row 12 is the only one left in store 1, so the total drops from 20.00 to its 0.10.
    expect(total(t, 1)).toBe('¥0.10')
    await inGroup(t, 0, '编辑')
    await t.click(rowEl(t, 21).querySelector('.cart__del')!)
    await t.answer(2)
    expect(t.find('[data-ru-id="0"]')).toBeNull()
    expect(t.eventsNamed('cart')).toEqual([{ number: 2 }, { number: 2 }])
  })

  it('shows the empty state and sets the badge to 0 when the last row goes', async () => {
    const one = { code: 200, result: [{ ru_id: 0, ru_name: 'Tavrin自营', countPrice: '¥5.50', goods_list: [row(21, 0, '5.50')] }], address: [] }
    const t = await open({ cart: one, service: { cart_del: { code: 200, result: 0 } } })
    await inGroup(t, 0, '编辑')
    await t.click(rowEl(t, 21).querySelector('.cart__del')!)
    await t.answer(2)
    expect(t.text()).toContain('你还没添加任何商品')
    expect(t.eventsNamed('cart')).toEqual([{ number: 0 }])
    // The stored cart is emptied along with the count, so a later reader of the storage does not
    // find the deleted row.
    expect(t.storage.get('cart')).toBe('')
    expect(t.storage.get('cart_number')).toBe(0)
    expect(t.opsOf('setFrameAttr').at(-1)?.attr).toMatchObject({ name: 'cart', bounces: false })
  })

  it('clears a group after "确定" and keeps it on a refusal', async () => {
    const t = await open({ service: { cart_clear: { code: 200, result: 1 } } })
    await inGroup(t, 1, '编辑')
    await inGroup(t, 1, '清空')
    expect(t.openDialogs()[0]).toMatchObject({ kind: 'confirm', msg: '确定要清空吗', buttons: ['取消', '确定'] })
    await t.answer(2)
    expect(t.request('cart_clear')?.fields).toEqual({ ru_id: '1' })
    expect(t.find('[data-ru-id="1"]')).toBeNull()
    expect(t.eventsNamed('cart')).toEqual([{ number: 1 }])

    // From here on the service refuses. The store 1 group is already gone, so the second half
    // works on the self-operated store, which must survive a confirmed but refused clearing.
    t.reply('cart_clear', { code: 100, result: '', message: '失败' })
    await inGroup(t, 0, '编辑')
    await inGroup(t, 0, '清空')
    await t.answer(2)
    expect(t.find('[data-ru-id="0"]')).not.toBeNull()
  })
})

describe('the address line', () => {
  // The columns after the title are the opening options, the member, the expected window and its
  // parameters. A member gets the same window name with or without addresses; the page name inside
  // tells the chooser from the form for a new address. A guest without addresses is sent to login
  // instead.
  it.each([
    ['with an address selected', {}, MEMBER, { name: 'check_address', url: 'cart_address_win' }, { name: 'cart_address', title: '选择地址', win: false, type: 3 }],
    ['without addresses, for a member', { cart: cartReply([]) }, MEMBER, { name: 'check_address', url: 'cart_address_win' }, { name: 'member_address_add', title: '新建收货地址', type: 3 }],
    ['without addresses, for a guest', { cart: cartReply([]) }, '', { name: 'member_login', url: 'member_win' }, { name: 'member_login', type: 1 }],
  ])('opens %s', async (_, opts, member, win, pageParam) => {
    const t = await open({ ...opts, member })
    await t.click('.cart__address')
    const op = t.opsOf('openWin')[0].opts
    expect(op).toMatchObject(win)
    expect(op.pageParam).toMatchObject(pageParam)
  })

  it('selects the new address of address_add_back, from the cart list when the event has none', async () => {
    const t = await open()
    // `number` is the id to select. With an empty `address` the record is looked up in the list
    // that came with the cart; otherwise it is looked up in the list of the event, as for 7 below,
    // which the cart does not know.
    await t.send('address_add_back', { number: 1, address: '' })
    expect(t.text()).toContain('南京东路1号')
    await t.send('address_add_back', { number: 7, address: [address(7, 2, '陈一')] })
    expect(t.text()).toContain('陈一')
    await inGroup(t, 1, '去结算')
    // The choice must reach the checkout too, not just the line on the page.
    expect(t.opsOf('openWin')[0].opts.pageParam).toMatchObject({ address_id: 7 })
  })
})

describe('events', () => {
  it('changes nothing on cart_change without payload', async () => {
    const t = await open()
    await tap(t, 12, 'row-radio')
    await t.send('cart_change', {})
    // Row 12 is still deselected: a redraw from the cart would have selected it again and shown
    // 20.00.
    expect(total(t, 1)).toBe('¥19.90')
    expect(t.requests).toEqual([])
  })

  it('redraws from the cart of cart_change, resetting selections', async () => {
    const t = await open()
    await tap(t, 12, 'row-radio')
    const next = cartReply([address(5, 5, '新地址')])
    // Leaves only store 1, so the other group has to disappear with the redraw. The total of 20.00
    // shows that row 12 is selected again.
    next.result = [next.result[0]]
    await t.send('cart_change', { cart: next })
    expect(total(t, 1)).toBe('¥20.00')
    expect(t.find('[data-ru-id="0"]')).toBeNull()
    expect(t.text()).toContain('新地址')
    await t.send('cart_change', { cart: '' })
    expect(t.text()).toContain('你还没添加任何商品')
  })

  it('reads the cart again on cart_change with a type, and shows "网络错误" without a reply', async () => {
    const t = await open({ cart: '', service: { cart: cartReply() } })
    // With a `type` the page asks the service, and the empty `cart` in the same event is not taken
    // as an empty cart, as it is in the test above without a `type`.
    await t.send('cart_change', { type: 1, cart: '' })
    expect(t.request('cart')?.tag).toBe('cart')
    expect(t.text()).toContain('Tavrin人民广场店')
    expect(t.text()).toContain('王敏')
    t.reply('cart', NO_REPLY)
    await t.send('cart_change', { type: 1 })
    expect(t.toasts.map((x) => x.msg)).toEqual(['网络错误'])
    // A refusal is an answer and counts as an empty cart, while a missing reply only brings the
    // toast.
    t.reply('cart', { code: 100, result: '购物车为空' })
    await t.send('cart_change', { type: 1 })
    expect(t.text()).toContain('你还没添加任何商品')
  })

  it('reads the cart and the addresses again after a login, and checks out with the new rows', async () => {
    // a guest's drawing: no addresses, the guest's own row ids
    const guest = { code: 200, result: [{ ru_id: 1, ru_name: 'Tavrin人民广场店', countPrice: '¥19.90', goods_list: [row(31, 1, '19.90')] }], address: [] }
    const t = await open({ cart: guest, member: '', service: { cart: cartReply() } })
    expect(t.text()).toContain('新建收货地址')
    // the login stores the member and announces it; the login merged the guest's row into row 11
    t.storage.set('member_info', MEMBER)
    // The member has to be in storage before this event is sent, as a real login leaves it. The
    // guest's drawing has row 31 and no addresses, so rows 11 and 12 and address 2 at checkout can
    // only come from the new reading.
    await t.send('cart_check')
    expect(t.request('cart')?.tag).toBe('cart')
    expect(t.find('.cart__address-who')?.textContent).toBe('王敏13800138000')
    await inGroup(t, 1, '去结算')
    expect(t.opsOf('openWin')[0].opts.pageParam).toMatchObject({ allid: '11,12', address_id: 2 })
  })

  it('closes every window above the root on hide_cart', async () => {
    const t = await open()
    await t.send('hide_cart')
    expect(t.opsOf('closeToWin')[0]).toMatchObject({ name: 'root' })
  })

  it('opens the goods detail from the picture and the name', async () => {
    const t = await open()
    await t.click('商品21')
    expect(t.opsOf('openWin')[0].opts).toMatchObject({
      name: 'goods_detail',
      url: 'goods_win',
      reload: true,
      pageParam: { name: 'goods_detail', title: '商品详情', id: 121, back: 'yes' },
    })
  })
})
