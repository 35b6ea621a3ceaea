/*
 * Drives the member's money pages (recharge, phone credit, membership, e-card, coupons and balance
 * details) against scripted service replies. A test opens a page through openIn, types and clicks
 * as a member would, then reads back what the page object recorded: requests, toasts, dialogs,
 * frame and window operations, events and module calls. The phone-credit and membership pages
 * share one payment suite, so their differences sit in a table of page, endpoint, event and steps,
 * and openScreen brings either of them up to the payment sheet. The remaining blocks open their
 * own pages and stand alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllPages, NO_REPLY, openPage, type PageTest, type ScriptedReply } from '@app/core/testing'

afterEach(() => closeAllPages())

/**
 * pay_pwd must be non-zero here: the payment tests count on being asked for the password, and the
 * one test that wants the other path overrides it with 0.
 */
const MEMBER = { user_id: 1, user_name: '13800138000', pay_pwd: 1, weixin: '' }
/**
 * The prepayid and sign come back in the module call, where prepayid travels under the name
 * orderId.
 */
const WX = { appid: 'wx1', partnerid: 'p1', prepayid: 'tv1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }

/**
 * Options may replace the window name, but storage is merged key by key after them. A test that
 * passes just member_info therefore keeps user_key 'k1', which the expected request fields rely
 * on.
 */
const openIn = (name: string, opts: Parameters<typeof openPage>[1] = {}) =>
  openPage(name, { win: name, ...opts, storage: { member_info: MEMBER, user_key: 'k1', ...opts.storage } })

describe('member_recharge', () => {
  // Columns are the typed text, what the input keeps, and the service's refusal. The dot in '50.5'
  // is dropped, giving '505' rather than 50. Neither '0' nor '99999' is stopped by the page; both
  // limits are worded by the service.
  it.each([
    ['', '', null],
    ['0', '0', '请输入充值金额'],
    ['50.5', '505', null],
    ['99999', '99999', '单次充值金额不能超过5000元'],
  ])('types %j as %j and shows %j', async (typed, kept, toast) => {
    // Accepts the single amount '505' and refuses anything else with the text of the row, so a
    // toast seen later shows that the reply was passed on unchanged.
    const t = await openIn('member_recharge', {
      service: { member_recharge: (f) => (f.price === '505' ? { code: 200, result: WX } : { code: 100, result: toast ?? '' }) },
    })
    await t.type('input[name="price"]', typed)
    expect(t.find<HTMLInputElement>('input[name="price"]')!.value).toBe(kept)
    await t.click('通过微信支付')
    await t.click('确认充值')
    // An empty amount is refused by the page itself. The toast reads the same as the service's
    // answer to '0', so the empty request list is what tells the two apart.
    if (typed === '') {
      expect(t.toasts.map((x) => x.msg)).toEqual(['请输入充值金额'])
      expect(t.find('input[name="price"]')!.classList.contains('tv-w__input--marked')).toBe(true)
      expect(t.requests.filter((r) => r.name === 'member_recharge')).toEqual([])
      return
    }
    // Form fields arrive as strings, hence pay '12' and not the number.
    expect(t.request('member_recharge')?.fields).toEqual({ price: kept, user_key: 'k1', pay: '12' })
    if (toast) {
      expect(t.toasts.map((x) => x.msg)).toEqual([toast])
      expect(t.moduleCalls).toEqual([])
    } else {
      expect(t.moduleCalls[0]).toMatchObject({ module: 'wxPay', op: 'payOrder', args: [{ orderId: 'tv1', sign: 'S' }] })
      // An accepted payment tells the member centre once and closes the window once; the refused
      // rows end with the toast and no module call.
      expect(t.eventsNamed('member_center')).toHaveLength(1)
      expect(t.opsOf('closeWin')).toHaveLength(1)
    }
    // Checked after both outcomes, because a loading frame left open would cover the page.
    expect(t.frames()).not.toContain('loading')
  })
})

/** The bill and membership screens, driven to a payment with a pay type. */
const screens = {
  bill: {
    page: 'member_bill',
    endpoint: 'member_bill_pay',
    event: 'member_bill',
    type: 3,
    done: '充值成功',
    // The keyup is dispatched by hand to make the page look the number up, and the flush lets the
    // products arrive. Without them the tile for 20 would still be grey and the click would open
    // nothing.
    async start(t: PageTest) {
      await t.type('input[name="phone"]', '13812345678')
      t.find<HTMLInputElement>('input[name="phone"]')!.dispatchEvent(new Event('keyup'))
      await t.flush()
      await t.click('[data-face="20"]')
    },
    pay: (t: PageTest, id: number) => t.exec('pay_type', id),
  },
  vip: {
    page: 'member_vip',
    endpoint: 'member_vip_recharge',
    event: 'member_vip',
    type: 1,
    done: '支付成功',
    // The option has to be chosen first; "去支付" without one raises a dialog instead of the sheet.
    async start(t: PageTest) {
      await t.click('[data-option="3"]')
      await t.click('去支付')
    },
    // The extra 3 is the option picked in start, which the membership page takes along with the
    // pay type.
    pay: (t: PageTest, id: number) => t.exec('pay_type', id, 3),
  },
} as const

/**
 * Prices are the face value less 0.01, so 20 sells at "19.99". The sixth product, 300, has an
 * empty cardid and stands for one the number can't buy.
 */
const SERVICE = {
  member_bill: { code: 200, result: [10, 20, 30, 50, 100, 300].map((face, i) => ({ cardid: i === 5 ? '' : String(i + 1), face, inprice: (face - 0.01).toFixed(2) })) },
  user_rank_price: {
    code: 200,
    result: [{ rank_price_id: 3, type: 3, rank_name: '铂金会员', time: 1, time_name: '个月', price: '25.00' }],
    info: [{ rank_id: 2, descript: '黄金\n专属价' }, { rank_id: 3, descript: '铂金' }, { rank_id: 4, descript: '钻石' }],
  },
}

/**
 * Returns with the payment sheet already requested, since start runs before the return. The
 * endpoint's reply is spread in after SERVICE, and the member replaces the default one in storage.
 */
async function openScreen(which: keyof typeof screens, reply: ScriptedReply, member: Record<string, unknown> = MEMBER) {
  const s = screens[which]
  const t = await openIn(s.page, { storage: { member_info: member }, service: { ...SERVICE, [s.endpoint]: reply } })
  await s.start(t)
  return { t, s }
}

const payRequests = (t: PageTest, endpoint: string) => t.requests.filter((r) => r.name === endpoint)
const cartPwdOpened = (t: PageTest) => t.opsOf('openFrame').filter((o) => o.opts.name === 'cart_pwd')

describe.each(['bill', 'vip'] as const)('%s payment', (which) => {
  it('opens the payment sheet for the chosen tile or option', async () => {
    const { t } = await openScreen(which, NO_REPLY)
    // Matched by the ending of the frame name, as the two screens name their sheets after
    // themselves.
    const sheet = t.opsOf('openFrame').find((o) => String(o.opts.name).endsWith('_pay'))
    expect(sheet?.opts).toMatchObject({ bgColor: 'rgba(0,0,0,0.5)', rect: { x: 0, y: 0, w: 375, h: 788 } })
  })

  // Pay type 9 is the one that needs a pay password. With pay_pwd 0 the member goes to the setup
  // window and the payment stops there.
  it('sends a member without a pay password to set one, and nothing to the service', async () => {
    const { t, s } = await openScreen(which, { code: 200, result: '' }, { ...MEMBER, pay_pwd: 0 })
    await s.pay(t, 9)
    expect(t.opsOf('openWin').map((o) => o.opts.pageParam)).toEqual([{ name: 'member_pay_pwd', title: '设置支付密码', win: 'left', bounces: true, type: 1 }])
    expect(payRequests(t, s.endpoint)).toEqual([])
  })

  // The second column is there for the test title alone; the expectations are worked out from the
  // code and the screen.
  it.each([
    [200, 'done'],
    [101, 'kept on the phone-credit screen only'],
    [108, 'forgotten'],
  ] as const)('asks for the pay password, pays with it and handles %i: password %s', async (code, _) => {
    const { t, s } = await openScreen(which, { code, result: code === 200 ? '' : `拒绝${code}` })
    await s.pay(t, 9)
    expect(cartPwdOpened(t).map((o) => o.opts.pageParam)).toEqual([{ title: '支付密码', name: 'cart_pwd', type: s.type }])
    // Nothing may be sent until the password frame answers through the screen's own event.
    expect(payRequests(t, s.endpoint)).toEqual([])
    // The leading zero matters: the password has to stay text, since as a number 012345 would
    // become 12345.
    await t.send(s.event, { val: '012345' })
    expect(t.opsOf('closeFrame').map((o) => o.name)).toContain('cart_pwd')
    expect(payRequests(t, s.endpoint)[0]?.fields).toMatchObject({ pay_pwd: '012345', user_key: 'k1' })
    expect(t.openDialogs().map((d) => d.msg)).toEqual([code === 200 ? s.done : `拒绝${code}`])
    await t.answer(1)
    if (code === 200) {
      expect(t.opsOf('closeWin')).toHaveLength(1)
      // The membership page announces the change to the member centre; the phone-credit page
      // closes without doing so.
      expect(t.eventsNamed('member_center')).toHaveLength(which === 'vip' ? 1 : 0)
      return
    }
    await s.pay(t, 9)
    // A second attempt shows whether the password was remembered. Phone credit after 101 pays at
    // once, giving one password frame and two requests. In the other refused cases the frame opens
    // again, giving two frames and still one request, because the new one waits for an answer.
    const keeps = code === 101 && which === 'bill'
    expect(cartPwdOpened(t)).toHaveLength(keeps ? 1 : 2)
    expect(payRequests(t, s.endpoint)).toHaveLength(keeps ? 2 : 1)
  })

  // The reply differs in shape by pay type: an object of order fields for 12, a ready signed
  // string for 11.
  it.each([
    [12, { code: 200, result: WX }, 'wxPay'],
    [11, { code: 200, result: 'app_id=1&sign=X' }, 'aliPay'],
  ] as const)('hands pay type %i to the payment module', async (id, reply, module) => {
    const { t, s } = await openScreen(which, reply)
    await s.pay(t, id)
    // These types skip the password frame and send '0' in its place.
    expect(payRequests(t, s.endpoint)[0]?.fields).toMatchObject({ pay_pwd: '0' })
    expect(t.moduleCalls.map((m) => m.module)).toContain(module)
    // Alipay's outcome is shown in a dialog that must be closed before the window goes; the WeChat
    // Pay path needs no answer.
    if (module === 'aliPay') await t.answer(1)
    expect(t.opsOf('closeWin')).toHaveLength(1)
    expect(t.eventsNamed('member_center')).toHaveLength(which === 'vip' ? 1 : 0)
  })
})

describe('member_bill tiles', () => {
  it('enables only the products the number can buy; grey tiles open nothing', async () => {
    const t = await openIn('member_bill', { service: SERVICE })
    expect(t.findAll('.bill__tile--on')).toHaveLength(0)
    await t.type('input[name="phone"]', '13812345678')
    t.find<HTMLInputElement>('input[name="phone"]')!.dispatchEvent(new Event('keyup'))
    await t.flush()
    expect(t.request('member_bill')?.fields).toEqual({ phone: '13812345678' })
    expect(t.findAll('.bill__tile--on').map((e) => e.getAttribute('data-face'))).toEqual(['10', '20', '30', '50', '100'])
    expect(t.text()).toContain('售价:19.99元')
    // The product without a cardid is drawn but not enabled, so its click must leave the sheet
    // closed.
    await t.click('[data-face="300"]')
    expect(t.opsOf('openFrame').filter((o) => o.opts.name === 'member_bill_pay')).toEqual([])
  })
})

describe('member_vip', () => {
  it('shows the descriptions with their line breaks and the amount of the chosen option', async () => {
    const t = await openIn('member_vip', { service: SERVICE })
    // The first description is shown before any choice, and textContent keeps its newline.
    expect(t.find('[data-role="descript"]')!.textContent).toBe('黄金\n专属价')
    expect(t.find('[data-role="payable"]')!.textContent).toBe('应付金额：0')
    await t.click('去支付')
    expect(t.openDialogs().map((d) => d.msg)).toEqual(['请选择购买类型'])
    await t.answer(1)
    await t.click('[data-option="3"]')
    expect(t.find('[data-role="payable"]')!.textContent).toBe('应付金额：25.00')
  })
})

describe('member_vip over a level held', () => {
  // Each option brings its own end date and, in later, the held levels it pushes back. Option 3
  // has one such entry and yields two lines; option 1 has none and yields one.
  it('shows the new last days of the chosen option before paying', async () => {
    const t = await openIn('member_vip', {
      service: {
        ...SERVICE,
        user_rank_price: {
          ...SERVICE.user_rank_price,
          result: [
            { rank_price_id: 1, type: 2, rank_name: '黄金会员', time: 1, time_name: '个月', price: '15.00', end_time: '2027-08-01', later: [] },
            { ...SERVICE.user_rank_price.result[0]!, end_time: '2027-02-01', later: [{ rank_name: '黄金会员', end_time: '2027-08-01' }] },
          ],
        },
        member_vip_recharge: NO_REPLY,
      },
    })
    expect(t.findAll('[data-role="until"]')).toHaveLength(0)
    await t.click('[data-option="3"]')
    expect(t.findAll('[data-role="until"]').map((e) => e.textContent)).toEqual(['购买后铂金会员有效期至：2027-02-01', '黄金会员剩余时间顺延至：2027-08-01'])
    // Choosing another option replaces the lines rather than adding to them.
    await t.click('[data-option="1"]')
    expect(t.findAll('[data-role="until"]').map((e) => e.textContent)).toEqual(['购买后黄金会员有效期至：2027-08-01'])
    // all of it before anything is paid
    expect(t.requests.filter((r) => r.name === 'member_vip_recharge')).toEqual([])
  })
})

describe('member_ecard', () => {
  const fill = async (t: PageTest) => {
    await t.type('input[name="e_card_name"]', 'TV8800001')
    await t.type('input[name="e_card_pwd"]', '888888')
  }

  it('marks empty fields and sends nothing', async () => {
    const t = await openIn('member_ecard')
    await t.click('查询余额')
    expect(t.find('input[name="e_card_name"]')!.classList.contains('tv-w__input--marked')).toBe(true)
    expect(t.requests.filter((r) => r.name === 'e_card')).toEqual([])
  })

  it('queries the balance, then redeems the card back to the root window', async () => {
    const t = await openIn('member_ecard', {
      service: {
        // One endpoint serves both steps: action_type '1' asks for the balance, and any other
        // value is answered here as a redemption.
        e_card: (f) => (f.action_type === '1' ? { code: 200, result: { card_total_price: '100.00', card_desc: '仅可充值一次' } } : { code: 200, result: '充值成功' }),
      },
    })
    await fill(t)
    await t.click('查询余额')
    expect(t.request('e_card')?.fields).toEqual({ action_type: '1', e_card_pwd: '888888', e_card_name: 'TV8800001', user_key: 'k1' })
    expect(t.opsOf('openFrame').find((o) => o.opts.name === 'member_ecard_show')?.opts.pageParam).toEqual({ username: 'TV8800001', price: '100.00', desc: '仅可充值一次' })
    await t.click('E卡充值')
    expect(t.eventsNamed('member_center')).toHaveLength(1)
    // Closes back to the root window, not just the current one.
    expect(t.opsOf('closeToWin')[0]).toMatchObject({ name: 'root' })
  })

  // The second case is a successful reply with an empty price: no balance frame and no toast
  // either.
  it.each([
    [{ code: 100, result: '该E卡已被使用' }, '该E卡已被使用'],
    [{ code: 200, result: { card_total_price: '', card_desc: '' } }, null],
  ])('shows a used card or an empty balance without the balance frame', async (reply, toast) => {
    const t = await openIn('member_ecard', { service: { e_card: reply } })
    await fill(t)
    await t.click('查询余额')
    expect(t.toasts.map((x) => x.msg)).toEqual(toast ? [toast] : [])
    expect(t.opsOf('openFrame').filter((o) => o.opts.name === 'member_ecard_show')).toEqual([])
  })
})

describe('member_coupon', () => {
  // The two coupons in force use shop types 2 and 1, which between them produce the shop-wide and
  // the single-shop text.
  const coupon = (uc_id: number, type: number, shop: number) => ({
    uc_id, type, cou_name: '', cou_money: '15', cou_all_shop_type: shop, ru_name: 'Tavrin人民广场店', cou_man: '150', cou_start_time_date: '2026-12-01', cou_end_time_date: '2026-12-31',
  })

  it('lists the coupons in force and appends the expired ones on request', async () => {
    const t = await openIn('member_coupon', { service: { member_coupon: { code: 200, result: [coupon(1, 1, 2), coupon(2, 1, 1)], end_result: [coupon(3, 2, 2)] } } })
    expect(t.text()).toContain('全场通用')
    expect(t.text()).toContain('限Tavrin人民广场店使用')
    expect(t.text()).toContain('满150元可用')
    await t.click('查看过期券')
    // Two in force plus one expired make three; only the expired one is grey, and the button goes
    // once used.
    expect(t.findAll('[data-role="coupon"]')).toHaveLength(3)
    expect(t.findAll('.coupon--grey')).toHaveLength(1)
    expect(t.text()).not.toContain('查看过期券')
  })

  // An empty expired list still answers the click, with a closing line instead of rows.
  it('appends nothing when there is no expired list', async () => {
    const t = await openIn('member_coupon', { service: { member_coupon: { code: 200, result: [coupon(1, 1, 2)], end_result: [] } } })
    await t.click('查看过期券')
    expect(t.findAll('[data-role="coupon"]')).toHaveLength(1)
    expect(t.text()).toContain('没有更多优惠券了')
  })
})

describe('member_details', () => {
  it('reads each entry into its columns', async () => {
    // is_e_card decides which of the two amount columns is filled, the other showing '0'. The sign
    // is dropped, so '-93.50' reads "93.50" as spending. change_type 0 reads as a refund on the
    // balance but as a return on an e-card.
    const entry = (log_id: number, is_e_card: number, user_money: string, change_type: number) => ({ log_id, is_e_card, user_money, change_type, change_desc: '', change_time: '2026-12-01 10:00' })
    const t = await openIn('member_details', {
      service: {
        member_overage_desc: { code: 200, record_count: 1, result: [entry(1, 0, '-93.50', 99), entry(2, 0, '12.00', 0), entry(3, 0, '300.00', 1), entry(4, 1, '50.00', 0)] },
      },
    })
    const rows = t.findAll('[data-role="entry"]').map((r) => [...r.children].map((c) => c.textContent))
    expect(rows).toEqual([
      ['93.50', '0', '消费', '2026-12-01 10:00'],
      ['12.00', '0', '退款', '2026-12-01 10:00'],
      ['300.00', '0', '充值', '2026-12-01 10:00'],
      ['0', '50.00', '返还', '2026-12-01 10:00'],
    ])
  })
})
